import type { Json } from '../api/json';
import { RoomStatus, type Paper, type PaperQuestion } from '../api/paper';
import { clampSeconds } from '../api/seconds';
import { tr } from '../l10n/tr';
import type { SecureScreen } from '../platform/ports';
import { sameAnswer, toggledChoice, withPair } from '../room/answerValues';
import type { AnswerState, OpenedRoom, ProctoringEvent, QuestionChange, RoomClocks, RoomGateway } from '../room/roomGateway';
import { RoomRefusal } from '../room/roomRefusal';
import { inBackground } from './inBackground';
import { Observable } from './observable';

const TICK_MS = 1000;
const HEARTBEAT_MS = 15_000;

export interface ExamControllerOptions {
  secureScreen?: SecureScreen;
  /** A monotonic clock in milliseconds; the phone's wall clock may jump. */
  now?: () => number;
}

/** For a platform without screen protection: the exam simply runs unprotected. */
const unprotected: SecureScreen = {
  active: false,
  enable: async () => {},
  disable: async () => {},
  elapsed: async () => null,
};

/** A refusal of the room, for the room to handle; any other failure is a fault and goes on up. */
function refusalOf(error: unknown): RoomRefusal {
  if (error instanceof RoomRefusal) return error;
  throw error;
}

/** A visit, a change (answer, clear, mark) or a check of one question. */
type StepKind = 'visit' | 'change' | 'check';

/** A question's state and answer. */
interface Held {
  readonly state: string;
  readonly answer: Json;
}

/**
 * The steps of one question that have not settled yet, in the order they were made.
 * Each goes to the gateway once the one before it has settled, so the school gets
 * them in that order and its replies come back in it.
 */
interface QuestionLine {
  /** What the school last said the question holds: where a refused change puts it back. */
  held: Held;
  /** The last step asked for. */
  tail: Promise<void>;
  /** Steps waiting or on the wire. */
  open: number;
  /** Moves on when a change is refused: the steps queued behind it, made on top of it, are dropped. */
  round: number;
}

/** Typed text not saved yet. */
interface Draft {
  readonly questionId: number;
  readonly value: Json;
}

/**
 * One running attempt: the paper, the current question, the paper and section
 * clocks, and the room's status. Every change goes through the gateway; the screen
 * rebuilds on each notification.
 *
 * A change shows at once: it is applied to the question record before the gateway
 * hears of it, and the next tap builds on it. The school's reply is shown only when
 * no later step of that question is waiting, so a slow reply never undoes a later tap.
 */
export class ExamController extends Observable {
  private _notice: string | null = null;

  private _status: RoomStatus = RoomStatus.loading;
  private _attempt: Paper | null = null;
  private _index = 0;
  private _remaining = 0;
  private _sectionRemaining = 0;
  private _message: string | null = null;
  private _busy = false;

  private _baseRemaining = 0;
  private _baseSectionRemaining = 0;
  private _syncedAt = 0;
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _reloading = false;
  private _timeUpBeatPending = false;
  private _backgrounded = false;
  private readonly _lines = new Map<number, QuestionLine>();
  /** While a reload is out: the questions changed or answered meanwhile, whose record the reload must not undo. */
  private _touched: Set<number> | null = null;
  private _draft: Draft | null = null;

  private readonly _screen: SecureScreen;
  private readonly _now: () => number;

  constructor(
    private readonly _gateway: RoomGateway,
    options: ExamControllerOptions = {},
  ) {
    super();
    this._screen = options.secureScreen ?? unprotected;
    this._now = options.now ?? (() => performance.now());
  }

  get status(): RoomStatus {
    return this._status;
  }

  get attempt(): Paper | null {
    return this._attempt;
  }

  get index(): number {
    return this._index;
  }

  /** Seconds left for the whole paper, as shown. */
  get remaining(): number {
    return this._remaining;
  }

  /** Seconds left in the open section, as shown; 0 when the paper is not timed by section. */
  get sectionRemaining(): number {
    return this._sectionRemaining;
  }

  /** A passing remark while live, until the student dismisses it. */
  get notice(): string | null {
    return this._notice;
  }

