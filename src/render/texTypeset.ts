// Loaded on first use by the content view, so KaTeX and its fonts stay out of the
// app shell's initial JavaScript.
import mathFontUrl from '@fontsource/stix-two-math/files/stix-two-math-latin-400-normal.woff2?url';
import katex, { type KatexOptions } from 'katex';
import 'katex/dist/katex.min.css';
import './mathBlock.css';
import { mathMlFits, respellForMathMlCore, splitSvgs, type MathMarkup } from './mathMarkup';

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

function options(display: boolean, out: MathOutput): KatexOptions {
  return {
    displayMode: display,
    // One output only: the hidden MathML copy that KaTeX adds to its HTML doubles the
    // layout work of every formula; the view labels each formula with its TeX instead.
    output: out,
    throwOnError: true,
    trust: false,
    strict: 'ignore',
    maxSize: MAX_SIZE_EM,
    maxExpand: MAX_EXPAND,
  };
}

/** KaTeX's HTML markup for the TeX, its drawings set apart, or null when it does not parse. */
export function typesetHtml(tex: string, display: boolean): MathMarkup | null {
  let markup: string;
  try {
    markup = katex.renderToString(tex, options(display, 'html'));
  } catch {
    return null;
  }
  return splitSvgs(markup);
}

/**
 * Typesets the TeX into the empty `box` in the output set last (HTML at first). With
 * MathML on, a formula the browser's own math layout draws right goes in as MathML,
 * built node by node (cheaper than reading markup), with about a third of the elements
 * of KaTeX's HTML to style, lay out and paint; the rest get the HTML. Returns the
 * drawings that the HTML's slots are waiting for, or null (and an empty box) when the
 * TeX does not parse.
 */
export function typesetInto(box: HTMLElement, tex: string, display: boolean): readonly string[] | null {
  if (output === 'mathml') {
    try {
      katex.render(tex, box, options(display, 'mathml'));
    } catch {
      box.replaceChildren();
      return null;
    }
    respellForMathMlCore(box);
    if (mathMlFits(box)) return [];
    box.replaceChildren();
  }
  const markup = typesetHtml(tex, display);
  if (markup === null) return null;
  box.innerHTML = markup.html;
  return markup.svgs;
}

/** The output formulas get now. */
export function mathOutput(): MathOutput {
  return output;
}

/** Sets the output of every formula typeset from now on. */
export function setMathOutput(out: MathOutput): void {
  output = out;
}
