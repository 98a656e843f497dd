import type { ApiClient, HeaderMap } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { asInt, asText, intOrNull, isObject, textForm, type Json, type JsonObject } from '../api/json';
import { AnswerFeedback, Paper } from '../api/paper';
import { tr } from '../l10n/tr';
import type {
  AnswerState,
  HeartbeatResult,
  OpenedRoom,
  ProctoringEvent,
  QuestionChange,
  RoomClocks,
  RoomGateway,
  SubmitResult,
} from '../room/roomGateway';
import { RoomRefusal, type RefusalReason } from '../room/roomRefusal';
import { AttemptOutbox, keepsSavedChanges, QueuedOp, SavedAttempt } from './attemptOutbox';

function reportStoreFailure(error: unknown): void {
  console.error('Could not store the saved attempt on this phone:', error);
}

/** The school's refusal codes that name a reason of their own, whatever their status. */
const REASON_OF_CODE = new Map<string, RefusalReason>([
  ['submitted', 'finished'],
  ['expired', 'expired'],
  ['resumed_elsewhere', 'resumedElsewhere'],
  ['locked', 'locked'],
  ['section_closed', 'sectionClosed'],
  ['not_checkable', 'notCheckable'],
]);

/** A failed request as the room reads it: its code first, then its status; nothing answering is "offline". */
function roomRefusalOf(error: ApiException): RoomRefusal {
  const byCode = REASON_OF_CODE.get(error.code);
  if (byCode !== undefined) return new RoomRefusal(byCode, error.message);
  if (error.status === 0) return new RoomRefusal('offline', error.message);
  if (error.status === 404) return new RoomRefusal('notFound', error.message);
  if (error.status === 409) return new RoomRefusal('denied', error.message);
  return new RoomRefusal('other', error.message);
}

/** The clocks a reply tells; those it leaves out (or sends as something else than a number) stay out. */
function clocksOf(reply: JsonObject): RoomClocks {
  const clocks: { remainingSeconds?: number; sectionRemainingSeconds?: number; currentSection?: number } = {};
  const remaining = intOrNull(reply.remaining_seconds);
  const section = intOrNull(reply.section_remaining_seconds);
  const current = intOrNull(reply.current_section);
  if (remaining !== null) clocks.remainingSeconds = remaining;
  if (section !== null) clocks.sectionRemainingSeconds = section;
  if (current !== null) clocks.currentSection = current;
  return clocks;
}

/** A change reply carries the question's whole answer, so a missing one means none. */
function changeOf(reply: JsonObject): QuestionChange {
  const feedback = reply.feedback;
  return {
    state: reply.state === undefined ? null : textForm(reply.state),
    answer: reply.answer ?? null,
    feedback: isObject(feedback) ? AnswerFeedback.fromJson({ ...feedback }) : null,
    clocks: clocksOf(reply),
  };
}

function messageOf(reply: JsonObject): string | null {
  return typeof reply.message === 'string' ? reply.message : null;
}

function endedBeat(reply: JsonObject): HeartbeatResult {
  return { kind: 'finished', message: messageOf(reply), late: reply.late === true };
}

function paperOf(reply: JsonObject): Paper {
  return Paper.fromJson(isObject(reply.attempt) ? reply.attempt : {});
}

/**
 * A submit carried by a batch. A batch that ended the attempt brings the school's words; one the
 * school took without confirming the submit leaves it pending in the copy for the next send, so
 * the submit is still waiting on the phone.
 */
function submittedBy(beat: HeartbeatResult): SubmitResult {
  return beat.kind === 'finished' ? { kind: 'submitted', message: beat.message } : { kind: 'queued' };
}

/**
 * The gateway of an exam taken online. With an outbox it keeps a copy of the
 * attempt on the phone, so that a change made without a connection waits there,
 * in order, and the attempt can be reopened while the server is out of reach.
 * The school's JSON and its refusals are read here and nowhere else in the room.
 */
