import { describe, expect, it } from 'vitest';
import { typesetAs } from './texTypeset';

describe('typesetAs', () => {
  it('gives MathML for a formula the browser draws right, without drawings to fill in', () => {
    const math = typesetAs('\\frac{a}{b} + \\sqrt{x}', true, 'mathml');
    expect(math?.html).toMatch(/^<span class="katex"><math [^>]*display="block"/);
    expect(math?.html).not.toContain('katex-html');
    expect(math?.svgs).toEqual([]);
  });

  it('falls back to the HTML output for what MathML would draw wrongly, and for HTML mode', () => {
    for (const [tex, out] of [
      ['\\boxed{x}', 'mathml'],
      ['\\frac{a}{b}', 'html'],
    ] as const) {
      const math = typesetAs(tex, false, out);
      expect(math?.html).toContain('katex-html');
      expect(math?.html).not.toContain('<math');
    }
  });

  it('gives null for TeX that does not parse, in either output', () => {
    expect([typesetAs('\\frac{', false, 'mathml'), typesetAs('\\frac{', false, 'html')]).toEqual([null, null]);
  });
});
