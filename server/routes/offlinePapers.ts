/*
 * Lets a signed-in student take an exam away as a package and hand the answers in later. The
 * download route first looks for a package that is still out and sends that one again; only
 * without one does it check the exam and any attempt and create a new paper. The return route
 * stores the answers through the attempt that belongs to the paper, then gives the same reply to
 * repeats. Both routes read returned_at_ms, which is null while a package is out.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../apiError';
import { Attempt } from '../attempts';
import { requireUser, signedOf } from '../bearerAuth';
import { examWindow, loadPaper } from '../examStore';
import { countDownload, createOfflinePaper, findOfflinePaper, loadOfflinePaper, offlineRefusals, packageJson } from '../offlinePapers';
import { readReturn, storeReturn } from '../offlineReturn';
import { bodyOf } from '../requestBody';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { say } from '../texts';
import { examNotAvailable, header } from './exams';

/**
 * Takes 1 to 15 digits and gives null for the rest, such as '12a', '-3' or an empty text. Fifteen
 * digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
function wholeNumber(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export function offlinePaperRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };

  api.post<{ Params: { id: string } }>('/exams/:id/offline-paper', signedIn, async (request) => {
    const { user } = signedOf(request);
    const language = languageOf(ctx, request);
    const examId = wholeNumber(request.params.id);
    const paper = examId === null ? null : loadPaper(ctx.db, examId);
    if (!paper) throw examNotAvailable();

    // The same package again, wherever it is asked from: a download whose reply got lost must not cost the attempt.
    const out = findOfflinePaper(ctx, paper.exam.id, user.id);
    // Comes before the checks of the offline flag and the exam window, so a package still out can
    // be fetched again after the exam has closed.
    if (out && out.returned_at_ms === null) {
      countDownload(ctx, out);
      return packageJson(ctx, out, language);
    }

    if (paper.exam.offline !== 1) throw offlineRefusals.notOffline();
    const attempt = Attempt.find(ctx, paper, user.id);
    if (attempt) {
      attempt.settle(ctx.settings.syncGraceSeconds);
      throw attempt.ended ? attempt.endedRefusal() : offlineRefusals.startedOnline();
    }
    const now = ctx.clock.now();
    const { startsAt, endsAt } = examWindow(paper.exam, now);
    if (now < startsAt) throw new ApiError(409, 'not_open', 'This exam is not open yet.');
    // The window is half open: a download at exactly startsAt is let through, one at exactly
    // endsAt is refused.
    if (now >= endsAt) throw new ApiError(409, 'closed', 'This exam has closed.');
    if (paper.questions.length === 0) throw examNotAvailable();

    const deviceName = header(request, 'x-device-name') || 'Unnamed device';
    return packageJson(ctx, createOfflinePaper(ctx, paper, user.id, header(request, 'x-device-id'), deviceName), language);
  });

  api.post<{ Params: { id: string } }>('/offline-papers/:id/return', signedIn, async (request) => {
    const { user } = signedOf(request);
    const id = wholeNumber(request.params.id);
    const row = id === null ? null : loadOfflinePaper(ctx, id);
    // Someone else's paper answers like a missing one, so that ids reveal nothing.
    if (!row || row.user_id !== user.id) throw offlineRefusals.unknown();
    const reply = { message: say(languageOf(ctx, request), 'Your answers were received.'), submitted: true, attempt_id: row.attempt_id };
    // A second sending of the same paper (its first reply got lost) is taken as done, whatever it carries.
    if (row.returned_at_ms !== null) return reply;
    // Stands after the check for a returned paper, so a repeat sent past the deadline still gets
    // its reply. A first return at exactly return_by_ms is in time.
    if (ctx.clock.now() > row.return_by_ms) throw offlineRefusals.tooLate();

    const attempt = Attempt.load(ctx, row.attempt_id)!;
    // readReturn runs before storeReturn is entered, so a body it throws on stores nothing.
    storeReturn(ctx, row, attempt, readReturn(attempt.paper, bodyOf(request)));
    return reply;
  });
}
