/*
 * Drives the delete-account form against a fake server and checks what is sent, what is shown and
 * where the student ends up. Each case signs in, pushes the screen above a home page and fills the
 * form through submit. The request log tells a refusal on the phone from one by the school, and
 * the navigator's depth shows whether pages were closed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../../api/testing/fakeFetch';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { queueChanges, showShell, signedIn, text } from './testing/settingsShell';

/**
 * An empty password skips typing, so the box stays as it was first rendered. The submit button is
 * clicked in each case, even when the form is incomplete.
 */
async function submit(password: string, tick: boolean) {
  if (password !== '') await userEvent.type(screen.getByTestId('delete-account-password'), password);
  if (tick) await userEvent.click(screen.getByTestId('delete-account-understood'));
  await userEvent.click(screen.getByTestId('delete-account-submit'));
}

describe('DeleteAccountScreen', () => {
  it.each([
    ['no password', '', true, 'Fill in every box.'],
    ['no password and no tick', '', false, 'Fill in every box.'],
    ['the box unticked', 'Secret123', false, 'Tick the box to confirm.'],
  ])('%s is refused on the phone and sends nothing', async (_case, password, tick, error) => {
    const server = new FakeServer();
    const session = await signedIn(server, { features: ['attempt_sync'] });
    // With a change waiting, a form that got past its checks would try to sync first, and that
    // would show in the log.
    await queueChanges(session, 1);
    // Signing in makes requests of its own, so only what is logged after this count belongs to the
    // form.
    const sent = server.requests.length;
    const nav = showShell(<p>home</p>);
    act(() => void nav.push(<DeleteAccountScreen session={session} />));
    await submit(password, tick);
    expect(text('delete-account-error')).toBe(error);
    expect(server.log.slice(sent)).toEqual([]);
  });

  it('shows the school’s refusal and keeps the student signed in', async () => {
    const server = new FakeServer();
    const session = await signedIn(server);
    server.on('DELETE', '/me', { status: 422, json: { code: 'invalid', message: 'The password is not right.' } });
    const nav = showShell(<p>home</p>);
    act(() => void nav.push(<DeleteAccountScreen session={session} />));
    await submit('wrong-one', true);
    expect(await screen.findByText('The password is not right.')).toBeTruthy();
    // An enabled box means the busy state has ended and the student can try again.
    expect(screen.getByTestId<HTMLInputElement>('delete-account-password').disabled).toBe(false);
    // Depth counts the pages above the first, so 1 means this screen is still open.
    expect([session.stage, nav.depth]).toEqual(['home', 1]);
  });

  it('sends the saved answers first, deletes, says so and closes every page above the first', async () => {
    const server = new FakeServer();
    const session = await signedIn(server, { features: ['attempt_sync'] });
    await queueChanges(session, 2);
    server.on('POST', '/attempts/77/sync', { json: { submitted: false } });
    server.on('DELETE', '/me', { json: { message: 'Your account is deleted.' } });
    const nav = showShell(<p>home</p>);
    // Two pages are stacked so that closing just the top one would leave depth 1 and fail the
    // test.
    act(() => {
      void nav.push(<p>settings</p>);
      void nav.push(<DeleteAccountScreen session={session} />);
    });
    const sent = server.requests.length;
    await submit('Secret123', true);

    await waitFor(() => expect(nav.depth).toBe(0));
    // The order matters: a sync after the deletion would no longer have a valid sign-in.
    expect(server.log.slice(sent)).toEqual(['POST /attempts/77/sync', 'DELETE /me']);
    expect(server.calls('DELETE', '/me')[0]?.body).toEqual({ password: 'Secret123', confirm: true });
    expect(await screen.findByText('Your account is deleted')).toBeTruthy();
    expect(session.stage).toBe('login');
  });
});
