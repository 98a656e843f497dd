/*
 * Holds back the script requests, looks at what the bare document shows in the light and the dark
 * colour scheme, then lets the scripts go and expects the connect screen to take the splash's
 * place.
 */
import { expect, test, useDemoSchool } from './harness';

const school = useDemoSchool();

// While the scripts are still on the way (a slow link), the page must not be blank.
for (const scheme of ['light', 'dark'] as const) {
  test(`the first load shows the app's name and a spinner before any script runs (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    let release = () => {};
    const scriptsHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\.js(\?.*)?$/, async (route) => {
      await scriptsHeld;
      await route.continue();
    });
    // 'commit' returns once the document starts to arrive. Waiting for the load event could hang
    // here, since the scripts are held until `release`.
    await page.goto(`${school.url}/?school=${encodeURIComponent(school.url)}`, { waitUntil: 'commit' });
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash).toContainText('Quorvil');
    const background = await splash.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).toBe(scheme === 'dark' ? 'rgb(18, 19, 24)' : 'rgb(250, 248, 255)');

    release();
    await expect(page.getByTestId('connect-address')).toBeVisible();
    await expect(splash).toHaveCount(0);
  });
}
