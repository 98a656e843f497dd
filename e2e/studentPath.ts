import type { Locator, Page, Response } from '@playwright/test';
import { expect, type DemoSchool } from './harness';

/** What the demo server holds for an attempt, as its test hook reports it. */
export interface StoredAttempt {
  attempt: { id: number; exam_id: number; device_id: string; submitted: boolean; finish_reason: string | null };
  answers: { question_id: number; state: string; answer: unknown; marked: boolean }[];
}

export async function storedAttempt(school: DemoSchool, id: number): Promise<StoredAttempt> {
  const res = await fetch(`${school.url}/__test/attempt/${id}`);
  if (!res.ok) throw new Error(`attempt ${id}: ${res.status}`);
  return (await res.json()) as StoredAttempt;
}

/** One stored answer by question id, without the scoring fields that the paths do not judge. */
export function answerOf(stored: StoredAttempt, questionId: number) {
  const found = stored.answers.find((answer) => answer.question_id === questionId);
  return found === undefined ? undefined : { state: found.state, answer: found.answer, marked: found.marked };
}

/**
 * Page errors and console errors. The browser's own line for a request that failed is left out
 * when the test broke that request on purpose (`expected`); anything the app logs stays in.
 */
export function watchErrors(page: Page, expected: readonly RegExp[] = []): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (text.startsWith('Failed to load resource') && expected.some((pattern) => pattern.test(text))) return;
    errors.push(`console: ${text}`);
  });
  return errors;
}

/** The browser's line for a request that never got an answer. */
export const DROPPED = /net::ERR_(INTERNET_DISCONNECTED|FAILED|CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/;

export interface OpenedAttempt {
  attemptId: number;
  questionIds: number[];
  deviceId: string;
}

/** Opens exam `examId` from the exams tab (confirming a first start) and waits for the running room. */
export async function openFromList(page: Page, examId: number, { begin }: { begin: boolean }): Promise<OpenedAttempt> {
  const reply: Promise<Response> = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/api/v1/exams/${examId}/attempt`));
  await page.getByTestId('tab-exams').click();
  const open = page.getByTestId(`open-${examId}`);
  await expect(open).toHaveText(begin ? 'Start' : 'Resume');
  await open.click();
  if (begin) await page.getByTestId('begin').click();
  const response = await reply;
  expect(response.status()).toBe(200);
  const body = (await response.json()) as { attempt: { id: number; questions: { id: number }[] } };
  await expect(page.getByTestId('room-count')).toBeVisible();
  return {
    attemptId: body.attempt.id,
    questionIds: body.attempt.questions.map((q) => q.id),
    deviceId: response.request().headers()['x-device-id'] ?? '',
  };
}

/** The app coming back to the front, as the browser reports it; the room heartbeats on it. */
export async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** Seconds shown by the room's clock ("1:02:05", "29:58"). */
export async function clockSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('room-clock').textContent()) ?? '';
  const parts = text.trim().split(':').map(Number);
  if (parts.length < 2 || parts.some((n) => !Number.isInteger(n))) throw new Error(`not a clock: ${text}`);
  return parts.reduce((total, n) => total * 60 + n, 0);
}

/**
 * Waits until content has finished drawing what loads on its own time: every formula typeset
 * (or, when it does not parse, shown as its source in red), every code block in a known language
 * coloured, every image loaded, and the fonts in.
 */
export async function expectContentDrawn(page: Page, content: Locator): Promise<void> {
  await expect(content.locator('[data-testid="content-math"]:not([role="img"]):not(:has(> [style*="color"]))')).toHaveCount(0);
  await expect(content.locator('[data-testid="code-block"]:not([aria-label="code"]) code:not(:has(span))')).toHaveCount(0);
  await expect(content.locator('[data-testid="content-image"]:not(:has(img, span))')).toHaveCount(0);
  await expect
    .poll(() => content.locator('[data-testid="content-image"] img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)))
    .toBe(true);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** Starts writing down the longest task the page runs, for `longestTask` to read. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as { __longest?: number };
    scope.__longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) scope.__longest = Math.max(scope.__longest ?? 0, entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The longest task the page has run since `watchLongTasks`, in milliseconds. */
export async function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => (window as { __longest?: number }).__longest ?? 0);
}

/**
 * Taps an option and measures, in the page, from the tap reaching it to its tick being drawn in,
 * so that the test runner's own polling and a busy machine's scheduling are left out.
 */
export async function tapTimed(page: Page, testId: string): Promise<number> {
  await page.evaluate((id) => {
    const scope = window as { __tapped?: Promise<number> };
    const target = document.querySelector(`[data-testid="${id}"]`);
    if (target === null) throw new Error(`no ${id}`);
    scope.__tapped = new Promise<number>((resolve) => {
      let started: number | null = null;
      target.addEventListener('pointerdown', () => (started ??= performance.now()), { capture: true, once: true });
      target.addEventListener('click', () => (started ??= performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const now = document.querySelector(`[data-testid="${id}"]`);
        if (started !== null && now?.getAttribute('aria-checked') === 'true') {
          observer.disconnect();
          resolve(performance.now() - started);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-checked'] });
    });
  }, testId);
  await page.getByTestId(testId).click();
  await expect(page.getByTestId(testId)).toHaveAttribute('aria-checked', 'true');
  return page.evaluate(() => (window as { __tapped?: Promise<number> }).__tapped ?? Promise.reject(new Error('not timed')));
}
