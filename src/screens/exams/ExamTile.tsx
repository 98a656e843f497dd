import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { tr } from '../../l10n/tr';
import type { ExamCard } from '../../state/examBoard';
import { examLength } from './examActions';

export interface ExamTileProps {
  card: ExamCard;
  onOpen: (card: ExamCard) => void;
  /** Present only for an exam that may be taken offline on this phone. */
  onDownload?: (card: ExamCard) => void;
  /** While this exam downloads: images prepared of how many (0 of 0 until the paper has arrived). */
  downloading?: { done: number; total: number } | null;
  /** While another action of the list runs. */
  disabled?: boolean;
}

function subtitle(card: ExamCard): string {
  const parts: string[] = [];
  if (card.isPractice) parts.push(tr('Practice'));
  parts.push(examLength(card));
  if (card.packages.length > 0) parts.push(tr('From :packages', { packages: card.packages.join(', ') }));
  if (card.note !== null) parts.push(card.note);
  return parts.join(' · ');
}

/**
 * One exam of the list: what it is, and how to get in (or why not yet). The actions take the
 * card, so a long list hands every tile the same functions and only a changed tile draws again.
 */
export const ExamTile = memo(function ExamTile({ card, onOpen, onDownload, downloading = null, disabled = false }: ExamTileProps) {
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
      {downloading !== null ? (
        <DownloadProgressRing examId={card.id} done={downloading.done} total={downloading.total} />
      ) : onDownload !== undefined ? (
        <Tooltip title={tr('Download to take offline')}>
          <span>
            <IconButton
              data-testid={`download-${card.id}`}
              aria-label={tr('Download to take offline')}
              disabled={disabled}
              onClick={() => onDownload(card)}
            >
              <DownloadOutlined />
            </IconButton>
          </span>
        </Tooltip>
      ) : null}
      {card.canOpen ? (
        <Button variant="contained" data-testid={`open-${card.id}`} disabled={disabled} onClick={() => onOpen(card)} sx={{ flexShrink: 0 }}>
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
});

/** Where the download button was: spinning until the paper arrives, then filling as its images come. */
function DownloadProgressRing({ examId, done, total }: { examId: number; done: number; total: number }) {
  const known = total > 0;
  return (
    <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <CircularProgress
        data-testid={`downloading-${examId}`}
        aria-label={tr('Downloading…')}
        size={24}
        enableTrackSlot
        variant={known ? 'determinate' : 'indeterminate'}
        value={known ? (100 * done) / total : undefined}
      />
    </Box>
  );
}
