/*
 * Drives the settings tab in a browser against a demo school: signing out with unsent answers,
 * switching language, changing the password and deleting the account. The tests share one school
 * and depend on their order, because the password set in the third is the one the last signs in
 * with. Each test gathers page errors from its start, names those it provokes itself, and ends by
 * expecting no others.
 */
import type { Page } from '@playwright/test';
import { connect, expect, expectSignedIn, signIn, student, test, useDemoSchool } from './harness';
import { answerOf, DROPPED, openFromList, storedAttempt, watchErrors } from './studentPath';

const school = useDemoSchool();

const NEW_PASSWORD = 'student-demo-2';
/** The browser's line for a wrong password that the test typed on purpose. */
const REFUSED = /status of 4(01|22)/;

/**
 * Fits only when no changes are waiting. With unsent answers a dialog opens after the click, the
 * login form does not appear, and the last expectation times out.
 */
async function signOutUnguarded(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
}

test('signing out with unsent changes asks first; leaving anyway keeps them, and the next sign-in sends them', async ({ page }) => {
  const errors = watchErrors(page, [DROPPED]);
  await connect(page, school);
  await signIn(page);
  const { attemptId, questionIds } = await openFromList(page, 1, { begin: true });
  const [q1, q2] = questionIds as [number, number];

  // Cutting off the API alone leaves the app's own files loadable, so the reload further down
  // still works offline. It has to come after the exam has begun, which needs the school.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  // Three taps on options make the three changes in the banner: one on the first question, two on
  // the second. Moving to the next question adds none.
  await page.getByTestId('option-2').click();
  await page.getByTestId('room-next').click();
  await page.getByTestId('option-1').click();
  await page.getByTestId('option-4').click();
  await expect(page.getByTestId('room-offline-banner')).toHaveText(
    'No connection. 3 changes saved on this phone, and they will be sent when you reconnect.',
  );
  await page.goBack();
  await expect(page.getByRole('dialog')).toContainText('Leave the exam?');
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('exam-room')).toBeHidden();

  await page.getByTestId('tab-settings').click();
  // Opens the dialog and checks its wording but leaves it open, so the caller chooses to stay or
  // to leave. It runs once before the reload and once after, and both times the count must be 3.
  const ask = async () => {
    await page.getByTestId('settings-sign-out').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Answers not sent yet');
    await expect(dialog).toContainText(
      'This phone still holds 3 changes that haven’t reached your school. They’re sent the next time you open the app signed in here, if it isn’t too late.',
    );
    await expect(page.getByTestId('dialog-no')).toHaveText('Stay signed in');
    await expect(page.getByTestId('dialog-yes')).toHaveText('Leave anyway');
  };
  await ask();
  await page.getByTestId('dialog-no').click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByTestId('settings-person')).toContainText(student.name);
  // Reloading with the API still cut off shows that the sign-in and the waiting changes are kept
  // on the phone, not just in memory.
  await page.reload();
  await expectSignedIn(page);

  await ask();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  // The school holds no answer yet, so whatever it holds later must have been sent after the next
  // sign-in.
  expect((await storedAttempt(school, attemptId)).answers.filter((a) => a.answer !== null)).toEqual([]);

  // Signing in needs the school, so the block is lifted first.
  await page.unroute('**/api/v1/**');
  await signIn(page);
  await page.getByTestId('tab-exams').click();
  await expect(page.getByTestId('open-1')).toHaveText('Resume');
  // The answers may reach the school a moment after the button says Resume, so its copy is read
  // repeatedly until it matches. The first question holds the single option 2; the second holds
  // both taps as the list 1 and 4.
  await expect
    .poll(async () => {
      const stored = await storedAttempt(school, attemptId);
      return [answerOf(stored, q1), answerOf(stored, q2)];
    })
    .toEqual([
      { state: 'answered', answer: 2, marked: false },
      { state: 'answered', answer: [1, 4], marked: false },
    ]);

  // Nothing waits any more: signing out asks nothing.
  await signOutUnguarded(page);
  expect(errors).toEqual([]);
});

