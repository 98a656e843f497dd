/*
 * Checks the room header from the outside: the names and state of its tools in two languages, and
 * the section line for positions inside and outside the paper's sections. Each test opens a full
 * room, so the header, the bottom bar and the controller are tested together.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentLanguage } from '../../../l10n/tr';
import taTable from '../../../l10n/ta.json';
import { running } from '../../../room/testing/roomResults';
import { openRoom, paper, settle, text } from './testing/openRoom';

// The language is shared by the whole module, so a test that switches to Tamil would otherwise
// leak into the next one.
afterEach(() => setCurrentLanguage('en'));

describe('room header', () => {
  it.each([
    ['en', 'More'],
    ['ta', taTable.More],
  ])('in %s, every tool of the header has a name, the menu button too', async (language, more) => {
    // Set before the room opens, so that the first render already uses it.
    setCurrentLanguage(language);
    await openRoom(paper(2, { layout: { mark: true, palette: true } }));
    const menu = screen.getByRole('button', { name: more });
    expect(menu.dataset.testid).toBe('room-menu');
    expect(menu.getAttribute('aria-expanded')).toBe('false');
    for (const id of ['room-mark', 'room-palette', 'room-menu']) expect(screen.getByTestId(id).getAttribute('aria-label') ?? '').not.toBe('');

    await userEvent.click(menu);
    expect(menu.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('room-clear')).toBeTruthy();
    // Closes the menu again, so the test does not end with it open.
    await userEvent.keyboard('{Escape}');
  });
});

describe('section line', () => {
  const sections = [
    { name: 'Reasoning', question_ids: [1] },
    { name: 'Aptitude', question_ids: [2] },
    { name: 'English', question_ids: [3] },
  ];

  // The school's position may lie outside its own sections: the line, the question shown and
  // the way forward all read it as the nearest section, and its heartbeats do not count as a move.
  it.each<[number, string, string, string]>([
    [0, 'Section 1 of 3 · Reasoning', 'Question 1 of 3', 'room-next-section'],
    [2, 'Section 3 of 3 · English', 'Question 3 of 3', 'room-submit'],
    [3, 'Section 3 of 3 · English', 'Question 3 of 3', 'room-submit'],
    [99, 'Section 3 of 3 · English', 'Question 3 of 3', 'room-submit'],
    [-1, 'Section 1 of 3 · Reasoning', 'Question 1 of 3', 'room-next-section'],
  ])('current section %i shows "%s"', async (current, line, count, forward) => {
    // With the timer off in the layout, the line carries no " · 10:00 left" ending.
    const { controller, gateway } = await openRoom(
      paper(3, { sections, current_section: current, section_remaining_seconds: 600, layout: { timer: false } }),
    );
    // The third entry is true when the expected forward button is missing, which is why the
    // comparisons want false.
    const shown = () => [text('room-section-line'), text('room-count'), screen.queryByTestId(forward) === null];
    expect(shown()).toEqual([line, count, false]);

    // The heartbeat repeats the school's raw position. With 99, the room shows section 3 and must
    // still see 99 as unchanged: no reload, no notice, and the same line, count and button.
    gateway.replyOnce('heartbeat', running({ remainingSeconds: 1700, sectionRemainingSeconds: 500, currentSection: current }));
    await act(() => controller.heartbeat());
    await settle();
    expect([gateway.ops.includes('reload'), controller.notice, ...shown()]).toEqual([false, null, line, count, false]);
  });
});
