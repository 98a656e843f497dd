/*
 * Builds a `Session` on in-memory storage and walks it through restore, connect and login, so a
 * test can start from the signed-in state. The session's requests go through the caller's
 * `server`, which stays available for adding more routes.
 */
import type { FakeServer } from '../../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../../platform/webCrypto';
import { EncryptedFileStore } from '../../storage/encryptedFileStore';
import { NoPushRegistrar } from '../pushRegistrar';
import { Session } from '../session';

/** A session signed in as a student at the test school, which offers `features` and answers through `server`. */
export async function signedInSession(server: FakeServer, features: string[] = []): Promise<Session> {
  // One store backs both the encrypted files and the session.
  const store = new MemorySecureStore();
  const files = new EncryptedFileStore(store, new WebCryptoCipher(), new MemorySupportFiles());
  const session = new Session('2.0.0', new NoPushRegistrar(), files, store, { fetch: server.fetch, uuid: () => 'device-1' });
  // Both replies are registered before the session's first call.
  server.on('GET', '/server/info', { json: { name: 'Hill School', api_version: 'v1', min_app_version: '1.0.0', api_features: features } });
  server.on('POST', '/auth/login', { json: { token: 'tok-1', user: { id: 7, name: 'Asha', email: 'asha@hill.test', locale: 'en' } } });
  await session.restore();
  await session.connect('https://hill.test');
  await session.login('asha@hill.test', 'Secret123');
  return session;
}
