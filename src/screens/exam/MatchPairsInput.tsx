import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useState, type HTMLAttributes } from 'react';
import type { PaperQuestion } from '../../api/paper';
import { tr } from '../../l10n/tr';
import { matchedPairs } from '../../room/answerValues';
import type { ExamController } from '../../state/examController';
import { inBackground } from '../../state/inBackground';
import { useBackClosable } from '../../widgets/backLayers';
import { matchLetter } from './matchLetter';

export interface MatchPairsInputProps {
  controller: ExamController;
  question: PaperQuestion;
  locked: boolean;
}

// The entry for "no choice", shown as it is in every language.
const NONE_ENTRY = '—';

interface MatchOption {
  key: number;
  number: number;
  text: string;
}

interface MatchSelectProps {
  value: number | '';
  /** The row's spoken name: its letter, its item and what it is matched to. */
  label: string;
  row: number;
  locked: boolean;
  options: MatchOption[];
  entry: (option: MatchOption) => string;
  onChoose: (key: number | null) => void;
}

/** One row's drop-down; its open list is a layer Back closes before it reaches the page. */
function MatchSelect({ value, label, row, locked, options, entry, onChoose }: MatchSelectProps) {
  const [open, setOpen] = useState(false);
  useBackClosable(open, () => setOpen(false));
  return (
    <FormControl size="small" sx={{ width: 128, flexShrink: 0 }} disabled={locked}>
      <Select<number | ''>
        value={value}
        displayEmpty
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        onChange={(event) => {
          const picked = event.target.value;
          onChoose(picked === '' ? null : Number(picked));
        }}
        renderValue={(shown) => {
          const option = shown === '' ? undefined : options.find((o) => o.key === shown);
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
  );
}

/** One drop-down per List I item; each entry is a List II number, marked when another row took it. */
export function MatchPairsInput({ controller, question, locked }: MatchPairsInputProps) {
  const chosen = matchedPairs(question);
  const options: MatchOption[] = question.options.map((option, i) => ({ key: option.key, number: i + 1, text: option.text }));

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
        const entry = (option: MatchOption) => {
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
            <MatchSelect
              value={match === null ? '' : match.key}
              label={label}
              row={row}
              locked={locked}
              options={options}
              entry={entry}
              onChoose={(key) => choose(row, key)}
            />
          </Box>
        );
      })}
    </Box>
  );
}
