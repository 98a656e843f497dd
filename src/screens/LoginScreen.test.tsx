/*
 * Drives LoginScreen through its rendered fields and buttons against a fake server, then checks
 * three things: what is on screen, which request bodies were sent and what stage the session
 * reached. Each test queues the server's reply before it submits, because the screen decides what
 * to show next from the code in a refusal. Replacing the reply between two attempts plays out a
 * longer exchange, such as a request for a code followed by success.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeReply } from '../api/testing/fakeFetch';
import { memoryPlatform } from '../platform/memory/memoryPlatform';
import type { Session } from '../state/session';
import { LoginScreen } from './LoginScreen';
import { deferred, schoolUrl, serverInfo, signInSession } from './testing/schoolSession';

const user = { id: 5, name: 'Asha Rao', email: 'asha@hill.example', locale: 'en' };
/**
 * Builds a refusal as the server sends it: the code steers the screen and the message is what the
 * student normally reads. The status is 422 unless a test passes another.
 */
const refusal = (code: string, message: string, status = 422): FakeReply => ({ status, json: { code, message } });

/**
 * Returns the platform so that a test can look at what the screen asked of it, such as the links
 * it tried to open.
 */
function show(session: Session, platform = memoryPlatform()) {
  render(<LoginScreen session={session} platform={platform} />);
  return platform;
}

/**
 * The closing {Enter} submits the form from the password field, so the button is not needed.
 * userEvent.type reads { and [ as key syntax, so a password holding them would have to be escaped.
 */
async function signIn(email = 'asha@hill.example', password = 'Secret123') {
  await userEvent.type(screen.getByTestId('login-email'), email);
  await userEvent.type(screen.getByTestId('login-password'), `${password}{Enter}`);
}

