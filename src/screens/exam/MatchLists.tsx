/*
 * Lays out the two lists of a matching question in one card, both through the same row layout and
 * differing just in title, items and the way a position becomes a label.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { tr } from '../../l10n/tr';
import { ContentView } from '../../render/ContentView';
import { matchLetter } from './matchLetter';
import { useExamTheme } from './useExamTheme';

export interface MatchListsProps {
  left: readonly string[];
  right: readonly string[];
  images: readonly string[];
}

/**
 * `label` receives a position counted from 0, so the second list adds 1: position 0 reads "1." and
 * position 2 reads "3.". Rows are keyed by position, which keeps two items with the same text
 * apart.
 */
function List({ title, items, label, images }: { title: string; items: readonly string[]; label: (position: number) => string; images: readonly string[] }) {
  // The label and the item take the same text style, so they line up on one baseline.
  const { bodyLarge } = useExamTheme();
  return (
    <Box component="section" aria-label={title}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mb: 0.5 }}>
        {title}
      </Typography>
      {items.map((item, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'baseline', py: 0.25 }}>
          <Box component="span" sx={{ width: 32, flexShrink: 0, fontWeight: 600 }} style={bodyLarge}>
            {label(i)}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <ContentView text={item} images={images} style={bodyLarge} />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** List I (lettered) above List II (numbered), as the question's own text. */
export function MatchLists({ left, right, images }: MatchListsProps) {
  return (
    <Card data-testid="match-lists" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <List title={tr('List I')} items={left} label={(i) => `${matchLetter(i)}.`} images={images} />
      <List title={tr('List II')} items={right} label={(i) => `${i + 1}.`} images={images} />
    </Card>
  );
}
