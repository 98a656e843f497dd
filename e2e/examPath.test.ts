/*
 * Walks one student through a whole sectioned exam, from the home screen through each kind of
 * question to submitting, feedback and the closed list. It is one long test in which each step
 * relies on the state left by the one before, down to the question left unseen on purpose. The
 * reply that opens the attempt supplies the ids used to recognise later requests and to look up
 * the stored answers. At the end the server's own record is compared with what was tapped, and the
 * errors gathered along the way must be none.
 */
import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool, type DemoSchool } from './harness';

/**
 * The server starts before the first test, and reading the school's url earlier than that throws,
 * so it is used inside the test alone.
 */
const school = useDemoSchool();

interface StoredAnswer {
  question_id: number;
  state: string;
  answer: unknown;
  marked: boolean;
}
/**
 * These types name the fields the test reads. The reply is cast to them and not checked at run
 * time, so a renamed field shows up as a failed expectation.
 */
interface StoredAttempt {
  attempt: { id: number; exam_id: number; submitted: boolean; finish_reason: string | null; score: number | null };
  answers: StoredAnswer[];
}

/**
 * Asks the server directly from the test process and not through the page, so the result does not
 * depend on what the app believes it has saved. A failed status throws with the attempt's id.
 */
async function storedAttempt(school: DemoSchool, id: number): Promise<StoredAttempt> {
  const res = await fetch(`${school.url}/__test/attempt/${id}`);
  if (!res.ok) throw new Error(`attempt ${id}: ${res.status}`);
  return (await res.json()) as StoredAttempt;
}

