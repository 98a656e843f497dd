import type { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { isObject } from '../api/json';
import { FormatError } from '../api/paperReaders';
import { tr } from '../l10n/tr';
import { PaperImages } from '../render/paperImages';
import { readJsonFile, type EncryptedFileStore } from '../storage/encryptedFileStore';
import { SavedPaper } from './savedPaper';
import { InTurn } from '../storage/inTurn';

const utf8 = new TextEncoder();

/** The phone as the school records it with the package: the session's device id and name. */
export interface DownloadingDevice {
  readonly id: string;
  readonly name: string;
}

/** Images prepared so far, of how many; for a progress bar while downloading. */
export type DownloadProgress = (done: number, total: number) => void;

/** A failure that will pass (no connection, a failing server, an expired sign-in): try again later. */
function retryLater(error: ApiException): boolean {
  return error.status === 0 || error.status > 499 || error.status === 401;
}

/**
 * The downloaded papers of one user on one school, one encrypted file per paper.
 * Writes of one paper go to the store one after the other, and one return walk runs
 * at a time, so that a paper is never sent twice.
 */
export class PaperShelf {
  readonly prefix: string;
  private readonly _turns = new InTurn();
  private _uploads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _files: EncryptedFileStore,
    host: string,
    userId: number,
  ) {
    this.prefix = `paper_${host.replace(/[^A-Za-z0-9]/g, '_')}_${userId}_`;
  }

  /**
   * Takes this exam's offline package (using up the attempt) and keeps it with its images.
   * A package already on the shelf is returned as it is, with its answers and clock.
   */
  async download(api: ApiClient, examId: number, device: DownloadingDevice, onProgress?: DownloadProgress): Promise<SavedPaper> {
    const reply = await api.post(`/exams/${examId}/offline-paper`, undefined, { 'X-Device-Id': device.id, 'X-Device-Name': device.name });
    let paper: SavedPaper;
    try {
      paper = SavedPaper.fromPackage(reply);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new ApiException(200, 'bad_response', tr('The server sent an unexpected reply.'));
    }
    const stored = await this.load(paper.id);
    if (stored !== null) return stored;

    for (const older of await this.all()) {
      if (older.examId === examId && !older.finished) await this.delete(older.id);
    }

    // One image at a time, as one prepare of the whole list would, but with progress.
    const urls = [...new Set(paper.imageUrls().map((url) => api.absolute(url)))];
    onProgress?.(0, urls.length);
    for (const [index, url] of urls.entries()) {
      await PaperImages.prepare(this._files, [url], (address) => api.getBytes(address));
      onProgress?.(index + 1, urls.length);
    }

    await this.save(paper);
    return paper;
  }

  /** Writes the paper as it is when its turn comes, after any earlier write or delete of it. */
  save(paper: SavedPaper): Promise<void> {
    const name = this._name(paper.id);
    return this._turns.run(name, () => this._files.write(name, utf8.encode(JSON.stringify(paper.toJson()))));
  }

  async load(id: number): Promise<SavedPaper | null> {
    return this._read(this._name(id));
  }

  delete(id: number): Promise<void> {
    const name = this._name(id);
    return this._turns.run(name, () => this._files.delete(name));
  }

  /** Every readable paper, earliest return deadline first. */
  async all(): Promise<SavedPaper[]> {
    const papers: SavedPaper[] = [];
    for (const name of await this._files.list(this.prefix)) {
      // Another school's host can extend this prefix ("a" + "_1_…" vs "a_1"); only "<digits>.json" is ours.
      if (!/^\d+\.json$/.test(name.slice(this.prefix.length))) continue;
      const paper = await this._read(name);
      if (paper !== null) papers.push(paper);
    }
    return papers.sort((a, b) => a.returnBy.getTime() - b.returnBy.getTime());
  }

  async holdingCount(): Promise<number> {
    return (await this.all()).length;
  }

  /**
   * Sends every finished paper back; returns how many went. A paper the server refuses
   * keeps its message and is not sent again unless `retryRefused`; a failure that will
   * pass ends the walk, leaving the rest for later.
   */
  uploadAll(api: ApiClient, { retryRefused = false }: { retryRefused?: boolean } = {}): Promise<number> {
    const run = this._uploads.then(() => this._uploadNow(api, retryRefused));
    this._uploads = run.catch(() => undefined);
    return run;
  }

  private async _uploadNow(api: ApiClient, retryRefused: boolean): Promise<number> {
    let sent = 0;
    for (const paper of await this.all()) {
      if (!paper.finished || (paper.refused !== null && !retryRefused)) continue;
      try {
        await api.post(`/offline-papers/${paper.id}/return`, paper.toReturn());
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (retryLater(error)) return sent;
        paper.refused = error.message;
        await this.save(paper);
        continue;
      }
      await this.delete(paper.id);
      sent++;
    }
    return sent;
  }

  async _read(name: string): Promise<SavedPaper | null> {
    const value = await readJsonFile(this._files, name);
    if (value === undefined) return null;
    if (!isObject(value)) return null;
    try {
      return SavedPaper.fromJson(value);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  }

  _name(id: number): string {
    return `${this.prefix}${id}.json`;
  }
}
