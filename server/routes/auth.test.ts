import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, totp } from '../auth';
import { bearer, newStudent, openSchool, otpStudent, student, teacher, type TestSchool } from '../testSupport';

let school: TestSchool;
afterEach(async () => {
  await school.close();
});

const WRONG = { code: 'invalid_credentials', message: 'These credentials do not match our records.' };

/** A code of the right form that is certainly not accepted now (five steps ahead). */
function staleCode(): string {
  return totp(otpStudent.secret, Date.now() + 5 * 30_000);
}

describe('POST /auth/login', () => {
  beforeEach(async () => {
    school = await openSchool();
  });

  it.each<[string, () => Record<string, unknown>, number, Record<string, unknown>]>([
    ['a wrong password', () => ({ email: student.email, password: 'nope-nope' }), 422, WRONG],
    ['an unknown e-mail (the same reply)', () => ({ email: 'nobody@example.com', password: student.password }), 422, WRONG],
    ['the authenticator user without a code', () => ({ ...otpStudent }), 422, { code: 'otp_required', message: 'Enter the code from your authenticator app.' }],
    ['the authenticator user with an empty code', () => ({ ...otpStudent, otp: '' }), 422, { code: 'otp_required' }],
    ['the authenticator user with a wrong code', () => ({ ...otpStudent, otp: staleCode() }), 422, { code: 'invalid_otp' }],
    ['the authenticator user with a wrong password', () => ({ email: otpStudent.email, password: 'x', otp: staleCode() }), 422, WRONG],
    ['an unverified user', () => ({ ...newStudent }), 403, { code: 'email_unverified', message: 'Verify your email address before signing in.' }],
    ['the teacher', () => ({ ...teacher }), 403, { code: 'use_website', message: 'This app is for students. Please use the website in a browser.' }],
    [
      'no fields',
      () => ({}),
      422,
      { code: 'invalid', errors: { email: ['The email field is required.'], password: ['The password field is required.'] } },
    ],
    ['no password', () => ({ email: student.email, password: '' }), 422, { code: 'invalid', errors: { password: ['The password field is required.'] } }],
  ])('refuses %s', async (_name, body, status, reply) => {
    const res = await school.call('POST', '/api/v1/auth/login', { device_name: 'test', ...body() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(reply);
    expect(res.json()).not.toHaveProperty('token');
  });

  it.each<[string, () => Record<string, unknown>, number]>([
    ['the student', () => ({ ...student }), 1],
    ['the student typed with capitals and spaces', () => ({ email: '  Student@Example.COM ', password: student.password }), 1],
    ['the authenticator user with the current code', () => ({ ...otpStudent, otp: totp(otpStudent.secret, Date.now()) }), 2],
  ])('signs in %s', async (_name, body, id) => {
    const res = await school.call('POST', '/api/v1/auth/login', { device_name: 'test', ...body() });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{64,}$/);
    expect(user.id).toBe(id);
    const me = await school.call('GET', '/api/v1/me', undefined, bearer(token));
    expect(me.json().user).toEqual(user);
  });

  it('answers the profile the app reads', async () => {
    const res = await school.call('POST', '/api/v1/auth/login', { ...student, device_name: 'Android app' });
    expect(res.json().user).toEqual({
      id: 1,
      name: 'Asha Raman',
      email: 'student@example.com',
      xp: 1240,
      level: 5,
      locale: 'en',
      languages: { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' },
    });
  });
});

describe('throttling', () => {
  beforeEach(async () => {
    school = await openSchool();
  });

  const attempt = (password: string, ip = '10.0.0.1') =>
    school.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: ip, payload: { email: student.email, password, device_name: 'test' } });

  it('refuses every attempt after five failures for 15 minutes, for that e-mail and address only', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).statusCode).toBe(422);
    const refused = await attempt(student.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'throttled', message: 'Too many sign-in attempts. Try again in 15 minutes.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect((await attempt(student.password, '10.0.0.2')).statusCode).toBe(200);

    await school.call('POST', '/__test/clock', { offset_seconds: 14 * 60 });
    expect((await attempt(student.password)).json()).toMatchObject({ code: 'throttled', message: 'Too many sign-in attempts. Try again in 1 minute.' });
    await school.call('POST', '/__test/clock', { offset_seconds: 15 * 60 + 1 });
    expect((await attempt(student.password)).statusCode).toBe(200);
  });

  it('forgets the failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await attempt('wrong-password');
    expect((await attempt(student.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await attempt('wrong-password');
    expect((await attempt(student.password)).statusCode).toBe(200);
  });

  it('counts wrong authenticator codes as failures', async () => {
    const otpAttempt = (otp: string) =>
      school.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: '10.0.0.3', payload: { ...otpStudent, otp } });
    for (let i = 0; i < 5; i++) expect((await otpAttempt(staleCode())).json().code).toBe('invalid_otp');
    expect((await otpAttempt(totp(otpStudent.secret, Date.now()))).statusCode).toBe(429);
  });
});

