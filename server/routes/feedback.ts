/*
 * Tells the app whether to ask for feedback on an exam attempt, and stores that feedback once.
 * Both routes first resolve the attempt through ownAttempt, then use finished to decide whether it
 * is over. The GET looks for an existing row, while the POST leaves it to the insert itself to
 * detect a duplicate.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, type FieldErrors } from '../apiError';
import { Attempt } from '../attempts';
import { requireUser, signedOf } from '../bearerAuth';
import { bodyOf } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { phrase, say } from '../texts';

export const MAX_COMMENT_LENGTH = 1000;
/**
 * The order matters: the ratings are collected in this order and spread into the INSERT, whose
 * columns run instructions, language, overall. Changing one side alone would store ratings under
 * the wrong name.
 */
const RATINGS = ['instructions', 'language', 'overall'] as const;

type FeedbackRequest = FastifyRequest<{ Params: { id: string } }>;

/** The signed-in student's own attempt; anyone else's answers like a missing one. */
function ownAttempt(ctx: ServerContext, request: FeedbackRequest): Attempt {
  const { user } = signedOf(request);
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
  // exact. An id such as 'abc' or '-1' becomes null and ends in the same 404 as an unknown
  // attempt.
  const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
  const attempt = id === null ? null : Attempt.load(ctx, id);
  if (!attempt || attempt.row.user_id !== user.id) throw new ApiError(404, 'not_found', 'Not found.');
  return attempt;
}

/**
 * Submitted, or out of time. An attempt out of time is not ended here: a phone may still be
 * sending changes made before the end, and ending it would refuse them.
 */
function finished(attempt: Attempt): boolean {
  // An ended attempt is settled here, so catchUp and the clock are consulted only for one that is
  // still open.
  if (attempt.ended) return true;
  attempt.catchUp();
  return attempt.clock.isOver(attempt.now);
}

export function feedbackRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };
  const given = ctx.db.prepare('SELECT 1 FROM attempt_feedback WHERE attempt_id = ?');

  api.get<{ Params: { id: string } }>('/attempts/:id/feedback', signedIn, async (request) => {
    const attempt = ownAttempt(ctx, request);
    return { asked: finished(attempt) && given.get(attempt.row.id) === undefined };
  });

  api.post<{ Params: { id: string } }>('/attempts/:id/feedback', signedIn, async (request) => {
    const attempt = ownAttempt(ctx, request);
    const body = bodyOf(request);
    const errors: FieldErrors = {};
    const ratings: number[] = [];
    for (const key of RATINGS) {
      const value = body[key];
      // The range check alone would let 2.5 through, and the type check keeps out '2'.
      if (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 3) ratings.push(value);
      else errors[key] = ['Choose 1, 2 or 3.'];
    }
    const comment = body.comment ?? '';
    if (typeof comment !== 'string') errors.comment = ['The comment must be a text.'];
    else if (comment.trim().length > MAX_COMMENT_LENGTH) errors.comment = [phrase('Keep the comment to :max characters.', { max: MAX_COMMENT_LENGTH })];
    if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);

    // This comes after validation, so a malformed body gets 422 even while the exam is still
    // running.
    if (!finished(attempt)) throw new ApiError(409, 'not_finished', 'Finish the exam before rating it.');
    // A second row for the same attempt is skipped without an error and leaves changes at 0, which
    // becomes the 409 below. No separate lookup is needed, so two sends at once cannot both
    // succeed.
    const insert = ctx.db.prepare(
      'INSERT INTO attempt_feedback (attempt_id, user_id, instructions, language, overall, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (attempt_id) DO NOTHING',
    );
    const { changes } = insert.run(attempt.row.id, attempt.row.user_id, ...ratings, (comment as string).trim(), ctx.clock.iso());
    if (changes === 0) throw new ApiError(409, 'already_sent', 'You have already rated this exam.');
    return { message: say(languageOf(ctx, request), 'Thanks, your teachers will read this.') };
  });
}
