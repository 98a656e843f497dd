import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/apiException';
import { FakeServer } from '../api/testing/fakeFetch';
import { loadExperience, sendExperience } from './experience';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { NoPushRegistrar } from './pushRegistrar';
import { Session } from './session';

/** A session signed in as a student at the test school, which offers `features` and answers through `server`. */
async function signedInSession(server: FakeServer, features: string[] = []): Promise<Session> {
  const store = new MemorySecureStore();
  const files = new EncryptedFileStore(store, new WebCryptoCipher(), new MemorySupportFiles());
  const session = new Session('2.0.0', new NoPushRegistrar(), files, store, { fetch: server.fetch, uuid: () => 'device-1' });
  server.on('GET', '/server/info', { json: { name: 'Hill School', api_version: 'v1', min_app_version: '1.0.0', api_features: features } });
  server.on('POST', '/auth/login', { json: { token: 'tok-1', user: { id: 7, name: 'Asha', email: 'asha@hill.test', locale: 'en' } } });
  await session.restore();
  await session.connect('https://hill.test');
  await session.login('asha@hill.test', 'Secret123');
  return session;
}

describe('experience', () => {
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
    const failure = await call(await signedInSession(server)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 409, code: 'already_waiting', message: 'Still being read.' });
  });
});
