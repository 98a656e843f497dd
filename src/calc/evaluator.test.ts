/*
 * Pins down the evaluator with a table of worked expressions and with random input from
 * fast-check. The table fixes the text shown for each expression, angle mode and Ans, and the
 * runner derives the rest of the outcome from that text. The property tests then check rules that
 * must hold for any input: `evaluate` does not throw, its value matches its text, and
 * `formatResult` keeps to a short form close to the number given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { evaluate, formatResult } from './evaluator';

/**
 * Names for the `degrees` flag, so that a table row shows its angle mode.
 */
const DEG = true;
const RAD = false;

// [expression, degrees, ans, text shown]
const cases: [string, boolean, number, string][] = [
  // The calculator's own conventions.
  ['', DEG, 0, '0'],
  ['   ', DEG, 0, '0'],
  ['2+3×4', DEG, 0, '14'],
  ['2(3)', DEG, 0, '6'],
  ['2π', DEG, 0, '6.283185307'],
  ['200+10%', DEG, 0, '220'],
  ['200−10%', DEG, 0, '180'],
  ['200×10%', DEG, 0, '20'],
  ['10%', DEG, 0, '0.1'],
  ['50%%', DEG, 0, '0.005'],
  ['-2^2', DEG, 0, '-4'],
  ['2^-1', DEG, 0, '0.5'],
  ['2^3^2', DEG, 0, '512'],
  ['sin(30', DEG, 0, '0.5'],
  ['tan(90)', DEG, 0, 'Error'],
  ['sin(π)', RAD, 0, '0'],
  ['1÷0', DEG, 0, 'Error'],
  ['1÷3', DEG, 0, '0.3333333333'],
  ['10^15', DEG, 0, 'Too large'],
  ['10^14', DEG, 0, '100000000000000'],
  ['log(-1)', DEG, 0, 'Error'],
  ['√(-4)', DEG, 0, 'Error'],
  ['ln(0)', DEG, 0, 'Error'],
  ['(-8)^(1÷3)', DEG, 0, 'Error'],
  ['1..2', DEG, 0, 'Error'],
  ['.', DEG, 0, 'Error'],
  ['+5', DEG, 0, 'Error'],
  ['()', DEG, 0, 'Error'],
  ['sin30', DEG, 0, 'Error'],
  ['x', DEG, 0, 'Error'],
  ['2a', DEG, 0, 'Error'],
  ['Ans×2', DEG, 21, '42'],
  ['ans', DEG, 21, 'Error'],
  ['2e', DEG, 0, '5.436563657'],
  ['1e5', DEG, 0, '13.59140914'],

  // Precedence and grouping.
  ['8−3−2', DEG, 0, '3'],
  ['6÷2×3', DEG, 0, '9'],
  ['2^2^-1', DEG, 0, '1.414213562'],
  ['(1+2)(3+4)', DEG, 0, '21'],
  ['3(4+1)', DEG, 0, '15'],
  ['2sin(30)', DEG, 0, '1'],
  ['2Ans', DEG, 5, '10'],
  ['(2+3', DEG, 0, '5'],
  ['((2', DEG, 0, '2'],
  ['2+3)', DEG, 0, 'Error'],
  ['(2+3))', DEG, 0, 'Error'],
  ['(2+)3', DEG, 0, 'Error'],
  ['2+', DEG, 0, 'Error'],
  ['sin(', DEG, 0, 'Error'],
  ['√16', DEG, 0, 'Error'],

  // Signs.
  ['2×−3', DEG, 0, '-6'],
  ['2÷−4', DEG, 0, '-0.5'],
  ['2−−3', DEG, 0, '5'],
  ['−−2', DEG, 0, '2'],
  ['−(2+3)', DEG, 0, '-5'],
  ['2×+3', DEG, 0, 'Error'],
  ['5–2', DEG, 0, '3'],
  ['1÷−0', DEG, 0, 'Error'],
  ['1÷(1−1)', DEG, 0, 'Error'],
  ['1÷(1÷0)', DEG, 0, 'Error'],
  ['(1÷0)^0', DEG, 0, 'Error'],
  ['0÷5', DEG, 0, '0'],

  // Percent after its use in a product and under a sign.
  ['200+10%×2', DEG, 0, '200.2'],
  ['200+−10%', DEG, 0, '180'],
  ['10%+5', DEG, 0, '5.1'],
  ['200−10%%', DEG, 0, '199.8'],

  // Sizes and rounding to ten significant digits.
  ['0.1+0.2', DEG, 0, '0.3'],
  ['123456789012.345', DEG, 0, '123456789000'],
  ['10^14×9.99', DEG, 0, '999000000000000'],
  ['−10^15', DEG, 0, 'Too large'],
  ['10^400', DEG, 0, 'Error'],
  ['10^-400', DEG, 0, '0'],
  ['10^-6', DEG, 0, '0.000001'],
  ['10^-7', DEG, 0, '1e-7'],
  ['1.5÷10^7', DEG, 0, '1.5e-7'],
  ['2.', DEG, 0, '2'],
  ['.5', DEG, 0, '0.5'],
  [' 1 2 + 3 ', DEG, 0, '15'],
  ['1^(10^400)', DEG, 0, '1'],

  // Functions, both angle modes.
  ['cos(60)', DEG, 0, '0.5'],
  ['sin(180)', DEG, 0, '0'],
  ['cos(90)', DEG, 0, '0'],
  ['tan(45)', DEG, 0, '1'],
  ['tan(135)', DEG, 0, '-1'],
  ['sin(30)', RAD, 0, '-0.9880316241'],
  ['cos(π)', RAD, 0, '-1'],
  ['tan(π÷4)', RAD, 0, '1'],
  ['tan(π÷2)', RAD, 0, 'Error'],
  ['log(1000)', RAD, 0, '3'],
  ['log(1000)', DEG, 0, '3'],
  ['ln(e)', DEG, 0, '1'],
  ['√(16)', DEG, 0, '4'],
  ['sqrt(9)+pi', DEG, 0, '6.141592654'],
  ['√(2)', DEG, 0, '1.414213562'],
  ['2^0.5', DEG, 0, '1.414213562'],
];

