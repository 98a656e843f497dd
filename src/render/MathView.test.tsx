/*
 * Checks that formulas reach the page as KaTeX marks them up, as HTML or as MathML, and that the
 * box follows a change of TeX. Since the typesetter loads lazily and the plain source stands in
 * until then, the tests wait for a `.katex` element before they look at a typeset box. The output
 * mode is state shared by all tests here, so it goes back to HTML after each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SVG_SLOT_CLASS } from './mathMarkup';
import { mathModule, MathView } from './MathView';
import { mathOutput, setMathOutput, typesetHtml } from './texTypeset';
import { present } from '../testing/present';

/**
 * Looks the box up again after the wait: the typeset box has its own key, so it replaces the
 * element that showed the source.
 */
const typesetBox = async () => {
  await waitFor(() => expect(screen.getByTestId('content-math').querySelector('.katex')).not.toBeNull());
  return screen.getByTestId('content-math');
};

describe('MathView', () => {
  afterEach(() => setMathOutput('html'));

  it.each([
    ['inline', false, '\\sqrt{x} + \\sqrt[3]{y}'],
    ['display', true, '\\left(\\begin{matrix}1\\\\2\\\\3\\\\4\\end{matrix}\\right) \\sqrt{2}'],
  ])('draws %s formulas exactly as KaTeX marks them up, drawings included', async (_kind, display, tex) => {
    render(<MathView tex={tex} display={display} />);
    const box = await typesetBox();
    // The same markup read in one piece, the way the browser would without the split.
    const { html, svgs } = present(typesetHtml(tex, display));
    let i = 0;
    const expected = document.createElement('div');
    // Slots are filled in document order, `i` moving on by one per match. A replacer function also
    // keeps a `$` in a drawing from being read as a replacement pattern.
    expected.innerHTML = html.replaceAll(`<span class="${SVG_SLOT_CLASS}"></span>`, () => svgs[i++] ?? '');
    // Without this, a formula with no drawings would pass the comparison and prove nothing about
    // the slots.
    expect(box.querySelectorAll('svg').length).toBeGreaterThan(0);
    expect(box.innerHTML).toBe(expected.innerHTML);
    // Equal `innerHTML` does not show the namespace, and an `svg` element outside the SVG
    // namespace would not be drawn.
    expect(box.querySelector('svg')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it("keeps KaTeX's HTML where the engine has no MathML layout of its own", async () => {
    await mathModule.load();
    expect(mathOutput()).toBe('html');
  });

  it('with MathML on, draws a formula as MathML and one that MathML would draw wrongly as HTML', async () => {
    // Loading must come first, because it sets the output mode itself and would overwrite the one
    // set on the next line.
    await mathModule.load();
    setMathOutput('mathml');
    const { rerender } = render(<MathView tex="\frac{a}{b}" display />);
    let box = await typesetBox();
    expect(box.querySelector('.katex > math')?.namespaceURI).toBe('http://www.w3.org/1998/Math/MathML');
    expect(box.querySelector('.katex-html')).toBeNull();
    rerender(<MathView tex="\boxed{x}" display />);
    box = await typesetBox();
    expect([box.querySelector('math'), box.querySelectorAll('.katex-html').length]).toEqual([null, 1]);
  });

  it('follows its TeX from typeset to broken and back, leaving nothing of the earlier formula', async () => {
    await mathModule.load();
    const { rerender } = render(<MathView tex="x^2" display={false} />);
    await typesetBox();
    // With the module loaded, the broken TeX gives null nodes at once, so no wait is needed. The
    // source box lacks the `typeset` key, so React makes a new element and the KaTeX nodes leave
    // with the old one.
    rerender(<MathView tex="\frac{" display={false} />);
    const broken = screen.getByTestId('content-math');
    expect([broken.textContent, broken.querySelector('.katex')]).toEqual(['\\frac{', null]);
    rerender(<MathView tex="y_1" display={false} />);
    const box = await typesetBox();
    expect(box.querySelectorAll('.katex')).toHaveLength(1);
    expect(box.textContent).not.toContain('\\frac');
  });
});
