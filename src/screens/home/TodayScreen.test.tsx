/*
 * Renders TodayScreen against a fake server and checks what it puts first, what it lists for later
 * and when it loads again. The `week` list is the common input, with one exam for each way of
 * being picked, sorted or left out. showToday signs in, lets a test prepare the server or the
 * phone, and only then renders, so the first load already meets those conditions. Held responses
 * and request counts show the order and the number of loads.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api/json';
import type { FakeServer } from '../../api/testing/fakeFetch';
import type { Session } from '../../state/session';
import { heldPaper, keepPapers } from '../papers/testing/heldPaper';
import { TodayScreen } from './TodayScreen';
import { closeTopPage, homeSession, inDays, keepAttempt, settle, showInApp, startsAttempt, student } from './testing/homeApp';

const features = ['exams', 'attempts', 'attempt_sync'];
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * `fields` is spread last, so an exam can replace the defaults, as Biology does with 20 minutes
 * instead of 45.
 */
const exam = (id: number, title: string, fields: JsonObject): JsonObject => ({ id, title, duration_minutes: 45, type: 'assessment', ...fields });

// Physics, begun, is the one to do next; the rest is sorted into the later list or left out.
const week: JsonObject[] = [
  exam(1, 'Physics', { state: 'resume', ends_at: inDays(2) }),
  exam(2, 'Chemistry', { state: 'start', ends_at: inDays(3) }),
  exam(3, 'Biology', { state: 'upcoming', starts_at: inDays(1), duration_minutes: 20 }),
  exam(4, 'History', { state: 'upcoming', starts_at: inDays(8) }),
  exam(5, 'Warm-up', { state: 'start', type: 'practice' }),
  exam(6, 'Maths', { state: 'start', ends_at: inDays(5) }),
  exam(7, 'Geography', { state: 'upcoming' }),
];

/**
 * The pattern takes only ids that end in the number, which keeps out `later-when-3` and
 * `later-open-2`. The title is the first paragraph in a card, and with no cards the list is empty
 * rather than an error.
 */
const laterTitles = () => screen.queryAllByTestId(/^later-\d+$/).map((card) => card.querySelector('p')?.textContent);

/**
 * `prepare` is awaited before the render, so papers or attempts it stores are on the phone when
 * the first load reads them.
 */
async function showToday(
  exams: JsonObject[],
  prepare: (server: FakeServer, session: Session) => Promise<void> | void = () => {},
  offered = features,
) {
  const { server, session } = await homeSession(offered, exams);
  await prepare(server, session);
  showInApp(<TodayScreen session={session} />);
  return { server, session };
}

