/*
 * Runs PaperShelf against in-memory storage and a fake server, and checks which papers stay on the
 * shelf, which requests go out and what the stored copies hold. Tests build their store, client
 * and shelf with setUp, place papers with put, then act and read the shelf back, mostly through
 * ids. The date is frozen around every test, and the prepared images, which PaperImages holds
 * outside the shelf, are dropped afterwards so that no test sees another's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { FakeServer, type FakeReply } from '../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles, type MemoryFolder } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { PaperImages } from '../render/paperImages';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { PaperShelf } from './paperShelf';
import { SavedPaper } from './savedPaper';
import { offlinePackage } from './testing/offlinePackage';

/**
 * Date.UTC counts months from 0, so the 2 is March, and the default deadline in put falls six days
 * later.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);
const SCHOOL = 'https://hill.test';
const PNG = new Uint8Array([137, 80, 78, 71]);
const DEVICE = { id: 'dev-1', name: 'Web browser' };

/**
 * The support files are kept in reach beside the store built on them, so a test can damage or
 * block the raw files underneath the encryption.
 */
function setUp() {
  const support = new MemorySupportFiles();
  const files = new EncryptedFileStore(new MemorySecureStore(), new WebCryptoCipher(), support);
  const server = new FakeServer();
  const api = new ApiClient(SCHOOL, { fetch: server.fetch });
  const shelf = new PaperShelf(files, 'hill.test', 12);
  const folder = async () => (await support.folder('room')) as MemoryFolder;
  return { files, server, api, shelf, folder };
}

/** A paper on the shelf, finished or not, with its return deadline on the given day of March. */
async function put(shelf: PaperShelf, id: number, examId: number, { finished = false, day = 20 } = {}): Promise<SavedPaper> {
  // The day goes into the date unpadded, so it must have two digits: 5 would give 2025-03-5, which
  // is not an ISO date.
  const paper = SavedPaper.fromPackage(offlinePackage(id, examId, { returnBy: `2025-03-${day}T18:00:00Z` }));
  // Must be set before the save, which writes the paper's current state; a package alone gives an
  // unfinished paper.
  paper.finished = finished;
  await shelf.save(paper);
  return paper;
}

/**
 * Goes through all(), so the ids come by deadline, and papers that are unreadable or belong to
 * another shelf are missing from them.
 */
const ids = async (shelf: PaperShelf) => (await shelf.all()).map((paper) => paper.id);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The download test compares the complete list of prepared addresses, which images left from an
  // earlier test would upset.
  PaperImages.forgetAll();
  vi.useRealTimers();
});

describe('PaperShelf files', () => {
  it('names papers by school host and user, and lists only its own', async () => {
    const { files, shelf } = setUp();
    expect(new PaperShelf(files, 'school-a.example.org', 12)._name(7)).toBe('paper_school_a_example_org_12_7.json');
    await put(shelf, 7, 9);
    // The second shelf is the hard case: its prefix paper_hill_test_12_5_ begins with this shelf's
    // own paper_hill_test_12_. Its file is therefore listed here too, and only the digits-only
    // check on the remainder, 5_8.json, keeps it out.
    for (const other of [new PaperShelf(files, 'hill.test', 1), new PaperShelf(files, 'hill.test_12', 5), new PaperShelf(files, 'vale.test', 12)]) {
      await put(other, 8, 9);
    }
    expect([await ids(shelf), await shelf.load(8)]).toEqual([[7], null]);
  });

  it('lists readable papers by return deadline and skips the unreadable', async () => {
    const { files, shelf, folder } = setUp();
    await put(shelf, 1, 9, { day: 25 });
    await put(shelf, 2, 9, { day: 18 });
    await put(shelf, 3, 9, { day: 21 });
    // Papers 4 to 6 fail at different stages: JSON that breaks off, bytes that are not UTF-8, and
    // sound JSON whose deadline does not parse, which SavedPaper refuses with a FormatError.
    await files.write(shelf._name(4), new TextEncoder().encode('{"id": 4'));
    await files.write(shelf._name(5), new Uint8Array([0xff, 0xfe]));
    await files.write(shelf._name(6), new TextEncoder().encode(JSON.stringify({ ...SavedPaper.fromPackage(offlinePackage(6, 9)).toJson(), return_by: 'never' })));
    await put(shelf, 7, 9);
    // Paper 7 is written properly first, then one bit of its encrypted bytes is flipped in place,
    // so the failure comes from reading the sealed file and not from its content.
    const sealed = (await folder()).files.get(shelf._name(7));
    if (sealed === undefined) throw new Error('paper 7 was not written');
    sealed[20] = (sealed[20] ?? 0) ^ 1;

    expect([await ids(shelf), await shelf.holdingCount(), await shelf.load(6)]).toEqual([[2, 3, 1], 3, null]);
  });
});

