/*
 * Drives the calculator through the rendered page, from key clicks to the two display lines. Each
 * test mounts `DialogHost` first, then calls `open` with a `CalcPad`, and most go on to click keys
 * through `tap` and compare what `display` reads. The expected results therefore cover the sheet,
 * the pad and the evaluator together. Open sheets and the current language carry over between
 * tests, so the `afterEach` hook resets both.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { setCurrentLanguage } from '../l10n/tr';
import { AppTheme } from '../theme/appTheme';
import { DialogHost } from '../widgets/dialogs';
import { CalcPad } from './calcPad';
import { openCalculator } from './CalculatorSheet';

// The overlays outlive a test's render: close what is open while the host is still mounted.
afterEach(async () => {
  // The Tamil test changes the language for the tests after it too; without the reset they would
  // not find names such as 'Delete' or 'Calculator'.
  setCurrentLanguage('en');
  while (screen.queryByTestId('sheet-handle')) {
    // Counted before Escape so that the wait below can see the number fall: the next Escape is not
    // sent while the last sheet is still going away.
    const count = screen.getAllByTestId('sheet-handle').length;
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryAllByTestId('sheet-handle').length).toBeLessThan(count));
  }
});

/**
 * Opens the sheet inside `act`, so its keys can be queried as soon as this returns. The promise
 * settles when the sheet is dismissed; tests that leave the sheet open mark it `void`, because
 * awaiting it there would hang.
 */
function open(pad: CalcPad, kind: 'basic' | 'scientific'): Promise<void> {
  let closed: Promise<void> = Promise.resolve();
  // The braces matter: a callback that returned the promise would make `act` asynchronous, waiting
  // for a sheet that is still open.
  act(() => {
    closed = openCalculator(pad, kind);
  });
  return closed;
}

const display = () => [screen.getByTestId('calc-expr').textContent, screen.getByTestId('calc-result').textContent];

async function tap(...ids: string[]) {
  for (const id of ids) await userEvent.click(screen.getByTestId(id));
}

