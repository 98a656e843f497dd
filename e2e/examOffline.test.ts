/*
 * Checks that changes made to an exam while the school cannot be reached are kept on screen,
 * counted in a banner and delivered later. The three tests break the link in different ways: the
 * whole browser context offline, the page's API calls aborted, and one answer refused with 503.
 * Each compares the banner, the ticks on screen and the attempt as the server stores it, first
 * during the break and then after it. They share one demo school that is not reset between them,
 * so each opens a different exam.
 */
import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { answerOf, DROPPED, openFromList, returnToApp, storedAttempt, watchErrors } from './studentPath';

const school = useDemoSchool();

const banner = (page: Page) => page.getByTestId('room-offline-banner');
/**
 * The banner is compared as a whole string, so the wording has to switch from "it" to "they" along
 * with the count.
 */
const waiting = (count: number) =>
  count === 1
    ? 'No connection. 1 change saved on this phone, and it will be sent when you reconnect.'
    : `No connection. ${count} changes saved on this phone, and they will be sent when you reconnect.`;

/**
 * Keys count from 1, and the options not listed are checked too: [1, 3] of 4 demands true, false,
 * true, false, so a leftover tick fails.
 */
async function expectPicked(page: Page, keys: number[], of: number): Promise<void> {
  for (let key = 1; key <= of; key++) {
    await expect(page.getByTestId(`option-${key}`)).toHaveAttribute('aria-checked', String(keys.includes(key)));
  }
}

test('the phone goes offline mid-exam: changes wait and are counted, and the regular heartbeat delivers them all', async ({ page, context }) => {
  const errors = watchErrors(page, [DROPPED]);
  // The room's heartbeat runs on the page's clock, which the test moves on.
  await page.clock.install();
  // The clock has to be installed before this first load, so that the timers the app starts are
  // ones the test can move.
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 1, { begin: true });
  const [q1, q2, q3] = questionIds as [number, number, number];

  // The wait is set up before the tap, since a quick reply could otherwise be missed. This saved 2
  // is the value the later offline change has to replace.
  const put = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith(`/answers/${q1}`));
  await page.getByTestId('option-2').click();
  expect((await put).status()).toBe(200);
  await expect(banner(page)).toBeHidden();

  await context.setOffline(true);
  await page.getByTestId('room-next').click();
  await expect(page.getByTestId('room-count')).toHaveText('Question 2 of 10');
  await page.getByTestId('option-1').click();
  await expect(banner(page)).toHaveText(waiting(1));
  await page.getByTestId('option-3').click();
  // Changes are counted, not questions: two ticks and a mark on question 2 make three.
  await expect(banner(page)).toHaveText(waiting(2));
  await page.getByTestId('room-mark').click();
  await expect(banner(page)).toHaveText(waiting(3));
  await expect(page.getByTestId('room-mark')).toHaveAttribute('aria-pressed', 'true');

  await page.getByTestId('room-next').click();
  await page.getByTestId('blank-1').fill('newton');
  await page.getByTestId('blank-2').fill('watt');
  // Leaving a blank saves the blanks, and so does the button: leaving blank 1, leaving blank 2
  // for the button and the button itself make three changes.
  await page.getByTestId('save-answer').click();
  // Three from question 2 and three from the blanks.
  await expect(banner(page)).toHaveText(waiting(6));

  // Back to the first question: the earlier offline answers are still on screen, and a change
  // to an answer the school already has waits behind the others.
  await page.getByTestId('room-prev').click();
  await expectPicked(page, [1, 3], 4);
  await page.getByTestId('room-prev').click();
  await expectPicked(page, [2], 4);
  await page.getByTestId('option-4').click();
  await expect(banner(page)).toHaveText(waiting(7));
  await expectPicked(page, [4], 4);

  // Read while the phone is still offline: the server holds 2 for question 1 although the screen
  // shows 4.
  const meanwhile = await storedAttempt(school, attemptId);
  expect(answerOf(meanwhile, q1)).toMatchObject({ answer: 2 });
  expect(answerOf(meanwhile, q2)?.answer ?? null).toBeNull();

  // Back online, the next regular heartbeat, 15 seconds on at most, sends them.
  await context.setOffline(false);
  await page.clock.runFor(15_000);
  // The replies take real time after the clock has jumped, and this retrying check waits for them.
  await expect(banner(page)).toBeHidden();
  await expectPicked(page, [4], 4);

  const stored = await storedAttempt(school, attemptId);
  // The 4 made offline has to win over the 2 saved earlier.
  expect(answerOf(stored, q1)).toEqual({ state: 'answered', answer: 4, marked: false });
  expect(answerOf(stored, q2)).toEqual({ state: 'answered_marked', answer: [1, 3], marked: true });
  expect(answerOf(stored, q3)).toEqual({ state: 'answered', answer: ['newton', 'watt'], marked: false });
  expect(stored.attempt.submitted).toBe(false);
  expect(errors).toEqual([]);
});