describe('PaperShelf.download', () => {
  // One image address is relative to the school and the other lies on a different host; the fake
  // server answers both by path.
  function withPackage(server: FakeServer, reply: FakeReply) {
    server.on('POST', '/exams/9/offline-paper', reply);
    server.on('GET', '/storage/q1.png', { bytes: PNG });
    server.on('GET', '/p5.png', { bytes: PNG });
  }

  it('takes the package with the device headers, keeps its images and reports their progress', async () => {
    const { server, api, shelf } = setUp();
    withPackage(server, { json: offlinePackage(3, 9) });
    const progress: [number, number][] = [];
    const paper = await shelf.download(api, 9, DEVICE, (done, total) => progress.push([done, total]));

    const [request] = server.calls('POST', '/exams/9/offline-paper');
    expect([request?.headers.get('X-Device-Id'), request?.headers.get('X-Device-Name'), request?.body]).toEqual(['dev-1', 'Web browser', undefined]);
    // The first report comes before any image is fetched, so a progress bar knows the total at
    // once; one more follows each image.
    expect(progress).toEqual([[0, 2], [1, 2], [2, 2]]);
    expect([...PaperImages._ready.keys()]).toEqual([`${SCHOOL}/storage/q1.png`, 'https://cdn.test/p5.png']);
    expect((await shelf.load(3))?.toJson()).toEqual(paper.toJson());
  });

  it('returns the paper already on the shelf, with its answers, when the same package comes again', async () => {
    const { server, api, shelf } = setUp();
    withPackage(server, { json: offlinePackage(3, 9) });
    const first = await shelf.download(api, 9, DEVICE);
    const question = first.question(1);
    if (question === null) throw new Error('the package has no question 1');
    question.answer = 2;
    first.usedMs = 61_000;
    await shelf.save(first);
    // Clears the first download's requests, so the log below shows the second one alone: the
    // package is asked for again, since its id is known only from the reply, but no image is.
    server.requests.length = 0;

    const again = await shelf.download(api, 9, DEVICE);
    expect([again.question(1)?.answer, again.usedMs, server.log]).toEqual([2, 61_000, ['POST /exams/9/offline-paper']]);
  });

  it('replaces an older unfinished copy of the exam but keeps one that waits to be sent', async () => {
    const { server, api, shelf } = setUp();
    // Only paper 1 is both for exam 9 and unfinished, so only it is deleted. Papers 2 and 4 share
    // a deadline and keep their listing order, and paper 3 follows with its later one.
    await put(shelf, 1, 9);
    await put(shelf, 2, 9, { finished: true });
    await put(shelf, 4, 8);
    withPackage(server, { json: offlinePackage(3, 9, { returnBy: '2025-03-22T18:00:00Z' }) });
    await shelf.download(api, 9, DEVICE);
    expect(await ids(shelf)).toEqual([2, 4, 3]);
  });

  // In the last row the request itself succeeds; the unreadable package is turned into an
  // ApiException that carries status 200. A null message means the text is not checked.
  it.each([
    ['a refusal', { status: 409, json: { message: 'You have started this exam online.' } }, 409, 'You have started this exam online.'],
    ['no connection', { network: true }, 0, null],
    ['a package without a deadline', { json: { ...offlinePackage(3, 9), return_by: null } }, 200, 'The server sent an unexpected reply.'],
  ])('stores nothing after %s', async (_case, reply, status, message) => {
    const { server, api, shelf } = setUp();
    // An unfinished paper for the same exam, which a successful download would replace. Its
    // survival shows that nothing is deleted before the new package has been read.
    await put(shelf, 1, 9);
    withPackage(server, reply);
    // Turns the rejection into a value; had the download succeeded, a SavedPaper would arrive here
    // and fail the instance check.
    const error = await shelf.download(api, 9, DEVICE).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(status);
    if (message !== null) expect((error as ApiException).message).toBe(message);
    expect(await ids(shelf)).toEqual([1]);
  });
});

