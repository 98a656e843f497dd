/*
 * Tests for the question view, run through a whole room rather than the bare component. Each test
 * hands showRoom server-shaped question records, acts on the rendered inputs as a student would,
 * and then compares two things: what the screen shows and what reached the fake gateway. The
 * gateway records a call as soon as it is made, even while its reply is held back, so order and
 * timing can be checked. Most actions are followed by settle(), which must come before the
 * recorded calls are read, because answers are sent in the background.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../../api/json';
import { AnswerFeedback } from '../../api/paper';
import { RoomRefusal } from '../../room/roomRefusal';
import { change } from '../../room/testing/roomResults';
import type { FakeRoomGateway } from '../../state/testing/fakeRoomGateway';
import { present } from '../../testing/present';
import { AppColors } from '../../theme/appColors';
import { closeRooms, settle, showRoom } from './testing/examRoom';

// Registered at the top level, so it runs after every test in the file, whichever describe block
// holds it.
afterEach(closeRooms);

/**
 * Compared with the whole text of the view, so it must match the message in QuestionView to the
 * character, curly apostrophe and long dash included.
 */
const UNAVAILABLE =
  'This question is no longer available. Move to the next one — it still counts toward the paper’s total, and staff have been made aware.';

/**
 * A single-choice question by default. The extra fields are spread last, so they replace defaults
 * of the same name: { type: 'mcq_multiple' } keeps the stem and options but turns it into a
 * tick-all question.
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
      { key: 4, text: 'Jupiter' },
    ],
    ...extra,
  };
}

/**
 * Option keys 11 to 13 differ from the numbers 1 to 3 shown on screen, so a test can tell a sent
 * key from a sent list number.
 */
function matching(extra: JsonObject = {}): JsonObject {
  return {
    id: 5,
    type: 'match_pairs',
    stem: 'Match the bodies.',
    left: ['Sun', 'Moon', 'Earth'],
    options: [
      { key: 11, text: 'Star' },
      { key: 12, text: 'Satellite' },
      { key: 13, text: 'Planet' },
    ],
    ...extra,
  };
}

/** The values the inputs handed to the controller, in order; a clear shows as "clear". */
function sent(gateway: FakeRoomGateway): Json[] {
  // The second argument of an answer call is the value; the first is the question id. A missing
  // value becomes null so that the result stays plain JSON.
  return gateway.calls.filter((call) => call.op === 'answer' || call.op === 'clear').map((call) => (call.op === 'clear' ? 'clear' : (call.args[1] ?? null)));
}

/**
 * Looks an option up by its key, not by its place in the list.
 */
const option = (key: number) => screen.getByTestId(`option-${key}`);
/**
 * The result follows the order on screen, not the order of ticking or of the stored answer. It
 * reads aria-checked, which is what assistive technology is told, rather than any styling.
 */
const checkedKeys = () =>
  screen
    .queryAllByTestId(/^option-/)
    .filter((card) => card.getAttribute('aria-checked') === 'true')
    .map((card) => card.dataset.testid);

/** The normalised form of a CSS colour, as the DOM reports it back. */
function cssColor(color: string): string {
  // The DOM rewrites a colour when it is assigned to a style, for instance from hex to rgb().
  // Passing the expected colour through the same step makes it comparable with a style read from
  // the page.
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

async function pick(row: number, entry: string) {
  await userEvent.click(screen.getByTestId(`match-${row}`));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: entry }));
  await settle();
  // The menu can outlive the click that chose from it. A next pick made too early could find two
  // listboxes, and getByRole fails on more than one match.
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

// One key is sent as a bare value here, where the multiple-choice tests expect a list.
describe('single choice', () => {
  it('sends the tapped key and shows it as the one chosen', async () => {
    const { gateway } = await showRoom([choice()]);
    expect(screen.getByText('Which planet is red?')).toBeDefined();
    expect(screen.getAllByRole('radio')).toHaveLength(4);

    // A second tap replaces the first choice: both keys are sent in turn, but only option 4 stays
    // checked.
    await userEvent.click(option(2));
    await settle();
    await userEvent.click(option(4));
    await settle();
    expect(sent(gateway)).toEqual([2, 4]);
    // The arguments are the question id, the chosen key and the state the question takes.
    expect(gateway.callsOf('answer')[0]?.args).toEqual([1, 2, 'answered']);
    expect(checkedKeys()).toEqual(['option-4']);
  });

  // A stored key may arrive as the number 3 or the text '3'; both must select the option whose key
  // is the number 3.
  it.each([
    ['a number', 3],
    ['a text', '3'],
  ])('shows the server’s answer as %s selected', async (_form, answer) => {
    await showRoom([choice({ answer })]);
    expect(checkedKeys()).toEqual(['option-3']);
  });
});

