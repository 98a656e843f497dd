/*
 * Tests for the question palette, opened from a running room as a student would open it. Each test
 * builds a paper with chosen question states or sections, opens the sheet, and reads the chips'
 * labels, colours and disabled state. Where a chip is tapped, the room's question counter shows
 * whether the move happened. The sheet closes with a delay, so tests wait for it to disappear
 * before going on.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppColors } from '../../../theme/appColors';
import { openRoom, paper, question, settle, text } from './testing/openRoom';

/**
 * Chips are numbered from 1, as the student sees them, while the controller counts positions from
 * 0.
 */
const chip = (n: number) => screen.getByTestId(`palette-${n}`);
const tip = (n: number) => chip(n).getAttribute('aria-label');
const closed = (n: number) => chip(n).getAttribute('aria-disabled') === 'true';
/**
 * Turns "#rrggbb" into the form computed styles use. The pairs of digits start at characters 1, 3
 * and 5, so "#1e8040" gives "rgb(30, 128, 64)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

async function openPalette() {
  await userEvent.click(screen.getByTestId('room-palette'));
  await screen.findByTestId('room-palette-sheet');
}

/**
 * Escape only starts the closing; the wait keeps a sheet that is still leaving from being mistaken
 * for an open one.
 */
async function closePalette() {
  await userEvent.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByTestId('room-palette-sheet')).toBeNull());
}

describe('question palette', () => {
  it('names and colours each question by its state, counts them, and opens the one tapped', async () => {
    const colors = AppColors.light;
    const questions = [
      question(1),
      question(2, { state: 'answered', answer: 1 }),
      question(3, { state: 'marked' }),
      question(4, { state: 'answered_marked', answer: 2 }),
      question(5, { state: 'unanswered' }),
      question(6),
    ];
    await openRoom(paper(0, { questions }));
    await openPalette();

    // Question 4 is both answered and marked, so it counts on each side: 2 and 4 are answered, 3
    // and 4 are marked.
    expect(text('palette-counts')).toBe('2 answered · 2 marked');
    expect([2, 3, 4, 5, 6].map(tip)).toEqual([
      'Question 2: answered',
      'Question 3: marked for review',
      'Question 4: answered and marked for review',
      'Question 5: not answered',
      'Question 6: not visited',
    ]);
    // The first question was visited when the room opened.
    expect(tip(1)).toBe('Question 1: not answered');
    const background = (n: number) => getComputedStyle(chip(n)).backgroundColor;
    // Question 1 is left out because the room is on it, and the current chip is outlined instead
    // of filled.
    expect([2, 3, 4, 5].map(background)).toEqual([colors.answered, colors.marked, colors.answeredMarked, colors.unanswered].map(rgb));
    // A question not visited has no state colour, so its background must differ from all four.
    expect([colors.answered, colors.marked, colors.answeredMarked, colors.unanswered].map(rgb)).not.toContain(background(6));

    // Tapping has to do both things: close the sheet and move the room to question 4.
    await userEvent.click(chip(4));
    await waitFor(() => expect(screen.queryByTestId('room-palette-sheet')).toBeNull());
    expect(text('room-count')).toBe('Question 4 of 6');
  });

  it('explains its colours with a legend of every state, each swatch the colour of a chip in that state', async () => {
    // One question per state. Question 1 is the current one, so its state is the one whose chip
    // cannot be compared by fill.
    const questions = [
      question(1, { state: 'unanswered' }),
      question(2, { state: 'answered', answer: 1 }),
      question(3, { state: 'marked' }),
      question(4, { state: 'answered_marked', answer: 2 }),
      question(5),
    ];
    await openRoom(paper(0, { questions }));
    await openPalette();
    const legend = screen.getByTestId('palette-legend');
    expect([...legend.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'not visited',
      'not answered',
      'answered',
      'marked for review',
      'answered and marked for review',
    ]);
    const swatch = (state: string) => getComputedStyle(screen.getByTestId(`legend-swatch-${state}`)).backgroundColor;
    const chipColour = (n: number) => getComputedStyle(chip(n)).backgroundColor;
    // The room opened on question 1, which the palette outlines: the others show their states' fill.
    expect(['answered', 'marked', 'answered_marked', 'not_visited'].map(swatch)).toEqual([2, 3, 4, 5].map(chipColour));
    // Checked against the theme colour directly, since the only chip in this state is the outlined
    // one.
    expect(swatch('unanswered')).toBe(rgb(AppColors.light.unanswered));
    // A set drops duplicates, so a size of 5 means no two states share a swatch colour.
    expect(new Set(['not_visited', 'unanswered', 'answered', 'marked', 'answered_marked'].map(swatch)).size).toBe(5);
    await closePalette();
  });

  it('with going back off, passed questions stay shut and say why, even after a jump ahead', async () => {
    await openRoom(paper(7, { layout: { back: false, counts: false } }));
    // Two steps forward lead from question 1 to question 3, leaving 1 and 2 behind.
    await userEvent.click(screen.getByTestId('room-next'));
    await userEvent.click(screen.getByTestId('room-next'));
    await settle();
    await openPalette();

    expect(screen.queryByTestId('palette-counts')).toBeNull();
    expect([1, 2, 3, 4].map(closed)).toEqual([true, true, false, false]);
    expect([1, 2].map(tip)).toEqual(["You can't go back to this question", "You can't go back to this question"]);
    // Question 3 is already visited because the room stands on it; question 4 is open but not
    // visited.
    expect([3, 4].map(tip)).toEqual(['Question 3: not answered', 'Question 4: not visited']);

    // Past the styling that stops pointers: the chip itself must do nothing.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(chip(1));
    expect(screen.queryByTestId('room-palette-sheet')).not.toBeNull();
    expect(text('room-count')).toBe('Question 3 of 7');

    // Jumping from 3 to 6 skips 4 and 5. They are shut afterwards although they were never opened,
    // because only the position counts.
    await userEvent.click(chip(6));
    await waitFor(() => expect(text('room-count')).toBe('Question 6 of 7'));
    await settle();
    await openPalette();
    expect([4, 5, 6, 7].map(closed)).toEqual([true, true, false, false]);
    await closePalette();
  });

  // The same closed chip gives a different reason: with going back off, that rule is named before
  // the closed section.
  it.each([
    [true, 'Question 1: section closed'],
    [false, "You can't go back to this question"],
  ])('in a paper timed by section (going back: %s), the other sections stay shut and say why', async (back, before) => {
    const sections = [
      { name: 'Part A', question_ids: [1, 2] },
      { name: 'Part B', question_ids: [3, 4] },
      { name: 'Part C', question_ids: [5] },
    ];
    // Sections count from 0, so section 1 is Part B, and the room opens on its first question,
    // number 3.
    await openRoom(paper(5, { sections, current_section: 1, section_remaining_seconds: 600, layout: { back } }));
    expect(text('room-count')).toBe('Question 3 of 5');
    await openPalette();
    // Only Part B can be opened; the part before it and the part after it are both shut.
    expect([1, 2, 3, 4, 5].map(closed)).toEqual([true, true, false, false, true]);
    expect([1, 5].map(tip)).toEqual([before, 'Question 5: section not open yet']);
    await closePalette();
  });
});
