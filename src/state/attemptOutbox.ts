import type { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { asInt, asText, intOrNull, isObject, listOfObjects, type Json, type JsonObject } from '../api/json';
import { readJsonFile, type EncryptedFileStore } from '../storage/encryptedFileStore';
import { InTurn } from '../storage/inTurn';
import { clampSeconds } from '../api/seconds';


/** Whole seconds from `since` (ms since the epoch) to now; a clock set back gives 0. */
function secondsSince(since: number): number {
  return clampSeconds(Math.floor((Date.now() - since) / 1000));
}

/** A field without which a saved copy means nothing: a malformed one is an error, not a default. */
function requiredNumber(json: JsonObject, key: string): number {
  const value = intOrNull(json[key]);
  if (value === null) throw new TypeError(`Saved attempt: "${key}" is not a number`);
  return value;
}

/** One change that could not reach the server yet. */
export class QueuedOp {
  readonly type: string;
  readonly questionId: number;
  /** The answer of an "answer" change; null otherwise. */
  readonly value: Json;
  /** The new mark of a "mark" change; null otherwise. */
  readonly marked: boolean | null;
  /** When the change was made, ms since the epoch. */
  readonly at: number;
  /**
   * The monotonic clock when a change was made in this run of the app: moving the phone's
   * clock while the change waits must not make it look older or younger to the server,
   * which judges lateness (and the section it belongs to) by its age.
   */
  private readonly _madeAtMonotonic: number | null;

  constructor(
    type: string,
    questionId: number,
    { value = null, marked = null, at }: { value?: Json; marked?: boolean | null; at?: number } = {},
  ) {
    this.type = type;
    this.questionId = questionId;
    this.value = value;
    this.marked = marked;
    this.at = Math.floor(at ?? Date.now());
    this._madeAtMonotonic = at === undefined ? performance.now() : null;
  }

  static fromJson(json: JsonObject): QueuedOp {
    return new QueuedOp(asText(json.type), asInt(json.question_id), {
      value: json.value ?? null,
      marked: typeof json.marked === 'boolean' ? json.marked : null,
      at: intOrNull(json.at) ?? Date.now(),
    });
  }

  toJson(): JsonObject {
    return { type: this.type, question_id: this.questionId, value: this.value, marked: this.marked, at: this.at };
  }

  /** The change as the server takes it: its age instead of a time, which the phone's clock could fake. */
  toRequest(): JsonObject {
    const request: JsonObject = { type: this.type, question_id: this.questionId };
    if (this.type === 'answer') request.value = this.value;
    if (this.type === 'mark') request.marked = this.marked;
    request.ago_seconds =
      this._madeAtMonotonic === null ? secondsSince(this.at) : clampSeconds(Math.floor((performance.now() - this._madeAtMonotonic) / 1000));
    return request;
  }
}

/** The phone's copy of one online attempt: the paper as last known, its clock and what waits to be sent. */
export class SavedAttempt {
  attempt: JsonObject;
  readonly examId: number;
  /** ms since the epoch of the last clock synchronisation. */
  syncedAt: number;
  syncedRemaining: number;
  syncedSection: number | null;
  readonly token: string;
  /** Oldest first. Changed in place: a send removes only what it carried. */
  readonly ops: QueuedOp[];
  submit: boolean;

  constructor(
    attempt: JsonObject,
    examId: number,
    syncedAt: number,
    syncedRemaining: number,
    syncedSection: number | null,
    token: string,
    { ops = [], submit = false }: { ops?: QueuedOp[]; submit?: boolean } = {},
  ) {
    this.attempt = attempt;
    this.examId = examId;
    this.syncedAt = Math.floor(syncedAt);
    this.syncedRemaining = syncedRemaining;
    this.syncedSection = syncedSection;
    this.token = token;
    this.ops = ops;
    this.submit = submit;
  }

  static fromJson(json: JsonObject): SavedAttempt {
    const attempt = json.attempt;
    if (!isObject(attempt)) throw new TypeError('Saved attempt: "attempt" is not an object');
    return new SavedAttempt(
      attempt,
      requiredNumber(json, 'exam_id'),
      requiredNumber(json, 'synced_at'),
      requiredNumber(json, 'synced_remaining'),
      intOrNull(json.synced_section),
      asText(json.token),
      { ops: listOfObjects(json.ops).map((op) => QueuedOp.fromJson(op)), submit: json.submit === true },
    );
  }

  toJson(): JsonObject {
    return {
      exam_id: this.examId,
      token: this.token,
      attempt: this.attempt,
      synced_remaining: this.syncedRemaining,
      synced_section: this.syncedSection,
      synced_at: this.syncedAt,
      ops: this.ops.map((op) => op.toJson()),
      submit: this.submit,
    };
  }

  /** Something waits to be sent: queued changes or a submit. */
  get pending(): boolean {
    return this.ops.length > 0 || this.submit;
  }

  get attemptId(): number {
    return intOrNull(this.attempt.id) ?? 0;
  }

  get durationMinutes(): number {
    const exam = this.attempt.exam;
    return isObject(exam) ? (intOrNull(exam.duration_minutes) ?? 0) : 0;
  }

  /** The question the student was last on, as the copy knows it: the school's word, or a visit made here since. */
  get lastVisitedId(): number | null {
    return intOrNull(this.attempt.current_question_id);
  }

  /**
   * The student is on `questionId` now; the paper read back from this copy says so, and the room
   * reopens there even with no connection. True when that is news to the copy.
   */
  visited(questionId: number): boolean {
    if (this.lastVisitedId === questionId) return false;
    this.attempt.current_question_id = questionId;
    return true;
  }

  /** Writes `change` over the stored question(s) with this id. */
  record(questionId: number, change: JsonObject): void {
    const questions = this.attempt.questions;
    if (!Array.isArray(questions)) return;
    for (const question of questions) {
      if (isObject(question) && question.id === questionId) Object.assign(question, change);
    }
  }

  /** The stored question with this id, if any. */
  question(questionId: number): JsonObject | null {
    const questions = this.attempt.questions;
    if (!Array.isArray(questions)) return null;
    return questions.find((q): q is JsonObject => isObject(q) && q.id === questionId) ?? null;
  }

  syncClock(reply: JsonObject): void {
    const remaining = intOrNull(reply.remaining_seconds);
    if (remaining !== null) {
      this.syncedRemaining = remaining;
      this.syncedAt = Date.now();
    }
    const section = intOrNull(reply.section_remaining_seconds);
    if (section !== null) this.syncedSection = section;
  }

  /** A copy of the stored paper with its clocks counted down from the last synchronisation to now. */
  attemptNow(): JsonObject {
    const copy = structuredClone(this.attempt);
    const elapsed = secondsSince(this.syncedAt);
    copy.remaining_seconds = clampSeconds(this.syncedRemaining - elapsed);
    if (this.syncedSection !== null) copy.section_remaining_seconds = clampSeconds(this.syncedSection - elapsed);
    return copy;
  }
}

/** The server's reply to a batch send. */
export class SyncOutcome {
  constructor(readonly reply: JsonObject) {}

  get submitted(): boolean {
    return this.reply.submitted === true;
  }
}

const utf8 = new TextEncoder();

/**
 * The school did not refuse the changes themselves, it could not take them now: nothing
 * answered, the server failed, it asked the phone to slow down (429), the request timed out
 * (408) or was more than it takes at once (413). Saved changes must wait for the next try,
 * never be thrown away for it.
 */
export function keepsSavedChanges(error: ApiException): boolean {
  return error.status === 0 || error.status > 499 || error.status === 408 || error.status === 413 || error.status === 429;
}

/** Stops a whole flush: nothing (see above, or an expired sign-in) would get through now. */
function stopsFlush(error: ApiException): boolean {
  return keepsSavedChanges(error) || error.status === 401;
}

/** The most changes one request carries; a longer queue goes in several, in order. */
export const BATCH_LIMIT = 500;

/**
 * A new id for one request: the server takes a batch id once, so a copy of the request made on the
 * way is taken once, while the same changes made again later still count. 128 random bits as 32 hex
 * characters; getRandomValues, as randomUUID is missing outside secure contexts.
 */
function newBatchId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The saved copies of one user's online attempts on one school, one encrypted
 * file per exam.
 */
export class AttemptOutbox {
  readonly prefix: string;
  /** The last write or delete of each name: the store must never see two at once for one name. */
  private readonly _turns = new InTurn();

  constructor(
    private readonly _files: EncryptedFileStore,
    host: string,
    userId: number,
  ) {
    this.prefix = `attempt_${host.replace(/[^A-Za-z0-9]/g, '_')}_${userId}_`;
  }

  async load(examId: number): Promise<SavedAttempt | null> {
    return this._read(this._name(examId));
  }

  async all(): Promise<SavedAttempt[]> {
    const names = await this._files.list(this.prefix);
    const copies: SavedAttempt[] = [];
    for (const name of names) {
      // Another school's host can extend this prefix ("a" + "_1_…" vs "a_1"); only "<digits>.json" is ours.
      if (!/^\d+\.json$/.test(name.slice(this.prefix.length))) continue;
      const saved = await this._read(name);
      if (saved !== null) copies.push(saved);
    }
    return copies;
  }

  /** Writes the copy as it is when its turn comes, after any earlier write or delete of that exam. */
  save(saved: SavedAttempt): Promise<void> {
    const name = this._name(saved.examId);
    return this._turns.run(name, () => this._files.write(name, utf8.encode(JSON.stringify(saved.toJson()))));
  }

  delete(examId: number): Promise<void> {
    const name = this._name(examId);
    return this._turns.run(name, () => this._files.delete(name));
  }

  /**
   * Sends the changes queued now (and the submit flag, with the last of them), at most
   * `BATCH_LIMIT` to a request, in order; the caller saves or deletes the copy. The outcome is
   * the last reply's, with the changes every reply skipped. A failure part-way leaves the
   * changes not yet taken queued.
   */
  static async send(client: ApiClient, saved: SavedAttempt): Promise<SyncOutcome> {
    let left = saved.ops.length;
    const skipped: Json[] = [];
    for (;;) {
      const count = Math.min(left, BATCH_LIMIT);
      const last = count === left;
      // A resend after a lost reply is a new request with a new id: its larger ages keep it behind later answers.
      const body: JsonObject = {
        batch_id: newBatchId(),
        ops: saved.ops.slice(0, count).map((op) => op.toRequest()),
        submit: last && saved.submit,
      };
      const reply = await client.post(`/attempts/${saved.attemptId}/sync`, body, { 'X-Attempt-Token': saved.token });
      // Changes queued while the request was on the wire stay, behind.
      saved.ops.splice(0, count);
      saved.syncClock(reply);
      if (Array.isArray(reply.skipped)) skipped.push(...reply.skipped);
      left -= count;
      if (last) return new SyncOutcome(skipped.length > 0 ? { ...reply, skipped } : reply);
    }
  }

  async flushAll(client: ApiClient): Promise<void> {
    for (const saved of await this.all()) {
      if (!saved.pending) continue;
      let outcome: SyncOutcome;
      try {
        outcome = await AttemptOutbox.send(client, saved);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (stopsFlush(error)) return;
        // The server refused this copy for good; its changes are gone.
        await this.delete(saved.examId);
        continue;
      }
      if (outcome.submitted) await this.delete(saved.examId);
      else await this.save(saved);
    }
  }

  async unsentCount(): Promise<number> {
    let count = 0;
    for (const saved of await this.all()) count += saved.ops.length > 0 ? saved.ops.length : saved.submit ? 1 : 0;
    return count;
  }

  async _read(name: string): Promise<SavedAttempt | null> {
    const value = await readJsonFile(this._files, name);
    if (value === undefined) return null;
    if (!isObject(value)) throw new TypeError(`Saved attempt ${name} is not a JSON object`);
    return SavedAttempt.fromJson(value);
  }

  _name(examId: number): string {
    return `${this.prefix}${examId}.json`;
  }
}
