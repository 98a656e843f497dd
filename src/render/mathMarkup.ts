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

// Where each styled alphabet starts in Unicode's mathematical alphanumeric symbols:
// capital A, small a and, where the alphabet has them, digit 0. Letters that were in
// Unicode before the block (ℝ, ℒ, ℎ, …) are holes in it, listed apart.
const ALPHABETS: Readonly<Record<string, readonly [number, number, number | null]>> = {
  bold: [0x1d400, 0x1d41a, 0x1d7ce],
  italic: [0x1d434, 0x1d44e, null],
  'bold-italic': [0x1d468, 0x1d482, null],
  script: [0x1d49c, 0x1d4b6, null],
  'bold-script': [0x1d4d0, 0x1d4ea, null],
  fraktur: [0x1d504, 0x1d51e, null],
  'double-struck': [0x1d538, 0x1d552, 0x1d7d8],
  'bold-fraktur': [0x1d56c, 0x1d586, null],
  'sans-serif': [0x1d5a0, 0x1d5ba, 0x1d7e2],
  'bold-sans-serif': [0x1d5d4, 0x1d5ee, 0x1d7ec],
  'sans-serif-italic': [0x1d608, 0x1d622, null],
  'sans-serif-bold-italic': [0x1d63c, 0x1d656, null],
  monospace: [0x1d670, 0x1d68a, 0x1d7f6],
};
const HOLES: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  italic: { h: 0x210e },
  script: { B: 0x212c, E: 0x2130, F: 0x2131, H: 0x210b, I: 0x2110, L: 0x2112, M: 0x2133, R: 0x211b, e: 0x212f, g: 0x210a, o: 0x2134 },
  fraktur: { C: 0x212d, H: 0x210c, I: 0x2111, R: 0x211c, Z: 0x2128 },
  'double-struck': { C: 0x2102, H: 0x210d, N: 0x2115, P: 0x2119, Q: 0x211a, R: 0x211d, Z: 0x2124 },
};

/**
 * The text written in the styled alphabet (𝐅 for a bold F, ℝ for a double-struck R),
 * which is how MathML Core spells what KaTeX marks with `mathvariant`; null when a
 * character has no styled form here (Greek, for one).
 */
export function styledLetters(text: string, variant: string): string | null {
  const alphabet = ALPHABETS[variant];
  if (alphabet === undefined) return null;
  const [capitals, smalls, digits] = alphabet;
  let out = '';
  for (const char of text) {
    const hole = HOLES[variant]?.[char];
    const code = char.charCodeAt(0);
    if (hole !== undefined) out += String.fromCodePoint(hole);
    else if (char >= 'A' && char <= 'Z') out += String.fromCodePoint(capitals + code - 65);
    else if (char >= 'a' && char <= 'z') out += String.fromCodePoint(smalls + code - 97);
    else if (char >= '0' && char <= '9' && digits !== null) out += String.fromCodePoint(digits + code - 48);
    else return null;
  }
  return out;
}

// Two accents of KaTeX's MathML land beside their letter when drawn as accents: the
// hat (a caret, also too large) and the vector arrow (a combining mark). The modifier
// letter circumflex sits right, and so does a plain arrow at a small size without the
// room an operator gets.
const CARET = '^';
const CIRCUMFLEX = '\u02c6';
const VECTOR_ARROW = '\u20d7';
const ARROW = '\u2192';

function respellAccent(accent: Element): void {
  if (accent.textContent === CARET) {
    accent.textContent = CIRCUMFLEX;
  } else if (accent.textContent === VECTOR_ARROW) {
    accent.textContent = ARROW;
    accent.setAttribute('stretchy', 'false');
    accent.setAttribute('lspace', '0');
    accent.setAttribute('rspace', '0');
    accent.setAttribute('mathsize', '0.6em');
  }
}

