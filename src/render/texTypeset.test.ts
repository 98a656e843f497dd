// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setMathOutput, typesetInto, type MathOutput } from './texTypeset';

/**
 * The child selector matters: when KaTeX writes both outputs at once, its math element sits
 * deeper, inside a wrapper, and would not count as MathML here.
 */
const kind = (box: HTMLElement) => (box.querySelector('.katex > math') !== null ? 'mathml' : box.querySelector('.katex-html') !== null ? 'html' : 'empty');

describe('typesetInto', () => {
  // The chosen output is module state that outlives a case, so it goes back to its starting value.
  afterEach(() => setMathOutput('html'));

  it.each<[MathOutput, string, string, 'mathml' | 'html' | 'empty', 'none' | 'some' | 'null']>([
    ['mathml', 'a formula MathML draws right', '\\frac{a}{b} + \\sqrt{x}', 'mathml', 'none'],
    ['mathml', 'a boxed formula', '\\boxed{x}', 'html', 'none'],
    ['mathml', 'a box under a root', '\\sqrt{\\boxed{x}}', 'html', 'some'],
    ['html', 'a formula MathML would draw right', '\\frac{a}{b}', 'html', 'none'],
    ['mathml', 'TeX that does not parse', '\\frac{', 'empty', 'null'],
    ['html', 'TeX that does not parse', '\\frac{', 'empty', 'null'],
  ])('in %s output puts %s in as expected', (out, _what, tex, expected, drawings) => {
    setMathOutput(out);
    const box = document.createElement('span');
    const svgs = typesetInto(box, tex, true);
    expect(kind(box)).toBe(expected);
    // Null means the TeX did not parse, while an empty list means it was typeset and no slot waits
    // for a drawing.
    expect(svgs === null ? 'null' : svgs.length === 0 ? 'none' : 'some').toBe(drawings);
    if (svgs === null) expect(box.childNodes).toHaveLength(0);
  });
});
