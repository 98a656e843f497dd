/*
 * Checks which exam or downloaded paper is put first as the most pressing, and which other exam
 * cards are listed after it. Cards and papers are built from offsets in days around one fixed
 * moment, given to the static methods, and the result is reduced to a short label or a list of
 * ids, so a failing row shows a readable difference. The order of the cards inside a row stands
 * for the server's order, which decides ties, so it must not be rearranged.
 */
import { describe, expect, it } from 'vitest';
import { ExamCard } from './examBoard';
import { NextUp, type PickablePaper } from './nextUp';

/**
 * Months count from zero, so this is 5 March 2026, 9:00 local time. It is passed to later as its
 * clock, so the one-week limit does not depend on the day the tests run.
 */
const NOW = new Date(2026, 2, 5, 9, 0);
const DAY = 86_400_000;
const inDays = (days: number) => new Date(NOW.getTime() + days * DAY);

/**
 * A time that is left out becomes null. The test is against undefined because 0 is a real offset,
 * meaning exactly NOW.
 */
function card(id: number, state: string, times: { type?: string; starts?: number; ends?: number } = {}): ExamCard {
  return new ExamCard({
    id,
    state,
    type: times.type ?? 'assessment',
    startsAt: times.starts === undefined ? null : inDays(times.starts),
    endsAt: times.ends === undefined ? null : inDays(times.ends),
  });
}

interface Paper extends PickablePaper {
  name: string;
}

/**
 * Finished and refused papers also get a lastWallMs, so they look started. The pick must drop them
 * by their own fields before it looks for a started paper.
 */
function paper(name: string, kind: 'new' | 'started' | 'finished' | 'refused'): Paper {
  return {
    name,
    finished: kind === 'finished',
    refused: kind === 'refused' ? 'Too late' : null,
    lastWallMs: kind === 'new' ? null : NOW.getTime(),
  };
}

/** "exam 3", "paper p", or "nothing". */
function picked(next: NextUp<Paper>): string {
  if (next.exam !== null) return `exam ${next.exam.id}`;
  if (next.paper !== null) return `paper ${next.paper.name}`;
  return 'nothing';
}

describe('NextUp.pick', () => {
  // The rows walk down the order of preference: resumed exam, started paper, open assessment, any
  // open paper, open practice exam, upcoming exam. In the row with ends on days 3, 2 and 1, card 3
  // ends first but is a practice exam, so the assessment step sees only days 3 and 2 and gives
  // exam 2.
  it.each<[string, ExamCard[], Paper[], string]>([
    ['the resumed exam ending sooner, before one without an end', [card(1, 'resume'), card(2, 'resume', { ends: 1 })], [], 'exam 2'],
    ['a resumed exam, over a started paper', [card(1, 'start'), card(2, 'resume')], [paper('p', 'started')], 'exam 2'],
    ['a started paper, over an open assessment', [card(1, 'start', { ends: 1 })], [paper('p', 'started')], 'paper p'],
    ['the first started paper in the shelf’s order', [], [paper('a', 'new'), paper('b', 'started'), paper('c', 'started')], 'paper b'],
    ['an open assessment, over a paper never started', [card(1, 'start')], [paper('p', 'new')], 'exam 1'],
    ['the open assessment ending first', [card(1, 'start', { ends: 3 }), card(2, 'start', { ends: 2 }), card(3, 'start', { type: 'practice', ends: 1 })], [], 'exam 2'],
    ['a paper never started, over an open practice exam', [card(1, 'start', { type: 'practice' })], [paper('p', 'new')], 'paper p'],
    ['an open practice exam when every paper is finished or refused', [card(1, 'start', { type: 'practice' })], [paper('f', 'finished'), paper('r', 'refused')], 'exam 1'],
    ['the practice exam ending first', [card(1, 'start', { type: 'practice', ends: 2 }), card(2, 'start', { type: 'practice', ends: 1 })], [], 'exam 2'],
    ['an open practice exam, over one still to come', [card(1, 'upcoming', { starts: 1 }), card(2, 'start', { type: 'practice' })], [], 'exam 2'],
    ['the upcoming exam starting first, undated ones last', [card(1, 'upcoming'), card(2, 'upcoming', { starts: 3 }), card(3, 'upcoming', { starts: 1 })], [], 'exam 3'],
    ['an undated upcoming exam when no other is dated', [card(1, 'closed'), card(2, 'upcoming')], [], 'exam 2'],
    ['the server’s order among equal ends', [card(4, 'resume', { ends: 1 }), card(5, 'resume', { ends: 1 })], [], 'exam 4'],
    ['nothing from closed exams and spent papers', [card(1, 'closed', { ends: 1 })], [paper('f', 'finished'), paper('r', 'refused')], 'nothing'],
    ['nothing from nothing', [], [], 'nothing'],
  ])('picks %s', (_case, cards, papers, expected) => {
    expect(picked(NextUp.pick(cards, papers))).toBe(expected);
  });
});

describe('NextUp.later', () => {
  const ids = (cards: ExamCard[]) => cards.map((c) => c.id);

  // The week's limit is exclusive: a start 7 days ahead drops out, 6.99 stays, and a start a day
  // ago stays because there is no lower limit. In the ordering row card 3 counts by its start (2),
  // not its end (0.5), and ties with card 4's end (2), so they keep their order; card 2 follows
  // with 3, and undated card 1 falls to the cut at three.
  it.each<[string, ExamCard[], NextUp, number[]]>([
    [
      'leaves out the picked exam',
      [card(1, 'resume', { ends: 1 }), card(2, 'start', { ends: 2 })],
      new NextUp(card(1, 'resume', { ends: 1 })),
      [2],
    ],
    [
      'keeps every card when a paper was picked',
      [card(1, 'resume', { ends: 1 }), card(2, 'start', { ends: 2 })],
      new NextUp(null, paper('p', 'started')),
      [1, 2],
    ],
    [
      'keeps upcoming exams starting within the week only, and drops undated and closed ones',
      [card(1, 'upcoming', { starts: 7 }), card(2, 'upcoming', { starts: 6.99 }), card(3, 'upcoming'), card(4, 'closed', { ends: 1 }), card(5, 'upcoming', { starts: -1 })],
      new NextUp(),
      [5, 2],
    ],
    [
      'orders upcoming exams by start and the others by end, undated last, the server’s order among equals',
      [card(1, 'start'), card(2, 'resume', { ends: 3 }), card(3, 'upcoming', { starts: 2, ends: 0.5 }), card(4, 'start', { starts: 0, ends: 2 })],
      new NextUp(),
      [3, 4, 2],
    ],
    [
      'keeps the server’s order among equal times, at most three',
      [card(1, 'start'), card(2, 'start'), card(3, 'resume'), card(4, 'start')],
      new NextUp(),
      [1, 2, 3],
    ],
    [
      'counts open exams whatever their end',
      [card(1, 'start', { ends: 30 }), card(2, 'resume', { ends: -2 })],
      new NextUp(),
      [2, 1],
    ],
  ])('%s', (_case, cards, nextUp, expected) => {
    expect(ids(NextUp.later(cards, nextUp, NOW))).toEqual(expected);
  });
});
