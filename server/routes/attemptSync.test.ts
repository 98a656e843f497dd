import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockAt, EXAMS, openAttempt, type PaperJson } from '../examTestSupport';
import { demoSettings } from '../settings';
import { openSchool, student, type TestSchool } from '../testSupport';

// Date stands still, so the server clock moves only through the clock hook and clocks compare exactly.
const NOW = new Date('2030-03-10T06:00:00.000Z');

let school: TestSchool;
let token: string;
async function start(env: Record<string, string> = {}): Promise<void> {
  school = await openSchool({ onDisk: true, settings: demoSettings(env) });
  token = await school.signIn(student.email, student.password);
}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  await school.close();
  vi.useRealTimers();
});

const attemptRow = () => school.peek<{ finish_reason: string | null; late: number; score: number | null }>('SELECT finish_reason, late, score FROM attempts')[0];

describe('POST /attempts/{id}/sync', () => {
  it('applies the changes in order; a mark op sets the mark; bad ops are skipped one by one', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    const [a, b, c] = [attempt.q(0), attempt.q(1), attempt.q(2)];
    const res = await attempt.call('POST', '/sync', {
      ops: [
        { type: 'answer', question_id: a, value: 1, ago_seconds: 30 },
        { type: 'answer', question_id: a, value: 2, ago_seconds: 20 },
        { type: 'mark', question_id: a, marked: true, ago_seconds: 15 },
        { type: 'mark', question_id: a, marked: true, ago_seconds: 14 },
        { type: 'answer', question_id: b, value: [3, 1], ago_seconds: 12 },
        { type: 'clear', question_id: b, ago_seconds: 10 },
        { type: 'answer', question_id: c, value: 'newton', ago_seconds: 5 },
        { type: 'mark', question_id: c, ago_seconds: 5 },
        { type: 'rename', question_id: c, ago_seconds: 5 },
        { type: 'answer', question_id: 999, value: 1, ago_seconds: 5 },
        { type: 'answer', question_id: c, value: ['newton', 'watt'] },
      ],
      submit: false,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      submitted: false,
      late: false,
      applied: 7,
      skipped: [
        { index: 6, question_id: c, reason: 'invalid' },
        { index: 7, question_id: c, reason: 'invalid' },
        { index: 8, question_id: c, reason: 'invalid' },
        { index: 9, question_id: 999, reason: 'unknown_question' },
      ],
      remaining_seconds: 1800,
      section_remaining_seconds: 900,
      current_section: 0,
    });
    const paper = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt;
    expect(paper.questions.slice(0, 3).map((question) => [question.state, question.answer])).toEqual([
      ['answered_marked', 2],
      ['unanswered', null],
      ['answered', ['newton', 'watt']],
    ]);
  });

  it('judges each change by when it was made: before the end it counts, after it not, and the attempt ends late', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    await clockAt(school, 150); // the quiz ended at 120 s
    const res = await attempt.call('POST', '/sync', {
      ops: [
        { type: 'answer', question_id: attempt.q(0), value: 2, ago_seconds: 60 },
        { type: 'answer', question_id: attempt.q(1), value: 2, ago_seconds: 31 },
        { type: 'answer', question_id: attempt.q(2), value: 1, ago_seconds: 30 },
      ],
      submit: false,
    });
    expect(res.json()).toMatchObject({ submitted: true, late: true, applied: 2, skipped: [{ index: 2, reason: 'late' }], remaining_seconds: 0 });
    expect(attemptRow()).toEqual({ finish_reason: 'late_sync', late: 1, score: 2 });
  });

  it.each<[string, Record<string, string>, number, number]>([
    ['the default grace of 600 s', {}, 120 + 600, 120 + 601],
    ['a grace set to 60 s', { QUORVIL_SYNC_GRACE_SECONDS: '60' }, 120 + 60, 120 + 61],
  ])('with %s a batch is taken up to the end of the window and refused after it', async (_name, env, lastTaken, firstRefused) => {
    await start(env);
    const quiz = await openAttempt(school, token, EXAMS.quiz);
    const practice = await openAttempt(school, token, EXAMS.practice);
    await clockAt(school, lastTaken);
    const taken = await quiz.call('POST', '/sync', { ops: [{ type: 'answer', question_id: quiz.q(0), value: 2, ago_seconds: lastTaken - 10 }], submit: true });
    expect(taken.json()).toMatchObject({ submitted: true, late: true, applied: 1 });

    // The practice exam ends at 1200 s; move to the same distance past its end.
    await clockAt(school, 1200 + firstRefused - 120);
    const refused = await practice.call('POST', '/sync', { ops: [{ type: 'answer', question_id: practice.q(0), value: 2, ago_seconds: 1300 }], submit: true });
    expect([refused.statusCode, refused.json()]).toEqual([409, { code: 'expired', message: 'Time ran out too long ago, so these changes could not be counted.' }]);
    const rows = school.peek<{ exam_id: number; finish_reason: string; late: number; score: number }>('SELECT exam_id, finish_reason, late, score FROM attempts ORDER BY exam_id');
    expect(rows).toEqual([
      { exam_id: EXAMS.quiz, finish_reason: 'late_sync', late: 1, score: 1 },
      { exam_id: EXAMS.practice, finish_reason: 'time', late: 0, score: 0 },
    ]);
  });

  it('submits on time without the late flag, and refuses a batch for a submitted attempt', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    await clockAt(school, 60);
    const res = await attempt.call('POST', '/sync', { ops: [{ type: 'answer', question_id: attempt.q(0), value: 2, ago_seconds: 5 }], submit: true });
    expect(res.json()).toMatchObject({ submitted: true, late: false, applied: 1 });
    expect(attemptRow()).toEqual({ finish_reason: 'student', late: 0, score: 1 });

    const again = await attempt.call('POST', '/sync', { ops: [], submit: true });
    expect([again.statusCode, again.json().code]).toEqual([409, 'submitted']);
  });

  it("takes a change to a section that was open when it was made, not one made after the section closed", async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    await clockAt(school, 960); // section 1 closed at 900 s
    const res = await attempt.call('POST', '/sync', {
      ops: [
        { type: 'answer', question_id: attempt.q(0), value: 2, ago_seconds: 120 },
        { type: 'answer', question_id: attempt.q(1), value: [1, 3], ago_seconds: 30 },
        { type: 'answer', question_id: attempt.q(6), value: 2, ago_seconds: 61 },
        { type: 'answer', question_id: attempt.q(7), value: [1], ago_seconds: 10 },
      ],
    });
    expect(res.json()).toMatchObject({
      submitted: false,
      applied: 2,
      skipped: [
        { index: 1, reason: 'section_closed' },
        { index: 2, reason: 'section_closed' },
      ],
      current_section: 1,
      section_remaining_seconds: 840,
    });
  });

  it('skips changes to a checked question', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.practice);
    await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 2 });
    await attempt.call('POST', `/checks/${attempt.q(0)}`);
    const res = await attempt.call('POST', '/sync', { ops: [{ type: 'clear', question_id: attempt.q(0), ago_seconds: 1 }] });
    expect(res.json()).toMatchObject({ applied: 0, skipped: [{ index: 0, reason: 'locked' }] });
  });

  it('refuses the batch of a device whose attempt was taken over', async () => {
    await start();
    const phone = await openAttempt(school, token, EXAMS.science, 'phone-a');
    await openAttempt(school, token, EXAMS.science, 'tablet-b');
    const res = await phone.call('POST', '/sync', { ops: [{ type: 'answer', question_id: phone.q(0), value: 2, ago_seconds: 1 }] });
    expect([res.statusCode, res.json().code]).toEqual([409, 'resumed_elsewhere']);
  });

  it.each<[string, unknown]>([
    ['ops that are no list', { ops: { type: 'answer' } }],
    ['too many ops', { ops: Array.from({ length: 5001 }, () => ({ type: 'clear', question_id: 1 })) }],
  ])('refuses %s', async (_name, body) => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    const res = await attempt.call('POST', '/sync', body);
    expect([res.statusCode, res.json().code]).toEqual([422, 'invalid']);
  });

  it('needs the bearer token', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    const res = await school.call('POST', `/api/v1/attempts/${attempt.paper.id}/sync`, { ops: [] }, { 'x-attempt-token': attempt.token });
    expect(res.statusCode).toBe(401);
  });
});
