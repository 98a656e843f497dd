/*
 * Measures how much longer a rich question takes to reach the screen than a plain one, in a
 * slowed-down, phone-sized Chromium. The page is bundled and served once, then visited by one
 * browser session after another. Each session warms the page up, times both kinds of question in
 * turn and hands back raw samples. The samples are pooled, and the quotient of the two medians is
 * the result held against the budget.
 */
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../../e2e/chromium';
import type { Benchmark, BenchResult } from '../benchmark';
import { bundleEntry } from '../bundleEntry';
import { serveFiles } from '../serveFiles';
import { median } from '../stats';
import { plainQuestion, richParts, richQuestion } from './questions';
import type { RenderWindow } from './renderWindow';

const WARM_UPS = 3;
const RUNS = 15;
// Sessions in fresh browsers, one after another: a spell of contention on a shared
// machine then weighs on one session's samples rather than on the whole figure.
const SESSIONS = 3;
/**
 * A rate of 4 makes the page's CPU four times slower.
 */
const CPU_SLOWDOWN = 4;
const BUDGET = 3;

function renderIn(page: Page, text: string): Promise<number> {
  // The callback runs inside the page and cannot close over `text`, so the text travels as an
  // argument. The page's own clock does the timing, which leaves the driver's round trip out.
  return page.evaluate((t) => (window as unknown as RenderWindow).__render(t), text);
}

/** Fails when the rich question did not come out rich: the ratio would then mean nothing. */
async function checkDrawn(page: Page): Promise<number> {
  const drawn = await page.evaluate(() => (window as unknown as RenderWindow).__drawn());
  const ok =
    drawn.formulas === richParts.formulas &&
    drawn.brokenFormulas === 0 &&
    drawn.codeBlocks === richParts.codeBlocks &&
    drawn.colouredSpans > 0;
  if (!ok) throw new Error(`the rich question was not fully typeset: ${JSON.stringify(drawn)}`);
  // The MathML count is reported, not checked: zero would not fail the run.
  return drawn.mathMl;
}

async function measure(page: Page): Promise<{ plain: number[]; rich: number[]; mathMl: number }> {
  for (let i = 0; i < WARM_UPS; i++) {
    await renderIn(page, plainQuestion(i));
    await renderIn(page, richQuestion(i));
    // The counts describe the last render, so this has to follow the rich question; after a plain
    // one it would throw.
    await checkDrawn(page);
  }
  // Interleaved, so a slow spell of the machine falls on both sides alike.
  const plain: number[] = [];
  const rich: number[] = [];
  // Rounds go on from the warm-ups, 3 to 17, so no timed text repeats a warm-up's.
  for (let i = WARM_UPS; i < WARM_UPS + RUNS; i++) {
    plain.push(await renderIn(page, plainQuestion(i)));
    rich.push(await renderIn(page, richQuestion(i)));
  }
  const mathMl = await checkDrawn(page);
  return { plain, rich, mathMl };
}

async function session(url: string): Promise<{ plain: number[]; rich: number[]; mathMl: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => '__render' in window);
    const cdp = await context.newCDPSession(page);
    // Throttling starts once the page is ready, so loading it is not slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await measure(page);
  } finally {
    await browser.close();
  }
}

async function run(): Promise<BenchResult> {
  const files = await bundleEntry(new URL('./entry.tsx', import.meta.url));
  const served = await serveFiles(files, 'content render');
  try {
    const plain: number[] = [];
    const rich: number[] = [];
    const ratios: string[] = [];
    let mathMl = 0;
    for (let i = 0; i < SESSIONS; i++) {
      const one = await session(served.url);
      // Three sessions of 15 runs give 45 samples a side; the per-session ratios only show the
      // spread.
      plain.push(...one.plain);
      rich.push(...one.rich);
      ratios.push(`${(median(one.rich) / median(one.plain)).toFixed(2)}×`);
      mathMl = one.mathMl;
    }
    const [plainMs, richMs] = [median(plain), median(rich)];
    return {
      ratio: richMs / plainMs,
      budget: BUDGET,
      detail: `plain ${plainMs.toFixed(1)} ms, rich ${richMs.toFixed(1)} ms, medians of ${plain.length}; sessions ${ratios.join(', ')} (${mathMl} of ${richParts.formulas} formulas as MathML)`,
    };
  } finally {
    await served.close();
  }
}

export const contentRender: Benchmark = {
  name: 'content render (10 formulas + code vs plain text)',
  run,
};
