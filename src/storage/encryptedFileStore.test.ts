/*
 * These tests run EncryptedFileStore over in-memory platform fakes and a real WebCrypto cipher, so
 * sealing and tag checks actually happen. A shared installation keeps the secure storage and the
 * support files while each call to open makes a new store, which is how a restart is played out.
 * Tests write through a store, then look at the raw folder or the stored key, or damage them,
 * before reading again. They cover the file layout, damage and loss, listing, and how the key is
 * created and reloaded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFolder, MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import type { FileFolder, SupportFiles } from '../platform/ports';
import { WebCryptoCipher } from '../platform/webCrypto';
import { fromBase64 } from './base64';
import { EncryptedFileStore } from './encryptedFileStore';
import { present } from '../testing/present';

const cipher = new WebCryptoCipher();
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Null passes through, so a missing file stays distinct from an empty one, which decodes to ''.
 */
const text = (data: Uint8Array | null): string | null => (data === null ? null : new TextDecoder().decode(data));

/** One installation: secure storage and support files survive a new store (a restart). */
function installation() {
  // Both fakes are created once per installation; each store caches its key and folder, so only
  // what lies in these two outlives it.
  const secure = new MemorySecureStore();
  const support = new MemorySupportFiles();
  const open = () => new EncryptedFileStore(secure, cipher, support);
  // The cast opens up the `files` map, which lets a test see raw sealed bytes and leftover names
  // that the store itself hides.
  const folder = async () => (await support.folder('room')) as MemoryFolder;
  return { secure, support, open, folder };
}