describe('tokens', () => {
  it('are kept only as hashes', async () => {
    school = await openSchool({ onDisk: true });
    const token = await school.signIn(student.email, student.password);
    const tables = school.peek<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables) {
      expect(JSON.stringify(school.peek(`SELECT * FROM "${name}"`))).not.toContain(token);
    }
    expect(school.peek('SELECT token_hash, device_name FROM api_tokens')).toEqual([{ token_hash: hashToken(token), device_name: 'test' }]);
  });

  it('signing out revokes only the token used', async () => {
    school = await openSchool();
    const phone = await school.signIn(student.email, student.password);
    const browser = await school.signIn(student.email, student.password);
    const out = await school.call('POST', '/api/v1/auth/logout', undefined, bearer(phone));
    expect(out.statusCode).toBe(200);
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(phone))).statusCode).toBe(401);
    expect((await school.call('GET', '/api/v1/me', undefined, bearer(browser))).statusCode).toBe(200);
    expect((await school.call('POST', '/api/v1/auth/logout', undefined, bearer(phone))).json().code).toBe('unauthenticated');
  });
});

describe('POST /auth/verification/resend', () => {
  beforeEach(async () => {
    school = await openSchool();
  });

  const mails = async (to: string) => (await school.call('GET', `/__test/mails?to=${encodeURIComponent(to)}`)).json().mails as { body: string }[];

  it('mails a link that verifies the address once', async () => {
    const res = await school.call('POST', '/api/v1/auth/verification/resend', newStudent);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'We sent a new verification link to new@example.com.' });
    const sent = await mails(newStudent.email);
    expect(sent).toHaveLength(1);
    const link = /https?:\/\/[^/\s]+(\/verify-email\/\S+)/.exec(sent[0]!.body)?.[1];
    expect(link).toBeDefined();

    expect((await school.call('GET', link!)).statusCode).toBe(200);
    expect((await school.call('GET', link!)).statusCode).toBe(404);
    await school.signIn(newStudent.email, newStudent.password);
  });

  it('keeps only the newest link valid', async () => {
    await school.call('POST', '/api/v1/auth/verification/resend', newStudent);
    await school.call('POST', '/api/v1/auth/verification/resend', newStudent);
    const links = (await mails(newStudent.email)).map((mail) => /(\/verify-email\/\S+)/.exec(mail.body)![1]!);
    expect((await school.call('GET', links[0]!)).statusCode).toBe(404);
    expect((await school.call('GET', links[1]!)).statusCode).toBe(200);
  });

  it.each<[string, Record<string, unknown>, number, Record<string, unknown>]>([
    ['an already verified user', student, 200, { message: 'Your email address is already verified. You can sign in.' }],
    ['a wrong password', { email: newStudent.email, password: 'wrong-password' }, 422, WRONG],
    ['an unknown address', { email: 'nobody@example.com', password: 'whatever1' }, 422, WRONG],
    ['no password', { email: newStudent.email }, 422, { code: 'invalid', errors: { password: ['The password field is required.'] } }],
  ])('sends nothing for %s', async (_name, body, status, reply) => {
    const res = await school.call('POST', '/api/v1/auth/verification/resend', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(reply);
    expect(await mails(String(body.email))).toEqual([]);
  });
});