describe('evaluate', () => {
  // The rows turn on small differences. In 200+10% the right side is still a percentage, so 10% of
  // 200 is added: 220. In 200+10%×2 the product has already made it a plain 0.2, giving 200.2. And
  // 1e5 is not an exponent form but 1·e·5, about 13.59.
  it.each(cases)('%s (degrees %s, Ans %s) shows %s', (expression, degrees, ans, text) => {
    const result = evaluate(expression, degrees, ans);
    expect(result.text).toBe(text);
    if (text === 'Error' || text === 'Too large') {
      expect(result).toEqual({ ok: false, text });
    } else {
      // The value has to equal the rounded text, not the unrounded arithmetic: 1÷3 yields
      // 0.3333333333 exactly. Ans therefore continues from the number the student saw.
      expect(result).toEqual({ ok: true, value: Number(text), text });
    }
  });

  it('answers "Error" to nesting too deep to parse instead of overflowing the stack', () => {
    // Open brackets at the end are forgiven, so "((2" is 2 and only the depth makes this input
    // fail. Each bracket adds several nested parser calls until the stack runs out, and `evaluate`
    // catches that error.
    expect(evaluate('('.repeat(200_000) + '1', DEG, 0)).toEqual({ ok: false, text: 'Error' });
  });

  // Both spellings of the operators are included, along with a space and an "x" that the tokenizer
  // rejects.
  const pieces = ['0', '1', '2', '9', '.', '+', '−', '-', '×', '÷', '*', '/', '^', '%', '(', ')', 'π', 'e', 'Ans', 'sin(', 'cos(', 'tan(', 'log(', 'ln(', '√(', ' ', '–', 'x'];
  // Joining whole pieces yields text that often gets past the tokenizer and into the parser, which
  // random characters rarely do.
  const keyText = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((p) => p.join(''));

  it('never throws, and its value is exactly the number it shows', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), keyText), fc.boolean(), fc.double(), (expression, degrees, ans) => {
        // `fc.double()` also produces NaN and the infinities, so Ans is not assumed to be finite
        // here.
        const result = evaluate(expression, degrees, ans);
        if (result.ok) {
          expect(Number.isFinite(result.value)).toBe(true);
          expect(String(result.value)).toBe(result.text);
        } else {
          expect(['Error', 'Too large']).toContain(result.text);
          // Looks for the property itself, because `toEqual` would accept a `value` that is
          // present but undefined.
          expect('value' in result).toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('formatResult', () => {
  it.each([
    [NaN, 'Error'],
    [Infinity, 'Error'],
    [-Infinity, 'Error'],
    [1e15, 'Too large'],
    [-1e15, 'Too large'],
    [-0, '0'],
    [1e-20, '1e-20'],
    [12, '12'],
    [-3, '-3'],
    [-2.5, '-2.5'],
    [1 / 3, '0.3333333333'],
    [-2 / 3, '-0.6666666667'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-1.23456789012e-8, '-1.23456789e-8'],
    [0.000001, '0.000001'],
    [123456.789, '123456.789'],
    [1e14 - 0.01, '100000000000000'],
  ])('%s shows as %s', (x, text) => {
    // Rounding comes before the text is made: 1e14 − 0.01 has more than ten significant digits, so
    // it becomes 1e14 and is written as 100000000000000.
    expect(formatResult(x)).toBe(text);
  });

  // Plain decimals with at most ten significant digits, or an exponent form below 1e-6.
  const shape = /^-?(0|[1-9][0-9]*)(\.[0-9]*[1-9])?$|^-?[1-9](\.[0-9]*[1-9])?e-([7-9]|[1-9][0-9]+)$/;
  // Drops the exponent, sign, point and outer zeros, then counts what is left: "-0.6666666667" has
  // 10 digits, "1.5e-7" has 2, and "123456789000" has 9 because its closing zeros only hold
  // places.
  const significant = (text: string) => text.replace(/e.*$/, '').replace(/[-.]/g, '').replace(/^0+/, '').replace(/0+$/, '').length;

  // Both limits are excluded from the range, since ±1e15 itself is answered with "Too large" and
  // would not fit the pattern.
  it('writes every finite number below the limit as a short plain text', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true, maxExcluded: true, minExcluded: true }), (x) => {
        const text = formatResult(x);
        expect(text).toMatch(shape);
        expect(significant(text)).toBeLessThanOrEqual(10);
        // Ten significant digits are never further off than half a unit in the tenth digit.
        expect(Math.abs(Number(text) - x)).toBeLessThanOrEqual(Math.abs(x) * (5e-10 + 1e-15));
      }),
      { numRuns: 2000 },
    );
  });
});
