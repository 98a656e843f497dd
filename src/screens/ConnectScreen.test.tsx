/*
 * Drives the connect screen as a student would, over a real session whose server is a fake that
 * logs its requests. Each case first brings the session to the connect stage, then offers a link
 * or types an address, and reads the result from the field, the lead line, the error or the
 * session's stage. The request log shows whether, and how often, the school was asked.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeServer, type FakeReply } from '../api/testing/fakeFetch';
import type { Session } from '../state/session';
import { ConnectScreen } from './ConnectScreen';
import { deferred, newSession, serverInfo } from './testing/schoolSession';

const linkLead = 'The link you opened gave this address. Check it, then press Connect.';
const plainLead = 'Enter your school’s exam website address to get started.';

async function atConnect(server = new FakeServer()): Promise<Session> {
  const session = newSession(server);
  // The screen belongs to the connect stage, so a case stops here if restoring leads anywhere
  // else.
  await session.restore();
  expect(session.stage).toBe('connect');
  return session;
}

const field = () => screen.getByTestId<HTMLInputElement>('connect-address');
const lead = () => screen.getByTestId('connect-lead').textContent;

describe('ConnectScreen', () => {
  it('fills the address from a link, and any edit brings back the general lead line', async () => {
    const session = await atConnect();
    session.offerSchool('https://hill.example');
    render(<ConnectScreen session={session} />);
    expect(field().value).toBe('https://hill.example');
    expect(lead()).toBe(linkLead);

    await userEvent.type(field(), 'x');
    expect(lead()).toBe(plainLead);
    await userEvent.type(field(), '{Backspace}');
    // The text equals the link's address again, so the lead follows what the field holds now, not
    // whether it was ever edited.
    expect(lead()).toBe(linkLead);
  });

  it.each([
    ['left as the link filled it', '', 'https://other.example', linkLead],
    ['edited by the student', '/exams', 'https://hill.example/exams', plainLead],
  ])('a second link while the field is %s', async (_case, typed, expected, expectedLead) => {
    const session = await atConnect();
    render(<ConnectScreen session={session} />);
    expect(field().value).toBe('');
    // The offer comes from outside the screen, so act lets React render the change before the
    // field is read.
    act(() => session.offerSchool('https://hill.example'));
    expect(field().value).toBe('https://hill.example');
    if (typed) await userEvent.type(field(), typed);

    act(() => session.offerSchool('https://other.example'));
    expect(field().value).toBe(expected);
    expect(lead()).toBe(expectedLead);
  });

  it('says so when no exam platform answers at the address', async () => {
    const server = new FakeServer().on('GET', '/server/info', { status: 404, json: { message: 'Not here' } });
    const session = await atConnect(server);
    render(<ConnectScreen session={session} />);
    await userEvent.type(field(), 'nothing.example{Enter}');
    expect((await screen.findByTestId('connect-error')).textContent).toBe('No exam platform was found at that address.');
    expect(server.log).toEqual(['GET /server/info']);
    expect(session.stage).toBe('connect');
  });

  it('refuses an address with a space without asking any server', async () => {
    const server = new FakeServer();
    const session = await atConnect(server);
    render(<ConnectScreen session={session} />);
    await userEvent.type(field(), 'my school');
    await userEvent.click(screen.getByTestId('connect-submit'));
    expect((await screen.findByTestId('connect-error')).textContent).toBe('Enter your school’s web address, e.g. school.example.edu');
    // The space is caught before any request is made, and restoring the session sent none either.
    expect(server.requests).toEqual([]);
  });

  it('is busy while connecting and hands over to sign-in when the school answers', async () => {
    // The reply is held back until the case resolves it, which keeps the screen busy for as long
    // as the checks need.
    const reply = deferred<FakeReply>();
    const server = new FakeServer().on('GET', '/server/info', () => reply.promise);
    const session = await atConnect(server);
    render(<ConnectScreen session={session} />);
    await userEvent.type(field(), 'hill.example');
    await userEvent.click(screen.getByTestId('connect-submit'));

    const button = screen.getByTestId<HTMLButtonElement>('connect-submit');
    expect(button.textContent).toBe('Connecting…');
    expect(button.disabled).toBe(true);
    // Enter in the field is a second way to submit besides the disabled button; the log still
    // holding one request shows that it starts no second attempt.
    await userEvent.type(field(), '{Enter}');
    expect(server.log).toEqual(['GET /server/info']);

    // Awaiting act lets the steps that follow the reply run, so the stage and the button can be
    // checked right after.
    await act(async () => reply.resolve({ json: serverInfo() }));
    expect(session.stage).toBe('login');
    expect(session.server?.name).toBe('Hill School');
    // The screen is rendered on its own here, so it stays up after the stage moves on and its
    // button must leave the busy state.
    expect(button.textContent).toBe('Connect');
  });
});