/** Page errors and console errors: a path a student takes should produce none. */
function collectErrors(page: Page): string[] {
  // The array is returned at once and the listeners go on filling it, so it has to be set up
  // before the first page load and compared at the very end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/**
 * The pictures are written to disk and compared with nothing; a changed look does not fail the
 * test. Animations are disabled so that a dialog is not caught halfway through opening.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/exam-${name}.png`, animations: 'disabled' });
}

test('a student takes the sectioned mock test from Today to the list, and the server holds every answer', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = collectErrors(page);
  await connect(page, school);
  await signIn(page);

  const nextUp = page.getByTestId('next-up');
  await expect(page.getByTestId('next-up-title')).toHaveText('Science Mock Test');
  await expect(nextUp).toContainText('Next up');
  await expect(nextUp).toContainText('30 min');
  await shoot(page, '01-today');

  await page.getByTestId('next-up-action').click();
  const startDialog = page.getByRole('dialog');
  await expect(startDialog).toContainText('Science Mock Test');
  await expect(startDialog).toContainText(
    'You have 30 minutes. The timer keeps running if you leave the app, and screenshots are blocked during the exam.',
  );
  await shoot(page, '02-start-dialog');
  // The wait starts before the tap that causes the request, as a reply arriving earlier would be
  // missed. The other waits below follow the same order.
  const opened = page.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith('/api/v1/exams/1/attempt'));
  await page.getByTestId('begin').click();
  const paper = ((await (await opened).json()) as { attempt: { id: number; questions: { id: number }[] } }).attempt;
  // Turns the number shown in the room, counted from 1, into the server's question id: qid(3)
  // reads questions[2]. This relies on the paper listing its questions in the order the room shows
  // them.
  const qid = (number: number) => paper.questions[number - 1]!.id;

  const room = page.getByTestId('exam-room');
  const count = page.getByTestId('room-count');
  const view = page.getByTestId('question-view');
  await expect(page.getByTestId('room-title')).toHaveText('Science Mock Test');
  await expect(count).toHaveText('Question 1 of 10');
  await expect(page.getByTestId('room-section-line')).toContainText('Section 1 of 2 · Physics and Maths · ');
  // Both 29 and 30 minutes are accepted, because seconds may already have passed since the attempt
  // was opened.
  await expect(page.getByTestId('room-clock')).toHaveText(/^(29|30):\d\d$/);
  await expect(room).toContainText('Score 25 of the 37 marks or more to qualify for the finals.');

  const option = (key: number) => page.getByTestId(`option-${key}`);
  // Waiting for the new count matters because the option test ids repeat from question to
  // question; without it the next tap could land on the question being left.
  const next = async (number: number) => {
    await page.getByTestId('room-next').click();
    await expect(count).toHaveText(`Question ${number} of 10`);
  };

  // Single choice, with its math typeset.
  await expect(view.locator('.katex').first()).toBeVisible();
  await option(2).click();
  await expect(option(2)).toHaveAttribute('aria-checked', 'true');
  await expect(option(1)).toHaveAttribute('aria-checked', 'false');
  await shoot(page, '03-single');

  // Multiple choice: a third tick taken back again leaves the first two.
  await next(2);
  await expect(view).toContainText('Select all that apply.');
  // The state is read before each tap and must be the opposite after it. Options 3, 1 and 4 go on,
  // then the second 4 finds "true" and goes off, leaving 1 and 3. The server is later expected to
  // hold them as [1, 3], not in the order tapped.
  for (const key of [3, 1, 4, 4]) {
    const checked = await option(key).getAttribute('aria-checked');
    await option(key).click();
    await expect(option(key)).toHaveAttribute('aria-checked', checked === 'true' ? 'false' : 'true');
  }
  await shoot(page, '04-multiple');

  // Fill in the blanks: both blanks stand inside the sentence.
  await next(3);
  await page.getByTestId('blank-1').fill('newton');
  await page.getByTestId('blank-2').fill('watt');
  const saved = page.waitForResponse((res) => res.request().method() === 'PUT' && res.url().endsWith(`/answers/${qid(3)}`));
  await page.getByTestId('save-answer').click();
  expect((await saved).ok()).toBe(true);
  await shoot(page, '05-blanks');

  // The triangle question, left unanswered and marked for review.
  await next(4);
  await expect(view.locator('[data-testid="content-image"] img')).toBeVisible();
  await page.getByTestId('room-mark').click();
  await expect(page.getByTestId('room-mark')).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, '06-image-marked');

  // The palette: the counts so far, then a jump past question 5 to the code question.
  await page.getByTestId('room-palette').click();
  const sheet = page.getByTestId('room-palette-sheet');
  // Questions 1 to 3 are answered and question 4 is only marked, so it adds to the second number
  // and not to the first.
  await expect(page.getByTestId('palette-counts')).toHaveText('3 answered · 1 marked');
  await expect(page.getByTestId('palette-4')).toHaveAccessibleName('Question 4: marked for review');
  await expect(page.getByTestId('palette-5')).toHaveAccessibleName('Question 5: not visited');
  await expect(page.getByTestId('palette-7')).toHaveAccessibleName('Question 7: section not open yet');
  await shoot(page, '07-palette');
  // Question 5 has to stay unseen: the submit dialog's count and the stored answers checked at the
  // end both depend on it.
  await page.getByTestId('palette-6').click();
  await expect(sheet).toBeHidden();
  await expect(count).toHaveText('Question 6 of 10');
  await expect(view.getByTestId('code-block')).toBeVisible();
  await option(2).click();
  await expect(option(2)).toHaveAttribute('aria-checked', 'true');
  await shoot(page, '08-code');

  // The last question of the first section moves on through a dialog.
  await expect(page.getByTestId('room-submit')).toHaveCount(0);
  await page.getByTestId('room-next-section').click();
  const sectionDialog = page.getByRole('dialog');
  await expect(sectionDialog).toContainText('Move to the next section?');
  await expect(sectionDialog).toContainText('You can’t come back to Physics and Maths after this. Any time left in it is lost.');
  await shoot(page, '09-section-dialog');
  await page.getByTestId('dialog-yes').click();
  await expect(sectionDialog).toBeHidden();
  await expect(count).toHaveText('Question 7 of 10');
  await expect(page.getByTestId('room-section-line')).toContainText('Section 2 of 2 · Chemistry and Biology · ');
  // Question 7 opens the second section, and the way back into the closed one has to be shut.
  await expect(page.getByTestId('room-prev')).toBeDisabled();

  // The passage opens with its first question.
  await expect(page.getByTestId('passage-card')).toContainText('Question 1 of 2 on it');
  await expect(page.getByTestId('passage-scroll')).toContainText('Green plants make their own food by photosynthesis.');
  // On a phone the passage scrolls within itself; the question's column must not squeeze its card and clip it.
  const clipped = await page.getByTestId('passage-scroll').evaluate((area) => {
    const card = area.closest('[data-testid="passage-card"]')?.getBoundingClientRect();
    return card === undefined || area.getBoundingClientRect().bottom > card.bottom + 1;
  });
  expect(clipped).toBe(false);
  await option(2).click();
  await expect(option(2)).toHaveAttribute('aria-checked', 'true');
  await shoot(page, '10-passage');

  await next(8);
  for (const key of [1, 2]) {
    await option(key).click();
    await expect(option(key)).toHaveAttribute('aria-checked', 'true');
  }

  // Match the pairs: a List II number taken by another row says so.
  await next(9);
  await expect(view).toContainText('List I');
  await expect(view).toContainText('List II');
  // Rows count from 0 while the entries are the visible labels. The exact match keeps "1" from
  // also finding "1 (used)", and waiting for the list to close keeps the next lookup from meeting
  // the old one.
  const choose = async (row: number, entry: string) => {
    await page.getByTestId(`match-${row}`).click();
    const list = page.getByRole('listbox');
    await list.getByRole('option', { name: entry, exact: true }).click();
    await expect(list).toBeHidden();
  };
  await choose(0, '3');
  await expect(page.getByTestId('match-0')).toHaveAccessibleName('A, Common salt (NaCl), matched to 3, Salt');
  await choose(1, '1');
  // Opened by hand and not through choose, because the list has to stay open while its entries are
  // checked.
  await page.getByTestId('match-2').click();
  const entries = page.getByRole('listbox').getByRole('option');
  // Rows A and B hold 3 and 1, so those two are labelled as used and 2 is still free. The array
  // fixes the number and order of the entries as well as their text.
  await expect(entries).toHaveText(['—', '1 (used)', '2', '3 (used)']);
  await shoot(page, '11-match-open');
  await page.getByRole('listbox').getByRole('option', { name: '2', exact: true }).click();
  await expect(page.getByTestId('match-2')).toHaveAccessibleName('C, Caustic soda (NaOH), matched to 2, Base');
  await shoot(page, '12-match');

  // Assertion and reason.
  await next(10);
  await expect(view.getByTestId('assertion')).toContainText('Ice floats on water.');
  await expect(view.getByTestId('reason')).toContainText('Ice is less dense than liquid water.');
  await option(1).click();
  await expect(option(1)).toHaveAttribute('aria-checked', 'true');
  await shoot(page, '13-assertion');

  // Submitting counts what is left: question 4 (marked) and question 5 (never seen).
  await page.getByTestId('room-submit').click();
  const submitDialog = page.getByRole('dialog');
  await expect(submitDialog).toContainText('Submit your answers?');
  // Question 4 is counted in both lines, as unanswered and as marked.
  await expect(submitDialog.locator('.MuiDialogContentText-root')).toHaveText(
    '2 questions are unanswered.\n1 marked for review.\nYou can’t change answers after submitting.',
  );
  await shoot(page, '14-submit-dialog');
  const submitted = page.waitForResponse((res) => res.url().endsWith(`/attempts/${paper.id}/submit`));
  await page.getByTestId('dialog-yes').click();
  // The message is taken from the server's reply, so the room is held to what the server said and
  // not to wording repeated here.
  const serverMessage = ((await (await submitted).json()) as { message: string }).message;

  const finished = page.getByTestId('room-finished');
  await expect(finished).toContainText('Exam finished');
  await expect(finished).toContainText(serverMessage);
  await expect(page.getByTestId('room-clock')).toHaveCount(0);
  await expect(page.getByTestId('exam-feedback')).toBeVisible();
  await shoot(page, '15-finished');

  // Rating the exam.
  await page.getByTestId('feedback-instructions-1').click();
  await page.getByTestId('feedback-language-2').click();
  await page.getByTestId('feedback-overall-1').click();
  await page.getByTestId('feedback-comment').fill('  Clear paper.  ');
  await expect(page.getByTestId('feedback-language-2')).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, '16-feedback-rated');
  // Waits for the request and not the reply, since the body the app sends is what gets checked.
  // The comment was typed with spaces around it and has to go out trimmed.
  const rated = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith(`/attempts/${paper.id}/feedback`));
  await page.getByTestId('feedback-send').click();
  expect((await rated).postDataJSON()).toEqual({ instructions: 1, language: 2, overall: 1, comment: 'Clear paper.' });
  await expect(page.getByTestId('feedback-thanks')).toHaveText('Thanks, your teachers will read this.');
  await expect(page.getByTestId('exam-feedback')).toHaveCount(0);
  await shoot(page, '17-feedback-thanks');

  // Back on the list the exam can no longer be opened.
  await page.getByTestId('room-back').click();
  await expect(room).toHaveCount(0);
  await page.getByTestId('tab-exams').click();
  const closed = page.getByTestId('exams-closed');
  await expect(closed.getByTestId('exam-1')).toContainText('Submitted');
  await expect(closed.getByTestId('closed-1')).toHaveText('Unavailable');
  await expect(page.getByTestId('open-1')).toHaveCount(0);
  await shoot(page, '18-list-after');

  const stored = await storedAttempt(school, paper.id);
  // The reason "student" tells a submitted exam from one ended by the clock.
  expect(stored.attempt).toMatchObject({ exam_id: 1, submitted: true, finish_reason: 'student' });
  // Looked up by question id, so the order in which the server lists the answers does not matter.
  const byQuestion = new Map(stored.answers.map((answer) => [answer.question_id, answer]));
  // Each row holds the number shown, the answer, the state and the mark. For the pairs in question
  // 9 the answer follows the rows: A to 3, B to 1 and C to 2 give [3, 1, 2].
  const expected: [number, unknown, string, boolean][] = [
    [1, 2, 'answered', false],
    [2, [1, 3], 'answered', false],
    [3, ['newton', 'watt'], 'answered', false],
    [4, null, 'marked', true],
    [6, 2, 'answered', false],
    [7, 2, 'answered', false],
    [8, [1, 2], 'answered', false],
    [9, [3, 1, 2], 'answered', false],
    [10, 1, 'answered', false],
  ];
  for (const [number, answer, state, marked] of expected) {
    expect(byQuestion.get(qid(number)), `question ${number}`).toMatchObject({ answer, state, marked });
  }
  // Question 5 is checked apart from the table because it may have no stored row at all; a missing
  // row and an empty answer both pass.
  expect(byQuestion.get(qid(5))?.answer ?? null).toBeNull();
  // Every answer given is right, question 4 and 5 give nothing: 37 marks less their 8.
  expect(stored.attempt.score).toBe(29);

  expect(errors).toEqual([]);
});
