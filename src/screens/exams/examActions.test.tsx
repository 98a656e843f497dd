/*
 * Drives the exam actions through a real rendered app with a fake server and an in-memory
 * platform: opening online exams, downloaded papers and practice sets, downloading a paper, and
 * the line that describes an exam's timing. Most action tests start the action without awaiting
 * it, act on the dialog or room it shows, close the room and only then await the action. That
 * order is needed because an action that opens a room stays pending until the room closes. The
 * checks look at the requests sent, the screen protection calls, the shelf's contents and whether
 * onDone ran.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { FakeServer } from '../../api/testing/fakeFetch';
import { ExamCard, type ExamCardFields } from '../../state/examBoard';
import { MemorySecureScreen } from '../../platform/memory/memorySecureScreen';
import { offlinePackage } from '../../offline/testing/offlinePackage';
import { PaperImages } from '../../render/paperImages';
import { heldPaper, keepPapers } from '../papers/testing/heldPaper';
import { deferred } from '../testing/schoolSession';
import { downloadExam, examWhen, openExam, openExamRoom, openPaper, openPracticeSet } from './examActions';
import { closeTopPage, showInApp, signedInSession, startsAttempt } from './testing/examsApp';

/**
 * Defaults to a new exam, and without a type it counts as an assessment, so both opening and
 * downloading it ask first.
 */
const card = (fields: Partial<ExamCardFields>) => new ExamCard({ id: 12, title: 'Algebra', minutes: 45, state: 'start', ...fields });

// Some tests switch to fake timers; left on, they would stall the waits of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('examWhen', () => {
  // Local dates with months counted from zero: 5 March 09:07 and 6 March 17:30.
  const start = new Date(2026, 2, 5, 9, 7);
  const end = new Date(2026, 2, 6, 17, 30);

  // The rows fix the order of the parts and which of them drop out. An upcoming exam tells its
  // start but never its end; any other state tells its end but never its start. Time left replaces
  // the length only for a resumed exam: 13 × 60 + 1 = 781 seconds is just over 13 minutes and
  // rounds up to 14. Zero seconds still counts as a known clock and gives "0 min left", so the
  // code must test for null, not for a falsy value.
  it.each<[string, Partial<ExamCardFields>, string]>([
    [
      'an upcoming practice exam: practice, minutes, opening and note, in that order',
      { type: 'practice', minutes: 30, state: 'upcoming', startsAt: start, endsAt: end, note: 'Bring a pencil' },
      'Practice · 30 min · Opens 5\u00a0Mar\u00a02026,\u00a009:07 · Bring a pencil',
    ],
    ['an upcoming exam without a start, never its end', { state: 'upcoming', endsAt: end }, '45 min'],
    ['an open exam with its end', { state: 'start', startsAt: start, endsAt: end }, '45 min · Ends 6\u00a0Mar\u00a02026,\u00a017:30'],
    ['a resumed exam without an end or a known clock', { state: 'resume', startsAt: start }, '45 min'],
    [
      'a resumed exam with about 14 minutes left, rounded up',
      { state: 'resume', remainingSeconds: 13 * 60 + 1, endsAt: end, note: 'In progress' },
      '14 min left · Ends 6\u00a0Mar\u00a02026,\u00a017:30 · In progress',
    ],
    ['a resumed exam whose time is up', { state: 'resume', remainingSeconds: 0 }, '0 min left'],
    ['an exam not in progress, whatever seconds it tells', { state: 'start', remainingSeconds: 60 }, '45 min'],
    ['a closed exam with its end and note', { state: 'closed', endsAt: end, note: 'Ask your teacher' }, '45 min · Ends 6\u00a0Mar\u00a02026,\u00a017:30 · Ask your teacher'],
  ])('describes %s', (_case, fields, expected) => {
    expect(examWhen(card(fields))).toBe(expected);
  });
});

/**
 * The placeholder page plays the calling screen and brings the app's navigator with it, without
 * which opening a room throws. Leaving out the features gives a school with attempts but without
 * offline papers, as the tests below rely on.
 */
async function setUp(features?: string[]) {
  const server = new FakeServer();
  const session = await signedInSession(server, features);
  const { platform } = showInApp(<p>The list</p>);
  const onDone = vi.fn(async () => {});
  return { server, session, platform, onDone };
}

