import { answerText } from './answerRules';
import { ApiError } from './apiError';
import { Attempt } from './attempts';
import { DAY_MS, examWindow, parseJson, rulesOf, type ExamPaper } from './examStore';
import type { ServerContext } from './serverContext';
import type { Language } from './texts';

/** A package may be begun at most this long after its download (and never after the exam closes). */
export const START_WITHIN_DAYS = 7;
/** After the latest start and the paper's own minutes, the phone has this long to find a connection. */
export const RETURN_GRACE_MS = DAY_MS;

export interface OfflinePaperRow {
  id: number;
  attempt_id: number;
  exam_id: number;
  user_id: number;
  device_id: string;
  device_name: string;
  downloaded_at_ms: number;
  downloads: number;
  start_by_ms: number;
  return_by_ms: number;
  returned_at_ms: number | null;
  used_seconds: number | null;
  started_after_seconds: number | null;
  flags: string;
  counts: string;
  /** What the school found impossible in the returned times (offlineReturn.ts), as a JSON list. */
  implausible: string;
}

export const offlineRefusals = {
  notOffline: () => new ApiError(409, 'not_offline', 'This exam cannot be downloaded. Take it online instead.'),
  startedOnline: () => new ApiError(409, 'started_online', 'You have started this exam online, so it cannot be downloaded. Carry on online.'),
  downloaded: () =>
    new ApiError(409, 'downloaded', 'You downloaded this exam to take it offline, so it cannot be taken online as well. Finish it on the phone that has it.'),
  tooLate: () => new ApiError(422, 'too_late', 'The deadline for sending this paper back has passed, so its answers could not be counted.'),
  unknown: () => new ApiError(404, 'not_found', 'This paper is not known to the school.'),
};

export function loadOfflinePaper(ctx: ServerContext, id: number): OfflinePaperRow | null {
  return (ctx.db.prepare('SELECT * FROM offline_papers WHERE id = ?').get(id) as OfflinePaperRow | undefined) ?? null;
}

export function findOfflinePaper(ctx: ServerContext, examId: number, userId: number): OfflinePaperRow | null {
  return (ctx.db.prepare('SELECT * FROM offline_papers WHERE exam_id = ? AND user_id = ?').get(examId, userId) as OfflinePaperRow | undefined) ?? null;
}

/** The student's paper of this exam that is still out on a phone, if any. */
export function paperOut(ctx: ServerContext, examId: number, userId: number): OfflinePaperRow | null {
  const row = findOfflinePaper(ctx, examId, userId);
  return row && row.returned_at_ms === null ? row : null;
}

/**
 * The exam card's standing while a paper is out. Its attempt's own clock started at the download and
 * means nothing here, so the attempt is never judged (or ended) by it before the answers come back.
 */
export function paperStanding(row: OfflinePaperRow, now: number): { state: string; note: string } {
  if (now > row.return_by_ms) return { state: 'closed', note: 'Not sent back in time' };
  return { state: 'downloaded', note: 'Downloaded to take offline' };
}

/** Hands out a new paper: from now on it holds the student's attempt at the exam. */
export function createOfflinePaper(ctx: ServerContext, paper: ExamPaper, userId: number, deviceId: string, deviceName: string): OfflinePaperRow {
  const now = ctx.clock.now();
  const { endsAt } = examWindow(paper.exam, now);
  const startBy = Math.min(endsAt, now + START_WITHIN_DAYS * DAY_MS);
  const returnBy = startBy + paper.exam.duration_minutes * 60_000 + RETURN_GRACE_MS;
  const id = ctx.db.transaction(() => {
    const attempt = Attempt.create(ctx, paper, userId, deviceId);
    return Number(
      ctx.db
        .prepare(
          `INSERT INTO offline_papers (attempt_id, exam_id, user_id, device_id, device_name, downloaded_at_ms, start_by_ms, return_by_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(attempt.row.id, paper.exam.id, userId, deviceId, deviceName, now, startBy, returnBy).lastInsertRowid,
    );
  })();
  return loadOfflinePaper(ctx, id)!;
}

export function countDownload(ctx: ServerContext, row: OfflinePaperRow): void {
  ctx.db.prepare('UPDATE offline_papers SET downloads = downloads + 1 WHERE id = ?').run(row.id);
}

/**
 * The paper as the phone keeps it, with its clocks as they stand at its start: the phone starts them
 * when the student first opens it. A sectioned paper carries each section's minutes and the open
 * section, as online, and the phone times the sections on the time it counts for the paper. The
 * attempt's own clock started at the download and means nothing here. Nothing in it changes between
 * downloads, so fetching it again in the same language gives the same package.
 */
function offlinePaperJson(attempt: Attempt, language: Language): Record<string, unknown> {
  const paper = attempt.paperJson(language);
  const first = attempt.paper.sections[0];
  if (first === undefined) {
    delete paper.current_section;
    delete paper.section_remaining_seconds;
  } else {
    paper.current_section = 0;
    paper.section_remaining_seconds = first.minutes * 60;
  }
  return { ...paper, remaining_seconds: attempt.paper.exam.duration_minutes * 60 };
}

/** For practice papers: what a check shows on the phone, by question id. */
function practiceKey(paper: ExamPaper, language: Language): Record<string, unknown> {
  return Object.fromEntries(
    paper.questions.map((question) => [String(question.id), { answer: answerText(rulesOf(question), language), explanation: question.explanation }]),
  );
}

/** The package as the phone keeps it; the school's own words in it are in `language`, as asked at the download. */
export function packageJson(ctx: ServerContext, row: OfflinePaperRow, language: Language): Record<string, unknown> {
  const attempt = Attempt.load(ctx, row.attempt_id)!;
  return {
    id: row.id,
    exam_id: row.exam_id,
    attempt_id: row.attempt_id,
    return_by: new Date(row.return_by_ms).toISOString(),
    start_by: new Date(row.start_by_ms).toISOString(),
    attempt: offlinePaperJson(attempt, language),
    // Assessments carry no key at all: their answers are judged only when the paper is back.
    ...(attempt.practice ? { practice_key: practiceKey(attempt.paper, language) } : {}),
  };
}

/** What the school keeps of a paper, for teachers and tests. */
export function storedPaperJson(row: OfflinePaperRow): Record<string, unknown> {
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return {
    id: row.id,
    exam_id: row.exam_id,
    attempt_id: row.attempt_id,
    device_id: row.device_id,
    device_name: row.device_name,
    downloads: row.downloads,
    downloaded_at: iso(row.downloaded_at_ms),
    start_by: iso(row.start_by_ms),
    return_by: iso(row.return_by_ms),
    returned_at: iso(row.returned_at_ms),
    used_seconds: row.used_seconds,
    started_after_seconds: row.started_after_seconds,
    flags: parseJson<string[]>(row.flags, []),
    counts: parseJson<Record<string, number>>(row.counts, {}),
    implausible: parseJson<string[]>(row.implausible, []),
  };
}
