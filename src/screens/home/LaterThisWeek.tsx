/*
 * Lists the remaining exams of the week as cards, each with its title and its time. The caller
 * picks and sorts the cards; here `canOpen` alone decides whether a card can be pressed. A press
 * hands the exam to openExam along with `onDone`, which the Today screen uses to load its data
 * again.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import type { ExamCard } from '../../state/examBoard';
import type { Session } from '../../state/session';
import { examWhen, openExam } from '../exams/examActions';
import { useShown } from '../../widgets/useShown';

export interface LaterThisWeekProps {
  session: Session;
  /** Already chosen and ordered; nothing shows when empty. */
  cards: readonly ExamCard[];
  /**
   * Passed on to openExam; Today gives its reload here, so the lists catch up after the room has
   * closed.
   */
  onDone: () => Promise<void>;
}

/** What else is due this week; only exams that are open now can be opened from here. */
export function LaterThisWeek({ session, cards, onDone }: LaterThisWeekProps) {
  // Called before the empty check, since React needs the same hooks in the same order on each
  // render, and `cards` may go from empty to filled.
  const shown = useShown();
  if (cards.length === 0) return null;
  return (
    <Box component="section" data-testid="later" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h3" sx={{ mt: 1 }}>
        {tr('Later this week')}
      </Typography>
      {cards.map((card) => {
        // Built once and used in both branches below, so open and closed exams look alike except
        // for the arrow.
        const lines = (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body1" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
                {card.title}
              </Typography>
              <Typography variant="body2" color="text.secondary" data-testid={`later-when-${card.id}`}>
                {examWhen(card)}
              </Typography>
            </Box>
            {card.canOpen ? <ChevronRight color="action" aria-hidden /> : null}
          </Box>
        );
        return (
          <Card key={card.id} data-testid={`later-${card.id}`}>
            {card.canOpen ? (
              <CardActionArea data-testid={`later-open-${card.id}`} onClick={() => void openExam(session, card, onDone, { shown })}>
                {lines}
              </CardActionArea>
            ) : (
              lines
            )}
          </Card>
        );
      })}
    </Box>
  );
}