describe('TodayScreen', () => {
  it('greets the student by the refreshed profile and shows the school, the next exam and what else is due this week', async () => {
    const { server, session } = await homeSession(features, week);
    server.on('GET', '/me', { json: { user: { ...student, name: 'Asha R.' } } });
    // Both holds are set before the render, or the screen's requests could be answered before the
    // test controls them.
    const list = server.hold('GET', '/exams');
    const profile = server.hold('GET', '/me');
    showInApp(<TodayScreen session={session} />);
    // Both requests arrive while neither is answered, which shows that the profile and the exams
    // are asked for side by side.
    await Promise.all([list.arrived, profile.arrived]);

    // The exam list answers first: the screen waits for the profile, so the greeting never shows a stale name.
    list.release();
    await settle();
    expect(screen.getByTestId('loader-spinner')).toBeTruthy();
    expect(screen.queryByTestId('next-up-title')).toBeNull();
    profile.release();

    expect((await screen.findByTestId('next-up-title')).textContent).toBe('Physics');
    expect(screen.getByText('Carry on')).toBeTruthy();
    expect(text('today-greeting')).toBe('Hello, Asha R.');
    expect(text('today-school')).toBe('Hill School');

    expect(within(screen.getByTestId('later')).getByRole('heading').textContent).toBe('Later this week');
    // Sorted by the date that counts for each: Biology opens in 1 day, Chemistry ends in 3, Maths
    // in 5. Physics is already the next-up card, History lies 8 days off, and Warm-up and
    // Geography have no date.
    expect(laterTitles()).toEqual(['Biology', 'Chemistry', 'Maths']);
    expect(text('later-when-3')).toMatch(/^20 min · Opens \d{1,2}\u00a0\S+\u00a0\d{4},\u00a0\d\d:\d\d$/);
    expect(text('later-when-6')).toMatch(/^45 min · Ends \d{1,2}\u00a0\S+\u00a0\d{4},\u00a0\d\d:\d\d$/);
  });

  it.each<[string, JsonObject[], (server: FakeServer, session: Session) => Promise<void> | void, string, string]>([
    ['nothing is due', [], () => {}, 'Nothing due right now', 'New exams will show here.'],
    [
      'only exams beyond the week or without a date are coming',
      [exam(4, 'History', { state: 'upcoming', starts_at: inDays(8) }), exam(7, 'Geography', { state: 'upcoming' })],
      () => {},
      'History',
      '45 min · ',
    ],
    [
      'the server cannot be reached and the phone keeps a begun attempt',
      week,
      async (server, session) => {
        // The attempt is stored first and the server goes offline after the sign-in, so it is the
        // screen's own load that fails and falls back on the phone.
        await keepAttempt(session, 9, 'Algebra');
        server.offline = true;
      },
      'Algebra',
      // The saved copy's clock (600 s left a moment ago), not the paper's 40 minutes.
      '10 min left · No connection',
    ],
  ])('when %s, shows the next-up card alone', async (_case, exams, prepare, title, body) => {
    await showToday(exams, prepare);

    expect((await screen.findByTestId('next-up-title')).textContent).toBe(title);
    expect(screen.getByTestId('next-up').textContent).toContain(body);
    // In the second case History takes the next-up card despite being 8 days away, and Geography
    // has no date, so nothing is left for the later list.
    expect(screen.queryByTestId('later')).toBeNull();
  });

  it('without a connection and nothing on the phone, tells why and loads again on request', async () => {
    const { server } = await showToday(week, (server) => {
      server.offline = true;
    });

    expect((await screen.findByTestId('loader-error')).textContent).toContain('Could not reach the school server. Check the address and your connection.');
    server.offline = false;
    // The retry runs the same load again; with the server back, the error gives way to the usual
    // page.
    await userEvent.click(screen.getByTestId('loader-retry'));
    expect((await screen.findByTestId('next-up-title')).textContent).toBe('Physics');
  });

  it('opens only the later exams that are open now, and loads again once the room has closed', async () => {
    const { server } = await showToday(week, (server) => startsAttempt(server, 2, 'Chemistry'));
    await screen.findByTestId('later');

    // Biology is still upcoming, so it has a card but nothing to press.
    expect(screen.getByTestId('later-3')).toBeTruthy();
    expect(screen.queryByTestId('later-open-3')).toBeNull();

    await userEvent.click(screen.getByTestId('later-open-2'));
    // Opening from the list asks the student to begin first, unlike an exam link, which goes
    // straight into the room.
    await userEvent.click(await screen.findByTestId('begin'));
    expect((await screen.findByTestId('room-title')).textContent).toBe('Chemistry');
    // Still the first load: opening the room does not refresh the page beneath it, only its
    // closing does.
    expect(server.calls('GET', '/exams')).toHaveLength(1);

    await closeTopPage();
    await screen.findByTestId('later');
    await expect.poll(() => server.calls('GET', '/exams').length).toBe(2);
  });

  it('drops the sign-in when the school refuses the token', async () => {
    const { session } = await showToday(week, (server) => {
      server.on('GET', '/exams', { status: 401, json: { message: 'Unauthenticated.' } });
    });

    await expect.poll(() => session.stage).toBe('login');
    // A 401 ends the sign-in instead of showing the loader's error with its retry button.
    expect(screen.queryByTestId('loader-error')).toBeNull();
  });

  it.each<[string, { usedMs?: number }, string, string]>([
    ['a started downloaded paper comes before an open assessment', { usedMs: 5 * 60_000 }, 'Exam 20', 'Resume'],
    ['an open assessment comes before a paper never started', {}, 'Chemistry', 'Start'],
  ])('%s, and the papers tile shows the paper', async (_case, started, title, action) => {
    // Neither exam has been begun, so the order depends on the paper: five minutes used puts it
    // before Chemistry, none used puts it after. The practice exam is picked in neither case.
    const exams = [exam(2, 'Chemistry', { state: 'start', ends_at: inDays(3) }), exam(5, 'Warm-up', { state: 'start', type: 'practice' })];
    await showToday(
      exams,
      async (server, session) => {
        // The finished paper, first by deadline, cannot be sent yet, so it stays on the phone, never picked.
        server.on('POST', '/offline-papers/9/return', { status: 503, json: { message: 'Down for maintenance.' } });
        // Paper 9 is finished and waits to be sent, while paper 8 is the one whose use differs
        // between the two cases.
        await keepPapers(
          session,
          heldPaper(9, 21, { finished: true, usedMs: 60_000, returnBy: '2030-03-19T10:00:00' }),
          heldPaper(8, 20, started),
        );
      },
      [...features, 'offline_papers'],
    );

    expect((await screen.findByTestId('next-up-title')).textContent).toBe(title);
    expect(text('next-up-action')).toBe(action);
    // Both papers count here, the finished one too, although it can no longer be the next thing to
    // do.
    expect((await screen.findByTestId('downloaded-papers-count')).textContent).toBe('2 on this phone · Remember to send them');
  });
});
