import { describe, expect, it, vi } from 'vitest';
import { totp, verifyPassword } from '../auth';
import { bearer, otpStudent, student, type TestSchool, useStudentSchool } from '../testSupport';

// Counts the password checks that reach the real one.
vi.mock('../auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

let school: TestSchool;
let token: string;
useStudentSchool((s, t) => {
  school = s;
  token = t;
  vi.mocked(verifyPassword).mockClear();
});

describe('bearer authentication', () => {
  const guarded: [string, string][] = [
    ['GET', '/api/v1/me'],
    ['PUT', '/api/v1/me/locale'],
    ['PUT', '/api/v1/me/password'],
    ['DELETE', '/api/v1/me'],
    ['POST', '/api/v1/auth/logout'],
    ['POST', '/api/v1/push-tokens'],
    ['DELETE', '/api/v1/push-tokens'],
  ];
  const headers: [string, () => Record<string, string>][] = [
    ['no header', () => ({})],
    ['an unknown token', () => bearer('x'.repeat(64))],
    ['another scheme', () => ({ authorization: `Basic ${token}` })],
    ['a revoked token', () => bearer(token)],
  ];

  it.each(headers)('answers 401 to %s on every guarded route', async (name, header) => {
    if (name === 'a revoked token') await school.call('POST', '/__test/revoke', { email: student.email });
    for (const [method, url] of guarded) {
      const res = await school.call(method as 'GET', url, {}, header());
      expect([method, url, res.statusCode]).toEqual([method, url, 401]);
      expect(res.json()).toEqual({ code: 'unauthenticated', message: 'Please sign in again.' });
    }
  });
});

describe('PUT /me/locale', () => {
  it('changes the language to one the user has', async () => {
    const res = await school.call('PUT', '/api/v1/me/locale', { locale: 'ta' }, bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.json().user.locale).toBe('ta');
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).json().user.locale).toBe('ta');
  });

  it.each<[string, 'student' | 'otp', unknown]>([
    ['a language nobody has', 'student', 'fr'],
    ['a language this user lacks', 'otp', 'ta'],
    ['no text', 'student', 7],
  ])('refuses %s', async (_name, who, locale) => {
    const used = who === 'student' ? token : await school.signIn(otpStudent.email, otpStudent.password, totp(otpStudent.secret, Date.now()));
    const res = await school.call('PUT', '/api/v1/me/locale', { locale }, bearer(used));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: 'invalid', errors: { locale: ['Choose one of the languages offered to you.'] } });
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(used))).json().user.locale).toBe('en');
  });
});

describe('PUT /me/password', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['a wrong current password', { current_password: 'wrong-one', password: 'brand-new-1', password_confirmation: 'brand-new-1' }, 'current_password', 'The current password is not right.'],
    ['no current password', { password: 'brand-new-1', password_confirmation: 'brand-new-1' }, 'current_password', 'The current password field is required.'],
    ['a short new password', { current_password: student.password, password: 'short', password_confirmation: 'short' }, 'password', 'The new password must be at least 8 characters.'],
    ['a confirmation that differs', { current_password: student.password, password: 'brand-new-1', password_confirmation: 'brand-new-2' }, 'password', 'The new password confirmation does not match.'],
  ])('refuses %s', async (_name, body, field, message) => {
    const res = await school.call('PUT', '/api/v1/me/password', body, bearer(token));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: 'invalid', message, errors: { [field]: [message] } });
    await school.signIn(student.email, student.password);
  });

  it('changes the password and signs out every other session', async () => {
    const other = await school.signIn(student.email, student.password);
    const res = await school.call(
      'PUT',
      '/api/v1/me/password',
      { current_password: student.password, password: 'brand-new-1', password_confirmation: 'brand-new-1' },
      bearer(token),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Your password is changed.' });
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).statusCode).toBe(200);
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(other))).statusCode).toBe(401);
    await expect(school.signIn(student.email, student.password)).rejects.toThrow(/422/);
    await school.signIn(student.email, 'brand-new-1');
  });
});

describe('DELETE /me', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['without the confirmation', { password: student.password }, 'confirm'],
    ['with a confirmation that is not true', { password: student.password, confirm: 'yes' }, 'confirm'],
    ['with a wrong password', { password: 'wrong-one', confirm: true }, 'password'],
  ])('refuses %s and keeps the account', async (_name, body, field) => {
    const res = await school.call('DELETE', '/api/v1/me', body, bearer(token));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).statusCode).toBe(200);
  });

  it('removes the account: its tokens stop working and it can no longer sign in', async () => {
    const res = await school.call('DELETE', '/api/v1/me', { password: student.password, confirm: true }, bearer(token));
    expect(res.statusCode).toBe(200);
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(token))).statusCode).toBe(401);
    const again = await school.call('POST', '/api/v1/auth/login', { ...student, device_name: 'test' });
    expect(again.json().code).toBe('invalid_credentials');
  });
});

describe('password re-checks', () => {
  const checks = () => vi.mocked(verifyPassword).mock.calls.length;

  it.each<['PUT' | 'DELETE', string, (password: string) => Record<string, unknown>]>([
    ['PUT', '/api/v1/me/password', (password) => ({ current_password: password, password: 'brand-new-1', password_confirmation: 'brand-new-1' })],
    ['DELETE', '/api/v1/me', (password) => ({ password, confirm: true })],
  ])('%s %s checks five of 30 parallel wrong passwords, like sign-in, and the right one waits for the end of the window', async (method, url, body) => {
    const send = (password: string) => school.call(method, url, body(password), bearer(token));
    const replies = await Promise.all([...Array.from({ length: 30 }, () => send('wrong-password')), send(student.password)]);
    expect(replies.map((res) => res.statusCode).sort()).toEqual([...Array<number>(5).fill(422), ...Array<number>(26).fill(429)]);
    expect(checks()).toBe(5);
    const refused = replies.at(-1);
    expect(refused?.json()).toEqual({ code: 'throttled', message: 'Too many password attempts. Try again in 15 minutes.' });
    expect(refused?.headers['retry-after']).toBe(String(15 * 60));
    // The same count as sign-in: the password is the same secret.
    expect((await school.call('POST', '/api/v1/auth/login', { ...student, device_name: 'test' })).statusCode).toBe(429);

    await school.call('POST', '/__test/clock', { offset_seconds: 15 * 60 + 1 });
    expect((await send(student.password)).statusCode).toBe(200);
    expect(checks()).toBe(6);
  });

  it('DELETE /me without the confirmation checks no password: the right and a wrong one get the same reply', async () => {
    const replies = [];
    for (const password of [student.password, 'wrong-password']) {
      replies.push((await school.call('DELETE', '/api/v1/me', { password, confirm: false }, bearer(token))).json());
    }
    expect(replies[0]).toEqual({ code: 'invalid', message: 'Tick the box to confirm.', errors: { confirm: ['Tick the box to confirm.'] } });
    expect(replies[1]).toEqual(replies[0]);
    expect(checks()).toBe(0);
  });
});
