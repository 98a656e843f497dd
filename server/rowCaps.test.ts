/*
 * Sends one attempt more events and question reports than the database keeps, then counts the
 * rows. The phone gets a success for each request, so the limits show only in the tables, which
 * the tests read with peek. The school and the token come from the shared set-up and are read
 * while a test runs.
 */
import { describe, expect, it } from 'vitest';
import { EXAMS, openAttempt } from './examTestSupport';
import { type TestSchool, useStudentSchool } from './testSupport';

let school: TestSchool;
let token: string;
useStudentSchool(
  (s, t) => {
    school = s;
    token = t;
  },
  { standingAt: new Date('2030-03-04T10:00:00Z') },
);

describe('what one attempt can make the school keep', () => {
  it('keeps the first 100 events of each kind and takes the rest without storing them', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // 130 events pass the limit of 100 by 30, while the 3 of another type are all kept, which
    // shows that each type is counted on its own.
    const sent = [...Array<string>(130).fill('app_backgrounded'), ...Array<string>(3).fill('screenshot_attempt')];
    for (const type of sent) {
      const res = await attempt.call('POST', '/events', { type });
      // Events past the hundredth get the same reply, because the trigger skips the insert without
      // raising an error.
      expect([res.statusCode, res.json()]).toEqual([200, { message: 'Noted.' }]);
    }
    expect(school.peek('SELECT type, COUNT(*) AS count FROM attempt_events GROUP BY type ORDER BY type')).toEqual([
      { type: 'app_backgrounded', count: 100 },
      { type: 'screenshot_attempt', count: 3 },
    ]);
  });

  it('keeps one report of each question, with the newest reason', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    for (let i = 1; i <= 50; i++) {
      expect((await attempt.call('POST', `/reports/${attempt.q(0)}`, { reason: `Reason ${i}` })).statusCode).toBe(200);
    }
    await attempt.call('POST', `/reports/${attempt.q(1)}`, { reason: 'The picture is cut off.' });
    expect(school.peek('SELECT question_id, reason FROM question_reports ORDER BY question_id')).toEqual([
      { question_id: attempt.q(0), reason: 'Reason 50' },
      { question_id: attempt.q(1), reason: 'The picture is cut off.' },
    ]);
  });
});
