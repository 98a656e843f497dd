import type { PaperShelf } from '../offline/paperShelf';
import type { SavedPaper } from '../offline/savedPaper';
import type { Session } from './session';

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
