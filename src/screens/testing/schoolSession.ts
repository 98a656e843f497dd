import { FakeServer } from '../../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../../platform/webCrypto';
import { NoPushRegistrar } from '../../state/pushRegistrar';
import { EncryptedFileStore } from '../../storage/encryptedFileStore';
import { Session } from '../../state/session';

export const schoolUrl = 'https://hill.example';

export function serverInfo(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return { name: 'Hill School', api_version: 'v1', min_app_version: '1.0.0', api_features: ['signup'], ...patch };
}

/** A real session over memory storage that talks to `server` instead of the network. */
export function newSession(server: FakeServer, appVersion = '1.4.0'): Session {
  const store = new MemorySecureStore();
  const files = new EncryptedFileStore(store, new WebCryptoCipher(), new MemorySupportFiles());
  return new Session(appVersion, new NoPushRegistrar(), files, store, {
    fetch: server.fetch,
    uuid: () => '00000000-0000-4000-8000-000000000000',
  });
}

/** A session at the sign-in stage of the school at `schoolUrl`. */
export async function signInSession(server: FakeServer, info = serverInfo()): Promise<Session> {
  server.on('GET', '/server/info', { json: info });
  const session = newSession(server);
  await session.restore();
  await session.connect(schoolUrl);
  return session;
}

/** A promise that the test settles by hand, for replies that must wait. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
