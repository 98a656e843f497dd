/** The class of the empty spans that stand in KaTeX's markup where its SVG drawings go. */
export const SVG_SLOT_CLASS = 'quorvil-svg-slot';

/** KaTeX's markup for one formula, with its SVG drawings (root signs, tall delimiters) set apart. */
export interface MathMarkup {
  /** The markup, an empty slot span in place of each drawing. */
  readonly html: string;
  /** The drawings' own markup, one per slot, in document order. */
  readonly svgs: readonly string[];
}

const SLOT = `<span class="${SVG_SLOT_CLASS}"></span>`;
const OPEN = '<svg';
const CLOSE = '</svg>';

/**
 * Splits KaTeX's markup so that browsers can read the bulk of it with their fast
 * HTML fragment reader, which gives up on any fragment that holds an SVG element:
 * on that slow path a question's few formulas with drawings took longer to read
 * than all its other formulas together.
 */
export function splitSvgs(markup: string): MathMarkup {
  const svgs: string[] = [];
  const pieces: string[] = [];
  let from = 0;
  // KaTeX's drawings never nest and always close, and its text never holds a bare
  // "<": plain index searches find them, cheaper than a pattern over the markup.
  for (let open = markup.indexOf(OPEN); open !== -1; open = markup.indexOf(OPEN, from)) {
    const close = markup.indexOf(CLOSE, open);
    if (close === -1) break;
    pieces.push(markup.slice(from, open), SLOT);
    from = close + CLOSE.length;
    svgs.push(markup.slice(open, from));
  }
  if (svgs.length === 0) return { html: markup, svgs };
  pieces.push(markup.slice(from));
  return { html: pieces.join(''), svgs };
}

// Stretchy characters the engine's own math layout draws well: fences, bars, braces.
// Other stretchy pieces (long arrows, wide hats and tildes, arrows over letters) keep
// their natural size there and would sit wrongly over what they span.
const WELL_STRETCHED = new Set('()[]{}|‖⟨⟩⌊⌋⌈⌉/\\‾⏞⏟⎴⎵');
const UNDRAWN = 'menclose, mlabeledtr, [columnlines], [rowlines], [frame]';

/**
 * Whether KaTeX's MathML for a formula (the tree under `root`) comes out right in a
 * browser's own math layout, the MathML Core subset: no boxes or strike-outs, no styled
 * alphabets (the engine would show a plain R for a double-struck one), no table rules
 * or column alignment, and no horizontally stretched arrows or accents. Anything else
 * is left to KaTeX's HTML output, which draws all of it.
 */
export function mathMlFits(root: ParentNode): boolean {
  if (root.querySelector(UNDRAWN) !== null) return false;
  for (const element of root.querySelectorAll('[mathvariant]')) if (element.getAttribute('mathvariant') !== 'normal') return false;
  for (const element of root.querySelectorAll('[columnalign]')) if (/\b(?:left|right)\b/.test(element.getAttribute('columnalign') ?? '')) return false;
  for (const element of root.querySelectorAll('mo[stretchy="true"]')) {
    for (const char of element.textContent ?? '') if (!WELL_STRETCHED.has(char)) return false;
  }
  return true;
}
