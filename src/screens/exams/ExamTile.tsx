import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import type { ExamCard } from '../../state/examBoard';

export interface ExamTileProps {
  card: ExamCard;
  onOpen: () => void;
  /** While another action of the list runs. */
  disabled?: boolean;
}

function subtitle(card: ExamCard): string {
  const parts: string[] = [];
  if (card.isPractice) parts.push(tr('Practice'));
  parts.push(tr(':minutes min', { minutes: card.minutes }));
  if (card.packages.length > 0) parts.push(tr('From :packages', { packages: card.packages.join(', ') }));
  if (card.note !== null) parts.push(card.note);
  return parts.join(' · ');
}

/** One exam of the list: what it is, and how to get in (or why not yet). */
export function ExamTile({ card, onOpen, disabled = false }: ExamTileProps) {
  return (
    <Card data-testid={`exam-${card.id}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {card.title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle(card)}
        </Typography>
      </Box>
      {card.canOpen ? (
        <Button variant="contained" data-testid={`open-${card.id}`} disabled={disabled} onClick={onOpen} sx={{ flexShrink: 0 }}>
          {card.state === 'resume' ? tr('Resume') : tr('Start')}
        </Button>
      ) : (
        <Chip
          data-testid={`closed-${card.id}`}
          variant="outlined"
          label={card.state === 'upcoming' ? tr('Upcoming') : tr('Unavailable')}
          sx={{ flexShrink: 0 }}
        />
      )}
    </Card>
  );
}
