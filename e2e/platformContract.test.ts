/*
 * Checks the web platform adapters in a real browser, on a page served once for the whole file.
 * The shared contract cases run together in one page and are then reported as separate tests. The
 * remaining tests look behind the adapters: at the raw IndexedDB records, at damaged values and a
 * lost key, at the windows the opener creates, and at the version, start link and lifecycle
 * events.
 */
import { expect, test, type Page } from '@playwright/test';
import type { CaseResult } from '../src/platform/contract/contractCase';
import { secureStoreContract } from '../src/platform/contract/secureStoreContract';
import { supportFilesContract } from '../src/platform/contract/supportFilesContract';
import type { WebContractWindow } from '../src/platform/contract/webContractWindow';
import { keyStoreName, sealingKeyId, valueStoreName } from '../src/platform/web/webSecureStore';
import { bundleContractEntry, bundledVersion, servePage, type ServedPage } from './platformBundle';

let served: ServedPage;

test.beforeAll(async () => {
  served = await servePage(await bundleContractEntry());
});

test.afterAll(async () => {
  // `served` is still unset if bundling or serving failed, and the optional call keeps that first
  // error from being followed by a second.
  await served?.close();
});

async function openPage(page: Page, query = ''): Promise<void> {
  await page.goto(served.url + query);
  // The bundled script defines this global, so waiting for it keeps later calls from reaching a
  // page that is not ready.
  await page.waitForFunction(() => '__runContracts' in window);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
}

test.describe('web adapters pass the shared contract cases', () => {
  // Filled once by the hook below and read by each test of this group. The tests run nothing
  // themselves; they look up their own result by name.
  let results: CaseResult[] = [];

  test.beforeAll(async ({ browser }) => {
    const page = await browser.newPage();
    await openPage(page);
    // The copying rename is only a real fallback when this browser does have move().
    expect(await page.evaluate(() => typeof (FileSystemFileHandle.prototype as { move?: unknown }).move)).toBe('function');
    results = await page.evaluate(() => (window as unknown as WebContractWindow).__runContracts());
    await page.close();
  });

  // Playwright needs the test titles before any page exists, so they are built here from the same
  // case lists. The prefixes must match the names the page reports, or the lookup finds nothing.
  const names = [
    ...secureStoreContract.map((c) => `secure store: ${c.name}`),
    ...supportFilesContract.map((c) => `support files: ${c.name}`),
    ...supportFilesContract.map((c) => `support files without move: ${c.name}`),
  ];
  for (const name of names) {
    test(name, () => {
      const result = results.find((r) => r.name === name);
      // Needed before the next check, which turns a missing result into an empty error and would
      // pass. The error is compared before `ok` so that a failure shows its message.
      expect(result, 'the case ran in the page').toBeDefined();
      expect(result?.error ?? '').toBe('');
      expect(result?.ok).toBe(true);
    });
  }
});

interface RawRecord {
  iv: number[];
  data: number[];
  fields: string[];
}

/** Reads the stored records with plain IndexedDB calls, past the adapter. */
async function rawRecords(page: Page, db: string, keys: string[]) {
  // The function runs in the browser, where this module's imports do not exist, so the store names
  // and key id are handed over as arguments.
  return page.evaluate(
    async ({ db, keys, keyStoreName, valueStoreName, sealingKeyId }) => {
      // Opened without a version, which takes the database as it stands. The adapter must have
      // written to it first: a database created here would have no stores, and the reads would
      // throw.
      const open = indexedDB.open(db);
      const conn = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const req = conn.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const values: (RawRecord | null)[] = [];
      for (const key of keys) {
        const rec = (await get(valueStoreName, key)) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
        values.push(rec ? { iv: [...rec.iv], data: [...new Uint8Array(rec.data)], fields: Object.keys(rec).sort() } : null);
      }
      const key = await get(keyStoreName, sealingKeyId);
      const isKey = key instanceof CryptoKey;
      let exportRefused = false;
      // Web Crypto rejects the export of a non-extractable key, and that rejection sets the flag.
      // If the export succeeded, the flag would stay false and the test would fail.
      if (isKey) await crypto.subtle.exportKey('raw', key).catch(() => (exportRefused = true));
      conn.close();
      return {
        values,
        key: isKey
          ? { isKey, extractable: key.extractable, algorithm: key.algorithm as AesKeyAlgorithm, usages: [...key.usages].sort(), exportRefused }
          : { isKey },
      };
    },
    { db, keys, keyStoreName, valueStoreName, sealingKeyId },
  );
}

test('secure values are stored sealed under a non-extractable key', async ({ page }) => {
  await openPage(page);
  const db = `sealed-${Date.now()}`;
  const secret = 'token-Ωmega-1234567890';
  await page.evaluate(
    async ({ db, secret }) => {
      const store = (window as unknown as WebContractWindow).__web.secureStore(db);
      await store.write('api_token', secret);
      await store.write('again', secret);
    },
    { db, secret },
  );
  const raw = await rawRecords(page, db, ['api_token', 'again']);

  expect(raw.key).toEqual({
    isKey: true,
    extractable: false,
    algorithm: { name: 'AES-GCM', length: 256 },
    usages: ['decrypt', 'encrypt'],
    exportRefused: true,
  });
  const [first, second] = raw.values;
  // Counted in UTF-8 bytes, not characters: the secret has 22 characters, but Ω takes two bytes,
  // giving 23. AES-GCM adds a 16-byte tag, so 39 bytes are expected in each record.
  const plainLength = new TextEncoder().encode(secret).length;
  for (const rec of [first, second]) {
    expect(rec?.fields).toEqual(['data', 'iv']);
    expect(rec?.iv).toHaveLength(12);
    expect(rec?.data).toHaveLength(plainLength + 16);
    const bytes = Buffer.from(rec?.data ?? []);
    for (const encoding of ['utf8', 'latin1', 'utf16le'] as const) expect(bytes.toString(encoding)).not.toContain('token');
  }
  // The same secret was written twice, so equal bytes here would mean a repeated IV, which AES-GCM
  // must not have under one key.
  expect(first?.iv).not.toEqual(second?.iv);
  expect(first?.data).not.toEqual(second?.data);
});

