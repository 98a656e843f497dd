/*
 * Opens the exam room through openRoom with a made-up paper and checks what a student sees, what
 * the gateway was asked to do, and how the page and its controller end. Conditions that must hold
 * before the room opens go in through `prepare`; those that arise during the exam are set on the
 * returned gateway. Clock ticks, lifecycle events and controller notifications run inside act, so
 * their renders are done before the next line reads the page. Back is pressed through
 * window.history, which answers later, so those cases wait for a dialog, a closed list or the
 * `closed` promise.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaperImages } from '../../render/paperImages';
import type { RefusalReason } from '../../room/roomRefusal';
import type { FakeRoomGateway } from '../../state/testing/fakeRoomGateway';
import { AppColors } from '../../theme/appColors';
import { openRoom, paper, question, settle, text } from './room/testing/openRoom';

/** "#C62828" as the browser reports a computed colour: "rgb(198, 40, 40)". */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
/**
 * Taken from the light palette, so comparisons with it mean something only while the room is drawn
 * in light colours.
 */
const wrong = rgb(AppColors.light.wrong);
/**
 * Reads the computed colour, so it sees the result whether the component set it by class or
 * inline; a missing element throws instead of giving an empty colour.
 */
const colorOf = (id: string) => getComputedStyle(screen.getByTestId(id)).color;
/**
 * Throws when no menu item is on the page, so the menu has to be open before this is called.
 */
const menuEntries = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

