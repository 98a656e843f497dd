import { intOrNull, isObject, textForm, type Json, type JsonObject } from '../api/json';
import { FormatError } from '../api/paperReaders';
import type { DeviceClock } from './deviceClock';
import { HeldDateTime } from './heldDateTime';
import { clampSeconds } from '../api/seconds';

/** How far the two clocks may drift apart between two observations before it counts as a clock change. */
const CLOCK_SLACK_MS = 30_000;

function requiredNumber(json: JsonObject, key: string): number {
  const value = intOrNull(json[key]);
  if (value === null) throw new FormatError(`Saved paper: "${key}" is not a number`);
  return value;
}

function requiredDate(json: JsonObject, key: string): HeldDateTime {
  const value = HeldDateTime.parse(json[key]);
  if (value === null) throw new FormatError(`Saved paper: "${key}" is not a date-time`);
  return value;
}

function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isObject(value)) throw new FormatError(`Saved paper: "${key}" is not an object`);
  return value;
}

function readCounts(value: Json | undefined): Map<string, number> {
  if (!isObject(value)) throw new FormatError('Saved paper: "counts" is not an object');
  const counts = new Map<string, number>();
  for (const [type, count] of Object.entries(value)) {
    const whole = intOrNull(count);
    if (whole === null) throw new FormatError(`Saved paper: count of "${type}" is not a number`);
    counts.set(type, whole);
  }
  return counts;
}

interface PaperFields {
  id: number;
  examId: number;
  returnBy: HeldDateTime;
  attempt: JsonObject;
  key: JsonObject;
  startBy: HeldDateTime | null;
  downloadedWallMs: number;
  startedAfterSeconds?: number | null;
  usedMs?: number;
  lastWallMs?: number | null;
  lastElapsedMs?: number | null;
  finished?: boolean;
  timedOut?: boolean;
  flags?: Iterable<string>;
  counts?: Map<string, number>;
  refused?: string | null;
}

/** One downloaded paper and everything that happened to it on this phone. */
export class SavedPaper {
  readonly id: number;
  readonly examId: number;
  /** The paper as the exam room shows it; its question objects change in place. */
  readonly attempt: JsonObject;
  /** The practice key by question id (as text); empty for an assessment. */
  readonly key: JsonObject;
  readonly downloadedWallMs: number;
  startedAfterSeconds: number | null;
  usedMs: number;
  /** None until the first opening: none means never started. */
  lastWallMs: number | null;
  lastElapsedMs: number | null;
  finished: boolean;
  timedOut: boolean;
  /** Clock warnings, each once, in the order first raised. */
  readonly flags: Set<string>;
  /** Proctoring events by type. */
  readonly counts: Map<string, number>;
  refused: string | null;

  private readonly _returnBy: HeldDateTime;
  private readonly _startBy: HeldDateTime | null;
  /**
   * The last elapsed mark was taken from this run's stopwatch by this object. Marks of
   * a stopwatch from another run (or read back from the file) cannot be compared with it.
   */
  private _markFromStopwatch = false;

  private constructor(fields: PaperFields) {
    this.id = fields.id;
    this.examId = fields.examId;
    this._returnBy = fields.returnBy;
    this.attempt = fields.attempt;
    this.key = fields.key;
    this._startBy = fields.startBy;
    this.downloadedWallMs = fields.downloadedWallMs;
    this.startedAfterSeconds = fields.startedAfterSeconds ?? null;
    this.usedMs = fields.usedMs ?? 0;
    this.lastWallMs = fields.lastWallMs ?? null;
    this.lastElapsedMs = fields.lastElapsedMs ?? null;
    this.finished = fields.finished ?? false;
    this.timedOut = fields.timedOut ?? false;
    this.flags = new Set(fields.flags ?? []);
    this.counts = fields.counts ?? new Map<string, number>();
    this.refused = fields.refused ?? null;
  }

  /** A paper just downloaded. Throws a FormatError for a package it cannot use. */
  static fromPackage(json: JsonObject): SavedPaper {
    const key = json.practice_key;
    return new SavedPaper({
      id: requiredNumber(json, 'id'),
      examId: requiredNumber(json, 'exam_id'),
      returnBy: requiredDate(json, 'return_by'),
      attempt: requiredObject(json, 'attempt'),
      key: isObject(key) ? key : {},
      startBy: HeldDateTime.parse(json.start_by),
      downloadedWallMs: Date.now(),
    });
  }

