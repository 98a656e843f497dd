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
  /** Takes the texts after every edit, before they are saved. */
  onDraft?: (texts: Json) => void;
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
 * the stem does not place. Typed texts stay here until they are saved; each edit is
 * handed on as a draft, so that a check can send it first.
 *
 * When the question's answer changes from outside (a refused save puts it back), the
 * fields follow it, unless the student has typed since the last save.
 */
export function Blanks({ question, images, style, enabled, onSave, onDraft }: BlanksProps) {
  const count = question.blankCount > 0 ? question.blankCount : 1;
  const [fields, setFields] = useState(() => startingTexts(question, count));
  const held = JSON.stringify(question.answer);
  // The answer last taken in, and the texts last saved or taken in.
  const [seen, setSeen] = useState(() => ({ held, texts: JSON.stringify(fields) }));
  if (seen.held !== held) {
    if (JSON.stringify(fields) === seen.texts) {
      const texts = startingTexts(question, count);
      setFields(texts);
      setSeen({ held, texts: JSON.stringify(texts) });
    } else {
      // Typed since the last save: the student's text stays until they save it.
      setSeen({ ...seen, held });
    }
  }
  const placed = placedBlanks(parseContent(question.stem, images, count));
  const unplaced = fields.map((_text, i) => i + 1).filter((number) => !placed.has(number));

  const save = () => {
    setSeen((current) => ({ ...current, texts: JSON.stringify(fields) }));
    onSave([...fields]);
  };
  const edit = (number: number, text: string) => {
    const next = fields.map((old, i) => (i === number - 1 ? text : old));
    setFields(next);
    onDraft?.(next);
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
        // The field itself is the finger's target, so it is the one held to 48 px, not only its frame.
        sx={{ width: 120, mx: 0.5, my: 0.25, '& .MuiInputBase-input': { boxSizing: 'border-box', height: 48 } }}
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
