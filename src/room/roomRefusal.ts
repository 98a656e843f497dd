/**
 * Why a room call did not happen. The set is closed: the exam room decides what each
 * one means for the student, and the compiler checks that it decided for all of them.
 */
export type RefusalReason =
  /** The attempt is submitted, or the downloaded paper is finished. */
  | 'finished'
  /** The exam's time is over. */
  | 'expired'
  /** Another device took the attempt over. */
  | 'resumedElsewhere'
  /** A checked answer can no longer change. */
  | 'locked'
  /** The question's section is closed (or not open yet). */
  | 'sectionClosed'
  /** This question cannot be checked here. */
  | 'notCheckable'
  /** Nothing answered: no connection, or a failing server the room waits out. */
  | 'offline'
  /** The school does not let this student take the attempt (now). */
  | 'denied'
  /** The exam, attempt or question is not there. */
  | 'notFound'
  /** Anything else; its message says what. */
  | 'other';

/** The one failure of a room call. `message` is ready to show the student. */
export class RoomRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'RoomRefusal';
  }

  override toString(): string {
    return `RoomRefusal(${this.reason}): ${this.message}`;
  }
}
