/*
 * Sends requests to the push-token routes and then reads the push_tokens table, because the
 * replies do not tell what was stored. The tests cover who owns a device token, how a missing one
 * is refused, what remains once an account is deleted, and which devices stay when a student
 * registers more than ten. Each test has a freshly opened school that is closed after it, so no
 * rows carry over.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bearer, openSchool, student, type TestSchool } from '../testSupport';
import { totp } from '../auth';

let school: TestSchool;
beforeEach(async () => {
  school = await openSchool({ onDisk: true });
});
afterEach(async () => {
  await school.close();
});

/**
 * Sorted by id, which is the order of registration, since registering deletes the token's old row
 * and inserts a new one. The test of the ten devices depends on this order.
 */
const stored = () => school.peek<{ user_id: number; token: string; platform: string }>('SELECT user_id, token, platform FROM push_tokens ORDER BY id');

it('registers a device token once, moves it to whoever signs in on that device, and removes it', async () => {
  const asha = await school.signIn(student.email, student.password);
  const vikram = await school.signIn('otp@example.com', 'otp-demo-1', totp('JBSWY3DPEHPK3PXP', Date.now()));
  // The same token is sent twice, and the single row below shows that the second call replaced the
  // first.
  for (const _ of [1, 2]) {
    const res = await school.call('POST', '/api/v1/push-tokens', { token: 'device-a', platform: 'android' }, bearer(asha));
    expect(res.statusCode).toBe(200);
  }
  expect(stored()).toEqual([{ user_id: 1, token: 'device-a', platform: 'android' }]);

  await school.call('POST', '/api/v1/push-tokens', { token: 'device-a', platform: 'android' }, bearer(vikram));
  expect(stored()).toEqual([{ user_id: 2, token: 'device-a', platform: 'android' }]);

  // Someone else's token is not theirs to remove.
  await school.call('DELETE', '/api/v1/push-tokens', { token: 'device-a' }, bearer(asha));
  // The route deletes by user and token together, so Asha's request matches no row and Vikram's
  // stays.
  expect(stored()).toHaveLength(1);
  expect((await school.call('DELETE', '/api/v1/push-tokens', { token: 'device-a' }, bearer(vikram))).statusCode).toBe(200);
  expect(stored()).toEqual([]);
});

it.each(['POST', 'DELETE'] as const)('%s without a token field is refused per field', async (method) => {
  const asha = await school.signIn(student.email, student.password);
  const res = await school.call(method, '/api/v1/push-tokens', { platform: 'android' }, bearer(asha));
  expect(res.statusCode).toBe(422);
  expect(res.json()).toMatchObject({ code: 'invalid', errors: { token: ['The token field is required.'] } });
});

it('deleting the account drops its device tokens', async () => {
  const asha = await school.signIn(student.email, student.password);
  await school.call('POST', '/api/v1/push-tokens', { token: 'device-b' }, bearer(asha));
  await school.call('DELETE', '/api/v1/me', { password: student.password, confirm: true }, bearer(asha));
  expect(stored()).toEqual([]);
});

it('keeps the ten devices registered last of a student', async () => {
  const asha = await school.signIn(student.email, student.password);
  const register = (token: string) => school.call('POST', '/api/v1/push-tokens', { token, platform: 'android' }, bearer(asha));
  for (let i = 1; i <= 12; i++) expect((await register(`device-${i}`)).statusCode).toBe(200);
  const tokens = () => stored().map((row) => row.token);
  // Twelve were registered and ten are kept, so device-1 and device-2 are gone and the list runs
  // from device-3 to device-12.
  expect(tokens()).toEqual(Array.from({ length: 10 }, (_, i) => `device-${i + 3}`));
  // Registering again counts as the newest.
  await register('device-3');
  await register('device-13');
  // Registering device-3 again moves it to the end with ten rows still there. Then device-13
  // pushes out the oldest, now device-4, which leaves 5 to 12 followed by 3 and 13.
  expect(tokens()).toEqual([...Array.from({ length: 8 }, (_, i) => `device-${i + 5}`), 'device-3', 'device-13']);
});
