/*
 * Registers a test route that looks up one offline paper by id and returns it with its attempt and
 * answer rows as a single JSON object, writing nothing.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './apiError';
import type { AnswerRow, AttemptRow } from './attempts';
import { parseJson } from './examStore';
import { loadOfflinePaper, storedPaperJson } from './offlinePapers';
import type { ServerContext } from './serverContext';

/** Test hook: what the school stored of a downloaded paper and its attempt, once it came back or before. */
export function offlinePaperHook(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>('/__test/offline-paper/:id', async (request) => {
    // Fifteen digits stay below 2^53, so the number is exact; an id such as 12a skips the lookup
    // and gets the same 404 as an unknown one.
    const row = /^\d{1,15}$/.test(request.params.id) ? loadOfflinePaper(ctx, Number(request.params.id)) : null;
    if (!row) throw new ApiError(404, 'not_found', 'No such paper.');
    const attempt = ctx.db.prepare('SELECT * FROM attempts WHERE id = ?').get(row.attempt_id) as AttemptRow;
    const answers = ctx.db.prepare('SELECT * FROM attempt_answers WHERE attempt_id = ? ORDER BY question_id').all(row.attempt_id) as AnswerRow[];
    // Null timestamps stand for steps not yet taken, so a paper still out shows returned as false;
    // answers lists just the questions that have a stored row.
    return {
      paper: { ...storedPaperJson(row), returned: row.returned_at_ms !== null },
      attempt: { submitted: attempt.submitted_at_ms !== null, finish_reason: attempt.finish_reason, score: attempt.score },
      answers: answers.map((answer) => ({
        question_id: answer.question_id,
        state: answer.state,
        answer: parseJson<unknown>(answer.answer, null),
        marked: answer.marked === 1,
        score: answer.score,
      })),
    };
  });
}
