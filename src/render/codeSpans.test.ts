/*
 * Checks the colours given to highlighted code, and that no text is lost on the way. Most tests
 * flatten the span tree with `colouredRuns` and look up the colour of a given piece of text. The
 * highlighter is also made to fail in three ways, each of which must leave the whole code as one
 * uncoloured span.
 */
import fc from 'fast-check';
import hljs from 'highlight.js/lib/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeLanguages } from './codeBlocks';
import { codeSpans, type StyledSpan } from './codeSpans';

/** Each run of text with the colour it is drawn in (its own or the nearest parent's). */
function colouredRuns(spans: readonly StyledSpan[], inherited: number | null = null): [string, number | null][] {
  return spans.flatMap((span) => {
    const color = span.color ?? inherited;
    // A span's own text comes before that of its children, and an empty text gives no run, so the
    // runs joined in order give back the code.
    const own: [string, number | null][] = span.text === '' ? [] : [[span.text, color]];
    return [...own, ...colouredRuns(span.children, color)];
  });
}

/**
 * Matches a whole run and takes the first one. Text that is no run of its own gives undefined, not
 * null, so a missing piece cannot pass for an uncoloured one.
 */
const colourOf = (runs: [string, number | null][], text: string) => runs.find(([t]) => t === text)?.[1];

// The spies sit on the shared `hljs` object; left in place, they would break the highlighter for
// the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('codeSpans', () => {
  const python = 'def area(r):\n    return 3 * r # square "units"';

  // Colours are 32-bit ARGB: 0xff7928a1 is full opacity, then red 79, green 28 and blue a1 in
  // hexadecimal.
  it.each([
    [false, { def: 0xff7928a1, area: 0xff007faa, r: 0xffaa5d00, '3': 0xffaa5d00, '# square "units"': 0xff696969 }],
    [true, { def: 0xffdcc6e0, area: 0xff00e0e0, r: 0xfff5ab35, '3': 0xfff5ab35, '# square "units"': 0xffd4d0ab }],
  ])('colours python by class (dark %s)', (dark, expected) => {
    const runs = colouredRuns(codeSpans(python, 'python', dark));
    // Only the listed texts are compared, so the colours of other runs do not matter here.
    expect(Object.fromEntries(Object.keys(expected).map((text) => [text, colourOf(runs, text)]))).toEqual(expected);
    expect(colourOf(runs, ':\n    ')).toBeNull();
  });

  it('hands c over to the cpp grammar and colours attributes apart in the dark', () => {
    expect(colourOf(colouredRuns(codeSpans('int main() { return 0; }', 'c', false)), 'return')).toBe(0xff7928a1);
    const xml = colouredRuns(codeSpans('<a href="x">t</a>', 'xml', true));
    expect([colourOf(xml, 'a'), colourOf(xml, '"x"'), colourOf(xml, 't')]).toEqual([0xffffa07a, 0xffabe338, null]);
  });

  it('gives one uncoloured span for the empty language', () => {
    expect(codeSpans('def f(): pass', '', false)).toEqual([{ text: 'def f(): pass', color: null, children: [] }]);
  });

  // The argument of `mockReturnValue` is worked out while the spy still calls the real
  // highlighter, so the last two cases start from genuine results. The third returns the result
  // for `x` where the code is `x = 1`, so ` = 1` is missing.
  it.each([
    ['throws', () => vi.spyOn(hljs, 'highlight').mockImplementation(() => { throw new Error('grammar broke'); })],
    ['reports an error', () => vi.spyOn(hljs, 'highlight').mockReturnValue({ ...hljs.highlight('x = 1', { language: 'python' }), errorRaised: new Error('x') })],
    ['loses text', () => vi.spyOn(hljs, 'highlight').mockReturnValue(hljs.highlight('x', { language: 'python' }))],
  ])('gives one uncoloured span when the highlighter %s', (_what, breakIt) => {
    breakIt();
    expect(codeSpans('x = 1', 'python', true)).toEqual([{ text: 'x = 1', color: null, children: [] }]);
  });

  it('keeps every character of the code, in order, in every language', () => {
    const codeish = fc.string({
      unit: fc.constantFrom('if', 'class', '"', "'", '`', '/*', '*/', '//', '#', '<', '>', '</', '--', '\n', ' ', 'x', '1', '(', ')', '{', '}', '\\', '${'),
      maxLength: 40,
    });
    fc.assert(
      fc.property(fc.oneof(fc.string(), codeish), fc.constantFrom(...codeLanguages), fc.boolean(), (code, language, dark) => {
        // The pieces mix openings and closings of strings, comments and tags, so many samples are
        // broken code, which must still come back whole.
        expect(colouredRuns(codeSpans(code, language, dark)).map(([t]) => t).join('')).toBe(code);
      }),
      { numRuns: 1000 },
    );
  });
});