async function roomShows(title: string): Promise<void> {
  // The room's code is imported on first use, so the title is missing at first; getByTestId throws
  // until then and waitFor tries again.
  await waitFor(() => expect(screen.getByTestId('room-title').textContent).toBe(title));
}

/** The floating messages as they come, one after the other, until none is left (under fake timers). */
async function snacksInTurn(): Promise<string[]> {
  const shown: string[] = [];
  // Five rounds of 5 seconds cover 25 seconds of fake time. A message still showing in the next
  // round is recorded once, so two equal messages in a row would also count as one.
  for (let round = 0; round < 5; round++) {
    const text = document.querySelector('.MuiSnackbarContent-message')?.textContent;
    if (text && shown.at(-1) !== text) shown.push(text);
    // The async act also lets pending promises run, which is how the next message gets shown after
    // the earlier one has gone.
    await act(async () => vi.advanceTimersByTime(5000));
  }
  return shown;
}

/** Runs an action that resolves only once its room has closed. */
function begin(action: () => Promise<void>): Promise<void> {
  // Assigned inside the callback below, which the compiler can't follow, hence the definite
  // assignment mark.
  let running!: Promise<void>;
  // The braces keep the promise from being returned to act. Given a promise, act would wait for
  // it, and this one may not settle until the test has closed the room.
  act(() => {
    running = action();
  });
  return running;
}

