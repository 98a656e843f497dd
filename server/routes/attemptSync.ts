import type { FastifyInstance } from 'fastify';
import { normalizeAnswer } from '../answerRules';
import { ApiError } from '../apiError';
import { refusals, type Attempt } from '../attempts';
import { requireUser } from '../bearerAuth';
import { rulesOf, type QuestionRow } from '../examStore';
import { bodyOf } from '../requestBody';
import type { ServerContext } from '../serverContext';
import { phrase } from '../texts';
import { attemptOf } from './attempts';

/**
 * The most changes one batch may carry. The app sends everything queued at once: a paper of 200
 * questions, each answered five times over and marked and unmarked without a connection, comes to
 * 1400; a batch beyond this is refused whole (422) rather than taken in part.
 */
export const MAX_OPS = 5000;

/**
 * What one attempt may send in a short time, counted in changes, each batch costing BATCH_COST more
 * than the changes it carries: up to SYNC_BUDGET at once, refilled at SYNC_REFILL_PER_SECOND. A phone
 * coming back with everything it queued during a paper sends one batch, then one a heartbeat (15 s)
 * at most, far inside it; a client sending the largest batches back to back is held to one every
 * 25 seconds after its third.
 */
export const SYNC_BUDGET = 20_000;
export const SYNC_REFILL_PER_SECOND = 200;
const BATCH_COST = 100;

const OP_TYPES = new Set(['answer', 'clear', 'mark']);

type SkipReason = 'invalid' | 'unknown_question' | 'late' | 'section_closed' | 'locked' | 'superseded' | 'duplicate';

/** One well-formed change of a batch, with the moment it claims to have been made. */
interface QueuedChange {
  index: number;
  type: 'answer' | 'clear' | 'mark';
  /** The question id as it came, for the reply. */
  questionId: unknown;
  question: QuestionRow;
  /** The answer of an "answer" change as the question takes it, or why it does not fit. */
  value: ReturnType<typeof normalizeAnswer> | null;
  /** The mark of a "mark" change; null when it sent none. */
  marked: boolean | null;
  /** Its arrival less its age, and never before the attempt's start. */
  claimedAt: number;
}

/** Where a change stands in time: where the student was when making it, and its place among the other changes. */
interface Placed {
  /** No earlier than the phone last heard from the server under its token: when the paper and the section are judged. */
  at: number;
  /** When it was made for its order: the claim when it may be one of the last batch again, else `at`. */
  madeAt: number;
}

type ReadOp = QueuedChange | { index: number; questionId: unknown; reason: SkipReason };