// Runs after failed cases too. A case that stops halfway with fake timers on would otherwise leave
// the next one with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('ExamRoomScreen', () => {
  it('shows the running exam with every switch of the layout on', async () => {
    // 250 seconds are 4 × 60 + 10, which is the 04:10 expected on the clock below.
    await openRoom(paper(3, { remaining_seconds: 250, calculator: 'basic', target: 'Aim for 40 of 60.' }));
    expect(text('room-title')).toBe('Physics mock');
    expect(text('room-count')).toBe('Question 1 of 3');
    expect(text('room-clock')).toBe('04:10');
    expect(text('room-target')).toBe('Aim for 40 of 60.');
    // The second argument of expect is the failure message, so a missing part is reported by its
    // test id rather than as a bare null.
    for (const id of ['room-mark', 'room-palette', 'room-calculator', 'question-view']) expect(screen.queryByTestId(id), id).not.toBeNull();
    expect(screen.queryByTestId('room-hidden-timer')).toBeNull();
    expect(screen.queryByTestId('room-offline-banner')).toBeNull();

    await userEvent.click(screen.getByTestId('room-menu'));
    // toEqual on the whole list also fixes the order and fails on an extra entry, not just on a
    // missing one.
    expect(menuEntries()).toEqual(['Clear answer', 'Report a problem']);
    await userEvent.keyboard('{Escape}');
  });

  it('hides what the layout turns off and warns near the end instead of showing the clock', async () => {
    // setTimeout is left real: user-event and the waiting queries depend on it and would hang if
    // it were faked. The countdown needs the interval and Date to move together, so both are
    // replaced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const off = { palette: false, count: false, mark: false, report: false, timer: false, counts: false, back: false };
    // 400 seconds lie above the five-minute mark, so the notice is absent at first and its later
    // appearance can be tied to the clock.
    await openRoom(paper(3, { remaining_seconds: 400, layout: off }));
    for (const id of ['room-count', 'room-mark', 'room-palette', 'room-clock', 'room-hidden-timer']) {
      expect(screen.queryByTestId(id), id).toBeNull();
    }
    await userEvent.click(screen.getByTestId('room-menu'));
    expect(menuEntries()).toEqual(['Clear answer']);
    await userEvent.keyboard('{Escape}');

    // 400 − 101 = 299 seconds, just under five minutes.
    await act(async () => vi.advanceTimersByTime(101_000));
    expect(text('room-hidden-timer')).toBe('Less than 5 minutes left');
    // 299 − 240 = 59 seconds, just under one minute, so the second wording replaces the first.
    await act(async () => vi.advanceTimersByTime(240_000));
    expect(text('room-hidden-timer')).toBe('Less than 1 minute left');
  });

  it('with the clock hidden, the section line carries no time and the section warning comes first', async () => {
    const sections = [
      { name: 'Reasoning', question_ids: [1] },
      { name: 'Aptitude', question_ids: [2] },
    ];
    // Only `timer` is switched off here. The section has 200 seconds, under the five-minute mark
    // of 300, so the notice must name the section and the section line must drop its time.
    await openRoom(paper(2, { layout: { timer: false }, sections, current_section: 0, section_remaining_seconds: 200 }));
    expect(text('room-section-line')).toBe('Section 1 of 2 · Reasoning');
    expect(text('room-hidden-timer')).toBe('Less than 5 minutes left in this section');
  });

  // The two rows sit on either side of the limit: exactly 300 seconds is still calm, and 299 is
  // the first value that warns.
  it.each([
    [299, '04:59', true],
    [300, '05:00', false],
  ])('with %i seconds left the clock reads %s; warning colour: %s', async (seconds, shown, warns) => {
    await openRoom(paper(1, { remaining_seconds: seconds }));
    expect(text('room-clock')).toBe(shown);
    // Comparing to a boolean lets one assertion serve both rows, the one that must have the colour
    // and the one that must not.
    expect(colorOf('room-clock') === wrong).toBe(warns);
  });

  it('turns the clocks to the warning colour as they count down', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const sections = [
      { name: 'Reasoning', question_ids: [1] },
      { name: 'Aptitude', question_ids: [2] },
    ];
    // Each clock starts one second above its own limit: 301 against 300 for the exam and 61
    // against 60 for the section. The section line is not yet coloured at 61, so it does not share
    // the exam's five-minute limit.
    await openRoom(paper(2, { remaining_seconds: 301, sections, current_section: 0, section_remaining_seconds: 61 }));
    expect([colorOf('room-clock'), colorOf('room-section-line')].includes(wrong)).toBe(false);
    // Two seconds take the clocks to 299 and 59, past both limits in a single step.
    await act(async () => vi.advanceTimersByTime(2000));
    expect([text('room-clock'), text('room-section-line')]).toEqual(['04:59', 'Section 1 of 2 · Reasoning · 00:59 left']);
    expect([colorOf('room-clock'), colorOf('room-section-line')]).toEqual([wrong, wrong]);
  });

  it('shows the question’s marks line as the school wrote it', async () => {
    // The patch brings its own question list, which takes the place of the zero questions asked
    // for by the first argument.
    await openRoom(paper(0, { questions: [question(1, { marks_line: '+4 for right, −1 for wrong' })] }));
    expect(text('room-marks-line')).toBe('+4 for right, −1 for wrong');
  });

  it('a paper without questions says so and offers Submit', async () => {
    await openRoom(paper(0));
    expect(text('room-empty')).toBe('This paper has no questions.');
    expect(screen.queryByTestId('question-view')).toBeNull();
    // Submit has to stay within reach even with nothing to answer, or the student could not finish
    // such a paper.
    expect(screen.queryByTestId('room-submit')).not.toBeNull();
  });

  it('the mark button follows the question, and a refusal shows a notice until OK is pressed', async () => {
    const { gateway } = await openRoom(paper(2));
    // A function rather than a stored element, so each check looks the button up again after a
    // render.
    const mark = () => screen.getByTestId('room-mark');
    expect([mark().getAttribute('aria-label'), mark().getAttribute('aria-pressed')]).toEqual(['Mark for review', 'false']);
    await userEvent.click(mark());
    // The mark goes through the gateway before the button changes, so the new state is awaited,
    // not read at once.
    await waitFor(() => expect(mark().getAttribute('aria-pressed')).toBe('true'));
    expect(mark().getAttribute('aria-label')).toBe('Marked for review (tap to unmark)');

    // Set after the first click has succeeded, so the refusal meets the second one, which tries to
    // take the mark off.
    gateway.refuse('mark', 'other', 'Marking is closed for this paper.');
    await userEvent.click(mark());
    expect((await screen.findByTestId('room-notice')).textContent).toContain('Marking is closed for this paper.');
    // The refused change must not stick: the question was marked before the click and stays
    // marked.
    expect(mark().getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByTestId('room-notice-ok'));
    expect(screen.queryByTestId('room-notice')).toBeNull();
  });

  // A snack bar outlives its test (it belongs to the window), so the case without one goes first.
  it.each([
    ['Cancel', 'never mind', [], false],
    ['Send', 'Option B is misspelt', [[1, 'Option B is misspelt']], true],
    ['Send', '', [[1, '']], true],
  ])('reporting a problem and pressing %s with "%s"', async (button, typed, reports, thanked) => {
    const { gateway } = await openRoom(paper(2));
    await userEvent.click(screen.getByTestId('room-menu'));
    await userEvent.click(screen.getByTestId('room-report'));
    expect(screen.getByRole('heading', { name: 'Report this question' })).toBeTruthy();
    const field = screen.getByTestId('report-text') as HTMLInputElement;
    expect([field.placeholder, field.maxLength]).toEqual(['What looks wrong?', 500]);
    // The row with an empty text leaves the field untouched. It still expects a report, because
    // pressing Send with nothing typed is different from pressing Cancel.
    if (typed !== '') await userEvent.type(field, typed);
    await userEvent.click(screen.getByText(button));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The report is sent after the dialog has closed, so pending work is let through before the
    // calls are counted. Without this the Cancel row could pass merely by looking too early.
    await settle();
    // Each expected entry holds the question's id and the typed text; Cancel expects an empty
    // list, meaning that no call was made.
    expect(gateway.callsOf('report').map((call) => call.args)).toEqual(reports);
    expect(screen.queryByText('Thanks — staff will review it.') !== null).toBe(thanked);
  });

  it('the calculator opens as the paper allows and keeps what was typed between openings', async () => {
    await openRoom(paper(1, { calculator: 'scientific' }));
    const calculator = screen.getByTestId('room-calculator');
    expect(calculator.getAttribute('aria-label')).toBe('Calculator');
    await userEvent.click(calculator);
    expect(await screen.findByText('Scientific calculator')).toBeTruthy();
    await userEvent.click(screen.getByTestId('calc-7'));
    await userEvent.click(screen.getByTestId('calc-×'));
    await userEvent.keyboard('{Escape}');
    // Waits until the dialog has really gone, so that the expression found after the second
    // opening comes from a new rendering and not from the old one.
    await waitFor(() => expect(screen.queryByTestId('calc-expr')).toBeNull());

    await userEvent.click(calculator);
    // The expression outlives the closed dialog, so it has to be held outside the dialog's own
    // content.
    expect((await screen.findByTestId('calc-expr')).textContent).toBe('7×');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('calc-expr')).toBeNull());
  });

  it('reports leaving the app and coming back', async () => {
    const { platform, gateway } = await openRoom(paper(1, { proctoring: true }));
    act(() => platform.lifecycle.emit('paused'));
    await settle();
    // Comparing the full list of calls also catches a departure that is reported twice.
    expect(gateway.callsOf('event').map((call) => call.args)).toEqual([['app_backgrounded']]);
    act(() => platform.lifecycle.emit('resumed'));
    await settle();
    // Looks at the last operation only, so earlier heartbeats cannot satisfy the check: returning
    // must cause one after the event.
    expect(gateway.ops.at(-1)).toBe('heartbeat');
  });

  it('keeps the paper’s images while open and forgets them when the room closes', async () => {
    // The paper gives a relative path while the cache is keyed by the absolute address, so this
    // lookup also covers the step from one to the other.
    const image = 'https://hill.example/storage/q1.png';
    const { controller, nav } = await openRoom(paper(0, { questions: [question(1, { images: ['/storage/q1.png'] })] }), {
      prepare: (_gateway, server) => server.on('GET', '/storage/q1.png', { bytes: new Uint8Array([137, 80, 78, 71]) }),
    });
    await waitFor(() => expect(PaperImages._ready.get(image)).toEqual(new Uint8Array([137, 80, 78, 71])));
    // Popping unmounts the screen. Its effect cleanup empties the cache and disposes the
    // controller, and as the check follows directly, neither step may be put off.
    act(() => nav.pop());
    expect([PaperImages._ready.size, controller.disposed]).toEqual([0, true]);
  });
});

