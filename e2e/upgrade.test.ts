/*
 * Raises the demo server's minimum app version to 99.0.0 and checks that connecting ends on the
 * upgrade screen, that a reload comes back to it, and that switching school leads to the address
 * form.
 */
import { expect, test, useDemoSchool } from './harness';

const school = useDemoSchool();

test('a school that needs a newer app shows the upgrade screen, which can switch school', async ({ page }) => {
  await school.hook('server-info', { min_app_version: '99.0.0' });
  await page.goto(`${school.url}/?school=${encodeURIComponent(school.url)}`);
  await page.getByTestId('connect-submit').click();
  await expect(page.getByText('Please update the app')).toBeVisible();
  await expect(page.getByText(/Demo School needs version 99\.0\.0 or newer/)).toBeVisible();
  await page.reload();
  await expect(page.getByText('Please update the app')).toBeVisible();
  await page.getByTestId('upgrade-switch-school').click();
  await expect(page.getByTestId('connect-address')).toBeVisible();
});
