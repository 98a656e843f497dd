import type { Json } from '../api/json';
import { parseIsoDateTime } from '../api/dateTime';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A moment read from ISO 8601 text, remembering whether the text was local time (no
 * offset), so that it is written back the way it came: local without an offset, or UTC.
 */
export class HeldDateTime {
  private constructor(
    readonly at: Date,
    readonly local: boolean,
  ) {}

  static parse(value: Json | undefined): HeldDateTime | null {
    if (typeof value !== 'string') return null;
    const at = parseIsoDateTime(value);
    if (at === null) return null;
    // A text that still parses with a "Z" added had no offset of its own.
    return new HeldDateTime(at, parseIsoDateTime(value.trim() + 'Z') !== null);
  }

  toIso(): string {
    if (!this.local) return this.at.toISOString();
    const d = this.at;
    return `${localMinute(d).replace(' ', 'T')}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  }
}

/** Local year-month-day hours:minutes, e.g. "2024-05-01 18:30". */
export function localMinute(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