  dismissNotice(): void {
    this._notice = null;
    this.notify();
  }

  /** The final text of a room that is no longer live. */
  get message(): string | null {
    return this._message;
  }

  /** A submit or a section move is under way. */
  get busy(): boolean {
    return this._busy;
  }

  get question(): PaperQuestion | null {
    return this._attempt?.questions[this._index] ?? null;
  }

  get timedBySection(): boolean {
    return this._attempt?.timedBySection ?? false;
  }

  /** Positions of the open section's questions, in paper order; never empty. */
  private get _sectionIndexes(): number[] {
    const paper = this._attempt;
    if (paper === null || paper.questions.length === 0) return [0];
    const section = paper.openSection;
    const positions = paper.questions.map((_question, position) => position);
    if (section === null) return positions;
    const ids = new Set(section.questionIds);
    const inSection = positions.filter((position) => ids.has(paper.questions[position]?.id ?? Number.NaN));
    return inSection.length > 0 ? inSection : [0];
  }

  get sectionFirst(): number {
    return this._sectionIndexes[0] ?? 0;
  }

  get sectionLast(): number {
    return this._sectionIndexes.at(-1) ?? 0;
  }

  /** The furthest position reached: the current one or any the student has seen. */
  get furthest(): number {
    let furthest = this._index;
    this._attempt?.questions.forEach((question, position) => {
      if (question.state !== 'not_visited' && position > furthest) furthest = position;
    });
    return furthest;
  }

  get answeredCount(): number {
    return this._attempt?.questions.filter((question) => question.answered).length ?? 0;
  }

  get markedCount(): number {
    return this._attempt?.questions.filter((question) => question.marked).length ?? 0;
  }

  /** The paper's time is up but its last changes could not reach the server yet. */
  get waitingToSend(): boolean {
    return this._status === RoomStatus.live && this._remaining === 0 && this._gateway.offline;
  }

  get unsentCount(): number {
    return this._gateway.unsentCount;
  }

  get paperNotice(): string | null {
    return this._gateway.paperNotice;
  }

  get isOffline(): boolean {
    return this._gateway.offline;
  }

  /** Live and still on screen: only then may the room start new work. */
  private get _live(): boolean {
    return this._status === RoomStatus.live && !this.disposed;
  }

  async start(): Promise<void> {
    let opened: OpenedRoom;
    try {
      opened = await this._gateway.open();
    } catch (error) {
      const refusal = refusalOf(error);
      if (this.disposed) return;
      this._notOpened(refusal);
      this.notify();
      return;
    }
    if (this.disposed) return;

    const paper = opened.paper;
    this._attempt = paper;
    this._sync(paper.remainingSeconds, paper.sectionRemainingSeconds);
    this._index = this.sectionFirst;
    // Back where the student was, when that question is still theirs to open; else the section's first.
    const resumed = paper.questions.findIndex((question) => question.id === paper.currentQuestionId);
    if (resumed >= 0 && this.canOpen(resumed)) this._index = resumed;
    this._status = RoomStatus.live;

    await this._screen.enable(() => inBackground(this._reportEvent('screenshot_attempt')));
    if (!this._live) {
      // Closed (or ended) while protection was being switched on: switch it off again.
      if (this.disposed) inBackground(this._screen.disable());
      return;
    }

    this._tickTimer = setInterval(() => this._onTick(), TICK_MS);
    this._heartbeatTimer = setInterval(() => inBackground(this.heartbeat()), HEARTBEAT_MS);
    this.notify();
    const question = this.question;
    if (question !== null) inBackground(this._visit(question));
  }

  /** Why the room did not open, and what it says instead. */
  private _notOpened(refusal: RoomRefusal): void {
    switch (refusal.reason) {
      case 'finished':
      case 'expired':
        this._status = RoomStatus.finished;
        this._message = this._endMessage(refusal.message);
        return;
      case 'notFound':
        this._status = RoomStatus.denied;
        this._message = tr('This exam is not available to you.');
        return;
      // At the door these refuse the attempt itself, as a school's conflict does.
      case 'denied':
      case 'resumedElsewhere':
      case 'locked':
      case 'sectionClosed':
        this._status = RoomStatus.denied;
        this._message = refusal.message;
        return;
      case 'notCheckable':
      case 'offline':
      case 'other':
        this._status = RoomStatus.error;
        this._message = refusal.message;
        return;
    }
  }

