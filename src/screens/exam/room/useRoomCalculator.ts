import { useCallback, useEffect, useRef } from 'react';
import type { CalcPad } from '../../../calc/calcPad';
import { inBackground } from '../../../state/inBackground';

/**
 * The room's calculator: one pad for the whole exam, so the expression, the result
 * and "Ans" survive closing the sheet. The calculator's code is loaded the first
 * time it opens, so it stays out of the app's first download.
 */
export function useRoomCalculator(): (scientific: boolean) => void {
  const pad = useRef<CalcPad | null>(null);
  const open = useRef(false);
  const gone = useRef(false);

  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
      pad.current?.dispose();
      pad.current = null;
    };
  }, []);

  return useCallback((scientific: boolean) => {
    // A second tap while the code loads must not stack a second sheet.
    if (open.current) return;
    open.current = true;
    inBackground(
      (async () => {
        const [{ CalcPad }, { showCalculatorSheet }] = await Promise.all([
          import('../../../calc/calcPad'),
          import('../../../calc/CalculatorSheet'),
        ]);
        if (gone.current) return;
        pad.current ??= new CalcPad();
        await showCalculatorSheet(pad.current, scientific);
      })().finally(() => {
        open.current = false;
      }),
    );
  }, []);
}