describe('leaving the room', () => {
  it('while live, Back asks first: Stay keeps the exam, Leave closes it and ends the controller', async () => {
    const { nav, controller, closed } = await openRoom(paper(2));
    // The browser reports a history move later, not during the call, which is why the dialog is
    // awaited on the next line.
    act(() => window.history.back());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Leave the exam?');
    expect(dialog.textContent).toContain('Your answers are saved, but the timer keeps running.');
    await userEvent.click(screen.getByText('Stay'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Depth 1 means the room is still on the navigator's stack above the first page.
    expect([nav.depth, controller.disposed]).toEqual([1, false]);

    act(() => window.history.back());
    await userEvent.click(await screen.findByText('Leave'));
    // Resolves once the room's page has closed; reading the depth before that could still give 1.
    await closed;
    expect([nav.depth, controller.disposed]).toEqual([0, true]);
  });

  it('with a match list open, Back closes the list and the room stays without asking', async () => {
    // The option keys 11 and 12 differ from the positions 1 and 2, so a mix-up of key and number
    // would not go unnoticed.
    const matching = question(1, { type: 'match_pairs', left: ['Sun', 'Moon'], options: [{ key: 11, text: 'Star' }, { key: 12, text: 'Satellite' }] });
    const { nav, controller, closed } = await openRoom(paper(0, { questions: [matching] }));
    await userEvent.click(screen.getByTestId('match-1'));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // The open list adds a history entry of its own, the second after the room's. Going back
    // before it exists would use up the room's entry and bring up the leave question instead.
    await waitFor(() => expect((window.history.state as { quorvilDepth?: number } | null)?.quorvilDepth).toBe(2));

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    // Gives a wrongly raised dialog time to appear; the check for its absence would otherwise
    // prove little.
    await settle();
    expect([screen.queryByRole('dialog'), nav.depth, controller.disposed]).toEqual([null, 1, false]);

    // The list's entry went with it: the next Back reaches the room's own question.
    act(() => window.history.back());
    expect(within(await screen.findByRole('dialog')).getByRole('heading').textContent).toBe('Leave the exam?');
    await userEvent.click(screen.getByText('Leave'));
    await closed;
  });

  // The refusal is set before the room opens, so the exam never becomes live and no back guard
  // stands in the way. The first column serves the case title alone.
  it.each([
    ['finished', (gateway: FakeRoomGateway) => gateway.refuse('open', 'finished', 'You already submitted this exam.')],
    ['denied', (gateway: FakeRoomGateway) => gateway.refuse('open', 'notFound', 'Not found.')],
  ])('once the room is %s, Back closes it without asking', async (_status, prepare) => {
    const { nav, closed } = await openRoom(paper(1), { prepare });
    act(() => window.history.back());
    await closed;
    expect(nav.depth).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('end panels', () => {
  // Returns a function to be passed as `prepare`, so each row can state its refusal as data and
  // have it applied to that case's own gateway.
  const fail = (op: 'open' | 'visit', reason: RefusalReason, message: string) => (gateway: FakeRoomGateway) =>
    gateway.refuse(op, reason, message);

  // The rows show whose words appear. For `notFound` and `resumedElsewhere` the panel uses its own
  // fixed text and drops the gateway's message; for `denied`, `other` and `expired` the gateway's
  // message is shown unchanged. The takeover is refused on `visit`, after the paper has opened,
  // and the others on `open`.
  it.each([
    ['a paper not found', 'room-denied', fail('open', 'notFound', 'Not found.'), 'Can’t open this exam', 'This exam is not available to you.'],
    ['a refused attempt', 'room-denied', fail('open', 'denied', 'This exam closed at noon.'), 'Can’t open this exam', 'This exam closed at noon.'],
    ['a failed open', 'room-denied', fail('open', 'other', 'The server had a problem.'), 'Can’t open this exam', 'The server had a problem.'],
    [
      'an attempt taken over',
      'room-taken-over',
      fail('visit', 'resumedElsewhere', 'Opened on another phone.'),
      'Resumed on another device',
      'This exam is now open somewhere else. Your saved answers are safe — continue there, or open it here again.',
    ],
    ['an expired attempt', 'room-finished', fail('open', 'expired', 'The time for this exam is over.'), 'Exam finished', 'The time for this exam is over.'],
  ])('%s shows its panel with the way back', async (_case, panelId, prepare, title, message) => {
    const { nav, closed } = await openRoom(paper(1), { prepare });
    const panel = await screen.findByTestId(panelId);
    expect(within(panel).getByRole('heading').textContent).toBe(title);
    expect(within(panel).getByText(message)).toBeTruthy();
    // The clock belongs to the live room, so its absence shows that the panel replaced the exam
    // instead of being laid over it.
    expect(screen.queryByTestId('room-clock')).toBeNull();
    await userEvent.click(within(panel).getByText('Back to exams'));
    await closed;
    expect(nav.depth).toBe(0);
  });

  it('asks for feedback under the finished panel when the school wants it', async () => {
    const { gateway } = await openRoom(paper(1), {
      // Registered before the room opens, so the answer is ready by the time the finished panel
      // asks for it.
      prepare: (_gateway, server) => server.on('GET', '/attempts/70/feedback', { json: { asked: true } }),
    });
    gateway.reply('submit', { kind: 'submitted', message: null });
    await userEvent.click(screen.getByTestId('room-submit'));
    // Submitting needs a confirmation, so the gateway's reply is not used until this second press.
    await userEvent.click(await screen.findByTestId('dialog-yes'));
    const panel = await screen.findByTestId('room-finished');
    expect(within(panel).getByText('Your answers were submitted.')).toBeTruthy();
    // Awaited separately from the panel, because the feedback form depends on a request of its
    // own.
    expect(await within(panel).findByTestId('exam-feedback')).toBeTruthy();
  });
});

describe('offline banner', () => {
  type Setup = { offline?: boolean; unsent?: number; paperNotice?: string };
  // Fills in what a row leaves out, so an empty setup means connected, nothing waiting and no
  // notice about the paper.
  const on = ({ offline = false, unsent = 0, paperNotice }: Setup) => (gateway: FakeRoomGateway) => {
    gateway.offline = offline;
    gateway.unsentCount = unsent;
    gateway.paperNotice = paperNotice ?? null;
  };
  const sections = [
    { name: 'Reasoning', question_ids: [1] },
    { name: 'Aptitude', question_ids: [2] },
  ];

  // The rows also fix which message wins. A paper notice replaces the waiting count even with 4
  // changes unsent, and an ended exam or section replaces the ordinary connection text. Unsent
  // changes are enough to bring up the banner without the offline flag, and a count of 1 takes the
  // singular wording. A null result means that no banner is drawn.
  it.each([
    ['all sent', {}, {}, null],
    ['offline with nothing waiting', { offline: true }, {}, 'No connection. You can keep answering, and your answers will be saved on this phone.'],
    ['one change waiting', { offline: true, unsent: 1 }, {}, 'No connection. 1 change saved on this phone, and it will be sent when you reconnect.'],
    ['three changes waiting', { offline: true, unsent: 3 }, {}, 'No connection. 3 changes saved on this phone, and they will be sent when you reconnect.'],
    ['changes waiting while connected', { unsent: 2 }, {}, 'No connection. 2 changes saved on this phone, and they will be sent when you reconnect.'],
    ['a downloaded paper', { offline: true, unsent: 4, paperNotice: 'Saved on this phone on 3 May.' }, {}, 'Saved on this phone on 3 May.'],
    [
      'the time up',
      { offline: true, unsent: 1 },
      { remaining_seconds: 0 },
      'Time is up. Your saved answers will be sent when you reconnect. Reconnect soon: answers sent too long after the end can’t count.',
    ],
    [
      'the section’s time up',
      { offline: true },
      { sections, current_section: 0, section_remaining_seconds: 0 },
      'This section’s time is up. Moving to the next section needs a connection.',
    ],
  ])('%s', async (_case, setup: Setup, patch, shown) => {
    await openRoom(paper(2, patch), { prepare: on(setup) });
    expect(text('room-offline-banner')).toBe(shown);
  });

  it('follows the waiting count as it changes', async () => {
    const { gateway, controller } = await openRoom(paper(2), { prepare: on({ offline: true }) });
    gateway.unsentCount = 2;
    // Setting a field on the gateway tells nobody, so the controller has to notify before the
    // screen reads the new count.
    act(() => controller.notify());
    expect(text('room-offline-banner')).toBe('No connection. 2 changes saved on this phone, and they will be sent when you reconnect.');
    // Both values are reset together, since either one alone would keep the banner up.
    gateway.offline = false;
    gateway.unsentCount = 0;
    act(() => controller.notify());
    expect(screen.queryByTestId('room-offline-banner')).toBeNull();
  });
});

