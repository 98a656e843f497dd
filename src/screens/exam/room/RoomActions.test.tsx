/*
 * Drives the bottom bar of a rendered exam room through clicks and compares what the student sees
 * with what reached the fake gateway. Each test builds a paper, opens the room with openRoom, and
 * then reads the screen by test id and the calls from gateway.ops or callsOf. Dialog steps run in
 * a fixed order: click, read the dialog, answer it, then wait until it is gone before checking the
 * bar again. The cases cover the submit question, the finished panel, a paper timed by section,
 * and Check on practice papers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../api/json';
import { openRoom, paper, question, settle, text } from './testing/openRoom';

/**
 * The cast is needed because getByTestId is typed as HTMLElement, which has no disabled property.
 */
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

/**
 * Reads the open dialog as plain data, so a test can compare title and text in one toEqual. The
 * text is null when the dialog has no paragraph; more than one matching paragraph would make
 * queryByText throw.
 */
async function dialog() {
  const shown = await screen.findByRole('dialog');
  return { title: within(shown).getByRole('heading').textContent, text: within(shown).queryByText(/./, { selector: 'p' })?.textContent ?? null };
}

/**
 * A dialog may stay in the document for a moment after its button is clicked, so this polls
 * instead of checking once.
 */
async function dialogGone() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('room actions', () => {
  // In the last case 3 of 4 questions count as open: the one that is marked without an answer, the
  // one with no state, and the one whose answers are just '' and ' '. The answered_marked question
  // adds to the marked count but not to the open one.
  it.each<[string, JsonObject[], string[]]>([
    ['everything answered, nothing marked', [{ state: 'answered', answer: 1 }, { state: 'answered', answer: [0] }], []],
    [
      'one open and one marked',
      [{ state: 'answered_marked', answer: 2 }, { state: 'unanswered' }],
      ['1 question is unanswered.', '1 marked for review.'],
    ],
    [
      'several open, a marked one among them',
      [{ state: 'marked' }, { state: 'answered_marked', answer: 1 }, {}, { state: 'answered', answer: ['', ' '] }],
      ['3 questions are unanswered.', '2 marked for review.'],
    ],
  ])('the submit question counts what is left: %s', async (_case, states, lines) => {
    const questions = states.map((extra, i) => question(i + 1, extra));
    const { controller, gateway } = await openRoom(paper(0, { questions }));
    // Submit is drawn at the end of the last section, so the room has to stand on the last
    // question first.
    await act(() => controller.goTo(questions.length - 1));

    await userEvent.click(screen.getByTestId('room-submit'));
    expect(await dialog()).toEqual({
      title: 'Submit your answers?',
      text: [...lines, 'You can’t change answers after submitting.'].join('\n'),
    });
    // Declining must leave the room as it was: no submit call and no finished panel.
    await userEvent.click(screen.getByText('Keep working'));
    await dialogGone();
    expect(gateway.ops).not.toContain('submit');
    expect(screen.queryByTestId('room-finished')).toBeNull();
  });

  it('a confirmed submit ends on the finished panel with the school’s message, and its button closes the room', async () => {
    const { gateway, nav, closed } = await openRoom(paper(1));
    // The reply has to be set before the dialog is confirmed, since confirming sends the submit at
    // once.
    gateway.reply('submit', { kind: 'submitted', message: 'Well done. Results come out on Friday.' });
    await userEvent.click(screen.getByTestId('room-submit'));
    await userEvent.click(await screen.findByTestId('dialog-yes'));
    await dialogGone();

    const panel = await screen.findByTestId('room-finished');
    expect(within(panel).getByRole('heading').textContent).toBe('Exam finished');
    expect(within(panel).getByText('Well done. Results come out on Friday.')).toBeTruthy();
    await userEvent.click(screen.getByTestId('room-back'));
    // Waits for the room itself to close; the depth of 0 then shows that no layer is left open.
    await closed;
    expect(nav.depth).toBe(0);
  });

  it('walks a paper timed by section: previous within the section, next section with its warning, submit at the very end', async () => {
    const sections = [
      { name: 'Reasoning', question_ids: [1, 2] },
      { name: 'Aptitude', question_ids: [3, 4] },
    ];
    // Questions 1 and 2 form the first section, and 600 seconds read as 10:00.
    const { gateway } = await openRoom(paper(4, { sections, current_section: 0, section_remaining_seconds: 600 }));
    expect(text('room-section-line')).toBe('Section 1 of 2 · Reasoning · 10:00 left');
    expect(disabled('room-prev')).toBe(true);

    // Question 2 ends section one: going back is possible, and the way forward is the section
    // button in place of both Next and Submit.
    await userEvent.click(screen.getByTestId('room-next'));
    expect(disabled('room-prev')).toBe(false);
    expect(screen.queryByTestId('room-next')).toBeNull();
    expect(screen.queryByTestId('room-submit')).toBeNull();

    await userEvent.click(screen.getByTestId('room-next-section'));
    expect(await dialog()).toEqual({
      title: 'Move to the next section?',
      text: 'You can’t come back to Reasoning after this. Any time left in it is lost.',
    });
    // Staying sends nothing, so the same button can be used again below.
    await userEvent.click(screen.getByText('Stay'));
    await dialogGone();
    expect(gateway.ops).not.toContain('nextSection');

    await userEvent.click(screen.getByTestId('room-next-section'));
    await userEvent.click(screen.getByText('Move on'));
    await waitFor(() => expect(text('room-section-line')).toBe('Section 2 of 2 · Aptitude · 10:00 left'));
    expect(text('room-count')).toBe('Question 3 of 4');
    // Question 3 has a neighbour before it, but it belongs to the section just left, so Previous
    // is disabled.
    expect(disabled('room-prev')).toBe(true);

    await userEvent.click(screen.getByTestId('room-next'));
    expect(screen.queryByTestId('room-next-section')).toBeNull();
    expect(disabled('room-submit')).toBe(false);
  });

  // userEvent.click moves focus as a real tap does, so the field is blurred before the click
  // lands. fireEvent.click sends the bare click event and focus stays in the field. Check has to
  // pick up the typed text both ways.
  it.each([
    ['the tap leaves the field', (target: Element) => userEvent.click(target)],
    [
      'the field is never left',
      async (target: Element) => {
        fireEvent.click(target);
      },
    ],
  ])('Check sends what was typed first and checks it once saved, when %s', async (_case, tap) => {
    const blank = { id: 1, type: 'fill_blank', stem: 'Six and seven make [[1]].', blank_count: 1 };
    const { gateway } = await openRoom(paper(0, { practice: true, questions: [blank] }));
    // With nothing typed yet, Check answers with a notice.
    await userEvent.click(screen.getByTestId('room-check'));
    expect(text('room-notice')).toContain('Choose an answer before checking.');

    // Holding the answer call keeps the save unfinished, which makes the order of the two calls
    // visible.
    const saving = gateway.hold('answer');
    await userEvent.type(screen.getByTestId('blank-1'), '13');
    await act(() => tap(screen.getByTestId('room-check')));
    await settle();
    // While the save hangs, the answer has been sent once, no check has followed, and the earlier
    // notice is gone.
    expect([gateway.ops.filter((op) => op === 'answer' || op === 'check'), text('room-notice')]).toEqual([['answer'], null]);

    saving.release();
    await screen.findByTestId('feedback-card');
    // After release there is exactly one save, carrying ['13'] as the list of blanks, and exactly
    // one check.
    expect([gateway.callsOf('answer').map((call) => call.args[1]), gateway.callsOf('check').length, text('room-notice')]).toEqual([[['13']], 1, null]);
  });

  it('offers Check on a practice paper until the question is checked', async () => {
    const { gateway } = await openRoom(paper(2, { practice: true, questions: [question(1, { state: 'answered', answer: 1 }), question(2)] }));
    await userEvent.click(screen.getByTestId('room-check'));
    await settle();
    expect(gateway.ops).toContain('check');
    expect(screen.queryByTestId('room-check')).toBeNull();
    // The second question has not been checked, so the button comes back with it.
    await userEvent.click(screen.getByTestId('room-next'));
    expect(screen.queryByTestId('room-check')).not.toBeNull();
  });
});
