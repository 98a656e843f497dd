import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ContentView } from '../../src/render/ContentView';
import { codeModule } from '../../src/render/lazyRenderers';
import { mathModule } from '../../src/render/MathView';
import { AppTheme } from '../../src/theme/appTheme';
import type { RenderWindow } from './renderWindow';

const theme = AppTheme.light(0x2563eb);

// The page's baseline styles live in a root of their own so each measured root holds
// only the content.
const shell = document.createElement('div');
document.body.append(shell);
createRoot(shell).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
  </ThemeProvider>,
);

const stage = document.createElement('div');
stage.style.width = '358px';
stage.style.margin = '16px';
document.body.append(stage);

let last: { root: Root; host: HTMLElement } | null = null;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const SETTLE_LIMIT_MS = 10_000;

/** Every formula typeset and every code block of a known language coloured. */
function settled(area: HTMLElement): boolean {
  const maths = area.querySelectorAll('[data-testid="content-math"]');
  for (const math of maths) if (math.querySelector('.katex') === null) return false;
  const blocks = area.querySelectorAll('[data-testid="code-block"]:not([aria-label="code"])');
  for (const block of blocks) if (block.querySelector('span[style*="color"]') === null) return false;
  return true;
}

async function render(text: string): Promise<number> {
  // Loading the chunks is the network's share; the measurement is about laying out.
  await Promise.all([mathModule.load(), codeModule.load()]);
  if (last !== null) {
    last.root.unmount();
    last.host.remove();
  }
  await frame();

  const start = performance.now();
  const host = document.createElement('div');
  stage.append(host);
  const root = createRoot(host);
  last = { root, host };
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <ContentView text={text} />
      </ThemeProvider>,
    ),
  );
  // Should the view ever put typesetting or colouring off to a later frame, the clock
  // keeps running until it is done.
  while (!settled(host)) {
    if (performance.now() - start > SETTLE_LIMIT_MS) throw new Error('a formula stayed untypeset or a code block uncoloured');
    await frame();
  }
  // The first frame lays out and paints what was committed; the second starts after it.
  await frame();
  await frame();
  if (document.fonts.status === 'loading') {
    await document.fonts.ready;
    await frame();
  }
  return performance.now() - start;
}

function drawn() {
  const area = last?.host;
  if (area === undefined) return { formulas: 0, mathMl: 0, brokenFormulas: 0, codeBlocks: 0, colouredSpans: 0 };
  const maths = [...area.querySelectorAll('[data-testid="content-math"]')];
  return {
    formulas: maths.filter((m) => m.querySelector('.katex') !== null).length,
    mathMl: maths.filter((m) => m.querySelector('.katex > math') !== null).length,
    brokenFormulas: maths.filter((m) => m.querySelector('.katex') === null).length,
    codeBlocks: area.querySelectorAll('[data-testid="code-block"]').length,
    colouredSpans: area.querySelectorAll('[data-testid="code-block"] span[style*="color"]').length,
  };
}

const exposed: RenderWindow = { __render: render, __drawn: drawn };
Object.assign(window, exposed);
