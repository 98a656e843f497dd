import type { ExamCard } from './examBoard';

/** What the choice needs to know of a downloaded paper. */
export interface PickablePaper {
  readonly finished: boolean;
  /** The server's message when it refused the returned answers. */
  readonly refused: string | null;
  /** Set from the first opening on; none means the paper was never started. */
  readonly lastWallMs: number | null;
}

const WEEK_MS = 604_800 * 1000;

/** The one most pressing exam or downloaded paper; at most one is set. */
export class NextUp<P extends PickablePaper = PickablePaper> {
  constructor(
    readonly exam: ExamCard | null = null,
    readonly paper: P | null = null,
  ) {}

  /** `papers` in the shelf's order (by return deadline). */
  static pick<P extends PickablePaper>(cards: readonly ExamCard[], papers: readonly P[]): NextUp<P> {
    const inState = (state: string) => cards.filter((card) => card.state === state);
    const open = papers.filter((paper) => !paper.finished && paper.refused === null);
    const exam = (found: ExamCard | undefined) => (found === undefined ? null : new NextUp<P>(found));
    const paper = (found: P | undefined) => (found === undefined ? null : new NextUp<P>(null, found));
    const start = inState('start');
    return (
      exam(NextUp._sorted(inState('resume'), NextUp._byEnd)[0]) ??
      paper(open.find((p) => p.lastWallMs !== null)) ??
      exam(NextUp._sorted(start.filter((card) => card.type !== 'practice'), NextUp._byEnd)[0]) ??
      paper(open[0]) ??
      exam(NextUp._sorted(start, NextUp._byEnd)[0]) ??
      exam(NextUp._sorted(inState('upcoming'), NextUp._byStart)[0]) ??
      new NextUp<P>()
    );
  }

  /** Up to 3 other cards due before a week from `now`, soonest first. */
  static later(cards: readonly ExamCard[], nextUp: NextUp, now: Date): ExamCard[] {
    const horizon = now.getTime() + WEEK_MS;
    const picked = nextUp.exam?.id;
    const kept = cards.filter(
      (card) =>
        card.id !== picked &&
        (card.canOpen || (card.state === 'upcoming' && card.startsAt !== null && card.startsAt.getTime() < horizon)),
    );
    return NextUp._sorted(kept, (a, b) => NextUp._soonest(a) - NextUp._soonest(b)).slice(0, 3);
  }

  /** Array sort is stable, so equal times keep the server's order. */
  private static _sorted(cards: readonly ExamCard[], order: (a: ExamCard, b: ExamCard) => number): ExamCard[] {
    return [...cards].sort(order);
  }

  private static _byStart(a: ExamCard, b: ExamCard): number {
    return NextUp._time(a.startsAt) - NextUp._time(b.startsAt);
  }

  private static _byEnd(a: ExamCard, b: ExamCard): number {
    return NextUp._time(a.endsAt) - NextUp._time(b.endsAt);
  }

  private static _soonest(card: ExamCard): number {
    return NextUp._time(card.state === 'upcoming' ? card.startsAt : card.endsAt);
  }

  /** Stands in for a missing time, so that undated cards come last. */
  private static _far(): Date {
    return new Date(9999, 0, 1, 0, 0);
  }

  private static _time(value: Date | null): number {
    return (value ?? NextUp._far()).getTime();
  }
}