describe('multiple choice', () => {
  it('sends the ticked keys sorted, and a clear when the last one is unticked', async () => {
    const { gateway } = await showRoom([choice({ type: 'mcq_multiple' })]);
    expect(screen.getByText('Select all that apply.')).toBeDefined();
    // Each key is tapped twice, on and then off again. The selection runs 4, then 2 and 4 (sorted
    // although 4 came first), then 2 alone, then nothing, which goes out as a clear and not as an
    // empty list.
    for (const key of [4, 2, 4, 2]) {
      await userEvent.click(option(key));
      await settle();
    }
    expect(sent(gateway)).toEqual([[4], [2, 4], [2], 'clear']);
    expect(checkedKeys()).toEqual([]);
  });

  // The stored answer is neither sorted nor numeric. Ticking 3 must still send the numbers [1, 3,
  // 4], so the texts have to be converted before the new key is merged in.
  it('ticks what the server echoed back as texts', async () => {
    const { gateway } = await showRoom([choice({ type: 'mcq_multiple', answer: ['4', '1'] })]);
    expect(checkedKeys()).toEqual(['option-1', 'option-4']);
    await userEvent.click(option(3));
    await settle();
    expect(sent(gateway)).toEqual([[1, 3, 4]]);
  });
});

describe('fill in the blanks', () => {
  it('puts placed blanks in the text and the others below it, and saves every text in blank order', async () => {
    // Three blanks, but the stem places only 1 and 3, so blank 2 has to appear outside the text.
    // The stored answer holds two texts, which fill blanks 1 and 2 and leave blank 3 empty.
    const { gateway } = await showRoom([
      { id: 3, type: 'fill_blank', stem: 'Water is [[1]] and ice is [[3]].', blank_count: 3, answer: ['wet', 'x'] },
    ]);
    const [text] = screen.getAllByTestId('content-text');
    if (text === undefined) throw new Error('The stem is not shown');
    expect(within(text).getByTestId('blank-1')).toBeDefined();
    expect(within(text).getByTestId('blank-3')).toBeDefined();
    const below = screen.getByLabelText('Blank 2');
    // Blank 2 is found by its label and must sit outside the stem, or it would be shown in a place
    // the text never gave it.
    expect(text.contains(below)).toBe(false);
    expect([screen.getByTestId<HTMLInputElement>('blank-1').value, (below as HTMLInputElement).value]).toEqual(['wet', 'x']);
    expect(screen.getByTestId<HTMLInputElement>('blank-3').value).toBe('');

    // Only blank 3 is typed into, yet every save must carry all three texts, because the list is
    // read by blank position.
    await userEvent.type(screen.getByTestId('blank-3'), 'cold');
    await userEvent.click(screen.getByRole('button', { name: 'Save answer' }));
    await settle();
    // Leaving the field saves as well as the button does.
    expect(sent(gateway)).toEqual([
      ['wet', 'x', 'cold'],
      ['wet', 'x', 'cold'],
    ]);
  });

  // With a count of 0 and no marker in the stem there would be nothing to type into, so one field
  // is expected anyway. The {Enter} in the typed text presses the key, and it must save exactly
  // once.
  it('gives a question without a blank count one field, saved with the done key', async () => {
    const { gateway } = await showRoom([{ id: 3, type: 'fill_blank', stem: 'Name the capital of France.', blank_count: 0 }]);
    const field = screen.getByLabelText('Blank 1');
    expect(screen.getAllByRole('textbox')).toEqual([field]);
    await userEvent.type(field, 'Paris{Enter}');
    await settle();
    expect(sent(gateway)).toEqual([['Paris']]);
  });

  it('binds every place of a repeated blank to the same text', async () => {
    const { gateway } = await showRoom([{ id: 3, type: 'fill_blank', stem: '[[1]] plus [[1]] is [[2]]', blank_count: 2 }]);
    // Blank 1 appears twice in the stem, so the same test id finds two fields.
    const [first, second] = screen.getAllByTestId<HTMLInputElement>('blank-1');
    await userEvent.type(present(first, 'the first place of blank 1'), 'two');
    expect(present(second, 'the second place of blank 1').value).toBe('two');
    await userEvent.type(screen.getByTestId('blank-2'), 'four');
    await userEvent.tab();
    await settle();
    // Only the last save is compared, because moving from blank 1 to blank 2 leaves a field too
    // and can save a half-filled answer first.
    expect(sent(gateway).at(-1)).toEqual(['two', 'four']);
    const stem = screen.getByTestId('content-text');
    // Every field lies inside the stem, so a blank that is already placed is not repeated below
    // it.
    expect(screen.getAllByRole('textbox').every((field) => stem.contains(field))).toBe(true);
  });
});

