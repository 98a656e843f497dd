/*
 * Checks the pad's state machine without any user interface. `press` feeds a list of keys to a new
 * `CalcPad` and `state` picks out the fields that the large table compares. The real evaluator
 * runs behind "=", so results here are computed, not stubbed. The smaller groups cover which keys
 * continue from a result, what C leaves alone, and that each operation notifies its subscribers.
 */
import { describe, expect, it } from 'vitest';
import { CalcPad } from './calcPad';

/** Presses keys as the sheet does: the named keys run an operation, any other text is typed. */
function press(pad: CalcPad, keys: readonly string[]): CalcPad {
  // One entry is one key press, but its text may be several characters: '10' or 'sin(' arrives in
  // a single `put`. This matters after "=", where the first character of the text decides whether
  // a new expression starts.
  for (const key of keys) {
    if (key === '=') pad.equals();
    else if (key === '⌫') pad.back();
    else if (key === 'C') pad.clear();
    else if (key === '±') pad.negate();
    else if (key === '1/x') pad.reciprocal();
    else if (key === 'deg') pad.toggleAngle();
    else pad.put(key);
  }
  // The same pad is returned, so a test can build it, press keys and read a field in one
  // expression.
  return pad;
}

/**
 * Copies just the four display fields, so `toEqual` does not also compare the angle mode, Ans or
 * what `Observable` keeps.
 */
const state = (pad: CalcPad) => ({ expression: pad.expression, result: pad.result, error: pad.error, justEvaluated: pad.justEvaluated });

