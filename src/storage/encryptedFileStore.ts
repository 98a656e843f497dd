import type { AesGcmCipher, FileFolder, SecureKeyValueStore, SupportFiles } from '../platform/ports';
import { fromBase64, toBase64 } from './base64';

const KEY_NAME = 'room_store_key';
const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const TMP = '.tmp';

/**
 * Small files sealed with AES-256-GCM under one key per installation, kept in
 * the "room" support folder. Each file is nonce | ciphertext | tag.
 */
export class EncryptedFileStore {
  private _key: Promise<Uint8Array> | null = null;
  private _folder: Promise<FileFolder> | null = null;

  constructor(
    private readonly _store: SecureKeyValueStore,
    private readonly _cipher: AesGcmCipher,
    private readonly _support: SupportFiles,
  ) {}

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const key = await this._secret();
    const nonce = this._cipher.randomBytes(NONCE_LENGTH);
    const sealed = await this._cipher.encrypt(key, nonce, bytes);
    const dir = await this._dir();
    const file = new Uint8Array(NONCE_LENGTH + sealed.length);
    file.set(nonce, 0);
    file.set(sealed, NONCE_LENGTH);
    // Readers see the old or the new content, never a half-written file.
    await dir.write(name + TMP, file);
    await dir.rename(name + TMP, name);
  }

  /** The stored bytes, or null when the file is missing, unreadable or does not verify. */
  async read(name: string): Promise<Uint8Array | null> {
    const dir = await this._dir();
    let file: Uint8Array | null;
    try {
      file = await dir.read(name);
    } catch {
      return null;
    }
    if (file === null) return null;
    if (file.length < NONCE_LENGTH + TAG_LENGTH) throw new Error('Less than minimum length (12 + 16)');
    const key = await this._secret();
    try {
      return await this._cipher.decrypt(key, file.subarray(0, NONCE_LENGTH), file.subarray(NONCE_LENGTH));
    } catch {
      // A wrong tag: the file was damaged, or sealed with a key that was lost.
      return null;
    }
  }

  /** Stored names that begin with `prefix`, in the folder's order; files mid-write are left out. */
  async list(prefix: string): Promise<string[]> {
    const dir = await this._dir();
    const names = await dir.list();
    return names.filter((name) => name.startsWith(prefix) && !name.endsWith(TMP));
  }

  async delete(name: string): Promise<void> {
    const dir = await this._dir();
    await dir.delete(name);
  }

  private _dir(): Promise<FileFolder> {
    if (this._folder === null) {
      const pending = this._support.folder('room');
      this._folder = pending;
      pending.catch(() => {
        if (this._folder === pending) this._folder = null;
      });
    }
    return this._folder;
  }

  /**
   * Every caller shares one pending load, so two first operations at once cannot
   * each create a key; a failed load is forgotten so that a later call retries.
   */
  private _secret(): Promise<Uint8Array> {
    if (this._key === null) {
      const pending = this._loadKey();
      this._key = pending;
      pending.catch(() => {
        if (this._key === pending) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadKey(): Promise<Uint8Array> {
    let text = await this._store.read(KEY_NAME);
    if (text === null) {
      text = toBase64(this._cipher.randomBytes(KEY_LENGTH));
      await this._store.write(KEY_NAME, text);
    }
    return fromBase64(text);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The JSON value stored under `name`, or undefined when the file is missing, unreadable,
 * not UTF-8 or not JSON: such a file counts as absent.
 */
export async function readJsonFile(files: EncryptedFileStore, name: string): Promise<unknown> {
  const bytes = await files.read(name);
  if (bytes === null) return undefined;
  try {
    return JSON.parse(strictUtf8.decode(bytes)) as unknown;
  } catch {
    return undefined;
  }
}
