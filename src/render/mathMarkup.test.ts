// @vitest-environment jsdom
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { mathMlFits, splitSvgs, SVG_SLOT_CLASS } from './mathMarkup';

const slot = `<span class="${SVG_SLOT_CLASS}"></span>`;

describe('splitSvgs', () => {
  it('sets each drawing apart in order and puts the markup back together slot by slot', () => {
    const markup = katex.renderToString('\\sqrt{x} + \\sqrt[3]{\\frac{a}{b}} + \\left(\\begin{matrix}1\\\\2\\\\3\\\\4\\end{matrix}\\right)', { output: 'html' });
    const { html, svgs } = splitSvgs(markup);
    expect(svgs.length).toBeGreaterThanOrEqual(2);
    expect(svgs.every((svg) => svg.startsWith('<svg') && svg.endsWith('</svg>') && !svg.slice(4).includes('<svg'))).toBe(true);
    expect(html).not.toContain('<svg');
    let i = 0;
    expect(html.replaceAll(slot, () => svgs[i++] ?? '')).toBe(markup);
  });

  it('leaves markup without drawings as it is', () => {
    const markup = katex.renderToString('x^2 + \\frac{1}{2}', { output: 'html' });
    expect(splitSvgs(markup)).toEqual({ html: markup, svgs: [] });
  });
});

describe('mathMlFits', () => {
  const mathMl = (tex: string, display = false) => {
    const box = document.createElement('span');
    katex.render(tex, box, { output: 'mathml', displayMode: display, throwOnError: true, trust: false, strict: 'ignore' });
    return box;
  };

  it.each([
    ['fractions, roots and scripts', '\\frac{a}{b} + \\sqrt[3]{x^2} - e^{i\\pi}'],
    ['fences that grow', '\\left(\\frac{1}{2}\\right) \\Big[ x \\Big]'],
    ['matrices', '\\begin{pmatrix} 1 & 2 \\\\ 3 & 4 \\end{pmatrix}'],
    ['big operators with limits', '\\sum_{k=1}^{n} k \\int_0^1 x\\,dx \\lim_{x \\to 0} x'],
    ['upright letters and words', '\\mathrm{d}x + \\sin x + \\text{speed}'],
    ['colour', '\\color{red}{x}'],
    ['braces and bars that stretch', '\\overbrace{a+b}^{2} \\underline{x} \\overline{z}'],
  ])('keeps %s in MathML', (_what, tex) => {
    expect(mathMl(tex, true)).toSatisfy(mathMlFits);
  });

  it.each([
    ['a box', '\\boxed{x}'],
    ['a strike-out', '\\cancel{x}'],
    ['a double-struck letter', '\\mathbb{R}'],
    ['a bold vector', '\\mathbf{F}'],
    ['bold text', '\\textbf{b}'],
    ['aligned equations', '\\begin{aligned} a &= b \\\\ c &= d \\end{aligned}'],
    ['cases', 'f = \\begin{cases} 1 & x > 0 \\\\ 0 & \\text{else} \\end{cases}'],
    ['table rules', '\\begin{array}{|c|c|} \\hline a & b \\\\ \\hline \\end{array}'],
    ['a long arrow with a label', '\\xrightarrow{heat}'],
    ['a wide hat', '\\widehat{xyz}'],
    ['an arrow over two letters', '\\overrightarrow{AB}'],
  ])('hands %s to the HTML output', (_what, tex) => {
    expect(mathMlFits(mathMl(tex, true))).toBe(false);
  });
});