  /** Both clocks count down from here; a missing section value keeps the section clock. */
  private _sync(paperSeconds: number, sectionSeconds: number | null): void {
    const section = sectionSeconds ?? (this.timedBySection ? this._sectionRemaining : 0);
    this._sectionRemaining = this._baseSectionRemaining = clampSeconds(section);
    this._remaining = this._baseRemaining = clampSeconds(paperSeconds);
    this._syncedAt = this._now();
  }

  private _onTick(): void {
    if (!this._live) return;
    const elapsed = Math.floor((this._now() - this._syncedAt) / 1000);
    const oldSection = this._sectionRemaining;
    this._remaining = clampSeconds(this._baseRemaining - elapsed);
    this._sectionRemaining = clampSeconds(this._baseSectionRemaining - elapsed);
    this.notify();

    if (this.timedBySection && oldSection > 0 && this._sectionRemaining === 0 && this._remaining > 0) {
      // The section closed on the server; the reply tells which one is open now.
      inBackground(this.heartbeat());
      return;
    }
    if (this._remaining !== 0 || this._timeUpBeatPending) return;
    // The paper's time is up: ask until the server ends the room, one beat at a time.
    this._timeUpBeatPending = true;
    inBackground(
      this.heartbeat().finally(() => {
        this._timeUpBeatPending = false;
      }),
    );
  }

