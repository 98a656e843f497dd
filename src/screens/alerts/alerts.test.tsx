/*
 * Tests the notices page and the bell against a fake school whose read marks really change, so a
 * reload shows the effect of an earlier tap. Most tests render one part, act on it and wait for
 * the screen or the request count to catch up. The number of GET requests to /notifications
 * matters throughout, because page and bell use the same path: each mount, reload and recount adds
 * one. The last group places the bell inside the home screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { FakeServer } from '../../api/testing/fakeFetch';
import { HomeScreen } from '../home/HomeScreen';
import { homeSession, settle, showInApp } from '../home/testing/homeApp';
import { AlertsBell } from './AlertsBell';
import { NotificationsScreen } from './NotificationsScreen';

interface Notice {
  id: number;
  title: string;
  body?: string;
  lines?: string[];
  read: boolean;
  /**
   * Left out by some notices on purpose, to cover a row without a date.
   */
  created_at?: string;
}

/** A school that keeps `notices` and marks them read as a real one does. */
async function schoolWith(notices: Notice[], features = ['notifications']) {
  const { server, session } = await homeSession(features);
  // Worked out on each request, so the number follows the marks made since the last one.
  const unread = () => notices.filter((n) => !n.read).length;
  // Sends copies, so a later mark on the school's side cannot reach into items the page already
  // holds; the page has to reload to see it.
  server.on('GET', '/notifications', () => ({ json: { data: notices.map((n) => ({ ...n })), unread: unread() } }));
  server.on('POST', '/notifications/read-all', () => {
    for (const n of notices) n.read = true;
    return { json: { unread: 0 } };
  });
  for (const notice of notices) {
    // Each notice gets its own path, and the handler closes over that notice, so a tap marks just
    // the one.
    server.on('POST', `/notifications/${notice.id}/read`, () => {
      notice.read = true;
      return { json: { unread: unread() } };
    });
  }
  return { server, session };
}

/**
 * The empty second line is there to show that blank lines are left out of the row.
 */
const mock: Notice = { id: 1, title: 'Mock test', body: 'Before Friday', lines: ['Hall B', ''], read: false, created_at: '2026-03-05T09:07:00' };
const library: Notice = { id: 2, title: 'Library hours', body: 'Open until 7', read: false };
const welcome: Notice = { id: 3, title: 'Welcome', body: '', read: true, created_at: '2026-03-01T10:00:00' };

const row = (id: number) => screen.getByTestId(`notification-${id}`);
/**
 * The paths of the marking requests in the order they were sent; the GET requests that load the
 * list are left out.
 */
const marked = (server: FakeServer) => server.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/notifications')).map((r) => r.path);