describe('PaperShelf.uploadAll', () => {
  /** Papers 1 to 4 by deadline: 1, 2 and 4 finished, 3 still open. */
  async function fourPapers() {
    const h = setUp();
    await put(h.shelf, 1, 11, { finished: true, day: 16 });
    await put(h.shelf, 2, 12, { finished: true, day: 17 });
    await put(h.shelf, 3, 13, { day: 18 });
    await put(h.shelf, 4, 14, { finished: true, day: 19 });
    // Paper 2 gets no route here, so each test can decide how the server answers it.
    for (const id of [1, 4]) h.server.on('POST', `/offline-papers/${id}/return`, { json: { ok: true } });
    return h;
  }

  it('sends finished papers with their return body and deletes each one sent', async () => {
    const { server, api, shelf } = await fourPapers();
    server.on('POST', '/offline-papers/2/return', { json: { ok: true } });
    // Taken before the walk, because a paper that was sent is deleted and can no longer be loaded.
    const expected = (await shelf.load(1))?.toReturn();
    expect(expected).toBeDefined();
    expect(await shelf.uploadAll(api)).toBe(3);
    expect([server.log, server.calls('POST', '/offline-papers/1/return')[0]?.body, await ids(shelf)]).toEqual([
      ['POST /offline-papers/1/return', 'POST /offline-papers/2/return', 'POST /offline-papers/4/return'],
      expected,
      [3],
    ]);
  });

  it.each([422, 409, 404])('keeps a paper refused with %d, with the message, and skips it until asked to retry', async (status) => {
    const { server, api, shelf } = await fourPapers();
    server.on('POST', '/offline-papers/2/return', { status, json: { message: 'The deadline has passed.' } });
    // Papers 1 and 4 make the two: a refusal is stored with its paper and the walk goes on, unlike
    // the failures in the next test.
    expect(await shelf.uploadAll(api)).toBe(2);
    expect([await ids(shelf), (await shelf.load(2))?.refused]).toEqual([[2, 3], 'The deadline has passed.']);

    server.requests.length = 0;
    // The call is awaited before the log in the same array is read. The retry below sends paper 2,
    // is refused again and so still counts 0.
    expect([await shelf.uploadAll(api), server.log]).toEqual([0, []]);
    expect([await shelf.uploadAll(api, { retryRefused: true }), server.log]).toEqual([0, ['POST /offline-papers/2/return']]);
  });

  it.each([
    ['no connection', { network: true }],
    ['an expired sign-in', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['a failing server', { status: 503 }],
  ])('stops at %s and leaves the rest untouched, to try later', async (_case, reply) => {
    const { server, api, shelf } = await fourPapers();
    // Takes the place of the success reply that fourPapers set for paper 1, the first by deadline,
    // so the walk ends before reaching 2 and 4.
    server.on('POST', '/offline-papers/1/return', reply);
    const before = (await shelf.all()).map((paper) => paper.toJson());
    expect([await shelf.uploadAll(api), server.log]).toEqual([0, ['POST /offline-papers/1/return']]);
    // Comparing whole stored forms also proves that no refusal message was written, which would
    // make later walks skip the paper.
    expect((await shelf.all()).map((paper) => paper.toJson())).toEqual(before);
  });

  it('sends each paper once when two walks start together', async () => {
    const { server, api, shelf } = await fourPapers();
    server.on('POST', '/offline-papers/2/return', { json: { ok: true } });
    // The second walk waits for the first and lists the shelf only then, when no finished paper is
    // left, hence 0.
    expect(await Promise.all([shelf.uploadAll(api), shelf.uploadAll(api)])).toEqual([3, 0]);
    expect(server.requests).toHaveLength(3);
  });
});

describe('PaperShelf writes', () => {
  it('keeps the last of overlapping saves of one paper', async () => {
    const { shelf } = setUp();
    const paper = await put(shelf, 1, 9);
    const saves: Promise<void>[] = [];
    // All three saves are queued without waiting. Each encodes the paper when its turn comes, so
    // the last write holds 3,000 whatever the earlier ones held.
    for (const used of [1_000, 2_000, 3_000]) {
      paper.usedMs = used;
      saves.push(shelf.save(paper));
    }
    await Promise.all(saves);
    expect((await shelf.load(1))?.usedMs).toBe(3_000);
  });

  it('hands on a failure of the store', async () => {
    const { shelf, folder } = setUp();
    const paper = await put(shelf, 1, 9);
    vi.spyOn(await folder(), 'write').mockRejectedValue(new Error('disk full'));
    await expect(shelf.save(paper)).rejects.toThrow('disk full');
    // A store that cannot list must reject; an empty list would look like a shelf without papers.
    vi.spyOn(await folder(), 'list').mockRejectedValue(new Error('io error'));
    await expect(shelf.all()).rejects.toThrow('io error');
  });
});