describe('openExam', () => {
  it('opens a resumed exam straight into the room, protected, and runs onDone once the room has closed', async () => {
    const { server, session, platform, onDone } = await setUp();
    // The room asks the server for an attempt as it opens, so the answer must be in place before
    // the action starts.
    startsAttempt(server, 12);

    const opening = begin(() => openExam(session, card({ state: 'resume' }), onDone));

    await roomShows('Algebra');
    // Checked after the room is up, when a dialog would already have been shown.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(platform.secureScreen.calls).toEqual(['enable']));
    expect(onDone).not.toHaveBeenCalled();

    await closeTopPage();
    await opening;
    expect(onDone).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('exam-room')).toBeNull();
    // Exactly one enable and one disable: the protection must end with the room and not stay on
    // for the list.
    expect(platform.secureScreen.calls).toEqual(['enable', 'disable']);
  });

  it.each([
    ['practice', 'Practice exam — check each answer as you go. 45 minutes.'],
    ['assessment', 'You have 45 minutes. The timer keeps running if you leave the app, and screenshots are blocked during the exam.'],
  ])('asks before starting a new %s exam, and Begin opens the room', async (type, text) => {
    const { server, session, onDone } = await setUp();
    startsAttempt(server, 12);

    const opening = begin(() => openExam(session, card({ type }), onDone));

    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Algebra');
    expect(dialog.textContent).toContain(text);
    // No attempt may be requested while the question is still open, since the student has not yet
    // agreed to start the clock.
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(0);
    await userEvent.click(screen.getByTestId('begin'));
    await roomShows('Algebra');
    // Exactly one request, so opening the room must not start the attempt twice.
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(1);

    await closeTopPage();
    await opening;
    expect(onDone).toHaveBeenCalledOnce();
  });

  // The flag says whether the calling screen is still shown. In the last row the student does
  // press Begin, but the screen is gone by then, so agreeing alone must not open the room.
  it.each([
    ['the student answers Not now', true, async () => userEvent.click(screen.getByText('Not now'))],
    ['the student dismisses the dialog', true, async () => userEvent.keyboard('{Escape}')],
    ['the calling screen closed meanwhile', false, async () => userEvent.click(screen.getByTestId('begin'))],
  ])('opens nothing when %s', async (_case, stillShown, answer) => {
    const { server, session, onDone } = await setUp();
    startsAttempt(server, 12);

    const opening = begin(() => openExam(session, card({}), onDone, { shown: () => stillShown }));
    await screen.findByRole('dialog');
    await answer();
    // Can be awaited without closing anything, because an action that opens no room resolves by
    // itself.
    await opening;

    expect(screen.getByText('The list')).toBeTruthy();
    expect(screen.queryByTestId('exam-room')).toBeNull();
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Both states are tried because a new exam would otherwise stop at its dialog and a resumed one
  // would go straight to the room; the feature check has to come before either.
  it.each(['start', 'resume'])('does nothing at all for a %s exam on a school without attempts', async (state) => {
    const { server, session, onDone } = await setUp(['exams']);
    // Signing in has already made requests, so only the difference from this count tells whether
    // the action sent one.
    const before = server.requests.length;

    await begin(() => openExam(session, card({ state }), onDone));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('exam-room')).toBeNull();
    expect(server.requests).toHaveLength(before);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('openExamRoom', () => {
  it('opens the room at once, protected by the platform it is given, and resolves when it closes', async () => {
    const { server, session, platform } = await setUp();
    startsAttempt(server, 12);
    // A second screen apart from the app's own, so the calls show which of the two was used.
    const given = new MemorySecureScreen();

    const opening = begin(() => openExamRoom(session, { secureScreen: given }, 12));

    await roomShows('Algebra');
    await waitFor(() => expect(given.calls).toEqual(['enable']));
    // The platform passed in takes the place of the one from the rendered tree; both being called
    // would mean double protection.
    expect(platform.secureScreen.calls).toEqual([]);
    await closeTopPage();
    await expect(opening).resolves.toBeUndefined();
  });
});

describe('openPracticeSet', () => {
  // The columns are a label, the body given, the body sent, the server's data and the messages
  // expected. A missing body is sent as an empty object. The count message needs a whole number
  // above zero: 3 gives it, while 0, 2.5 and the text '3' do not. A target that is not text, such
  // as 7, is dropped too, yet the set still opens.
  it.each<[string, JsonObject | undefined, JsonObject, JsonObject, string[]]>([
    ['no body', undefined, {}, { exam_id: 31, seen: 3, target: 'Beat 7 out of 10' }, ['3 questions you have seen before were added.', 'Beat 7 out of 10']],
    ['a body', { topic_id: 4 }, { topic_id: 4 }, { exam_id: 31, seen: 0 }, []],
    ['no body', undefined, {}, { exam_id: 31, seen: 2.5, target: 'Aim high' }, ['Aim high']],
    ['no body', undefined, {}, { exam_id: 31, seen: '3', target: 7 }, []],
  ])('with %s, asks the server, tells what it says in turn, and opens the set (%j → %j)', async (_case, body, sent, data, messages) => {
    const { server, session } = await setUp();
    server.on('POST', '/practice/weak', { json: { data } });
    startsAttempt(server, 31, 'Weak topics');
    // Switched on before the action, so that the messages' own timers are fake as well. With
    // shouldAdvanceTime the fake clock also moves along with real time, so waitFor keeps polling
    // while the room loads.
    vi.useFakeTimers({ shouldAdvanceTime: true });

    const opening = begin(() => openPracticeSet(session, '/practice/weak', body === undefined ? {} : { body }));

    await roomShows('Weak topics');
    expect(server.calls('POST', '/practice/weak')[0]?.body).toEqual(sent);
    // The messages are read with the room already open, which shows that the action does not hold
    // the room back until they have gone.
    expect(await snacksInTurn()).toEqual(messages);

    await closeTopPage();
    await opening;
  });

  // A 401 signs the student out and shows no message, since the login stage takes over; other
  // refusals show the server's text and leave the student signed in.
  it.each([
    [401, 'login', []],
    [422, 'home', ['Refused with 422']],
    [409, 'home', ['Refused with 409']],
  ])('on a refusal with status %i, opens no room (stage %s, messages %j)', async (status, stage, messages) => {
    const { server, session } = await setUp();
    server.on('POST', '/results/9/mistakes', { status, json: { code: 'refused', message: `Refused with ${status}` } });
    vi.useFakeTimers({ shouldAdvanceTime: true });

    // Awaited directly, as a refusal ends the action without a room to close.
    await begin(() => openPracticeSet(session, '/results/9/mistakes'));

    expect(session.stage).toBe(stage);
    expect(screen.queryByTestId('exam-room')).toBeNull();
    expect(await snacksInTurn()).toEqual(messages);
  });
});

/**
 * The last feature is the one that gives the session a paper shelf.
 */
const withPapers = ['exams', 'attempts', 'offline_papers'];
/**
 * Reads only the message on screen now, or null when there is none; earlier ones are not kept.
 */
const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
type TestSession = Awaited<ReturnType<typeof setUp>>['session'];
/**
 * Narrows the nullable shelf for the callers and fails with a clear reason when a test forgot the
 * offline feature.
 */
function shelfOf(session: TestSession) {
  if (session.shelf === null) throw new Error('the session has no paper shelf');
  return session.shelf;
}
/**
 * Asks the shelf itself, so the result shows what was really kept and not just what the action
 * reported.
 */
const heldIds = async (session: TestSession) => (await shelfOf(session).all()).map((paper) => paper.id);

describe('downloadExam', () => {
  // Images prepared by an earlier test stay in memory and would not be fetched again.
  beforeEach(() => PaperImages.forgetAll());

  it.each([
    ['an assessment, after the student agrees', 'assessment', true],
    ['a practice exam, without asking', 'practice', false],
  ])('downloads %s, following its images, and runs onDone', async (_case, type, asks) => {
    const { server, session, onDone } = await setUp(withPapers);
    server.on('POST', '/exams/12/offline-paper', { json: offlinePackage(7, 12) });
    // Held back by hand so the test can look at the download halfway, with the paper arrived and
    // this image still missing.
    const image = deferred<{ bytes: Uint8Array }>();
    server.on('GET', '/storage/q1.png', () => image.promise);
    server.on('GET', '/p5.png', { bytes: new Uint8Array([1, 2, 3]) });
    // Collects the pairs of images done and images in total in the order they are reported.
    const progress: [number, number][] = [];

    const downloading = begin(() => downloadExam(session, card({ type }), onDone, { onProgress: (done, total) => progress.push([done, total]) }));

    if (asks) {
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain('Algebra');
      expect(dialog.textContent).toContain(
        'Downloading uses your attempt at this exam. You can’t undo it or take the exam online as well. Send it back before the deadline, from this phone.',
      );
      // The request itself uses up the attempt, so it must not be sent before the student agrees.
      expect(server.calls('POST', '/exams/12/offline-paper')).toHaveLength(0);
      await userEvent.click(screen.getByTestId('confirm-download'));
    } else {
      expect(screen.queryByRole('dialog')).toBeNull();
    }

    // The first pair is reported before the paper has arrived and its total is known; the second
    // follows once the paper names its two images.
    await waitFor(() => expect(progress).toEqual([[0, 0], [0, 2]]));
    expect(snackText()).toBe('Downloading…');
    expect(onDone).not.toHaveBeenCalled();
    // Releases the first image, which lets the count run on to 1 and then 2 of 2.
    image.resolve({ bytes: new Uint8Array([4, 5]) });
    await downloading;

    expect(progress).toEqual([[0, 0], [0, 2], [1, 2], [2, 2]]);
    const headers = server.calls('POST', '/exams/12/offline-paper')[0]?.headers;
    // The download request carries the identity of the phone that will hold the paper.
    expect([headers?.get('X-Device-Id'), headers?.get('X-Device-Name')]).toEqual(['device-1', session.deviceName]);
    // Waits because this message has to take the place of "Downloading…" on screen.
    await waitFor(() => expect(snackText()).toBe('Downloaded. You’ll find it under Downloaded papers.'));
    expect(await heldIds(session)).toEqual([7]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each([
    ['Not now', async () => userEvent.click(screen.getByText('Not now'))],
    ['a dismissal', async () => userEvent.keyboard('{Escape}')],
  ])('downloads nothing after %s', async (_case, answer) => {
    const { server, session, onDone } = await setUp(withPapers);

    const downloading = begin(() => downloadExam(session, card({}), onDone));
    await screen.findByRole('dialog');
    await answer();
    await downloading;

    expect(server.calls('POST', '/exams/12/offline-paper')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Each row prepares the server after signing in: one answers with a refusal, the other drops the
  // connection. Both reach the action as an ApiException whose message is shown as it stands.
  it.each<[string, (server: FakeServer) => void, string]>([
    [
      'the school refuses',
      (server) => server.on('POST', '/exams/12/offline-paper', { status: 409, json: { code: 'downloaded', message: 'This exam was already taken online.' } }),
      'This exam was already taken online.',
    ],
    [
      'there is no connection',
      (server) => {
        server.offline = true;
      },
      'Could not reach the school server. Check the address and your connection.',
    ],
  ])('when %s, shows why, keeps nothing and does not reload', async (_case, prepare, message) => {
    const { server, session, onDone } = await setUp(withPapers);
    prepare(server);

    // A practice exam skips the dialog, so the action runs right into the failure.
    await begin(() => downloadExam(session, card({ type: 'practice' }), onDone));

    await waitFor(() => expect(snackText()).toBe(message));
    server.offline = false;
    expect(await heldIds(session)).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('openPaper', () => {
  it('asks before starting an assessment paper never begun, and Begin opens it in the protected room on the phone’s clocks', async () => {
    const { server, session, platform, onDone } = await setUp(withPapers);
    const paper = heldPaper(7, 12, { minutes: 30 });
    await keepPapers(session, paper);
    // Set before the room opens, so that the same number found later on the shelf proves which
    // clock the room read.
    platform.secureScreen.elapsedMs = 9_000;
    // From here on the paper has to be opened and started without any help from the server.
    server.offline = true;

    const opening = begin(() => openPaper(session, paper, onDone));

    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Exam 12');
    expect(dialog.textContent).toContain('You have 30 minutes. Once you begin, the timer keeps running even when the app is closed.');
    // While the dialog is up the stored paper is still unstarted; merely asking must not start its
    // clock.
    expect((await shelfOf(session).load(7))?.lastWallMs).toBeNull();
    await userEvent.click(screen.getByTestId('begin'));
    await roomShows('Exam 12');
    await waitFor(() => expect(platform.secureScreen.calls).toEqual(['enable']));
    // The 9,000 set on the fake platform was saved with the paper, so its start is already on the
    // shelf while the room is open.
    expect((await shelfOf(session).load(7))?.lastElapsedMs).toBe(9_000);
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();

    await closeTopPage();
    await opening;
    expect(onDone).toHaveBeenCalledOnce();
  });

  // Either condition alone is enough to skip the dialog: the first paper has no start recorded but
  // is practice, the second is an assessment whose used time marks it as begun.
  it.each([
    ['a practice paper never begun', { practice: true }],
    ['an assessment paper already begun', { usedMs: 60_000 }],
  ])('opens %s at once', async (_case, options) => {
    const { server, session, onDone } = await setUp(withPapers);
    const paper = heldPaper(7, 12, options);
    await keepPapers(session, paper);
    server.offline = true;

    const opening = begin(() => openPaper(session, paper, onDone));

    await roomShows('Exam 12');
    expect(screen.queryByRole('dialog')).toBeNull();
    await closeTopPage();
    await opening;
    expect(onDone).toHaveBeenCalledOnce();
  });

  // As with online exams, pressing Begin does not count once the calling screen has closed. It
  // matters more here, because a started paper's timer cannot be stopped again.
  it.each([
    ['the student answers Not now', true, async () => userEvent.click(screen.getByText('Not now'))],
    ['the student dismisses the dialog', true, async () => userEvent.keyboard('{Escape}')],
    ['the calling screen closed meanwhile', false, async () => userEvent.click(screen.getByTestId('begin'))],
  ])('leaves the paper unstarted when %s', async (_case, stillShown, answer) => {
    const { session, onDone } = await setUp(withPapers);
    const paper = heldPaper(7, 12);
    await keepPapers(session, paper);

    const opening = begin(() => openPaper(session, paper, onDone, { shown: () => stillShown }));
    await screen.findByRole('dialog');
    await answer();
    await opening;

    expect(screen.getByText('The list')).toBeTruthy();
    expect(screen.queryByTestId('exam-room')).toBeNull();
    // Loaded afresh from the shelf rather than read from the object passed in, so a start saved by
    // mistake would be seen.
    expect((await shelfOf(session).load(7))?.lastWallMs).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('does nothing on a school without offline papers', async () => {
    // The default features leave the session without a shelf.
    const { session, onDone } = await setUp();
    // This paper would normally bring up the dialog, so its absence shows that the shelf is
    // checked before asking.
    await begin(() => openPaper(session, heldPaper(7, 12), onDone));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('exam-room')).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
  });
});