describe('NotificationsScreen', () => {
  it('shows an empty list as no notifications', async () => {
    const { session } = await schoolWith([]);
    showInApp(<NotificationsScreen session={session} />);
    expect(await screen.findByText('No notifications')).toBeTruthy();
    // With nothing to mark, the button must be missing as well.
    expect(screen.queryByTestId('mark-all-read')).toBeNull();
  });

  it('shows each notice with its body, lines and date, unread ones marked and in bold', async () => {
    const { session } = await schoolWith([{ ...mock }, { ...library }, { ...welcome }]);
    showInApp(<NotificationsScreen session={session} />);
    await screen.findByTestId('notification-1');

    // The pattern needs a digit after the dash, so "notification-unread" on the icons is not
    // counted as a row.
    expect(screen.getAllByTestId(/^notification-\d/).map((r) => r.dataset.testid)).toEqual(['notification-1', 'notification-2', 'notification-3']);
    // Empty lines are left out; a notice without a date shows its body only.
    expect(within(row(1)).getByText(/Before Friday/).textContent).toBe('Before Friday\nHall B\n5\u00a0Mar\u00a02026,\u00a009:07');
    expect(within(row(2)).getByText(/Open until/).textContent).toBe('Open until 7');
    expect(within(row(3)).getByText(/2026/).textContent).toBe('1\u00a0Mar\u00a02026,\u00a010:00');

    // Knows the titles of notices 1 and 3 only; another id would search its row for "Welcome" and
    // fail.
    const bold = (id: number) => getComputedStyle(within(row(id)).getByText(id === 1 ? 'Mock test' : 'Welcome')).fontWeight;
    expect([bold(1), bold(3)]).toEqual(['700', '400']);
    // One flag per row in the order 1, 2, 3: the two unread notices carry the mark and the read
    // one does not.
    expect([1, 2, 3].map((id) => within(row(id)).queryByTestId('notification-unread') !== null)).toEqual([true, true, false]);
    expect(screen.getByTestId('mark-all-read').textContent).toBe('Mark all read');
  });

  it('marks a tapped unread notice read and reloads; a read one does nothing', async () => {
    const { server, session } = await schoolWith([{ ...mock }, { ...library }, { ...welcome }]);
    showInApp(<NotificationsScreen session={session} />);
    await screen.findByTestId('notification-1');

    // The read notice is tapped first, so if that sent a request it would show up in the list
    // checked below.
    await userEvent.click(row(3));
    await userEvent.click(within(row(2)).getByText('Library hours'));
    await waitFor(() => expect(within(row(2)).queryByTestId('notification-unread')).toBeNull());
    expect(marked(server)).toEqual(['/notifications/2/read']);
    expect(within(row(1)).queryByTestId('notification-unread')).not.toBeNull();
    // One request for the first load and one for the reload after the mark.
    expect(server.calls('GET', '/notifications')).toHaveLength(2);
  });

  it('marks all read at once, then offers it no more', async () => {
    const { server, session } = await schoolWith([{ ...mock }, { ...welcome }]);
    showInApp(<NotificationsScreen session={session} />);
    await userEvent.click(await screen.findByTestId('mark-all-read'));
    await waitFor(() => expect(screen.queryByTestId('mark-all-read')).toBeNull());
    // One request covers all the notices, not one for each unread row.
    expect(marked(server)).toEqual(['/notifications/read-all']);
    expect(screen.queryByTestId('notification-unread')).toBeNull();
  });

  it('reloads even when marking is refused, showing what the school holds', async () => {
    const { server, session } = await schoolWith([{ ...mock }]);
    // Replaces the handler that schoolWith set up for this notice, so the mark is refused and the
    // school's copy stays unread.
    server.on('POST', '/notifications/1/read', { status: 503, json: { message: 'Down' } });
    showInApp(<NotificationsScreen session={session} />);
    await userEvent.click(await screen.findByText('Mock test'));
    await waitFor(() => expect(server.calls('GET', '/notifications')).toHaveLength(2));
    // The row is still unread because it shows the reloaded answer, not an assumption that the tap
    // succeeded.
    expect(within(row(1)).queryByTestId('notification-unread')).not.toBeNull();
  });
});

