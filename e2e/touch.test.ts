import { mkdirSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { connect, expect, signIn, student, test, useDemoSchool } from './harness';
import { openFromList } from './studentPath';

const school = useDemoSchool();
// Each test begins the science test afresh.
test.beforeEach(() => school.hook('reset'));

/** The smallest box a finger can hit reliably, in CSS pixels. */
const TOUCH = 48;
/** The widest the shared column of the lists and the room may be. */
const COLUMN = 720;

interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every box measured, by screen, for the record kept beside the test results. */
const measured: Record<string, Target[]> = {};

/**
 * The boxes of every control a student can tap inside `scope` (the whole page when none):
 * buttons, links, fields, chips, options, tabs and menu entries. Left out: what is hidden or
 * under a modal (aria-hidden), and links inside running text, which sit on a line of words
 * and cannot be 48 px tall without breaking the paragraph.
 */
async function targets(page: Page, scope?: Locator): Promise<Target[]> {
  const root = scope ?? page.locator('body');
  return root.evaluate((element) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="combobox"]',
      '[role="switch"]',
    ].join(',');
    const found: { name: string; width: number; height: number }[] = [];
    for (const control of element.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text = (control.textContent ?? '').trim();
      const inRunningText = control.tagName === 'A' && style.display === 'inline' && (control.parentElement?.textContent ?? '').trim() !== text;
      if (inRunningText) continue;
      const name = control.dataset.testid ?? control.getAttribute('aria-label') ?? (text.slice(0, 32) || control.tagName.toLowerCase());
      found.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
    return found;
  });
}

/** Measures a screen and fails on every box under 48 × 48, naming each one. */
async function expectTouchSized(page: Page, screen: string, scope?: Locator, atLeast = 1): Promise<void> {
  const boxes = await targets(page, scope);
  measured[screen] = boxes;
  expect(boxes.length, `${screen}: controls found`).toBeGreaterThanOrEqual(atLeast);
  const small = boxes.filter((box) => box.width < TOUCH - 0.01 || box.height < TOUCH - 0.01).map((box) => `${box.name} ${box.width}×${box.height}`);
  expect(small, `${screen}: controls under ${TOUCH}×${TOUCH}`).toEqual([]);
}

/** `layer` once it has finished growing or sliding in: until then its boxes are scaled. */
async function settled(layer: Locator): Promise<Locator> {
  await expect(layer).toBeVisible();
  await expect.poll(() => layer.evaluate((el) => el.getAnimations({ subtree: true }).length + (el.closest('.MuiPopover-paper, .MuiMenu-paper')?.getAnimations().length ?? 0))).toBe(0);
  return layer;
}

/** The open bottom sheet, settled. */
function sheet(page: Page): Promise<Locator> {
  return settled(page.locator('.MuiDrawer-paper'));
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
}

/** Begins the science test from the exams tab. */
async function openScienceTest(page: Page): Promise<void> {
  await openFromList(page, 1, { begin: true });
  await expect(page.getByTestId('question-view')).toBeVisible();
}

test.afterAll(() => {
  mkdirSync('test-results/touch', { recursive: true });
  writeFileSync('test-results/touch/measurements.json', JSON.stringify(measured, null, 2));
});

