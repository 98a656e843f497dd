import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { HTMLAttributes } from 'react';
import type { PaperQuestion } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { matchedPairs } from '../../room/answerValues';
import type { ExamController } from '../../state/examController';
import { inBackground } from '../../state/inBackground';
import { matchLetter } from './matchLetter';

export interface MatchPairsInputProps {
  controller: ExamController;
  question: PaperQuestion;
  locked: boolean;
}

// The entry for "no choice", shown as it is in every language.
const NONE_ENTRY = '—';

/** One drop-down per List I item; each entry is a List II number, marked when another row took it. */
export function MatchPairsInput({ controller, question, locked }: MatchPairsInputProps) {
  const chosen = matchedPairs(question);
  const options = question.options.map((option, i) => ({ key: option.key, number: i + 1, text: option.text }));

  // The other rows are taken as the controller holds them, picks still on their way included.
  const choose = (row: number, key: number | null) => {
    if (!locked) inBackground(controller.matchPair(row, key));
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2" color="text.secondary">
        {tr('Match each List I item with a List II item.')}
      </Typography>
      {question.left.map((item, row) => {
        const letter = matchLetter(row);
        const selected = chosen[row] ?? null;
        const match = options.find((option) => option.key === selected) ?? null;
        const label =
          match === null
            ? tr(':letter, :item, not matched', { letter, item })
            : tr(':letter, :item, matched to :number, :answer', { letter, item, number: match.number, answer: match.text });
        const entry = (option: (typeof options)[number]) => {
          const usedElsewhere = chosen.some((other, j) => j !== row && other === option.key);
          return usedElsewhere ? `${option.number} ${tr('(used)')}` : String(option.number);
        };
        return (
          <Box key={row} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56 }}>
            <Typography aria-hidden sx={{ width: 24, flexShrink: 0, fontWeight: 600 }}>
              {letter}
            </Typography>
            <Typography aria-hidden noWrap title={item} sx={{ flex: 1, minWidth: 0 }}>
              {item}
            </Typography>
            <FormControl size="small" sx={{ width: 128, flexShrink: 0 }} disabled={locked}>
              <Select<number | ''>
                value={match === null ? '' : match.key}
                displayEmpty
                onChange={(event) => {
                  const value = event.target.value;
                  choose(row, value === '' ? null : Number(value));
                }}
                renderValue={(value) => {
                  const option = value === '' ? undefined : options.find((o) => o.key === value);
                  return option === undefined ? (
                    <Box component="span" sx={{ color: 'text.secondary' }}>
                      {tr('Choose')}
                    </Box>
                  ) : (
                    entry(option)
                  );
                }}
                SelectDisplayProps={{ 'aria-label': label, 'data-testid': `match-${row}` } as HTMLAttributes<HTMLDivElement>}
                // The box that opens the list is the finger's target: it is the one held to 48 px.
                sx={{ '& .MuiSelect-select.MuiInputBase-input': { boxSizing: 'border-box', minHeight: 48, display: 'flex', alignItems: 'center', py: 0 } }}
              >
                <MenuItem value="" sx={{ minHeight: 48 }}>
                  {NONE_ENTRY}
                </MenuItem>
                {options.map((option, i) => (
                  <MenuItem key={i} value={option.key} sx={{ minHeight: 48 }}>
                    {entry(option)}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          </Box>
        );
      })}
    </Box>
  );
}