test('a secure value that was altered, or whose key is gone, reads as null', async ({ page }) => {
  await openPage(page);
  const db = `tamper-${Date.now()}`;
  const outcome = await page.evaluate(
    async ({ db, keyStoreName, valueStoreName, sealingKeyId }) => {
      const web = (window as unknown as WebContractWindow).__web;
      const writer = web.secureStore(db);
      await writer.write('altered', 'one');
      await writer.write('intact', 'two');

      const open = indexedDB.open(db);
      const conn = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Waits for the transaction to complete, not just the request, so that the change is
      // committed before the next read.
      const change = (store: string, action: (s: IDBObjectStore) => void) =>
        new Promise<void>((resolve, reject) => {
          const tx = conn.transaction(store, 'readwrite');
          action(tx.objectStore(store));
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const rec = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
        const req = conn.transaction(valueStoreName).objectStore(valueStoreName).get('altered');
        req.onsuccess = () => resolve(req.result as { iv: Uint8Array; data: ArrayBuffer });
        req.onerror = () => reject(req.error);
      });
      const data = new Uint8Array(rec.data);
      // Flips the lowest bit of the first byte and leaves the IV alone. One changed bit is enough
      // for AES-GCM's authentication to fail.
      data[0] = (data[0] ?? 0) ^ 1;
      await change(valueStoreName, (s) => s.put({ iv: rec.iv, data: data.buffer }, 'altered'));
      // New store objects do the reading, so nothing held by `writer` itself can answer. The
      // untouched value shows that one damaged record does not spoil its neighbour.
      const afterAltering = [await web.secureStore(db).read('altered'), await web.secureStore(db).read('intact')];

      await change(keyStoreName, (s) => s.delete(sealingKeyId));
      conn.close();
      const reopened = web.secureStore(db);
      const afterKeyLoss = await reopened.read('intact');
      // After the key is lost the store must still be usable: a new write has to succeed and be
      // readable through another store object.
      await reopened.write('fresh', 'three');
      const freshRead = await web.secureStore(db).read('fresh');
      return { afterAltering, afterKeyLoss, freshRead };
    },
    { db, keyStoreName, valueStoreName, sealingKeyId },
  );
  expect(outcome).toEqual({ afterAltering: [null, 'two'], afterKeyLoss: null, freshRead: 'three' });
});

test('the opener opens only web addresses, in a window cut off from the app', async ({ page }) => {
  await openPage(page);
  // The wait begins before the click-free open call, so the popup cannot appear unnoticed.
  const popup = page.waitForEvent('popup');
  const opened = await page.evaluate((url) => (window as unknown as WebContractWindow).__web.opener.open(url), `${served.url}opened?x=1`);
  expect(opened).toBe(true);
  const other = await popup;
  await other.waitForLoadState();
  expect(other.url()).toBe(`${served.url}opened?x=1`);
  expect(await other.evaluate(() => window.opener)).toBeNull();
  await other.close();

  // Listening starts after the permitted popup has been closed, so the list holds just what the
  // refused addresses might open.
  const popups: string[] = [];
  page.on('popup', (p) => popups.push(p.url()));
  const refused = await page.evaluate(async () => {
    const opener = (window as unknown as WebContractWindow).__web.opener;
    // The first address would change the title if it ran, which the title check below would
    // reveal. A relative path is refused as well, although a browser could resolve it against the
    // page.
    const urls = ['javascript:document.title="owned"', 'data:text/html,<b>x</b>', 'file:///etc/hostname', '/relative'];
    return Promise.all(urls.map((u) => opener.open(u)));
  });
  expect(refused).toEqual([false, false, false, false]);
  expect(await page.title()).toBe('platform contract');
  expect(popups).toEqual([]);
});

test('version, start link and lifecycle come from the page', async ({ page }) => {
  await openPage(page, 'exam/12?school=https%3A%2F%2Fschool.example');
  const seen = await page.evaluate(async () => {
    const web = (window as unknown as WebContractWindow).__web;
    const states: string[] = [];
    const stop = web.lifecycle.onChange((s) => states.push(s));
    const setVisibility = (v: DocumentVisibilityState) => {
      // An own property on `document` hides the browser's read-only value. It must be configurable
      // because it is defined again with each change.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    setVisibility('visible');
    // The two events after this call must add nothing, which is why three states are expected from
    // five events.
    stop();
    setVisibility('hidden');
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    return { version: await web.version(), initial: await web.links.initial(), states };
  });
  expect(seen).toEqual({
    version: bundledVersion,
    initial: `${served.url}exam/12?school=https%3A%2F%2Fschool.example`,
    states: ['hidden', 'paused', 'resumed'],
  });
});
