import type { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { isObject, textForm, type Json, type JsonObject } from '../api/json';
import { AnswerFeedback, Paper } from '../api/paper';
import { tr } from '../l10n/tr';
import type {
  AnswerState,
  HeartbeatResult,
  OpenedRoom,
  ProctoringEvent,
  QuestionChange,
  RoomClocks,
  RoomGateway,
  SubmitResult,
} from '../room/roomGateway';
import { RoomRefusal } from '../room/roomRefusal';
import type { DeviceClock } from './deviceClock';
import { formatDate } from '../l10n/formatDate';
import type { PaperShelf } from './paperShelf';
import type { SavedPaper } from './savedPaper';

const finishedRefusal = () => new RoomRefusal('finished', tr('This paper is finished and waiting to be sent.'));

/** The paper's clocks as the room takes them; the section ones only when the phone times the sections. */
function clocksOf(paper: SavedPaper): RoomClocks {
  const currentSection = paper.currentSection;
  const sectionRemainingSeconds = paper.sectionRemainingSeconds;
  return currentSection === null || sectionRemainingSeconds === null
    ? { remainingSeconds: paper.remainingSeconds }
    : { remainingSeconds: paper.remainingSeconds, sectionRemainingSeconds, currentSection };
}

/**
 * Runs the exam room on a downloaded paper. Every change is written to the paper's
 * file before the call returns, so closing the app or losing power loses at most the
 * change in flight; every call also advances the paper's clock.
 */
export class PaperGateway implements RoomGateway {
  readonly unsentCount = 0;
  readonly lostCount = 0;
  private _paper: SavedPaper | null = null;
  private _finishing: Promise<string> | null = null;
  /** The finished paper is saved: from now on its file belongs to the return, which may delete it. */
  private _handedOver = false;
  /** The section of the paper last handed to the room: the one the student is in until the room reloads. */
  private _roomSection: number | null = null;

  constructor(
    private readonly _shelf: PaperShelf,
    readonly paperId: number,
    private readonly _api: ApiClient,
    private readonly _clock: DeviceClock,
  ) {}

  get paperNotice(): string {
    return tr('Downloaded paper. Your answers stay on this phone until you finish and send it.');
  }

  /** The paper never reaches the server during the exam, so at 0 left answers lock until it finishes. */
  get offline(): boolean {
    return true;
  }

  async open(): Promise<OpenedRoom> {
    const paper = await this._shelf.load(this.paperId);
    if (paper === null) throw new RoomRefusal('notFound', tr('This paper is no longer on this phone.'));
    if (paper.finished) throw finishedRefusal();
    if (paper.tooLateToStart(this._clock.now())) {
      throw new RoomRefusal('denied', tr('This exam has ended, so this paper can no longer be started. Ask your school.'));
    }
    this._paper = paper;
    await paper.tick(this._clock);
    await this._save();
    return { paper: this._forRoom(paper), token: '', fromPhone: true };
  }

  async reload(): Promise<Paper> {
    return this._forRoom(this._open());
  }

  /** The paper as the room reads it. The open section in it is the student's until the room reads the paper again. */
  private _forRoom(paper: SavedPaper): Paper {
    const attempt = paper.attemptNow();
    this._roomSection = paper.currentSection;
    return Paper.fromJson(attempt);
  }

  async visit(questionId: number): Promise<QuestionChange> {
    const state = this._question(questionId).state;
    return this._changed(questionId, { state: state === undefined || state === null || state === 'not_visited' ? 'unanswered' : state });
  }

  async answer(questionId: number, value: Json, state: AnswerState): Promise<QuestionChange> {
    this._refuseIfChecked(questionId);
    return this._changed(questionId, { state, answer: value });
  }

  async mark(questionId: number, _marked: boolean, state: AnswerState): Promise<QuestionChange> {
    // The state carries the mark.
    return this._changed(questionId, { state });
  }

  async clear(questionId: number, state: AnswerState): Promise<QuestionChange> {
    this._refuseIfChecked(questionId);
    return this._changed(questionId, { state, answer: null });
  }

  async check(questionId: number): Promise<QuestionChange> {
    const entry = this._open().key[String(questionId)];
    if (!isObject(entry)) throw new RoomRefusal('notCheckable', tr('This question can’t be checked here.'));
    const feedback: JsonObject = { correct: null, answer: entry.answer ?? null, explanation: entry.explanation ?? null };
    return this._changed(questionId, { checked: true, feedback });
  }

  async report(_questionId: number, _reason: string): Promise<void> {
    throw new RoomRefusal('offline', tr('Reporting a question needs a connection.'));
  }

  async event(type: ProctoringEvent): Promise<void> {
    const paper = this._open();
    paper.counts.set(type, (paper.counts.get(type) ?? 0) + 1);
    await this._save();
  }

  async heartbeat(): Promise<HeartbeatResult> {
    const paper = this._open();
    if (this._finishing !== null) return { kind: 'finished', message: await this._finishing, late: false };
    await paper.tick(this._clock);
    if (paper.remainingSeconds > 0) {
      await this._save();
      // A section that ran out has closed at this observation: the room sees the new one and reloads.
      return { kind: 'running', clocks: clocksOf(paper), delivered: false };
    }
    paper.timedOut = true;
    return { kind: 'finished', message: await this._finish(tr('Time is up.')), late: false };
  }

  /**
   * Closes the student's section early and opens the next. The student's section is the one the
   * room was last handed: if its time ran out meanwhile, the next one is open already and stays so.
   */
  async nextSection(): Promise<void> {
    const paper = this._open();
    if (paper.finished) throw finishedRefusal();
    const leaving = this._roomSection;
    await paper.tick(this._clock);
    const moved = leaving !== null && paper.leaveSection(leaving);
    await this._save();
    if (!moved) throw new RoomRefusal('other', tr('Not found.'));
  }

  async submit(): Promise<SubmitResult> {
    return { kind: 'submitted', message: await this._finish(null) };
  }

  async finished(): Promise<void> {}

  /** One finishing, however many callers (a time-up heartbeat during a submit) ask for it. */
  private _finish(prefix: string | null): Promise<string> {
    if (this._finishing === null) {
      const finishing = this._finishAndSend(prefix);
      this._finishing = finishing;
      // A finishing that could not be saved may be tried again.
      void finishing.catch(() => {
        if (this._finishing === finishing && !this._handedOver) this._finishing = null;
      });
    }
    return this._finishing;
  }

  private async _finishAndSend(prefix: string | null): Promise<string> {
    const paper = this._open();
    paper.finished = true;
    await paper.tick(this._clock);
    await this._save();
    this._handedOver = true;
    const sent = await this._sendFinished();
    const text =
      sent < 1
        ? tr('Your paper is finished and saved on this phone. Open the app with a connection to send it by :date.', { date: formatDate(paper.returnBy) })
        : tr('Your paper was sent. Your result is under Results.');
    return prefix === null ? text : `${prefix} ${text}`;
  }

  /**
   * Sends the finished papers now, if the school can be reached; how many went. A send that
   * fails as a whole leaves this paper on the shelf, finished, for the next one.
   */
  private async _sendFinished(): Promise<number> {
    try {
      return await this._shelf.uploadAll(this._api);
    } catch (error) {
      if (error instanceof ApiException) return 0;
      throw error;
    }
  }

  private async _changed(questionId: number, change: JsonObject): Promise<QuestionChange> {
    const paper = this._open();
    const question = this._question(questionId);
    if (paper.finished) throw finishedRefusal();
    Object.assign(question, change);
    await paper.tick(this._clock);
    await this._save();
    return {
      state: textForm(question.state ?? null),
      answer: question.answer ?? null,
      // Only a check tells the feedback: the question's stored one is on the paper already.
      feedback: isObject(change.feedback) ? AnswerFeedback.fromJson({ ...change.feedback }) : null,
      clocks: { remainingSeconds: paper.remainingSeconds },
    };
  }

  /** Writes the whole paper as it is now; once handed over to the return, the file is left alone. */
  private async _save(): Promise<void> {
    if (!this._handedOver) await this._shelf.save(this._open());
  }

  private _open(): SavedPaper {
    const paper = this._paper;
    if (paper === null) throw new Error('The paper has not been opened');
    return paper;
  }

  private _question(questionId: number): JsonObject {
    const question = this._open().question(questionId);
    if (question === null) throw new RoomRefusal('notFound', tr('Not found.'));
    return question;
  }

  private _refuseIfChecked(questionId: number): void {
    if (this._question(questionId).checked === true) {
      throw new RoomRefusal('locked', tr('This answer is checked and can no longer change.'));
    }
  }
}
