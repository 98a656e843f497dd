import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { useRef, type KeyboardEvent } from 'react';
import { textForm } from '../../api/json';
import type { PaperOption, PaperQuestion } from '../../api/paper';
import { ContentView } from '../../render/ContentView';
import type { ExamController } from '../../state/examController';
import { inBackground } from '../../state/inBackground';
import { useExamTheme } from './useExamTheme';

export interface ChoiceOptionsProps {
  controller: ExamController;
  question: PaperQuestion;
  images: readonly string[];
  locked: boolean;
}

/** Where an arrow key moves within a radio group of `count` options, wrapping at the ends; null for other keys. */
function arrowTarget(key: string, from: number, count: number): number | null {
  if (key === 'ArrowDown' || key === 'ArrowRight') return (from + 1) % count;
  if (key === 'ArrowUp' || key === 'ArrowLeft') return (from - 1 + count) % count;
  return null;
}

function OptionCard({
  option,
  images,
  multiple,
  selected,
  locked,
  tabbable,
  cardRef,
  onTap,
  onKeyDown,
}: {
  option: PaperOption;
  images: readonly string[];
  multiple: boolean;
  selected: boolean;
  locked: boolean;
  /** Whether Tab stops here; in a radio group only one option is a stop. */
  tabbable: boolean;
  cardRef?: (element: HTMLElement | null) => void;
  onTap: () => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
}) {
  const { scheme, bodyLarge } = useExamTheme();
  const Mark = multiple
    ? selected
      ? CheckBoxIcon
      : CheckBoxOutlineBlankIcon
    : selected
      ? RadioButtonCheckedIcon
      : RadioButtonUncheckedIcon;
  return (
    <Card
      variant="outlined"
      sx={{
        bgcolor: selected ? scheme.primaryContainer : 'transparent',
        color: selected ? scheme.onPrimaryContainer : 'inherit',
        borderColor: selected ? scheme.primary : scheme.outlineVariant,
      }}
    >
      <CardActionArea
        component="div"
        role={multiple ? 'checkbox' : 'radio'}
        aria-checked={selected}
        disabled={locked}
        tabIndex={tabbable ? 0 : -1}
        ref={cardRef}
        onClick={() => {
          if (!locked) onTap();
        }}
        onKeyDown={onKeyDown}
        data-testid={`option-${option.key}`}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2, py: 1.5, minHeight: 56 }}
      >
        <Mark aria-hidden color={selected ? 'primary' : 'action'} sx={{ mt: '2px', flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ContentView text={option.text} images={images} style={bodyLarge} />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * One card per option. Single choice sends the tapped key; multiple choice sends the
 * ticked keys in ascending order, and a clear once the last one is unticked.
 *
 * Single choice behaves as one group of native radios: one Tab stop (the chosen option, or the
 * first while none is), and the arrow keys move to the next or previous option and choose it.
 * Multiple choice stays a group of check boxes, each its own Tab stop ticked with Space, as
 * check boxes are.
 */
export function ChoiceOptions({ controller, question, images, locked, multiple }: ChoiceOptionsProps & { multiple: boolean }) {
  const cards = useRef<(HTMLElement | null)[]>([]);
  const picked = question.picked;
  const chosen = textForm(question.answer);
  const options = question.options;
  const chosenAt = multiple ? -1 : options.findIndex((option) => chosen === String(option.key));
  const tabStop = chosenAt >= 0 ? chosenAt : 0;
  // A tick builds on the ticks as the controller holds them, taps still on their way included.
  const tap = (key: number) => inBackground(multiple ? controller.toggleOption(key) : controller.answer(key));
  const arrow = (from: number) => (event: KeyboardEvent<HTMLElement>) => {
    const to = arrowTarget(event.key, from, options.length);
    if (to === null || event.altKey || event.ctrlKey || event.metaKey) return;
    // The arrows belong to the group: the page must not scroll under them.
    event.preventDefault();
    const option = options[to];
    if (to === from || option === undefined || locked) return;
    cards.current[to]?.focus();
    tap(option.key);
  };
  return (
    <Box role={multiple ? 'group' : 'radiogroup'} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {options.map((option, i) => (
        <OptionCard
          key={i}
          option={option}
          images={images}
          multiple={multiple}
          selected={multiple ? picked.includes(option.key) : chosen === String(option.key)}
          locked={locked}
          tabbable={multiple || i === tabStop}
          cardRef={(element) => {
            cards.current[i] = element;
          }}
          onTap={() => tap(option.key)}
          onKeyDown={multiple ? undefined : arrow(i)}
        />
      ))}
    </Box>
  );
}
