import { useTheme } from '@mui/material/styles';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { codeRuns } from './codeRuns';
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

const palette = {
  light: { background: '#FAFAFA', border: '#E2E8F0', text: '#383A42' },
  dark: { background: '#1E293B', border: '#334155', text: '#E2E8F0' },
};

// Fixed inline styles rather than `sx`: working out an `sx` class costs script time on
// every render of every block.
function boxStyle(colors: (typeof palette)['light']): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    marginTop: 6,
    marginBottom: 6,
    padding: '8px 12px',
    borderRadius: 4,
    backgroundColor: colors.background,
    border: `1px solid ${colors.border}`,
    overflowX: 'auto',
  };
}

const boxStyles = { light: boxStyle(palette.light), dark: boxStyle(palette.dark) };

const codeStyle: CSSProperties = { font: 'inherit' };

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

// Uncoloured runs are bare text in the block's colour; only coloured runs need an element.
function renderRuns(spans: readonly StyledSpan[]): ReactNode[] {
  return codeRuns(spans).map((run, i) =>
    run.color === null ? (
      run.text
    ) : (
      <span key={i} style={{ color: cssColor(run.color) }}>
        {run.text}
      </span>
    ),
  );
}

/** One fenced code block: coloured when its language is known, scrolling sideways, never wrapping. */
export function CodeBlockView({ code, language, style }: CodeBlockViewProps) {
  const mode = useTheme().palette.mode === 'dark' ? 'dark' : 'light';
  const highlighter = useLazyModule(codeModule, language !== '');
  // Until the highlighter has loaded the code shows in the plain text colour.
  const body = useMemo(
    () => (highlighter === null || language === '' ? code : renderRuns(highlighter.codeSpans(code, language, mode === 'dark'))),
    [highlighter, code, language, mode],
  );
  return (
    <div role="group" aria-label={language === '' ? 'code' : `${language} code`} data-testid="code-block" style={boxStyles[mode]}>
      <pre
        style={{
          ...style,
          margin: 0,
          whiteSpace: 'pre',
          fontFamily: 'monospace, RobotoMono, Courier',
          fontSize: codeFontSize(style?.fontSize),
          lineHeight: 1.45,
          color: palette[mode].text,
        }}
      >
        <code style={codeStyle}>{body}</code>
      </pre>
    </div>
  );
}
