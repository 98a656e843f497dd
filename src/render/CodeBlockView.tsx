import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import type { StyledSpan } from './codeSpans';
import { codeModule } from './lazyRenderers';
import { useLazyModule } from './useLazyModule';

export interface CodeBlockViewProps {
  code: string;
  /** Empty, or one of the languages the highlighter colours. */
  language: string;
  /** The base text style of the surrounding content. */
  style?: CSSProperties;
}

const DEFAULT_SIZE_PX = 14;

const box = {
  light: { background: '#FAFAFA', border: '#E2E8F0', text: '#383A42' },
  dark: { background: '#1E293B', border: '#334155', text: '#E2E8F0' },
};

/** A CSS colour from 32-bit ARGB. */
function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
  return alpha === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${alpha})`;
}

function codeFontSize(base: CSSProperties['fontSize']): string {
  if (typeof base === 'number') return `${base * 0.875}px`;
  if (typeof base === 'string' && base !== '') return `calc(${base} * 0.875)`;
  return `${DEFAULT_SIZE_PX * 0.875}px`;
}

function renderSpans(spans: readonly StyledSpan[]): ReactNode[] {
  return spans.map((span, i) => (
    <span key={i} style={span.color === null ? undefined : { color: cssColor(span.color) }}>
      {span.text}
      {span.children.length > 0 ? renderSpans(span.children) : null}
    </span>
  ));
}

/** One fenced code block: coloured when its language is known, scrolling sideways, never wrapping. */
export function CodeBlockView({ code, language, style }: CodeBlockViewProps) {
  const dark = useTheme().palette.mode === 'dark';
  const colors = dark ? box.dark : box.light;
  const highlighter = useLazyModule(codeModule, language !== '');
  // Until the highlighter has loaded the code shows in the plain text colour.
  const body = useMemo(
    () => (highlighter === null || language === '' ? code : renderSpans(highlighter.codeSpans(code, language, dark))),
    [highlighter, code, language, dark],
  );
  return (
    <Box
      role="group"
      aria-label={language === '' ? 'code' : `${language} code`}
      data-testid="code-block"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        my: '6px',
        px: '12px',
        py: '8px',
        borderRadius: '4px',
        bgcolor: colors.background,
        border: `1px solid ${colors.border}`,
        overflowX: 'auto',
      }}
    >
      <Box
        component="pre"
        style={{
          ...style,
          margin: 0,
          whiteSpace: 'pre',
          fontFamily: 'monospace, RobotoMono, Courier',
          fontSize: codeFontSize(style?.fontSize),
          lineHeight: 1.45,
          color: colors.text,
        }}
      >
        <code style={{ font: 'inherit' }}>{body}</code>
      </Box>
    </Box>
  );
}
