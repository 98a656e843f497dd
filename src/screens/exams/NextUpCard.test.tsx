/*
 * Mounts the card with a hand-built next thing to do and compares the texts it shows, then presses
 * its button and follows the whole path through the real open actions. The table covers what is
 * displayed; the three tests after it cover the button, with a fake server standing behind a
 * signed-in session. In those tests the order matters: onDone must wait until the room has closed,
 * and must not run when the student declines.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../api/testing/fakeFetch';
import { ExamCard, type ExamCardFields } from '../../state/examBoard';
import { NextUp } from '../../state/nextUp';
import { heldPaper, keepPapers, type HeldPaperOptions } from '../papers/testing/heldPaper';
import { NextUpCard, type NextUpPaper } from './NextUpCard';
import { closeTopPage, showInApp, signedInSession, startsAttempt } from './testing/examsApp';

/**
 * Months count from zero here, so 2 is March; the date is in local time, which the table expects
 * back as 6 Mar 2026, 17:30.
 */
const ends = new Date(2026, 2, 6, 17, 30);
/**
 * The fields are spread last, so a row can override any default; the state has no default here and
 * comes from each caller.
 */
const exam = (fields: Partial<ExamCardFields>) =>
  new NextUp<NextUpPaper>(new ExamCard({ id: 12, title: 'Algebra', minutes: 45, endsAt: ends, ...fields }));
const nothing = () => new NextUp<NextUpPaper>();
/**
 * The exam is null because the card looks at the exam first and would never reach the paper
 * otherwise. 7 is the paper's id, 12 its exam's.
 */
const paper = (options: HeldPaperOptions) => new NextUp<NextUpPaper>(null, heldPaper(7, 12, options));

/**
 * Overline and body are found by Material UI's variant classes, so changing a Typography variant
 * in the card breaks this helper. The action uses queryByTestId, which gives null for a missing
 * button where getByTestId would throw.
 */
function lines() {
  const card = screen.getByTestId('next-up');
  return {
    overline: card.querySelector('.MuiTypography-overline')?.textContent,
    title: screen.getByTestId('next-up-title').textContent,
    body: card.querySelector('.MuiTypography-body2')?.textContent,
    action: screen.queryByTestId('next-up-action')?.textContent ?? null,
  };
}