describe('match the pairs', () => {
  it('shows both lists and sends one key per List I item, none where unmatched', async () => {
    // Nothing is matched at first, so the rows show the prompt and say "not matched" in their
    // accessible names.
    const { gateway } = await showRoom([matching()]);
    const lists = screen.getByTestId('match-lists');
    expect(within(lists).getByText('List I')).toBeDefined();
    expect(lists.textContent).toContain('A.Sun');
    expect(lists.textContent).toContain('3.Planet');
    expect(screen.getByText('Match each List I item with a List II item.')).toBeDefined();
    expect(screen.getByRole('combobox', { name: 'B, Moon, not matched' }).textContent).toBe('Choose');

    await pick(1, '2');
    expect(sent(gateway)).toEqual([[null, 12, null]]);
    expect(screen.getByRole('combobox', { name: 'B, Moon, matched to 2, Satellite' })).toBeDefined();

    // The dash entry undoes a match. Even with no pair left, a list of three nulls is sent here,
    // not a clear.
    await pick(1, '—');
    expect(sent(gateway).at(-1)).toEqual([null, null, null]);
  });

  it('marks an option another row took as used, and still lets it be chosen twice', async () => {
    // The key comes back as the text '13' and must still be recognised as option 3, Planet.
    const { gateway } = await showRoom([matching({ answer: ['13', null, null] })]);
    expect(screen.getByRole('combobox', { name: 'A, Sun, matched to 3, Planet' }).textContent).toBe('3');

    await userEvent.click(screen.getByTestId('match-2'));
    const entries = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .map((entry) => entry.textContent);
    // Row 2 is open while row 0 holds option 3, so that entry alone carries the mark.
    expect(entries).toEqual(['—', '1', '2', '3 (used)']);
    await userEvent.click(screen.getByRole('option', { name: '3 (used)' }));
    await settle();
    // The stored '13' goes out again as the number 13, next to the newly chosen one.
    expect(sent(gateway)).toEqual([[13, null, 13]]);
    // The mark works both ways: now that row 2 holds option 3 as well, row 0 shows it as used.
    expect(screen.getByTestId('match-0').textContent).toBe('3 (used)');
  });
});

describe('on a slow link', () => {
  it('shows each tick at once and builds the next on it while the first is still on the wire', async () => {
    const { gateway } = await showRoom([choice({ type: 'mcq_multiple' })]);
    // Holds back the reply to the first save, so that the second tick happens while that save is
    // unfinished.
    const first = gateway.hold('answer');
    await userEvent.click(option(1));
    await userEvent.click(option(3));
    // Both ticks show at once, but only [1] has been sent; the second save waits for the first to
    // finish.
    expect([checkedKeys(), sent(gateway)]).toEqual([['option-1', 'option-3'], [[1]]]);
    first.release();
    await settle();
    // After the release the waiting save goes out as [1, 3]. Had it been built on the last
    // confirmed answer, it would have been [3] and lost the first tick.
    expect([checkedKeys(), sent(gateway)]).toEqual([['option-1', 'option-3'], [[1], [1, 3]]]);
  });

  it('shows each pair at once and keeps the rows picked before it', async () => {
    const { gateway } = await showRoom([matching()]);
    // The same rule for pairs: row 0 is still being saved when row 1 is picked, and the second
    // list must contain both keys, 13 and 11.
    const first = gateway.hold('answer');
    await pick(0, '3');
    await pick(1, '1');
    expect(screen.getByTestId('match-0').textContent).toBe('3');
    expect(screen.getByTestId('match-1').textContent).toBe('1');
    expect(sent(gateway)).toEqual([[13, null, null]]);
    first.release();
    await settle();
    expect(sent(gateway)).toEqual([
      [13, null, null],
      [13, 11, null],
    ]);
  });

  it('puts a refused blank back to what the school holds', async () => {
    const { gateway } = await showRoom([{ id: 3, type: 'fill_blank', stem: 'Six and seven make [[1]].', blank_count: 1, answer: ['12'] }]);
    // The reply is held so that the refusal can arrive after the typed text has been handed over.
    const saving = gateway.hold('answer');
    const field = screen.getByTestId<HTMLInputElement>('blank-1');
    await userEvent.clear(field);
    await userEvent.type(field, 'thirteen{Enter}');
    saving.fail(new RoomRefusal('other', 'Type a number.'));
    await settle();
    // The field keeps typed text of its own, so a refusal has to reset it; otherwise "thirteen"
    // would stay on screen although "12" is the stored answer.
    expect(field.value).toBe('12');
  });
});

