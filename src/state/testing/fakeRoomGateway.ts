// An in-memory room gateway for controller tests. It keeps one paper, applies
// visits, answers, marks and clears to it as a server would, records every call in
// order, and can answer, refuse, drop the connection or hold any call on demand.

import { ApiException } from '../../api/apiException';
import { isObject, textForm, type Json, type JsonObject } from '../../api/json';
import type { RoomGateway } from '../../room/roomGateway';

export type GatewayOp =
  | 'open'
  | 'reload'
  | 'visit'
  | 'answer'
  | 'mark'
  | 'clear'
  | 'check'
  | 'report'
  | 'event'
  | 'heartbeat'
  | 'nextSection'
  | 'submit'
  | 'finished';

export interface GatewayCall {
  readonly op: GatewayOp;
  readonly args: readonly Json[];
}

/** A reply: a fixed object, or one computed from the call. */
export type Reply = JsonObject | ((call: GatewayCall) => JsonObject);

/** A call kept waiting until the test lets it end. */
export interface HeldCall {
  /** Resolves when the call has been made. */
  readonly arrived: Promise<GatewayCall>;
  /** Ends it with `result`, or with what the fake would have answered. */
  release(result?: JsonObject): void;
  /** Ends it with this failure. */
  fail(error: ApiException): void;
}

type Outcome = (call: GatewayCall) => Promise<JsonObject>;

export class FakeRoomGateway implements RoomGateway {
  readonly calls: GatewayCall[] = [];
  unsentCount = 0;
  lostCount = 0;
  paperNotice: string | null = null;
  offline = false;

  private readonly _once = new Map<GatewayOp, Outcome[]>();
  private readonly _standing = new Map<GatewayOp, Outcome>();

  /** The attempt as the fake "server" holds it; open and reload hand out copies. */
  constructor(public paper: JsonObject) {}

  /** The ops called so far, in order. */
  get ops(): GatewayOp[] {
    return this.calls.map((call) => call.op);
  }

  callsOf(op: GatewayOp): GatewayCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** Every later call of `op` gets this reply. */
  reply(op: GatewayOp, reply: Reply): void {
    this._standing.set(op, async (call) => (typeof reply === 'function' ? reply(call) : reply));
  }

  /** Only the next call of `op` gets this reply. */
  replyOnce(op: GatewayOp, reply: Reply): void {
    this._queue(op, async (call) => (typeof reply === 'function' ? reply(call) : reply));
  }

  /** The next `times` calls of `op` are refused. */
  refuse(op: GatewayOp, code: string, status = 422, message = `Refused: ${code}`, times = 1): void {
    for (let i = 0; i < times; i++) {
      this._queue(op, async () => {
        throw new ApiException(status, code, message);
      });
    }
  }

  /** The next `times` calls of `op` find no connection (status 0). */
  disconnect(op: GatewayOp, times = 1): void {
    this.refuse(op, 'network', 0, 'No connection', times);
  }

  /** The next call of `op` waits until the test releases or fails it. */
  hold(op: GatewayOp): HeldCall {
    let arrive: (call: GatewayCall) => void = () => {};
    const arrived = new Promise<GatewayCall>((resolve) => {
      arrive = resolve;
    });
    let settle: (outcome: Outcome) => void = () => {};
    const settled = new Promise<Outcome>((resolve) => {
      settle = resolve;
    });
    this._queue(op, async (call) => {
      arrive(call);
      const outcome = await settled;
      return outcome(call);
    });
    return {
      arrived,
      release: (result) => settle(result === undefined ? (call) => this._default(call) : async () => result),
      fail: (error) =>
        settle(async () => {
          throw error;
        }),
    };
  }

  open(): Promise<JsonObject> {
    return this._call('open', []);
  }

  reload(): Promise<JsonObject> {
    return this._call('reload', []);
  }

  visit(questionId: number): Promise<JsonObject> {
    return this._call('visit', [questionId]);
  }

  answer(questionId: number, value: Json, state: string): Promise<JsonObject> {
    return this._call('answer', [questionId, value, state]);
  }

  mark(questionId: number, marked: boolean, state: string): Promise<JsonObject> {
    return this._call('mark', [questionId, marked, state]);
  }

  clear(questionId: number, state: string): Promise<JsonObject> {
    return this._call('clear', [questionId, state]);
  }

  check(questionId: number): Promise<JsonObject> {
    return this._call('check', [questionId]);
  }

  async report(questionId: number, reason: string): Promise<void> {
    await this._call('report', [questionId, reason]);
  }

  async event(type: string): Promise<void> {
    await this._call('event', [type]);
  }

  heartbeat(): Promise<JsonObject> {
    return this._call('heartbeat', []);
  }

  async nextSection(): Promise<void> {
    await this._call('nextSection', []);
  }

  submit(): Promise<JsonObject> {
    return this._call('submit', []);
  }

  async finished(): Promise<void> {
    await this._call('finished', []);
  }

  private _queue(op: GatewayOp, outcome: Outcome): void {
    const list = this._once.get(op) ?? [];
    list.push(outcome);
    this._once.set(op, list);
  }

  private _call(op: GatewayOp, args: Json[]): Promise<JsonObject> {
    const call: GatewayCall = { op, args };
    this.calls.push(call);
    const outcome = this._once.get(op)?.shift() ?? this._standing.get(op) ?? ((c: GatewayCall) => this._default(c));
    return outcome(call);
  }

  private _question(id: Json | undefined): JsonObject {
    const questions = this.paper.questions;
    const found = Array.isArray(questions) ? questions.find((q) => isObject(q) && q.id === id) : undefined;
    if (!isObject(found)) throw new Error(`The fake paper has no question ${textForm(id)}`);
    return found;
  }

  private _change(question: JsonObject): JsonObject {
    return { question_id: question.id ?? null, state: question.state ?? 'not_visited', answer: question.answer ?? null };
  }

  /** What a well-behaved server answers. */
  private async _default(call: GatewayCall): Promise<JsonObject> {
    const [id, second, third] = call.args;
    switch (call.op) {
      case 'open':
      case 'reload':
        return { attempt: structuredClone(this.paper), session_token: 'attempt-token' };
      case 'visit': {
        const question = this._question(id);
        if ((question.state ?? 'not_visited') === 'not_visited') question.state = 'unanswered';
        return this._change(question);
      }
      case 'answer': {
        const question = this._question(id);
        question.answer = second ?? null;
        question.state = third ?? null;
        return this._change(question);
      }
      case 'mark': {
        const question = this._question(id);
        question.state = third ?? null;
        return this._change(question);
      }
      case 'clear': {
        const question = this._question(id);
        question.answer = null;
        question.state = second ?? null;
        return this._change(question);
      }
      case 'check': {
        const question = this._question(id);
        question.checked = true;
        return { ...this._change(question), feedback: { correct: true, answer: textForm(question.answer) } };
      }
      case 'nextSection': {
        const current = this.paper.current_section;
        this.paper.current_section = typeof current === 'number' ? current + 1 : 0;
        return {};
      }
      default:
        return {};
    }
  }
}
