import type { BrowserContext, Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool, type DemoSchool } from './harness';
import { clockSeconds, DROPPED, watchErrors } from './studentPath';

const school = useDemoSchool();

/** The offline package as the school hands it out. */
interface PaperPackage {
  id: number;
  exam_id: number;
  return_by: string;
  attempt: { questions: { id: number }[] };
}

/** What the school holds of a downloaded paper, as its test hook reports it. */
interface StoredPaper {
  paper: { returned: boolean; device_id: string; used_seconds: number | null; started_after_seconds: number | null; flags: string[]; counts: Record<string, number> };
  attempt: { submitted: boolean; finish_reason: string | null; score: number | null };
  answers: { question_id: number; state: string; answer: unknown; marked: boolean }[];
}

async function storedPaper(school: DemoSchool, id: number): Promise<StoredPaper> {
  const res = await fetch(`${school.url}/__test/offline-paper/${id}`);
  if (!res.ok) throw new Error(`offline paper ${id}: ${res.status}`);
  return (await res.json()) as StoredPaper;
}

const API = '**/api/v1/**';
const tooLate = 'The deadline for sending this paper back has passed, so its answers could not be counted.';

/** No network at all, and the school unreachable even where the browser would still try. */
async function cutOff(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route(API, (route) => route.abort('internetdisconnected'));
}

async function reconnect(context: BrowserContext): Promise<void> {
  await context.unroute(API);
  await context.setOffline(false);
}

/**
 * The service worker has cached the whole app and controls the page that installed it: from
 * here on every part of the app loads, and the app starts, without a connection.
 */
async function keepAppOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

