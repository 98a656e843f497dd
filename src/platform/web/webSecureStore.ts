import type { SecureKeyValueStore } from '../ports';

export const secureDatabaseName = 'quorvil-secure';
/** Holds the one sealing key, as a CryptoKey object under `sealingKeyId`. */
export const keyStoreName = 'key';
/** Holds `SealedValue` records under the caller's keys. */
export const valueStoreName = 'values';
export const sealingKeyId = 'aes-gcm';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && (value as SealedValue).iv instanceof Uint8Array && (value as SealedValue).data instanceof ArrayBuffer;
}

/**
 * Secure storage for browsers. Values are sealed with AES-GCM under a key that
 * WebCrypto created non-extractable: IndexedDB keeps the CryptoKey object itself,
 * so page script can use the key but never read its bytes, and a copy of the
 * database's files holds only ciphertext.
 */
export class WebSecureStore implements SecureKeyValueStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Operations run one after another in call order, so a later write always wins
  // even when an earlier one is still encrypting.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(readonly databaseName = secureDatabaseName) {}

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const db = await this._open();
      const record: unknown = await request(db.transaction(valueStoreName, 'readonly').objectStore(valueStoreName).get(key));
      if (!isSealed(record)) return null;
      const cryptoKey = await this._sealingKey();
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: record.iv.slice() }, cryptoKey, record.data);
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        // Sealed under a key that is gone, or altered: unreadable, like a missing value.
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial(async () => {
      const cryptoKey = await this._sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      const sealed: SealedValue = { iv, data };
      const db = await this._open();
      const tx = db.transaction(valueStoreName, 'readwrite', { durability: 'strict' });
      tx.objectStore(valueStoreName).put(sealed, key);
      await completion(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const db = await this._open();
      const tx = db.transaction(valueStoreName, 'readwrite', { durability: 'strict' });
      tx.objectStore(valueStoreName).delete(key);
      await completion(tx);
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const pending = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.databaseName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(keyStoreName);
          req.result.createObjectStore(valueStoreName);
        };
        req.onsuccess = () => {
          const db = req.result;
          // Let another tab upgrade or delete the database; the next call opens it again.
          db.onversionchange = () => {
            db.close();
            this._db = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      this._db = pending;
      pending.catch(() => {
        if (this._db === pending) this._db = null;
      });
    }
    return this._db;
  }

  /** One pending load per instance, so concurrent first calls share one key. */
  private _sealingKey(): Promise<CryptoKey> {
    if (!this._key) {
      const pending = this._loadKey();
      this._key = pending;
      pending.catch(() => {
        if (this._key === pending) this._key = null;
      });
    }
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing: unknown = await request(db.transaction(keyStoreName, 'readonly').objectStore(keyStoreName).get(sealingKeyId));
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Look again and store inside one read-write transaction: another tab (or
    // instance) may have stored its key meanwhile, and then that one is used.
    const tx = db.transaction(keyStoreName, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(keyStoreName);
    let chosen: CryptoKey = fresh;
    const again = store.get(sealingKeyId);
    again.onsuccess = () => {
      if (again.result instanceof CryptoKey) chosen = again.result;
      else store.put(fresh, sealingKeyId);
    };
    await completion(tx);
    return chosen;
  }
}
