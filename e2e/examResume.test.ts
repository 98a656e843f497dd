/*
 * Checks that a running attempt belongs to the server and survives the page that opened it. One
 * test reloads the page after moving the server's clock, and expects the same attempt with its
 * answers, mark and remaining time. The other opens the exam in a second browser context and
 * follows who holds the attempt as it passes there and back. Each answer meant to count is
 * confirmed by the server before the next step, so what is found afterwards cannot hang on a save
 * still under way.
 */
import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { answerOf, clockSeconds, openFromList, returnToApp, storedAttempt, watchErrors } from './studentPath';

const school = useDemoSchool();

/**
 * Both times are in seconds, as the room's clock is compared in seconds.
 */
const FULL_TIME = 30 * 60;
const AWAY = 120;

/**
 * Returns once the server has accepted the change with 200. It therefore suits accepted answers
 * alone: a refused one fails here.
 */
async function answer(page: Page, questionId: number, key: number): Promise<void> {
  const put = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/answers/${questionId}`));
  await page.getByTestId(`option-${key}`).click();
  expect((await put).status()).toBe(200);
}

test('a reload mid-exam resumes the same attempt with its answers, its mark and the clock counted down', async ({ page }) => {
  const errors = watchErrors(page);
  await connect(page, school);
  await signIn(page);
  const first = await openFromList(page, 1, { begin: true });
  const [q1, q2] = first.questionIds as [number, number];
  expect(await clockSeconds(page)).toBeGreaterThan(FULL_TIME - 60);

  await answer(page, q1, 2);
  await page.getByTestId('room-next').click();
  await answer(page, q2, 1);
  // Both ticks go to the same address, so each is awaited in turn; otherwise the second wait could
  // be met by the first reply.
  await answer(page, q2, 3);
  const marked = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/marks/${q2}`));
  await page.getByTestId('room-mark').click();
  expect((await marked).status()).toBe(200);

  // Two minutes pass while the app is gone.
  await school.hook('clock', { offset_seconds: AWAY });
  // The room stands at its exam's address, so the reload opens it again at once.
  const reopened = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/exams/1/attempt'));
  await page.reload();
  const again = ((await (await reopened).json()) as { attempt: { id: number } }).attempt;
  expect(again.id).toBe(first.attemptId);
  await expect(page.getByTestId('room-count')).toBeVisible();
  const left = await clockSeconds(page);
  // With 1800 seconds in full and 120 away, at most 1680 may be left. The lower bound of 1620
  // allows a minute for the test's own running time.
  expect(left).toBeLessThanOrEqual(FULL_TIME - AWAY);
  expect(left).toBeGreaterThan(FULL_TIME - AWAY - 60);

  // Goes to question 1 by the palette, so the test does not depend on which question the room
  // shows after a reload.
  await page.getByTestId('room-palette').click();
  await page.getByTestId('palette-1').click();
  await expect(page.getByTestId('room-count')).toHaveText('Question 1 of 10');
  await expect(page.getByTestId('option-2')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('room-next').click();
  await expect(page.getByTestId('option-1')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('option-3')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('option-2')).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByTestId('room-mark')).toHaveAttribute('aria-pressed', 'true');

  const stored = await storedAttempt(school, first.attemptId);
  expect(answerOf(stored, q2)).toEqual({ state: 'answered_marked', answer: [1, 3], marked: true });
  expect(errors).toEqual([]);
});

test('another device opening the exam takes it over; the first is told on its next call and may take it back', async ({ page, browser }) => {
  const errors = watchErrors(page, [/status of 409/]);
  await connect(page, school);
  await signIn(page);
  // A different exam from the first test's, whose attempt is still open on the shared school.
  const mine = await openFromList(page, 3, { begin: true });
  const q1 = mine.questionIds[0]!;
  await answer(page, q1, 3);

  // A new context has its own storage, so the app in it appears as another device. The test made
  // it and has to close it, even after a failure.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const phone = await other.newPage();
    const phoneErrors = watchErrors(phone, [/status of 409/]);
    await connect(phone, school);
    await signIn(phone);
    const theirs = await openFromList(phone, 3, { begin: false });
    expect(theirs.attemptId).toBe(mine.attemptId);
    expect(theirs.deviceId).not.toBe('');
    expect(theirs.deviceId).not.toBe(mine.deviceId);
    await expect(phone.getByTestId('option-3')).toHaveAttribute('aria-checked', 'true');
    // The server records the device that holds the attempt, and opening the exam moves that record
    // to the phone.
    expect((await storedAttempt(school, mine.attemptId)).attempt.device_id).toBe(theirs.deviceId);

    // The first device's next change is refused; it does not reach the attempt.
    await page.getByTestId('option-1').click();
    const panel = page.getByTestId('room-taken-over');
    await expect(panel).toContainText('Resumed on another device');
    await expect(panel).toContainText('This exam is now open somewhere else. Your saved answers are safe — continue there, or open it here again.');
    expect(answerOf(await storedAttempt(school, mine.attemptId), q1)).toMatchObject({ answer: 3 });

    // A value that differs from the saved 3 and the refused 1, so the 2 seen after taking the exam
    // back can only come from the phone.
    await answer(phone, q1, 2);

    // Opening it here again takes it back, with the other device's answer.
    await page.getByTestId('room-back').click();
    await openFromList(page, 3, { begin: false });
    await expect(page.getByTestId('option-2')).toHaveAttribute('aria-checked', 'true');
    expect((await storedAttempt(school, mine.attemptId)).attempt.device_id).toBe(mine.deviceId);
    // Coming back to the app leads the phone to find out that it has lost the attempt in turn.
    await returnToApp(phone);
    await expect(phone.getByTestId('room-taken-over')).toBeVisible();
    expect(phoneErrors).toEqual([]);
  } finally {
    await other.close();
  }
  expect(errors).toEqual([]);
});
