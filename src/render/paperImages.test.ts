/*
 * Runs PaperImages against an in-memory encrypted store and stub downloads that record the URLs
 * asked for. The map, the queue and the generation counter of PaperImages are static, so these
 * cases share them, and memory is emptied before each case. A case calls prepare or keepFor, then
 * compares what was fetched, what memory holds and, where it matters, what the store can read
 * back. A second prepare within a case shows what the first one left behind.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/apiClient';
import { Paper } from '../api/paper';
import { FakeServer } from '../api/testing/fakeFetch';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { PaperImages } from './paperImages';

const A = 'https://school.example/storage/a.png';
const B = 'https://school.example/storage/b.png';
/**
 * The content is built from the URL, so an image filed under the wrong address shows up as a
 * mismatch.
 */
const bytesOf = (url: string) => new TextEncoder().encode(`image ${url}`);

function newStore() {
  const support = new MemorySupportFiles();
  // The raw files come back beside the store so that a case can plant a file without sealing it.
  return { store: new EncryptedFileStore(new MemorySecureStore(), new WebCryptoCipher(), support), support };
}

/** A download that records each URL and fails for those in `broken`. */
function downloads(broken: string[] = []) {
  const fetched: string[] = [];
  const fetch = async (url: string) => {
    // Recorded before the failure is thrown, so a failed attempt counts as a fetch too.
    fetched.push(url);
    if (broken.includes(url)) throw new Error('offline');
    return bytesOf(url);
  };
  return { fetched, fetch };
}

/**
 * The keys keep the map's insertion order, so comparing Object.keys(held()) also checks the order
 * in which images were loaded.
 */
const held = () => Object.fromEntries([...PaperImages._ready].map(([url, bytes]) => [url, new TextDecoder().decode(bytes)]));

beforeEach(() => {
  // This empties memory but does not reset the queue, so each case has to await its own prepare
  // calls or the next case would wait behind them.
  PaperImages.forgetAll();
});