test('the school server is unreachable mid-exam: answering goes on, and coming back to the app sends the waiting changes', async ({ page }) => {
  const errors = watchErrors(page, [DROPPED]);
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 3, { begin: true });
  const [q1, q2, q3] = questionIds as [number, number, number];

  // Set after the exam is open, because opening it needs the API. The browser itself still counts
  // as online here, so failed requests are the app's sign of trouble.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.getByTestId('option-2').click();
  await expect(banner(page)).toHaveText(waiting(1));
  await page.getByTestId('room-next').click();
  await page.getByTestId('option-2').click();
  await page.getByTestId('option-3').click();
  await expect(banner(page)).toHaveText(waiting(3));
  await expectPicked(page, [2, 3], 4);
  await page.getByTestId('room-next').click();
  await page.getByTestId('blank-1').fill('13');
  await page.getByTestId('blank-1').press('Enter');
  // Enter in the blank adds one change to the three ticks.
  await expect(banner(page)).toHaveText(waiting(4));

  // A return to the app while the server is still out of reach sends nothing and loses nothing.
  await returnToApp(page);
  await expect(banner(page)).toHaveText(waiting(4));
  // Rows without an answer may exist, so they are filtered out before comparing.
  expect((await storedAttempt(school, attemptId)).answers.filter((a) => a.answer !== null)).toEqual([]);

  // The route has to go before the return to the app, or the changes would fail again.
  await page.unroute('**/api/v1/**');
  await returnToApp(page);
  await expect(banner(page)).toBeHidden();
  await expect(page.getByTestId('blank-1')).toHaveValue('13');

  const stored = await storedAttempt(school, attemptId);
  expect(answerOf(stored, q1)).toEqual({ state: 'answered', answer: 2, marked: false });
  expect(answerOf(stored, q2)).toEqual({ state: 'answered', answer: [2, 3], marked: false });
  expect(answerOf(stored, q3)).toEqual({ state: 'answered', answer: ['13'], marked: false });
  expect(errors).toEqual([]);
});

test('a school failing with 503 on an answer: the answer waits like an offline one and is sent once the school is back', async ({ page }) => {
  const errors = watchErrors(page, [/status of 503/]);
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 2, { begin: true });
  // With times set to 1 a single PUT fails, so the resend on returning to the app gets through.
  await school.hook('fail', { method: 'PUT', path: '/attempts/*', status: 503, times: 1 });
  await page.getByTestId('option-2').click();
  await expect(banner(page)).toHaveText(waiting(1));
  await expectPicked(page, [2], 4);
  expect(answerOf(await storedAttempt(school, attemptId), questionIds[0]!)?.answer ?? null).toBeNull();

  await returnToApp(page);
  await expect(banner(page)).toBeHidden();
  expect(answerOf(await storedAttempt(school, attemptId), questionIds[0]!)).toEqual({ state: 'answered', answer: 2, marked: false });
  expect(errors).toEqual([]);
});
