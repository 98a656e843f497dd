import { answerText, isAnswered, isCorrect, scoreOf, stateOf, type QuestionState } from './answerRules';
import { ApiError } from './apiError';
import { hashToken, newToken } from './auth';
import { AttemptClock } from './attemptClock';
import type { Db } from './db';
import { examWindow, loadPaper, parseJson, rulesOf, sectionIndexOf, type ExamPaper, type QuestionRow } from './examStore';
import type { ServerContext } from './serverContext';
import type { Language } from './texts';

export type FinishReason = 'student' | 'time' | 'late_sync';

export interface AttemptRow {
  id: number;
  exam_id: number;
  user_id: number;
  device_id: string;
  started_at_ms: number;
  current_section: number | null;
  section_starts: string;
  /** The question of the student's last visit, if any. */
  current_question_id: number | null;
  submitted_at_ms: number | null;
  finish_reason: FinishReason | null;
  late: number;
  score: number | null;
}

export interface AnswerRow {
  attempt_id: number;
  question_id: number;
  state: Exclude<QuestionState, 'not_visited'>;
  answer: string | null;
  marked: number;
  checked: number;
  score: number | null;
  updated_at_ms: number;
  /** When the answer last changed, as the change was made (a queued one before its arrival); null before any. */
  answer_at_ms: number | null;
  /** The same for the mark. */
  marked_at_ms: number | null;
}

/** What a request knows of the token it came with. */
interface TokenRow {
  id: number;
  superseded_at: string | null;
  heard_at_ms: number | null;
  batch_at_ms: number | null;
}

/** The statements a batch runs once per change: prepared once per database, as a batch may carry thousands of changes. */
interface AnswerStatements {
  write: ReturnType<Db['prepare']>;
}

const answerStatements = new WeakMap<Db, AnswerStatements>();

function answerStatementsOf(db: Db): AnswerStatements {
  let statements = answerStatements.get(db);
  if (statements === undefined) {
    statements = {
      write: db.prepare(
        `INSERT INTO attempt_answers (attempt_id, question_id, state, answer, marked, checked, score, updated_at_ms, answer_at_ms, marked_at_ms)
         VALUES (@attempt_id, @question_id, @state, @answer, @marked, @checked, @score, @updated_at_ms, @answer_at_ms, @marked_at_ms)
         ON CONFLICT (attempt_id, question_id) DO UPDATE SET
           state = excluded.state, answer = excluded.answer, marked = excluded.marked, checked = excluded.checked,
           updated_at_ms = excluded.updated_at_ms, answer_at_ms = excluded.answer_at_ms, marked_at_ms = excluded.marked_at_ms`,
      ),
    };
    answerStatements.set(db, statements);
  }
  return statements;
}

export const LAYOUT_SWITCHES = ['palette', 'count', 'mark', 'report', 'timer', 'counts', 'back'] as const;

export const refusals = {
  submitted: () => new ApiError(409, 'submitted', 'You have already submitted this exam.'),
  expired: () => new ApiError(409, 'expired', 'Time is up for this exam. Your answers were submitted.'),
  tooLate: () => new ApiError(409, 'expired', 'Time ran out too long ago, so these changes could not be counted.'),
  resumedElsewhere: () => new ApiError(409, 'resumed_elsewhere', 'Resumed on another device.'),
  sectionClosed: (later: boolean) => new ApiError(409, 'section_closed', later ? 'This section is not open yet.' : 'This section is closed.'),
  locked: () => new ApiError(409, 'locked', 'This answer is checked and can no longer change.'),
  noQuestion: () => new ApiError(404, 'not_found', 'This question is not on the paper.'),
};

/** One attempt with its paper, clocks and answers, as one request sees it. */
export class Attempt {
  readonly clock: AttemptClock;
  readonly answers = new Map<number, AnswerRow>();
  /** The token this request came with, once checked. */
  private _token: TokenRow | null = null;

  constructor(
    private readonly ctx: ServerContext,
    public row: AttemptRow,
    readonly paper: ExamPaper,
  ) {
    const { endsAt } = examWindow(paper.exam, ctx.clock.now());
    this.clock = new AttemptClock(
      row.started_at_ms,
      paper.exam.duration_minutes,
      endsAt,
      paper.sections.map((section) => section.minutes),
      parseJson<number[]>(row.section_starts, []),
    );
    const rows = ctx.db.prepare('SELECT * FROM attempt_answers WHERE attempt_id = ?').all(row.id) as AnswerRow[];
    for (const answer of rows) this.answers.set(answer.question_id, answer);
  }