/**
 * Gives null when the element is not rendered and '' when it is there but empty, so toBeNull below
 * means that it is absent.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('LoginScreen', () => {
  it('asks for the authenticator code when the server wants one and sends it with the next attempt', async () => {
    const server = new FakeServer();
    const session = await signInSession(server);
    server.on('POST', '/auth/login', refusal('otp_required', 'Enter the code from your authenticator app.'));
    show(session);
    // The code field must not be there before the server has asked for it.
    expect(screen.queryByTestId('login-otp')).toBeNull();

    await signIn();
    const otp = await screen.findByTestId('login-otp');
    expect(text('login-error')).toBe('Enter the code from your authenticator app.');
    // The field that appeared has the focus, and names the message that asked for it.
    expect(document.activeElement).toBe(otp);
    expect(otp.getAttribute('aria-describedby')).toBe('login-error');
    // The first attempt carries no code at all, since the field for it was not yet on screen.
    expect(server.calls('POST', '/auth/login')[0]?.body).toEqual({ email: 'asha@hill.example', password: 'Secret123', device_name: 'Test device' });

    // Holding the reply back keeps the attempt under way, which is the only time the busy label
    // and the cleared error can be seen.
    const reply = deferred<FakeReply>();
    server.on('POST', '/auth/login', () => reply.promise);
    await userEvent.type(screen.getByTestId('login-otp'), '123456');
    await userEvent.click(screen.getByTestId('login-submit'));
    expect(text('login-submit')).toBe('Signing in…');
    expect(text('login-error')).toBeNull();
    // Resolving inside act lets the state updates that follow the reply finish before the checks
    // below.
    await act(async () => reply.resolve({ json: { token: 'tok-1', user } }));

    // Index 1 is the second attempt; the first was sent without a code.
    expect(server.calls('POST', '/auth/login')[1]?.body).toMatchObject({ otp: '123456' });
    expect(session.stage).toBe('home');
  });

  it.each([
    ['supports sign-up', ['signup'], true],
    ['has no sign-up', [], false],
  ])('an unverified e-mail offers to send it again only when the school %s', async (_case, features, offered) => {
    // The same refusal is served in both rows, so the resend button can differ only through the
    // features the school lists.
    const server = new FakeServer();
    const session = await signInSession(server, serverInfo({ api_features: features }));
    server.on('POST', '/auth/login', refusal('email_unverified', 'Please verify your email first.', 403));
    show(session);
    await signIn();
    expect(await screen.findByTestId('login-error')).toBeTruthy();
    expect(screen.queryByTestId('login-resend') !== null).toBe(offered);

    // A later refusal for another reason has to take the resend offer away again, even at a school
    // that supports sign-up.
    server.on('POST', '/auth/login', refusal('invalid', 'These credentials do not match our records.'));
    await userEvent.click(screen.getByTestId('login-submit'));
    expect(await screen.findByText('These credentials do not match our records.')).toBeTruthy();
    expect(screen.queryByTestId('login-resend')).toBeNull();
  });

  it('shows the students-only text instead of the server message for staff accounts', async () => {
    const server = new FakeServer();
    const session = await signInSession(server);
    server.on('POST', '/auth/login', refusal('use_website', 'Teachers sign in on the website.', 403));
    show(session);
    await signIn();
    expect(await screen.findByText('This app is for students. Please use the website in a browser.')).toBeTruthy();
    // Finding the app's own text is not enough: the server's wording must not appear beside it.
    expect(screen.queryByText('Teachers sign in on the website.')).toBeNull();
  });

  it.each([
    ['the server’s message', 'We sent a new link to asha@hill.example.', 'We sent a new link to asha@hill.example.'],
    ['the default note when the server says nothing', '', 'A new link is on its way. Open it, then sign in.'],
  ])('resending the verification e-mail shows %s', async (_case, message, expected) => {
    const server = new FakeServer();
    const session = await signInSession(server);
    server.on('POST', '/auth/login', refusal('email_unverified', 'Please verify your email first.', 403));
    server.on('POST', '/auth/verification/resend', { json: { message } });
    show(session);
    // The blanks typed around the address must be gone from the resend request checked at the end.
    await signIn(' asha@hill.example ');
    await userEvent.click(await screen.findByTestId('login-resend'));

    expect((await screen.findByTestId('login-note')).textContent).toBe(expected);
    // The refusal stays on screen next to the note, because resending keeps the current error.
    expect(text('login-error')).toBe('Please verify your email first.');
    expect(server.calls('POST', '/auth/verification/resend')[0]?.body).toEqual({ email: 'asha@hill.example', password: 'Secret123' });
  });

  it.each([
    ['opens', true, null],
    ['cannot open', false, 'Could not open the link.'],
  ])('forgot password hands the reset page to the phone, which %s it', async (_case, result, error) => {
    const session = await signInSession(new FakeServer());
    const platform = memoryPlatform();
    // Sets what the fake opener reports back, so one test covers both a phone that opens the link
    // and one that cannot.
    platform.opener.result = result;
    show(session, platform);
    await userEvent.click(screen.getByTestId('login-forgot'));
    // The address is handed over in both rows; only the message shown afterwards depends on the
    // result.
    expect(platform.opener.opened).toEqual([`${schoolUrl}/forgot-password`]);
    expect(text('login-error')).toBe(error);
  });

  it('shows the school and starts the e-mail with the address of the last sign-up', async () => {
    const session = await signInSession(new FakeServer(), serverInfo({ logo: '/storage/logo.png' }));
    // Has to come before the render, since the screen reads the remembered address just once, for
    // the initial value of its field.
    session.rememberSignup('new@hill.example');
    show(session);
    expect(text('school-name')).toBe('Hill School');
    // The school gives its logo as a path, and the screen must turn it into a full address on the
    // school's host.
    expect(screen.getByTestId('school-logo').getAttribute('src')).toBe(`${schoolUrl}/storage/logo.png`);
    expect(screen.getByTestId<HTMLInputElement>('login-email').value).toBe('new@hill.example');
  });
});
