import { normalizeAnswer } from './answerRules';
import { ApiError, type FieldErrors } from './apiError';
import type { Attempt } from './attempts';
import { rulesOf, type ExamPaper } from './examStore';
import type { OfflinePaperRow } from './offlinePapers';
import type { Body } from './requestBody';
import type { ServerContext } from './serverContext';
import { inner, phrase } from './texts';

const MAX_SECONDS = 2_147_483_648;
const MAX_FLAGS = 20;
const MAX_COUNTS = 50;
const MAX_NAME_LENGTH = 64;
/** What a phone's clock may be off by over the days a paper is out, before its times count as impossible. */
const CLOCK_SLACK_SECONDS = 60;

/** The answers and the phone's observations of one finished paper, checked against the paper. */
export interface PaperReturn {
  answers: Map<number, unknown>;
  marked: Set<number>;
  usedSeconds: number;
  startedAfterSeconds: number | null;
  flags: string[];
  counts: Record<string, number>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SECONDS ? value : null;
}

function shortName(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_NAME_LENGTH;
}

/**
 * Reads the body of a returned paper. Every answer must fit its question, as it would have online;
 * one that does not refuses the whole paper, so that the phone keeps it with the reason rather than
 * the school scoring something the student did not send.
 */
export function readReturn(paper: ExamPaper, body: Body): PaperReturn {
  const errors: FieldErrors = {};
  const positions = new Map(paper.questions.map((question, position) => [question.id, position]));
  const idOf = (key: unknown): number | null => {
    const text = typeof key === 'number' ? String(key) : key;
    if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
    return positions.has(Number(text)) ? Number(text) : null;
  };

  const answers = new Map<number, unknown>();
  if (!isObject(body.answers)) {
    errors.answers = ['The answers must be an object from question ids to answers.'];
  } else {
    for (const [key, value] of Object.entries(body.answers)) {
      const id = idOf(key);
      if (id === null) {
        errors[`answers.${key}`] = ['The paper has an answer to a question that is not on it.'];
        continue;
      }
      const question = paper.questions[positions.get(id)!]!;
      if (value === null) continue;
      const checked = normalizeAnswer(rulesOf(question), value);
      if (checked.ok) answers.set(id, checked.value);
      else errors[`answers.${key}`] = [phrase('Question :number: :problem', { number: positions.get(id)! + 1, problem: inner(checked.message) })];
    }
  }

  const marked = new Set<number>();
  const markedList = body.marked ?? [];
  const markedIds = Array.isArray(markedList) ? markedList.map(idOf) : null;
  if (!markedIds || markedIds.some((id) => id === null)) errors.marked = ['The marked list must hold ids of questions on the paper.'];
  else for (const id of markedIds) marked.add(id!);

  const usedSeconds = wholeNumber(body.used_seconds);
  if (usedSeconds === null) errors.used_seconds = ['The used_seconds field must be a whole number of seconds.'];
  const startedAfter = body.started_after_seconds ?? null;
  const startedAfterSeconds = startedAfter === null ? null : wholeNumber(startedAfter);
  if (startedAfter !== null && startedAfterSeconds === null) {
    errors.started_after_seconds = ['The started_after_seconds field must be a whole number of seconds or null.'];
  }

  const flagList = body.flags ?? [];
  if (!Array.isArray(flagList) || flagList.length > MAX_FLAGS || !flagList.every(shortName)) {
    errors.flags = [phrase('The flags must be a list of at most :max short texts.', { max: MAX_FLAGS })];
  }
  const countMap = body.counts ?? {};
  const countEntries = isObject(countMap) ? Object.entries(countMap) : null;
  if (!countEntries || countEntries.length > MAX_COUNTS || !countEntries.every(([name, count]) => shortName(name) && wholeNumber(count) !== null)) {
    errors.counts = ['The counts must map event names to whole numbers.'];
  }

  if (Object.keys(errors).length > 0) throw ApiError.invalid(errors);
  return {
    answers,
    marked,
    usedSeconds: usedSeconds!,
    startedAfterSeconds,
    flags: [...new Set(flagList as string[])],
    counts: Object.fromEntries(countEntries!) as Record<string, number>,
  };
}

/**
 * What cannot be true of the times a returned paper reports, by the school's own clock: more time
 * used than the paper has, more time begun and used than passed between the download and the return,
 * a start after `start_by`. The paper is taken all the same; the school sees these beside it.
 */
export function implausibleTimes(row: OfflinePaperRow, paper: ExamPaper, returned: PaperReturn, now: number): string[] {
  const found: string[] = [];
  const startedAfter = returned.startedAfterSeconds;
  if (returned.usedSeconds > paper.exam.duration_minutes * 60 + CLOCK_SLACK_SECONDS) found.push('used_beyond_paper');
  if ((startedAfter ?? 0) + returned.usedSeconds > (now - row.downloaded_at_ms) / 1000 + CLOCK_SLACK_SECONDS) found.push('used_beyond_elapsed');
  if (startedAfter !== null && row.downloaded_at_ms + startedAfter * 1000 > row.start_by_ms + CLOCK_SLACK_SECONDS * 1000) found.push('started_after_start_by');
  return found;
}

/** Stores the returned answers and observations, and ends and scores the paper's attempt, all at once. */
export function storeReturn(ctx: ServerContext, row: OfflinePaperRow, attempt: Attempt, returned: PaperReturn): void {
  const now = ctx.clock.now();
  const implausible = implausibleTimes(row, attempt.paper, returned, now);
  ctx.db.transaction(() => {
    for (const question of attempt.paper.questions) {
      if (!returned.answers.has(question.id) && !returned.marked.has(question.id)) continue;
      attempt.write(question, { answer: returned.answers.get(question.id) ?? null, marked: returned.marked.has(question.id) });
    }
    attempt.finish(returned.flags.includes('timed_out') ? 'time' : 'student', false);
    ctx.db
      .prepare('UPDATE offline_papers SET returned_at_ms = ?, used_seconds = ?, started_after_seconds = ?, flags = ?, counts = ?, implausible = ? WHERE id = ?')
      .run(now, returned.usedSeconds, returned.startedAfterSeconds, JSON.stringify(returned.flags), JSON.stringify(returned.counts), JSON.stringify(implausible), row.id);
  })();
}
