/*
 * Runs the whole app against a fake school server and an in-memory platform, and checks what the
 * student sees. The first group walks the session through its stages and a language change; the
 * second delivers push messages to a signed-in session and taps the banner. Direct changes to the
 * session after rendering are wrapped in `act`, so the page has caught up before it is read. The
 * current language outlives a test and is therefore set back to English after each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeServer } from './api/testing/fakeFetch';
import { onPushMessage, QuorvilApp } from './app';
import { followLinks } from './links';
import { currentLanguage, setCurrentLanguage } from './l10n/tr';
import { memoryPlatform } from './platform/memory/memoryPlatform';
import type { Session } from './state/session';
import { newSession, serverInfo, signInSession } from './screens/testing/schoolSession';

const user = { id: 5, name: 'Asha Rao', email: 'asha@hill.example', locale: 'en' };

afterEach(() => setCurrentLanguage('en'));

/**
 * `on` returns the server, so a test can chain further routes; a request that matches none gets a
 * 404.
 */
function school() {
  return new FakeServer()
    .on('GET', '/server/info', { json: serverInfo() })
    .on('POST', '/auth/login', { json: { token: 'tok-1', user } })
    .on('POST', '/auth/logout', { json: {} });
}

describe('QuorvilApp', () => {
  it('follows the session from start-up through sign-in and sign-out, taking the start link first', async () => {
    const server = school();
    const session = newSession(server);
    const platform = memoryPlatform();
    platform.links.initialLink = 'https://app.example/exam/7?school=hill.example';
    // The link is taken before the first render, as `QuorvilAppProps` expects. It leaves exam 7
    // pending and offers the school, while the stage is still booting.
    await followLinks(session, platform.links);
    render(<QuorvilApp session={session} platform={platform} />);
    expect(screen.getByTestId('booting')).toBeTruthy();
    expect(session.pendingExamId).toBe(7);
    expect(session.offeredSchool).toBe('https://hill.example');
    // No server is known yet, so the title is the fallback; once connected it becomes the school's
    // name.
    expect(document.title).toBe('Quorvil');

    // Ends the booting stage. With no school connected the connect screen follows, its address
    // already filled in from the link.
    await act(() => session.restore());
    expect(screen.getByTestId<HTMLInputElement>('connect-address').value).toBe('https://hill.example');

    await userEvent.click(screen.getByTestId('connect-submit'));
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(document.title).toBe('Hill School');

    await userEvent.type(screen.getByTestId('login-email'), 'asha@hill.example');
    // `{Enter}` submits the form, so the button is not clicked here.
    await userEvent.type(screen.getByTestId('login-password'), 'Secret123{Enter}');
    expect((await screen.findByTestId('home-title')).textContent).toBe('Profile');
    expect(screen.getByTestId('settings-person').textContent).toContain('Asha Rao');
    expect(screen.getByTestId('settings-school').textContent).toContain('Hill School');
    // The exam from the link is still waiting: reaching the home stage does not clear it.
    expect(session.pendingExamId).toBe(7);

    await userEvent.click(screen.getByTestId('settings-sign-out'));
    // Signing out leads back to the login screen, not to the connect screen, so the student need
    // not enter the school again.
    expect(await screen.findByTestId('login-submit')).toBeTruthy();
    expect(server.log).toContain('POST /auth/logout');
  });

  it('builds the shown screen anew when the language changes', async () => {
    const session = newSession(school());
    await session.restore();
    await session.connect('hill.example');
    render(<QuorvilApp session={session} platform={memoryPlatform()} />);
    // The typed address serves as a marker: it would survive an ordinary re-render of the login
    // screen.
    await userEvent.type(screen.getByTestId('login-email'), 'asha@hill.example');
    expect(document.documentElement.lang).toBe('en');

    act(() => {
      setCurrentLanguage('hi');
      // `QuorvilApp` and `Root` observe the session and read the language while rendering, so this
      // call is what makes them pick up the new one.
      session.notify();
    });
    expect(currentLanguage()).toBe('hi');
    // Empty because `Root` uses the language as the key: going from `en` to `hi` drops the old
    // login screen and mounts a fresh one.
    expect(screen.getByTestId<HTMLInputElement>('login-email').value).toBe('');
    expect(document.documentElement.lang).toBe('hi');
  });
});

describe('a push message while the app is open', () => {
  async function signedIn(features: string[]) {
    // An empty list makes the alerts screen show `notifications-empty`, which the tests below take
    // as the sign that it opened.
    const server = school().on('GET', '/notifications', { json: { data: [], unread: 0 } });
    const session = await signInSession(server, serverInfo({ api_features: features }));
    const platform = memoryPlatform();
    render(<QuorvilApp session={session} platform={platform} />);
    // Signs in through the session rather than the form; the banner's action works only in the
    // `home` stage.
    await act(() => session.login('asha@hill.example', 'Secret123'));
    return { session, platform };
  }

  it('shows a banner whose action opens the alerts', async () => {
    const { session, platform } = await signedIn(['notifications']);
    act(() => onPushMessage(session, platform.secureScreen, 'Results', 'Term 1 is out'));
    expect(screen.getByTestId('push-banner').textContent).toContain('Term 1 is out');
    await userEvent.click(screen.getByTestId('push-banner-action'));
    expect(await screen.findByTestId('notifications-empty')).toBeTruthy();
  });

  it('shows nothing while an exam has screen protection on', async () => {
    const { session, platform } = await signedIn(['notifications']);
    // `onPushMessage` returns early while `active` is true, so no banner is created, not even one
    // to appear after the exam.
    await platform.secureScreen.enable(() => {});
    act(() => onPushMessage(session, platform.secureScreen, 'Results', 'Term 1 is out'));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  // In both cases the banner does appear; the conditions are checked when its action is tapped.
  it.each([
    ['the school offers no notifications', ['signup'], async () => {}],
    ['the student has signed out since', ['notifications'], (s: Session) => s.logout()],
  ])('opens nothing from the banner when %s', async (_name, features, after) => {
    const { session, platform } = await signedIn(features);
    act(() => onPushMessage(session, platform.secureScreen, 'Results', null));
    await act(() => after(session));
    await userEvent.click(screen.getByTestId('push-banner-action'));
    // The tap still closes the banner; only the opening of the alerts is held back.
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect(screen.queryByTestId('notifications-empty')).toBeNull();
  });
});
