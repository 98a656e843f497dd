import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { longestTask, tapTimed, watchLongTasks } from './studentPath';

const school = useDemoSchool();

test.beforeEach(() => school.hook('reset'));

const F = '```';
const END = 'END OF THE STEM';

/**
 * About 200 KB of markup that never closes: fences without their closing line (with blanks
 * before the tag), an opening line of blanks, a lone dollar, tokens without their brackets.
 */
function hostileStem(): string {
  const fences = `${F}${' '.repeat(20)}python\n${'x'.repeat(9)}\n`.repeat(4000);
  const blanks = `${F}${' \t'.repeat(10_000)}x\n`;
  const marks = `$ ${'[[image:1 [[2 *_` '.repeat(2000)}`;
  return `${fences}${blanks}${marks}\n${END}`;
}

test('a question of long unclosed markup opens at once and answers taps at once', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const stem = hostileStem();
  await page.route('**/api/v1/exams/2/attempt', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { attempt: { questions: { stem: string; options: { text: string }[] }[] } };
    const [first] = body.attempt.questions;
    if (first === undefined) throw new Error('the exam has no questions');
    first.stem = stem;
    for (const option of first.options) option.text = `${option.text}\n${stem.slice(0, 80_000)}`;
    await route.fulfill({ response: reply, json: body });
  });
  await connect(page, school);
  await signIn(page);
  await page.getByTestId('tab-exams').click();
  await page.getByTestId('open-2').click();
  await page.getByTestId('begin').click();

  // The whole stem stands as text: none of its fences ever closes.
  const view = page.getByTestId('question-view');
  await expect(view).toContainText(END, { timeout: 5_000 });
  expect(await view.getByTestId('code-block').count()).toBe(0);

  // Each tap redraws the question with all of it: the page must keep up.
  await watchLongTasks(page);
  const taps: Record<string, number> = {};
  for (const option of ['option-2', 'option-3', 'option-1']) taps[option] = Math.round(await tapTimed(page, option));
  test.info().annotations.push({ type: 'taps', description: `${JSON.stringify(taps)} ms in the page, longest task ${Math.round(await longestTask(page))} ms` });
  for (const [option, ms] of Object.entries(taps)) expect(ms, option).toBeLessThan(2_000);
  expect(errors).toEqual([]);
});
