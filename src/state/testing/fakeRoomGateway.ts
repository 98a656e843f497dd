// An in-memory room gateway for controller tests. It keeps one paper, applies
// visits, answers, marks and clears to it as a server would, records every call in
// order, and can answer, refuse, drop the connection or hold any call on demand.

import { isObject, textForm, type Json, type JsonObject } from '../../api/json';
import { AnswerFeedback, Paper } from '../../api/paper';
import type {
  AnswerState,
  HeartbeatResult,
  OpenedRoom,
  ProctoringEvent,
  QuestionChange,
  RoomGateway,
  SubmitResult,
} from '../../room/roomGateway';
import { RoomRefusal, type RefusalReason } from '../../room/roomRefusal';
import { change, running } from '../../room/testing/roomResults';

/** What each call of the gateway answers with. */
export interface GatewayResults {
  open: OpenedRoom;
  reload: Paper;
  visit: QuestionChange;
  answer: QuestionChange;
  mark: QuestionChange;
  clear: QuestionChange;
  check: QuestionChange;
  report: void;
  event: void;
  heartbeat: HeartbeatResult;
  nextSection: void;
  submit: SubmitResult;
  finished: void;
}

export type GatewayOp = keyof GatewayResults;

export interface GatewayCall {
  readonly op: GatewayOp;
  readonly args: readonly Json[];
}

/** A reply: a fixed result, or one computed from the call. */
export type Reply<Op extends GatewayOp> = GatewayResults[Op] | ((call: GatewayCall) => GatewayResults[Op]);

/** A call kept waiting until the test lets it end. */
export interface HeldCall<Op extends GatewayOp> {
  /** Resolves when the call has been made. */
  readonly arrived: Promise<GatewayCall>;
  /** Ends it with `result`, or with what the fake would have answered. */
  release(result?: GatewayResults[Op]): void;
  /** Ends it with this refusal. */
  fail(refusal: RoomRefusal): void;
}

type Outcome = (call: GatewayCall) => Promise<unknown>;

export class FakeRoomGateway implements RoomGateway {
  readonly calls: GatewayCall[] = [];
  unsentCount = 0;
  lostCount = 0;
  paperNotice: string | null = null;
  offline = false;

  private readonly _once = new Map<GatewayOp, Outcome[]>();
  private readonly _standing = new Map<GatewayOp, Outcome>();

  /** The attempt as the fake "server" holds it; open and reload hand out papers read from a copy. */
  constructor(public paper: JsonObject) {}

  /** The ops called so far, in order. */
  get ops(): GatewayOp[] {
    return this.calls.map((call) => call.op);
  }

  callsOf(op: GatewayOp): GatewayCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** Every later call of `op` gets this reply. */
  reply<Op extends GatewayOp>(op: Op, reply: Reply<Op>): void {
    this._standing.set(op, async (call) => (typeof reply === 'function' ? reply(call) : reply));
  }

  /** Only the next call of `op` gets this reply. */
  replyOnce<Op extends GatewayOp>(op: Op, reply: Reply<Op>): void {
    this._queue(op, async (call) => (typeof reply === 'function' ? reply(call) : reply));
  }

  /** The next `times` calls of `op` are refused. */
  refuse(op: GatewayOp, reason: RefusalReason, message = `Refused: ${reason}`, times = 1): void {
    for (let i = 0; i < times; i++) {
      this._queue(op, async () => {
        throw new RoomRefusal(reason, message);
      });
    }
  }

  /** The next `times` calls of `op` find no connection. */
  disconnect(op: GatewayOp, times = 1): void {
    this.refuse(op, 'offline', 'No connection', times);
  }

  /** The next call of `op` waits until the test releases or fails it. */
  hold<Op extends GatewayOp>(op: Op): HeldCall<Op> {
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
      fail: (refusal) =>
        settle(async () => {
          throw refusal;
        }),
    };
  }

  open(): Promise<OpenedRoom> {
    return this._call('open', []);
  }

  reload(): Promise<Paper> {
    return this._call('reload', []);
  }

  visit(questionId: number): Promise<QuestionChange> {
    return this._call('visit', [questionId]);
  }

  answer(questionId: number, value: Json, state: AnswerState): Promise<QuestionChange> {
    return this._call('answer', [questionId, value, state]);
  }

  mark(questionId: number, marked: boolean, state: AnswerState): Promise<QuestionChange> {
    return this._call('mark', [questionId, marked, state]);
  }

  clear(questionId: number, state: AnswerState): Promise<QuestionChange> {
    return this._call('clear', [questionId, state]);
  }

  check(questionId: number): Promise<QuestionChange> {
    return this._call('check', [questionId]);
  }

  report(questionId: number, reason: string): Promise<void> {
    return this._call('report', [questionId, reason]);
  }

  event(type: ProctoringEvent): Promise<void> {
    return this._call('event', [type]);
  }

  heartbeat(): Promise<HeartbeatResult> {
    return this._call('heartbeat', []);
  }

  nextSection(): Promise<void> {
    return this._call('nextSection', []);
  }

  submit(): Promise<SubmitResult> {
    return this._call('submit', []);
  }

  finished(): Promise<void> {
    return this._call('finished', []);
  }

  private _queue(op: GatewayOp, outcome: Outcome): void {
    const list = this._once.get(op) ?? [];
    list.push(outcome);
    this._once.set(op, list);
  }

  private async _call<Op extends GatewayOp>(op: Op, args: Json[]): Promise<GatewayResults[Op]> {
    const call: GatewayCall = { op, args };
    this.calls.push(call);
    const outcome = this._once.get(op)?.shift() ?? this._standing.get(op) ?? ((c: GatewayCall) => this._default(c));
    // Every outcome of `op` was stored by a method typed for `op`.
    return (await outcome(call)) as GatewayResults[Op];
  }

  private _question(id: Json | undefined): JsonObject {
    const questions = this.paper.questions;
    const found = Array.isArray(questions) ? questions.find((q) => isObject(q) && q.id === id) : undefined;
    if (!isObject(found)) throw new Error(`The fake paper has no question ${textForm(id)}`);
    return found;
  }

  private _change(question: JsonObject, feedback: AnswerFeedback | null = null): QuestionChange {
    return change({ state: textForm(question.state ?? 'not_visited'), answer: question.answer ?? null, feedback });
  }

  /** What a well-behaved server answers. */
  private async _default(call: GatewayCall): Promise<unknown> {
    const [id, second, third] = call.args;
    switch (call.op) {
      case 'open':
        return { paper: Paper.fromJson(structuredClone(this.paper)), token: 'attempt-token', fromPhone: this.offline } satisfies OpenedRoom;
      case 'reload':
        return Paper.fromJson(structuredClone(this.paper));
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
        return this._change(question, new AnswerFeedback(true, textForm(question.answer), null, []));
      }
      case 'nextSection': {
        const current = this.paper.current_section;
        this.paper.current_section = typeof current === 'number' ? current + 1 : 0;
        return undefined;
      }
      case 'heartbeat':
        return running();
      case 'submit':
        return { kind: 'submitted', message: null } satisfies SubmitResult;
      case 'report':
      case 'event':
      case 'finished':
        return undefined;
    }
  }
}
