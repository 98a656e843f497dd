/*
 * Checks that the bell's unread count, the list of notices and the school's own replies stay in
 * step. The school is reset before each test, so both begin with two unread notices whatever ran
 * earlier. The first test adds a notice and reads its way down to zero; the second makes the list
 * fail and expects the count untouched.
 */
import type { Page } from '@playwright/test';
import { connect, expect, signIn, test, useDemoSchool } from './harness';

const school = useDemoSchool();
test.beforeEach(() => school.hook('reset'));

/**
 * Call this before the tap and await it afterwards, or a quick reply could pass unseen. The
 * leading slash in the match keeps "4/read" from also accepting notice 14.
 */
const marking = (page: Page, path: string) =>
  page.waitForResponse((res) => res.request().method() === 'POST' && res.url().endsWith(`/api/v1/notifications/${path}`));

test('the bell counts the unread notices, the list marks them read one by one and all at once, and the count follows', async ({ page }) => {
  await connect(page, school);
  await signIn(page);
  const badge = page.getByTestId('alerts-badge');
  await expect(badge).toHaveText('2');

  // A notice that arrives while the app is open shows once Today is built again.
  await school.hook('notification', { title: 'Room change', body: 'Hall B today.', lines: ['Bring your ID'] });
  await page.getByTestId('tab-exams').click();
  // The missing bell confirms that Today has been left, so going back really builds it again.
  await expect(page.getByTestId('alerts-bell')).toHaveCount(0);
  await page.getByTestId('tab-today').click();
  await expect(badge).toHaveText('3');

  await page.getByTestId('alerts-bell').click();
  await expect(page.getByTestId('page-title')).toHaveText('Alerts');
  // The pattern is anchored to digits because the unread marks inside the rows share the
  // "notification-" prefix.
  const rows = page.getByTestId(/^notification-\d+$/);
  await expect(rows).toHaveCount(5);
  const newest = page.getByTestId('notification-5');
  await expect(newest).toContainText('Room change');
  await expect(newest).toContainText('Bring your ID');
  await expect(page.getByTestId('notification-4')).toContainText('Syllabus: chapters 1 to 4');
  // The school sent this one without a date: its body is its last line.
  await expect(page.getByTestId('notification-3').locator('p')).toHaveText('The library stays open until 7 pm during exam weeks.');

  const one = marking(page, '4/read');
  await page.getByTestId('notification-4').click();
  // Three were unread and one has just been read, so the school answers 2.
  expect(await (await one).json()).toEqual({ unread: 2 });
  await expect(page.getByTestId('notification-4').getByTestId('notification-unread')).toHaveCount(0);

  // A read notice is no button: tapping it asks nothing of the school.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') asked.push(request.url());
  });
  await page.getByTestId('notification-1').click();
  await expect(page.getByTestId('mark-all-read')).toBeVisible();

  const all = marking(page, 'read-all');
  await page.getByTestId('mark-all-read').click();
  expect(await (await all).json()).toEqual({ unread: 0 });
  await expect(page.getByTestId('mark-all-read')).toHaveCount(0);
  await expect(page.getByTestId('notification-unread')).toHaveCount(0);
  // Looked at only after the read-all reply, which gives a stray request for notice 1 time to show
  // up. The filter is needed because read-all is itself a POST in the list.
  expect(asked.filter((url) => url.includes('/notifications/1/'))).toEqual([]);

  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('alerts-bell')).toBeVisible();
  await expect(badge).toHaveCount(0);

  // The school agrees after a reload.
  await page.reload();
  await expect(page.getByTestId('alerts-bell')).toBeVisible();
  await page.getByTestId('alerts-bell').click();
  await expect(rows).toHaveCount(5);
  await expect(page.getByTestId('notification-unread')).toHaveCount(0);
});

test('a list the school cannot give shows the loader\'s error, and the bell keeps its count', async ({ page }) => {
  await connect(page, school);
  await signIn(page);
  await expect(page.getByTestId('alerts-badge')).toHaveText('2');
  // Armed after the badge has appeared, so the failure hits the opening of the list.
  await school.hook('fail', { method: 'GET', path: '/api/v1/notifications', status: 503, times: 2 });
  await page.getByTestId('alerts-bell').click();
  await expect(page.getByTestId('loader-error')).toBeVisible();
  await page.getByTestId('page-back').click();
  // A list that failed to load must not count as read.
  await expect(page.getByTestId('alerts-badge')).toHaveText('2');
});