export class ApiRoomGateway implements RoomGateway {
  private _token = '';
  private _attemptId: number | null = null;
  private _saved: SavedAttempt | null = null;
  private _offline = false;
  private _lostCount = 0;
  private _inFlight: Promise<HeartbeatResult> | null = null;
  /**
   * Requests are numbered as they go out, and the copy keeps, per question, the number of the
   * request whose word it holds: a reply (or a reloaded paper) that comes back after the word of a
   * later request was kept never overwrites it.
   */
  private _issued = 0;
  private readonly _heldFrom = new Map<number, number>();

  constructor(
    private readonly _client: ApiClient,
    readonly examId: number,
    readonly deviceId: string,
    readonly deviceName: string,
    private readonly _outbox: AttemptOutbox | null,
  ) {}

  get unsentCount(): number {
    const saved = this._saved;
    return saved === null ? 0 : saved.ops.length + (saved.submit ? 1 : 0);
  }

  get lostCount(): number {
    return this._lostCount;
  }

  get paperNotice(): string | null {
    return null;
  }

  get offline(): boolean {
    return this._offline;
  }

  open(): Promise<OpenedRoom> {
    return this._refusing(() => this._open());
  }

  reload(): Promise<Paper> {
    return this._refusing(async () => {
      const issued = this._issue();
      const waitingBefore = this._saved === null ? new Set<number>() : new Set(this._waitingQuestions(this._saved).keys());
      const reply = await this._network(() => this._client.get(this._attemptPath(), this._h()));
      const saved = this._saved;
      if (saved !== null && isObject(reply.attempt)) {
        // The copy's word wins for a question with changes waiting (or waiting when the paper was
        // asked for: the batch may have landed after the server read it), and for one that a later
        // request answered meanwhile.
        const kept = this._waitingQuestions(saved);
        for (const question of copiedQuestions(saved)) {
          const id = asInt(question.id, -1);
          if (kept.has(id) || !(waitingBefore.has(id) || (this._heldFrom.get(id) ?? 0) > issued)) continue;
          kept.set(id, heldFields(question));
        }
        saved.attempt = structuredClone(reply.attempt);
        saved.syncClock(saved.attempt);
        for (const [id, local] of kept) saved.record(id, local);
        await this._store(saved);
        if (kept.size > 0) return Paper.fromJson(structuredClone(saved.attempt));
      }
      return paperOf(reply);
    });
  }

  visit(questionId: number): Promise<QuestionChange> {
    return this._refusing(async () => {
      // Where the student is goes to the copy first: a reopen without the school opens here again.
      const here = this._saved;
      if (here !== null && here.visited(questionId)) this._store(here).catch(reportStoreFailure);
      const issued = this._issue();
      const waitingBefore = this._saved !== null && this._waitingQuestions(this._saved).has(questionId);
      const result = await this._network(() => this._client.post(this._path(`/visits/${questionId}`), undefined, this._h()));
      this._offline = false;
      const saved = this._saved;
      if (saved === null) return changeOf(result);
      const copied = saved.question(questionId);
      if (copied !== null && (waitingBefore || this._waitingQuestions(saved).has(questionId))) {
        // The server may not have seen this question's waiting changes yet: what the student
        // last did stays on screen and in the copy.
        saved.syncClock(result);
        return changeOf({ ...result, state: copied.state ?? null, answer: structuredClone(copied.answer ?? null) });
      }
      this._remember(saved, questionId, result, issued);
      return changeOf(result);
    });
  }

  answer(questionId: number, value: Json, state: AnswerState): Promise<QuestionChange> {
    return this._change(questionId, new QueuedOp('answer', questionId, { value }), { state, answer: value }, () =>
      this._client.put(this._path(`/answers/${questionId}`), { value }, this._h()),
    );
  }

  mark(questionId: number, marked: boolean, state: AnswerState): Promise<QuestionChange> {
    // The server flips the mark itself; its reply's state tells the result.
    return this._change(questionId, new QueuedOp('mark', questionId, { marked }), { state }, () =>
      this._client.post(this._path(`/marks/${questionId}`), undefined, this._h()),
    );
  }

  clear(questionId: number, state: AnswerState): Promise<QuestionChange> {
    return this._change(questionId, new QueuedOp('clear', questionId), { state, answer: null }, () =>
      this._client.delete(this._path(`/answers/${questionId}`), undefined, this._h()),
    );
  }

