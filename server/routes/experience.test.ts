/*
 * Exercises GET and POST /api/v1/experience on a school that the hook hands over together with a
 * signed-in student's token. The helpers experience and send use that token unless a test passes
 * another one, which happens where two accounts must be kept apart. The cases cover one waiting
 * testimonial per student, refusals that name the failing field, the length limit at its edge, and
 * the 401 without a token.
 */
import { describe, expect, it } from 'vitest';
import { totp } from '../auth';
import { bearer, otpStudent, type TestSchool, useStudentSchool } from '../testSupport';

let school: TestSchool;
let token: string;
useStudentSchool((s, t) => {
  school = s;
  token = t;
});

/**
 * The default for as is evaluated at each call, so it picks up the token assigned by the hook
 * after this line has run.
 */
const experience = async (as = token) => (await school.call('GET', '/api/v1/experience', undefined, bearer(as))).json();
const send = (body: unknown, as = token) => school.call('POST', '/api/v1/experience', body, bearer(as));

describe('testimonials', () => {
  it('holds one waiting testimonial per student at a time', async () => {
    expect(await experience()).toEqual({ data: { waiting: null, max_length: 300 } });

    // The outer spaces show that both texts are trimmed before saving: ' Group 4, 2026 ' comes
    // back as 'Group 4, 2026'.
    const res = await send({ quote: '  The mock tests made me calm.  ', line: ' Group 4, 2026 ', consent: true });
    expect(res.statusCode).toBe(200);
    expect((await experience()).data.waiting).toMatchObject({ quote: 'The mock tests made me calm.', line: 'Group 4, 2026' });

    const again = await send({ quote: 'Another one.', consent: true });
    expect([again.statusCode, again.json().code]).toEqual([409, 'already_waiting']);
    expect((await experience()).data.waiting.quote).toBe('The mock tests made me calm.');

    // A second account shows that the limit counts per student: it sees null while the first
    // testimonial is still waiting.
    const other = await school.signIn(otpStudent.email, otpStudent.password, totp(otpStudent.secret, Date.now()));
    expect((await experience(other)).data.waiting).toBeNull();
    expect((await send({ quote: 'Mine too.', consent: true }, other)).statusCode).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a quote of only spaces', { quote: '   ', consent: true }, 'quote'],
    ['no quote', { consent: true }, 'quote'],
    ['a quote that is not text', { quote: 42, consent: true }, 'quote'],
    ['a quote over 300 characters', { quote: 'x'.repeat(301), consent: true }, 'quote'],
    ['a line over 150 characters', { quote: 'Good.', line: 'y'.repeat(151), consent: true }, 'line'],
    ['no consent', { quote: 'Good.' }, 'consent'],
    ['consent as text', { quote: 'Good.', consent: 'yes' }, 'consent'],
    ['consent refused', { quote: 'Good.', consent: false }, 'consent'],
  ])('refuses %s with 422 and keeps nothing', async (_case, body, field) => {
    const res = await send(body);
    expect(res.statusCode).toBe(422);
    // Comparing the whole key list also proves that no other field is blamed.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(res.json().message).toBe(res.json().errors[field][0]);
    expect((await experience()).data.waiting).toBeNull();
  });

  it('takes a quote of exactly 300 characters', async () => {
    expect((await send({ quote: 'z'.repeat(300), consent: true })).statusCode).toBe(200);
    expect((await experience()).data.waiting.quote).toHaveLength(300);
  });

  it('needs a sign-in', async () => {
    expect((await school.call('GET', '/api/v1/experience')).statusCode).toBe(401);
    expect((await school.call('POST', '/api/v1/experience', { quote: 'Good.', consent: true })).statusCode).toBe(401);
  });
});
