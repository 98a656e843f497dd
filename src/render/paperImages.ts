import type { ApiClient } from '../api/apiClient';
import type { Paper } from '../api/paper';
import { toBase64 } from '../storage/base64';
import type { EncryptedFileStore } from '../storage/encryptedFileStore';

type ImageStore = Pick<EncryptedFileStore, 'read' | 'write'>;
type Download = (url: string) => Promise<Uint8Array>;

/**
 * The images of the open exam, held in memory by absolute URL, and their sealed
 * copies in the file store so that a downloaded paper shows them offline.
 */
export class PaperImages {
  /** Bytes by absolute URL, read by the content view. */
  static readonly _ready = new Map<string, Uint8Array>();

  // One prepare at a time: two callers asking for the same new image must not
  // both download it and write the same file at once.
  private static _queue: Promise<void> = Promise.resolve();
  // Bumped by forgetAll, so that a prepare begun for a closed room does not
  // refill memory after the room has gone.
  private static _generation = 0;

  /** Makes every URL available in `_ready`, from the store or else downloaded and stored. */
  static prepare(store: ImageStore, urls: readonly string[], fetch: Download): Promise<void> {
    const generation = PaperImages._generation;
    const run = PaperImages._queue.then(() => PaperImages._prepareNow(store, urls, fetch, generation));
    PaperImages._queue = run.catch(() => undefined);
    return run;
  }

  /** `prepare` for every image of the paper's questions, then of its passages. */
  static async keepFor(paper: Paper, session: { readonly files: ImageStore; readonly api: ApiClient | null }): Promise<void> {
    const api = session.api;
    if (api === null) return;
    const urls = [...paper.questions.flatMap((q) => q.images), ...[...paper.passages.values()].flatMap((p) => p.images)];
    await PaperImages.prepare(
      session.files,
      urls.map((url) => api.absolute(url)),
      (url) => api.getBytes(url),
    );
  }

  static forgetAll(): void {
    PaperImages._generation++;
    PaperImages._ready.clear();
  }

  /** "img_" and the URL-safe, unpadded Base64 of the URL's SHA-256 digest. */
  static async _name(url: string): Promise<string> {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url)));
    return 'img_' + toBase64(digest).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
  }

  private static async _prepareNow(store: ImageStore, urls: readonly string[], fetch: Download, generation: number): Promise<void> {
    for (const url of new Set(urls)) {
      if (PaperImages._ready.has(url)) continue;
      try {
        const name = await PaperImages._name(url);
        let bytes: Uint8Array | null;
        try {
          bytes = await store.read(name);
        } catch {
          bytes = null; // an unreadable file counts as absent
        }
        if (bytes === null) {
          bytes = await fetch(url);
          await store.write(name, bytes);
        }
        if (generation === PaperImages._generation) PaperImages._ready.set(url, bytes);
      } catch {
        // Left out: the view falls back to the network.
      }
    }
  }
}
