import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import type { PaperPassage } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { ContentView } from '../../render/ContentView';
import { useExamTheme } from './useExamTheme';

export interface PassageCardProps {
  passage: PaperPassage;
  /** The question's place in the passage, such as "2 of 3". */
  part: string;
  initiallyOpen: boolean;
  imageUrl: (url: string) => string;
}

// Where the student had scrolled each passage to. The room makes a new view for every
// question, and the next question on the same passage should open where reading stopped.
const scrolledTo = new Map<number, number>();

/** A reading passage shared by several questions, folded behind its title. */
export function PassageCard({ passage, part, initiallyOpen, imageUrl }: PassageCardProps) {
  const { scheme, bodyLarge } = useExamTheme();
  const [open, setOpen] = useState(initiallyOpen);
  const id = passage.id;
  const restore = useCallback(
    (area: HTMLDivElement | null) => {
      if (area !== null) area.scrollTop = scrolledTo.get(id) ?? 0;
    },
    [id],
  );

  return (
    // The question's column scrolls; a card that shrank to fit it would clip the passage unreadably.
    <Card data-testid="passage-card" sx={{ bgcolor: scheme.surfaceContainerLow, flexShrink: 0 }}>
      <ButtonBase
        onClick={() => setOpen((shown) => !shown)}
        aria-expanded={open}
        data-testid="passage-toggle"
        sx={{ width: '100%', minHeight: 56, px: 2, py: 1, justifyContent: 'space-between', textAlign: 'start', gap: 1 }}
      >
        <Box>
          <Typography sx={{ color: scheme.primary, fontWeight: 600 }}>{tr('Read the passage')}</Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('Question :part on it', { part })}
          </Typography>
        </Box>
        <ExpandMoreIcon aria-hidden sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Box
          ref={restore}
          onScroll={(event) => scrolledTo.set(id, event.currentTarget.scrollTop)}
          data-testid="passage-scroll"
          sx={{ maxHeight: '50vh', overflowY: 'auto', px: 2, pb: 2 }}
        >
          <ContentView text={passage.content} images={passage.images.map(imageUrl)} style={bodyLarge} />
        </Box>
      </Collapse>
    </Card>
  );
}
