/*
 * Checks the list of papers held on the phone, using a fake server and the shelf of a signed-in
 * session. A test puts made-up papers on the shelf, sets how the server answers and opens the
 * screen in the app. It then reads back the cards, the snack text, the requests made or the shelf
 * itself. Opening the screen already sends finished papers, so what the server does at that moment
 * has to be settled before the render.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../../api/testing/fakeFetch';
import type { PaperShelf } from '../../offline/paperShelf';
import type { SavedPaper } from '../../offline/savedPaper';
import type { Session } from '../../state/session';
import { closeTopPage, showInApp, signedInSession } from '../exams/testing/examsApp';
import { DownloadedPapersScreen } from './DownloadedPapersScreen';
import { heldPaper, keepPapers } from './testing/heldPaper';

const features = ['exams', 'attempts', 'offline_papers'];
/**
 * Given as a start deadline that has already passed; like the other paper times it has no offset,
 * so it counts as local time.
 */
const past = '2020-01-01T00:00:00';

function shelfOf(session: Session): PaperShelf {
  const shelf = session.shelf;
  if (shelf === null) throw new Error('the session has no shelf: is "offline_papers" offered?');
  return shelf;
}

/**
 * The order matters: signing in and filling the shelf happen while the server still answers, and
 * `prepare` runs last before the render, because the screen starts sending as soon as it mounts. A
 * test that went offline earlier would cut off the sign-in too.
 */
async function showPapers(papers: SavedPaper[], prepare: (server: FakeServer) => void = () => {}) {
  const server = new FakeServer();
  const session = await signedInSession(server, features);
  await keepPapers(session, ...papers);
  prepare(server);
  const { platform } = showInApp(<DownloadedPapersScreen session={session} shelf={shelfOf(session)} />);
  return { server, session, platform };
}

/** Each card as its title, status line and buttons (by test id, then label). */
function cards() {
  // The pattern is anchored at both ends so that "paper-status-1" and "papers-empty" are not taken
  // for cards. The result follows the order on the page, so comparing it also checks the sorting.
  return screen.queryAllByTestId(/^paper-\d+$/).map((card) => ({
    id: card.getAttribute('data-testid'),
    title: card.querySelector('h2')?.textContent,
    status: card.querySelector('[data-testid^="paper-status-"]')?.textContent,
    buttons: within(card)
      .queryAllByRole('button')
      .map((button) => `${button.getAttribute('data-testid')}:${button.textContent || button.getAttribute('aria-label')}`),
  }));
}

const returned = (server: FakeServer, id: number) => server.calls('POST', `/offline-papers/${id}/return`);
/**
 * Finds the message by its class and not by its words, so a wrong message fails with the text that
 * was really shown.
 */
const snack = async () => (await screen.findByText((_, element) => element?.classList.contains('MuiSnackbarContent-message') ?? false)).textContent;

