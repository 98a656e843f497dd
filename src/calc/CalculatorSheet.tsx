/*
 * Draws the calculator as a sheet and turns key presses into calls on a `CalcPad`. The row
 * builders describe keys as `KeyDef` data, `KeyRow` renders each one as a `CalcKey`, and a press
 * runs the definition's `press` with the pad. The pad then notifies, `useObservable` renders the
 * sheet again, and the display shows the new expression and result. `openCalculator` is the way in
 * for a paper's calculator kind, and its promise lasts until the sheet is dismissed.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import type { Calculator } from '../api/paper';
import { tr } from '../l10n/tr';
import { showSheet } from '../widgets/dialogs';
import { useObservable } from '../widgets/useObservable';
import type { CalcPad } from './calcPad';
import { CalcKey, type KeyTone } from './CalcKey';

/**
 * One key as data. `press` receives the pad as an argument, so a definition need not capture one.
 * `testId` falls back to `calc-` plus the label, so labels without their own id must be unique
 * within a row, where the id is also the React key.
 */
interface KeyDef {
  label: string;
  tone: KeyTone;
  press: (pad: CalcPad) => void;
  testId?: string;
  spoken?: string;
}

/**
 * A key that types text, which may differ from its label: x² types "^2", so the evaluator needs no
 * separate squaring operator.
 */
const typed = (label: string, text = label, tone: KeyTone = 'tint'): KeyDef => ({
  label,
  tone,
  press: (pad) => pad.put(text),
});
const digit = (label: string) => typed(label, label, 'plain');
/**
 * Types the name with its opening bracket, because the evaluator rejects a function without one:
 * "sin30" is an error, "sin(30" is 0.5.
 */
const fn = (name: string) => typed(name, `${name}(`);

function scientificRows(pad: CalcPad): KeyDef[][] {
  return [
    [
      { label: pad.degrees ? 'deg' : 'rad', tone: 'accent', testId: 'calc-angle', press: (p) => p.toggleAngle() },
      typed('('),
      typed(')'),
      typed('x²', '^2'),
      typed('xʸ', '^'),
    ],
    [fn('sin'), fn('cos'), fn('tan'), typed('√', '√('), { label: '1/x', tone: 'tint', press: (p) => p.reciprocal() }],
    [fn('log'), fn('ln'), typed('π'), typed('e'), typed('Ans')],
  ];
}

function basicRows(): KeyDef[][] {
  return [
    [
      { label: 'C', tone: 'danger', testId: 'calc-clear', press: (p) => p.clear() },
      { label: '⌫', tone: 'tint', spoken: tr('Delete'), press: (p) => p.back() },
      typed('%'),
      typed('÷'),
    ],
    [digit('7'), digit('8'), digit('9'), typed('×')],
    [digit('4'), digit('5'), digit('6'), typed('−')],
    [digit('1'), digit('2'), digit('3'), typed('+')],
    [{ label: '±', tone: 'tint', press: (p) => p.negate() }, digit('0'), digit('.'), { label: '=', tone: 'primary', press: (p) => p.equals() }],
  ];
}

/**
 * The column count follows the row's length, so rows of five and of four both fill the width. The
 * zero minimum lets columns shrink below the width of their labels.
 */
function KeyRow({ pad, keys }: { pad: CalcPad; keys: KeyDef[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${keys.length}, minmax(0, 1fr))`, gap: 1 }}>
      {keys.map((k) => {
        const testId = k.testId ?? `calc-${k.label}`;
        // Keyed by the stable id: the angle key keeps its focus when its label flips.
        return <CalcKey key={testId} label={k.label} spoken={k.spoken} tone={k.tone} testId={testId} onPress={() => k.press(pad)} />;
      })}
    </Box>
  );
}

/** A line that scrolls sideways and keeps its end, where typing happens, in view. */
function ScrollingLine({ text, testId, big, error }: { text: string; testId: string; big?: boolean; error?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs after the new text is laid out but before it is painted, so `scrollWidth` is current and
  // the line does not visibly jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [text]);
  return (
    <Typography
      ref={ref}
      component="div"
      data-testid={testId}
      sx={{
        whiteSpace: 'pre',
        overflowX: 'auto',
        textAlign: 'right',
        scrollbarWidth: 'none',
        ...(big
          ? { fontSize: 32, fontWeight: 600, lineHeight: 1.25, color: error ? 'error.main' : 'text.primary' }
          : { fontSize: 16, color: 'text.secondary' }),
      }}
    >
      {text}
    </Typography>
  );
}

export interface CalculatorSheetProps {
  pad: CalcPad;
  scientific: boolean;
}

/** The display and keys of the calculator; every key goes to the pad, which holds all the state. */
export function CalculatorSheet({ pad, scientific }: CalculatorSheetProps) {
  useObservable(pad);
  // Rebuilt on each render, since the angle key's label and the spoken "Delete" are read at that
  // moment.
  const rows = [...(scientific ? scientificRows(pad) : []), ...basicRows()];
  return (
    <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 480, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
      <Typography variant="h6" component="h2">
        {scientific ? tr('Scientific calculator') : tr('Calculator')}
      </Typography>
      <Box role="status" aria-live="polite" sx={{ py: 1, px: 1.5, mb: 1, borderRadius: 3, bgcolor: 'action.hover' }}>
        <ScrollingLine testId="calc-expr" text={pad.expression === '' ? ' ' : pad.expression} />
        <ScrollingLine testId="calc-result" text={pad.result} big error={pad.error} />
      </Box>
      {rows.map((keys, row) => (
        <KeyRow key={row} pad={pad} keys={keys} />
      ))}
    </Box>
  );
}

/** Opens the calculator over the question; the pad keeps its state when the sheet is dismissed. */
export async function showCalculatorSheet(pad: CalcPad, scientific: boolean): Promise<void> {
  // `never` because the sheet hands back no value: the work stays in the pad, and awaiting only
  // tells when the sheet is gone.
  await showSheet<never>(() => <CalculatorSheet pad={pad} scientific={scientific} />);
}

/** The calculator the paper allows. */
export function openCalculator(pad: CalcPad, kind: Exclude<Calculator, 'off'>): Promise<void> {
  return showCalculatorSheet(pad, kind === 'scientific');
}