  static load(ctx: ServerContext, id: number): Attempt | null {
    const row = ctx.db.prepare('SELECT * FROM attempts WHERE id = ?').get(id) as AttemptRow | undefined;
    const paper = row ? loadPaper(ctx.db, row.exam_id) : null;
    return row && paper ? new Attempt(ctx, row, paper) : null;
  }

  static find(ctx: ServerContext, paper: ExamPaper, userId: number): Attempt | null {
    const row = ctx.db.prepare('SELECT * FROM attempts WHERE exam_id = ? AND user_id = ?').get(paper.exam.id, userId) as AttemptRow | undefined;
    return row ? new Attempt(ctx, row, paper) : null;
  }

  static create(ctx: ServerContext, paper: ExamPaper, userId: number, deviceId: string): Attempt {
    const now = ctx.clock.now();
    const sectioned = paper.sections.length > 0;
    const result = ctx.db
      .prepare('INSERT INTO attempts (exam_id, user_id, device_id, started_at_ms, current_section, section_starts) VALUES (?, ?, ?, ?, ?, ?)')
      .run(paper.exam.id, userId, deviceId, now, sectioned ? 0 : null, JSON.stringify(sectioned ? [now] : []));
    return Attempt.load(ctx, Number(result.lastInsertRowid))!;
  }

  get now(): number {
    return this.ctx.clock.now();
  }

  get ended(): boolean {
    return this.row.submitted_at_ms !== null;
  }

  get practice(): boolean {
    return this.paper.exam.type === 'practice';
  }

  /** The refusal for a call on an attempt that has already ended. */
  endedRefusal(): ApiError {
    return this.row.finish_reason === 'time' ? refusals.expired() : refusals.submitted();
  }

  /** Opens the sections whose turn came while nobody asked, and stores that. */
  catchUp(): void {
    if (!this.ended && this.clock.catchUp(this.now)) this._storeSections();
  }

  moveOn(): void {
    this.clock.moveOn(this.now);
    this._storeSections();
  }

  private _storeSections(): void {
    this.ctx.db
      .prepare('UPDATE attempts SET current_section = ?, section_starts = ? WHERE id = ?')
      .run(this.clock.currentSection, JSON.stringify(this.clock.sectionStarts), this.row.id);
    this.row = { ...this.row, current_section: this.clock.currentSection, section_starts: JSON.stringify(this.clock.sectionStarts) };
  }

  /**
   * For every call that works on a running attempt: refuses an ended one, moves the section clock
   * on, and ends (and scores) an attempt whose time ran out.
   */
  requireRunning(): void {
    if (this.ended) throw this.endedRefusal();
    this.catchUp();
    if (this.clock.isOver(this.now)) {
      this.finish('time', false);
      throw refusals.expired();
    }
  }

  question(questionId: number): QuestionRow {
    const question = this.paper.questions.find((candidate) => candidate.id === questionId);
    if (!question) throw refusals.noQuestion();
    return question;
  }

  /** Whether the question's section is open at `at` (now by default); a question outside the sections always is. */
  sectionOpen(question: QuestionRow, at = this.now): { open: boolean; later: boolean } {
    const index = sectionIndexOf(this.paper, question);
    const open = index === null ? null : this.clock.sectionAt(at);
    if (index === null || open === null) return { open: true, later: false };
    return { open: index === open, later: index > open };
  }

  requireOpenSection(question: QuestionRow): void {
    const { open, later } = this.sectionOpen(question);
    if (!open) throw refusals.sectionClosed(later);
  }

  answerOf(questionId: number): unknown {
    return parseJson<unknown>(this.answers.get(questionId)?.answer ?? null, null);
  }

  /** A visit: the question counts as seen, and it is where the room reopens. */
  visit(question: QuestionRow): void {
    if (!this.answers.has(question.id)) this.write(question, {});
    if (this.row.current_question_id === question.id) return;
    this.ctx.db.prepare('UPDATE attempts SET current_question_id = ? WHERE id = ?').run(question.id, this.row.id);
    this.row = { ...this.row, current_question_id: question.id };
  }