  async heartbeat(): Promise<void> {
    if (!this._live) return;
    try {
      const result = await this._gateway.heartbeat();
      if (result.kind === 'finished') {
        const message =
          result.message !== null
            ? result.message
            : result.late
              ? tr('Time ran out while you were offline. Your saved answers were sent late, and your school can see that.')
              : tr('Your answers were submitted.');
        // Changes the school left out as too late outweigh "sent late": saying they were
        // sent would report them as counted.
        this._finish(this._endMessage(message));
        this.notify();
        return;
      }
      this._followSection(result.clocks);
      if (result.delivered) await this._reload();
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.reason !== 'offline') this._onRefusal(refusal);
    }
    this.notify();
  }

  /** Takes the server's clocks, and reloads when the server has moved on to another section. */
  private _followSection(clocks: RoomClocks): void {
    if (clocks.remainingSeconds !== undefined) this._sync(clocks.remainingSeconds, clocks.sectionRemainingSeconds ?? null);
    const paper = this._attempt;
    const current = clocks.currentSection;
    if (paper !== null && paper.timedBySection && current !== undefined && current !== paper.currentSection) {
      inBackground(this._reload(true));
    }
  }

  private async _reload(timedOut = false): Promise<void> {
    if (this._reloading || !this._live) return;
    this._reloading = true;
    try {
      const closed = this._attempt?.openSection?.name ?? null;
      const sectionBefore = this._attempt?.currentSection ?? null;
      const questionBefore = this.question?.id ?? null;
      const touched = new Set<number>();
      this._touched = touched;
      const paper = await this._gateway.reload();
      this._keepLocal(paper, touched);
      this._attempt = paper;
      this._sync(paper.remainingSeconds, paper.sectionRemainingSeconds);
      // A reload within the same section (saved changes delivered) keeps the student's place;
      // a new section starts at its first question.
      const kept = paper.currentSection === sectionBefore ? paper.questions.findIndex((q) => q.id === questionBefore) : -1;
      this._index = kept >= 0 && this._sectionIndexes.includes(kept) ? kept : this.sectionFirst;
      this._notice =
        timedOut && closed !== null
          ? tr('Time is up for :closed — :open is open now.', {
              closed,
              open: paper.openSection?.name ?? tr('the next section'),
            })
          : null;
      this.notify();
      const question = this.question;
      if (question !== null) inBackground(this._visit(question));
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.reason !== 'offline') this._onRefusal(refusal);
    } finally {
      this._reloading = false;
      this._touched = null;
    }
  }

  /**
   * A reloaded paper was read before the steps still waiting, or answered while it was out: for
   * those questions the record on screen is newer, so the new paper takes its state and answer.
   */
  private _keepLocal(paper: Paper, touched: ReadonlySet<number>): void {
    for (const question of paper.questions) {
      if (!touched.has(question.id) && !this._lines.has(question.id)) continue;
      const shown = this._questionById(question.id);
      if (shown === null) continue;
      question.state = shown.state;
      question.answer = shown.answer;
      if (shown.checked && !question.checked) {
        question.checked = true;
        question.feedback = shown.feedback;
      }
    }
  }

  private _questionById(id: number): PaperQuestion | null {
    return this._attempt?.questions.find((question) => question.id === id) ?? null;
  }

  private async _visit(question: PaperQuestion): Promise<void> {
    if (!this._live) return;
    await this._step(question.id, 'visit', null, () => this._gateway.visit(question.id));
  }

  /** The line of a question, begun with what the record holds now when nothing of it is waiting. */
  private _lineOf(id: number): QuestionLine {
    let line = this._lines.get(id);
    if (line === undefined) {
      const question = this._questionById(id);
      line = { held: { state: question?.state ?? 'not_visited', answer: question?.answer ?? null }, tail: Promise.resolve(), open: 0, round: 0 };
      this._lines.set(id, line);
    }
    return line;
  }

  /**
   * Queues a call of a question behind that question's earlier ones; `asked` is the state a
   * change asks for. The promise settles when this call has.
   */
  private _step(id: number, kind: StepKind, asked: string | null, call: () => Promise<QuestionChange>): Promise<void> {
    const line = this._lineOf(id);
    const round = line.round;
    line.open += 1;
    const run = line.tail.then(() => this._run(id, line, round, kind, asked, call));
    line.tail = run.catch(() => undefined);
    return run;
  }

  private async _run(id: number, line: QuestionLine, round: number, kind: StepKind, asked: string | null, call: () => Promise<QuestionChange>): Promise<void> {
    try {
      // Behind a refused change, or in a room that ended, nothing more goes out. A change made
      // just before the room was closed still goes: the student made it.
      if (this._status !== RoomStatus.live || line.round !== round || (this.disposed && kind !== 'change')) return;
      let change: QuestionChange;
      try {
        change = await call();
      } catch (error) {
        this._stepRefused(id, line, kind, refusalOf(error));
        return;
      }
      if (!this.disposed) this._stepAnswered(id, line, asked, change);
    } finally {
      line.open -= 1;
      if (line.open === 0 && this._lines.get(id) === line) this._lines.delete(id);
    }
  }

  private _stepAnswered(id: number, line: QuestionLine, asked: string | null, change: QuestionChange): void {
    line.held = { state: change.state ?? asked ?? line.held.state, answer: change.answer };
    const question = this._questionById(id);
    if (question !== null) {
      if (change.feedback !== null) {
        question.feedback = change.feedback;
        question.checked = true;
      }
      // Only the last waiting step's reply is shown: an earlier one would undo the taps made since.
      if (line.open === 1) {
        question.state = line.held.state;
        question.answer = line.held.answer;
      }
      this._touched?.add(id);
    }
    this._followSection(change.clocks);
    this.notify();
  }

  private _stepRefused(id: number, line: QuestionLine, kind: StepKind, refusal: RoomRefusal): void {
    switch (kind) {
      case 'change': {
        // The question goes back to what the school holds, and the steps made on top of the
        // refused change go with it: the student sees the refusal and starts again from there.
        line.round += 1;
        const question = this._questionById(id);
        if (question !== null) {
          question.state = line.held.state;
          question.answer = line.held.answer;
        }
        this._onRefusal(refusal);
        return;
      }
      case 'check':
        if (refusal.reason === 'offline') {
          this._notice = tr('Checking an answer needs a connection. Your answer is saved.');
          this.notify();
          return;
        }
        this._onRefusal(refusal);
        return;
      case 'visit':
        if (refusal.reason !== 'offline') this._onRefusal(refusal);
        return;
    }
  }

  /** Settles once every step asked for so far has. */
  private async _linesSettled(): Promise<void> {
    await Promise.all([...this._lines.values()].map((line) => line.tail));
  }

  async goTo(position: number): Promise<void> {
    const paper = this._attempt;
    if (paper === null || !Number.isInteger(position) || position < 0 || position >= paper.questions.length) return;
    if (!this.canOpen(position)) return;
    this._index = position;
    this._notice = null;
    // The typed text of a question left behind went with its view (leaving a field saves it).
    if (this._draft?.questionId !== this.question?.id) this._draft = null;
    this.notify();
    const question = this.question;
    if (question !== null) await this._visit(question);
  }

  canOpen(position: number): boolean {
    if (this.timedBySection && (position < this.sectionFirst || position > this.sectionLast)) return false;
    const paper = this._attempt;
    if (paper === null || paper.layout.back) return true;
    return position >= this.furthest;
  }

  async answer(value: Json): Promise<void> {
    const question = this.question;
    if (question === null || !question.available || this._lockedByTime()) return;
    if (this._draft?.questionId === question.id) this._draft = null;
    const state = this._localState(true, question.marked);
    await this._change(question, { state, answer: value }, () => this._gateway.answer(question.id, value, state));
  }

  async clear(): Promise<void> {
    const question = this.question;
    if (question === null || !question.available || this._lockedByTime()) return;
    const state = this._localState(false, question.marked);
    await this._change(question, { state, answer: null }, () => this._gateway.clear(question.id, state));
  }

  async toggleMark(): Promise<void> {
    const question = this.question;
    if (question === null || this._lockedByTime()) return;
    const marked = !question.marked;
    const state = this._localState(question.answered, marked);
    await this._change(question, { state }, () => this._gateway.mark(question.id, marked, state));
  }

  /** Ticks or unticks one option of a multiple-choice question; unticking the last one clears it. */
  async toggleOption(key: number): Promise<void> {
    const question = this.question;
    if (question === null) return;
    const keys = toggledChoice(question, key);
    await (keys.length === 0 ? this.clear() : this.answer(keys));
  }

  /** Matches List I row `row` to the option `key` (none for null), keeping the other rows as they stand. */
  async matchPair(row: number, key: number | null): Promise<void> {
    const question = this.question;
    if (question === null) return;
    await this.answer(withPair(question, row, key));
  }

  /** What the student is typing into the current question and has not saved: a check sends it first. */
  holdDraft(questionId: number, value: Json): void {
    this._draft = { questionId, value };
  }

  private _localState(answered: boolean, marked: boolean): AnswerState {
    if (answered && marked) return 'answered_marked';
    if (answered) return 'answered';
    if (marked) return 'marked';
    return 'unanswered';
  }

  /** Shows a change at once and queues it for the gateway behind the question's earlier steps. */
  private async _change(question: PaperQuestion, local: { state: AnswerState; answer?: Json }, call: () => Promise<QuestionChange>): Promise<void> {
    if (!this._live) return;
    this._notice = null;
    // Begun before the change shows, so that the line holds what the school holds.
    this._lineOf(question.id);
    question.state = local.state;
    if (local.answer !== undefined) question.answer = local.answer;
    this._touched?.add(question.id);
    this.notify();
    await this._step(question.id, 'change', local.state, call);
  }

  /** With the time up and no connection, a change could never be counted: refuse it here. */
  private _lockedByTime(): boolean {
    if (!this.waitingToSend) return false;
    this._notice = tr('Time is up. Your saved answers will be sent when you reconnect.');
    this.notify();
    return true;
  }

  async check(): Promise<void> {
    const question = this.question;
    if (question === null || this._attempt?.practice !== true) return;
    // A notice of an earlier tap must not stand above this check's result.
    this._notice = null;
    // Typed text not saved yet is the student's answer: it goes first, and the check after it.
    const draft = this._draft;
    const sending =
      draft !== null && draft.questionId === question.id && !sameAnswer(draft.value, question.answer) ? this.answer(draft.value) : Promise.resolve();
    if (!question.answered) {
      this._notice = tr('Choose an answer before checking.');
      this.notify();
      await sending;
      return;
    }
    this.notify();
    await Promise.all([sending, this._step(question.id, 'check', null, () => this._gateway.check(question.id))]);
  }

  /** True when the report was accepted. */
  async report(reason: string): Promise<boolean> {
    const question = this.question;
    if (question === null) return false;
    try {
      await this._gateway.report(question.id, reason);
      return true;
    } catch (error) {
      this._onRefusal(refusalOf(error));
      return false;
    }
  }

  /** A proctoring event; the school learns of it if it can, and the exam goes on either way. */
  private async _reportEvent(type: ProctoringEvent): Promise<void> {
    if (!this._live || this._attempt?.proctoring !== true) return;
    try {
      await this._gateway.event(type);
    } catch (error) {
      // Refused or never sent, the event changes nothing in the room.
      refusalOf(error);
    }
  }

  /** One event per stay in the background. */
  async leftApp(): Promise<void> {
    if (this._backgrounded) return;
    this._backgrounded = true;
    await this._reportEvent('app_backgrounded');
  }

  /** The clocks stood still in the background as far as the screen knows: correct them. */
  async returnedToApp(): Promise<void> {
    this._backgrounded = false;
    await this.heartbeat();
  }

  async nextSection(): Promise<void> {
    const paper = this._attempt;
    if (!this._live || paper === null || !paper.timedBySection || paper.onLastSection) return;
    this._busy = true;
    this.notify();
    try {
      // The changes still on their way belong to the section that closes: they land first.
      await this._linesSettled();
      if (!this._live) return;
      await this._gateway.nextSection();
      await this._reload();
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.reason === 'offline') {
        this._notice = tr('Moving to the next section needs a connection. Your answers are saved.');
      } else {
        this._onRefusal(refusal);
      }
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  async submit(): Promise<void> {
    this._busy = true;
    this.notify();
    try {
      // The changes still on their way go first: the school counts them before the attempt closes.
      await this._linesSettled();
      if (this._status !== RoomStatus.live) return;
      const result = await this._gateway.submit();
      const message =
        result.kind === 'queued'
          ? tr('Your answers are saved on this phone and will be sent when you reconnect. Open the app once you have a connection.')
          : (result.message ?? tr('Your answers were submitted.'));
      this._finish(message);
    } catch (error) {
      this._onRefusal(refusalOf(error));
    } finally {
      this._busy = false;
      this.notify();
    }
  }

  private _onRefusal(refusal: RoomRefusal): void {
    switch (refusal.reason) {
      case 'resumedElsewhere':
        if (this._status === RoomStatus.live) {
          this._stop();
          this._status = RoomStatus.resumedElsewhere;
          this._message = refusal.message;
          inBackground(this._gateway.finished());
        }
        break;
      case 'finished':
      case 'expired':
        this._finish(this._endMessage(refusal.message));
        break;
      case 'locked':
        this._notice = tr('This answer is checked and can no longer change.');
        break;
      case 'sectionClosed':
        inBackground(this._reload(true));
        break;
      case 'offline':
        this._notice = tr('No connection — your last change may not be saved. Try again.');
        break;
      case 'notCheckable':
      case 'denied':
      case 'notFound':
      case 'other':
        this._notice = refusal.message;
        break;
    }
    this.notify();
  }

  /** The final text, told when saved changes came too late to count. */
  private _endMessage(text: string): string {
    const lost = this._gateway.lostCount;
    if (lost < 1) return text;
    if (lost === 1) {
      return tr('Time ran out too long ago, so 1 saved change could not be counted. Everything sent before that was marked.');
    }
    return tr(
      'Time ran out too long ago, so :count saved changes could not be counted. Everything sent before that was marked.',
      { count: lost },
    );
  }

  /** A room ends once: a late reply of a call that overlapped the end changes nothing. */
  private _finish(text: string): void {
    if (this._status !== RoomStatus.live) return;
    this._stop();
    this._status = RoomStatus.finished;
    this._message = text;
    inBackground(this._gateway.finished());
  }

  private _stop(): void {
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._tickTimer = null;
    this._heartbeatTimer = null;
    inBackground(this._screen.disable());
  }

  override dispose(): void {
    super.dispose();
    this._stop();
  }
}
