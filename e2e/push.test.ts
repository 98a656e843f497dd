import type { CDPSession, Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';

const school = useDemoSchool();
test.beforeEach(() => school.hook('reset'));

/**
 * The app's service worker, reached through the browser's developer protocol, which can hand it
 * a push message as the push service would. The real push service is out of reach here.
 */
async function workerOf(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(school.url));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await registered };
}

async function deliver(page: Page, message: object): Promise<void> {
  const { cdp, registrationId } = await workerOf(page);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(school.url).origin, registrationId, data: JSON.stringify(message) });
}

test('a push message in the foreground shows a banner whose action opens the alerts; no token means none registered', async ({ page, context }) => {
  // The student allows notifications; the token still fails, at the push subscription.
  await context.grantPermissions(['notifications'], { origin: school.url });
  const registrations: string[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v1/push-tokens')) registrations.push(req.method());
  });
  await connect(page, school);
  await signIn(page);
  await expect(page.getByTestId('alerts-badge')).toHaveText('2');

  const message = { notification: { title: 'Results are out', body: 'Term 1 marks are in the app.' }, data: {} };
  // The listener is attached while the app asks for a token after sign-in: deliver until it hears.
  await expect(async () => {
    await deliver(page, message);
    await expect(page.getByTestId('push-banner')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  const banner = page.getByTestId('push-banner');
  await expect(banner).toContainText('Results are out');
  await expect(banner).toContainText('Term 1 marks are in the app.');

  // A message without texts leaves the banner as it is; a newer one takes its place.
  await deliver(page, { data: { kind: 'silent' } });
  await expect(banner).toContainText('Results are out');
  await deliver(page, { notification: { title: 'Room change' } });
  await expect(banner).toContainText('Room change');
  await expect(page.getByTestId('push-banner-body')).toHaveCount(0);

  await page.getByTestId('push-banner-action').click();
  await expect(page.getByTestId('page-title')).toHaveText('Alerts');
  await expect(banner).toHaveCount(0);
  // The push service cannot be reached from here, so there was no token to register.
  expect(registrations).toEqual([]);
});

test('no banner shows while an exam is on screen; the next message after it does', async ({ page }) => {
  await connect(page, school);
  await signIn(page);
  await expect(page.getByTestId('alerts-badge')).toBeVisible();
  // Wait until the app hears push messages at all, on Today.
  await expect(async () => {
    await deliver(page, { notification: { title: 'Listening' } });
    await expect(page.getByTestId('push-banner')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByTestId('push-banner-action').click();
  await page.goBack();
  await expect(page.getByTestId('push-banner')).toHaveCount(0);

  // Every banner that ever appears from here on is written down, so that none can slip by unseen.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { bannersSeen: string[] }).bannersSeen = seen;
    new MutationObserver(() => {
      const banner = document.querySelector('[data-testid="push-banner"]');
      const text = banner?.textContent ?? '';
      if (text !== '' && !seen.includes(text)) seen.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  await page.getByTestId('tab-exams').click();
  await page.getByTestId('open-1').click();
  const begin = page.getByTestId('begin');
  await expect(begin.or(page.getByTestId('room-count'))).toBeVisible();
  if (await begin.isVisible()) await begin.click();
  await expect(page.getByTestId('question-view')).toBeVisible();
  await deliver(page, { notification: { title: 'During the exam', body: 'Must not show.' } });

  await page.goBack();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('exam-room')).toHaveCount(0);
  await deliver(page, { notification: { title: 'After the exam' } });
  await expect(page.getByTestId('push-banner')).toContainText('After the exam');
  // Messages reach the page in the order they were sent, so the first was handled before the second.
  const seen = await page.evaluate(() => (window as unknown as { bannersSeen: string[] }).bannersSeen);
  expect(seen.some((text) => text.includes('During the exam'))).toBe(false);
});

