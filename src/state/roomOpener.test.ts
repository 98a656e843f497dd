/*
 * Checks that a room is built on the right source: an online exam talks to the school and keeps a
 * copy in the session's outbox, while a downloaded paper runs from the shelf without a request.
 * The sessions are made of real stores over in-memory platform parts, so the tests can read back
 * what a room saved. Each started room is remembered and disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { RoomStatus } from '../api/paper';
import { FakeServer } from '../api/testing/fakeFetch';
import { offlinePackage } from '../offline/testing/offlinePackage';
import { PaperShelf } from '../offline/paperShelf';
import { SavedPaper } from '../offline/savedPaper';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { MemorySecureScreen } from '../platform/memory/memorySecureScreen';
import { WebCryptoCipher } from '../platform/webCrypto';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { AttemptOutbox } from './attemptOutbox';
import type { ExamController } from './examController';
import { openRoom, type RoomSession } from './roomOpener';
import { FakeAttemptServer } from './testing/fakeAttemptServer';

const opened: ExamController[] = [];

afterEach(() => {
  // splice empties the list while handing over its rooms, so a room is not disposed again after a
  // later test.
  for (const room of opened.splice(0)) room.dispose();
  vi.useRealTimers();
});

/** What a signed-in session hands the room: its school, its device, its outbox and shelf. */
function sessionOn(fetch: typeof globalThis.fetch, { connected = true } = {}): RoomSession {
  // The outbox and the shelf share one encrypted file store and the same host and user, 12.
  // Without a connection the api is null, but both stores are still there.
  const files = new EncryptedFileStore(new MemorySecureStore(), new WebCryptoCipher(), new MemorySupportFiles());
  return {
    api: connected ? new ApiClient('https://hill.test', { fetch }) : null,
    deviceId: 'device-1',
    deviceName: 'Web browser',
    outbox: new AttemptOutbox(files, 'hill.test', 12),
    shelf: new PaperShelf(files, 'hill.test', 12),
  };
}

async function started(room: ExamController): Promise<ExamController> {
  // Registered before the start, so that a room whose start fails is still disposed.
  opened.push(room);
  await room.start();
  return room;
}

describe('openRoom', () => {
  it('opens an online exam as this device, keeping its copy in the session’s outbox', async () => {
    // Only the interval timers are faked, so the room's repeating work stands still. Promises and
    // the other timers stay real, because the awaited requests and encryption need them to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const server = new FakeAttemptServer({ examId: 7 });
    const session = sessionOn(server.fetch);
    const screen = new MemorySecureScreen();

    const room = await started(openRoom(session, { kind: 'exam', examId: 7 }, screen));

    expect([room.status, room.attempt?.title, screen.calls]).toEqual([RoomStatus.live, 'Algebra', ['enable']]);
    const [open] = server.requests;
    expect([open?.path, open?.headers.get('X-Device-Id'), open?.headers.get('X-Device-Name')]).toEqual(['/exams/7/attempt', 'device-1', 'Web browser']);
    expect((await session.outbox?.load(7))?.attemptId).toBe(40);
  });

  it('opens a downloaded paper on the shelf, timed by the phone’s clock since boot, without the school', async () => {
    const server = new FakeServer();
    // With the server offline the room can only come from the shelf, and the empty request list at
    // the end shows that the school was not even tried.
    server.offline = true;
    const session = sessionOn(server.fetch);
    await session.shelf?.save(SavedPaper.fromPackage(offlinePackage(3, 9)));
    const screen = new MemorySecureScreen();
    // Set before the room opens, because the start writes this reading to the saved paper, where
    // the test finds it again as lastElapsedMs.
    screen.elapsedMs = 42_000;

    const room = await started(openRoom(session, { kind: 'paper', paper: { id: 3, examId: 9 } }, screen));

    expect([room.status, room.attempt?.title, room.paperNotice !== null, screen.calls]).toEqual([RoomStatus.live, 'Exam 9', true, ['enable']]);
    expect((await session.shelf?.load(3))?.lastElapsedMs).toBe(42_000);
    expect(server.requests).toEqual([]);
  });

  it.each<[string, RoomSession]>([
    ['no school is connected', sessionOn(new FakeServer().fetch, { connected: false })],
    ['the school keeps no papers', { ...sessionOn(new FakeServer().fetch), shelf: null }],
  ])('makes no room when %s', (_case, session) => {
    // openRoom throws at once instead of returning a rejected promise, hence the wrapping
    // function. The first row fails on getting the school's client, the second on the null shelf.
    expect(() => openRoom(session, { kind: 'paper', paper: { id: 3, examId: 9 } }, new MemorySecureScreen())).toThrow();
  });
});