describe('CalcPad', () => {
  it('starts empty, showing 0, in degrees', () => {
    const pad = new CalcPad();
    expect([state(pad), pad.degrees, pad.ans]).toEqual([{ expression: '', result: '0', error: false, justEvaluated: false }, true, 0]);
  });

  // [what happens, keys, expression, result, error, justEvaluated]
  it.each<[string, string[], string, string, boolean, boolean]>([
    ['= shows the result', ['2', '+', '3', '='], '2+3', '5', false, true],
    ['an operator after = continues from the result', ['2', '+', '3', '=', '+', '1'], '5+1', '5', false, false],
    ['… and = again shows the new result', ['2', '+', '3', '=', '+', '1', '='], '5+1', '6', false, true],
    ['a digit after = starts afresh', ['2', '+', '3', '=', '7'], '7', '5', false, false],
    ['a function after = starts afresh', ['2', '+', '3', '=', 'sin('], 'sin(', '5', false, false],
    ['after an error, an operator starts from the empty expression', ['1', '÷', '0', '=', '+'], '+', 'Error', true, false],
    ['after "Too large", an operator starts from the empty expression', ['10', '^', '15', '=', '×', '2'], '×2', 'Too large', true, false],
    ['a negative result continues with the pad’s own minus', ['2', '−', '5', '=', '×', '2'], '−3×2', '-3', false, false],
    ['a tiny result continues as a power of ten, never with "e"', ['1', '÷', '10', '^', '7', '=', '×', '2', '='], '(1×10^−7)×2', '2e-7', false, true],
    ['= on nothing shows 0', ['='], '', '0', false, true],
    ['⌫ deletes one character', ['1', '2', '⌫'], '1', '0', false, false],
    ['⌫ deletes a whole function opening', ['2', '×', 'sin(', '⌫'], '2×', '0', false, false],
    ['⌫ deletes Ans whole', ['2', '+', 'Ans', '⌫'], '2+', '0', false, false],
    ['⌫ deletes √( and log( whole', ['log(', '√(', '⌫', '⌫'], '', '0', false, false],
    ['⌫ on nothing does nothing', ['⌫'], '', '0', false, false],
    ['⌫ right after = only returns to the expression', ['1', '2', '=', '⌫'], '12', '12', false, false],
    ['… and the next ⌫ edits it', ['1', '2', '=', '⌫', '⌫'], '1', '12', false, false],
    ['C resets the display', ['1', '÷', '0', '=', 'C'], '', '0', false, false],
    ['± on 12 and back', ['1', '2', '±'], '−12', '0', false, false],
    ['± twice', ['1', '2', '±', '±'], '12', '0', false, false],
    ['± on the last number only', ['3', '+', '5', '±'], '3+−5', '0', false, false],
    ['± after an operator', ['2', '×', '±'], '2×−', '0', false, false],
    ['± on nothing', ['±'], '−', '0', false, false],
    ['± after "("', ['(', '4', '±'], '(−4', '0', false, false],
    ['± on a bracket wraps it', ['(', '1', '+', '2', ')', '±'], '−((1+2))', '0', false, false],
    ['± on π wraps it', ['2', 'π', '±'], '−(2π)', '0', false, false],
    ['± on a result', ['2', '+', '3', '=', '±'], '−5', '5', false, false],
    ['± on a negative result', ['2', '−', '5', '=', '±'], '3', '-3', false, false],
    ['± on an error starts from nothing', ['1', '÷', '0', '=', '±'], '−', 'Error', true, false],
    ['1/x on 4, then =', ['4', '1/x', '='], '1÷(4)', '0.25', false, true],
    ['1/x on a result', ['2', '+', '3', '=', '1/x'], '1÷(5)', '5', false, false],
    ['1/x on nothing does nothing', ['1/x'], '', '0', false, false],
    ['1/x on an error does nothing but leaves the result view', ['1', '÷', '0', '=', '1/x'], '1÷0', 'Error', true, false],
    ['Ans is the last good result', ['6', '×', '7', '=', 'C', 'Ans', '÷', '2', '='], 'Ans÷2', '21', false, true],
    ['a failed evaluation keeps Ans', ['5', '=', '1', '÷', '0', '=', 'Ans', '='], 'Ans', '5', false, true],
    ['sin takes degrees', ['sin(', '3', '0', '='], 'sin(30', '0.5', false, true],
    ['the angle key switches to radians', ['deg', 'sin(', 'π', ')', '='], 'sin(π)', '0', false, true],
  ])('%s', (_what, keys, expression, result, error, justEvaluated) => {
    // Each row gets its own pad, so Ans and the angle mode cannot leak between rows. Take 1÷10^7 =
    // × 2 =: the first result is "1e-7", × rewrites it as (1×10^−7) because a typed "e" means
    // Euler's number, and the second "=" gives 2e-7. For ±, "3+5" ends in a number and becomes
    // 3+−5, while "(1+2)" ends in a bracket, so the whole expression is wrapped.
    expect(state(press(new CalcPad(), keys))).toEqual({ expression, result, error, justEvaluated });
  });

  it.each(['7', '0', '.', '(', 'π', 'e', '√(', 'Ans', 'sin(', 'cos(', 'tan(', 'log(', 'ln('])('%s after = starts a new expression', (key) => {
    // The 9 is dropped, leaving the key's text alone. Only the expression is checked, since
    // several of these, such as "√(", could not be evaluated yet.
    expect(press(new CalcPad(), ['9', '=', key]).expression).toBe(key);
  });

  it.each(['+', '−', '×', '÷', '^', '^2', '%', ')'])('%s after = carries on from the result', (key) => {
    // Here the expression is rebuilt from the result "9" before the key is added. Even ")" follows
    // this path, although "9)" would evaluate to an error.
    expect(press(new CalcPad(), ['9', '=', key]).expression).toBe(`9${key}`);
  });

  it('C keeps the angle mode and Ans', () => {
    // The mode and Ans are both moved off their starting values first; otherwise a C that wrongly
    // reset them would go unnoticed.
    const pad = press(new CalcPad(), ['deg', '4', '2', '=', 'C']);
    expect([pad.degrees, pad.ans, pad.expression, pad.result]).toEqual([false, 42, '', '0']);
  });

  it.each([
    ['put', (p: CalcPad) => p.put('1')],
    ['back', (p: CalcPad) => p.back()],
    ['clear', (p: CalcPad) => p.clear()],
    ['negate', (p: CalcPad) => p.negate()],
    ['reciprocal', (p: CalcPad) => p.reciprocal()],
    ['equals', (p: CalcPad) => p.equals()],
    ['toggleAngle', (p: CalcPad) => p.toggleAngle()],
  ])('%s tells the sheet to redraw', (_name, operation) => {
    const pad = new CalcPad();
    const seen: number[] = [];
    // Records the version at the moment of each call, so the list shows both how often the pad
    // notified and that the version had already moved on.
    pad.subscribe(() => seen.push(pad.version));
    operation(pad);
    // Exactly one notification per operation. Delete and 1/x notify even on this empty pad, where
    // the expression does not change.
    expect(seen).toEqual([1]);
  });
});
