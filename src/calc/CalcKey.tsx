import Button from '@mui/material/Button';
import { alpha, type Theme } from '@mui/material/styles';

/** How a key looks: digits plain, operators tinted, the angle accented, "C" as danger, "=" as primary. */
export type KeyTone = 'plain' | 'tint' | 'accent' | 'danger' | 'primary';

export interface CalcKeyProps {
  label: string;
  /** What a screen reader says when the label alone would not do ("⌫"). */
  spoken?: string;
  testId: string;
  tone: KeyTone;
  onPress: () => void;
}

interface Look {
  color?: string;
  backgroundColor?: string;
  borderColor?: string;
  '&:hover'?: { backgroundColor: string };
}

const toned = (color: (t: Theme) => string, strength = 0.14) => (t: Theme): Look => ({
  color: color(t),
  backgroundColor: alpha(color(t), strength),
  '&:hover': { backgroundColor: alpha(color(t), strength + 0.08) },
});

// Palette roles only, so the keys follow the theme's light or dark scheme.
const looks: Record<KeyTone, (t: Theme) => Look> = {
  plain: (t) => ({ color: t.palette.text.primary, borderColor: t.palette.divider }),
  tint: toned((t) => t.palette.primary.main, 0.1),
  accent: toned((t) => t.palette.secondary.main, 0.2),
  danger: toned((t) => t.palette.error.main),
  primary: () => ({}),
};

export function CalcKey({ label, spoken, testId, tone, onPress }: CalcKeyProps) {
  return (
    <Button
      data-testid={testId}
      aria-label={spoken ?? label}
      variant={tone === 'plain' ? 'outlined' : tone === 'primary' ? 'contained' : 'text'}
      color={tone === 'primary' ? 'primary' : 'inherit'}
      onClick={onPress}
      disableElevation
      sx={(t) => ({
        minWidth: 0,
        minHeight: 48,
        px: 0,
        borderRadius: 3,
        fontSize: 16,
        fontWeight: 500,
        textTransform: 'none',
        // Quick taps must not be read as a double-tap zoom.
        touchAction: 'manipulation',
        ...looks[tone](t),
      })}
    >
      {label}
    </Button>
  );
}
