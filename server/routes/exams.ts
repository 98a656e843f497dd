import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../apiError';
import { Attempt } from '../attempts';
import { requireUser, signedOf } from '../bearerAuth';
import { examWindow, listExams, loadPaper, parseJson, type ExamRow } from '../examStore';
import { offlineRefusals, paperOut, paperStanding } from '../offlinePapers';
import { languageOf } from '../requestLanguage';
import type { ServerContext } from '../serverContext';
import { say } from '../texts';

export function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim().slice(0, 255) ?? '';
}

export function examNotAvailable(): ApiError {
  return new ApiError(404, 'not_found', 'This exam is not available to you.');
}

interface Standing {
  state: string;
  note: string | null;
  /** Seconds left on the clock of an attempt in progress. */
  remainingSeconds?: number;
}

/** Where the student stands with an exam, and a short line about it (in English: the table translates it). */
function standing(ctx: ServerContext, exam: ExamRow, attempt: Attempt | null): Standing {
  const now = ctx.clock.now();
  if (attempt) {
    attempt.settle(ctx.settings.syncGraceSeconds);
    if (attempt.row.finish_reason === 'time') return { state: 'closed', note: 'Time is over' };
    if (attempt.ended) return { state: 'closed', note: 'Submitted' };
    if (attempt.clock.isOver(now)) return { state: 'closed', note: 'Time is over' };
    return { state: 'resume', note: 'In progress', remainingSeconds: attempt.clock.remainingSeconds(now) };
  }
  const { startsAt, endsAt } = examWindow(exam, now);
  if (now < startsAt) return { state: 'upcoming', note: exam.note };
  if (now >= endsAt) return { state: 'closed', note: 'Closed' };
  return { state: 'start', note: exam.note };
}

export function examRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { preHandler: requireUser(ctx) };

  api.get('/exams', signedIn, async (request) => {
    const { user } = signedOf(request);
    const language = languageOf(ctx, request);
    const now = ctx.clock.now();
    const data = listExams(ctx.db).map((exam) => {
      const paper = loadPaper(ctx.db, exam.id)!;
      const out = paperOut(ctx, exam.id, user.id);
      const { state, note, remainingSeconds }: Standing = out ? paperStanding(out, now) : standing(ctx, exam, Attempt.find(ctx, paper, user.id));
      const { startsAt, endsAt } = examWindow(exam, now);
      return {
        id: exam.id,
        title: exam.title,
        type: exam.type,
        duration_minutes: exam.duration_minutes,
        state,
        // An attempt in progress tells its own clock: the time left, not the paper's length.
        ...(remainingSeconds === undefined ? {} : { remaining_seconds: remainingSeconds }),
        // Also while a paper is out, so that the phone can fetch the same package again.
        offline: exam.offline === 1 && (state === 'start' || state === 'downloaded'),
        // Left out rather than null: a present note is shown as text.
        ...(note === null ? {} : { note: say(language, note) }),
        starts_at: new Date(startsAt).toISOString(),
        ends_at: new Date(endsAt).toISOString(),
        packages: parseJson<string[]>(exam.packages, []).map((name) => ({ name })),
      };
    });
    return { data };
  });

  api.post<{ Params: { id: string } }>('/exams/:id/attempt', signedIn, async (request) => {
    const { user } = signedOf(request);
    const paper = /^\d{1,15}$/.test(request.params.id) ? loadPaper(ctx.db, Number(request.params.id)) : null;
    if (!paper) throw examNotAvailable();
    const deviceId = header(request, 'x-device-id');
    const deviceName = header(request, 'x-device-name') || 'Unnamed device';

    if (paperOut(ctx, paper.exam.id, user.id)) throw offlineRefusals.downloaded();
    let attempt = Attempt.find(ctx, paper, user.id);
    if (attempt) {
      // Resuming: also after the exam closed, so that a running attempt ends with its own refusal.
      attempt.requireRunning();
    } else {
      const now = ctx.clock.now();
      const { startsAt, endsAt } = examWindow(paper.exam, now);
      if (now < startsAt) throw new ApiError(409, 'not_open', 'This exam is not open yet.');
      if (now >= endsAt) throw new ApiError(409, 'closed', 'This exam has closed.');
      if (paper.questions.length === 0) throw examNotAvailable();
      attempt = Attempt.create(ctx, paper, user.id, deviceId);
    }
    const token = attempt.issueToken(deviceId, deviceName);
    return { attempt: attempt.paperJson(languageOf(ctx, request)), session_token: token };
  });
}