  /**
   * Records a visit or a change, made now or, for one that waited on a phone, at `queuedAt`; the
   * state follows from the answer and the mark.
   */
  write(question: QuestionRow, change: { answer?: unknown; marked?: boolean; checked?: boolean }, queuedAt?: number): void {
    const before = this.answers.get(question.id);
    const madeAt = queuedAt ?? this.now;
    const answer = 'answer' in change ? (change.answer ?? null) : this.answerOf(question.id);
    const marked = change.marked ?? before?.marked === 1;
    const checked = change.checked ?? before?.checked === 1;
    const row: AnswerRow = {
      attempt_id: this.row.id,
      question_id: question.id,
      state: stateOf(isAnswered(rulesOf(question), answer), marked),
      answer: answer === null ? null : JSON.stringify(answer),
      marked: marked ? 1 : 0,
      checked: checked ? 1 : 0,
      score: null,
      updated_at_ms: this.now,
      answer_at_ms: 'answer' in change ? madeAt : (before?.answer_at_ms ?? null),
      marked_at_ms: change.marked !== undefined ? madeAt : (before?.marked_at_ms ?? null),
    };
    answerStatementsOf(this.ctx.db).write.run(row);
    this.answers.set(question.id, row);
    // A phone changes an answer or a mark directly only with nothing waiting: what it queues later is newer.
    if (queuedAt === undefined && ('answer' in change || change.marked !== undefined)) this.heard();
  }

  /** Ends the attempt and scores every question. */
  finish(reason: FinishReason, late: boolean): void {
    const now = this.now;
    let total = 0;
    const storeScore = this.ctx.db.prepare('UPDATE attempt_answers SET score = ? WHERE attempt_id = ? AND question_id = ?');
    this.ctx.db.transaction(() => {
      for (const question of this.paper.questions) {
        const score = scoreOf(rulesOf(question), this.answerOf(question.id));
        total += score;
        if (this.answers.has(question.id)) storeScore.run(score, this.row.id, question.id);
      }
      this.ctx.db
        .prepare('UPDATE attempts SET submitted_at_ms = ?, finish_reason = ?, late = ?, score = ? WHERE id = ?')
        .run(now, reason, late ? 1 : 0, total, this.row.id);
    })();
    this.row = { ...this.row, submitted_at_ms: now, finish_reason: reason, late: late ? 1 : 0, score: total };
  }

  /** Ends an attempt whose time ran out so long ago that nothing sent now could still count. */
  settle(graceSeconds: number): void {
    if (this.ended) return;
    this.catchUp();
    if (this.now > this.clock.deadline() + graceSeconds * 1000) this.finish('time', false);
  }

  /** A new attempt token for the device; a different device takes the attempt over. */
  issueToken(deviceId: string, deviceName: string): string {
    const token = newToken();
    const at = this.ctx.clock.iso();
    this.ctx.db.transaction(() => {
      if (deviceId !== this.row.device_id) {
        this.ctx.db.prepare('UPDATE attempt_tokens SET superseded_at = ? WHERE attempt_id = ? AND superseded_at IS NULL').run(at, this.row.id);
        this.ctx.db.prepare('UPDATE attempts SET device_id = ? WHERE id = ?').run(deviceId, this.row.id);
      }
      this.ctx.db
        .prepare('INSERT INTO attempt_tokens (attempt_id, token_hash, device_id, device_name, created_at, heard_at_ms) VALUES (?, ?, ?, ?, ?, ?)')
        .run(this.row.id, hashToken(token), deviceId, deviceName, at, this.now);
    })();
    this.row = { ...this.row, device_id: deviceId };
    return token;
  }

  /** Refuses a call that does not carry a live token of this attempt. */
  checkToken(token: string | undefined): void {
    if (!token) throw new ApiError(403, 'attempt_token_required', 'Open the exam again to continue.');
    const row = this.ctx.db
      .prepare('SELECT id, superseded_at, heard_at_ms, batch_at_ms FROM attempt_tokens WHERE attempt_id = ? AND token_hash = ?')
      .get(this.row.id, hashToken(token)) as TokenRow | undefined;
    if (!row) throw new ApiError(403, 'invalid_attempt_token', 'This exam session is not valid. Open the exam again.');
    if (row.superseded_at !== null) throw refusals.resumedElsewhere();
    this._token = row;
  }

  /**
   * When the server last answered this request's token on a call that a phone makes only with no
   * change waiting (its opening, a heartbeat, a change), or that carries every change waiting (a
   * batch): nothing the phone queued under the token since was made before it. The attempt's start
   * for a token from before this was kept.
   */
  get lastHeard(): number {
    return Math.min(this._token?.heard_at_ms ?? this.row.started_at_ms, this.now);
  }