  check(questionId: number): Promise<QuestionChange> {
    return this._refusing(async () => {
      // The school must check the answer the student sees: changes waiting on the phone go first.
      const waiting = this._saved;
      if (waiting !== null && waiting.pending) {
        const beat = await this._flush(waiting);
        if (beat.kind === 'finished') throw new RoomRefusal('finished', beat.message ?? tr('Your answers were submitted.'));
      }
      const issued = this._issue();
      const result = await this._network(() => this._client.post(this._path(`/checks/${questionId}`), undefined, this._h()));
      this._offline = false;
      if (this._saved !== null) this._remember(this._saved, questionId, result, issued);
      return changeOf(result);
    });
  }

  report(questionId: number, reason: string): Promise<void> {
    return this._refusing(async () => {
      await this._network(() => this._client.post(this._path(`/reports/${questionId}`), { reason }, this._h()));
    });
  }

  event(type: ProctoringEvent): Promise<void> {
    return this._refusing(async () => {
      await this._network(() => this._client.post(this._path('/events'), { type }, this._h()));
    });
  }

  heartbeat(): Promise<HeartbeatResult> {
    return this._refusing(async () => {
      const saved = this._saved;
      if (saved !== null && saved.pending) return this._flush(saved);
      const reply = await this._network(() => this._client.post(this._path('/heartbeat'), undefined, this._h()));
      this._offline = false;
      const current = this._saved;
      if (current !== null) {
        current.syncClock(reply);
        await this._store(current);
      }
      return reply.finished === true ? endedBeat(reply) : { kind: 'running', clocks: clocksOf(reply), delivered: false };
    });
  }

  nextSection(): Promise<void> {
    return this._refusing(async () => {
      await this._network(() => this._client.post(this._path('/sections/next'), undefined, this._h()));
    });
  }

  submit(): Promise<SubmitResult> {
    return this._refusing(() => this._submit());
  }

  async finished(): Promise<void> {
    const saved = this._saved;
    // A copy with something left to send stays for the next flush of the outbox.
    if (saved === null || saved.pending) return;
    try {
      await this._drop(saved);
    } catch (error) {
      reportStoreFailure(error);
    }
  }

