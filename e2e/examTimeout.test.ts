/*
 * Checks that an exam ends on the server's word when its time runs out. One answer is saved, the
 * server's clock is pushed past the limit, and the page's own clock is moved just far enough for
 * the next heartbeat to bring the news. The room must then show the server's message, the stored
 * attempt must keep the answer, and the list must no longer offer the exam.
 */
import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';

const school = useDemoSchool();

/** Page errors and console errors: a path a student takes should produce none. */
function collectErrors(page: Page): string[] {
  // Filled by the listeners after it has been returned, so the check at the end sees errors from
  // the whole run.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

test('when the server says the time is over, the room ends with its message and keeps the answer given', async ({ page }) => {
  const errors = collectErrors(page);
  // The room's clocks and heartbeat run on the page's clock, which the test moves on.
  await page.clock.install();
  // The fake clock has to be in place before this load, or the app's timers would not follow it.
  await connect(page, school);
  await signIn(page);
  await page.getByTestId('tab-exams').click();
  await page.getByTestId('open-2').click();
  await expect(page.getByRole('dialog')).toContainText('You have 2 minutes.');
  const opened = page.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith('/api/v1/exams/2/attempt'));
  await page.getByTestId('begin').click();
  const paper = ((await (await opened).json()) as { attempt: { id: number; questions: { id: number }[] } }).attempt;

  await expect(page.getByTestId('room-count')).toHaveText('Question 1 of 3');
  await expect(page.getByTestId('room-clock')).toHaveText(/^0[12]:\d\d$/);
  // The answer must be confirmed before the server's clock moves, as it would otherwise arrive
  // after the time is over.
  const saved = page.waitForResponse((res) => res.request().method() === 'PUT' && res.url().endsWith(`/answers/${paper.questions[0]!.id}`));
  await page.getByTestId('option-2').click();
  expect((await saved).ok()).toBe(true);
  await expect(page.getByTestId('option-2')).toHaveAttribute('aria-checked', 'true');

  // The room learns of the moved server clock on its next regular heartbeat, 15 seconds on at most.
  await school.hook('clock', { offset_seconds: 180 });
  // Set up before the clock runs, because the heartbeat is sent during that run.
  const beat = page.waitForResponse((res) => res.url().endsWith(`/attempts/${paper.id}/heartbeat`));
  await page.clock.runFor(15_000);
  const reply = (await (await beat).json()) as { finished: boolean; message: string };
  expect(reply.finished).toBe(true);

  const finished = page.getByTestId('room-finished');
  await expect(finished).toContainText('Exam finished');
  await expect(finished).toContainText(reply.message);
  await expect(finished).toContainText('Time is up. Your answers were submitted.');
  await expect(page.getByTestId('room-clock')).toHaveCount(0);
  await expect(page.getByTestId('question-view')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/exam-timeout-finished.png', animations: 'disabled' });

  const res = await fetch(`${school.url}/__test/attempt/${paper.id}`);
  const stored = (await res.json()) as {
    attempt: { finish_reason: string | null };
    answers: { question_id: number; answer: unknown; state: string }[];
  };
  expect(stored.attempt.finish_reason).toBe('time');
  // Questions without an answer are dropped first, so this demands that exactly the one saved
  // answer is left.
  expect(stored.answers.filter((answer) => answer.answer !== null)).toEqual([
    expect.objectContaining({ question_id: paper.questions[0]!.id, answer: 2, state: 'answered' }),
  ]);

  await page.getByTestId('room-back').click();
  // The list has to agree with the room: the exam stands among the closed ones and its open button
  // is gone.
  await expect(page.getByTestId('exams-closed').getByTestId('exam-2')).toContainText('Time is over');
  await expect(page.getByTestId('open-2')).toHaveCount(0);

  expect(errors).toEqual([]);
});
