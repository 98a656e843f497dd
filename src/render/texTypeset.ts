// Loaded on first use by the content view, so KaTeX and its fonts stay out of the
// app shell's initial JavaScript.
import katex from 'katex';
import 'katex/dist/katex.min.css';
import './mathBlock.css';
import { splitSvgs, type MathMarkup } from './mathMarkup';

// Bounds for untrusted TeX: sizes are clamped to this many em, and macro expansion
// stops (and the TeX counts as broken) after this many steps.
const MAX_SIZE_EM = 20;
const MAX_EXPAND = 500;

/** KaTeX markup for the TeX, or null when it does not parse. */
export function typeset(tex: string, display: boolean): MathMarkup | null {
  let markup: string;
  try {
    markup = katex.renderToString(tex, {
      displayMode: display,
      // KaTeX's hidden MathML copy doubles the layout work of every formula; the view
      // labels each formula with its TeX for screen readers instead.
      output: 'html',
      throwOnError: true,
      trust: false,
      strict: 'ignore',
      maxSize: MAX_SIZE_EM,
      maxExpand: MAX_EXPAND,
    });
  } catch {
    return null;
  }
  return splitSvgs(markup);
}
