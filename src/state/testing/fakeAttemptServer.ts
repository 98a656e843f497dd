// A stand-in for the attempt endpoints of a school server: one exam, one attempt,
// a few questions. It keeps answers and marks, applies batches in order, checks
// the attempt token, and can fail or hold any request on demand.

import type { Json, JsonObject } from '../../api/json';
import { FakeServer, type FakeReply, type HeldRequest, type RecordedRequest } from '../../api/testing/fakeFetch';

export type { HeldRequest } from '../../api/testing/fakeFetch';

export interface FakeQuestion {
  /**
   * Only tells 'unanswered' from 'not_visited', and only while the question has no answer and no
   * mark.
   */
  visited: boolean;
  /**
   * `null` is the one value that means no answer; 0, false and an empty string all count as
   * answered.
   */
  answer: Json;
  marked: boolean;
}

export interface FakeAttemptOptions {
  examId?: number;
  attemptId?: number;
  token?: string;
  questionIds?: number[];
  remaining?: number;
  sectionRemaining?: number | null;
}

/**
 * `times` counts down as replies are used. A spent entry stays in the list at 0 and is skipped by
 * the lookup.
 */
interface Override {
  method: string;
  path: string;
  reply: FakeReply;
  times: number;
}

/** The failure reply of a status; status 0 is a connection that never answers (fetch rejects). */
export function failure(status: number, code = 'refused', message = `Refused (${status})`): FakeReply {
  return status === 0 ? { network: true } : { status, json: { code, message } };
}

/**
 * Derives the state on demand, so it can't drift from the stored fields. An answer outranks a
 * mark, and a mark outranks a visit: answer 0 with no mark gives 'answered', while null with a
 * mark gives 'marked' whether visited or not.
 */
function stateOf(question: FakeQuestion): string {
  const answered = question.answer !== null;
  if (answered) return question.marked ? 'answered_marked' : 'answered';
  if (question.marked) return 'marked';
  return question.visited ? 'unanswered' : 'not_visited';
}

export class FakeAttemptServer {
  readonly http = new FakeServer();
  examId: number;
  attemptId: number;
  token: string;
  remaining: number;
  sectionRemaining: number | null;
  readonly questions = new Map<number, FakeQuestion>();
  /** Every change that arrived in a batch, in the order the server applied them. */
  readonly synced: JsonObject[] = [];
  /**
   * Set by the submit route or by a batch carrying `submit: true`; nothing here sets it back to
   * false.
   */
  submitted = false;
  private readonly _overrides: Override[] = [];

  constructor(options: FakeAttemptOptions = {}) {
    this.examId = options.examId ?? 7;
    this.attemptId = options.attemptId ?? 40;
    this.token = options.token ?? 'attempt-token-1';
    // No clock runs here: the value stays put until a test assigns a new one.
    this.remaining = options.remaining ?? 600;
    this.sectionRemaining = options.sectionRemaining ?? null;
    // The map's insertion order becomes the question order in `paper()`, and a repeated id yields
    // one question.
    for (const id of options.questionIds ?? [1, 2, 3]) this.questions.set(id, { visited: false, answer: null, marked: false });
  }

  /** While true no request gets an answer. */
  get offline(): boolean {
    return this.http.offline;
  }

  set offline(value: boolean) {
    this.http.offline = value;
  }

  get requests(): RecordedRequest[] {
    return this.http.requests;
  }

  /** "METHOD path" of every request, in order. */
  get log(): string[] {
    return this.http.log;
  }

  /** The attempt's path followed by `suffix`. */
  path(suffix = ''): string {
    return `/attempts/${this.attemptId}${suffix}`;
  }

  /** The next `times` requests of `method path` get `reply` instead of the model's answer. */
  fail(method: string, path: string, reply: FakeReply, times = 1): this {
    // The method is upper-cased because `_route` compares it exactly, and `path` must be given
    // without the host and `/api/v1`. Entries for the same route are used up in the order added: a
    // 503 followed by a 409 answers the first request with 503 and the second with 409.
    this._overrides.push({ method: method.toUpperCase(), path, reply, times });
    return this;
  }

  /** Catches the next request of `method path` until it is released. */
  hold(method: string, path: string): HeldRequest {
    return this.http.hold(method, path);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over on its own. Each request
   * registers its own route just before it is forwarded, so `_route` sees paths that no test
   * declared.
   */
  readonly fetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    // Cuts everything up to and including the API prefix: `/api/v1/attempts/40/sync` becomes
    // `/attempts/40/sync`.
    const path = url.pathname.replace(/^.*?\/api\/v1/, '');
    this.http.on(method, path, (request) => this._route(request));
    return this.http.fetch(input, init);
  };

