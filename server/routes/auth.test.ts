import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashToken, totp, totpStep, verifyPassword } from '../auth';
import { bearer, newStudent, openSchool, otpStudent, student, teacher, type TestSchool } from '../testSupport';

// Counts the checks of passwords and codes that reach the real ones.
vi.mock('../auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), totpStep: vi.fn(real.totpStep) };
});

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
  // Date stands still, so that the server clock moves only through the clock hook and waits compare exactly;
  // authenticator codes follow the same still Date.
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-03-04T10:00:07Z'));
    school = await openSchool();
    vi.mocked(verifyPassword).mockClear();
    vi.mocked(totpStep).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const login = (body: Record<string, unknown>, ip = '10.0.0.1') =>
    school.app.inject({ method: 'POST', url: '/api/v1/auth/login', remoteAddress: ip, payload: { device_name: 'test', ...body } });
  const attempt = (password: string, ip = '10.0.0.1') => login({ email: student.email, password }, ip);
  const clockAt = (seconds: number) => school.call('POST', '/__test/clock', { offset_seconds: seconds });
  const tally = (replies: { statusCode: number }[]) => {
    const counts: Record<number, number> = {};
    for (const { statusCode } of replies) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  };

  it('refuses every attempt after five failures for 15 minutes, for that e-mail and address only', async () => {
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).statusCode).toBe(422);
    const refused = await attempt(student.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ code: 'throttled', message: 'Too many sign-in attempts. Try again in 15 minutes.' });
    expect(refused.headers['retry-after']).toBe(String(15 * 60));
    // Another address waits only for the account's first delay.
    await clockAt(60);
    expect((await attempt(student.password, '10.0.0.2')).statusCode).toBe(200);

    await clockAt(14 * 60);
    expect((await attempt(student.password)).json()).toMatchObject({ code: 'throttled', message: 'Too many sign-in attempts. Try again in 1 minute.' });
    await clockAt(15 * 60);
    expect((await attempt(student.password)).statusCode).toBe(200);
  });

  it('forgets the failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await attempt('wrong-password');
    expect((await attempt(student.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await attempt('wrong-password');
    expect((await attempt(student.password)).statusCode).toBe(200);
  });

  it('counts wrong authenticator codes as failures', async () => {
    const otpAttempt = (otp: string) => login({ ...otpStudent, otp }, '10.0.0.3');
    for (let i = 0; i < 5; i++) expect((await otpAttempt(staleCode())).json().code).toBe('invalid_otp');
    expect((await otpAttempt(totp(otpStudent.secret, Date.now()))).statusCode).toBe(429);
  });

  it.each<[string, () => Record<string, unknown>, () => Record<string, unknown>]>([
    ['passwords', () => ({ email: student.email, password: 'wrong-password' }), () => ({ ...student })],
    ['authenticator codes', () => ({ ...otpStudent, otp: staleCode() }), () => ({ ...otpStudent, otp: totp(otpStudent.secret, Date.now()) })],
  ])('checks five of 300 parallel wrong %s from one address, and the right one waits for the end of the window', async (_name, wrong, right) => {
    const replies = await Promise.all([...Array.from({ length: 299 }, () => login(wrong())), login(right())]);
    expect(tally(replies)).toEqual({ 422: 5, 429: 295 });
    expect(replies.at(-1)?.statusCode).toBe(429);
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(5);
    expect(vi.mocked(totpStep).mock.calls.length).toBeLessThanOrEqual(5);

    await clockAt(15 * 60 - 1);
    const waiting = await login(right());
    expect([waiting.statusCode, waiting.headers['retry-after']]).toEqual([429, '1']);
    await clockAt(15 * 60);
    expect((await login(right())).statusCode).toBe(200);
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(6);
  });

  it('checks five of 80 parallel wrong passwords from 20 addresses, then makes each next attempt wait longer, and after ten takes none until the hour is over', async () => {
    const burst = await Promise.all(Array.from({ length: 80 }, (_, i) => attempt('wrong-password', `10.0.1.${i % 20}`)));
    expect(tally(burst)).toEqual({ 422: 5, 429: 75 });
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(5);

    // Each row from an address of its own, so that only the account's count decides.
    const steps: [seconds: number, password: string, status: number, retryAfter?: string][] = [
      [0, student.password, 429, '60'],
      [59, student.password, 429, '1'],
      [60, 'wrong-password', 422],
      [179, student.password, 429, '1'],
      [180, 'wrong-password', 422],
      [300, student.password, 429, '120'],
      [420, 'wrong-password', 422],
      [900, 'wrong-password', 422],
      [1859, student.password, 429, '1'],
      [1860, 'wrong-password', 422],
      // Ten in the hour: not even the right password until the first of them is an hour old.
      [1920, student.password, 429, String(3600 - 1920)],
      [3599, student.password, 429, '1'],
      [3600, student.password, 200],
    ];
    for (const [index, [seconds, password, status, retryAfter]] of steps.entries()) {
      await clockAt(seconds);
      const res = await attempt(password, `10.0.2.${index}`);
      expect([seconds, res.statusCode, res.headers['retry-after']]).toEqual([seconds, status, retryAfter]);
    }
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(5 + 6);
  });

  it('takes an authenticator code once, and after it no code of an earlier step', async () => {
    const code = (steps: number) => totp(otpStudent.secret, Date.now() + steps * 30_000);
    const twice = await Promise.all([login({ ...otpStudent, otp: code(0) }, '10.0.3.1'), login({ ...otpStudent, otp: code(0) }, '10.0.3.2')]);
    expect(twice.map((res) => res.statusCode).sort()).toEqual([200, 422]);
    expect(twice.find((res) => res.statusCode === 422)?.json().code).toBe('invalid_otp');
    expect((await login({ ...otpStudent, otp: code(-1) }, '10.0.3.3')).json().code).toBe('invalid_otp');
    expect((await login({ ...otpStudent, otp: code(1) }, '10.0.3.4')).statusCode).toBe(200);
    expect((await login({ ...otpStudent, otp: code(0) }, '10.0.3.5')).json().code).toBe('invalid_otp');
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

  it('mails at most three links an hour to an account', async () => {
    const resend = () => school.call('POST', '/api/v1/auth/verification/resend', newStudent);
    for (let i = 0; i < 3; i++) expect((await resend()).statusCode).toBe(200);
    const refused = await resend();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      code: 'throttled',
      message: 'We sent you several links in the last hour. Open the newest one, or ask again in 60 minutes.',
    });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(59 * 60);
    expect(await mails(newStudent.email)).toHaveLength(3);
    await school.call('POST', '/__test/clock', { offset_seconds: 60 * 60 });
    expect((await resend()).statusCode).toBe(200);
    expect(await mails(newStudent.email)).toHaveLength(4);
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
