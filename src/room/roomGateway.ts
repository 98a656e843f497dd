import type { Json } from '../api/json';
import type { AnswerFeedback, Paper } from '../api/paper';

/** The clocks a reply carries; each one is left out when the reply did not tell it. */
export interface RoomClocks {
  /** Seconds left for the whole paper. */
  readonly remainingSeconds?: number;
  /** Seconds left in the open section. */
  readonly sectionRemainingSeconds?: number;
  /** 0-based index of the section open now. */
  readonly currentSection?: number;
}

/** The state a change leaves its question in, as the room asks for it. */
export type AnswerState = 'unanswered' | 'answered' | 'marked' | 'answered_marked';

/** What the school learns of while the exam runs. */
export type ProctoringEvent = 'app_backgrounded' | 'screenshot_attempt';

/** The room opened: its paper, read once, and where it came from. */
export interface OpenedRoom {
  readonly paper: Paper;
  /** The attempt's token; empty for a downloaded paper. */
  readonly token: string;
  /** The paper is the phone's copy: the school was out of reach, or it is a downloaded paper. */
  readonly fromPhone: boolean;
}

/** A question after a visit, an answer, a mark, a clear or a check. */
export interface QuestionChange {
  /** The question's state now; null when the reply left it out, and the question keeps its own. */
  readonly state: string | null;
  /** The question's whole answer now; null for none. */
  readonly answer: Json;
  /** Present once the answer is checked: the question no longer changes. */
  readonly feedback: AnswerFeedback | null;
  readonly clocks: RoomClocks;
}

/** The answer to a heartbeat: the room runs on, or it has ended. */
export type HeartbeatResult =
  | {
      readonly kind: 'running';
      readonly clocks: RoomClocks;
      /** Changes saved on the phone reached the school with this beat: the paper is read again. */
      readonly delivered: boolean;
    }
  | {
      readonly kind: 'finished';
      /** The school's own words, if it sent any. */
      readonly message: string | null;
      /** The last saved changes arrived after the end and were counted as late. */
      readonly late: boolean;
    };

/** The answer to a submit: done, or waiting on the phone for a connection. */
export type SubmitResult = { readonly kind: 'submitted'; readonly message: string | null } | { readonly kind: 'queued' };

/**
 * Where a running attempt lives: the school server (online) or a paper saved on the
 * phone. The controller never talks to either itself. Every refusal or failure of a
 * call is a RoomRefusal.
 *
 * The room calls visit, answer, mark, clear and check of one question one at a time, in
 * the order the student made them: each once the one before it has settled. A mark flips
 * the question's mark on the school's side, so that order is what keeps two taps two flips.
 */
export interface RoomGateway {
  open(): Promise<OpenedRoom>;
  /** The whole paper again. */
  reload(): Promise<Paper>;
  visit(questionId: number): Promise<QuestionChange>;
  answer(questionId: number, value: Json, state: AnswerState): Promise<QuestionChange>;
  mark(questionId: number, marked: boolean, state: AnswerState): Promise<QuestionChange>;
  clear(questionId: number, state: AnswerState): Promise<QuestionChange>;
  check(questionId: number): Promise<QuestionChange>;
  report(questionId: number, reason: string): Promise<void>;
  event(type: ProctoringEvent): Promise<void>;
  heartbeat(): Promise<HeartbeatResult>;
  nextSection(): Promise<void>;
  submit(): Promise<SubmitResult>;
  /** Called once when the room ends; not awaited. */
  finished(): Promise<void>;
  readonly unsentCount: number;
  readonly lostCount: number;
  readonly paperNotice: string | null;
  readonly offline: boolean;
}
