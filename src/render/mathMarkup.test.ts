// @vitest-environment jsdom
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { mathMlFits, respellForMathMlCore, splitSvgs, styledLetters, SVG_SLOT_CLASS } from './mathMarkup';

/**
 * Has to match the slot that splitSvgs writes character for character, or the replacement below
 * finds nothing.
 */
const slot = `<span class="${SVG_SLOT_CLASS}"></span>`;

describe('splitSvgs', () => {
  it('sets each drawing apart in order and puts the markup back together slot by slot', () => {
    const markup = katex.renderToString('\\sqrt{x} + \\sqrt[3]{\\frac{a}{b}} + \\left(\\begin{matrix}1\\\\2\\\\3\\\\4\\end{matrix}\\right)', { output: 'html' });
    const { html, svgs } = splitSvgs(markup);
    // Only a lower bound, so the test does not depend on exactly how many drawings KaTeX makes.
    expect(svgs.length).toBeGreaterThanOrEqual(2);
    // slice(4) skips the drawing's own "<svg"; another one after it would mean that a piece ran on
    // into the next drawing.
    expect(svgs.every((svg) => svg.startsWith('<svg') && svg.endsWith('</svg>') && !svg.slice(4).includes('<svg'))).toBe(true);
    expect(html).not.toContain('<svg');
    let i = 0;
    // The callback takes the drawings in order, one per slot, so equality with the original shows
    // that nothing was lost, swapped or left over in the wrong place.
    expect(html.replaceAll(slot, () => svgs[i++] ?? '')).toBe(markup);
  });

  it('leaves markup without drawings as it is', () => {
    const markup = katex.renderToString('x^2 + \\frac{1}{2}', { output: 'html' });
    expect(splitSvgs(markup)).toEqual({ html: markup, svgs: [] });
  });
});

describe('mathMlFits after respellForMathMlCore', () => {
  // Respelling comes before the check because mathMlFits turns down any mathvariant other than
  // normal and any columnalign, which is just what respelling removes where it can. With
  // throwOnError a mistyped formula fails the test instead of being drawn as an error.
  const mathMl = (tex: string, display = false) => {
    const box = document.createElement('span');
    katex.render(tex, box, { output: 'mathml', displayMode: display, throwOnError: true, trust: false, strict: 'ignore' });
    respellForMathMlCore(box);
    return box;
  };

  // The aligned, cases, accent and styled letter rows rely on the respelling. Upright letters may
  // keep their mathvariant, since normal is the one value let through.
  it.each([
    ['fractions, roots and scripts', '\\frac{a}{b} + \\sqrt[3]{x^2} - e^{i\\pi}'],
    ['fences that grow', '\\left(\\frac{1}{2}\\right) \\Big[ x \\Big]'],
    ['matrices', '\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}'],
    ['big operators with limits', '\\sum_{k=1}^{n} k \\int_0^1 x\\,dx \\lim_{x \\to 0} x'],
    ['upright letters and words', '\\mathrm{d}x + \\sin x + \\text{speed}'],
    ['colour', '\\color{red}{x}'],
    ['braces and bars that stretch', '\\overbrace{a+b}^{2} \\underline{x} \\overline{z}'],
    ['aligned equations and right-aligned arrays', '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned} \\begin{array}{rl} a & b \\end{array}'],
    ['cases and left-aligned arrays', 'f = \\begin{cases} 1 & x > 0 \\\\ 0 & \\text{else} \\end{cases} \\begin{array}{lc} a & b \\end{array}'],
    ['accents', '\\hat{x} \\bar{x} \\dot{x} \\ddot{x} \\tilde{x} \\vec{F}'],
    ['styled letters and digits', '\\mathbb{R} \\mathbf{F} \\mathcal{L} \\mathfrak{g} \\boldsymbol{x} \\mathbf{2} \\mathtt{x1}'],
  ])('keeps %s in MathML', (_what, tex) => {
    expect(mathMl(tex, true)).toSatisfy(mathMlFits);
  });

  // These are refused for different reasons: boxes, strike-outs and table rules by their elements
  // or attributes, bold Greek and bold text by a mathvariant that stays, and arrows and the wide
  // hat by stretchy characters outside the accepted set. Bold text stays marked because only mi
  // and mn elements are respelt.
  it.each([
    ['a box', '\\boxed{x}'],
    ['a strike-out', '\\cancel{x}'],
    ['a bold Greek letter', '\\boldsymbol{\\alpha}'],
    ['bold text', '\\textbf{b}'],
    ['table rules', '\\begin{array}{|c|c|} \\hline a & b \\\\ \\hline \\end{array}'],
    ['a long arrow with a label', '\\xrightarrow{heat}'],
    ['a wide hat', '\\widehat{xyz}'],
    ['an arrow over two letters', '\\overrightarrow{AB}'],
  ])('hands %s to the HTML output', (_what, tex) => {
    expect(mathMlFits(mathMl(tex, true))).toBe(false);
  });
});