describe('DownloadedPapersScreen', () => {
  it('lists each paper by return deadline with its status and the actions it allows', async () => {
    // The ids are deliberately out of step with the deadlines: paper 1 is due on 24 March and
    // comes fourth, after papers 2, 3 and 4. The used times test the rounding: paper 2 has 600 -
    // 241 = 359 seconds left, which reads 6 min, and paper 6 has 61 seconds left, which reads 2
    // min.
    await showPapers(
      [
        heldPaper(1, 11, { returnBy: '2030-03-24T09:05:00' }),
        heldPaper(2, 12, { returnBy: '2030-03-21T18:00:00', minutes: 10, usedMs: 4 * 60_000 + 1000 }),
        heldPaper(3, 13, { returnBy: '2030-03-22T08:30:00', finished: true }),
        heldPaper(4, 14, { returnBy: '2030-03-23T12:00:00', finished: true, refused: 'The answer to question 3 is not one of its options.' }),
        heldPaper(5, 15, { returnBy: '2030-03-25T10:00:00', startBy: past }),
        heldPaper(6, 16, { returnBy: '2030-03-26T10:00:00', practice: true, usedMs: 45 * 60_000 - 61_000 }),
        heldPaper(7, 17, { returnBy: '2030-03-27T10:00:00', practice: true, finished: true }),
      ],
      // Finished papers are sent as the screen opens; with no connection they all stay.
      (server) => {
        server.offline = true;
      },
    );

    await screen.findByTestId('paper-2');
    expect(screen.getByText('These exist only on this phone until they’re sent. Uninstalling the app loses them.')).toBeTruthy();
    expect(cards()).toEqual([
      { id: 'paper-2', title: 'Exam 12', status: '6 min left. Send by 21\u00a0Mar\u00a02030,\u00a018:00.', buttons: ['open-paper:Resume'] },
      { id: 'paper-3', title: 'Exam 13', status: 'Finished, waiting to send. Send by 22\u00a0Mar\u00a02030,\u00a008:30.', buttons: ['send-paper:Send'] },
      {
        id: 'paper-4',
        title: 'Exam 14',
        status: 'The answer to question 3 is not one of its options.',
        buttons: ['discard-paper:Remove', 'send-paper:Send'],
      },
      { id: 'paper-1', title: 'Exam 11', status: '45 min. Send by 24\u00a0Mar\u00a02030,\u00a009:05.', buttons: ['open-paper:Start'] },
      {
        id: 'paper-5',
        title: 'Exam 15',
        status: 'This exam has ended, so this paper can no longer be started. Ask your school.',
        buttons: ['open-paper:Start'],
      },
      { id: 'paper-6', title: 'Exam 16', status: '2 min left. Send by 26\u00a0Mar\u00a02030,\u00a010:00.', buttons: ['discard-paper:Remove', 'open-paper:Resume'] },
      { id: 'paper-7', title: 'Exam 17', status: 'Finished, waiting to send. Send by 27\u00a0Mar\u00a02030,\u00a010:00.', buttons: ['send-paper:Send'] },
    ]);
  });

  it('says so when the phone holds no papers', async () => {
    await showPapers([]);
    expect((await screen.findByTestId('papers-empty')).textContent).toBe('No papers on this phone');
    expect(screen.getByTestId('page-title').textContent).toBe('Downloaded papers');
  });

  it('sends finished papers as it opens, but does not send a refused one again', async () => {
    const { server } = await showPapers(
      [heldPaper(3, 13, { finished: true }), heldPaper(4, 14, { finished: true, refused: 'Too late.' }), heldPaper(1, 11)],
      (server) => server.on('POST', '/offline-papers/3/return', { json: { data: { score: 4 } } }),
    );

    // The cards appear only after the sending on open has ended, so waiting for one of them makes
    // the request counts below final.
    await screen.findByTestId('paper-4');
    expect(cards().map((card) => card.id)).toEqual(['paper-4', 'paper-1']);
    expect([returned(server, 3).length, returned(server, 4).length]).toEqual([1, 0]);
  });

  // Each row holds the case name, the server's behaviour from the tap on, the expected message,
  // the cards left, and the number of return requests for papers 3 and 4.
  it.each<[string, (server: FakeServer) => void, string, string[], number[]]>([
    [
      'the school takes them',
      (server) => {
        server.on('POST', '/offline-papers/3/return', { json: { data: {} } });
        server.on('POST', '/offline-papers/4/return', { json: { data: {} } });
      },
      'Sent. Your result is under Results.',
      ['paper-1'],
      [1, 1],
    ],
    [
      'there is no connection',
      (server) => {
        server.offline = true;
      },
      'Could not send yet. Try again when you have a connection.',
      ['paper-3', 'paper-4', 'paper-1'],
      // Tried by the button and again by the reload after it; the walk ends before the refused one.
      [2, 0],
    ],
  ])('Send sends every finished paper, the refused one too; when %s', async (_case, prepare, message, left, tried) => {
    // Paper 3 is due at 10:00 and paper 4 at 18:00 on the same day, so paper 3 is tried first. The
    // counts of the offline row depend on that order.
    const { server } = await showPapers(
      [heldPaper(3, 13, { finished: true, returnBy: '2030-03-20T10:00:00' }), heldPaper(4, 14, { finished: true, refused: 'Too late.' }), heldPaper(1, 11)],
      // Nothing goes as the screen opens; the button is what sends.
      (server) => {
        server.offline = true;
      },
    );
    // The tap is on the refused paper's own button, yet paper 3 must go as well: the button stands
    // for sending all that is finished, not just its card.
    const send = within(await screen.findByTestId('paper-4')).getByTestId('send-paper');
    server.offline = false;
    prepare(server);
    // Opening the screen has already tried paper 3 in vain. Remembering the length here keeps that
    // request out of the counts below.
    const before = server.requests.length;

    await userEvent.click(send);

    expect(await snack()).toBe(message);
    await waitFor(() => expect(cards().map((card) => card.id)).toEqual(left));
    // When the sending worked there is no Send button left and this holds by itself; the offline
    // row is the one that shows the buttons being released after a failed send.
    expect(screen.queryAllByTestId('send-paper').filter((button) => button.hasAttribute('disabled'))).toEqual([]);
    // Returns from the button on, per paper.
    const sentLater = server.requests.slice(before).map((request) => `${request.method} ${request.path}`);
    // With the school answering, each paper is returned once, because the reload after the send no
    // longer finds them on the shelf.
    expect([3, 4].map((id) => sentLater.filter((line) => line === `POST /offline-papers/${id}/return`).length)).toEqual(tried);
  });

  it('keeps Send disabled while a send runs', async () => {
    let answer!: () => void;
    // The paper is refused so that opening the screen leaves it alone; the first return request
    // then comes from the tap.
    const { server } = await showPapers([heldPaper(3, 13, { finished: true, refused: 'Too late.' })]);
    // Holds the reply back until `answer` is called, which keeps the send running for as long as
    // the test looks at the button. `answer` has no value until the request arrives, so it must
    // not be called before then.
    server.on('POST', '/offline-papers/3/return', () => new Promise((resolve) => (answer = () => resolve({ json: { data: {} } }))));

    await userEvent.click(await screen.findByTestId('send-paper'));
    await waitFor(() => expect(screen.getByTestId('send-paper').hasAttribute('disabled')).toBe(true));
    answer();
    expect((await screen.findByTestId('papers-empty')).textContent).toBe('No papers on this phone');
  });

  it.each<[string, string, string[]]>([
    ['Not now keeps it', 'Not now', ['paper-6', 'paper-4']],
    ['Remove takes it and its answers off the phone', 'Remove', ['paper-4']],
  ])('removing a practice paper asks first: %s', async (_case, answer, left) => {
    const { session } = await showPapers(
      [heldPaper(6, 16, { practice: true, returnBy: '2030-03-20T10:00:00' }), heldPaper(4, 14, { finished: true, refused: 'Too late.' })],
      (server) => {
        server.offline = true;
      },
    );

    await userEvent.click(within(await screen.findByTestId('paper-6')).getByTestId('discard-paper'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Exam 16');
    expect(dialog.textContent).toContain('Remove this paper and its answers from this phone?');
    await userEvent.click(within(dialog).getByText(answer));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cards().map((card) => card.id)).toEqual(left));
    // Reads the shelf as well as the cards, since a card could vanish while its paper stayed
    // stored. Cutting the six characters of "paper-" turns "paper-4" into 4.
    expect((await shelfOf(session).all()).map((paper) => paper.id)).toEqual(left.map((id) => Number(id.slice(6))));
  });

  it('removes a refused paper after the student confirms', async () => {
    await showPapers([heldPaper(4, 14, { finished: true, refused: 'Too late.' })]);
    await userEvent.click(within(await screen.findByTestId('paper-4')).getByTestId('discard-paper'));
    await userEvent.click(await screen.findByTestId('discard-confirm'));
    expect((await screen.findByTestId('papers-empty')).textContent).toBe('No papers on this phone');
  });

  it('starts a paper in the room on its own file once the student agrees, and shows its new status once the room has closed', async () => {
    const { session, platform } = await showPapers([heldPaper(1, 11, { minutes: 30 })]);
    // A recognisable value for the phone's elapsed clock: finding it on the stored paper further
    // down proves that the start was written to the shelf, not just kept in memory.
    platform.secureScreen.elapsedMs = 52_000;

    await userEvent.click(await screen.findByTestId('open-paper'));
    expect((await screen.findByRole('dialog')).textContent).toContain('You have 30 minutes. Once you begin, the timer keeps running even when the app is closed.');
    // Start is already blocked while the question is open, because opening counts as running from
    // the tap until the room has closed.
    expect(screen.getByTestId('open-paper').hasAttribute('disabled')).toBe(true);
    await userEvent.click(screen.getByTestId('begin'));
    expect((await screen.findByTestId('room-title')).textContent).toBe('Exam 11');
    // Polled, because the room's title can show before the paper has been saved.
    await waitFor(async () => expect((await shelfOf(session).load(1))?.lastElapsedMs).toBe(52_000));

    await closeTopPage();
    // The few moments spent in the room are rounded away: 1799 seconds left still reads 30 min.
    // What changes is the wording, from "30 min" to "30 min left", and Start becomes Resume.
    await waitFor(() => expect(screen.getByTestId('paper-status-1').textContent).toBe('30 min left. Send by 20\u00a0Mar\u00a02030,\u00a018:00.'));
    expect(screen.getByTestId('open-paper').textContent).toBe('Resume');
    expect(screen.getByTestId('open-paper').hasAttribute('disabled')).toBe(false);
  });
});
