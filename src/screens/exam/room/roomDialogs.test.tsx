/*
 * Checks how the room's dialogs present their choices: which button is filled, which is plain text
 * and which carries the error colour.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dialogButtons } from '../../testing/dialogButtons';
import { openRoom, paper } from './testing/openRoom';

/**
 * Runs the step that should open a dialog, then waits for it, since it may appear a moment later.
 */
async function dialogAfter(step: () => Promise<void> | void): Promise<HTMLElement> {
  await step();
  return screen.findByRole('dialog');
}

describe('room dialogs', () => {
  it('make staying the filled choice and leaving a text button in the error colour; a step forward stays filled', async () => {
    const { nav } = await openRoom(paper(1));

    // Going back in the browser's history asks first instead of closing the room.
    const leave = await dialogAfter(() => act(() => window.history.back()));
    expect(within(leave).getByRole('heading').textContent).toBe('Leave the exam?');
    expect(dialogButtons(leave)).toEqual(['Leave: risky', 'Stay: filled']);
    await userEvent.click(within(leave).getByText('Stay'));
    // The first dialog must be gone before the next opens, or findByRole could meet the old one.
    // The depth of 1 shows that the room is still open.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.depth).toBe(1);

    const submit = await dialogAfter(() => userEvent.click(screen.getByTestId('room-submit')));
    expect(within(submit).getByRole('heading').textContent).toBe('Submit your answers?');
    expect(dialogButtons(submit)).toEqual(['Keep working: text', 'Submit: filled']);
  });
});
