import { useLayoutEffect, useMemo, useRef, type CSSProperties } from 'react';
import { texModule } from './lazyRenderers';
import { SVG_SLOT_CLASS } from './mathMarkup';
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

/**
 * TeX typeset by KaTeX, inline or as a centred block that scrolls sideways. TeX
 * that does not parse shows as its source in red; until the typesetter has loaded,
 * the source shows plainly.
 */
export function MathView({ tex, display, style }: MathViewProps) {
  const typesetter = useLazyModule(texModule, true);
  const math = useMemo(() => (typesetter === null ? undefined : typesetter.typeset(tex, display)), [typesetter, tex, display]);
  // Fits the formula's box, a div or a span.
  const ref = useRef<HTMLDivElement & HTMLSpanElement>(null);
  // Before the first paint, so the formula never shows without its drawings.
  useLayoutEffect(() => {
    if (ref.current !== null && math != null && math.svgs.length > 0) fillSvgSlots(ref.current, math.svgs);
  }, [math]);

  const boxStyle = display ? (style === undefined ? blockStyle : { ...blockStyle, ...style }) : undefined;
  const className = display ? MATH_BLOCK_CLASS : undefined;
  if (math != null) {
    // KaTeX's own markup, from TeX typeset with untrusted commands switched off, is the
    // one piece of HTML content puts on the page. It goes straight into the formula's
    // box: every wrapper would be one more element to style, lay out and paint.
    const Box = display ? 'div' : 'span';
    return (
      <Box ref={ref} data-testid="content-math" role="img" aria-label={tex} className={className} style={boxStyle} dangerouslySetInnerHTML={{ __html: math.html }} />
    );
  }
  const source = <span style={math === null ? { color: BROKEN_TEX } : undefined}>{tex}</span>;
  // Inline math takes its style from the paragraph around it.
  if (!display) return <span data-testid="content-math">{source}</span>;
  return (
    <div data-testid="content-math" className={className} style={boxStyle}>
      {source}
    </div>
  );
}
