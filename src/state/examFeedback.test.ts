/*
 * Runs the feedback on an exam attempt from both ends: whether the school asks for it, and what is
 * sent when the student answers. Each case gives a FakeServer its replies, signs a session in
 * against it, then calls feedbackAsked or sendFeedback. The outcome is read from the returned
 * value, the rejection or the requests the server kept.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/apiException';
import { FakeServer, type FakeReply } from '../api/testing/fakeFetch';
import { signedInSession } from './testing/signedInSession';
import { feedbackAsked, sendFeedback } from './examFeedback';

const path = '/attempts/70/feedback';

describe('examFeedback', () => {
  // The check is `asked === true`, so truthy values such as 'true' and 1 still count as no, and so
  // does a missing field.
  it.each<[string, unknown, boolean]>([
    ['yes', { asked: true }, true],
    ['no', { asked: false }, false],
    ['a text for yes', { asked: 'true' }, false],
    ['a number', { asked: 1 }, false],
    ['nothing', {}, false],
  ])('the school asks only on an explicit yes: %s', async (_case, json, asked) => {
    const server = new FakeServer().on('GET', path, { json });
    expect(await feedbackAsked(await signedInSession(server), 70)).toBe(asked);
  });

  it('without a connected school nobody asks, and sending has nowhere to go', async () => {
    const server = new FakeServer();
    const session = await signedInSession(server);
    await session.switchSchool();
    // Counted after signing in and switching, so whatever those steps requested stays out of the
    // comparison at the end.
    const sent = server.requests.length;
    expect(await feedbackAsked(session, 70)).toBe(false);
    await expect(sendFeedback(session, 70, { instructions: 1, language: 1, overall: 1, comment: '' })).rejects.toThrow('No school is connected');
    expect(server.requests.length).toBe(sent);
  });

  it('sends the three ratings and the comment trimmed', async () => {
    const server = new FakeServer().on('POST', path, { json: {} });
    await sendFeedback(await signedInSession(server), 70, { instructions: 2, language: 1, overall: 3, comment: '  More time.  ' });
    // Comparing the whole list of calls also fails on a second POST, not only on a wrong body.
    expect(server.calls('POST', path).map((r) => r.body)).toEqual([{ instructions: 2, language: 1, overall: 3, comment: 'More time.' }]);
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { status: 422, json: { code: 'closed', message: 'Feedback has closed.' } }],
    ['no connection', { network: true }],
  ])('%s comes back as an ApiException, from the check and from sending', async (_case, reply) => {
    // Both methods get the same reply because neither function catches anything: the error must
    // pass through each one unchanged in type.
    const server = new FakeServer().on('GET', path, reply).on('POST', path, reply);
    const session = await signedInSession(server);
    await expect(feedbackAsked(session, 70)).rejects.toBeInstanceOf(ApiException);
    await expect(sendFeedback(session, 70, { instructions: 1, language: 2, overall: 3, comment: '' })).rejects.toBeInstanceOf(ApiException);
  });
});
