/*
 * Renders HomeScreen over a fake server and a real session, and checks which tabs show, which one
 * is selected and when a tab's body is built again. Most tests go through showHome, then change
 * the session or click and read the page back through the small query helpers. The link tests hand
 * the session an exam id before or after the first render, and count requests to show that the
 * exam opens once. Where something must not happen, they wait with settle before looking.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeServer } from '../../api/testing/fakeFetch';
import { QuorvilApp } from '../../app';
import { setCurrentLanguage } from '../../l10n/tr';
import { memoryPlatform } from '../../platform/memory/memoryPlatform';
import type { Session } from '../../state/session';
import { serverInfo } from '../testing/schoolSession';
import { HomeScreen } from './HomeScreen';
import { closeTopPage, homeSession, settle, showInApp, startsAttempt } from './testing/homeApp';

const full = ['exams', 'attempts', 'attempt_sync'];
const open12 = { id: 12, title: 'Algebra', duration_minutes: 30, state: 'start', type: 'assessment' };

// The language outlives a test, so it is put back; otherwise the Hindi set below would break later
// checks for English titles.
afterEach(() => setCurrentLanguage('en'));

const title = () => screen.getByTestId('home-title').textContent;
const tabs = () => screen.getAllByTestId(/^tab-/).map((tab) => tab.dataset.testid);
const selectedTab = () => screen.getAllByTestId(/^tab-/).find((tab) => tab.getAttribute('aria-current') === 'page')?.dataset.testid;

/**
 * `prepare` runs after the session exists but before the first render, so a test can leave a link
 * waiting for the home screen to find.
 */
async function showHome(features: string[], prepare: (session: Session) => void = () => {}) {
  const { server, session } = await homeSession(features, [open12]);
  startsAttempt(server, 12);
  prepare(session);
  showInApp(<HomeScreen session={session} />);
  return { server, session };
}

/** The school's server info changes to offer `features`, as after a fresh look-up. */
async function offerOnly(server: FakeServer, session: Session, features: string[]) {
  server.on('GET', '/server/info', { json: serverInfo({ api_features: features }) });
  await act(() => session.restore());
}

describe('HomeScreen tabs', () => {
  // Neither 'results' nor 'performance' brings a tab of its own, so the second row ends up like a
  // school that offers nothing.
  it.each([
    [full, ['tab-today', 'tab-exams', 'tab-settings'], 'Today'],
    [['results', 'performance'], ['tab-settings'], 'Profile'],
    [[], ['tab-settings'], 'Profile'],
  ])('for a school offering %j, shows %j and opens on %s', async (features, shown, first) => {
    await showHome(features);

    expect(tabs()).toEqual(shown);
    expect(selectedTab()).toBe(shown[0]);
    expect(title()).toBe(first);
  });

  it('shows the chosen tab, keeps it through session changes, and builds a tab anew when chosen again', async () => {
    const { server, session } = await showHome(full);
    await screen.findByTestId('next-up');

    await userEvent.click(screen.getByTestId('tab-exams'));
    expect(title()).toBe('Exams');
    expect(selectedTab()).toBe('tab-exams');
    expect(await screen.findByTestId('exam-12')).toBeTruthy();
    expect(screen.queryByTestId('next-up')).toBeNull();
    // Counted once the Exams list is on screen, so that any later request must come from a rebuilt
    // tab.
    const loads = server.calls('GET', '/exams').length;

    // A notify renders the home screen again, but the body's key (tab id and generation) is
    // unchanged, so the tab stays mounted and loads nothing.
    act(() => session.notify());
    expect(title()).toBe('Exams');
    await settle();
    expect(server.calls('GET', '/exams')).toHaveLength(loads);

    await userEvent.click(screen.getByTestId('tab-today'));
    expect(await screen.findByTestId('next-up')).toBeTruthy();
    // Choosing Today changes the key, so its body is mounted afresh and asks for the exams once
    // more.
    expect(server.calls('GET', '/exams')).toHaveLength(loads + 1);
  });

  it('moves to the last tab left when the school stops offering the chosen one', async () => {
    const { server, session } = await showHome(full);
    await userEvent.click(screen.getByTestId('tab-exams'));

    // Three tabs shrink to one while index 1 is selected: min(1, 0) gives 0, and that 0 is stored.
    await offerOnly(server, session, ['attempts']);

    expect(tabs()).toEqual(['tab-settings']);
    expect(selectedTab()).toBe('tab-settings');
    expect(title()).toBe('Profile');
    expect(screen.getByTestId('settings-sign-out')).toBeTruthy();

    // With all tabs back, the stored 0 now means Today; the earlier choice of Exams is not
    // remembered.
    await offerOnly(server, session, full);
    expect(selectedTab()).toBe('tab-today');
  });

  it('signs out through the Profile tab', async () => {
    const { server, session } = await showHome(full);

    await userEvent.click(screen.getByTestId('tab-settings'));
    await userEvent.click(screen.getByTestId('settings-sign-out'));

    await expect.poll(() => session.stage).toBe('login');
    expect(server.log).toContain('POST /auth/logout');
  });

  it('returns to the first tab, in the new language, when the language changes', async () => {
    // HomeScreen by itself keeps the chosen tab through a notify, so the return to the first tab
    // can only be seen with the whole app rendered.
    const { session } = await homeSession(full, [open12]);
    render(<QuorvilApp session={session} platform={memoryPlatform()} />);
    await userEvent.click(await screen.findByTestId('tab-exams'));
    expect(title()).toBe('Exams');

    act(() => {
      setCurrentLanguage('hi');
      session.notify();
    });

    expect(selectedTab()).toBe('tab-today');
    expect(title()).toBe('आज');
  });
});