  /** The stored form. Throws a FormatError when the file cannot be a saved paper. */
  static fromJson(json: JsonObject): SavedPaper {
    const key = json.key;
    const flags = json.flags;
    if (!Array.isArray(flags)) throw new FormatError('Saved paper: "flags" is not a list');
    return new SavedPaper({
      id: requiredNumber(json, 'id'),
      examId: requiredNumber(json, 'exam_id'),
      returnBy: requiredDate(json, 'return_by'),
      attempt: requiredObject(json, 'attempt'),
      key: isObject(key) ? key : {},
      startBy: HeldDateTime.parse(json.start_by),
      downloadedWallMs: intOrNull(json.downloaded_wall_ms) ?? Date.now(),
      startedAfterSeconds: intOrNull(json.started_after_seconds),
      usedMs: requiredNumber(json, 'used_ms'),
      lastWallMs: intOrNull(json.last_wall_ms),
      lastElapsedMs: intOrNull(json.last_elapsed_ms),
      finished: json.finished === true,
      timedOut: json.timed_out === true,
      flags: flags.map((flag) => textForm(flag)),
      counts: readCounts(json.counts),
      refused: typeof json.refused === 'string' ? json.refused : null,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      exam_id: this.examId,
      return_by: this._returnBy.toIso(),
      attempt: this.attempt,
      key: this.key,
      start_by: this._startBy?.toIso() ?? null,
      downloaded_wall_ms: this.downloadedWallMs,
      started_after_seconds: this.startedAfterSeconds,
      used_ms: this.usedMs,
      last_wall_ms: this.lastWallMs,
      last_elapsed_ms: this.lastElapsedMs,
      finished: this.finished,
      timed_out: this.timedOut,
      flags: [...this.flags],
      counts: Object.fromEntries(this.counts),
      refused: this.refused,
    };
  }

  /** The deadline by which the answers must reach the server. */
  get returnBy(): Date {
    return this._returnBy.at;
  }

  /** The latest moment at which the paper may still be begun. */
  get startBy(): Date | null {
    return this._startBy?.at ?? null;
  }

  get _exam(): JsonObject {
    const exam = this.attempt.exam;
    return isObject(exam) ? exam : {};
  }

  get title(): string {
    const title = this._exam.title;
    return title === undefined || title === null ? '' : textForm(title);
  }

  get durationMinutes(): number {
    return intOrNull(this._exam.duration_minutes) ?? 0;
  }

  get remainingSeconds(): number {
    return clampSeconds(this.durationMinutes * 60 - Math.trunc(this.usedMs / 1000));
  }

  get _questions(): JsonObject[] {
    const questions = this.attempt.questions;
    return Array.isArray(questions) ? questions.filter(isObject) : [];
  }

  /** What the exam room is handed: the paper with the time left now. */
  attemptNow(): JsonObject {
    const copy = structuredClone(this.attempt);
    copy.remaining_seconds = this.remainingSeconds;
    return copy;
  }

  question(id: number): JsonObject | null {
    return this._questions.find((question) => question.id === id) ?? null;
  }

  tooLateToStart(now: Date): boolean {
    const startBy = this.startBy;
    return this.lastWallMs === null && startBy !== null && now.getTime() > startBy.getTime();
  }

  /** The image addresses of the questions, then of the passages, as the paper gives them. */
  imageUrls(): string[] {
    const passages = this.attempt.passages;
    const holders = [...this._questions, ...(Array.isArray(passages) ? passages.filter(isObject) : [])];
    return holders.flatMap((holder) => (Array.isArray(holder.images) ? holder.images.map((image) => textForm(image)) : []));
  }

  /**
   * Observes both clocks and counts the time since the last observation, the larger
   * advance of the two: setting the wall clock back gains nothing while the elapsed
   * clock runs, and after a reboot the wall clock counts. Time while the app was closed
   * counts too. Changes the clock fields only.
   *
   * Where the device has no clock since boot (a browser), the stand-in is a stopwatch of
   * this run of the app. A reading of it and a mark taken in another run (another page
   * load, or read back from the file) cannot be compared: the time between them counts
   * on the wall clock, as after a reboot, but that alone is no sign of a reboot, so
   * "device_restarted" (and "clock_changed") are raised only when the wall clock went
   * back. Within one run, such a stopwatch stops while the device sleeps, so only a wall
   * clock that falls behind it counts as changed; one that runs ahead does not.
   */
  async tick(clock: DeviceClock): Promise<void> {
    const wallNow = Math.floor(clock.now().getTime());
    const reading = await clock.elapsed();
    const elapsedNow = reading.ms;
    const lastWall = this.lastWallMs;
    const lastElapsed = this.lastElapsedMs;
    if (lastWall !== null && lastElapsed !== null) {
      const comparable = reading.sinceBoot || this._markFromStopwatch;
      const restarted = !comparable || elapsedNow < lastElapsed;
      const dElapsed = restarted ? 0 : elapsedNow - lastElapsed;
      const dWall = wallNow - lastWall;
      if (restarted && (comparable || dWall < 0)) this.flags.add('device_restarted');
      const drift = dWall - dElapsed;
      const clocksDisagree = reading.sinceBoot ? Math.abs(drift) > CLOCK_SLACK_MS : drift < -CLOCK_SLACK_MS;
      if (dWall < 0 || (!restarted && clocksDisagree)) this.flags.add('clock_changed');
      this.usedMs += Math.max(dWall, dElapsed);
    }
    this.startedAfterSeconds ??= clampSeconds(Math.trunc((wallNow - this.downloadedWallMs) / 1000));
    this.lastWallMs = wallNow;
    this.lastElapsedMs = elapsedNow;
    this._markFromStopwatch = !reading.sinceBoot;
  }

  /** What goes back to the school with a finished paper. */
  toReturn(): JsonObject {
    const answers: JsonObject = {};
    const marked: Json[] = [];
    for (const question of this._questions) {
      const id = question.id ?? null;
      const answer = question.answer;
      if (answer !== undefined && answer !== null) answers[textForm(id)] = answer;
      if (question.state === 'marked' || question.state === 'answered_marked') marked.push(id);
    }
    return {
      answers,
      marked,
      used_seconds: Math.trunc(this.usedMs / 1000),
      started_after_seconds: this.startedAfterSeconds,
      flags: [...this.flags, ...(this.timedOut ? ['timed_out'] : [])],
      counts: Object.fromEntries(this.counts),
    };
  }
}
