// A real exam room for component tests: the app's navigator, dialogs and theme over
// memory platform adapters, a signed-in school session on a fake server, and a real
// controller on the fake room gateway.

import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import type { JsonObject } from '../../../../api/json';
import { FakeServer } from '../../../../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles, memoryPlatform } from '../../../../platform/memory/memoryPlatform';
import { MemorySecureScreen } from '../../../../platform/memory/memorySecureScreen';
import type { AesGcmCipher } from '../../../../platform/ports';
import { WebCryptoCipher } from '../../../../platform/webCrypto';
import { ExamController } from '../../../../state/examController';
import { NoPushRegistrar } from '../../../../state/pushRegistrar';
import { EncryptedFileStore } from '../../../../storage/encryptedFileStore';
import { Session } from '../../../../state/session';
import { FakeRoomGateway } from '../../../../state/testing/fakeRoomGateway';
import { AppTheme } from '../../../../theme/appTheme';
import { defaultBrandColor } from '../../../../theme/brandColor';
import { DialogHost } from '../../../../widgets/dialogs';
import { appNavigator, Navigator } from '../../../../widgets/navigator';
import { PlatformProvider } from '../../../../widgets/platformContext';
import { schoolUrl, serverInfo } from '../../../testing/schoolSession';
import { ExamRoomScreen } from '../../ExamRoomScreen';

/** Lets the gateway's replies and the controller's notifications land. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A question of the paper; `id` doubles as its number in the tests. */
export function question(id: number, extra: JsonObject = {}): JsonObject {
  return { id, type: 'mcq', stem: `Question text ${id}`, options: [{ key: 1, text: 'Yes' }, { key: 2, text: 'No' }], ...extra };
}

/** A paper of `count` plain questions, with `patch` over it. */
export function paper(count: number, patch: JsonObject = {}): JsonObject {
  return {
    id: 70,
    exam: { title: 'Physics mock' },
    remaining_seconds: 1800,
    questions: Array.from({ length: count }, (_, i) => question(i + 1)),
    ...patch,
  };
}

export const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

/**
 * Real AES-GCM for a jsdom test: jsdom's typed arrays come from another realm than
 * Node's WebCrypto accepts, so the bytes are copied into Node buffers on the way in.
 */
class NodeRealmCipher implements AesGcmCipher {
  private readonly _inner = new WebCryptoCipher();
  randomBytes = (length: number) => this._inner.randomBytes(length);
  encrypt = (key: Uint8Array, nonce: Uint8Array, plain: Uint8Array) => this._inner.encrypt(Buffer.from(key), Buffer.from(nonce), Buffer.from(plain));
  decrypt = (key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array) => this._inner.decrypt(Buffer.from(key), Buffer.from(nonce), Buffer.from(sealed));
}

/** A session connected to the school at `schoolUrl` on `server`, with a working encrypted file store. */
async function schoolSession(server: FakeServer): Promise<Session> {
  server.on('GET', '/server/info', { json: serverInfo() });
  const store = new MemorySecureStore();
  const files = new EncryptedFileStore(store, new NodeRealmCipher(), new MemorySupportFiles());
  const session = new Session('1.4.0', new NoPushRegistrar(), files, store, {
    fetch: server.fetch,
    uuid: () => '00000000-0000-4000-8000-000000000000',
  });
  await session.restore();
  await session.connect(schoolUrl);
  return session;
}

export interface RoomOptions {
  /** The monotonic clock of the controller; the faked wall clock by default. */
  now?: () => number;
  /** Sets the gateway up before the room opens the attempt. */
  prepare?: (gateway: FakeRoomGateway, server: FakeServer) => void;
}

/** Opens the room on `attempt` and waits until the controller has opened it. */
export async function openRoom(attempt: JsonObject, { now, prepare }: RoomOptions = {}) {
  const server = new FakeServer();
  const session = await schoolSession(server);
  const platform = memoryPlatform();
  const gateway = new FakeRoomGateway(attempt);
  prepare?.(gateway, server);
  const controller = new ExamController(gateway, { secureScreen: new MemorySecureScreen(), now: now ?? (() => Date.now()) });

  render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={AppTheme.light(defaultBrandColor)}>
        <Navigator root={<p>exam list</p>} />
        <DialogHost />
      </ThemeProvider>
    </PlatformProvider>,
  );
  const nav = appNavigator.current;
  if (nav === null) throw new Error('the navigator did not register');
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = nav.push(<ExamRoomScreen session={session} controller={controller} />);
  });
  await settle();
  return { server, session, platform, gateway, controller, nav, closed };
}
