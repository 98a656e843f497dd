import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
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

/** The option keys after a tap: the tapped one added when absent, removed when present. */
function toggle(picked: readonly number[], key: number): number[] {
  const keys = new Set(picked);
  if (keys.has(key)) keys.delete(key);
  else keys.add(key);
  return [...keys];
}

function OptionCard({
  option,
  images,
  multiple,
  selected,
  locked,
  onTap,
}: {
  option: PaperOption;
  images: readonly string[];
  multiple: boolean;
  selected: boolean;
  locked: boolean;
  onTap: () => void;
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
        onClick={() => {
          if (!locked) onTap();
        }}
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
 */
export function ChoiceOptions({ controller, question, images, locked, multiple }: ChoiceOptionsProps & { multiple: boolean }) {
  const picked = question.picked;
  const chosen = textForm(question.answer);
  const tap = (key: number) => {
    if (!multiple) {
      inBackground(controller.answer(key));
      return;
    }
    const keys = toggle(picked, key);
    inBackground(keys.length === 0 ? controller.clear() : controller.answer(keys.sort((a, b) => a - b)));
  };
  return (
    <Box role={multiple ? 'group' : 'radiogroup'} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {question.options.map((option, i) => (
        <OptionCard
          key={i}
          option={option}
          images={images}
          multiple={multiple}
          selected={multiple ? picked.includes(option.key) : chosen === String(option.key)}
          locked={locked}
          onTap={() => tap(option.key)}
        />
      ))}
    </Box>
  );
}
