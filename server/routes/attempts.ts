/*
 * Turns HTTP calls on an attempt into calls on `Attempt`. Behind the sign-in check, `attemptOf`
 * finds the attempt and tests owner and token, `running` also demands that it has not ended, and
 * `changing` adds the question and its open section. Answers, marks and checks then go through
 * `attempt.write`, while reports and events are inserted directly. The heartbeat stops at
 * `attemptOf`, since it has to answer for ended attempts too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeAnswer } from '../answerRules';
import { ApiError } from '../apiError';
import { Attempt, refusals } from '../attempts';
import { requireUser, signedOf } from '../bearerAuth';
import { rulesOf } from '../examStore';
import { bodyOf } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { phrase, say } from '../texts';

/**
 * `qid` is optional so that the same helpers serve routes with and without a question.
 */
type AttemptRequest = FastifyRequest<{ Params: { id: string; qid?: string } }>;

const EVENT_TYPES = new Set(['app_backgrounded', 'screenshot_attempt']);
/**
 * Counted before trimming; a reason of exactly 2000 characters is accepted.
 */
const MAX_REPORT_LENGTH = 2000;

function notFound(): ApiError {
  return new ApiError(404, 'not_found', 'Not found.');
}

/**
 * Accepts 1 to 15 digits, a length at which whole numbers are still exact in JavaScript. '12'
 * gives 12, while '', '-1', '1.5' and '1e3' give null.
 */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * The signed-in student's attempt named in the path, opened with one of its live tokens. Someone
 * else's attempt answers like a missing one, so that ids reveal nothing.
 */
export function attemptOf(ctx: ServerContext, request: AttemptRequest): Attempt {
  const { user } = signedOf(request);
  const id = wholeNumber(request.params.id);
  const attempt = id === null ? null : Attempt.load(ctx, id);
  // Must come before the token check, or another student would get a 403 that tells them the
  // attempt exists.
  if (!attempt || attempt.row.user_id !== user.id) throw notFound();
  const token = request.headers['x-attempt-token'];
  // The header may be typed as a list, in which case the first entry counts. A missing header is
  // passed on as undefined for `checkToken` to refuse.
  attempt.checkToken((Array.isArray(token) ? token[0] : token)?.trim());
  return attempt;
}

function questionOf(attempt: Attempt, request: AttemptRequest) {
  const id = wholeNumber(request.params.qid);
  if (id === null) throw refusals.noQuestion();
  return attempt.question(id);
}