/**
 * Rewrites KaTeX's MathML the way MathML Core spells it: styled letters and digits into
 * the styled alphabets, so that \mathbb, \mathbf, \mathcal and the like need no
 * `mathvariant`, the hat and vector accents into characters drawn as accents, and
 * table column alignment into the cells' CSS. What it cannot rewrite keeps its
 * `mathvariant` or `columnalign` (and so goes to KaTeX's HTML).
 */
export function respellForMathMlCore(root: ParentNode): void {
  for (const element of root.querySelectorAll('mi[mathvariant], mn[mathvariant]')) {
    const variant = element.getAttribute('mathvariant') ?? '';
    if (variant === 'normal') continue;
    const styled = styledLetters(element.textContent ?? '', variant);
    if (styled === null) continue;
    element.textContent = styled;
    element.removeAttribute('mathvariant');
  }
  for (const accent of root.querySelectorAll('mover[accent="true"] > mo:last-child')) respellAccent(accent);
  for (const table of root.querySelectorAll('mtable[columnalign]')) alignColumns(table);
}

// How a cell lines its content up in the engine: centred is its own default; a right
// column needs the value that also moves block content (browsers that lack it fall
// back to the plain one, which they honour).
const CELL_ALIGN: Readonly<Record<string, string | null>> = {
  left: 'text-align: left',
  center: null,
  right: 'text-align: right; text-align: -webkit-right',
};

/**
 * Moves a table's column alignment onto its cells as CSS, which the engine honours
 * (cases, arrays, aligned equations); a table that packs its columns together
 * (aligned equations) loses the cells' side padding too.
 */
function alignColumns(table: Element): void {
  const aligns = (table.getAttribute('columnalign') ?? '').trim().split(/\s+/);
  if (aligns.some((align) => CELL_ALIGN[align] === undefined)) return;
  const packed = /^0(?:\.0*)?em$/.test(table.getAttribute('columnspacing') ?? '');
  for (const row of table.children) {
    [...row.children].forEach((cell, i) => {
      if (cell.localName !== 'mtd') return;
      const style = [CELL_ALIGN[aligns[Math.min(i, aligns.length - 1)] ?? 'center'], packed ? 'padding-left: 0; padding-right: 0' : null].filter((part) => part != null);
      if (style.length > 0) cell.setAttribute('style', style.join('; '));
    });
  }
  table.removeAttribute('columnalign');
}

// Stretchy characters the engine's own math layout draws well: fences, bars, braces.
// Other stretchy pieces (long arrows, wide hats and tildes, arrows over letters) keep
// their natural size there and would sit wrongly over what they span.
const WELL_STRETCHED = new Set('()[]{}|‖⟨⟩⌊⌋⌈⌉/\\‾⏞⏟⎴⎵');
// Boxes and strike-outs, equation labels, table rules, and column alignment that
// `respellForMathMlCore` could not move onto the cells.
const UNDRAWN = 'menclose, mlabeledtr, [columnlines], [rowlines], [frame], [columnalign]';
// Combining marks as accents land beside their letter (the vector arrow is respelt).
const COMBINING = /[\u0300-\u036f\u20d0-\u20ff]/;

/**
 * Whether KaTeX's MathML for a formula (the tree under `root`) comes out right in a
 * browser's own math layout, the MathML Core subset: no boxes or strike-outs, no
 * `mathvariant` left (the engine would show a plain R for a double-struck one; see
 * `respellForMathMlCore`), no combining marks as accents, no table rules or column
 * alignment left, and no horizontally stretched arrows or accents. Anything else
 * is left to KaTeX's HTML output, which draws all of it.
 */
export function mathMlFits(root: ParentNode): boolean {
  if (root.querySelector(UNDRAWN) !== null) return false;
  for (const element of root.querySelectorAll('[mathvariant]')) if (element.getAttribute('mathvariant') !== 'normal') return false;
  for (const accent of root.querySelectorAll('mover > mo, munder > mo')) if (COMBINING.test(accent.textContent ?? '')) return false;
  for (const element of root.querySelectorAll('mo[stretchy="true"]')) {
    for (const char of element.textContent ?? '') if (!WELL_STRETCHED.has(char)) return false;
  }
  return true;
}
