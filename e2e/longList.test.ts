import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { longestTask, watchLongTasks } from './studentPath';

const school = useDemoSchool();

const COUNT = 3_003;
const FIRST_ID = 10_000;
const LAST_ID = FIRST_ID + COUNT - 1;
const STATES = ['start', 'upcoming', 'closed'] as const;
/** A phone's CPU, as the other performance checks slow it down. */
const CPU_SLOWDOWN = 4;
/** From the tap on the tab to the first exam on screen, on that CPU. A list that draws every tile at once takes seconds. */
const APPEARS_WITHIN_MS = 2_000;
/** Tiles in the page once the tab is up: a page of each group. */
const DRAWN_AT_FIRST_AT_MOST = 100;

/** COUNT exams, the three states taking turns, so that each group holds a third of them. */
function manyExams(): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: COUNT }, (_, i) => ({
    id: FIRST_ID + i,
    title: `Mock test ${i + 1}`,
    type: i % 7 === 0 ? 'practice' : 'assessment',
    duration_minutes: 30 + (i % 4) * 15,
    state: STATES[i % 3],
    offline: false,
    starts_at: new Date(now + (i % 3 === 1 ? 3 : -1) * 86_400_000).toISOString(),
    ends_at: new Date(now + 5 * 86_400_000).toISOString(),
    packages: i % 5 === 0 ? [{ name: 'Board practice' }] : [],
  }));
}

/** The school's list of exams, replaced with COUNT of them. */
async function replaceExams(page: Page): Promise<void> {
  const data = manyExams();
  await page.route('**/api/v1/exams', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { data } });
  });
}

test('with 3,003 exams the exams tab appears at once on a phone’s CPU, and its last exam can be reached', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await replaceExams(page);
  await connect(page, school);
  await signIn(page);
  await expect(page.getByTestId('today-greeting')).toBeVisible();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await watchLongTasks(page);
  // Timed in the page, from the tap reaching the tab to the first tile entering the document, so
  // that the test runner's polling and a busy machine's scheduling are not counted.
  await page.evaluate((firstId) => {
    const scope = window as { __appeared?: Promise<number> };
    const tab = document.querySelector('[data-testid="tab-exams"]');
    if (tab === null) throw new Error('no exams tab');
    scope.__appeared = new Promise<number>((resolve) => {
      let started: number | null = null;
      tab.addEventListener('click', () => (started ??= performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (started !== null && document.querySelector(`[data-testid="exam-${firstId}"]`) !== null) {
          observer.disconnect();
          resolve(performance.now() - started);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, FIRST_ID);
  const started = Date.now();
  await page.getByTestId('tab-exams').click();
  await expect(page.getByTestId(`exam-${FIRST_ID}`)).toBeVisible({ timeout: 30_000 });
  const wallClock = Date.now() - started;
  const appeared = await page.evaluate(() => (window as { __appeared?: Promise<number> }).__appeared ?? Promise.reject(new Error('not timed')));
  const longest = await longestTask(page);
  test.info().annotations.push({
    type: 'exams tab',
    description: `appeared in ${Math.round(appeared)} ms in the page (${wallClock} ms by the test's clock), longest task ${Math.round(longest)} ms`,
  });
  expect(appeared).toBeLessThan(APPEARS_WITHIN_MS);

  // Every group is there under its heading, each telling how many it holds.
  for (const [id, heading] of [
    ['open', 'Open now'],
    ['upcoming', 'Coming up'],
    ['closed', 'Not available'],
  ] as const) {
    const list = page.getByTestId(`exams-${id}`).getByRole('list', { name: heading });
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(COUNT / 3));
  }
  // Only a page of each stands in the page, not thousands of tiles.
  expect(await page.getByTestId(/^exam-\d+$/).count()).toBeLessThanOrEqual(DRAWN_AT_FIRST_AT_MOST);

  // The last exam: the end of the last group, a page at a time, each page landed before the next tap.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const closed = page.getByTestId('exams-closed');
  const items = closed.getByRole('listitem');
  const more = page.getByTestId('exams-closed-more');
  const last = page.getByTestId(`exam-${LAST_ID}`);
  let pages = 1;
  while ((await last.count()) === 0 && pages < 100) {
    const before = await items.count();
    await more.click();
    await expect.poll(() => items.count()).toBeGreaterThan(before);
    pages++;
  }
  await expect(last).toContainText(`Mock test ${COUNT}`);
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await expect(more).toHaveCount(0);
  await expect(closed.getByRole('listitem').last()).toHaveAttribute('aria-posinset', String(COUNT / 3));
  test.info().annotations.push({ type: 'last exam', description: `reached after ${pages} pages` });
  expect(errors).toEqual([]);
});