test('the language changes to Tamil and back, and the choice outlasts a restart', async ({ page }) => {
  const errors = watchErrors(page);
  await connect(page, school);
  await signIn(page);
  await page.getByTestId('tab-settings').click();
  const language = page.getByTestId('settings-language');
  // Given an array, the check covers the number of options and their order as well as their names.
  await expect(language.locator('option')).toHaveText(['English', 'தமிழ்', 'हिन्दी']);

  await language.selectOption('ta');
  await expect(page.getByTestId('tab-today')).toContainText('இன்று');
  await expect(page.getByTestId('tab-exams')).toContainText('தேர்வுகள்');
  await expect(page.getByTestId('tab-settings')).toContainText('சுயவிவரம்');
  // The home screen starts over in the new language, on its first tab.
  await expect(page.getByTestId('home-title')).toHaveText('இன்று');
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-sign-out')).toHaveText('கணக்கிலிருந்து வெளியேறுக');

  // The reload throws away the page's memory, so Tamil can only come back from a stored choice.
  await page.reload();
  await expect(page.getByTestId('tab-exams')).toContainText('தேர்வுகள்');

  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-language').selectOption('en');
  await expect(page.getByTestId('tab-today')).toContainText('Today');
  await expect(page.getByTestId('tab-exams')).toContainText('Exams');
  await expect(page.getByTestId('home-title')).toHaveText('Today');
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-sign-out')).toHaveText('Sign out');
  expect(errors).toEqual([]);
});

test('changing the password keeps this phone signed in, signs the other out, and only the new one signs in', async ({ page, browser }) => {
  // The wrong current password here and the old password at the end are both refused, and the
  // browser logs each refusal as an error.
  const errors = watchErrors(page, [REFUSED]);
  // A context has storage of its own, so this one stands for a second phone. Another page in the
  // same context would share the first one's sign-in and prove nothing.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const elsewhere = await other.newPage();
    await connect(elsewhere, school);
    await signIn(elsewhere);
    await expectSignedIn(elsewhere);

    // The note that the password changed is let go on the page's clock rather than waited for.
    await page.clock.install();
    await connect(page, school);
    await signIn(page);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-change-password').click();
    await page.getByTestId('change-password-current').fill('not-my-password');
    await page.getByTestId('change-password-new').fill(NEW_PASSWORD);
    await page.getByTestId('change-password-again').fill(NEW_PASSWORD);
    await page.getByTestId('change-password-submit').click();
    await expect(page.getByTestId('change-password-error')).toHaveText('The current password is not right.');

    // Only the current password is typed again: the form keeps both new entries after a refusal.
    await page.getByTestId('change-password-current').fill(student.password);
    await page.getByTestId('change-password-submit').click();
    const changed = page.getByText('Your password is changed. You are signed out everywhere else.');
    await expect(changed).toBeVisible();
    await expect(page.getByTestId('change-password-submit')).toBeHidden();
    // The person still shown in settings is the proof that this phone kept its sign-in.
    await expect(page.getByTestId('settings-person')).toContainText(student.name);
    // The note stands over the tab bar until its four seconds are up.
    await page.clock.runFor(4_000);
    await expect(changed).toBeHidden();

    // The other phone starts the app afresh, and the login form shows that its earlier sign-in no
    // longer holds.
    await elsewhere.reload();
    await expect(elsewhere.getByTestId('login-email')).toBeVisible();
  } finally {
    await other.close();
  }

  await signOutUnguarded(page);
  // The old password, the default of `signIn`, is tried first and must fail. Success with the new
  // one alone would not show that the old one had stopped working.
  await signIn(page);
  await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
  await signIn(page, student.email, NEW_PASSWORD);
  await expectSignedIn(page);
  expect(errors).toEqual([]);
});

// Last in the file: it removes the student that the tests above use.
test('deleting the account signs out to the same school, and the account can no longer sign in', async ({ page }) => {
  const errors = watchErrors(page, [REFUSED]);
  await connect(page, school);
  await signIn(page, student.email, NEW_PASSWORD);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-delete-account').click();

  // A wrong password comes first, to show that it is refused and the account stays. The ticked box
  // outlasts the refusal, so the second try fills in just the password.
  await page.getByTestId('delete-account-password').fill('not-my-password');
  await page.getByTestId('delete-account-understood').check();
  await page.getByTestId('delete-account-submit').click();
  await expect(page.getByTestId('delete-account-error')).toHaveText('The password is not right.');

  await page.getByTestId('delete-account-password').fill(NEW_PASSWORD);
  await page.getByTestId('delete-account-submit').click();
  await expect(page.getByText('Your account is deleted')).toBeVisible();
  await expect(page.getByTestId('login-email')).toBeVisible();
  // The school's name on the login screen shows that the phone is still connected to it, so the
  // next sign-in needs no `connect`.
  await expect(page.getByText('Demo School')).toBeVisible();

  // The password that worked at the start of this test now gets the same message as a wrong one.
  await signIn(page, student.email, NEW_PASSWORD);
  await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
  expect(errors).toEqual([]);
});
