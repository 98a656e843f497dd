import { ApiException } from '../api/apiException';
import { asInt, intOrNull, isObject, listOfObjects, textForm, textOrNull, type Json, type JsonObject } from '../api/json';
import { clampSeconds } from '../api/seconds';
import { tr } from '../l10n/tr';
import { parseIsoDateTime } from '../api/dateTime';
import type { SavedAttempt } from './attemptOutbox';
import { schoolClient, type Session } from './session';

function packageNames(value: Json | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    if (!isObject(item)) return textForm(item);
    const name = item.name ?? item.title;
    return name === undefined || name === null ? '' : textForm(name);
  });
}

/** A count of seconds given as a number or a decimal text; none when missing or unreadable. */
function secondsOrNull(value: Json | undefined): number | null {
  if (value === undefined || value === null) return null;
  const seconds = asInt(value, Number.NaN);
  return Number.isNaN(seconds) ? null : clampSeconds(seconds);
}

export interface ExamCardFields {
  id: number;
  title?: string;
  type?: string;
  state?: string;
  minutes?: number;
  offline?: boolean;
  note?: string | null;
  startsAt?: Date | null;
  endsAt?: Date | null;
  packages?: readonly string[];
  remainingSeconds?: number | null;
}

/** One exam of the student's list, as the school reports it. */
export class ExamCard {
  readonly id: number;
  readonly title: string;
  readonly type: string;
  /** "start", "resume" or "upcoming"; anything else is not available. */
  readonly state: string;
  readonly minutes: number;
  /** May be downloaded and taken without a connection. */
  readonly offline: boolean;
  readonly note: string | null;
  readonly startsAt: Date | null;
  readonly endsAt: Date | null;
  readonly packages: readonly string[];
  /** Seconds left on the clock of an exam in progress, when told; none for the paper's full length. */
  readonly remainingSeconds: number | null;

  constructor(fields: ExamCardFields) {
    this.id = fields.id;
    this.title = fields.title ?? '';
    this.type = fields.type ?? 'assessment';
    this.state = fields.state ?? '';
    this.minutes = fields.minutes ?? 0;
    this.offline = fields.offline ?? false;
    this.note = fields.note ?? null;
    this.startsAt = fields.startsAt ?? null;
    this.endsAt = fields.endsAt ?? null;
    this.packages = fields.packages ?? [];
    this.remainingSeconds = fields.remainingSeconds ?? null;
  }

  static fromJson(json: JsonObject): ExamCard {
    return new ExamCard({
      id: asInt(json.id),
      minutes: asInt(json.duration_minutes),
      title: textForm(json.title),
      type: textForm(json.type),
      state: textForm(json.state),
      offline: json.offline === true,
      note: textOrNull(json.note),
      startsAt: parseIsoDateTime(json.starts_at),
      endsAt: parseIsoDateTime(json.ends_at),
      packages: packageNames(json.packages),
      remainingSeconds: secondsOrNull(json.remaining_seconds),
    });
  }

  get isPractice(): boolean {
    return this.type === 'practice';
  }

  get canOpen(): boolean {
    return this.state === 'start' || this.state === 'resume';
  }
}

/** A resumable card for an attempt the phone still holds, for when the server cannot be reached. */
function savedCard(saved: SavedAttempt): ExamCard {
  const exam = saved.attempt.exam;
  return new ExamCard({
    id: saved.examId,
    title: isObject(exam) ? textForm(exam.title) : '',
    type: saved.attempt.practice === true ? 'practice' : 'assessment',
    minutes: saved.durationMinutes,
    // The saved copy's clock, counted down since the school last told it.
    remainingSeconds: intOrNull(saved.attemptNow().remaining_seconds),
    state: 'resume',
    note: saved.pending ? tr('Saved on this phone, not sent yet') : tr('No connection'),
  });
}

/** The student's exams; a new board is made for each load. */
export class ExamBoard {
  constructor(private readonly _session: Session) {}

  /**
   * The server's list, in its order. Without a reply from the server, the attempts saved on
   * the phone stand in, so that the student can carry on; with nothing saved the failure stays.
   */
  async load(): Promise<ExamCard[]> {
    const session = this._session;
    await session.sendSavedAnswers();
    // Told once the outcome is known, so a screen showing the last list does not flicker while this one loads.
    let offline = false;
    try {
      const reply = await schoolClient(this._session).get('/exams');
      return listOfObjects(reply.data).map((record) => ExamCard.fromJson(record));
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 0) throw error;
      const outbox = session.outbox;
      const saved = outbox === null ? [] : await outbox.all();
      const shelf = session.shelf;
      const held = shelf === null ? 0 : await shelf.holdingCount();
      if (saved.length === 0 && held === 0) throw error;
      offline = true;
      return saved.map(savedCard);
    } finally {
      if (offline) session.markOffline();
      else session.markOnline();
    }
  }

}
