import type { Locator, Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { openFromList, watchErrors } from './studentPath';

const school = useDemoSchool();

/** Back, as the browser's button (and Android's gesture, which the web view turns into a history step). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** Back took away only `layer`: the room is still up on the same question, and nothing asks to leave. */
async function closesAlone(page: Page, layer: Locator): Promise<void> {
  await back(page);
  await expect(layer).toBeHidden();
  await expect(page.getByTestId('exam-room')).toBeVisible();
  await expect(page.getByTestId('room-count')).toHaveText('Question 2 of 10');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Leave the exam?')).toHaveCount(0);
}

test('in the exam room Back closes the open palette, calculator or menu and nothing else; with none open it asks to leave', async ({ page }) => {
  const errors = watchErrors(page);
  await connect(page, school);
  await signIn(page);
  await openFromList(page, 1, { begin: true });
  await page.getByTestId('room-next').click();
  await expect(page.getByTestId('room-count')).toHaveText('Question 2 of 10');
  await expect(page).toHaveURL(/\/exam\/1\?school=/);

  await page.getByTestId('room-palette').click();
  const palette = page.getByTestId('room-palette-sheet');
  await expect(palette).toBeVisible();
  await closesAlone(page, palette);

  await page.getByTestId('room-calculator').click();
  const calculator = page.getByTestId('calc-result');
  await expect(calculator).toBeVisible();
  await page.getByTestId('calc-7').click();
  await closesAlone(page, calculator);

  await page.getByTestId('room-menu').click();
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await closesAlone(page, menu);

  // A sheet closed by a tap takes its history entry with it: the next Back is the room's own.
  await page.getByTestId('room-palette').click();
  await page.getByTestId('palette-3').click();
  await expect(palette).toBeHidden();
  await expect(page.getByTestId('room-count')).toHaveText('Question 3 of 10');
  await back(page);
  const leave = page.getByRole('dialog');
  await expect(leave).toContainText('Leave the exam?');

  // Back on the question itself is "Stay"; asked again, "Leave" closes the room.
  await back(page);
  await expect(leave).toBeHidden();
  await expect(page.getByTestId('room-count')).toHaveText('Question 3 of 10');
  await back(page);
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('exam-room')).toBeHidden();
  await expect(page.getByTestId('tab-exams')).toBeVisible();
  await expect(page).not.toHaveURL(/\/exam\//);

  expect(errors).toEqual([]);
});