  /** Runs a room call; a failed request leaves it as the room's refusal, anything else as it is. */
  private async _refusing<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw error instanceof ApiException ? roomRefusalOf(error) : error;
    }
  }

  private async _open(): Promise<OpenedRoom> {
    const outbox = this._outbox;
    let saved = outbox === null ? null : await outbox.load(this.examId);

    if (outbox !== null && saved !== null && saved.pending) {
      let submitted = false;
      try {
        submitted = (await AttemptOutbox.send(this._client, saved)).submitted;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (keepsSavedChanges(error)) return this._fromPhone(saved);
        if (error.code !== 'submitted') this._lostCount += saved.ops.length;
        await outbox.delete(this.examId);
        if (error.code !== 'resumed_elsewhere') throw error;
        // The attempt goes on on another device: its copy here is stale, open the server's.
        saved = null;
      }
      if (saved !== null) {
        if (submitted) {
          await outbox.delete(this.examId);
          throw new RoomRefusal('finished', tr('Your saved answers were sent, and this exam is finished.'));
        }
        await outbox.save(saved);
      }
    }

    let reply: JsonObject;
    try {
      reply = await this._client.post(`/exams/${this.examId}/attempt`, undefined, {
        'X-Device-Id': this.deviceId,
        'X-Device-Name': this.deviceName,
      });
    } catch (error) {
      if (error instanceof ApiException) {
        if (saved !== null && keepsSavedChanges(error)) return this._fromPhone(saved);
        if (outbox !== null && saved !== null) await outbox.delete(this.examId);
      }
      throw error;
    }

    const attempt: JsonObject = isObject(reply.attempt) ? structuredClone(reply.attempt) : {};
    this._token = asText(reply.session_token);
    this._attemptId = intOrNull(attempt.id);
    if (outbox !== null) {
      const fresh = new SavedAttempt(
        attempt,
        this.examId,
        Date.now(),
        intOrNull(attempt.remaining_seconds) ?? 0,
        intOrNull(attempt.section_remaining_seconds),
        this._token,
      );
      await outbox.save(fresh);
      this._saved = fresh;
    }
    return { paper: paperOf(reply), token: this._token, fromPhone: false };
  }

  private async _submit(): Promise<SubmitResult> {
    const saved = this._saved;
    if (saved === null) {
      return { kind: 'submitted', message: messageOf(await this._client.post(this._path('/submit'), undefined, this._h())) };
    }

    if (!saved.pending) {
      try {
        const reply = await this._client.post(this._path('/submit'), undefined, this._h());
        await this._drop(saved);
        return { kind: 'submitted', message: messageOf(reply) };
      } catch (error) {
        if (!(error instanceof ApiException) || !keepsSavedChanges(error)) throw error;
        this._offline = true;
      }
    }

    // A batch already on the wire was built without the submit: let it land, then send one that carries it.
    const earlier = this._inFlight;
    saved.submit = true;
    await this._store(saved);
    if (earlier !== null) {
      let earlierResult: HeartbeatResult | null = null;
      let earlierError: unknown = null;
      try {
        earlierResult = await earlier;
      } catch (error) {
        earlierError = error;
      }
      if (this._saved !== saved) {
        // That batch ended the copy: the server reported the attempt submitted, or refused it.
        if (earlierResult !== null) return submittedBy(earlierResult);
        throw earlierError;
      }
    }
    try {
      return submittedBy(await this._flush(saved));
    } catch (error) {
      if (error instanceof ApiException && error.status === 0) return { kind: 'queued' };
      throw error;
    }
  }

  /** Runs a request; with a saved copy, an unreachable or failing server is reported as no connection. */
  private async _network<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof ApiException && this._saved !== null && keepsSavedChanges(error)) {
        this._offline = true;
        throw new ApiException(0, 'network', error.message);
      }
      throw error;
    }
  }

  private _change(questionId: number, queued: QueuedOp, local: JsonObject, call: () => Promise<JsonObject>): Promise<QuestionChange> {
    return this._refusing(async () => changeOf(await this._changeReply(questionId, queued, local, call)));
  }

  private async _changeReply(questionId: number, queued: QueuedOp, local: JsonObject, call: () => Promise<JsonObject>): Promise<JsonObject> {
    const saved = this._saved;
    if (saved === null) return call();
    // Behind a change that waits, a new one waits too, so the server gets them in order.
    if (saved.pending) return this._queue(saved, questionId, queued, local);
    const issued = this._issue();
    let result: JsonObject;
    try {
      result = await call();
    } catch (error) {
      if (!(error instanceof ApiException) || !keepsSavedChanges(error)) throw error;
      this._offline = true;
      // The copy may have ended while the call was out (a batch refused or reported submitted).
      const current = this._saved;
      if (current === null) throw error;
      return this._queue(current, questionId, queued, local);
    }
    this._offline = false;
    if (this._saved !== null) this._remember(this._saved, questionId, result, issued);
    return result;
  }

  /** Keeps the change for the next batch and answers with the question as the copy now holds it. */
  private async _queue(saved: SavedAttempt, questionId: number, queued: QueuedOp, local: JsonObject): Promise<JsonObject> {
    saved.ops.push(queued);
    // The newest word on this question: it reaches the server after everything sent before it.
    saved.record(questionId, structuredClone(local));
    this._heldFrom.set(questionId, this._issue());
    await this._store(saved);
    const answer = saved.question(questionId)?.answer ?? null;
    return { answer: structuredClone(answer), ...structuredClone(local) };
  }

  /** State and answer, as kept in the copy, of each question that has a change waiting. */
  private _waitingQuestions(saved: SavedAttempt): Map<number, JsonObject> {
    const waiting = new Map<number, JsonObject>();
    for (const op of saved.ops) {
      const question = saved.question(op.questionId);
      if (question === null) continue;
      waiting.set(op.questionId, { state: question.state ?? null, answer: structuredClone(question.answer ?? null) });
    }
    return waiting;
  }

  /** The number of a request going out now. */
  private _issue(): number {
    this._issued += 1;
    return this._issued;
  }

  /**
   * Keeps the server's answer to request `issued` in the copy, unless the copy holds the word of a
   * later request on that question already; the store is not waited for, a failure only logged.
   */
  private _remember(saved: SavedAttempt, questionId: number, result: JsonObject, issued: number): void {
    saved.syncClock(result);
    if (issued < (this._heldFrom.get(questionId) ?? 0)) {
      this._store(saved).catch(reportStoreFailure);
      return;
    }
    this._heldFrom.set(questionId, issued);
    const local: JsonObject = {};
    if ('state' in result) local.state = result.state ?? null;
    if ('answer' in result) local.answer = result.answer ?? null;
    if (isObject(result.feedback)) {
      local.feedback = result.feedback;
      local.checked = true;
    }
    saved.record(questionId, structuredClone(local));
    this._store(saved).catch(reportStoreFailure);
  }

  /** At most one batch on the wire per attempt: a second caller shares the first one's result. */
  private _flush(saved: SavedAttempt): Promise<HeartbeatResult> {
    if (this._inFlight !== null) return this._inFlight;
    const run: Promise<HeartbeatResult> = this._send(saved).finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async _send(saved: SavedAttempt): Promise<HeartbeatResult> {
    let reply: JsonObject;
    try {
      reply = (await AttemptOutbox.send(this._client, saved)).reply;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (keepsSavedChanges(error)) {
        this._offline = true;
        throw new ApiException(0, 'network', error.message);
      }
      if (error.code !== 'submitted') this._lostCount += saved.ops.length;
      await this._drop(saved);
      throw error;
    }
    this._offline = false;
    this._lostCount += lateSkips(reply);
    if (reply.submitted === true) {
      await this._drop(saved);
      return endedBeat(reply);
    }
    // A pending submit that the server did not confirm stays pending.
    await this._store(saved);
    return { kind: 'running', clocks: clocksOf(reply), delivered: true };
  }

  private _fromPhone(saved: SavedAttempt): OpenedRoom {
    this._offline = true;
    this._saved = saved;
    this._token = saved.token;
    this._attemptId = saved.attemptId;
    return { paper: Paper.fromJson(saved.attemptNow()), token: saved.token, fromPhone: true };
  }

  private _path(suffix: string): string {
    return this._attemptPath() + suffix;
  }

  private _attemptPath(): string {
    return `/attempts/${this._attemptId ?? 0}`;
  }

  private _h(): HeaderMap {
    return { 'X-Attempt-Token': this._token };
  }

  /** Stores the copy while it is still this attempt's; one that ended must not come back to disk. */
  private async _store(saved: SavedAttempt): Promise<void> {
    if (this._saved !== saved || this._outbox === null) return;
    await this._outbox.save(saved);
  }

  private async _drop(saved: SavedAttempt): Promise<void> {
    if (this._saved === saved) this._saved = null;
    await this._outbox?.delete(saved.examId);
  }
}

function copiedQuestions(saved: SavedAttempt): JsonObject[] {
  const questions = saved.attempt.questions;
  return Array.isArray(questions) ? questions.filter(isObject) : [];
}

/** What a question of the copy holds of the student's doing: state, answer, and a check's result. */
function heldFields(question: JsonObject): JsonObject {
  const held: JsonObject = { state: question.state ?? null, answer: structuredClone(question.answer ?? null) };
  if (question.checked === true) held.checked = true;
  if (isObject(question.feedback)) held.feedback = structuredClone(question.feedback);
  return held;
}

// Why a school may leave out one change of a batch it counts because of its time: made
// after the paper ended, or after the question's section had closed.
const TOO_LATE = new Set<Json>(['late', 'section_closed']);

/**
 * How many changes of a counted batch the server still left out as too late: a school
 * may judge each change on its own and list those it skipped, with their reasons.
 * Those count as lost, as every change of a refused batch does.
 */
function lateSkips(reply: JsonObject): number {
  const skipped: Json | undefined = reply.skipped;
  return Array.isArray(skipped) ? skipped.filter((skip) => isObject(skip) && TOO_LATE.has(skip.reason ?? null)).length : 0;
}
