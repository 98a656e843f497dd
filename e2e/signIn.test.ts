/*
 * Follows a student's way into the app and out again: choosing a school, signing in, staying
 * signed in over reloads, and signing out or switching school. Apart from the test of bad
 * addresses, which types into the connect screen itself, the tests begin with an accepted school
 * and go on from its sign-in form. Failures are staged in two places: hooks change how the school
 * behaves, while routes answer or abort requests inside the browser before they reach it.
 */
import { connect, expect, expectSignedIn, signIn, student, test, useDemoSchool } from './harness';
import { totp } from '../server/auth';

const school = useDemoSchool();

test('a link offers the school, connecting leads to sign-in with the school header', async ({ page }) => {
  await connect(page, school);
  await expect(page.getByText('Demo School')).toBeVisible();
  await expect(page).toHaveTitle('Demo School');
});

test('bad addresses show their message and leave the connect screen usable', async ({ page }) => {
  await page.goto(school.url);
  const field = page.getByTestId('connect-address');
  const error = page.getByTestId('connect-error');
  // Pairs of what is typed and the message it must give. They run in order on one page without a
  // reload, so each also shows that the screen recovered from the one before.
  const cases: [string, string][] = [
    ['not a school', 'Enter your school’s web address, e.g. school.example.edu'],
    [`${school.url}/nowhere`, 'No exam platform was found at that address.'],
    ['http://127.0.0.1:9', 'Could not reach the school server. Check the address and your connection.'],
    [`${school.url}/html-school`, 'The server sent an unexpected reply.'],
    [`${school.url}/list-school`, 'The server sent an unexpected reply.'],
  ];
  // Both replies have status 200, so the status alone cannot turn them down: one is not JSON, the
  // other is valid JSON but a list.
  await page.route('**/html-school/api/v1/server/info', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Welcome</h1>' }));
  await page.route('**/list-school/api/v1/server/info', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[1,2]' }));
  for (const [typed, message] of cases) {
    await field.fill(typed);
    await page.getByTestId('connect-submit').click();
    await expect(error).toHaveText(message);
    await expect(page.getByTestId('connect-submit')).toBeEnabled();
  }
  // Fails one request only: the first submit uses it up and shows the message, and the second,
  // with the same address still in the field, gets through.
  await school.hook('fail', { method: 'GET', path: '/api/v1/server/info', status: 500, times: 1 });
  await field.fill(school.url);
  await page.getByTestId('connect-submit').click();
  await expect(error).toHaveText('The server had a problem. Please try again.');
  await page.getByTestId('connect-submit').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
});

test('wrong password shows the server message; the right one signs in and survives a reload; sign out', async ({ page }) => {
  await connect(page, school);
  await signIn(page, student.email, 'wrong-password');
  await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
  await signIn(page);
  await expectSignedIn(page);
  await page.reload();
  await expectSignedIn(page);
  await page.getByTestId('settings-sign-out').click();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login-email')).toBeVisible();
});

test('an authenticator-protected account asks for the code and the next attempt sends it', async ({ page }) => {
  await connect(page, school);
  await signIn(page, 'otp@example.com', 'otp-demo-1');
  await expect(page.getByTestId('login-otp')).toBeVisible();
  await expect(page.getByTestId('login-error')).toHaveText('Enter the code from your authenticator app.');
  // The code depends on the time, so it is worked out right before it is sent. The email and
  // password typed earlier are still in the form, and only the code is added.
  await page.getByTestId('login-otp').fill(totp('JBSWY3DPEHPK3PXP', Date.now()));
  await page.getByTestId('login-submit').click();
  await expectSignedIn(page, '');
});

test('an unverified account can have the verification mail sent again', async ({ page }) => {
  await connect(page, school);
  await signIn(page, 'new@example.com', 'new-demo-1');
  await expect(page.getByTestId('login-error')).toHaveText('Verify your email address before signing in.');
  await page.getByTestId('login-resend').click();
  await expect(page.getByTestId('login-note')).toContainText('new@example.com');
  // Trying another account must take away the offer to resend, which belonged to the unverified
  // one.
  await signIn(page, student.email, 'wrong-password');
  await expect(page.getByTestId('login-resend')).toBeHidden();
});

test('the teacher is sent to the website', async ({ page }) => {
  await connect(page, school);
  await signIn(page, 'teacher@example.com', 'teacher-demo-1');
  await expect(page.getByTestId('login-error')).toHaveText('This app is for students. Please use the website in a browser.');
});

test('a restart with the server unreachable reaches the signed-in page with the stored profile', async ({ page }) => {
  await connect(page, school);
  await signIn(page);
  await expectSignedIn(page);
  // Only API calls are aborted. The page itself can still load, so the reload tests a start
  // without the school rather than without the app.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expectSignedIn(page);
  await page.unroute('**/api/v1/**');
});

test('a token revoked on the server drops to sign-in for the same school', async ({ page }) => {
  await connect(page, school);
  await signIn(page);
  await expectSignedIn(page, '');
  // The app is not told: it still holds its token and finds out only when it starts again. The
  // school's name on the sign-in form then shows that the session was dropped but the chosen
  // school kept.
  await school.hook('revoke', { email: student.email });
  await page.reload();
  await expect(page.getByTestId('login-email')).toBeVisible();
  await expect(page.getByText('Demo School')).toBeVisible();
});

test('forgotten password opens the school page; switch school returns to connect', async ({ page, context }) => {
  await connect(page, school);
  // Waiting starts before the click, since the new page may open before the next line runs.
  const popup = context.waitForEvent('page');
  await page.getByTestId('login-forgot').click();
  const opened = await popup;
  // Polled, because a new page can be reported before it has reached its address.
  await expect.poll(() => opened.url()).toBe(`${school.url}/forgot-password`);
  await opened.close();
  await page.getByTestId('login-switch-school').click();
  await expect(page.getByTestId('connect-address')).toBeVisible();
});