describe('question text', () => {
  it.each([
    ['with a reason', 'Heat rises.', 'Hot air is lighter.'],
    ['without a reason', 'Heat rises.', undefined],
  ])('shows assertion and reason instead of the stem, %s', async (_case, assertion, reason) => {
    // Without a reason the field is left out of the record altogether, not set to undefined. The
    // reason block must still appear, with its heading and an empty body.
    await showRoom([choice({ assertion, ...(reason === undefined ? {} : { reason }) })]);
    const shown = (id: string) => screen.getByTestId(id).textContent;
    expect([shown('assertion'), shown('reason')]).toEqual([`Assertion (A)${assertion}`, `Reason (R)${reason ?? ''}`]);
    expect(screen.queryByText('Which planet is red?')).toBeNull();
    expect(screen.getAllByRole('radio')).toHaveLength(4);
  });

  it('shows List I and List II of a single-choice question, then its options', async () => {
    await showRoom([choice({ left: ['Iron', 'Gold'], right: ['Fe', 'Au'] })]);
    const lists = screen.getByTestId('match-lists');
    // textContent joins the pieces without spaces, so this one string checks headings, lettering,
    // numbering and order together.
    expect(lists.textContent).toBe('List IA.IronB.GoldList II1.Fe2.Au');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the option comes
    // after the lists in the document.
    expect(lists.compareDocumentPosition(option(1)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A question can have two lists and still be single choice, in which case no matching
    // drop-downs may appear.
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('addresses the question’s images through the URL function', async () => {
    // The marker [[image:1]] in an option points to the first of the question's images, and the
    // relative path must come out as a full address.
    await showRoom([choice({ images: ['/storage/q1.png'], options: [{ key: 1, text: 'See [[image:1]]' }] })]);
    expect(within(option(1)).getByRole('img').getAttribute('src')).toBe('https://school.test/storage/q1.png');
  });

  it('shows only the notice for a question that is no longer available', async () => {
    // The passage and the hint are supplied on purpose: comparing the text of the whole container
    // proves that neither is drawn beside the notice.
    const { view } = await showRoom([choice({ available: false, passage_id: 9, passage_part: '1 of 2', hint: 'Think' })], {
      passages: [{ id: 9, content: 'A long passage' }],
    });
    expect(view.container.textContent).toBe(UNAVAILABLE);
  });
});

describe('a checked question', () => {
  // One test body serves four kinds of input. The queryAll lookups return empty lists for controls
  // a kind does not have, so those loops simply do nothing.
  it.each([
    ['single choice', choice({ answer: 2 })],
    ['multiple choice', choice({ type: 'mcq_multiple', answer: [2] })],
    ['match the pairs', matching({ answer: [11, null, null] })],
    ['fill in the blanks', { id: 3, type: 'fill_blank', stem: 'It is [[1]]', blank_count: 2, answer: ['a', 'b'] }],
  ])('locks its %s input', async (_kind, question) => {
    const { controller, gateway } = await showRoom([question]);
    // The check is started on the controller, not by a click, so act is needed for React to apply
    // the resulting updates before the assertions.
    await act(() => controller.check());
    expect(screen.getByTestId('feedback-card')).toBeDefined();

    for (const card of screen.queryAllByTestId(/^option-/)) {
      expect(card.getAttribute('aria-disabled')).toBe('true');
      // user-event normally refuses to click an element whose styling blocks pointers. Turning
      // that check off lets the click through, so the test shows that the handler itself ignores
      // it.
      await userEvent.click(card, { pointerEventsCheck: 0 });
    }
    for (const box of screen.queryAllByRole('combobox')) expect(box.getAttribute('aria-disabled')).toBe('true');
    if (screen.queryAllByRole('combobox').length > 0) {
      await userEvent.click(screen.getByTestId('match-0'), { pointerEventsCheck: 0 });
      expect(screen.queryByRole('listbox')).toBeNull();
    }
    for (const field of screen.queryAllByRole('textbox')) expect((field as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Save answer' })).toBeNull();
    await settle();
    // None of the forced clicks may have led to an answer or a clear.
    expect(sent(gateway)).toEqual([]);
  });
});

describe('feedback after a check', () => {
  // The verdict has three values: true, false, and null for an answer that was not judged, which
  // gets its own colour and no verdict line.
  it.each([
    ['right', true, '✓ Correct', AppColors.light.rightSoft],
    ['wrong', false, '✗ Not quite', AppColors.light.wrongSoft],
    ['not judged', null, null, AppColors.light.infoSoft],
  ])('shows an answer the server found %s in its colour, and locks the question', async (_case, correct, verdict, colour) => {
    const { controller, gateway } = await showRoom([choice({ answer: 2 })]);
    expect(screen.queryByTestId('feedback-card')).toBeNull();
    // The reply has to be set up before check() is called, since it is used for the next check.
    gateway.replyOnce(
      'check',
      change({ state: 'answered', answer: 2, feedback: new AnswerFeedback(correct, 'Mars', 'Rust, see https://mars.example/rust.', ['Board 2021', 'Mock 3']) }),
    );
    await act(() => controller.check());

    const card = screen.getByTestId('feedback-card');
    expect(card.style.backgroundColor).toBe(cssColor(colour));
    // Fixes the order of the parts: verdict, correct answer, where it was asked, explanation. The
    // joined text has no separators except the dot between the two sources.
    expect(card.textContent).toBe(`${verdict ?? ''}Correct answer:MarsAsked in: Board 2021 · Mock 3Rust, see https://mars.example/rust.`);
    // The full stop that ends the sentence must stay outside the link.
    expect(within(card).getByRole('link').textContent).toBe('https://mars.example/rust');
    expect(option(1).getAttribute('aria-disabled')).toBe('true');
  });

  it('leaves out the lines the feedback does not have', async () => {
    const { controller, gateway } = await showRoom([choice({ answer: 2 })]);
    // An empty explanation and an empty list of sources must leave no label or blank line behind.
    gateway.replyOnce('check', change({ state: 'answered', answer: 2, feedback: new AnswerFeedback(true, 'Mars', '', []) }));
    await act(() => controller.check());
    expect(screen.getByTestId('feedback-card').textContent).toBe('✓ CorrectCorrect answer:Mars');
  });
});

describe('hint', () => {
  it('opens and folds behind its button', async () => {
    await showRoom([choice({ hint: 'It is the fourth planet.' })]);
    // The hint text is absent from the document until asked for, not merely hidden.
    expect(screen.queryByText('It is the fourth planet.')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Show hint' }));
    expect(screen.getByTestId('hint-card').textContent).toBe('It is the fourth planet.');
    await userEvent.click(screen.getByRole('button', { name: 'Hide hint' }));
    expect(screen.queryByTestId('hint-card')).toBeNull();
  });

  // An empty text and null both mean there is no hint, so not even the button is drawn.
  it.each([[''], [null]])('is absent when the hint is %j', async (hint) => {
    await showRoom([choice({ hint })]);
    expect(screen.queryByTestId('hint-toggle')).toBeNull();
  });
});

describe('a passage shared by two questions', () => {
  // The passage has images of its own, so [[image:1]] here refers to the passage's list and not to
  // the question's.
  const paper = {
    passages: [{ id: 9, content: 'The river [[image:1]] floods each spring.', images: ['/storage/river.png'] }],
  };
  const questions = [choice({ id: 1, passage_id: 9, passage_part: '1 of 2' }), choice({ id: 2, passage_id: 9, passage_part: '2 of 2' })];

  it('opens on the first question, folds on the next, and keeps where the student had scrolled', async () => {
    const { controller } = await showRoom(questions, paper);
    expect(screen.getByTestId('passage-toggle').textContent).toBe('Read the passageQuestion 1 of 2 on it');
    const area = screen.getByTestId('passage-scroll');
    // The image adds no text, so the spaces on either side of its marker meet and two remain.
    expect(area.textContent).toBe('The river  floods each spring.');
    expect(within(area).getByRole('img').getAttribute('src')).toBe('https://school.test/storage/river.png');
    // The position is stored by the scroll handler, so the event is fired by hand after the value
    // is set.
    area.scrollTop = 120;
    fireEvent.scroll(area);

    // Positions count from 0, so this moves to the second question.
    await act(() => controller.goTo(1));
    expect(screen.getByTestId('passage-toggle').textContent).toBe('Read the passageQuestion 2 of 2 on it');
    // A folded passage is taken out of the document. Opening it creates a new scroll area that
    // starts at the top, so the 120 below can only come from the remembered position.
    expect(screen.queryByTestId('passage-scroll')).toBeNull();
    await userEvent.click(screen.getByTestId('passage-toggle'));
    expect(screen.getByTestId('passage-scroll').scrollTop).toBe(120);
  });
});