describe('AlertsBell', () => {
  it('hides the badge at 0 and when the count is no number', async () => {
    const { server, session } = await schoolWith([{ ...welcome }]);
    showInApp(<AlertsBell session={session} />);
    // Without this wait the missing badge would prove nothing, as it is also missing before the
    // first count has been requested.
    await waitFor(() => expect(server.calls('GET', '/notifications')).toHaveLength(1));
    expect(screen.queryByTestId('alerts-badge')).toBeNull();

    // The count arrives as the text '3' and not as a number, and must not be shown as 3.
    server.on('GET', '/notifications', { json: { data: [], unread: '3' } });
    await userEvent.click(screen.getByTestId('alerts-bell'));
    await userEvent.click(await screen.findByTestId('page-back'));
    // Three requests: the bell's first count, the page's own load and the count after the page
    // closes.
    await waitFor(() => expect(server.calls('GET', '/notifications')).toHaveLength(3));
    expect(screen.queryByTestId('alerts-badge')).toBeNull();
  });

  it('shows the count in full, opens the alerts page and counts again once it closes', async () => {
    // 120 unread notices with ids from 100 to 219, clear of the sample's id 1. With the sample
    // that makes 121, high enough to show that the badge has no cap.
    const many = Array.from({ length: 120 }, (_, i) => ({ id: 100 + i, title: `Notice ${i}`, read: false }));
    const { server, session } = await schoolWith([{ ...mock }, ...many]);
    showInApp(<AlertsBell session={session} />);
    expect((await screen.findByTestId('alerts-badge')).textContent).toBe('121');
    expect(screen.getByTestId('alerts-bell').getAttribute('aria-label')).toBe('Alerts');

    await userEvent.click(screen.getByTestId('alerts-bell'));
    expect((await screen.findByTestId('page-title')).textContent).toBe('Alerts');
    await userEvent.click(await screen.findByTestId('mark-all-read'));
    await waitFor(() => expect(screen.queryByTestId('mark-all-read')).toBeNull());
    // Still the old count while the page is up.
    expect(screen.getByTestId('alerts-badge').textContent).toBe('121');

    await userEvent.click(screen.getByTestId('page-back'));
    // The new count is 0, which removes the badge instead of showing a zero.
    await waitFor(() => expect(screen.queryByTestId('alerts-badge')).toBeNull());
    // A lower bound is enough here: the bell's first count, the page's load and at least one more
    // request after them.
    expect(server.calls('GET', '/notifications').length).toBeGreaterThanOrEqual(3);
  });

  it('keeps its count when counting again fails', async () => {
    const { server, session } = await schoolWith([{ ...mock }]);
    showInApp(<AlertsBell session={session} />);
    expect((await screen.findByTestId('alerts-badge')).textContent).toBe('1');
    await userEvent.click(screen.getByTestId('alerts-bell'));
    await screen.findByTestId('notification-1');
    // Set only after the page has loaded its list, so the failure hits the count that follows the
    // closing and nothing earlier.
    server.on('GET', '/notifications', { status: 503, json: { message: 'Down' } });
    await userEvent.click(screen.getByTestId('page-back'));
    await waitFor(() => expect(server.calls('GET', '/notifications')).toHaveLength(3));
    // The request has been recorded but its failure may not be handled yet; this gives pending
    // promises a turn before the badge is checked.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('alerts-badge').textContent).toBe('1');
  });
});

describe('the bell in the home title bar', () => {
  it('stands on Today only, counting each time Today is built', async () => {
    // Needs 'exams' as well, so that there is a second tab to move to.
    const { server, session } = await schoolWith([{ ...mock }], ['exams', 'notifications']);
    showInApp(<HomeScreen session={session} />);
    expect((await screen.findByTestId('alerts-badge')).textContent).toBe('1');
    await userEvent.click(screen.getByTestId('tab-exams'));
    // Leaving Today removes the bell altogether, and its count goes with it.
    expect(screen.queryByTestId('alerts-bell')).toBeNull();
    await userEvent.click(screen.getByTestId('tab-today'));
    await screen.findByTestId('alerts-badge');
    // The second request comes from the new bell, which counts afresh when Today is shown again.
    expect(server.calls('GET', '/notifications')).toHaveLength(2);
  });

  it('is left out when the school offers no notifications', async () => {
    const { server, session } = await schoolWith([{ ...mock }], ['exams']);
    showInApp(<HomeScreen session={session} />);
    // Lets the home screen finish its loading first, so a bell that came late would still be
    // caught.
    await settle();
    expect(screen.queryByTestId('alerts-bell')).toBeNull();
    // The school does hold an unread notice, so this shows that the feature list alone keeps the
    // app from asking for the count.
    expect(server.calls('GET', '/notifications')).toEqual([]);
  });
});
