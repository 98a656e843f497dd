import { textForm, type Json } from './json';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time text as a moment; none for anything else. Without an offset the
 * time is local, as the standard says (the built-in parser would read a bare date as UTC).
 */
export function parseIsoDateTime(value: Json | undefined): Date | null {
  if (value === undefined || value === null) return null;
  const match = ISO_DATE_TIME.exec(textForm(value).trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const [year, month, day, hour, minute, second] = parts;
  if (month > 11 || hour > 23 || minute > 59 || second > 59) return null;

  // Date.UTC gives the same fields back for a real calendar day; 30 February comes back as March.
  const asUtc = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
  asUtc.setUTCFullYear(year);
  if (asUtc.getUTCMonth() !== month || asUtc.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(year, month, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local;
  }
  if (zone.toUpperCase() === 'Z') return asUtc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(asUtc.getTime() - sign * offsetMinutes * 60_000);
}