describe('PaperImages', () => {
  it.each([
    ['', 'img_47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU'],
    [A, `img_${createHash('sha256').update(A, 'utf8').digest('base64url')}`],
    ['https://शाला.example/चित्र.png', `img_${createHash('sha256').update('https://शाला.example/चित्र.png', 'utf8').digest('base64url')}`],
  ])('names the file of %j', async (url, name) => {
    const got = await PaperImages._name(url);
    // 47 is the 4 characters of "img_" plus 43: a 32-byte digest takes 44 Base64 characters, the
    // last of them "=" padding, which is cut off. The row with non-Latin letters checks that the
    // hash is taken over the UTF-8 bytes.
    expect([got, got.length]).toEqual([name, 47]);
  });

  it('downloads each distinct URL once, stores it sealed, and holds it in memory', async () => {
    const { store } = newStore();
    const { fetched, fetch } = downloads();
    // A comes twice. Duplicates are dropped at their first appearance, so [A, B, A] is worked
    // through as A, then B.
    await PaperImages.prepare(store, [A, B, A], fetch);
    expect(fetched).toEqual([A, B]);
    expect(held()).toEqual({ [A]: `image ${A}`, [B]: `image ${B}` });
    expect(await store.read(await PaperImages._name(A))).toEqual(bytesOf(A));
    expect(await store.list('img_')).toHaveLength(2);
  });

  it('fills memory from the store alone when the network is off', async () => {
    const { store } = newStore();
    await PaperImages.prepare(store, [A, B], downloads().fetch);
    // Only memory is emptied; the sealed files stay, so the next prepare has to get its bytes from
    // the store.
    PaperImages.forgetAll();
    expect(held()).toEqual({});

    // These downloads would fail and be recorded, so an empty list proves that the store was asked
    // first and was enough.
    const offline = downloads([A, B]);
    await PaperImages.prepare(store, [B, A], offline.fetch);
    expect([offline.fetched, Object.keys(held())]).toEqual([[], [B, A]]);
  });

  it('skips a failed download and tries it again next time', async () => {
    const { store } = newStore();
    const first = downloads([B]);
    // The failure of B is caught inside the loop, so prepare still resolves and A stays loaded.
    await PaperImages.prepare(store, [A, B], first.fetch);
    expect(Object.keys(held())).toEqual([A]);

    const second = downloads();
    await PaperImages.prepare(store, [A, B], second.fetch);
    // A is skipped because memory already has it; B alone is fetched and lands after A.
    expect([second.fetched, Object.keys(held())]).toEqual([[B], [A, B]]);
  });

  it('treats an unreadable file as absent and leaves out an image it cannot store', async () => {
    const { store, support } = newStore();
    const folder = await support.folder('room');
    // Filed under the very name prepare will look up; under another name the case would only cover
    // a missing file.
    await folder.write(await PaperImages._name(A), new Uint8Array([1, 2, 3])); // too short to be sealed
    const { fetched, fetch } = downloads();
    await PaperImages.prepare(store, [A], fetch);
    expect([fetched, Object.keys(held())]).toEqual([[A], [A]]);

    const full = { read: async () => null, write: async () => Promise.reject(new Error('disk full')) };
    await PaperImages.prepare(full, [B], fetch);
    // Memory is filled after the write, so a rejected write leaves B out even though its download
    // succeeded. A is still there from the step before.
    expect(Object.keys(held())).toEqual([A]);
  });

  it('runs one download at a time, also across callers', async () => {
    const { store } = newStore();
    let inFlight = 0;
    let most = 0;
    const fetched: string[] = [];
    const fetch = async (url: string) => {
      fetched.push(url);
      most = Math.max(most, ++inFlight);
      // The wait holds each download open long enough for an overlap to raise the peak count;
      // without it each call would finish before another could start.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight--;
      return bytesOf(url);
    };
    // The second call waits in the queue behind the first. By its turn both images are in memory,
    // so it fetches nothing and the list stays [A, B].
    await Promise.all([PaperImages.prepare(store, [A, B], fetch), PaperImages.prepare(store, [B, A], fetch)]);
    expect([most, fetched]).toEqual([1, [A, B]]);
  });

  it('does not refill memory for a room that closed while its images were loading', async () => {
    const { store } = newStore();
    const pending = PaperImages.prepare(store, [A], downloads().fetch);
    // prepare notes the generation at the moment it is called, so bumping it here makes that run
    // stale before its first download.
    PaperImages.forgetAll();
    await pending;
    expect(held()).toEqual({});
    // A stale run still downloads and stores its images; it skips the step into memory and nothing
    // else.
    expect(await store.read(await PaperImages._name(A))).toEqual(bytesOf(A));
  });

  it('keeps the images of the questions, then of the passages, as absolute addresses', async () => {
    const server = new FakeServer();
    for (const path of ['/storage/q1.png', '/storage/q2.png', '/storage/p.png']) server.on('GET', path, { bytes: bytesOf(path) });
    const api = new ApiClient('https://school.example', { fetch: server.fetch });
    const paper = Paper.fromJson({
      id: 9,
      questions: [
        { id: 1, images: ['/storage/q1.png'] },
        { id: 2, images: ['http://old-host.example/storage/q2.png', 'storage/q1.png'] },
      ],
      passages: [{ id: 4, content: 'x', images: ['/storage/p.png'] }],
    });
    await PaperImages.keepFor(paper, { files: newStore().store, api });
    // Four references give three requests. Addresses are made absolute before duplicates are
    // dropped, so "/storage/q1.png" and "storage/q1.png" become one, and the old host gives way to
    // the school's.
    expect(server.requests.map((r) => r.url.href)).toEqual([
      'https://school.example/storage/q1.png',
      'https://school.example/storage/q2.png',
      'https://school.example/storage/p.png',
    ]);
    expect(Object.keys(held())).toEqual(server.requests.map((r) => r.url.href));

    PaperImages.forgetAll();
    // Without an api, keepFor returns before it touches the store, so nothing is loaded.
    await PaperImages.keepFor(paper, { files: newStore().store, api: null });
    expect(held()).toEqual({});
  });
});