test('at phone size every control a student taps is at least 48 × 48 px', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${school.url}/?school=${encodeURIComponent(school.url)}`);
  await expect(page.getByTestId('connect-address')).toBeVisible();
  await expectTouchSized(page, 'connect', undefined, 2);
  await page.getByTestId('connect-submit').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expectTouchSized(page, 'sign-in', undefined, 5);

  await signIn(page);
  await expect(page.getByTestId('today-greeting')).toContainText(student.name);
  await expect(page.getByTestId('next-up')).toBeVisible();
  await expectTouchSized(page, 'today', undefined, 4);

  await page.getByTestId('tab-exams').click();
  await expect(page.getByTestId('open-1')).toBeVisible();
  await expectTouchSized(page, 'exams', undefined, 5);

  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-sign-out')).toBeVisible();
  await expectTouchSized(page, 'settings', undefined, 5);

  await openScienceTest(page);
  // Title bar (calculator), header (mark, palette, menu), the options, the hint and the bottom bar.
  await expect(page.getByTestId('room-calculator')).toBeVisible();
  await expect(page.getByTestId('room-mark')).toBeVisible();
  await expectTouchSized(page, 'room', undefined, 10);

  await page.getByTestId('room-menu').click();
  const menu = page.getByRole('menu');
  await expectTouchSized(page, 'room menu', await settled(menu), 1);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  await page.getByTestId('room-palette').click();
  await expect(page.getByTestId('palette-legend')).toBeVisible();
  await expectTouchSized(page, 'palette', await sheet(page), 10);
  await closeSheet(page);

  await page.getByTestId('room-calculator').click();
  await expect(page.getByTestId('calc-=')).toBeVisible();
  await expectTouchSized(page, 'calculator', await sheet(page), 20);
  await closeSheet(page);

  await page.goBack();
  const leave = page.getByRole('dialog');
  await expect(leave).toContainText('Leave the exam?');
  await expectTouchSized(page, 'leave dialog', leave, 2);
  await leave.getByTestId('dialog-no').click();
  await expect(leave).toHaveCount(0);

  // Fill-in blanks are fields inside the sentence, with their save button.
  for (const number of [2, 3]) {
    await page.getByTestId('room-next').click();
    await expect(page.getByTestId('room-count')).toHaveText(`Question ${number} of 10`);
  }
  await expect(page.getByTestId('blank-1')).toBeVisible();
  await expectTouchSized(page, 'blanks', page.getByTestId('question-view'), 3);

  // Match the pairs, in the second section: each row's list opens from a box of finger size.
  for (const number of [4, 5, 6]) {
    await page.getByTestId('room-next').click();
    await expect(page.getByTestId('room-count')).toHaveText(`Question ${number} of 10`);
  }
  await page.getByTestId('room-next-section').click();
  await page.getByTestId('dialog-yes').click();
  for (const number of [8, 9]) {
    await page.getByTestId('room-next').click();
    await expect(page.getByTestId('room-count')).toHaveText(`Question ${number} of 10`);
  }
  await expect(page.getByTestId('match-0')).toBeVisible();
  await expectTouchSized(page, 'match', page.getByTestId('question-view'), 3);
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  /** The left and right edge of an element, in CSS pixels from the window's left. */
  const edges = (locator: Locator) =>
    locator.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });

  test('the exam list and the room stand in one centred column of at most 720 px, their titles on its edge', async ({ page }) => {
    test.setTimeout(60_000);
    const windowWidth = 1280;
    await connect(page, school);
    await signIn(page);
    await page.getByTestId('tab-exams').click();
    const tile = page.getByTestId('exam-1');
    await expect(tile).toBeVisible();

    // The list pads its column by 16 px; the tiles fill it.
    const card = await edges(tile);
    const list = { left: card.left - 16, right: card.right + 16 };
    const title = await edges(page.getByTestId('home-title'));
    expect(list.right - list.left).toBeLessThanOrEqual(COLUMN);
    expect(list.right - list.left).toBeGreaterThan(COLUMN - 40);
    expect(Math.abs(list.left - (windowWidth - list.right))).toBeLessThanOrEqual(1);
    expect(Math.abs(title.left - card.left)).toBeLessThanOrEqual(1);

    await openScienceTest(page);
    const room = await edges(page.getByTestId('room-column'));
    expect([Math.round(room.left), Math.round(room.right)]).toEqual([Math.round(list.left), Math.round(list.right)]);
    // The title bar's title, the question count and the question text all start on the same line.
    const starts = await Promise.all(['room-title', 'room-count'].map(async (id) => Math.round((await edges(page.getByTestId(id))).left)));
    const question = Math.round((await edges(page.getByTestId('question-view').locator('[data-testid="content-text"]').first())).left);
    expect([...starts, question]).toEqual([Math.round(card.left), Math.round(card.left), Math.round(card.left)]);

    // The palette sheet rises over the same column instead of spanning the window.
    await page.getByTestId('room-palette').click();
    const palette = await edges(await sheet(page));
    expect([Math.round(palette.left), Math.round(palette.right)]).toEqual([Math.round(list.left), Math.round(list.right)]);
    await closeSheet(page);
  });
});