describe('HomeScreen and exam links', () => {
  it.each([
    ['came before the home screen', true],
    ['arrives while it is shown', false],
  ])('opens the linked exam once, straight into the room, when the link %s', async (_case, early) => {
    // The address the app was opened at, in a browser.
    window.history.replaceState(null, '', '/exam/12?school=hill.example');
    const address = () => window.location.pathname + window.location.search;
    const { server, session } = await showHome(full, (s) => {
      // Nothing on the home screen is subscribed yet, so this link is found by the check its
      // effect schedules for just after the first frame.
      if (early) s.openExamLink(12);
    });
    if (!early) {
      // Waiting for Today's card lets that first check pass with no link, so the next one must
      // arrive through the subscription.
      await screen.findByTestId('next-up');
      expect(screen.queryByTestId('exam-room')).toBeNull();
      act(() => session.openExamLink(12));
    }

    expect((await screen.findByTestId('room-title')).textContent).toBe('Algebra');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.pendingExamId).toBeNull();

    // Each notify looks for a pending link again; the id was taken the first time, so there is
    // still one attempt request.
    act(() => session.notify());
    await settle();
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(1);

    // The room stands at its exam's address; once it closes, the used link is not the address any more.
    await waitFor(() => expect(address()).toBe('/exam/12?school=hill.example'));
    // Taken before the room closes, because closing bumps the generation and so makes Today load
    // again.
    const loads = server.calls('GET', '/exams').length;
    await closeTopPage();
    expect(await screen.findByTestId('next-up')).toBeTruthy();
    await expect.poll(() => server.calls('GET', '/exams').length).toBeGreaterThan(loads);
    await waitFor(() => expect(address()).toBe('/?school=hill.example'));
  });

  it('keeps the link waiting at a school without attempts', async () => {
    // The link is checked against 'attempts' before it is taken, so the id stays in the session,
    // through a notify too, instead of being lost.
    const { server, session } = await showHome(['exams'], (s) => s.openExamLink(12));
    await screen.findByTestId('next-up');
    act(() => session.notify());
    await settle();

    expect(session.pendingExamId).toBe(12);
    expect(screen.queryByTestId('exam-room')).toBeNull();
    expect(server.calls('POST', '/exams/12/attempt')).toHaveLength(0);
  });
});
