/*
 * Checks the exam list as a student meets it, with a signed-in session on a fake server. A test
 * sets up replies and saved work through `show`, which draws the screen only once they are in
 * place, then reads the page by test ids. A reply registered again midway tells a reload apart
 * from the first load, and counting the calls to `/exams` shows that an action reloaded the list
 * once.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/json';
import { FakeServer } from '../../api/testing/fakeFetch';
import { SavedAttempt } from '../../state/attemptOutbox';
import type { Session } from '../../state/session';
import { ExamsScreen } from './ExamsScreen';
import { closeTopPage, showInApp, signedInSession, startsAttempt } from './testing/examsApp';
import type { PaperShelf } from '../../offline/paperShelf';
import { offlinePackage } from '../../offline/testing/offlinePackage';
import { PaperImages } from '../../render/paperImages';
import { heldPaper, keepPapers } from '../papers/testing/heldPaper';
import { deferred } from '../testing/schoolSession';
import { present } from '../../testing/present';
import { LIST_PAGE } from '../../widgets/PagedList';

const exams = (...data: JsonObject[]) => ({ json: { data } });

/**
 * Signs in, then waits for `setUp`, then draws. The order matters: the screen loads its list when
 * it appears, so replies must be registered and saved attempts or papers written by then. Tests
 * that start or download an exam name the features they need.
 */
async function show(setUp: (server: FakeServer, session: Session) => void | Promise<void> = () => {}, features?: string[]) {
  const server = new FakeServer();
  const session = await signedInSession(server, features);
  await setUp(server, session);
  showInApp(<ExamsScreen session={session} />);
  return { server, session };
}

const group = (id: string) => screen.queryByTestId(`exams-${id}`);
/**
 * Ids in page order. The prefix `exam-` does not match the groups' own `exams-` ids, and a group
 * that is not drawn gives an empty list instead of an error.
 */
const tileIds = (section: HTMLElement | null) =>
  [...(section?.querySelectorAll('[data-testid^="exam-"]') ?? [])].map((tile) => tile.getAttribute('data-testid'));

