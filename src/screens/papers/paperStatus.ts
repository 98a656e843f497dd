/*
 * Puts a held paper's state into one line of text. The order of the checks decides: a refusal
 * hides everything else, and a missed start comes before the finished and time texts.
 */
import { tr } from '../../l10n/tr';
import { formatDate } from '../../l10n/formatDate';
import type { SavedPaper } from '../../offline/savedPaper';

/** The status line of a paper's card at `now`: the first that applies. */
export function paperStatus(paper: SavedPaper, now: Date): string {
  const date = formatDate(paper.returnBy);
  if (paper.refused !== null) return paper.refused;
  if (paper.tooLateToStart(now)) return tr('This exam has ended, so this paper can no longer be started. Ask your school.');
  if (paper.finished) return tr('Finished, waiting to send. Send by :date.', { date });
  if (paper.lastWallMs === null) return tr(':minutes min. Send by :date.', { minutes: paper.durationMinutes, date });
  // Rounded up, so 61 seconds left reads 2 min and the last second still reads 1.
  return tr(':minutes min left. Send by :date.', { minutes: Math.ceil(paper.remainingSeconds / 60), date });
}
