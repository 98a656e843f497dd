import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { LazyModule } from './lazyModule';
import { texModule } from './lazyRenderers';
import { SVG_SLOT_CLASS } from './mathMarkup';
import type { MathOutput } from './texTypeset';
import { useLazyModule } from './useLazyModule';

const BROKEN_TEX = '#D32F2F';
const SVG_NS = 'http://www.w3.org/2000/svg';

export interface MathViewProps {
  tex: string;
  display: boolean;
  /** The base style of a display block. */
  style?: CSSProperties;
}

/** The class under which mathBlock.css spaces KaTeX's display box. */
const MATH_BLOCK_CLASS = 'quorvil-math-block';

const blockStyle: CSSProperties = { width: '100%', textAlign: 'center', overflowX: 'auto', overflowY: 'hidden' };

/** How long the first formula may wait for the math font before KaTeX's HTML is used. */
const FONT_WAIT_MS = 3000;

function timeout(ms: number): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), ms));
}

/**
 * MathML where the browser lays it out and the math font has loaded, else HTML. Settled
 * before the first formula so that every formula of a session looks alike; never fails.
 */
async function chooseOutput(family: string, url: string): Promise<MathOutput> {
  if (typeof MathMLElement === 'undefined' || typeof FontFace === 'undefined') return 'html';
  try {
    const face = new FontFace(family, `url(${url}) format("woff2")`, { display: 'block' });
    document.fonts.add(face);
    await Promise.race([face.load(), timeout(FONT_WAIT_MS)]);
    return 'mathml';
  } catch {
    return 'html';
  }
}

/** The typesetter with its output chosen for this browser. */
export const mathModule = new LazyModule(async () => {
  const typesetter = await texModule.load();
  typesetter.setMathOutput(await chooseOutput(typesetter.MATH_FAMILY, typesetter.MATH_FONT_URL));
  return typesetter;
});

/** Puts KaTeX's drawings into the slots its markup left for them. */
function fillSvgSlots(box: Element, svgs: readonly string[]) {
  const slots = [...box.getElementsByClassName(SVG_SLOT_CLASS)];
  // The drawings are KaTeX's markup too, read in one go inside an SVG element of this
  // document so that they need no adopting.
  const reader = document.createElementNS(SVG_NS, 'svg');
  reader.innerHTML = svgs.join('');
  const drawings = [...reader.children];
  slots.forEach((slot, i) => {
    const drawing = drawings[i];
    if (drawing !== undefined) slot.replaceWith(drawing);
  });
}

type Typesetter = Awaited<ReturnType<typeof mathModule.load>>;

/** The formula's nodes, typeset into a detached holder; null when the TeX does not parse. */
function typesetNodes(typesetter: Typesetter, tex: string, display: boolean): readonly ChildNode[] | null {
  const holder = document.createElement('span');
  const svgs = typesetter.typesetInto(holder, tex, display);
  if (svgs === null) return null;
  if (svgs.length > 0) fillSvgSlots(holder, svgs);
  return [...holder.childNodes];
}

/**
 * TeX typeset by KaTeX, inline or as a centred block that scrolls sideways. TeX
 * that does not parse shows as its source in red; until the typesetter has loaded,
 * the source shows plainly.
 */
export function MathView({ tex, display, style }: MathViewProps) {
  const typesetter = useLazyModule(mathModule, true);
  const nodes = useMemo(() => (typesetter === null ? undefined : typesetNodes(typesetter, tex, display)), [typesetter, tex, display]);
  // Fits the formula's box, a div or a span.
  const ref = useRef<HTMLDivElement & HTMLSpanElement>(null);
  // Before the first paint. Moving the same nodes in again (a second run of the effect)
  // changes nothing.
  useLayoutEffect(() => {
    if (ref.current !== null && nodes != null) ref.current.replaceChildren(...nodes);
  }, [nodes]);

  const boxStyle = display ? (style === undefined ? blockStyle : { ...blockStyle, ...style }) : undefined;
  const className = display ? MATH_BLOCK_CLASS : undefined;
  if (nodes != null) {
    // KaTeX's own output, from TeX typeset with untrusted commands switched off, is the
    // one piece of markup content puts on the page. It goes straight into the formula's
    // box (every wrapper would be one more element to style, lay out and paint), whose
    // children React leaves alone; its own key keeps React from reusing the box of the
    // plain source.
    const Box = display ? 'div' : 'span';
    return <Box key="typeset" ref={ref} data-testid="content-math" role="img" aria-label={tex} className={className} style={boxStyle} />;
  }
  const source = <span style={nodes === null ? { color: BROKEN_TEX } : undefined}>{tex}</span>;
  // Inline math takes its style from the paragraph around it.
  if (!display) return <span data-testid="content-math">{source}</span>;
  return (
    <div data-testid="content-math" className={className} style={boxStyle}>
      {source}
    </div>
  );
}