  /**
   * When the server last answered a batch of this request's token, if ever: a queued change that
   * claims to be older may be one that batch carried, sent again because its reply was lost.
   */
  get lastBatch(): number | null {
    return this._token?.batch_at_ms ?? null;
  }

  /** Notes that the server answers this request's token now (see lastHeard), with a batch (see lastBatch) or not. */
  heard({ batch = false }: { batch?: boolean } = {}): void {
    if (this._token === null) return;
    const now = this.now;
    const batchAt = batch ? now : this._token.batch_at_ms;
    this.ctx.db.prepare('UPDATE attempt_tokens SET heard_at_ms = ?, batch_at_ms = ? WHERE id = ?').run(now, batchAt, this._token.id);
    this._token = { ...this._token, heard_at_ms: now, batch_at_ms: batchAt };
  }

  clocksJson(): Record<string, unknown> {
    const now = this.now;
    const clocks: Record<string, unknown> = { remaining_seconds: this.clock.remainingSeconds(now) };
    if (this.clock.sectioned) {
      clocks.section_remaining_seconds = this.clock.sectionRemainingSeconds(now);
      clocks.current_section = this.clock.currentSection;
    }
    return clocks;
  }

  feedbackJson(question: QuestionRow, language: Language): Record<string, unknown> {
    const rules = rulesOf(question);
    return {
      correct: isCorrect(rules, this.answerOf(question.id)),
      answer: answerText(rules, language),
      explanation: question.explanation,
      asked_in: parseJson<string[]>(question.asked_in, []),
    };
  }

  private _stateJson(question: QuestionRow, language: Language): Record<string, unknown> {
    const row = this.answers.get(question.id);
    const checked = row?.checked === 1;
    return {
      state: row?.state ?? 'not_visited',
      answer: this.answerOf(question.id),
      checked,
      ...(checked ? { feedback: this.feedbackJson(question, language) } : {}),
    };
  }

  /** The reply to a change of one question. */
  changeJson(question: QuestionRow, language: Language): Record<string, unknown> {
    return { question_id: question.id, ...this._stateJson(question, language), ...this.clocksJson() };
  }

  private _questionJson(question: QuestionRow, language: Language): Record<string, unknown> {
    const optional = (key: string, value: string | number | null) => (value === null ? {} : { [key]: value });
    return {
      id: question.id,
      type: question.type,
      available: true,
      stem: question.stem,
      ...optional('assertion', question.assertion),
      ...optional('reason', question.reason),
      options: parseJson<unknown[]>(question.options, []),
      blank_count: question.blank_count,
      images: parseJson<string[]>(question.images, []),
      ...optional('passage_id', question.passage_id),
      ...optional('passage_part', question.passage_part),
      left: parseJson<string[]>(question.left_items, []),
      right: parseJson<string[]>(question.right_items, []),
      ...optional('marks_line', question.marks_line),
      ...optional('hint', question.hint),
      ...this._stateJson(question, language),
    };
  }

  /** The whole paper as the exam room reads it, with the clocks as they stand now; the school's own words in `language`. */
  paperJson(language: Language): Record<string, unknown> {
    const { exam, sections, passages, questions } = this.paper;
    const stored = parseJson<Record<string, unknown>>(exam.layout, {});
    const layout = Object.fromEntries(LAYOUT_SWITCHES.map((name) => [name, stored[name] !== false]));
    const paper: Record<string, unknown> = {
      id: this.row.id,
      exam: { id: exam.id, title: exam.title, duration_minutes: exam.duration_minutes },
      practice: exam.type === 'practice',
      proctoring: exam.proctoring === 1,
      target: exam.target,
      calculator: exam.calculator,
      layout,
      passages: passages.map((passage) => ({ id: passage.id, content: passage.content, images: parseJson<string[]>(passage.images, []) })),
      questions: questions.map((question) => this._questionJson(question, language)),
      ...this.clocksJson(),
    };
    if (this.row.current_question_id !== null) paper.current_question_id = this.row.current_question_id;
    if (sections.length > 0) {
      paper.sections = sections.map((section) => ({
        name: section.name,
        minutes: section.minutes,
        question_ids: questions.filter((question) => question.section_id === section.id).map((question) => question.id),
      }));
    }
    return paper;
  }
}