describe('mathMlFits on a combining mark as an accent', () => {
  it('hands it to the HTML output, since it would land beside its letter', () => {
    const box = document.createElement('span');
    // Written by hand with a mark other than the vector arrow, which is the only combining mark
    // that respelling replaces.
    box.innerHTML = '<math><mover accent="true"><mi>x</mi><mo>\u20d0</mo></mover></math>';
    expect(mathMlFits(box)).toBe(false);
  });
});

describe('respellForMathMlCore', () => {
  // Most letters are an offset from the start of their alphabet: bold F is 0x1d400 + 5 = 0x1d405.
  // Others, such as ℝ, ℒ and ℎ, come from the table of holes, which has to be asked first. The
  // null rows cover a letter outside A to Z, an alphabet without digits and an unknown style.
  it.each([
    ['R', 'double-struck', 'ℝ'],
    ['N', 'double-struck', 'ℕ'],
    ['A1', 'double-struck', '𝔸𝟙'],
    ['F', 'bold', '𝐅'],
    ['2', 'bold', '𝟐'],
    ['L', 'script', 'ℒ'],
    ['A', 'script', '𝒜'],
    ['H', 'fraktur', 'ℌ'],
    ['g', 'fraktur', '𝔤'],
    ['h', 'italic', 'ℎ'],
    ['x', 'bold-italic', '𝒙'],
    ['x1', 'monospace', '𝚡𝟷'],
    ['A', 'sans-serif', '𝖠'],
    ['α', 'bold', null],
    ['1', 'script', null],
    ['x', 'no-such-style', null],
  ])('spells %s in %s as %s', (text, variant, expected) => {
    expect(styledLetters(text, variant)).toBe(expected);
  });

  // Cells come row by row, so the array's two rows repeat left and centre; a centred cell gets no
  // style attribute, hence null. Aligned equations have no column spacing, which adds the zero
  // padding.
  it.each([
    ['an array', '\\begin{array}{lc} a & b \\\\ c & d \\end{array}', ['text-align: left', null, 'text-align: left', null]],
    [
      'aligned equations, packed together',
      '\\begin{aligned} a &= b \\end{aligned}',
      ['text-align: right; text-align: -webkit-right; padding-left: 0; padding-right: 0', 'text-align: left; padding-left: 0; padding-right: 0'],
    ],
  ])('puts the column alignment of %s on its cells, leaving centred ones to the engine', (_what, tex, styles) => {
    const box = document.createElement('span');
    katex.render(tex, box, { output: 'mathml', throwOnError: true });
    respellForMathMlCore(box);
    expect([...box.querySelectorAll('mtd')].map((cell) => cell.getAttribute('style'))).toEqual(styles);
    // A columnalign left behind would make mathMlFits refuse the table even though its cells are
    // already styled.
    expect(box.querySelector('[columnalign]')).toBeNull();
  });

  it('rewrites styled letters and the hat accent in the tree, and leaves what it cannot spell marked', () => {
    const box = document.createElement('span');
    katex.render('\\mathbb{R} \\hat{x} \\vec{v} \\mathbf{\\Gamma} \\mathrm{d}', box, { output: 'mathml', throwOnError: true });
    respellForMathMlCore(box);
    const tokens = [...box.querySelectorAll('mi, mo')].map((e) => [e.textContent, e.getAttribute('mathvariant'), e.getAttribute('mathsize')]);
    // Each entry is text, mathvariant and mathsize. The base letter comes before its accent, the
    // arrow alone gets a size, and Γ keeps its bold mark so that mathMlFits can turn the formula
    // down.
    expect(tokens).toEqual([
      ['ℝ', null, null],
      ['x', null, null],
      ['\u02c6', null, null],
      ['v', null, null],
      ['→', null, '0.6em'],
      ['Γ', 'bold', null],
      ['d', 'normal', null],
    ]);
  });
});
