import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { splitSvgs, SVG_SLOT_CLASS } from './mathMarkup';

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
