import type { CDPSession, Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';
import { openFromList } from './studentPath';

const school = useDemoSchool();
test.beforeEach(() => school.hook('reset'));

interface Worker {
  cdp: CDPSession;
  registrationId: string;
}

/**
 * The app's service worker, reached through the browser's developer protocol, which can hand it
 * a push message as the push service would. The real push service is out of reach here.
 */
async function workerOf(page: Page): Promise<Worker> {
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

async function deliver({ cdp, registrationId }: Worker, message: object): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(school.url).origin, registrationId, data: JSON.stringify(message) });
}

/**
 * From here on, writes down every change of the banner: the text of each one that shows, and
 * `null` when none is left, so that no banner, and no banner going away, can slip by unseen.
 */
async function watchBanners(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: (string | null)[] = [];
    (window as unknown as { bannersSeen: (string | null)[] }).bannersSeen = seen;
    const now = () => {
      const banner = document.querySelector('[data-testid="push-banner"]');
      return banner === null ? null : (banner.querySelector('.MuiSnackbarContent-message')?.textContent ?? '');
    };
    let last = now();
    new MutationObserver(() => {
      const text = now();
      if (text !== last) seen.push(text);
      last = text;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function bannersSeen(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => (window as unknown as { bannersSeen: (string | null)[] }).bannersSeen);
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
  const worker = await workerOf(page);
  await watchBanners(page);

  const message = { notification: { title: 'Results are out', body: 'Term 1 marks are in the app.' }, data: {} };
  // The listener is attached while the app asks for a token after sign-in: deliver until it hears.
  await expect(async () => {
    await deliver(worker, message);
    await expect(page.getByTestId('push-banner')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  const banner = page.getByTestId('push-banner');
  await expect(banner).toContainText('Results are out');
  await expect(banner).toContainText('Term 1 marks are in the app.');

  // A message without texts leaves the banner as it is; a newer one takes its place. Messages
  // reach the page in the order they were sent, so once the newer one shows the silent one was
  // handled, and the banners seen tell whether it changed anything.
  await deliver(worker, { data: { kind: 'silent' } });
  await deliver(worker, { notification: { title: 'Room change' } });
  await expect(banner).toContainText('Room change');
  await expect(page.getByTestId('push-banner-body')).toHaveCount(0);
  expect(await bannersSeen(page)).toEqual(['Results are outTerm 1 marks are in the app.', 'Room change']);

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
  const worker = await workerOf(page);
  // Wait until the app hears push messages at all, on Today.
  await expect(async () => {
    await deliver(worker, { notification: { title: 'Listening' } });
    await expect(page.getByTestId('push-banner')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await page.getByTestId('push-banner-action').click();
  await page.goBack();
  await expect(page.getByTestId('push-banner')).toHaveCount(0);

  await watchBanners(page);
  await openFromList(page, 1, { begin: true });
  await expect(page.getByTestId('question-view')).toBeVisible();
  // The message is known to have reached the page while the room was open.
  await page.evaluate(() => {
    (window as unknown as { pushReached: Promise<void> }).pushReached = new Promise<void>((resolve) => {
      const heard = (event: MessageEvent) => {
        const data = event.data as { messageType?: string; notification?: { title?: string } } | null;
        if (data?.messageType !== 'push-received' || data.notification?.title !== 'During the exam') return;
        navigator.serviceWorker.removeEventListener('message', heard);
        resolve();
      };
      navigator.serviceWorker.addEventListener('message', heard);
    });
  });
  await deliver(worker, { notification: { title: 'During the exam', body: 'Must not show.' } });
  await page.evaluate(() => (window as unknown as { pushReached: Promise<void> }).pushReached);
  await expect(page.getByTestId('exam-room')).toBeVisible();

  await page.goBack();
  await page.getByTestId('dialog-yes').click();
  await expect(page.getByTestId('exam-room')).toHaveCount(0);
  await deliver(worker, { notification: { title: 'After the exam' } });
  await expect(page.getByTestId('push-banner')).toContainText('After the exam');
  // Messages reach the page in the order they were sent, so the first was handled before the second.
  expect(await bannersSeen(page)).toEqual(['After the exam']);
});
