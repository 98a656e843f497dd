/*
 * Checks the form for changing the password, from typing to the closed page. Mistakes the phone
 * can see must be caught before any request is made; the rest is up to the school, whose answer
 * either appears under the fields or closes the page with a result. The tests fill the form
 * through one helper and look at the request, the error text, the page stack and the session.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeReply } from '../../api/testing/fakeFetch';
import { deferred } from '../testing/schoolSession';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { showPage, signedIn, text } from './testing/settingsShell';

async function fill(current: string, next: string, again: string) {
  for (const [id, value] of [
    ['change-password-current', current],
    ['change-password-new', next],
    ['change-password-again', again],
  ] as const) {
    // An empty value leaves its box untouched, which is how the cases with a missing password are
    // made.
    if (value !== '') await userEvent.type(screen.getByTestId(id), value);
  }
  await userEvent.click(screen.getByTestId('change-password-submit'));
}

const fields = () => ['change-password-current', 'change-password-new', 'change-password-again'].map((id) => screen.getByTestId<HTMLInputElement>(id));

describe('ChangePasswordScreen', () => {
  // The third row sets the order of the checks: an empty repeat counts as a mismatch, not as an
  // unfilled box, so only the first two boxes lead to "Fill in every box."
  it.each([
    ['no current password', '', 'brand-new-1', 'brand-new-1', 'Fill in every box.'],
    ['no new password', 'old-pass-1', '', '', 'Fill in every box.'],
    ['an empty second new password', 'old-pass-1', 'brand-new-1', '', 'The two new passwords are not the same.'],
    ['two different new passwords', 'old-pass-1', 'brand-new-1', 'brand-new-2', 'The two new passwords are not the same.'],
  ])('%s is refused on the phone', async (_case, current, next, again, error) => {
    const server = new FakeServer();
    const session = await signedIn(server);
    showPage(<ChangePasswordScreen session={session} />);
    await fill(current, next, again);
    expect(text('change-password-error')).toBe(error);
    expect(server.calls('PUT', '/me/password')).toEqual([]);
  });

  it('hides every field and offers them to the password manager', async () => {
    const session = await signedIn(new FakeServer());
    showPage(<ChangePasswordScreen session={session} />);
    // The autocomplete values let a password manager fill in the old password and offer to store
    // the new one; the repeat box is marked as new too.
    expect(fields().map((f) => [f.type, f.autocomplete])).toEqual([
      ['password', 'current-password'],
      ['password', 'new-password'],
      ['password', 'new-password'],
    ]);
  });

  it('shows the school’s refusal under the fields and lets the student try again', async () => {
    const server = new FakeServer();
    const session = await signedIn(server);
    // The reply is held back so that the waiting state can be seen; an immediate answer could end
    // it before the checks below.
    const reply = deferred<FakeReply>();
    server.on('PUT', '/me/password', () => reply.promise);
    const { nav } = showPage(<ChangePasswordScreen session={session} />);
    await fill('wrong-pass', 'brand-new-1', 'brand-new-1');

    expect(fields().every((f) => f.disabled)).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('change-password-submit').disabled).toBe(true);
    expect(screen.queryByTestId('change-password-busy')).not.toBeNull();
    await act(async () => reply.resolve({ status: 422, json: { code: 'invalid', message: 'The current password is not right.' } }));

    // The words come from the server's reply, unlike the phone's own messages above. The fields
    // open up again and the page stays on the stack, so the student can correct the entry.
    expect(text('change-password-error')).toBe('The current password is not right.');
    expect(fields().some((f) => f.disabled)).toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('sends the three passwords, says so and closes reporting success, still signed in', async () => {
    const server = new FakeServer();
    const session = await signedIn(server);
    server.on('PUT', '/me/password', { json: { message: 'Your password is changed.' } });
    const { nav, result } = showPage(<ChangePasswordScreen session={session} />);
    await fill('old-pass-1', 'brand-new-1', 'brand-new-1');

    // The page closes with true, which tells whoever opened it that the password was changed.
    await expect(result).resolves.toBe(true);
    expect(server.calls('PUT', '/me/password').map((r) => r.body)).toEqual([
      { current_password: 'old-pass-1', password: 'brand-new-1', password_confirmation: 'brand-new-1' },
    ]);
    // On success the app shows its own sentence, which adds that other devices are signed out, and
    // the server's message must not appear. The text match is on the whole string, so the shorter
    // message is not found inside the longer one.
    expect(await screen.findByText('Your password is changed. You are signed out everywhere else.')).toBeTruthy();
    expect(screen.queryByText('Your password is changed.')).toBeNull();
    // Depth 0 means the page has left the stack, and the stage shows that this phone kept its
    // session.
    expect([nav.depth, session.stage]).toEqual([0, 'home']);
  });
});
