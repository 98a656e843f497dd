import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState, type CSSProperties, type KeyboardEvent } from 'react';
import { textForm, type Json } from '../../api/json';
import type { PaperQuestion } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { ContentView } from '../../render/ContentView';
import { parseContent, placedBlanks } from '../../render/contentParser';

export interface BlanksProps {
  question: PaperQuestion;
  images: readonly string[];
  style: CSSProperties;
  enabled: boolean;
  /** Takes the texts of all blanks, in blank order. */
  onSave: (texts: Json) => void;
}

/** The fields' first texts: the saved answer where it has one for the blank. */
function startingTexts(question: PaperQuestion, count: number): string[] {
  const answer = question.answer;
  const saved = Array.isArray(answer) ? answer : [];
  // A blank the server holds as null was never filled: it starts empty, not as "null".
  return Array.from({ length: count }, (_none, i) => {
    const value = saved[i];
    return value === undefined || value === null ? '' : textForm(value);
  });
}

/**
 * The stem with its blanks as inline fields, and a field below it for each blank
 * the stem does not place. Typed texts stay here until they are saved.
 */
export function Blanks({ question, images, style, enabled, onSave }: BlanksProps) {
  const count = question.blankCount > 0 ? question.blankCount : 1;
  const [fields, setFields] = useState(() => startingTexts(question, count));
  const placed = placedBlanks(parseContent(question.stem, images, count));
  const unplaced = fields.map((_text, i) => i + 1).filter((number) => !placed.has(number));

  const save = () => onSave([...fields]);
  const edit = (number: number, text: string) => {
    setFields((current) => current.map((old, i) => (i === number - 1 ? text : old)));
  };
  const fieldEvents = {
    onBlur: () => {
      if (enabled) save();
    },
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key === 'Enter' && enabled) {
        event.preventDefault();
        save();
      }
    },
  };

  const inline = (number: number) => {
    const hint = tr('Blank :number', { number });
    return (
      <TextField
        size="small"
        placeholder={hint}
        value={fields[number - 1] ?? ''}
        onChange={(event) => edit(number, event.target.value)}
        disabled={!enabled}
        {...fieldEvents}
        sx={{ width: 120, mx: 0.5, my: 0.25, '& .MuiInputBase-root': { minHeight: 48 } }}
        slotProps={{ htmlInput: { 'aria-label': hint, enterKeyHint: 'done', 'data-testid': `blank-${number}` } }}
      />
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <ContentView text={question.stem} images={images} style={style} blanks={count} blankBuilder={inline} />
      {unplaced.map((number) => (
        <TextField
          key={number}
          fullWidth
          label={tr('Blank :number', { number })}
          value={fields[number - 1] ?? ''}
          onChange={(event) => edit(number, event.target.value)}
          disabled={!enabled}
          {...fieldEvents}
          slotProps={{ htmlInput: { enterKeyHint: 'done', 'data-testid': `blank-${number}` } }}
        />
      ))}
      {enabled && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button variant="contained" onClick={save} data-testid="save-answer" sx={{ minHeight: 48 }}>
            {tr('Save answer')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
