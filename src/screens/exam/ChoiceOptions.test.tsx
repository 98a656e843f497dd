/*
 * Mounts a room holding one choice question and drives it with real key presses, checking two
 * sides at once: where focus and the Tab stop land in the page, and which answers reach the fake
 * gateway, in order. Single choice is expected to act as one group in which an arrow both moves
 * and answers, multiple choice as separate check boxes. Rooms are closed after each test, so no
 * test sees another's cards.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../../api/json';
import type { FakeRoomGateway } from '../../state/testing/fakeRoomGateway';
import { closeRooms, settle, showRoom } from './testing/examRoom';

afterEach(closeRooms);

/**
 * Keys run from 1 while positions run from 0, so key 2 is the card at index 1. Fields in `extra`
 * win over the defaults, which is how a test changes the type or adds an answer.
 */
function choice(extra: JsonObject = {}): JsonObject {
  return {
    id: 1,
    type: 'mcq',
    stem: 'Which planet is red?',
    options: [
      { key: 1, text: 'Venus' },
      { key: 2, text: 'Mars' },
      { key: 3, text: 'Saturn' },
    ],
    ...extra,
  };
}

const option = (key: number) => screen.getByTestId(`option-${key}`);
/** The options Tab stops at, in order. */
const tabStops = () => screen.queryAllByTestId(/^option-/).filter((card) => card.tabIndex === 0).map((card) => card.dataset.testid);
/**
 * Undefined when focus rests on an element without a test id, such as the body.
 */
const focused = () => (document.activeElement as HTMLElement | null)?.dataset.testid;
/**
 * The second argument of each recorded answer call, oldest first; an absent one counts as null.
 */
const sent = (gateway: FakeRoomGateway): Json[] => gateway.callsOf('answer').map((call) => call.args[1] ?? null);

async function press(key: string) {
  await userEvent.keyboard(key);
  await settle();
}

describe('single choice from the keyboard', () => {
  it('is one Tab stop; the arrows move to the next or previous option, wrapping, and choose it', async () => {
    const { gateway } = await showRoom([choice()]);
    expect(screen.getByRole('radiogroup')).toBeDefined();
    // Nothing chosen yet: the first option is the group's one stop.
    expect(tabStops()).toEqual(['option-1']);
    await userEvent.tab();
    expect(focused()).toBe('option-1');
    expect(sent(gateway)).toEqual([]);

    // From index 0 the keys lead to indexes 1, 2, 0, 2, 1: the third wraps past the end, (2 + 1) %
    // 3 = 0, and the fourth wraps back, (0 - 1 + 3) % 3 = 2. As keys that is 2, 3, 1, 3, 2.
    await press('{ArrowDown}');
    expect([focused(), tabStops()]).toEqual(['option-2', ['option-2']]);
    await press('{ArrowRight}');
    await press('{ArrowDown}');
    await press('{ArrowUp}');
    await press('{ArrowLeft}');
    expect(sent(gateway)).toEqual([2, 3, 1, 3, 2]);
    expect(focused()).toBe('option-2');
    expect(option(2).getAttribute('aria-checked')).toBe('true');

    // Tab leaves the group at once, and Shift+Tab comes back to the chosen option.
    await userEvent.tab();
    expect(screen.queryAllByTestId(/^option-/)).not.toContain(document.activeElement);
    await userEvent.tab({ shift: true });
    expect(focused()).toBe('option-2');
  });

  it('the stop is the answer that came from the server; Space chooses the focused option', async () => {
    // The answer is text while the option keys are numbers; the card still matches because both
    // are compared as text.
    const { gateway } = await showRoom([choice({ answer: '3' })]);
    expect(tabStops()).toEqual(['option-3']);
    await userEvent.tab();
    expect(focused()).toBe('option-3');
    await press('{ArrowUp}');
    expect(sent(gateway)).toEqual([2]);

    // Option 1 is no Tab stop here, but a tabindex of -1 still lets script focus it.
    option(1).focus();
    await press(' ');
    expect(sent(gateway)).toEqual([2, 1]);
    expect(tabStops()).toEqual(['option-1']);
  });

  it('a checked question leaves the arrows and the Tab key nothing to choose', async () => {
    const { gateway } = await showRoom([choice({ answer: 2, checked: true, feedback: { correct: true, answer: 'Mars' } })]);
    expect(tabStops()).toEqual([]);
    // Focus is forced onto the card, so the key press does reach it and the lock alone must stop
    // the answer.
    option(2).focus();
    await press('{ArrowDown}');
    expect(sent(gateway)).toEqual([]);
  });

  it('assertion and reason is single choice too', async () => {
    const { gateway } = await showRoom([choice({ type: 'assertion_reason', assertion: 'Mars is red.', reason: 'Its soil holds iron oxide.' })]);
    expect(screen.getAllByRole('radio')).toHaveLength(3);
    await userEvent.tab();
    await press('{ArrowDown}');
    expect(sent(gateway)).toEqual([2]);
  });
});

describe('multiple choice from the keyboard', () => {
  it('keeps every check box its own Tab stop, ticked with Space; the arrows tick nothing', async () => {
    const { gateway } = await showRoom([choice({ type: 'mcq_multiple' })]);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(tabStops()).toEqual(['option-1', 'option-2', 'option-3']);
    await userEvent.tab();
    // Had the arrow moved focus, the Tab after it would land on option 3 instead of option 2.
    await press('{ArrowDown}');
    await userEvent.tab();
    expect(focused()).toBe('option-2');
    await press(' ');
    // Multiple choice sends the whole list of ticked keys, so a single tick is still a list.
    expect(sent(gateway)).toEqual([[2]]);
  });
});