/** The reply names an op's question only by a plain value: whatever else was sent is not repeated back. */
function echoedId(value: unknown): unknown {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function questionIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function readOp(attempt: Attempt, questions: ReadonlyMap<number, QuestionRow>, op: unknown, index: number): ReadOp {
  if (typeof op !== 'object' || op === null || Array.isArray(op)) return { index, questionId: null, reason: 'invalid' };
  const { type, question_id: rawId, value, marked, ago_seconds: ago } = op as Record<string, unknown>;
  const questionId = echoedId(rawId);
  const id = questionIdOf(rawId);
  if (typeof type !== 'string' || !OP_TYPES.has(type) || id === null) return { index, questionId, reason: 'invalid' };
  const question = questions.get(id);
  if (!question) return { index, questionId, reason: 'unknown_question' };
  const age = typeof ago === 'number' && Number.isFinite(ago) ? ago : null;
  return {
    index,
    type: type as QueuedChange['type'],
    questionId,
    question,
    value: type === 'answer' ? normalizeAnswer(rulesOf(question), value) : null,
    marked: typeof marked === 'boolean' ? marked : null,
    claimedAt: Math.max(attempt.row.started_at_ms, attempt.now - (age !== null && age > 0 ? age * 1000 : 0)),
  };
}

/** The most characters of a batch id the server keeps; a longer one, or one that is no text, is no id. */
const MAX_BATCH_ID = 64;

/**
 * The id the phone gave the request, made once per request: a copy of it made on the way carries
 * the same id, while the same changes made again later come with a new one. Null when there is none.
 */
function batchIdOf(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_BATCH_ID ? value : null;
}

/**
 * Where the student could have made a change: at the moment it claims, but never before the phone
 * last heard from the server under its token, as a phone queues nothing older then. For its order it
 * keeps its claim only when that is older than the last batch the server answered, as it may be a
 * change of that batch sent again; a newer one was queued after every change the phone made directly
 * before it, which the phone does only with nothing waiting.
 */
function placeOf(change: QueuedChange, lastHeard: number, lastBatch: number | null): Placed {
  const at = Math.max(change.claimedAt, lastHeard);
  return { at, madeAt: lastBatch !== null && change.claimedAt < lastBatch ? change.claimedAt : at };
}

/**
 * Applies one change where the student could have made it: it counts when the paper was still
 * running and the question's section was open then, and when no later change of the same answer or
 * mark is already kept, whatever arrived first.
 */
function applyChange(attempt: Attempt, change: QueuedChange, { at, madeAt }: Placed, deadline: number): SkipReason | null {
  const { question } = change;
  if (at >= deadline) return 'late';
  if (!attempt.sectionOpen(question, at).open) return 'section_closed';
  const kept = attempt.answers.get(question.id);

  if (change.type === 'mark') {
    if (change.marked === null) return 'invalid';
    if (madeAt < (kept?.marked_at_ms ?? -Infinity)) return 'superseded';
    attempt.write(question, { marked: change.marked }, madeAt);
    return null;
  }
  if (kept?.checked === 1) return 'locked';
  let answer: unknown = null;
  if (change.type === 'answer') {
    if (!change.value?.ok) return 'invalid';
    answer = change.value.value;
  }
  if (madeAt < (kept?.answer_at_ms ?? -Infinity)) return 'superseded';
  attempt.write(question, { answer }, madeAt);
  return null;
}

/** The sync budget of each attempt, per server; held in memory, as a restart forgets nothing worth keeping. */
const budgets = new WeakMap<ServerContext, Map<string, { level: number; at: number }>>();

/** Takes `cost` from the attempt's budget, or refuses with 429 and when enough will be back. */
function spend(ctx: ServerContext, attempt: Attempt, cost: number): void {
  let levels = budgets.get(ctx);
  if (levels === undefined) {
    levels = new Map();
    budgets.set(ctx, levels);
  }
  const now = ctx.clock.now();
  const refilled = (entry: { level: number; at: number }) => Math.min(SYNC_BUDGET, entry.level + (Math.max(0, now - entry.at) / 1000) * SYNC_REFILL_PER_SECOND);
  // The start tells an attempt from one that had its id before a reset of the data.
  const key = `${attempt.row.id}:${attempt.row.started_at_ms}`;
  const entry = levels.get(key);
  const level = entry === undefined ? SYNC_BUDGET : refilled(entry);
  if (level < cost) {
    throw ApiError.throttled('Too many changes in a short time. Wait a moment and try again.', Math.ceil((cost - level) / SYNC_REFILL_PER_SECOND));
  }
  levels.set(key, { level: level - cost, at: now });
  if (levels.size > 1000) {
    for (const [other, held] of levels) if (refilled(held) >= SYNC_BUDGET) levels.delete(other);
  }
}

export function attemptSyncRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const batchTaken = ctx.db.prepare('SELECT 1 FROM attempt_batch_ids WHERE attempt_id = ? AND batch_id = ?');
  const takeBatch = ctx.db.prepare('INSERT OR IGNORE INTO attempt_batch_ids (attempt_id, batch_id) VALUES (?, ?)');

  api.post<{ Params: { id: string } }>('/attempts/:id/sync', { preHandler: requireUser(ctx) }, async (request) => {
    const attempt = attemptOf(ctx, request);
    const body = bodyOf(request);
    const ops = body.ops ?? [];
    if (!Array.isArray(ops)) throw ApiError.invalid({ ops: ['The ops field must be a list.'] });
    if (ops.length > MAX_OPS) throw ApiError.invalid({ ops: [phrase('Send at most :max changes at once.', { max: MAX_OPS })] });
    spend(ctx, attempt, BATCH_COST + ops.length);

    const grace = ctx.settings.syncGraceSeconds * 1000;
    if (attempt.ended) {
      // An attempt that ended because its time ran out still takes, within the window, the changes
      // made before the end that were on their way; one the student submitted takes none.
      if (attempt.row.finish_reason === 'student') throw refusals.submitted();
      if (attempt.now > attempt.clock.deadline() + grace) throw refusals.tooLate();
    } else {
      attempt.catchUp();
      if (attempt.now > attempt.clock.deadline() + grace) {
        // Nothing in the batch may count any more; what reached the server before stands.
        attempt.finish('time', false);
        throw refusals.tooLate();
      }
    }
    const deadline = attempt.clock.deadline();

    return ctx.db.transaction(() => {
      const questions = new Map(attempt.paper.questions.map((question) => [question.id, question]));
      const read = ops.map((op: unknown, index) => readOp(attempt, questions, op, index));
      const batchId = batchIdOf(body.batch_id);
      const again = batchId !== null && batchTaken.get(attempt.row.id, batchId) !== undefined;
      const lastHeard = attempt.lastHeard;
      const lastBatch = attempt.lastBatch;

      let applied = 0;
      const skipped: { index: number; question_id: unknown; reason: SkipReason }[] = [];
      const changes: { change: QueuedChange; placed: Placed }[] = [];
      for (const op of read) {
        if ('reason' in op) skipped.push({ index: op.index, question_id: op.questionId, reason: op.reason });
        else if (again) skipped.push({ index: op.index, question_id: op.questionId, reason: 'duplicate' });
        else changes.push({ change: op, placed: placeOf(op, lastHeard, lastBatch) });
      }
      // By when each change was made; changes made at the same moment keep the order they came in.
      changes.sort((a, b) => a.placed.madeAt - b.placed.madeAt);
      for (const { change, placed } of changes) {
        const reason = applyChange(attempt, change, placed, deadline);
        if (reason === null) applied += 1;
        else skipped.push({ index: change.index, question_id: change.questionId, reason });
      }
      skipped.sort((a, b) => a.index - b.index);
      if (batchId !== null && !again) takeBatch.run(attempt.row.id, batchId);

      const over = attempt.now >= deadline;
      // A batch after the end ends the attempt late, unless it ended already and the batch changed nothing.
      if (over && (!attempt.ended || applied > 0)) attempt.finish('late_sync', true);
      else if (!over && body.submit === true) attempt.finish('student', false);
      attempt.heard({ batch: true });
      return { submitted: attempt.ended, late: over, applied, skipped, ...attempt.clocksJson() };
    })();
  });
}
