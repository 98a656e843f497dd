import { describe, expect, it } from 'vitest';
import { totp } from '../auth';
import { bearer, otpStudent, student, type TestSchool, useStudentSchool } from '../testSupport';

let school: TestSchool;
let token: string;
useStudentSchool((s, t) => {
  school = s;
  token = t;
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