/** Downloads exam `examId` from the exams tab; an assessment asks first, a practice paper does not. */
async function download(page: Page, examId: number, title: string, { asks }: { asks: boolean }): Promise<PaperPackage> {
  await page.getByTestId('tab-exams').click();
  const reply = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/api/v1/exams/${examId}/offline-paper`));
  await page.getByTestId(`download-${examId}`).click();
  if (asks) {
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(title);
    await expect(dialog).toContainText('Downloading uses your attempt at this exam.');
    await page.getByTestId('confirm-download').click();
  }
  const response = await reply;
  expect(response.status()).toBe(200);
  if (!asks) await expect(page.getByRole('dialog')).toHaveCount(0);
  const downloaded = page.getByText('Downloaded. You’ll find it under Downloaded papers.');
  await expect(downloaded).toBeVisible();
  // The note stands over the tab bar until its four seconds are up.
  await page.clock.runFor(4_000);
  await expect(downloaded).toBeHidden();
  return (await response.json()) as PaperPackage;
}

/** The deadline as the app writes dates: "20 Mar 2025, 18:00" in local time, with non-breaking spaces. */
function localMinute(page: Page, iso: string): Promise<string> {
  return page.evaluate((text) => {
    const d = new Date(text);
    const pad = (n: number) => String(n).padStart(2, '0');
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getMonth()] ?? '';
    return [String(d.getDate()), month, `${d.getFullYear()},`, `${pad(d.getHours())}:${pad(d.getMinutes())}`].join('\u00a0');
  }, iso);
}

const savedOnPhone = (date: string) => `Your paper is finished and saved on this phone. Open the app with a connection to send it by ${date}.`;

async function submit(page: Page): Promise<void> {
  await page.getByTestId('room-submit').click();
  await expect(page.getByRole('dialog')).toContainText('Submit your answers?');
  await page.getByTestId('dialog-yes').click();
}

async function pick(page: Page, key: number): Promise<void> {
  await page.getByTestId(`option-${key}`).click();
  await expect(page.getByTestId(`option-${key}`)).toHaveAttribute('aria-checked', 'true');
}

async function next(page: Page, count: string): Promise<void> {
  await page.getByTestId('room-next').click();
  await expect(page.getByTestId('room-count')).toHaveText(count);
}

/** Steps forward to the last question, where the room offers Submit. */
async function toLast(page: Page, of: number): Promise<void> {
  const count = page.getByTestId('room-count');
  const at = Number(/Question (\d+) of/.exec((await count.textContent()) ?? '')?.[1]);
  for (let number = at + 1; number <= of; number++) await next(page, `Question ${number} of ${of}`);
}

/**
 * Opens the paper that the Today screen puts first. An assessment never begun asks first, with
 * its minutes (`asksMinutes`); a practice paper and one already begun open at once.
 */
async function openNextUp(page: Page, title: string, action: 'Start' | 'Resume', { asksMinutes = null as number | null } = {}): Promise<void> {
  await page.getByTestId('tab-today').click();
  await expect(page.getByTestId('next-up-title')).toHaveText(title);
  await expect(page.getByTestId('next-up')).toContainText('Downloaded paper');
  await expect(page.getByTestId('next-up-action')).toHaveText(action);
  await page.getByTestId('next-up-action').click();
  if (asksMinutes !== null) {
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(title);
    await expect(dialog).toContainText(`You have ${asksMinutes} minutes. Once you begin, the timer keeps running even when the app is closed.`);
    await page.getByTestId('begin').click();
    await expect(dialog).toBeHidden();
  } else {
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await expect(page.getByTestId('room-title')).toHaveText(title);
  await expect(page.getByTestId('exam-room')).toContainText('Downloaded paper. Your answers stay on this phone until you finish and send it.');
}

/** Opens a paper from the list of downloaded papers (Today puts an open online exam first). */
async function openFromShelf(page: Page, paper: PaperPackage, title: string): Promise<void> {
  await page.getByTestId('tab-today').click();
  await page.getByTestId('downloaded-papers').click();
  await expect(page.getByTestId(`paper-${paper.id}`)).toContainText(title);
  await page.getByTestId(`paper-${paper.id}`).getByTestId('open-paper').click();
  await expect(page.getByTestId('room-title')).toHaveText(title);
  await expect(page.getByTestId('exam-room')).toContainText('Downloaded paper. Your answers stay on this phone until you finish and send it.');
}

// Every test runs on the page's clock: the time a note stays up, the time the app is closed and
// the phone's clock are moved by the test, not waited for.
test.beforeEach(async ({ page }) => {
  await school.hook('reset');
  await page.clock.install();
});

test('two papers taken with no connection at all, the app closed and reopened mid-paper, and both sent once the school is back', async ({ page, context }) => {
  const errors = watchErrors(page, [DROPPED]);
  await connect(page, school);
  await signIn(page);
  await expect(page.getByTestId('today-greeting')).toBeVisible();
  await keepAppOffline(page);

  const science = await download(page, 1, 'Science Mock Test', { asks: true });
  const algebra = await download(page, 3, 'Practice: Algebra', { asks: false });
  const [a1, a2] = algebra.attempt.questions.map((q) => q.id) as [number, number];
  const s1 = science.attempt.questions[0]!.id;

  // The app starts from its cache with neither a network nor the school.
  await cutOff(context);
  await page.reload();
  await expect(page.getByTestId('next-up-title')).toHaveText('Practice: Algebra');
  await expect(page.getByTestId('next-up-action')).toHaveText('Start');
  await expect(page.getByTestId('downloaded-papers-count')).toHaveText('2 on this phone · Remember to send them');

  // The practice paper: an answer checked against the key, which locks it.
  await openNextUp(page, 'Practice: Algebra', 'Start');
  await expect(page.getByTestId('room-count')).toHaveText('Question 1 of 4');
  await pick(page, 2);
  await page.getByTestId('room-check').click();
  const feedback = page.getByTestId('feedback-card');
  await expect(feedback).toContainText('Correct answer:');
  await expect(feedback).toContainText('Take 3 from both sides');
  await expect(page.getByTestId('room-check')).toHaveCount(0);
  await next(page, 'Question 2 of 4');
  await pick(page, 2);
  await pick(page, 3);
  const before = await clockSeconds(page);

  // The app is closed mid-paper and opened again six seconds later. The browser has no clock
  // since boot, so the reopened app counts the time away on the wall clock.
  await page.close();
  await context.clock.fastForward(6_000);
  const reopened = await context.newPage();
  const laterErrors = watchErrors(reopened, [DROPPED]);
  await reopened.goto(`${school.url}/`);
  await openNextUp(reopened, 'Practice: Algebra', 'Resume');
  await expect(reopened.getByTestId('room-count')).toHaveText('Question 1 of 4');
  await expect(reopened.getByTestId('option-2')).toHaveAttribute('aria-checked', 'true');
  await expect(reopened.getByTestId('feedback-card')).toContainText('Take 3 from both sides');
  // The clock ran on while the app was closed.
  expect(await clockSeconds(reopened)).toBeLessThanOrEqual(before - 6);
  await next(reopened, 'Question 2 of 4');
  for (const key of [2, 3]) await expect(reopened.getByTestId(`option-${key}`)).toHaveAttribute('aria-checked', 'true');
  await toLast(reopened, 4);
  await submit(reopened);
  const algebraDate = await localMinute(reopened, algebra.return_by);
  await expect(reopened.getByTestId('room-finished')).toContainText(savedOnPhone(algebraDate));
  await reopened.getByTestId('room-back').click();

  // The assessment asks before its clock starts, then times its two sections on the phone:
  // the second one is closed until the student moves on, which needs no connection.
  await openNextUp(reopened, 'Science Mock Test', 'Start', { asksMinutes: 30 });
  const sectionLine = reopened.getByTestId('room-section-line');
  await expect(sectionLine).toContainText('Section 1 of 2 · Physics and Maths · ');
  await expect(reopened.getByTestId('room-count')).toHaveText('Question 1 of 10');
  await pick(reopened, 2);
  await reopened.getByTestId('room-mark').click();
  await expect(reopened.getByTestId('room-mark')).toHaveAttribute('aria-pressed', 'true');
  await reopened.getByTestId('room-palette').click();
  await expect(reopened.getByTestId('palette-10')).toHaveAccessibleName('Question 10: section not open yet');
  await reopened.getByTestId('palette-6').click();
  await expect(reopened.getByTestId('room-count')).toHaveText('Question 6 of 10');
  await expect(reopened.getByTestId('room-submit')).toHaveCount(0);
  await reopened.getByTestId('room-next-section').click();
  await expect(reopened.getByRole('dialog')).toContainText('Move to the next section?');
  await reopened.getByTestId('dialog-yes').click();
  await expect(reopened.getByTestId('room-count')).toHaveText('Question 7 of 10');
  await expect(sectionLine).toContainText('Section 2 of 2 · Chemistry and Biology · ');
  await expect(reopened.getByTestId('room-offline-banner')).toContainText('Downloaded paper.');
  // The rest of the first section is given up: the paper has the second section's 15 minutes left.
  expect(await clockSeconds(reopened)).toBeLessThanOrEqual(15 * 60);
  expect(await clockSeconds(reopened)).toBeGreaterThan(14 * 60);
  await reopened.getByTestId('room-palette').click();
  await reopened.getByTestId('palette-10').click();
  await expect(reopened.getByTestId('room-count')).toHaveText('Question 10 of 10');
  await pick(reopened, 1);
  await submit(reopened);
  const scienceDate = await localMinute(reopened, science.return_by);
  await expect(reopened.getByTestId('room-finished')).toContainText(savedOnPhone(scienceDate));
  await reopened.getByTestId('room-back').click();
  expect((await storedPaper(school, science.id)).paper.returned).toBe(false);

  // The school is back: the next load of the exam list returns both papers.
  await reconnect(context);
  const returned = (id: number) =>
    reopened.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/api/v1/offline-papers/${id}/return`));
  const sent = Promise.all([returned(algebra.id), returned(science.id)]);
  await reopened.getByTestId('tab-exams').click();
  expect((await sent).map((r) => r.status())).toEqual([200, 200]);
  await expect(reopened.getByTestId('exams-open')).toBeVisible();
  await expect(reopened.getByTestId('downloaded-papers')).toHaveCount(0);

  const practice = await storedPaper(school, algebra.id);
  expect(practice.paper).toMatchObject({ returned: true, flags: [] });
  expect(practice.paper.used_seconds).toBeGreaterThanOrEqual(6);
  // Both answers are right, a mark each.
  expect(practice.attempt).toMatchObject({ submitted: true, score: 2 });
  const practiceAnswers = new Map(practice.answers.map((a) => [a.question_id, a]));
  expect(practiceAnswers.get(a1)).toMatchObject({ answer: 2, state: 'answered' });
  expect(practiceAnswers.get(a2)).toMatchObject({ answer: [2, 3], state: 'answered' });

  const assessment = await storedPaper(school, science.id);
  expect(assessment.paper).toMatchObject({ returned: true, flags: [] });
  // Questions 1 and 10 answered right, four marks each.
  expect(assessment.attempt).toMatchObject({ submitted: true, finish_reason: 'student', score: 8 });
  expect(assessment.answers.find((a) => a.question_id === s1)).toMatchObject({ answer: 2, state: 'answered_marked', marked: true });
  expect(errors).toEqual([]);
  expect(laterErrors).toEqual([]);
});