describe('NextUpCard', () => {
  it.each<[string, NextUp<NextUpPaper>, { offline?: boolean; sessionOffline?: boolean }, ReturnType<typeof lines>]>([
    ['a resumed exam', exam({ state: 'resume' }), {}, { overline: 'Carry on', title: 'Algebra', body: '45 min · Ends 6\u00a0Mar\u00a02026,\u00a017:30', action: 'Resume' }],
    [
      'a resumed exam with its clock: the time left, not its length',
      exam({ state: 'resume', remainingSeconds: 14 * 60 - 20 }),
      {},
      { overline: 'Carry on', title: 'Algebra', body: '14 min left · Ends 6\u00a0Mar\u00a02026,\u00a017:30', action: 'Resume' },
    ],
    ['a new exam', exam({ state: 'start', type: 'practice' }), {}, { overline: 'Next up', title: 'Algebra', body: 'Practice · 45 min · Ends 6\u00a0Mar\u00a02026,\u00a017:30', action: 'Start' }],
    [
      'an exam still to come',
      exam({ state: 'upcoming', startsAt: new Date(2026, 2, 9, 8, 0) }),
      {},
      { overline: 'Coming up', title: 'Algebra', body: '45 min · Opens 9\u00a0Mar\u00a02026,\u00a008:00', action: null },
    ],
    ['an exam no longer open', exam({ state: 'closed' }), {}, { overline: 'Next up', title: 'Algebra', body: '45 min · Ends 6\u00a0Mar\u00a02026,\u00a017:30', action: null }],
    ['a paper never started', paper({}), {}, { overline: 'Downloaded paper', title: 'Exam 12', body: '45 min left', action: 'Start' }],
    [
      'a started paper with 61 seconds left',
      paper({ usedMs: 45 * 60_000 - 61_000 }),
      {},
      { overline: 'Downloaded paper', title: 'Exam 12', body: '2 min left', action: 'Resume' },
    ],
    [
      'a paper of 10 minutes with 4 minutes 1 second used',
      paper({ minutes: 10, usedMs: 241_000 }),
      { offline: true },
      { overline: 'Downloaded paper', title: 'Exam 12', body: '6 min left', action: 'Resume' },
    ],
    ['nothing, online', nothing(), {}, { overline: 'Next up', title: 'Nothing due right now', body: 'New exams will show here.', action: null }],
    [
      'nothing, offline when the list was loaded',
      nothing(),
      { offline: true },
      { overline: 'Next up', title: 'No connection', body: 'Your exams will show when you reconnect.', action: null },
    ],
    [
      'nothing, with the session offline and no flag passed',
      nothing(),
      { sessionOffline: true },
      { overline: 'Next up', title: 'No connection', body: 'Your exams will show when you reconnect.', action: null },
    ],
  ])('shows %s', async (_case, nextUp, { offline, sessionOffline = false }, expected) => {
    const session = await signedInSession(new FakeServer());
    // Has to happen before rendering, since the card reads the session's flag as the default of
    // its offline prop.
    if (sessionOffline) session.markOffline();
    // A row without the flag passes undefined, which makes the default parameter apply just as if
    // the prop were left out.
    showInApp(<NextUpCard session={session} nextUp={nextUp} offline={offline} onDone={async () => {}} />);
    expect(lines()).toEqual(expected);
  });

  it('opens the exam from its button and runs onDone once the room has closed', async () => {
    const server = new FakeServer();
    // Without the attempts feature openExam returns at once and the click would open nothing.
    const session = await signedInSession(server, ['exams', 'attempts']);
    startsAttempt(server, 12);
    const onDone = vi.fn(async () => {});
    // A resumed exam skips the start dialog, so one click leads straight to the room.
    showInApp(<NextUpCard session={session} nextUp={exam({ state: 'resume' })} onDone={onDone} />);

    await userEvent.click(screen.getByTestId('next-up-action'));
    await waitFor(() => expect(screen.getByTestId('room-title').textContent).toBe('Algebra'));
    expect(onDone).not.toHaveBeenCalled();

    await closeTopPage();
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    // The button is disabled while the action runs, onDone included, and must be usable again
    // afterwards.
    expect(screen.getByTestId('next-up-action').hasAttribute('disabled')).toBe(false);
  });

  it('opens a downloaded paper in the room from its button and runs onDone once the room has closed', async () => {
    const server = new FakeServer();
    // The offline_papers feature gives the session its shelf; openPaper does nothing without one.
    const session = await signedInSession(server, ['exams', 'attempts', 'offline_papers']);
    // Time already used marks the paper as begun, so no dialog comes between the click and the
    // room.
    const held = heldPaper(7, 12, { usedMs: 60_000 });
    await keepPapers(session, held);
    // Cut off only after signing in and keeping the paper, so the room has to open without the
    // server.
    server.offline = true;
    const onDone = vi.fn(async () => {});
    showInApp(<NextUpCard session={session} nextUp={new NextUp<NextUpPaper>(null, held)} onDone={onDone} />);

    await userEvent.click(screen.getByTestId('next-up-action'));
    await waitFor(() => expect(screen.getByTestId('room-title').textContent).toBe('Exam 12'));
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(0);

    await closeTopPage();
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
  });

  it('asks before starting a downloaded assessment never begun, and opens nothing on Not now', async () => {
    const server = new FakeServer();
    const session = await signedInSession(server, ['exams', 'attempts', 'offline_papers']);
    // No time used means the paper was never begun, which is what makes openPaper ask first.
    const held = heldPaper(7, 12, { minutes: 30 });
    await keepPapers(session, held);
    const onDone = vi.fn(async () => {});
    showInApp(<NextUpCard session={session} nextUp={new NextUp<NextUpPaper>(null, held)} onDone={onDone} />);

    await userEvent.click(screen.getByTestId('next-up-action'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('You have 30 minutes. Once you begin, the timer keeps running even when the app is closed.');
    await userEvent.click(screen.getByText('Not now'));
    // The enabled button shows that the declined action has settled, so the absence checks below
    // don't run too early.
    await waitFor(() => expect(screen.getByTestId('next-up-action').hasAttribute('disabled')).toBe(false));
    expect(screen.queryByTestId('exam-room')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });
});
