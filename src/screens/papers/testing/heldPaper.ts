import type { JsonObject } from '../../../api/json';
import { SavedPaper } from '../../../offline/savedPaper';
import { offlinePackage } from '../../../offline/testing/offlinePackage';
import type { Session } from '../../../state/session';

export interface HeldPaperOptions {
  minutes?: number;
  /** Local time without an offset, so the "Send by" date reads the same in every time zone. */
  returnBy?: string;
  startBy?: string | null;
  /** Exam time used so far; any value marks the paper as started. */
  usedMs?: number | null;
  finished?: boolean;
  refused?: string | null;
  practice?: boolean;
}

/** A downloaded paper of exam `examId`, titled "Exam <examId>", in the state the options give. */
export function heldPaper(
  id: number,
  examId: number,
  { minutes = 45, returnBy = '2030-03-20T18:00:00', startBy = null, usedMs = null, finished = false, refused = null, practice = false }: HeldPaperOptions = {},
): SavedPaper {
  const json = offlinePackage(id, examId, { minutes, returnBy, startBy, practiceKey: practice ? { '1': { answer: 2, explanation: 'Because.' } } : null });
  if (practice) (json.attempt as JsonObject).practice = true;
  const paper = SavedPaper.fromPackage(json);
  if (usedMs !== null) {
    paper.usedMs = usedMs;
    paper.lastWallMs = Date.now();
    paper.lastElapsedMs = 0;
    paper.startedAfterSeconds = 60;
  }
  paper.finished = finished;
  paper.refused = refused;
  return paper;
}

/** Puts the papers on the session's shelf (the school must offer "offline_papers"). */
export async function keepPapers(session: Session, ...papers: SavedPaper[]): Promise<void> {
  const shelf = session.shelf;
  if (shelf === null) throw new Error('the session has no shelf: is "offline_papers" offered?');
  for (const paper of papers) await shelf.save(paper);
}
