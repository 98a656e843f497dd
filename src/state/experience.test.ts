/*
 * Covers reading a student's testimonial state from the school and sending a new testimonial. The
 * reading cases feed loadExperience replies of uneven shape and expect a complete result each
 * time, with fallbacks where a field is missing or unusable. The sending and refusal cases check
 * the posted body and that errors reach the caller untouched.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/apiException';
import { FakeServer } from '../api/testing/fakeFetch';
import { signedInSession } from './testing/signedInSession';
import { loadExperience, sendExperience } from './experience';
import { Session } from './session';


describe('experience', () => {
  // A null waitingQuote means nothing waits, while '' means an entry exists without text:
  // `waiting: {}` is an object, so its missing quote becomes ''. A limit counts only as a whole
  // number above zero: 250.7 is cut to 250, but 0 and the text '500' both fall back to 300.
  it.each([
    ['a waiting testimonial and the school’s limit', { data: { waiting: { quote: 'Calm now.' }, max_length: 500 } }, { waitingQuote: 'Calm now.', maxLength: 500 }],
    ['nothing waiting and no limit', { data: { waiting: null } }, { waitingQuote: null, maxLength: 300 }],
    ['no data at all', {}, { waitingQuote: null, maxLength: 300 }],
    ['a waiting entry that is not an object', { data: { waiting: 'yes', max_length: '500' } }, { waitingQuote: null, maxLength: 300 }],
    ['a limit of zero and a quote without text', { data: { waiting: {}, max_length: 0 } }, { waitingQuote: '', maxLength: 300 }],
    ['a fractional limit and a number for a quote', { data: { waiting: { quote: 42 }, max_length: 250.7 } }, { waitingQuote: '42', maxLength: 250 }],
  ])('reads %s', async (_case, json, expected) => {
    const server = new FakeServer().on('GET', '/experience', { json });
    expect(await loadExperience(await signedInSession(server))).toEqual(expected);
  });

  it('sends the words trimmed, with the consent', async () => {
    const server = new FakeServer().on('POST', '/experience', { json: { message: 'Thanks.' } });
    await sendExperience(await signedInSession(server), { quote: '  It helped.  ', line: ' Group 4 ', consent: true });
    expect(server.calls('POST', '/experience').map((r) => r.body)).toEqual([{ quote: 'It helped.', line: 'Group 4', consent: true }]);
  });

  it.each([
    ['loading', 'GET', (session: Session) => loadExperience(session)],
    ['sending', 'POST', (session: Session) => sendExperience(session, { quote: 'x', line: '', consent: true })],
  ])('a refusal while %s comes back as it is', async (_case, method, call) => {
    const server = new FakeServer().on(method, '/experience', { status: 409, json: { code: 'already_waiting', message: 'Still being read.' } });
    // The catch turns the rejection into a value, so one call serves both assertions. Should the
    // call succeed, `failure` holds its result instead and the instance check fails.
    const failure = await call(await signedInSession(server)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 409, code: 'already_waiting', message: 'Still being read.' });
  });
});
