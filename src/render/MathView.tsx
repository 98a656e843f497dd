import Box from '@mui/material/Box';
import { useMemo, type CSSProperties } from 'react';
import { texModule } from './lazyRenderers';
import { useLazyModule } from './useLazyModule';

const BROKEN_TEX = '#D32F2F';

export interface MathViewProps {
  tex: string;
  display: boolean;
  /** The base style of a display block. */
  style?: CSSProperties;
}

/**
 * TeX typeset by KaTeX, inline or as a centred block that scrolls sideways. TeX
 * that does not parse shows as its source in red; until the typesetter has loaded,
 * the source shows plainly.
 */
export function MathView({ tex, display, style }: MathViewProps) {
  const typesetter = useLazyModule(texModule, true);
  const markup = useMemo(() => (typesetter === null ? undefined : typesetter.typeset(tex, display)), [typesetter, tex, display]);
  const color = markup === null ? BROKEN_TEX : undefined;
  // KaTeX's own markup, from TeX typeset with untrusted commands switched off, is the
  // one piece of HTML content puts on the page.
  const inner =
    typeof markup === 'string' ? (
      <span role="img" aria-label={tex} dangerouslySetInnerHTML={{ __html: markup }} />
    ) : (
      <span style={color === undefined ? undefined : { color }}>{tex}</span>
    );
  // Inline math takes its style from the paragraph around it.
  if (!display) return <span data-testid="content-math">{inner}</span>;
  return (
    <Box
      data-testid="content-math"
      style={style}
      sx={{
        width: '100%',
        textAlign: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        '& .katex-display': { overflowX: 'auto', overflowY: 'hidden', my: 0.5, py: 0.5 },
      }}
    >
      {inner}
    </Box>
  );
}