describe('ExamsScreen', () => {
  it('lists the cards in three groups under their headings, in the server’s order, each with its way in', async () => {
    await show((server) => {
      server.on(
        'GET',
        '/exams',
        exams(
          { id: 1, title: 'Chemistry', state: 'upcoming', duration_minutes: 40 },
          { id: 2, title: 'Algebra', state: 'start', duration_minutes: 45 },
          { id: 3, title: 'History', state: 'closed', duration_minutes: 60 },
          { id: 4, title: 'Vectors', state: 'resume', type: 'practice', duration_minutes: 30, packages: [{ name: 'Maths' }, { title: 'Physics' }], note: 'Bring a ruler' },
          { id: 5, title: 'Biology', state: 'upcoming', duration_minutes: 20 },
        ),
      );
    });

    await screen.findByTestId('exams-open');
    // Chemistry before Biology shows that a group is not sorted by title.
    expect(
      ['open', 'upcoming', 'closed'].map((id) => [group(id)?.querySelector('h2')?.textContent, tileIds(group(id))]),
    ).toEqual([
      ['Open now', ['exam-2', 'exam-4']],
      ['Coming up', ['exam-1', 'exam-5']],
      ['Not available', ['exam-3']],
    ]);

    // Pairs the first button's label with the closed chip's label; a tile shows one or the other,
    // so one half is null. No download button can come first here, as no card is marked offline.
    const control = (id: number) => {
      const tile = screen.getByTestId(`exam-${id}`);
      return [tile.querySelector('button')?.textContent ?? null, within(tile).queryByTestId(`closed-${id}`)?.textContent ?? null];
    };
    expect([1, 2, 3, 4].map(control)).toEqual([
      [null, 'Upcoming'],
      ['Start', null],
      [null, 'Unavailable'],
      ['Resume', null],
    ]);
    expect(screen.getByTestId('exam-4').textContent).toContain('Practice · 30 min · From Maths, Physics · Bring a ruler');
    // Title and subtitle are separate elements, so `textContent` joins them without a space.
    expect(screen.getByTestId('exam-2').textContent).toContain('Algebra45 min');
  });

  it('shows only the groups that have cards', async () => {
    await show((server) => {
      server.on('GET', '/exams', exams({ id: 1, title: 'Chemistry', state: 'upcoming' }));
    });
    await screen.findByTestId('exams-upcoming');
    expect([group('open'), group('closed')]).toEqual([null, null]);
  });

  it.each<[string, (server: FakeServer, session: Session) => void, string]>([
    ['no exams from the server', (server) => server.on('GET', '/exams', exams()), 'No exams right now'],
    [
      'no connection, with only downloaded papers on the phone',
      (server, session) => {
        server.offline = true;
        // The stub has just these two methods, hence the cast. A count of 1 puts a paper on the
        // phone without storing one.
        vi.spyOn(session, 'shelf', 'get').mockReturnValue({ holdingCount: async () => 1, uploadAll: async () => 0 } as unknown as PaperShelf);
      },
      'No connection',
    ],
  ])('with %s, says so', async (_case, setUp, title) => {
    await show(setUp);
    expect((await screen.findByTestId('exams-empty')).textContent).toBe(title);
  });

  it('with no connection and nothing saved, shows the loader’s error with the network message', async () => {
    // Nothing is saved on the phone here, unlike in the offline case above, so the failed load is
    // shown as an error and not as an empty list.
    await show((server) => {
      server.offline = true;
    });
    const panel = await screen.findByTestId('loader-error');
    expect(panel.textContent).toContain('Could not reach the school server. Check the address and your connection.');
  });

  it('with no connection, offers the attempts saved on the phone to resume', async () => {
    await show(async (server, session) => {
      const attempt = { id: 40, exam: { title: 'Algebra', duration_minutes: 45 } };
      // The exam id is the second argument: the tile is found as `exam-12`, not under the
      // attempt's own id 40.
      await present(session.outbox).save(new SavedAttempt(attempt, 12, Date.now(), 600, null, 'attempt-token'));
      server.offline = true;
    });
    const tile = await screen.findByTestId('exam-12');
    expect(tileIds(group('open'))).toEqual(['exam-12']);
    // The saved copy's clock: 600 s left when it was saved, a moment ago.
    expect(tile.textContent).toContain('10 min left · No connection');
    expect(within(tile).getByRole('button').textContent).toBe('Resume');
  });

  it('signs the student out when the server refuses the list with 401', async () => {
    const { session } = await show((server) => {
      server.on('GET', '/exams', { status: 401, json: { message: 'Unauthenticated.' } });
    });
    await waitFor(() => expect(session.stage).toBe('login'));
    // The 401 goes to the session's sign-out and must not appear as a load error as well.
    expect(screen.queryByTestId('loader-error')).toBeNull();
  });

  it('opens a started exam after the student agrees, and reloads the list when the room closes', async () => {
    const { server } = await show(
      (server) => {
        server.on('GET', '/exams', exams({ id: 2, title: 'Algebra', state: 'start', duration_minutes: 45 }));
        startsAttempt(server, 2);
      },
      ['exams', 'attempts'],
    );

    await userEvent.click(await screen.findByTestId('open-2'));
    await userEvent.click(await screen.findByTestId('begin'));
    await waitFor(() => expect(screen.getByTestId('room-title').textContent).toBe('Algebra'));

    // Replaces the reply while the room is still open, so the label can turn to "Resume" only if
    // closing the room fetches the list again.
    server.on('GET', '/exams', exams({ id: 2, title: 'Algebra', state: 'resume', duration_minutes: 45 }));
    await closeTopPage();
    await waitFor(() => expect(screen.getByTestId('open-2').textContent).toBe('Resume'));
    expect(server.calls('GET', '/exams')).toHaveLength(2);
  });

  it.each<[string, string[], string[]]>([
    ['offers the download on the offline card only', ['exams', 'attempts', 'offline_papers'], ['download-1']],
    ['offers no download without offline papers', ['exams', 'attempts'], []],
  ])('%s', async (_case, features, buttons) => {
    await show((server) => {
      // Exam 2 carries the string 'true' instead of the boolean, and that does not count as
      // offline.
      server.on('GET', '/exams', exams({ id: 1, title: 'Science', state: 'start', offline: true }, { id: 2, title: 'Quiz', state: 'start', offline: 'true' }));
    }, features);
    // Waits for the last card, so that finding no buttons means none are offered, not that the
    // list is still loading.
    await screen.findByTestId('exam-2');
    expect(screen.queryAllByTestId(/^download-/).map((button) => button.getAttribute('data-testid'))).toEqual(buttons);
    if (buttons.length > 0) expect(screen.getByTestId('download-1').getAttribute('aria-label')).toBe('Download to take offline');
  });

  it('downloads a paper with its progress on the card, then shows the papers tile on the reloaded list', async () => {
    PaperImages.forgetAll();
    // Held open by the test to stop the download after its first image; otherwise it could finish
    // before the ring is looked at.
    const image = deferred<{ bytes: Uint8Array }>();
    const { server } = await show((server) => {
      server.on('GET', '/exams', exams({ id: 12, title: 'Practice: Algebra', type: 'practice', state: 'start', offline: true }));
      server.on('POST', '/exams/12/offline-paper', { json: offlinePackage(7, 12, { practiceKey: {} }) });
      server.on('GET', '/storage/q1.png', { bytes: new Uint8Array([1]) });
      server.on('GET', '/p5.png', () => image.promise);
    }, ['exams', 'attempts', 'offline_papers']);
    expect(screen.queryByTestId('downloaded-papers')).toBeNull();

    await userEvent.click(await screen.findByTestId('download-12'));

    const ring = await screen.findByTestId('downloading-12');
    // One of two images is ready: 100 * 1 / 2 = 50. The attribute is missing until the paper
    // arrives, because the ring has no value while the total is 0.
    await waitFor(() => expect(ring.getAttribute('aria-valuenow')).toBe('50'));
    expect(screen.getByTestId('open-12').hasAttribute('disabled')).toBe(true);
    image.resolve({ bytes: new Uint8Array([2]) });

    expect((await screen.findByTestId('downloaded-papers-count')).textContent).toBe('1 on this phone · Remember to send them');
    expect(screen.queryByTestId('downloading-12')).toBeNull();
    expect(screen.getByTestId('open-12').hasAttribute('disabled')).toBe(false);
    expect(server.calls('GET', '/exams')).toHaveLength(2);
  });

  it('with no connection and only a paper on the phone, shows the papers tile above "No connection"', async () => {
    await show(
      async (server, session) => {
        await keepPapers(session, heldPaper(7, 12));
        server.offline = true;
      },
      ['exams', 'attempts', 'offline_papers'],
    );
    const tile = await screen.findByTestId('downloaded-papers');
    const empty = screen.getByTestId('exams-empty');
    expect(empty.textContent).toBe('No connection');
    // The result is a bit mask: the FOLLOWING bit is set when the argument comes after the tile,
    // so a non-zero value puts the panel below it.
    expect(tile.compareDocumentPosition(empty) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('with 3,000 exams draws a page of each group, keeps the whole count for screen readers, and reaches the last by "Show more"', async () => {
    const states = ['start', 'upcoming', 'closed'] as const;
    // States rotate by index, 1,000 exams each: id 1 is open, 2 upcoming, 3 closed, and id 3000
    // (index 2999, remainder 2) is the last closed one. The fallback is there for the type
    // checker, as the remainder stays within 0 to 2.
    const many = Array.from({ length: 3_000 }, (_, i) => ({ id: i + 1, title: `Mock ${i + 1}`, state: states[i % 3] ?? 'closed', duration_minutes: 30 }));
    await show((server) => {
      server.on('GET', '/exams', exams(...many));
    });
    const closed = await screen.findByTestId('exams-closed');
    const tiles = () => screen.queryAllByTestId(/^exam-\d+$/);
    await waitFor(() => expect(tiles()).toHaveLength(3 * LIST_PAGE));

    // Each group is a list named by its heading; its items tell their place among all 1,000.
    const list = within(closed).getByRole('list', { name: 'Not available' });
    const items = within(list).getAllByRole('listitem');
    // Only one page is drawn, yet the set size is that of the whole group, so a screen reader can
    // announce 1 of 1000.
    expect([items.length, items[0]?.getAttribute('aria-posinset'), items.at(-1)?.getAttribute('aria-setsize')]).toEqual([LIST_PAGE, '1', '1000']);
    const more = within(closed).getByTestId('exams-closed-more');
    expect(more.textContent).toBe(`Show more (${LIST_PAGE} of 1000)`);

    // "Show more" hands the focus to the first tile it brought, so the keyboard carries on from there.
    const open = present(group('open'));
    await userEvent.click(within(open).getByTestId('exams-open-more'));
    // The index is zero-based, so this is the first item of the second page, at position LIST_PAGE
    // + 1. One page in each of three groups plus the page just added makes four pages of tiles.
    const next = within(open).getAllByRole('listitem')[LIST_PAGE];
    expect([document.activeElement === next, next?.getAttribute('aria-posinset'), tiles().length]).toEqual([true, String(LIST_PAGE + 1), 4 * LIST_PAGE]);
    await userEvent.tab();
    // Open exams have the ids 1, 4, 7 and so on, the nth being 3 * (n - 1) + 1, so item LIST_PAGE
    // + 1 has id 3 * LIST_PAGE + 1. With a page of 25 that is `open-76`. Tab moves from the
    // focused item to the button inside it.
    expect(document.activeElement).toBe(screen.getByTestId(`open-${3 * LIST_PAGE + 1}`));

    // Page by page to the end of the group: forty pages drawn one after another take a few seconds under jsdom.
    let pages = 1;
    // The count starts at 1 for the page already drawn, so it counts pages and not clicks. The
    // limit of 100 ends the loop even if the button never goes away.
    for (; pages < 100 && within(closed).queryByTestId('exams-closed-more') !== null; pages++) {
      fireEvent.click(within(closed).getByTestId('exams-closed-more'));
    }
    expect(pages).toBe(Math.ceil(1000 / LIST_PAGE));
    expect(screen.getByTestId('exam-3000').textContent).toContain('Mock 3000');
    expect(tileIds(closed)).toHaveLength(1000);
    // All 1,000 closed tiles, two pages of open ones and one page of upcoming ones.
    expect(tiles()).toHaveLength(1000 + 3 * LIST_PAGE);
  }, 30_000);
});
