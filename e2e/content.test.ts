import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { expectContentDrawn, tapTimed } from './studentPath';

const school = useDemoSchool();

// Each test starts its exam afresh.
test.beforeEach(() => school.hook('reset'));

const HOSTILE_TEX = [
  String.raw`$\href{javascript:alert(1)}{click}$`,
  String.raw`$\htmlData{foo=bar}{x}$`,
  String.raw`$\def\a{\a\a}\a$`,
  String.raw`$$\rule{100000em}{100000em}$$`,
  String.raw`$\url{javascript:alert(2)}$`,
].join(' and ');
const HOSTILE_TEXT = '<script>window.__ran = 1</script> <img src=x onerror="window.__ran = 2"> [x](javascript:alert(3))';

/** Collects what must never happen on a page showing server text. */
function watch(page: Page) {
  const problems: string[] = [];
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

async function openExam(page: Page, id: number): Promise<void> {
  await connect(page, school);
  await signIn(page);
  await page.getByTestId('tab-exams').click();
  await page.getByTestId(`open-${id}`).click();
  await page.getByTestId('begin').click();
  await expect(page.getByTestId('exam-room')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('hostile question text is shown as text: no script runs, no link to javascript:, the page stays responsive', async ({ page }) => {
  const problems = watch(page);
  await page.route('**/api/v1/exams/2/attempt', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { attempt: { questions: { stem: string; options: { text: string }[] }[] } };
    const first = body.attempt.questions[0]!;
    first.stem = `${HOSTILE_TEX}\n\n${HOSTILE_TEXT}`;
    first.options[0]!.text = HOSTILE_TEXT;
    first.options[1]!.text = HOSTILE_TEX;
    await route.fulfill({ response: reply, json: body });
  });
  await openExam(page, 2);
  const view = page.getByTestId('question-view');
  await expect(view).toContainText('<script>window.__ran = 1</script>');
  // The hostile formulas finish: each one typeset or shown as its source, none left waiting.
  await expectContentDrawn(page, view);
  const found = await page.evaluate(() => ({
    ran: (window as { __ran?: number }).__ran ?? null,
    scripts: document.querySelectorAll('[data-testid="question-view"] script').length,
    images: document.querySelectorAll('[data-testid="question-view"] img[src="x"]').length,
    jsLinks: [...document.querySelectorAll('a')].filter((a) => a.getAttribute('href')?.trim().toLowerCase().startsWith('javascript:')).length,
    dataAttrs: document.querySelectorAll('[data-foo]').length,
  }));
  expect(found).toEqual({ ran: null, scripts: 0, images: 0, jsLinks: 0, dataAttrs: 0 });
  // With all of it on screen the page still answers a tap on the option made of it at once.
  // Timed in the page, from the tap to the tick, so that a busy machine's scheduling is not counted.
  const tapped = await tapTimed(page, 'option-2');
  test.info().annotations.push({ type: 'hostile option tap', description: `${Math.round(tapped)} ms in the page` });
  expect(tapped).toBeLessThan(2_000);

  // What the hostile link became is no link at all: nothing in or around a formula that names
  // one has an address to follow.
  const hostileLinks = view.locator('[data-testid="content-math"][aria-label*="href"]');
  expect(await hostileLinks.count()).toBeGreaterThan(0);
  expect(await hostileLinks.evaluateAll((all) => all.map((el) => el.closest('a[href]') === null && el.querySelector('a[href]') === null))).not.toContain(false);
  // And tapping it opens nothing: no window, no navigation, no dialog.
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  page.on('popup', (popup) => navigations.push(`popup ${popup.url()}`));
  await page.evaluate(() => {
    const opened: string[] = [];
    const open = window.open.bind(window);
    Object.assign(window, { __opened: opened });
    window.open = (url, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  await hostileLinks.first().click();
  expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened ?? null)).toEqual([]);
  expect(navigations).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
  expect(problems).toEqual([]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a question with math, code, an image and blanks renders in ${scheme} mode`, async ({ page }) => {
    const problems = watch(page);
    await page.emulateMedia({ colorScheme: scheme });
    await openExam(page, 1);
    // Walk the first section, keeping a picture of every question and what it showed.
    const seen = { math: 0, mathMl: 0, code: 0, images: 0, blanks: 0, questions: 0 };
    for (;;) {
      const view = page.getByTestId('question-view');
      await expect(view).toBeVisible();
      await expectContentDrawn(page, view);
      seen.questions++;
      await page.screenshot({ path: `e2e-screens/content-${scheme}-${seen.questions}.png`, fullPage: true, animations: 'disabled' });
      seen.math += await view.locator('.katex').count();
      seen.mathMl += await view.locator('.katex > math').count();
      seen.code += await view.getByTestId('code-block').count();
      seen.images += await view.locator('[data-testid="content-image"] img').count();
      seen.blanks += await view.locator('[data-testid^="blank-"]').count();
      const next = page.getByTestId('room-next');
      if (!(await next.isVisible())) break;
      await next.click();
    }
    expect(seen.questions).toBeGreaterThanOrEqual(6);
    for (const kind of ['math', 'code', 'images', 'blanks'] as const) expect(seen[kind], kind).toBeGreaterThan(0);
    // Chromium lays MathML out itself: the formulas go out as MathML, in the math font.
    expect(seen.mathMl).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.fonts.check('16px "Quorvil Math"'))).toBe(true);
    // Broken TeX never reaches this paper; every formula was typeset.
    expect(await page.locator('[data-testid="content-math"] .katex-error').count()).toBe(0);
    expect(problems).toEqual([]);
  });
}
