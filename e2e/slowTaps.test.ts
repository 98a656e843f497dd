/*
 * Browser tests of a student who taps faster than the link answers. Each test signs in, opens an
 * exam, delays the attempt calls through the demo server's hook, and listens to the page's
 * requests while it taps. It then compares what the screen shows, which changes went out and in
 * what order, and what the server has stored. The request listeners must be attached before the
 * taps they judge, because they count only from that moment on.
 */
import type { Page, Request } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool, type DemoSchool } from './harness';
import { answerOf, openFromList, storedAttempt, watchErrors } from './studentPath';

const school = useDemoSchool();
// A reset also takes away any delay a test put on the link.
test.beforeEach(() => school.hook('reset'));

/** Every reply of the attempt calls leaves 0.8 to 1.5 seconds late, in whatever order the jitter gives. */
const slowLink = (demo: DemoSchool) => demo.hook('delay', { path_prefix: '/api/v1/attempts', delay_ms: 800, jitter_ms: 700 });
/**
 * Zero delay on the same prefix, so that walking through the questions between two slow parts does
 * not use up the test's time limit.
 */
const fastLink = (demo: DemoSchool) => demo.hook('delay', { path_prefix: '/api/v1/attempts', delay_ms: 0, jitter_ms: 0 });

/**
 * The changes of one question as they leave the phone: each request's body, how many replies
 * came back, and the most that were on the wire at once.
 */
