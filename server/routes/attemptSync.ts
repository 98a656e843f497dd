import type { FastifyInstance } from 'fastify';
import { normalizeAnswer } from '../answerRules';
import { ApiError } from '../apiError';
import { refusals, type Attempt } from '../attempts';
import { requireUser } from '../bearerAuth';
import { rulesOf } from '../examStore';
import { bodyOf } from '../requestBody';
import type { ServerContext } from '../serverContext';
import { phrase } from '../texts';
import { attemptOf } from './attempts';

const MAX_OPS = 5000;
const OP_TYPES = new Set(['answer', 'clear', 'mark']);

type SkipReason = 'invalid' | 'unknown_question' | 'late' | 'section_closed' | 'locked';

function questionIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/**
 * Applies one change made on the phone at its own moment: it counts when the paper was still running
 * and the question's section was open then, whenever it arrives.
 */
function applyOp(attempt: Attempt, op: unknown, deadline: number): SkipReason | null {
  if (typeof op !== 'object' || op === null || Array.isArray(op)) return 'invalid';
  const { type, question_id: questionId, value, marked, ago_seconds: ago } = op as Record<string, unknown>;
  const id = questionIdOf(questionId);
  if (typeof type !== 'string' || !OP_TYPES.has(type) || id === null) return 'invalid';
  const question = attempt.paper.questions.find((candidate) => candidate.id === id);
  if (!question) return 'unknown_question';

  const agoMs = typeof ago === 'number' && Number.isFinite(ago) && ago > 0 ? ago * 1000 : 0;
  const madeAt = Math.max(attempt.row.started_at_ms, attempt.now - agoMs);
  if (madeAt >= deadline) return 'late';
  if (!attempt.sectionOpen(question, madeAt).open) return 'section_closed';

  if (type === 'mark') {
    if (typeof marked !== 'boolean') return 'invalid';
    attempt.write(question, { marked });
    return null;
  }
  if (attempt.answers.get(question.id)?.checked === 1) return 'locked';
  if (type === 'clear') {
    attempt.write(question, { answer: null });
    return null;
  }
  const checked = normalizeAnswer(rulesOf(question), value);
  if (!checked.ok) return 'invalid';
  attempt.write(question, { answer: checked.value });
  return null;
}

export function attemptSyncRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post<{ Params: { id: string } }>('/attempts/:id/sync', { preHandler: requireUser(ctx) }, async (request) => {
    const attempt = attemptOf(ctx, request);
    const body = bodyOf(request);
    const ops = body.ops ?? [];
    if (!Array.isArray(ops)) throw ApiError.invalid({ ops: ['The ops field must be a list.'] });
    if (ops.length > MAX_OPS) throw ApiError.invalid({ ops: [phrase('Send at most :max changes at once.', { max: MAX_OPS })] });

    if (attempt.ended) throw attempt.row.finish_reason === 'time' ? refusals.tooLate() : refusals.submitted();
    attempt.catchUp();
    const deadline = attempt.clock.deadline();
    if (attempt.now > deadline + ctx.settings.syncGraceSeconds * 1000) {
      // Nothing in the batch may count any more; what reached the server before stands.
      attempt.finish('time', false);
      throw refusals.tooLate();
    }

    let applied = 0;
    const skipped: { index: number; question_id: unknown; reason: SkipReason }[] = [];
    ctx.db.transaction(() => {
      ops.forEach((op: unknown, index) => {
        const reason = applyOp(attempt, op, deadline);
        if (reason === null) applied += 1;
        else skipped.push({ index, question_id: (op as { question_id?: unknown } | null)?.question_id ?? null, reason });
      });
    })();

    const over = attempt.now >= deadline;
    if (over) attempt.finish('late_sync', true);
    else if (body.submit === true) attempt.finish('student', false);
    return { submitted: attempt.ended, late: over, applied, skipped, ...attempt.clocksJson() };
  });
}
