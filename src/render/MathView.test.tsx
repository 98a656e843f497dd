import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SVG_SLOT_CLASS } from './mathMarkup';
import { mathModule, MathView } from './MathView';
import { mathOutput, typeset } from './texTypeset';

describe('MathView', () => {
  it.each([
    ['inline', false, '\\sqrt{x} + \\sqrt[3]{y}'],
    ['display', true, '\\left(\\begin{matrix}1\\\\2\\\\3\\\\4\\end{matrix}\\right) \\sqrt{2}'],
  ])('draws %s formulas exactly as KaTeX marks them up, drawings included', async (_kind, display, tex) => {
    const { container } = render(<MathView tex={tex} display={display} />);
    const box = container.querySelector('[data-testid="content-math"]')!;
    await waitFor(() => expect(box.querySelector('.katex')).not.toBeNull());
    // The same markup read in one piece, the way the browser would without the split.
    const { html, svgs } = typeset(tex, display)!;
    let i = 0;
    const expected = document.createElement('div');
    expected.innerHTML = html.replaceAll(`<span class="${SVG_SLOT_CLASS}"></span>`, () => svgs[i++] ?? '');
    expect(box.querySelectorAll('svg').length).toBeGreaterThan(0);
    expect(box.innerHTML).toBe(expected.innerHTML);
    expect(box.querySelector('svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it('keeps KaTeX\'s HTML where the engine has no MathML layout of its own', async () => {
    await mathModule.load();
    expect(mathOutput()).toBe('html');
  });
});
