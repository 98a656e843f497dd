import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '../server/testServer';
import { expect, expectSignedIn, signIn, test, useDemoSchool } from './harness';
import { expectContentDrawn, openFromList, watchErrors } from './studentPath';

const school = useDemoSchool();

test.beforeEach(() => school.hook('reset'));

/**
 * Everything the page's Content-Security-Policy refuses, as the page's own event reports it and as
 * the browser's console line; listened for before any script of the page runs, on every load.
 */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__policyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __policyViolation: (text: string) => void }).__policyViolation;
      void report(`${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  // Chromium now words it "… violates the following Content Security Policy directive …"; before, "Refused to …".
  page.on('console', (message) => {
    if (/Content Security Policy|^Refused to/.test(message.text())) seen.push(`console: ${message.text()}`);
  });
  return seen;
}

/**
 * Opens the app from this host with a link to the school on another (the same server under its
 * other name), as when a student's school is not the host that serves the app: every call,
 * image and page of the school is then another site's.
 */
async function connectElsewhere(page: Page): Promise<string> {
  const elsewhere = school.url.replace('//127.0.0.1:', '//localhost:');
  await page.goto(`${school.url}/?school=${encodeURIComponent(elsewhere)}`);
  await expect(page.getByTestId('connect-address')).toHaveValue(elsewhere);
  await page.getByTestId('connect-submit').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  return elsewhere;
}

/** An inline script added to the page now must be refused, and reported both ways. */
async function expectInlineScriptRefused(page: Page, seen: string[]): Promise<void> {
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.append(script);
    return (window as { __injected?: boolean }).__injected ?? false;
  });
  expect(ran).toBe(false);
  await expect.poll(() => seen.filter((line) => line.startsWith('script-src-elem refused inline')).length).toBe(1);
  await expect.poll(() => seen.filter((line) => line.startsWith('console: ') && line.includes('inline script')).length).toBe(1);
}

/** Jumps to question `number` of the mock test through the palette. */
async function goTo(page: Page, number: number): Promise<void> {
  await page.getByTestId('room-palette').click();
  await page.getByTestId(`palette-${number}`).click();
  await expect(page.getByTestId('room-count')).toHaveText(`Question ${number} of 10`);
}

/** The mock test's triangle (question 4), drawn from the paper's bytes held in memory. */
async function expectTriangleShown(page: Page): Promise<void> {
  await goTo(page, 4);
  const view = page.getByTestId('question-view');
  const image = view.locator('[data-testid="content-image"] img');
  await expect(image).toBeVisible();
  await expectContentDrawn(page, view);
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
  expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
}

async function visitTab(page: Page, tab: 'today' | 'exams' | 'settings'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-current', 'page');
}

test('a student goes through every screen, the exam room with formulas, code, an image and the calculator, and nothing is refused', async ({ page, context }) => {
  test.setTimeout(90_000);
  const seen = await recordViolations(page);
  const errors = watchErrors(page);
  const apiHosts = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiHosts.add(url.origin);
  });
  const elsewhere = await connectElsewhere(page);
  // The school's logo, straight from the school.
  const logo = page.locator(`img[src="${elsewhere}/storage/logo.png"]`);
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);

  // The school's own page opens beside the app, cut loose from it.
  const popup = context.waitForEvent('page');
  await page.getByTestId('login-forgot').click();
  const forgot = await popup;
  await expect(forgot.locator('form[action="/forgot-password"]')).toBeVisible();
  expect(forgot.url()).toBe(`${elsewhere}/forgot-password`);
  expect(await forgot.evaluate(() => window.opener)).toBeNull();
  await forgot.close();

  await signIn(page);
  await expect(page.getByTestId('next-up-title')).toHaveText('Science Mock Test');
  await visitTab(page, 'exams');
  await expect(page.getByTestId('open-1')).toBeVisible();
  await expectSignedIn(page);
  await visitTab(page, 'today');

  // The service worker runs under the worker's policy and took the page; the page it hands out
  // from its cache carries the headers it was cached with.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect((await reloaded?.allHeaders())?.['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(page.getByTestId('next-up-title')).toHaveText('Science Mock Test');

  await openFromList(page, 1, { begin: true });
  const view = page.getByTestId('question-view');
  await expectContentDrawn(page, view);
  await expect(view.locator('.katex').first()).toBeVisible();
  // The math font, which the formulas are drawn in, came in.
  expect(await page.evaluate(() => document.fonts.check('16px "Quorvil Math"'))).toBe(true);
  await expectTriangleShown(page);
  await goTo(page, 6);
  await expect(view.getByTestId('code-block')).toBeVisible();
  await expectContentDrawn(page, view);

  await page.getByTestId('room-calculator').click();
  for (const key of ['1', '2', '×', '3', '=']) await page.getByTestId(`calc-${key}`).click();
  await expect(page.getByTestId('calc-result')).toHaveText('36');
  expect(seen).toEqual([]);
  expect(errors).toEqual([]);
  expect([...apiHosts]).toEqual([elsewhere]);

  await expectInlineScriptRefused(page, seen);
});

test('a downloaded paper opens from the encrypted files, its image from their bytes, under the policy', async ({ page }) => {
  const seen = await recordViolations(page);
  const errors = watchErrors(page);
  await connectElsewhere(page);
  await signIn(page);
  await visitTab(page, 'exams');
  const reply = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/exams/1/offline-paper'));
  await page.getByTestId('download-1').click();
  await page.getByTestId('confirm-download').click();
  const { id } = (await (await reply).json()) as { id: number };
  await expect(page.getByText('Downloaded. You’ll find it under Downloaded papers.')).toBeVisible();

  await visitTab(page, 'today');
  await page.getByTestId('downloaded-papers').click();
  await page.getByTestId(`paper-${id}`).getByTestId('open-paper').click();
  const begin = page.getByTestId('begin');
  await begin.click();
  await expect(begin).toBeHidden();
  await expect(page.getByTestId('room-title')).toHaveText('Science Mock Test');
  await expectContentDrawn(page, page.getByTestId('question-view'));
  await expectTriangleShown(page);
  expect(seen).toEqual([]);
  expect(errors).toEqual([]);
});

test('an inline script of the built page runs by its hash, and no other inline script does', async ({ page }) => {
  const appDir = mkdtempSync(join(tmpdir(), 'quorvil-inline-'));
  // The hash is of the script's exact text: its line breaks, indents and characters beyond ASCII.
  const inline = "\n      // Quorvil — before the first screen\n      window.__hashed = 'ran';\n    ";
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><script>${inline}</script></head><body><div id="root"></div></body></html>`);
  const own = await startTestServer({ appDir });
  try {
    const seen = await recordViolations(page);
    await page.goto(`${own.url}/`);
    expect(await page.evaluate(() => (window as { __hashed?: string }).__hashed)).toBe('ran');
    expect(seen).toEqual([]);
    await expectInlineScriptRefused(page, seen);
  } finally {
    await own.close();
    rmSync(appDir, { recursive: true, force: true });
  }
});
