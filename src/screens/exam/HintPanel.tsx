/*
 * Shows a button that opens and closes a hint card, with the button's icon, wording and
 * aria-expanded all following one piece of local state.
 */
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useState } from 'react';
import { tr } from '../../l10n/tr';
import { ContentView } from '../../render/ContentView';
import { useExamTheme } from './useExamTheme';

export interface HintPanelProps {
  hint: string;
  images: readonly string[];
}

/** The question's hint, hidden until the student asks for it. */
export function HintPanel({ hint, images }: HintPanelProps) {
  const { scheme } = useExamTheme();
  // Held in the component itself, so the hint starts hidden again whenever the panel is mounted
  // anew.
  const [shown, setShown] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={shown ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
        onClick={() => setShown((was) => !was)}
        aria-expanded={shown}
        data-testid="hint-toggle"
        sx={{ minHeight: 48 }}
      >
        {shown ? tr('Hide hint') : tr('Show hint')}
      </Button>
      {shown && (
        <Card data-testid="hint-card" sx={{ alignSelf: 'stretch', p: 2, bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }}>
          <ContentView text={hint} images={images} />
        </Card>
      )}
    </Box>
  );
}
