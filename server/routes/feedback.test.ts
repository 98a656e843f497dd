/*
 * Exercises the feedback endpoints of an exam attempt, from opening it to rating it. Each test
 * opens its own attempt, usually submits it, and then uses asked and send to compare what the
 * server offers with what it accepts. Together they pin down that feedback is taken once, after
 * the attempt is over, and from its owner alone.
 */
import { describe, expect, it } from 'vitest';
import { totp } from '../auth';
import { clockAt, EXAMS, openAttempt, type OpenedAttempt } from '../examTestSupport';
import { bearer, otpStudent, type TestSchool, useStudentSchool } from '../testSupport';

let school: TestSchool;
let token: string;
useStudentSchool((s, t) => {
  school = s;
  token = t;
});

const feedbackOf = (attempt: OpenedAttempt) => `/api/v1/attempts/${attempt.paper.id}/feedback`;
const asked = async (attempt: OpenedAttempt) => (await school.call('GET', feedbackOf(attempt), undefined, bearer(token))).json<{ asked: boolean }>().asked;
const send = (attempt: OpenedAttempt, body: unknown, as = token) => school.call('POST', feedbackOf(attempt), body, bearer(as));
/**
 * A valid body that uses each allowed rating once; the refusal cases spread it and spoil one
 * field.
 */
const good = { instructions: 1, language: 2, overall: 3, comment: 'The second section was long.' };

describe('exam feedback', () => {
  it('is asked once per finished attempt: not while it runs, then until the student sends it', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    expect(await asked(attempt)).toBe(false);
    // The body is valid, so the refusal can only come from the attempt still running.
    expect((await send(attempt, good)).json()).toMatchObject({ code: 'not_finished' });

    await attempt.call('POST', '/submit');
    expect(await asked(attempt)).toBe(true);
    // An empty comment is accepted, and it still counts as the one feedback for this attempt: the
    // next send gets 409.
    const res = await send(attempt, { ...good, comment: '' });
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Thanks, your teachers will read this.' }]);

    expect(await asked(attempt)).toBe(false);
    const again = await send(attempt, good);
    expect([again.statusCode, again.json().code]).toEqual([409, 'already_sent']);
  });

  it('is asked of an attempt whose time ran out, without closing it to changes still on their way', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    // Nobody has submitted the quiz, but at this clock setting its time is up, so asked turns true
    // through the clock and not through an ended attempt.
    await clockAt(school, 3 * 60);
    expect(await asked(attempt)).toBe(true);
    // The answer is dated 90 seconds back, to a moment when the quiz was still running. An applied
    // count of 1 shows that asking about feedback beforehand did not end the attempt, which would
    // have refused this change.
    const sync = await attempt.call('POST', '/sync', { ops: [{ type: 'answer', question_id: attempt.q(0), value: 2, ago_seconds: 90 }], submit: true });
    expect([sync.statusCode, sync.json().applied]).toEqual([200, 1]);
    expect((await send(attempt, good)).statusCode).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a rating of 0', { ...good, instructions: 0 }, 'instructions'],
    ['a rating of 4', { ...good, language: 4 }, 'language'],
    ['a fraction', { ...good, overall: 2.5 }, 'overall'],
    ['a rating as text', { ...good, overall: '2' }, 'overall'],
    ['a missing rating', { language: 1, overall: 1 }, 'instructions'],
    ['a comment over 1000 characters', { ...good, comment: 'x'.repeat(1001) }, 'comment'],
    ['a comment that is not text', { ...good, comment: 12 }, 'comment'],
  ])('refuses %s with 422 and keeps asking', async (_case, body, field) => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    await attempt.call('POST', '/submit');
    const res = await send(attempt, body);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
    expect(res.json().message).toBe(res.json().errors[field][0]);
    // Still being asked proves that no feedback row was stored, since one row is enough to turn
    // this false.
    expect(await asked(attempt)).toBe(true);
  });

  it('takes a comment of 1000 characters once trimmed, and none at all', async () => {
    // Two different exams are needed because an attempt takes feedback only once and both bodies
    // must be accepted.
    const [first, second] = [await openAttempt(school, token, EXAMS.quiz), await openAttempt(school, token, EXAMS.science)];
    for (const attempt of [first, second]) await attempt.call('POST', '/submit');
    // The raw comment has 1004 characters and the trimmed one 1000, so this passes only if
    // trimming comes before the length check.
    expect((await send(first, { ...good, comment: `  ${'x'.repeat(1000)}  ` })).statusCode).toBe(200);
    // Taking comment out by destructuring leaves a body without that key, which differs from the
    // empty string sent in the first test.
    const { comment: _none, ...withoutComment } = good;
    expect((await send(second, withoutComment)).statusCode).toBe(200);
  });

  it('answers 404 for another student’s attempt and for one that does not exist', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    await attempt.call('POST', '/submit');
    const other = await school.signIn(otpStudent.email, otpStudent.password, totp(otpStudent.secret, Date.now()));
    // Adding 50 to the id just opened gives a number that no attempt has here.
    const missing = `/api/v1/attempts/${attempt.paper.id + 50}/feedback`;
    const statuses = [
      (await school.call('GET', feedbackOf(attempt), undefined, bearer(other))).statusCode,
      (await send(attempt, good, other)).statusCode,
      (await school.call('GET', missing, undefined, bearer(token))).statusCode,
      (await school.call('POST', missing, good, bearer(token))).statusCode,
    ];
    expect(statuses).toEqual([404, 404, 404, 404]);
    // The other student's refused POST must not use up the owner's single chance to give feedback.
    expect(await asked(attempt)).toBe(true);
  });

  it('needs a sign-in', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    expect((await school.call('GET', feedbackOf(attempt))).statusCode).toBe(401);
    expect((await school.call('POST', feedbackOf(attempt), good)).statusCode).toBe(401);
  });
});