test('a paper that reaches the school after its deadline is refused: the phone keeps it with the school’s message', async ({ page, context }) => {
  const errors = watchErrors(page, [DROPPED, /status of 422/]);
  await connect(page, school);
  await signIn(page);
  await keepAppOffline(page);
  const algebra = await download(page, 3, 'Practice: Algebra', { asks: false });

  await cutOff(context);
  await openFromShelf(page, algebra, 'Practice: Algebra');
  await pick(page, 2);
  await toLast(page, 4);
  await submit(page);
  const date = await localMinute(page, algebra.return_by);
  await expect(page.getByTestId('room-finished')).toContainText(savedOnPhone(date));
  await page.getByTestId('room-back').click();
  await expect(page.getByTestId(`paper-status-${algebra.id}`)).toHaveText(`Finished, waiting to send. Send by ${date}.`);

  // Back online only after the deadline: the reload of Today on the way back returns it.
  await school.hook('clock', { offset_seconds: Math.ceil((Date.parse(algebra.return_by) - Date.now()) / 1000) + 3600 });
  await reconnect(context);
  const refused = page.waitForResponse((r) => r.url().endsWith(`/api/v1/offline-papers/${algebra.id}/return`));
  await page.getByTestId('page-back').click();
  expect((await refused).status()).toBe(422);

  await page.getByTestId('downloaded-papers').click();
  const card = page.getByTestId(`paper-${algebra.id}`);
  await expect(page.getByTestId(`paper-status-${algebra.id}`)).toHaveText(tooLate);
  await expect(card.getByTestId('discard-paper')).toBeVisible();
  await expect(card.getByTestId('send-paper')).toHaveText('Send');
  expect(await storedPaper(school, algebra.id)).toMatchObject({ paper: { returned: false }, attempt: { submitted: false }, answers: [] });

  // Sending again is the student's choice; it reaches the school once the school takes it.
  await school.hook('clock', { offset_seconds: 0 });
  const resent = page.waitForResponse((r) => r.url().endsWith(`/api/v1/offline-papers/${algebra.id}/return`));
  await card.getByTestId('send-paper').click();
  expect((await resent).status()).toBe(200);
  await expect(page.getByText('Sent. Your result is under Results.')).toBeVisible();
  await expect(page.getByTestId('papers-empty')).toBeVisible();
  expect((await storedPaper(school, algebra.id)).paper.returned).toBe(true);
  expect(errors).toEqual([]);
});

test('the phone’s clock set back an hour mid-paper gains no time and is reported to the school', async ({ page }) => {
  const errors = watchErrors(page);
  await connect(page, school);
  await signIn(page);
  const algebra = await download(page, 3, 'Practice: Algebra', { asks: false });

  await openFromShelf(page, algebra, 'Practice: Algebra');
  await pick(page, 2);
  const before = await clockSeconds(page);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now - 3_600_000);
  await next(page, 'Question 2 of 4');
  await pick(page, 2);
  const after = await clockSeconds(page);
  expect(after).toBeLessThanOrEqual(before);
  expect(after).toBeGreaterThan(before - 60);

  const returned = page.waitForResponse((r) => r.url().endsWith(`/api/v1/offline-papers/${algebra.id}/return`));
  await toLast(page, 4);
  await submit(page);
  expect((await returned).status()).toBe(200);
  await expect(page.getByTestId('room-finished')).toContainText('Your paper was sent. Your result is under Results.');

  const stored = await storedPaper(school, algebra.id);
  expect(stored.paper).toMatchObject({ returned: true, flags: ['clock_changed'] });
  expect(stored.paper.used_seconds).toBeLessThan(120);
  expect(errors).toEqual([]);
});
