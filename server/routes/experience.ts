/*
 * Lets a signed-in student read and submit a testimonial for the school's website. The POST
 * collects every field error before refusing, then checks for a waiting row and inserts within one
 * transaction. Both routes and that check share the prepared query waitingOf, so they agree on
 * what counts as waiting.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, type FieldErrors } from '../apiError';
import { requireUser, signedOf } from '../bearerAuth';
import { bodyOf } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { phrase, say } from '../texts';

export const MAX_QUOTE_LENGTH = 300;
export const MAX_LINE_LENGTH = 150;

interface WaitingRow {
  quote: string;
  line: string;
  created_at: string;
}

/** Testimonials for the school's website: one may wait for review at a time, and only with consent. */
export function experienceRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };
  const waitingOf = ctx.db.prepare("SELECT quote, line, created_at FROM testimonials WHERE user_id = ? AND status = 'waiting' ORDER BY id LIMIT 1");

  api.get('/experience', signedIn, async (request) => {
    const waiting = waitingOf.get(signedOf(request).user.id) as WaitingRow | undefined;
    return { data: { waiting: waiting ?? null, max_length: MAX_QUOTE_LENGTH } };
  });

  api.post('/experience', signedIn, async (request) => {
    const { user } = signedOf(request);
    const body = bodyOf(request);
    const errors: FieldErrors = {};
    // Anything but a string becomes '', so a missing quote, 42 and '   ' all end in the same
    // message. The limit applies to the trimmed text.
    const quote = typeof body.quote === 'string' ? body.quote.trim() : '';
    if (quote === '') errors.quote = ['Write a few words about your experience.'];
    else if (quote.length > MAX_QUOTE_LENGTH) errors.quote = [phrase('Keep it to :max characters.', { max: MAX_QUOTE_LENGTH })];
    // A missing or null line is allowed and is stored as an empty string.
    const line = body.line ?? '';
    if (typeof line !== 'string') errors.line = ['The line about you must be a text.'];
    else if (line.trim().length > MAX_LINE_LENGTH) errors.line = [phrase('Keep the line about you to :max characters.', { max: MAX_LINE_LENGTH })];
    if (body.consent !== true) errors.consent = ['Tick that the school may show it with your name.'];
    if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);

    const now = ctx.clock.iso();
    // The transaction wrapper is called at once and passes on the callback's result: false means a
    // testimonial was already waiting and nothing was inserted.
    const saved = ctx.db.transaction(() => {
      if (waitingOf.get(user.id) !== undefined) return false;
      // No status is named here, so waitingOf finds the new row only because the table itself
      // makes it 'waiting'. The cast on line holds because a line that is not text was refused
      // above.
      ctx.db
        .prepare('INSERT INTO testimonials (user_id, quote, line, consented_at, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user.id, quote, (line as string).trim(), now, now);
      return true;
    })();
    if (!saved) throw new ApiError(409, 'already_waiting', 'Your last message is still waiting for the school to look at it.');
    return {
      message: say(languageOf(ctx, request), 'Thank you! The school will read it before it shows on the website.'),
      data: { waiting: waitingOf.get(user.id) },
    };
  });
}