export function attemptRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };
  const running = (request: AttemptRequest) => {
    const attempt = attemptOf(ctx, request);
    attempt.requireRunning();
    return attempt;
  };
  /** A running attempt and one of its questions whose section is open now. */
  const changing = (request: AttemptRequest) => {
    // The order decides the error: an ended attempt first, then an unknown question, then a
    // section that is not open.
    const attempt = running(request);
    const question = questionOf(attempt, request);
    attempt.requireOpenSection(question);
    return { attempt, question };
  };

  api.get<{ Params: { id: string } }>('/attempts/:id', signedIn, async (request) => ({ attempt: running(request).paperJson(languageOf(ctx, request)) }));

  api.post<{ Params: { id: string; qid: string } }>('/attempts/:id/visits/:qid', signedIn, async (request) => {
    const { attempt, question } = changing(request);
    attempt.visit(question);
    return attempt.changeJson(question, languageOf(ctx, request));
  });

  api.put<{ Params: { id: string; qid: string } }>('/attempts/:id/answers/:qid', signedIn, async (request) => {
    const { attempt, question } = changing(request);
    // Comes before validation, so a checked question answers `locked` even when the new value is
    // invalid.
    if (attempt.answers.get(question.id)?.checked === 1) throw refusals.locked();
    const checked = normalizeAnswer(rulesOf(question), bodyOf(request).value);
    if (!checked.ok) throw ApiError.invalid({ value: [checked.message] });
    // Stores the normalized value, not the one sent.
    attempt.write(question, { answer: checked.value });
    return attempt.changeJson(question, languageOf(ctx, request));
  });

  api.delete<{ Params: { id: string; qid: string } }>('/attempts/:id/answers/:qid', signedIn, async (request) => {
    const { attempt, question } = changing(request);
    if (attempt.answers.get(question.id)?.checked === 1) throw refusals.locked();
    // Only the answer is named in the write, so a mark on the question stays.
    attempt.write(question, { answer: null });
    return attempt.changeJson(question, languageOf(ctx, request));
  });

  api.post<{ Params: { id: string; qid: string } }>('/attempts/:id/marks/:qid', signedIn, async (request) => {
    const { attempt, question } = changing(request);
    // A question without a row gives undefined, which is not 1, so the first call sets the mark
    // and the next removes it. A request sent twice therefore cancels itself.
    attempt.write(question, { marked: attempt.answers.get(question.id)?.marked !== 1 });
    return attempt.changeJson(question, languageOf(ctx, request));
  });

  api.post<{ Params: { id: string; qid: string } }>('/attempts/:id/checks/:qid', signedIn, async (request) => {
    const { attempt, question } = changing(request);
    if (!attempt.practice) throw new ApiError(422, 'not_checkable', 'Answers can be checked only in practice exams.');
    const row = attempt.answers.get(question.id);
    // A repeated check skips the write and goes straight to the feedback.
    if (row?.checked !== 1) {
      // A row alone is not enough: a question only visited or marked can have one without an
      // answer.
      if (!row || (row.state !== 'answered' && row.state !== 'answered_marked')) {
        throw new ApiError(422, 'no_answer', 'Choose an answer before checking.');
      }
      attempt.write(question, { checked: true });
    }
    const language = languageOf(ctx, request);
    return { ...attempt.changeJson(question, language), feedback: attempt.feedbackJson(question, language) };
  });

  api.post<{ Params: { id: string; qid: string } }>('/attempts/:id/reports/:qid', signedIn, async (request) => {
    // Uses `running` instead of `changing`, so a question in a closed section can still be
    // reported.
    const attempt = running(request);
    const question = questionOf(attempt, request);
    const reason = bodyOf(request).reason;
    if (reason !== undefined && reason !== null && typeof reason !== 'string') throw ApiError.invalid({ reason: ['The reason must be a text.'] });
    if (typeof reason === 'string' && reason.length > MAX_REPORT_LENGTH) throw ApiError.invalid({ reason: [phrase('Keep the reason under :max characters.', { max: MAX_REPORT_LENGTH })] });
    ctx.db
      .prepare('INSERT INTO question_reports (attempt_id, question_id, user_id, reason, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(attempt.row.id, question.id, attempt.row.user_id, typeof reason === 'string' ? reason.trim() : '', ctx.clock.iso());
    return { message: say(languageOf(ctx, request), 'Thank you. The problem was reported.') };
  });

  api.post<{ Params: { id: string } }>('/attempts/:id/events', signedIn, async (request) => {
    const attempt = running(request);
    const type = bodyOf(request).type;
    if (typeof type !== 'string' || !EVENT_TYPES.has(type)) throw ApiError.invalid({ type: ['Unknown event type.'] });
    ctx.db.prepare('INSERT INTO attempt_events (attempt_id, type, at_ms) VALUES (?, ?, ?)').run(attempt.row.id, type, ctx.clock.now());
    return { message: say(languageOf(ctx, request), 'Noted.') };
  });

  api.post<{ Params: { id: string } }>('/attempts/:id/heartbeat', signedIn, async (request) => {
    const attempt = attemptOf(ctx, request);
    const language = languageOf(ctx, request);
    // Comes before the time check, so an attempt that has already ended keeps its reason and is
    // not finished again.
    if (attempt.ended) return { finished: true, message: say(language, attempt.endedRefusal().said), late: attempt.row.late === 1 };
    // Brings the sections up to the present first, so the clocks sent back belong to the section
    // open now.
    attempt.catchUp();
    if (attempt.clock.isOver(attempt.now)) {
      attempt.finish('time', false);
      return { finished: true, message: say(language, 'Time is up. Your answers were submitted.') };
    }
    // A phone sends a plain heartbeat only with no change waiting: what it queues from now on is newer.
    attempt.heard();
    return { finished: false, ...attempt.clocksJson() };
  });

  api.post<{ Params: { id: string } }>('/attempts/:id/sections/next', signedIn, async (request) => {
    const attempt = running(request);
    // Tested before `onLastSection`, so a paper without sections gets its own code.
    if (!attempt.clock.sectioned) throw new ApiError(422, 'not_sectioned', 'This exam has no sections.');
    if (attempt.clock.onLastSection) throw new ApiError(422, 'last_section', 'This is the last section.');
    // Time left in the section is given up, not carried over.
    attempt.moveOn();
    return attempt.clocksJson();
  });

  api.post<{ Params: { id: string } }>('/attempts/:id/submit', signedIn, async (request) => {
    const attempt = running(request);
    attempt.finish('student', false);
    return { message: say(languageOf(ctx, request), 'Your answers were submitted.'), submitted: true };
  });
}