  /** The paper as the server would send it now. */
  paper(): JsonObject {
    const paper: JsonObject = {
      id: this.attemptId,
      exam: { title: 'Algebra', duration_minutes: 30 },
      remaining_seconds: this.remaining,
      questions: [...this.questions].map(([id, q]) => ({ id, state: stateOf(q), answer: q.answer })),
    };
    // With no section timer the key is absent from the paper, not present as null.
    if (this.sectionRemaining !== null) paper.section_remaining_seconds = this.sectionRemaining;
    return paper;
  }

  private _route(request: RecordedRequest): FakeReply {
    // Overrides come before the model, so an overridden request changes no answer or mark and its
    // token isn't checked.
    const override = this._overrides.find((o) => o.method === request.method && o.path === request.path && o.times > 0);
    if (override !== undefined) {
      override.times -= 1;
      return override.reply;
    }
    return this._model(request);
  }

  private _model(request: RecordedRequest): FakeReply {
    const { method, path } = request;
    // Handled before the token check because this reply is what gives the client its token.
    if (method === 'POST' && path === `/exams/${this.examId}/attempt`) {
      return { json: { attempt: this.paper(), session_token: this.token } };
    }
    // The slash test stops prefix matches: with attempt 40, `/attempts/401` starts with
    // `/attempts/40` but still gets a 404.
    if (!path.startsWith(this.path()) || (path !== this.path() && !path.startsWith(this.path('/')))) {
      return failure(404, 'not_found', 'No such attempt');
    }
    if (request.headers.get('X-Attempt-Token') !== this.token) return failure(403, 'bad_token', 'Wrong attempt token');
    // Sync stays open after submission, so a late batch is still applied and its reply reports
    // `submitted: true`.
    if (this.submitted && path !== this.path('/sync')) return failure(409, 'submitted', 'Already submitted');

    const rest = path.slice(this.path().length);
    const body = (request.body ?? {}) as JsonObject;
    // `/answers/2` gives step 'answers' and id '2'; `/sections/next` gives 'sections/next' and no
    // id. The bare attempt path gives an empty step, hence the trailing space in the 'GET ' case
    // below.
    const [, step, idText] = /^\/?([a-z/]*?)(?:\/(\d+))?$/.exec(rest) ?? [];
    const route = `${method} ${step ?? ''}`;
    if (idText !== undefined) {
      const id = Number(idText);
      const question = this.questions.get(id);
      if (question === undefined) return failure(404, 'not_found', 'No such question');
      switch (route) {
        case 'POST visits':
          question.visited = true;
          break;
        case 'PUT answers':
          // Answering counts as a visit, so deleting the answer later leads to 'unanswered', not
          // 'not_visited'.
          question.visited = true;
          question.answer = body.value ?? null;
          break;
        case 'DELETE answers':
          question.answer = null;
          break;
        case 'POST marks':
          // Toggles and ignores the body, so sending it twice restores the old mark; a batched
          // 'mark' sets the given value instead.
          question.marked = !question.marked;
          break;
        case 'POST checks':
          // The number 1 is the correct answer to every question; the strict comparison makes the
          // string '1' wrong.
          return { json: { ...this._change(id, question), feedback: { correct: question.answer === 1 } } };
        case 'POST reports':
          return { json: {} };
        default:
          return failure(404, 'not_found', 'No such route');
      }
      // Built after the switch so the reply carries the updated state.
      return { json: this._change(id, question) };
    }
    switch (route) {
      case 'GET ':
        return { json: { attempt: this.paper() } };
      case 'POST heartbeat':
        return { json: { remaining_seconds: this.remaining, finished: false } };
      case 'POST events':
      case 'POST sections/next':
        return { json: {} };
      case 'POST submit':
        this.submitted = true;
        return { json: { message: 'Well done.' } };
      case 'POST sync':
        return { json: this._sync(body) };
      default:
        return failure(404, 'not_found', 'No such route');
    }
  }

  private _change(id: number, question: FakeQuestion): JsonObject {
    return { question_id: id, state: stateOf(question), answer: question.answer, remaining_seconds: this.remaining };
  }

  private _sync(body: JsonObject): JsonObject {
    const ops = Array.isArray(body.ops) ? body.ops : [];
    for (const op of ops) {
      const change = op as JsonObject;
      // Recorded before the lookup, so a change for an unknown question still shows up in `synced`
      // although it alters nothing.
      this.synced.push(change);
      const question = this.questions.get(Number(change.question_id));
      if (question === undefined) continue;
      if (change.type === 'answer') question.answer = change.value ?? null;
      if (change.type === 'clear') question.answer = null;
      if (change.type === 'mark') question.marked = change.marked === true;
    }
    // Runs after the loop, so a batch can deliver its last answers and close the attempt in one
    // request.
    if (body.submit === true) this.submitted = true;
    return { submitted: this.submitted, remaining_seconds: this.remaining };
  }
}
