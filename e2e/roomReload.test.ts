/*
 * Checks that an exam in progress outlives a reload, first with the school reachable and then with
 * its API cut off. One long test goes through both: it answers and moves on with every request
 * confirmed, reloads, looks at the question, the ticked options and the countdown, then does it
 * again offline. The steps build on each other, as the place reached online is the starting point
 * for the offline part. It ends by leaving the room and reloading once more.
 */
import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { clockSeconds, DROPPED, openFromList, watchErrors } from './studentPath';

const school = useDemoSchool();

/** Seconds the app is away for at each reload. */
const AWAY = 60;

/**
 * Taps the option and returns once the school has accepted the PUT, so a later reload cannot
 * overtake an answer. The wait starts before the tap, or a quick response would be missed.
 */
async function answer(page: Page, questionId: number, key: number): Promise<void> {
  const put = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/answers/${questionId}`));
  await page.getByTestId(`option-${key}`).click();
  expect((await put).status()).toBe(200);
}

/** Next, and the school has been told where the student is now. */
async function nextTo(page: Page, questionId: number, number: number): Promise<void> {
  const visit = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/visits/${questionId}`));
  await page.getByTestId('room-next').click();
  await expect(page.getByTestId('room-count')).toHaveText(`Question ${number} of 10`);
  expect((await visit).status()).toBe(200);
}

test('a reload in the exam room opens it again at once, on the question the student was on, with the clock counted down', async ({ page, context }) => {
  const errors = watchErrors(page, [DROPPED]);
  // Installed before the app loads, so that its timers run on the clock that is moved forward
  // later.
  await page.clock.install();
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 1, { begin: true });
  const [q1, q2, q3, q4, q5] = questionIds as [number, number, number, number, number];
  await expect(page).toHaveURL(new RegExp(`/exam/1\\?school=`));

  await answer(page, q1, 2);
  await nextTo(page, q2, 2);
  await answer(page, q2, 1);
  // A second key on the same question adds to the first: both 1 and 3 must still be ticked after
  // the reload.
  await answer(page, q2, 3);
  await nextTo(page, q3, 3);
  await nextTo(page, q4, 4);
  await answer(page, q4, 1);
  const before = await clockSeconds(page);

  // The school's clock runs on while the page reloads.
  await school.hook('clock', { offset_seconds: AWAY });
  const reopened = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/exams/1/attempt'));
  await page.reload();
  const body = (await (await reopened).json()) as { attempt: { id: number } };
  expect(body.attempt.id).toBe(attemptId);
  await expect(page.getByTestId('room-count')).toHaveText('Question 4 of 10');
  await expect(page.getByTestId('option-1')).toHaveAttribute('aria-checked', 'true');
  // With 3000 seconds left before, at most 2940 may be left now.
  expect(await clockSeconds(page)).toBeLessThanOrEqual(before - AWAY);
  await page.getByTestId('room-palette').click();
  await page.getByTestId('palette-2').click();
  for (const key of [1, 3]) await expect(page.getByTestId(`option-${key}`)).toHaveAttribute('aria-checked', 'true');

  // With the school out of reach, the phone's copy knows where the student went since.
  await page.getByTestId('room-palette').click();
  await page.getByTestId('palette-4').click();
  await nextTo(page, q5, 5);
  await context.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  // Not nextTo, which waits for a 200 that cannot come while calls are aborted. The school last
  // heard of question 5, so showing 6 after the reload proves the local copy was used.
  await page.getByTestId('room-next').click();
  await expect(page.getByTestId('room-count')).toHaveText('Question 6 of 10');
  const offlineBefore = await clockSeconds(page);
  // The school's clock cannot be asked now, so the page's own moves on instead, by 60,000
  // milliseconds.
  await page.clock.fastForward(AWAY * 1000);
  await page.reload();
  await expect(page.getByTestId('room-offline-banner')).toBeVisible();
  await expect(page.getByTestId('room-count')).toHaveText('Question 6 of 10');
  expect(await clockSeconds(page)).toBeLessThanOrEqual(offlineBefore - AWAY);
  await context.unroute('**/api/v1/**');

  // Left by Back, the room goes and the address with it: another reload stays on the home screen.
  await page.goBack({ waitUntil: 'commit' });
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('exam-room')).toBeHidden();
  await expect(page).not.toHaveURL(/\/exam\//);
  await page.reload();
  await expect(page.getByTestId('tab-exams')).toBeVisible();
  await expect(page.getByTestId('exam-room')).toHaveCount(0);
  expect(errors).toEqual([]);
});
