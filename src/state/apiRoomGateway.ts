import type { ApiClient, HeaderMap } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { asText, intOrNull, isObject, type Json, type JsonObject } from '../api/json';
import { tr } from '../l10n/tr';
import { AttemptOutbox, QueuedOp, SavedAttempt } from './attemptOutbox';
import type { RoomGateway } from '../room/roomGateway';

function reportStoreFailure(error: unknown): void {
  console.error('Could not store the saved attempt on this phone:', error);
}

/**
 * The gateway of an exam taken online. With an outbox it keeps a copy of the
 * attempt on the phone, so that a change made without a connection waits there,
 * in order, and the attempt can be reopened while the server is out of reach.
 */
export class ApiRoomGateway implements RoomGateway {
  private _token = '';
  private _attemptId: number | null = null;
  private _saved: SavedAttempt | null = null;
  private _offline = false;
  private _lostCount = 0;
  private _inFlight: Promise<JsonObject> | null = null;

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

  async open(): Promise<JsonObject> {
    const outbox = this._outbox;
    let saved = outbox === null ? null : await outbox.load(this.examId);

    if (outbox !== null && saved !== null && saved.pending) {
      let submitted = false;
      try {
        submitted = (await AttemptOutbox.send(this._client, saved)).submitted;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (this._retryable(error)) return this._fromPhone(saved);
        if (error.code !== 'submitted') this._lostCount += saved.ops.length;
        await outbox.delete(this.examId);
        if (error.code !== 'resumed_elsewhere') throw error;
        // The attempt goes on on another device: its copy here is stale, open the server's.
        saved = null;
      }
      if (saved !== null) {
        if (submitted) {
          await outbox.delete(this.examId);
          throw new ApiException(409, 'submitted', tr('Your saved answers were sent, and this exam is finished.'));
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
        if (saved !== null && this._retryable(error)) return this._fromPhone(saved);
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
    return reply;
  }

  async reload(): Promise<JsonObject> {
    const reply = await this._network(() => this._client.get(this._attemptPath(), this._h()));
    const saved = this._saved;
    if (saved !== null && isObject(reply.attempt)) {
      const waiting = this._waitingQuestions(saved);
      saved.attempt = structuredClone(reply.attempt);
      saved.syncClock(saved.attempt);
      for (const [id, local] of waiting) saved.record(id, local);
      await this._store(saved);
      if (waiting.size > 0) return { ...reply, attempt: structuredClone(saved.attempt) };
    }
    return reply;
  }

  async visit(questionId: number): Promise<JsonObject> {
    const result = await this._network(() => this._client.post(this._path(`/visits/${questionId}`), undefined, this._h()));
    this._offline = false;
    const saved = this._saved;
    if (saved === null) return result;
    const local = this._waitingQuestions(saved).get(questionId);
    if (local !== undefined) {
      // The server has not seen this question's waiting changes yet: what the student
      // last did stays on screen and in the copy until the batch is delivered.
      saved.syncClock(result);
      return { ...result, ...local };
    }
    this._remember(saved, questionId, result);
    return result;
  }

  answer(questionId: number, value: Json, state: string): Promise<JsonObject> {
    return this._change(questionId, new QueuedOp('answer', questionId, { value }), { state, answer: value }, () =>
      this._client.put(this._path(`/answers/${questionId}`), { value }, this._h()),
    );
  }

  mark(questionId: number, marked: boolean, state: string): Promise<JsonObject> {
    // The server flips the mark itself; its reply's state tells the result.
    return this._change(questionId, new QueuedOp('mark', questionId, { marked }), { state }, () =>
      this._client.post(this._path(`/marks/${questionId}`), undefined, this._h()),
    );
  }

  clear(questionId: number, state: string): Promise<JsonObject> {
    return this._change(questionId, new QueuedOp('clear', questionId), { state, answer: null }, () =>
      this._client.delete(this._path(`/answers/${questionId}`), undefined, this._h()),
    );
  }

  async check(questionId: number): Promise<JsonObject> {
    const result = await this._network(() => this._client.post(this._path(`/checks/${questionId}`), undefined, this._h()));
    this._offline = false;
    if (this._saved !== null) this._remember(this._saved, questionId, result);
    return result;
  }

  async report(questionId: number, reason: string): Promise<void> {
    await this._network(() => this._client.post(this._path(`/reports/${questionId}`), { reason }, this._h()));
  }

  async event(type: string): Promise<void> {
    await this._network(() => this._client.post(this._path('/events'), { type }, this._h()));
  }

  async heartbeat(): Promise<JsonObject> {
    const saved = this._saved;
    if (saved !== null && saved.pending) return this._flush(saved);
    const reply = await this._network(() => this._client.post(this._path('/heartbeat'), undefined, this._h()));
    this._offline = false;
    const current = this._saved;
    if (current !== null) {
      current.syncClock(reply);
      await this._store(current);
    }
    return reply;
  }

  async nextSection(): Promise<void> {
    await this._network(() => this._client.post(this._path('/sections/next'), undefined, this._h()));
  }

  async submit(): Promise<JsonObject> {
    const saved = this._saved;
    if (saved === null) return this._client.post(this._path('/submit'), undefined, this._h());

    if (!saved.pending) {
      try {
        const reply = await this._client.post(this._path('/submit'), undefined, this._h());
        await this._drop(saved);
        return { ...reply, finished: true };
      } catch (error) {
        if (!(error instanceof ApiException) || !this._retryable(error)) throw error;
        this._offline = true;
      }
    }

    // A batch already on the wire was built without the submit: let it land, then send one that carries it.
    const earlier = this._inFlight;
    saved.submit = true;
    await this._store(saved);
    if (earlier !== null) {
      let earlierResult: JsonObject | null = null;
      let earlierError: unknown = null;
      try {
        earlierResult = await earlier;
      } catch (error) {
        earlierError = error;
      }
      if (this._saved !== saved) {
        // That batch ended the copy: the server reported the attempt submitted, or refused it.
        if (earlierResult !== null) return earlierResult;
        throw earlierError;
      }
    }
    try {
      return await this._flush(saved);
    } catch (error) {
      if (error instanceof ApiException && error.status === 0) return { queued: true };
      throw error;
    }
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

  private _retryable(error: ApiException): boolean {
    return error.status === 0 || error.status >= 500;
  }

  /** Runs a request; with a saved copy, an unreachable or failing server is reported as no connection. */
  private async _network<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof ApiException && this._saved !== null && this._retryable(error)) {
        this._offline = true;
        throw new ApiException(0, 'network', error.message);
      }
      throw error;
    }
  }

  private async _change(questionId: number, queued: QueuedOp, local: JsonObject, call: () => Promise<JsonObject>): Promise<JsonObject> {
    const saved = this._saved;
    if (saved === null) return call();
    // Behind a change that waits, a new one waits too, so the server gets them in order.
    if (saved.pending) return this._queue(saved, questionId, queued, local);
    let result: JsonObject;
    try {
      result = await call();
    } catch (error) {
      if (!(error instanceof ApiException) || !this._retryable(error)) throw error;
      this._offline = true;
      // The copy may have ended while the call was out (a batch refused or reported submitted).
      const current = this._saved;
      if (current === null) throw error;
      return this._queue(current, questionId, queued, local);
    }
    this._offline = false;
    if (this._saved !== null) this._remember(this._saved, questionId, result);
    return result;
  }

  private async _queue(saved: SavedAttempt, questionId: number, queued: QueuedOp, local: JsonObject): Promise<JsonObject> {
    saved.ops.push(queued);
    saved.record(questionId, structuredClone(local));
    await this._store(saved);
    const answer = saved.question(questionId)?.answer ?? null;
    return { question_id: questionId, answer: structuredClone(answer), ...structuredClone(local), queued: true };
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

  /** Keeps the server's answer in the copy; the store is not waited for, a failure only logged. */
  private _remember(saved: SavedAttempt, questionId: number, result: JsonObject): void {
    saved.syncClock(result);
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
  private _flush(saved: SavedAttempt): Promise<JsonObject> {
    if (this._inFlight !== null) return this._inFlight;
    const run: Promise<JsonObject> = this._send(saved).finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async _send(saved: SavedAttempt): Promise<JsonObject> {
    let reply: JsonObject;
    try {
      reply = (await AttemptOutbox.send(this._client, saved)).reply;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._retryable(error)) {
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
      return { ...reply, finished: true };
    }
    // A pending submit that the server did not confirm stays pending.
    await this._store(saved);
    return { ...reply, flushed: true };
  }

  private _fromPhone(saved: SavedAttempt): JsonObject {
    this._offline = true;
    this._saved = saved;
    this._token = saved.token;
    this._attemptId = saved.attemptId;
    return { session_token: saved.token, attempt: saved.attemptNow(), offline: true };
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