function watchChanges(page: Page, questionId: number) {
  // Handed back while still empty and filled by the listeners later, so read the fields through
  // the object: a number copied out of it keeps its old value.
  const seen = { sent: [] as unknown[], replied: 0, onWire: 0, mostOnWire: 0 };
  // The id is the whole run of digits at the end of the URL, compared as text, so a watch on
  // question 1 does not pick up `/answers/12`. Reads (GET) are passed over.
  const ofQuestion = (request: Request) => /^(PUT|DELETE|POST)$/.test(request.method()) && /\/(answers|marks)\/(\d+)$/.exec(request.url())?.[2] === String(questionId);
  page.on('request', (request) => {
    if (!ofQuestion(request)) return;
    // A PUT is noted by its value, the others by method and kind: POST on `/marks/7` gives 'POST
    // mark', DELETE on `/answers/7` gives 'DELETE clear'.
    seen.sent.push(request.method() === 'PUT' ? (request.postDataJSON() as { value: unknown }).value : `${request.method()} ${request.url().includes('/marks/') ? 'mark' : 'clear'}`);
    seen.onWire += 1;
    seen.mostOnWire = Math.max(seen.mostOnWire, seen.onWire);
  });
  // Runs for finished and failed requests alike. If failures were left out, `onWire` would stay
  // raised and the next request would look like an overlap. `replied` therefore counts failures
  // too.
  const settled = (request: Request) => {
    if (!ofQuestion(request)) return;
    seen.onWire -= 1;
    seen.replied += 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return seen;
}

/**
 * Keeps the school's reply to the first change of a question from reaching the page until
 * `release` is called, so that what the page shows meanwhile is known to come before any reply.
 */
async function holdFirstReply(page: Page, questionId: number): Promise<{ release: () => void }> {
  // The empty function only lasts until the Promise constructor, which runs its callback at once,
  // puts the real resolver in its place.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Awaited, so the route is in place before the caller taps. With `times: 1` the first match uses
  // the handler up, and later changes of the question pass unheld. The held request waits in the
  // browser, so it reaches the school only after `release`.
  await page.route(
    (url) => url.pathname.endsWith(`/answers/${questionId}`),
    async (route) => {
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { release };
}

test('fast taps on a slow link: each shows at once, goes out in tap order, and the school keeps the last', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 1, { begin: true });
  // Question numbers start at 1, the id list at 0. A missing question gives -1, which the
  // digits-only pattern of `watchChanges` can never match.
  const qid = (number: number) => questionIds[number - 1] ?? -1;
  const count = page.getByTestId('room-count');
  const option = (key: number) => page.getByTestId(`option-${key}`);
  const stored = async (number: number) => answerOf(await storedAttempt(school, attemptId), qid(number));

  await slowLink(school);
  await page.getByTestId('room-next').click();
  await expect(count).toHaveText('Question 2 of 10');
  const multiple = watchChanges(page, qid(2));

  // Multiple choice: 1, 3, then 1 again, with no waiting between the taps, and the mark twice.
  const firstOfMultiple = await holdFirstReply(page, qid(2));
  await option(1).click();
  await expect(option(1)).toHaveAttribute('aria-checked', 'true');
  // The tick showed before any reply came back.
  expect(multiple.replied).toBe(0);
  // Let go only after the zero replies were checked. The reply is still delayed by the slow link,
  // so the taps below come while the first change is under way.
  firstOfMultiple.release();
  await option(3).click();
  await option(1).click();
  await page.getByTestId('room-mark').click();
  await page.getByTestId('room-mark').click();
  await expect(option(1)).toHaveAttribute('aria-checked', 'false');
  await expect(option(3)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('room-mark')).toHaveAttribute('aria-pressed', 'false');

  await expect.poll(() => multiple.replied, { timeout: 20_000 }).toBe(5);
  // Tap 1 gives [1], tap 3 adds to it for [1, 3], and the second tap on 1 takes it out again,
  // leaving [3]. Both mark taps are POSTs, and the mark ends up off. A peak of 1 on the wire shows
  // that each change waited for the one before it, so jitter cannot reorder them.
  expect([multiple.sent, multiple.mostOnWire]).toEqual([[[1], [1, 3], [3], 'POST mark', 'POST mark'], 1]);
  expect(await stored(2)).toEqual({ state: 'answered', answer: [3], marked: false });
  await expect(option(3)).toHaveAttribute('aria-checked', 'true');
  await expect(option(1)).toHaveAttribute('aria-checked', 'false');

  // On to the match question in the second section, on a quick link.
  await fastLink(school);
  for (const number of [3, 4, 5, 6]) {
    await page.getByTestId('room-next').click();
    await expect(count).toHaveText(`Question ${number} of 10`);
  }
  await page.getByTestId('room-next-section').click();
  await page.getByTestId('dialog-yes').click();
  await expect(count).toHaveText('Question 7 of 10');
  for (const number of [8, 9]) {
    await page.getByTestId('room-next').click();
    await expect(count).toHaveText(`Question ${number} of 10`);
  }

  await slowLink(school);
  const pairs = watchChanges(page, qid(9));
  // `exact` keeps entry '1' from also matching a longer name that contains it. Waiting for the
  // list to close keeps the next call from finding the old listbox.
  const choose = async (row: number, entry: string) => {
    await page.getByTestId(`match-${row}`).click();
    const list = page.getByRole('listbox');
    await list.getByRole('option', { name: entry, exact: true }).click();
    await expect(list).toBeHidden();
  };
  const firstOfPairs = await holdFirstReply(page, qid(9));
  await choose(0, '3');
  await expect(page.getByTestId('match-0')).toHaveAccessibleName('A, Common salt (NaCl), matched to 3, Salt');
  expect(pairs.replied).toBe(0);
  firstOfPairs.release();
  await choose(1, '1');
  await choose(2, '2');
  // Row 0 is read again after its reply was let go and two more rows were chosen: neither may wipe
  // the earlier choice from the screen.
  await expect(page.getByTestId('match-0')).toHaveAccessibleName('A, Common salt (NaCl), matched to 3, Salt');
  await expect(page.getByTestId('match-2')).toHaveAccessibleName('C, Caustic soda (NaOH), matched to 2, Base');

  await expect.poll(() => pairs.replied, { timeout: 20_000 }).toBe(3);
  // Each change carries the whole array, with null for rows not matched yet, so the last request
  // alone is enough to store [3, 1, 2].
  expect([pairs.sent, pairs.mostOnWire]).toEqual([
    [
      [3, null, null],
      [3, 1, null],
      [3, 1, 2],
    ],
    1,
  ]);
  expect(await stored(9)).toEqual({ state: 'answered', answer: [3, 1, 2], marked: false });
  await expect(page.getByTestId('match-1')).toHaveAccessibleName(/^B, .*, matched to 1, /);
  expect(errors).toEqual([]);
});

test('typing 13 and tapping Check on a slow link checks the 13: the text goes first, the check after it', async ({ page }) => {
  const errors = watchErrors(page);
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 3, { begin: true });
  const count = page.getByTestId('room-count');
  for (const number of [2, 3]) {
    await page.getByTestId('room-next').click();
    await expect(count).toHaveText(`Question ${number} of 4`);
  }

  await slowLink(school);
  const typed = watchChanges(page, questionIds[2] ?? -1);
  const checks: string[] = [];
  page.on('request', (request) => {
    // Notes how many saves of the text had settled when the check left. 'check after 0 saved'
    // would mean that the check overtook the text.
    if (request.url().includes('/checks/')) checks.push(`check after ${typed.replied} saved`);
  });
  await page.getByTestId('blank-1').fill('13');
  await page.getByTestId('room-check').click();

  await expect(page.getByTestId('feedback-card')).toContainText('Correct', { timeout: 20_000 });
  expect([typed.sent, checks]).toEqual([[['13']], ['check after 1 saved']]);
  await expect(page.getByTestId('room-notice')).toHaveCount(0);
  await expect(page.getByTestId('blank-1')).toBeDisabled();
  const stored = answerOf(await storedAttempt(school, attemptId), questionIds[2] ?? -1);
  expect(stored).toEqual({ state: 'answered', answer: ['13'], marked: false });
  expect(errors).toEqual([]);
});
