// Loaded on first use by the content view, so KaTeX and its fonts stay out of the
// app shell's initial JavaScript.
import mathFontUrl from '@fontsource/stix-two-math/files/stix-two-math-latin-400-normal.woff2?url';
import katex from 'katex';
import 'katex/dist/katex.min.css';
import './mathBlock.css';
import { mathMlFits, splitSvgs, type MathMarkup } from './mathMarkup';

// Bounds for untrusted TeX: sizes are clamped to this many em, and macro expansion
// stops (and the TeX counts as broken) after this many steps.
const MAX_SIZE_EM = 20;
const MAX_EXPAND = 500;

/** The family mathBlock.css gives MathML formulas: a font with OpenType math tables. */
export const MATH_FAMILY = 'Quorvil Math';
/** Where that font's file is served. */
export const MATH_FONT_URL: string = mathFontUrl;

/** Which of KaTeX's outputs formulas get. */
export type MathOutput = 'mathml' | 'html';

let output: MathOutput = 'html';

/** KaTeX markup for the TeX in the given output, or null when it does not parse. */
function render(tex: string, display: boolean, out: MathOutput): string | null {
  try {
    return katex.renderToString(tex, {
      displayMode: display,
      // One output only: the hidden MathML copy that KaTeX adds to its HTML doubles the
      // layout work of every formula; the view labels each formula with its TeX instead.
      output: out,
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      maxSize: MAX_SIZE_EM,
      maxExpand: MAX_EXPAND,
    });
  } catch {
    return null;
  }
}

/**
 * KaTeX markup for the TeX, or null when it does not parse. With MathML output on, a
 * formula the browser's own math layout draws right goes out as MathML, which has
 * about a third of the elements of KaTeX's HTML to style, lay out and paint; the rest
 * get the HTML.
 */
export function typesetAs(tex: string, display: boolean, out: MathOutput): MathMarkup | null {
  if (out === 'mathml') {
    const markup = render(tex, display, 'mathml');
    if (markup === null) return null;
    if (mathMlFits(markup)) return { html: markup, svgs: [] };
  }
  const markup = render(tex, display, 'html');
  return markup === null ? null : splitSvgs(markup);
}

/** KaTeX markup for the TeX in the output set last (HTML at first), or null when it does not parse. */
export function typeset(tex: string, display: boolean): MathMarkup | null {
  return typesetAs(tex, display, output);
}

/** The output formulas get now. */
export function mathOutput(): MathOutput {
  return output;
}

/** Sets the output of every formula typeset from now on. */
export function setMathOutput(out: MathOutput): void {
  output = out;
}
