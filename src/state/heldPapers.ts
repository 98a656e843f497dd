import type { DownloadProgress, PaperShelf } from '../offline/paperShelf';
import type { SavedPaper } from '../offline/savedPaper';
import { schoolClient, type Session } from './session';

/**
 * The papers left on the shelf once the finished ones have gone to the school (when one is
 * connected), earliest return deadline first. Papers the school refused stay, with its reason,
 * until the student sends them again.
 */
export async function papersAfterSending(session: Session, shelf: PaperShelf): Promise<SavedPaper[]> {
  const api = session.api;
  if (api !== null) await shelf.uploadAll(api);
  return shelf.all();
}

/**
 * Sends every finished paper now, those the school refused before included; how many went,
 * or null when no school is connected and nothing was tried.
 */
export async function sendFinishedPapers(session: Session, shelf: PaperShelf): Promise<number | null> {
  const api = session.api;
  if (api === null) return null;
  return shelf.uploadAll(api, { retryRefused: true });
}

/**
 * Downloads exam `examId`'s paper to the session's shelf, for the room to open later. A refusal
 * or a lost connection is the server's ApiException, for the screen to show.
 */
export async function downloadPaper(
  session: Pick<Session, 'api' | 'deviceId' | 'deviceName' | 'shelf'>,
  examId: number,
  onProgress?: DownloadProgress,
): Promise<void> {
  const shelf = session.shelf;
  if (shelf === null) throw new Error('This school keeps no downloaded papers');
  await shelf.download(schoolClient(session), examId, { id: session.deviceId, name: session.deviceName }, onProgress);
}