describe('EncryptedFileStore', () => {
  it('stores nonce, ciphertext and tag under a 32-byte Base64 key', async () => {
    const { secure, open, folder } = installation();
    await open().write('paper_h_1_5.json', bytes('{"id":5}'));

    const keyText = secure.values.get('room_store_key') ?? '';
    // 32 bytes are ten groups of three plus two left over: 40 characters, then 3 more and one "=",
    // hence 43 and the padding.
    expect(keyText).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const file = (await folder()).files.get('paper_h_1_5.json');
    // The JSON text is 8 bytes long, and GCM adds no padding, so only nonce and tag come on top:
    // 36 bytes.
    expect(file?.length).toBe(12 + 8 + 16);
    // Decrypting by hand pins the layout: the nonce is the first 12 bytes, and the cipher takes
    // ciphertext and tag as one piece.
    const plain = await cipher.decrypt(fromBase64(keyText), present(file).subarray(0, 12), present(file).subarray(12));
    expect(text(plain)).toBe('{"id":5}');
  });

  it('gives a 28-byte file for an empty plaintext', async () => {
    const { open, folder } = installation();
    const store = open();
    await store.write('e', new Uint8Array());
    // 12 + 0 + 16 is exactly the minimum that read accepts, so an empty plaintext must come back
    // as empty bytes and not be refused.
    expect((await folder()).files.get('e')?.length).toBe(28);
    expect(await store.read('e')).toEqual(new Uint8Array());
  });

  it('keeps the second write of a name and leaves no temporary file', async () => {
    const { open, folder } = installation();
    const store = open();
    await store.write('a', bytes('first'));
    await store.write('a', bytes('second'));
    expect(text(await store.read('a'))).toBe('second');
    // Had the rename been left out, 'a.tmp' would show up here.
    expect([...(await folder()).files.keys()]).toEqual(['a']);
  });

  it('seals equal content differently each time and reads both back', async () => {
    const { open, folder } = installation();
    const store = open();
    await store.write('a', bytes('same'));
    await store.write('b', bytes('same'));
    const files = (await folder()).files;
    // Each write draws a fresh nonce; reusing one under the same key would break GCM's protection
    // and make these files equal.
    expect(files.get('a')).not.toEqual(files.get('b'));
    expect([text(await store.read('a')), text(await store.read('b'))]).toEqual(['same', 'same']);
  });

  it('reads a missing name as null', async () => {
    expect(await installation().open().read('nothing')).toBeNull();
  });

  // Ten plaintext bytes give a 38-byte file: nonce 0 to 11, ciphertext 12 to 21, tag 22 to 37. The
  // offsets are the two ends of each part.
  it.each([
    ['first nonce byte', 0],
    ['last nonce byte', 11],
    ['first ciphertext byte', 12],
    ['last ciphertext byte', 12 + 9],
    ['first tag byte', 12 + 10],
    ['last tag byte', 12 + 10 + 15],
  ])('reads null after flipping the %s and keeps the file', async (_title, at) => {
    const { open, folder } = installation();
    const store = open();
    await store.write('a', bytes('0123456789'));
    const files = (await folder()).files;
    const file = present(files.get('a'));
    // XOR with 1 flips the lowest bit, so the byte is sure to change whatever its value was.
    file[at] = (file[at] ?? 0) ^ 0x01;
    expect(await store.read('a')).toBeNull();
    expect(files.has('a')).toBe(true);
  });

  // 27 is one below the minimum of 28. The length check stands outside both try blocks in read, so
  // it rejects instead of giving null.
  it.each([0, 1, 27])('refuses a %d-byte file', async (length) => {
    const { open, folder } = installation();
    const store = open();
    await (await folder()).write('short', new Uint8Array(length));
    await expect(store.read('short')).rejects.toThrow('Less than minimum length (12 + 16)');
  });

  it('reads a file that cannot be read as null', async () => {
    class BrokenFolder extends MemoryFolder {
      override async read(): Promise<Uint8Array | null> {
        // The failure comes from the folder's read, before any key is needed; the store turns it
        // into null.
        throw new Error('I/O error');
      }
    }
    const broken: SupportFiles = { folder: async (): Promise<FileFolder> => new BrokenFolder() };
    expect(await new EncryptedFileStore(new MemorySecureStore(), cipher, broken).read('a')).toBeNull();
  });

  it('lists names by prefix without temporary files', async () => {
    const { open, folder } = installation();
    const store = open();
    // The writes are awaited one by one, so the folder's order, which list keeps, is the order
    // expected below.
    for (const name of ['paper_x_1_5.json', 'attempt_x_1_5.json', 'img_abc', 'paper_y_2_9.json']) await store.write(name, bytes(name));
    // Stands for a write that stopped between filling the temporary file and renaming it; its name
    // matches the prefix, so only the suffix keeps it out.
    await (await folder()).write('paper_x_1_5.json.tmp', new Uint8Array(40));
    expect(await store.list('paper_')).toEqual(['paper_x_1_5.json', 'paper_y_2_9.json']);
    expect(await store.list('paper_x_1_')).toEqual(['paper_x_1_5.json']);
    expect(await store.list('')).toEqual(['paper_x_1_5.json', 'attempt_x_1_5.json', 'img_abc', 'paper_y_2_9.json']);
  });

  it('deletes a file, and a missing name silently', async () => {
    const store = installation().open();
    await store.write('a', bytes('x'));
    await store.delete('a');
    await store.delete('never');
    expect(await store.read('a')).toBeNull();
    expect(await store.list('')).toEqual([]);
  });

  it('after losing its key leaves old files unreadable and seals new ones with a new key', async () => {
    const { secure, open } = installation();
    await open().write('old', bytes('old'));
    const oldKey = secure.values.get('room_store_key');
    // The first store still holds its key in memory, so the loss only shows in a store opened
    // afterwards.
    await secure.delete('room_store_key');

    const restarted = open();
    // This read already creates and saves the new key, since loading finds none; the old file's
    // tag then fails under it.
    expect(await restarted.read('old')).toBeNull();
    await restarted.write('new', bytes('new'));
    expect(secure.values.get('room_store_key')).not.toBe(oldKey);
    expect(text(await open().read('new'))).toBe('new');
  });

  it('creates one key for two first writes at once', async () => {
    const { open } = installation();
    const store = open();
    // Both writes ask for the key before it has loaded. With two keys only the last one saved
    // would survive, and the restarted store could not read one of the files.
    await Promise.all([store.write('a', bytes('a')), store.write('b', bytes('b'))]);
    const restarted = open();
    expect([text(await restarted.read('a')), text(await restarted.read('b'))]).toEqual(['a', 'b']);
  });

  it('retries loading the key after secure storage failed once', async () => {
    const secure = new MemorySecureStore();
    let failures = 1;
    const flaky = {
      read: async (key: string) => {
        // The counter is 1 on the first call, which throws, and 0 on the second, which goes
        // through.
        if (failures-- > 0) throw new Error('keystore locked');
        return secure.read(key);
      },
      write: (key: string, value: string) => secure.write(key, value),
      delete: (key: string) => secure.delete(key),
    };
    const store = new EncryptedFileStore(flaky, cipher, new MemorySupportFiles());
    await expect(store.write('a', bytes('a'))).rejects.toThrow('keystore locked');
    // The same store is used on purpose: a cached rejected key load would make this write fail
    // too.
    await store.write('a', bytes('a'));
    expect(text(await store.read('a'))).toBe('a');
  });
});