describe('CalculatorSheet', () => {
  it('shows what the keys type and the result of =', async () => {
    render(<DialogHost />);
    void open(new CalcPad(), 'basic');
    expect(display()).toEqual([' ', '0']);
    await tap('calc-1', 'calc-2', 'calc-×', 'calc-3', 'calc-−', 'calc-4');
    expect(display()).toEqual(['12×3−4', '0']);
    await tap('calc-=');
    expect(display()).toEqual(['12×3−4', '32']);
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await tap('calc-%', 'calc-÷', 'calc-.', 'calc-5', 'calc-±', 'calc-=');
    // Delete after "=" only left the result view, so 12×3−4 was extended. The term 4%÷−.5 is −0.08
    // and no longer a percentage of 36, which gives 36 − (−0.08) = 36.08.
    expect(display()).toEqual(['12×3−4%÷−.5', '36.08']);
    await tap('calc-clear');
    expect(display()).toEqual([' ', '0']);
  });

  it('gives the basic calculator only the basic keys, and the scientific one all of them', async () => {
    render(<DialogHost />);
    const scientificKeys = ['calc-angle', 'calc-(', 'calc-)', 'calc-x²', 'calc-xʸ', 'calc-sin', 'calc-cos', 'calc-tan', 'calc-√', 'calc-1/x', 'calc-log', 'calc-ln', 'calc-π', 'calc-e', 'calc-Ans'];
    const closed = open(new CalcPad(), 'basic');
    expect(screen.getByText('Calculator')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(20);
    expect(scientificKeys.filter((id) => screen.queryByTestId(id))).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await closed;

    void open(new CalcPad(), 'scientific');
    expect(screen.getByText('Scientific calculator')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(35);
    expect(scientificKeys.filter((id) => !screen.queryByTestId(id))).toEqual([]);
  });

  it('types the scientific keys and switches the angle mode', async () => {
    render(<DialogHost />);
    void open(new CalcPad(), 'scientific');
    // Held across the mode switch: the key keeps its DOM node when its label flips, so this same
    // element later reads 'rad'.
    const angle = screen.getByTestId('calc-angle');
    expect(angle.textContent).toBe('deg');
    await tap('calc-sin', 'calc-9', 'calc-0', 'calc-)', 'calc-+', 'calc-2', 'calc-x²', 'calc-+', 'calc-√', 'calc-9', 'calc-=');
    expect(display()).toEqual(['sin(90)+2^2+√(9', '8']);
    // Switching the angle does not end the result view, so cos starts a new expression instead of
    // following the 8.
    await tap('calc-angle', 'calc-cos', 'calc-π', 'calc-=');
    expect(angle.textContent).toBe('rad');
    expect(display()).toEqual(['cos(π', '-1']);
    await tap('calc-log', 'calc-1', 'calc-0', 'calc-0', 'calc-)', 'calc-xʸ', 'calc-2', 'calc-×', 'calc-Ans', 'calc-=');
    expect(display()).toEqual(['log(100)^2×Ans', '-4']);
    await tap('calc-4', 'calc-1/x', 'calc-=');
    expect(display()).toEqual(['1÷(4)', '0.25']);
  });

  it('keeps the calculation when the sheet is closed and opened again', async () => {
    render(<DialogHost />);
    const pad = new CalcPad();
    const closed = open(pad, 'scientific');
    await tap('calc-angle', 'calc-7', 'calc-×', 'calc-6', 'calc-=', 'calc-+');
    expect(display()).toEqual(['42+', '42']);
    await userEvent.keyboard('{Escape}');
    await closed;
    // `display` looks up one element per test id and would throw if the old sheet were still on
    // the page beside the new one.
    await waitFor(() => expect(screen.queryByTestId('calc-expr')).toBeNull());

    void open(pad, 'scientific');
    expect(display()).toEqual(['42+', '42']);
    expect(screen.getByTestId('calc-angle').textContent).toBe('rad');
    await tap('calc-Ans', 'calc-=');
    expect(display()).toEqual(['42+Ans', '84']);
  });

  it('names the keys for screen readers and announces the display', async () => {
    render(<DialogHost />);
    const pad = new CalcPad();
    void open(pad, 'basic');
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['C', 'Delete', '%', '÷', '7', '8', '9', '×', '4', '5', '6', '−', '1', '2', '3', '+', '±', '0', '.', '=']);
    const live = screen.getByRole('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    await tap('calc-8');
    expect(live.textContent).toContain('8');
  });

  it('speaks the student’s language', () => {
    setCurrentLanguage('ta');
    render(<DialogHost />);
    void open(new CalcPad(), 'scientific');
    expect(screen.getByText('அறிவியல் கணிப்பான்')).toBeTruthy();
    // Only the spoken name is translated; the symbol on the key stays the same.
    expect(screen.getByRole('button', { name: 'அழிக்க' }).textContent).toBe('⌫');
  });

  it.each([
    ['the default theme', createTheme()],
    ['the school’s light theme', AppTheme.light(0x336699)],
    ['the school’s dark theme', AppTheme.dark(0x336699)],
  ])('shows a failed result in the error colour and keys of phone size in %s', async (_theme, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <DialogHost />
      </ThemeProvider>,
    );
    void open(new CalcPad(), 'basic');
    const result = screen.getByTestId('calc-result');
    await tap('calc-1', 'calc-=');
    const normal = getComputedStyle(result).color;
    await tap('calc-÷', 'calc-0', 'calc-=');
    expect(result.textContent).toBe('Error');
    expect(getComputedStyle(result).color).not.toBe(normal);
    // Compared with the C key, which has the 'danger' tone, so the check needs no colour value of
    // its own and works for each theme.
    expect(getComputedStyle(result).color).toBe(getComputedStyle(screen.getByTestId('calc-clear')).color);
    expect(screen.getAllByRole('button').map((b) => getComputedStyle(b).minHeight)).toEqual(Array(20).fill('48px'));
  });
});
