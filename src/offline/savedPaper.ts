import { intOrNull, isObject, textForm, type Json, type JsonObject } from '../api/json';
import { FormatError } from '../api/paperReaders';
import type { DeviceClock } from './deviceClock';
import { HeldDateTime } from './heldDateTime';
import { clampSeconds } from '../api/seconds';

/** How far the two clocks may drift apart between two observations before it counts as a clock change. */
const CLOCK_SLACK_MS = 30_000;
const MINUTE_MS = 60_000;

/** Whole seconds from `usedMs` to `endMs` of used time, rounded up: 0 only once the time is really over. */
function secondsLeft(endMs: number, usedMs: number): number {
  return clampSeconds(Math.ceil((endMs - usedMs) / 1000));
}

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

/**
 * The minutes of each section, when the paper is to be timed by section: as an online paper
 * says so, with the open section given ("current_section"), and with every section telling its
 * minutes. Otherwise none, and the paper runs on one clock with every question reachable.
 */
function sectionMinutesOf(attempt: JsonObject): number[] | null {
  const sections = attempt.sections;
  if (intOrNull(attempt.current_section) === null || !Array.isArray(sections) || sections.length === 0) return null;
  const minutes = sections.map((section) => (isObject(section) ? intOrNull(section.minutes) : null));
  return minutes.every((value): value is number => value !== null && value > 0) ? minutes : null;
}

function readSectionStarts(value: Json | undefined): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError('Saved paper: "section_starts" is not a list');
  return value.map((start) => {
    const whole = intOrNull(start);
    if (whole === null) throw new FormatError('Saved paper: a section start is not a number');
    return whole;
  });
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
  sectionStarts?: readonly number[];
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
  /** Minutes of each section when the phone times the sections; none for one clock. */
  private readonly _sectionMinutes: readonly number[] | null;
  /**
   * The used time (ms) at which each section opened so far, on the same clock as `usedMs`;
   * the last one is open. Empty for a paper on one clock.
   */
  private _sectionStarts: number[];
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
    this._sectionMinutes = sectionMinutesOf(fields.attempt);
    const starts = this._sectionMinutes === null ? [] : (fields.sectionStarts ?? []).slice(0, this._sectionMinutes.length);
    // The first section opens with the paper, at no time used.
    this._sectionStarts = this._sectionMinutes !== null && starts.length === 0 ? [0] : starts;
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
      // Missing in files written before sections were timed on the phone: those papers run on one clock.
      sectionStarts: readSectionStarts(json.section_starts),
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
      section_starts: [...this._sectionStarts],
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

  get practice(): boolean {
    return this.attempt.practice === true;
  }

  /**
   * Seconds left for the whole paper. Timed by section, the paper also ends when the sections
   * still to come have used their minutes: time given up by moving on early is not won back.
   */
  get remainingSeconds(): number {
    const paperEnd = this.durationMinutes * MINUTE_MS;
    const open = this._openSection();
    return secondsLeft(open === null ? paperEnd : Math.min(paperEnd, open.restEnd), this.usedMs);
  }

  /** 0-based index of the open section; none when the paper runs on one clock. */
  get currentSection(): number | null {
    return this._openSection()?.index ?? null;
  }

  /** Seconds left in the open section (never more than in the paper); none on one clock. */
  get sectionRemainingSeconds(): number | null {
    const open = this._openSection();
    return open === null ? null : Math.min(secondsLeft(open.end, this.usedMs), this.remainingSeconds);
  }

  /**
   * The student leaves section `index` before its time is up; the next one opens now. Leaving
   * a section whose time has already run out changes nothing. False when there is no next
   * section (the last one, or a paper on one clock).
   */
  leaveSection(index: number): boolean {
    const minutes = this._sectionMinutes;
    if (minutes === null || index < 0 || index >= minutes.length - 1) return false;
    const starts = this._startsNow();
    if (starts.length - 1 === index) starts.push(this.usedMs);
    this._sectionStarts = starts;
    return true;
  }

  /**
   * The section starts as they stand at `usedMs`: a section whose minutes are used up has closed,
   * and the next one opened at that moment, also while the app was closed.
   */
  private _startsNow(): number[] {
    const starts = [...this._sectionStarts];
    const minutes = this._sectionMinutes;
    if (minutes === null) return starts;
    while (starts.length < minutes.length) {
      const open = starts.length - 1;
      const end = (starts[open] ?? 0) + (minutes[open] ?? 0) * MINUTE_MS;
      if (this.usedMs < end) break;
      starts.push(end);
    }
    return starts;
  }

  /** The open section: its index, when it closes, and when the sections left would all be over (used ms). */
  private _openSection(): { index: number; end: number; restEnd: number } | null {
    const minutes = this._sectionMinutes;
    if (minutes === null) return null;
    const starts = this._startsNow();
    const index = starts.length - 1;
    const start = starts[index] ?? 0;
    const rest = minutes.slice(index).reduce((sum, value) => sum + value, 0);
    return { index, end: start + (minutes[index] ?? 0) * MINUTE_MS, restEnd: start + rest * MINUTE_MS };
  }

  get _questions(): JsonObject[] {
    const questions = this.attempt.questions;
    return Array.isArray(questions) ? questions.filter(isObject) : [];
  }

  /** What the exam room is handed: the paper with the time left now, and the open section with its time when timed by section. */
  attemptNow(): JsonObject {
    const copy = structuredClone(this.attempt);
    copy.remaining_seconds = this.remainingSeconds;
    const section = this.currentSection;
    const sectionLeft = this.sectionRemainingSeconds;
    if (section === null || sectionLeft === null) {
      // A section clock the phone cannot run must not reach the room: one clock, every question open.
      delete copy.current_section;
      delete copy.section_remaining_seconds;
    } else {
      copy.current_section = section;
      copy.section_remaining_seconds = sectionLeft;
    }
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
   *
   * The section clock runs on the time counted here, so it is as hard to cheat as the
   * paper's; a section whose time is used up closes at this observation.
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
    this._sectionStarts = this._startsNow();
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
