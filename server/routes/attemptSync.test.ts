/*
 * Drives the sync route through a whole school with an on-disk database, checking replies, stored
 * attempts and the paper as the student then sees it. Tests call `start` first, which fills the
 * shared `school` and `token`, then open an attempt and move the server clock to a number of
 * seconds after the start. An op's age is subtracted from that clock, so each expected result
 * follows from a small sum against the exam's end, its section limits or an earlier request. The
 * later groups cover ages held back by the last contact, the order of competing changes, and the
 * cost of large batches.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockAt, EXAMS, openAttempt, type OpenedAttempt, type PaperJson } from '../examTestSupport';
import { demoSettings } from '../settings';
import { bearer, openSchool, student, type TestSchool } from '../testSupport';

// Date stands still, so the server clock moves only through the clock hook and clocks compare exactly.
const NOW = new Date('2030-03-10T06:00:00.000Z');

let school: TestSchool;
let token: string;
/**
 * Called inside each test rather than in `beforeEach`, as some tests need other settings; it must
 * run before anything uses `school` or `token`. The school it opens is closed by `afterEach`.
 */
async function start(env: Record<string, string> = {}): Promise<void> {
  school = await openSchool({ onDisk: true, settings: demoSettings(env) });
  token = await school.signIn(student.email, student.password);
}
beforeEach(() => {
  // Only Date is faked: real timers keep running, so awaited server work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  await school.close();
  vi.useRealTimers();
});

/**
 * Takes the first row without any ordering, so it suits tests that open a single attempt.
 */
const attemptRow = () => school.peek<{ finish_reason: string | null; late: number; score: number | null }>('SELECT finish_reason, late, score FROM attempts')[0];

describe('POST /attempts/{id}/sync', () => {
  it('applies the changes in order; a mark op sets the mark; bad ops are skipped one by one', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    const [a, b, c] = [attempt.q(0), attempt.q(1), attempt.q(2)];
    // The clock has not moved since the attempt opened, so every age is cut back to the start and
    // all changes claim the same moment; the stable sort then leaves them in the order sent. That
    // is why the second answer to `a` wins and the clear of `b` follows its answer. Ops 0 to 5 and
    // 10 make the 7 applied. Op 6 gives a single text where the question takes a list, 7 has no
    // `marked` value, and 8 has an unknown type.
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
    // At 150 s the ages place the changes at 90, 119 and 120 s. The end itself is already too
    // late, so the third is skipped, while the two before it count and give the score of 2.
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

  // The last second of the window is still accepted: with 600 s of grace the quiz takes a batch at
  // 720 s and would refuse one at 721 s. The exam's own 120 s is part of both numbers, so the
  // tests can set the clock to them directly.
  it.each<[string, Record<string, string>, number, number]>([
    ['the default grace of 600 s', {}, 120 + 600, 120 + 601],
    ['a grace set to 60 s', { QUORVIL_SYNC_GRACE_SECONDS: '60' }, 120 + 60, 120 + 61],
  ])('with %s a batch is taken up to the end of the window and refused after it', async (_name, env, lastTaken, firstRefused) => {
    await start(env);
    const quiz = await openAttempt(school, token, EXAMS.quiz);
    const practice = await openAttempt(school, token, EXAMS.practice);
    await clockAt(school, lastTaken);
    // The age puts the change at 10 s after the start, well within the exam, so only the arrival
    // time of the batch is being tested.
    const taken = await quiz.call('POST', '/sync', { ops: [{ type: 'answer', question_id: quiz.q(0), value: 2, ago_seconds: lastTaken - 10 }], submit: true });
    expect(taken.json()).toMatchObject({ submitted: true, late: true, applied: 1 });

    // The practice exam ends at 1200 s; move to the same distance past its end.
    await clockAt(school, 1200 + firstRefused - 120);
    // With the default grace the clock is at 1801 s and the change claims 501 s, long before the
    // end at 1200 s. It is refused all the same, because the window is checked before any op is
    // read. The attempt then ends for lack of time, without the late flag and with a score of 0.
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

    // Even a batch with no ops is refused: an attempt the student submitted is turned away before
    // its contents matter, and the grace window does not reopen it.
    const again = await attempt.call('POST', '/sync', { ops: [], submit: true });
    expect([again.statusCode, again.json().code]).toEqual([409, 'submitted']);
  });

  it("takes a change to a section that was open when it was made, not one made after the section closed", async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    await clockAt(school, 960); // section 1 closed at 900 s
    // The ages give 840, 930, 899 and 950 s. Questions 0 and 1 belong to the first section, so 840
    // counts and 930 does not; 6 and 7 belong to the second, which was not yet open at 899 but was
    // at 950. A change made too early for its section gets the same reason as one made too late.
    // The 840 s left are the paper's 1800 less 960.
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
    // The answer must be stored before the check, since it is the check that locks the question;
    // afterwards even a clear is skipped.
    await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 2 });
    await attempt.call('POST', `/checks/${attempt.q(0)}`);
    const res = await attempt.call('POST', '/sync', { ops: [{ type: 'clear', question_id: attempt.q(0), ago_seconds: 1 }] });
    expect(res.json()).toMatchObject({ applied: 0, skipped: [{ index: 0, reason: 'locked' }] });
  });

  it('refuses the batch of a device whose attempt was taken over', async () => {
    await start();
    const phone = await openAttempt(school, token, EXAMS.science, 'phone-a');
    // Opening the same exam on a second device is what takes the attempt over; the phone goes on
    // using the token it was given before.
    await openAttempt(school, token, EXAMS.science, 'tablet-b');
    const res = await phone.call('POST', '/sync', { ops: [{ type: 'answer', question_id: phone.q(0), value: 2, ago_seconds: 1 }] });
    expect([res.statusCode, res.json().code]).toEqual([409, 'resumed_elsewhere']);
  });

  // 5001 is one more than a batch may carry. Its question id need not exist, because the length is
  // checked before any op is read.
  it.each<[string, unknown, string]>([
    ['ops that are no list', { ops: { type: 'answer' } }, 'The ops field must be a list.'],
    ['too many ops', { ops: Array.from({ length: 5001 }, () => ({ type: 'clear', question_id: 1 })) }, 'Send at most 5000 changes at once.'],
  ])('refuses %s', async (_name, body, message) => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    const res = await attempt.call('POST', '/sync', body);
    expect([res.statusCode, res.json()]).toMatchObject([422, { code: 'invalid', errors: { ops: [message] } }]);
  });

  it('skips an op whose question id is no number or text, and leaves it out of the reply', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    // The nested list is built as text and sent as a raw body, with the headers given by hand.
    // Echoing such an id would put 20,000 nested lists into the reply, so an id that is neither
    // number nor text comes back as null. The third op shows that digits sent as text do count as
    // an id.
    const depth = 20_000;
    const deep = `${'['.repeat(depth)}1${']'.repeat(depth)}`;
    const body = `{"ops":[{"type":"clear","question_id":${deep}},{"type":"clear","question_id":{"id":${attempt.q(0)}}},{"type":"clear","question_id":"${attempt.q(1)}"}]}`;
    const res = await school.call('POST', `/api/v1/attempts/${attempt.paper.id}/sync`, body, {
      ...bearer(token),
      'x-attempt-token': attempt.token,
      'content-type': 'application/json',
    });
    expect([res.statusCode, res.json()]).toMatchObject([
      200,
      {
        applied: 1,
        skipped: [
          { index: 0, question_id: null, reason: 'invalid' },
          { index: 1, question_id: null, reason: 'invalid' },
        ],
      },
    ]);
  });

  it('needs the bearer token', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    // The attempt's own token is sent but no sign-in, which shows that the first does not stand in
    // for the second.
    const res = await school.call('POST', `/api/v1/attempts/${attempt.paper.id}/sync`, { ops: [] }, { 'x-attempt-token': attempt.token });
    expect(res.statusCode).toBe(401);
  });
});

/** The state and answer of the question at `position`, as the paper now stands. */
async function standing(attempt: OpenedAttempt, position: number): Promise<[string, unknown]> {
  const question = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt.questions[position]!;
  return [question.state, question.answer];
}

const reasonsOf = (reply: { skipped: { reason: string }[] }) => reply.skipped.map((skip) => skip.reason);

describe('how old a queued change can be', () => {
  // Science Mock Test: section 1 (positions 0 to 5) runs to 900 s, section 2 (6 on) after it. At
  // 930 s the phone hears from the server in one way or another; the batch comes at 960 s.
  const heard: Record<string, (attempt: OpenedAttempt) => Promise<unknown>> = {
    // The control case: the phone has not been in touch since opening the attempt, so a claimed
    // age is limited by the start alone.
    nothing: async () => undefined,
    'a heartbeat': (attempt) => attempt.call('POST', '/heartbeat'),
    'a batch': (attempt) => attempt.call('POST', '/sync', { ops: [] }),
    'an answer': (attempt) => attempt.call('PUT', `/answers/${attempt.q(7)}`, { value: [1] }),
    // The app sends visits (and reads the paper) while changes wait on the phone: they say nothing of those.
    'a visit': (attempt) => attempt.call('POST', `/visits/${attempt.q(6)}`),
  };
  // An age of 100 s at 960 s claims 860 s, when the first section was still open. If the phone was
  // heard from at 930 s, the change is moved up to 930: too late for a first-section question, but
  // in time for position 6, which at 860 would have been refused. The age of 1e9 is first cut to
  // the start and then raised to 930 in the same way.
  it.each<[string, keyof typeof heard, number, number, string]>([
    ['a change of the first section made offline before it closed counts', 'nothing', 0, 100, 'applied'],
    ['so it does when the phone only visited a question since', 'a visit', 0, 100, 'applied'],
    ['a first-section change older than the last heartbeat is in the second section', 'a heartbeat', 0, 100, 'section_closed'],
    ['a first-section change older than the last batch is in the second section', 'a batch', 0, 100, 'section_closed'],
    ['a first-section change older than the last online answer is in the second section', 'an answer', 0, 100, 'section_closed'],
    ['an age of 1e9 seconds goes back no further than the last heartbeat', 'a heartbeat', 0, 1e9, 'section_closed'],
    ['a second-section change that claims to be older than the heartbeat counts as made then', 'a heartbeat', 6, 100, 'applied'],
  ])('%s', async (_name, prelude, position, ago, outcome) => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    await clockAt(school, 930);
    await heard[prelude]!(attempt);
    await clockAt(school, 960);
    const res = await attempt.call('POST', '/sync', { ops: [{ type: 'answer', question_id: attempt.q(position), value: 2, ago_seconds: ago }] });
    const reply = res.json<{ applied: number; skipped: { reason: string }[] }>();
    expect([res.statusCode, reply.applied === 1 ? 'applied' : reasonsOf(reply)[0]]).toEqual([200, outcome]);
    // Reads the paper back as well, so a skipped change is shown to have left no answer behind and
    // not merely to have been reported as skipped.
    expect((await standing(attempt, position))[1]).toBe(outcome === 'applied' ? 2 : null);
  });
});

describe('the order of queued changes', () => {
  // A batch goes with a new id unless `batchId` gives one (null: none); `again` resends an earlier step's request as it was.
  type Step = { at: number } & ({ put: number } | { ops: Record<string, unknown>[]; batchId?: string | null } | { again: number });
  // `Q` is only a placeholder, as the real question id is not known until the attempt is open; the
  // loop below puts it in.
  const answer = (value: number, ago: number) => ({ type: 'answer', question_id: 'Q', value, ago_seconds: ago });
  // Three moments decide a case: the change's claim, the last batch and the kept answer. In the
  // missed-reply case the resend at 40 s claims 5 s, older than the batch at 10, so it keeps 5 and
  // loses to the answer of 20. In the case where the age makes it look older, the claim is 15 s,
  // but no batch came before, so it is raised to the contact at 20; a tie with the kept answer is
  // no loss, and it wins.
  it.each<[string, Step[], [string, unknown], string[]]>([
    ['a batch sent again after a later online answer changes nothing', [{ at: 10, ops: [answer(1, 5)] }, { at: 20, put: 2 }, { at: 25, again: 0 }], ['answered', 2], ['duplicate']],
    ['so it does when sent again much later', [{ at: 10, ops: [answer(1, 5)] }, { at: 20, put: 2 }, { at: 300, again: 0 }], ['answered', 2], ['duplicate']],
    ['the same changes in a new batch after a later online answer count again', [{ at: 10, ops: [answer(1, 0)] }, { at: 20, put: 2 }, { at: 25, ops: [answer(1, 0)] }], ['answered', 1], []],
    ['a batch without an id is never taken for one sent again', [{ at: 10, ops: [answer(1, 0)], batchId: null }, { at: 20, put: 2 }, { at: 25, again: 0 }], ['answered', 1], []],
    ['nor is one whose id is longer than 64 characters', [{ at: 10, ops: [answer(1, 0)], batchId: 'b'.repeat(65) }, { at: 20, put: 2 }, { at: 25, again: 0 }], ['answered', 1], []],
    ['an id of 64 characters is kept', [{ at: 10, ops: [answer(1, 0)], batchId: 'b'.repeat(64) }, { at: 20, put: 2 }, { at: 25, again: 0 }], ['answered', 2], ['duplicate']],
    ['an older batch that arrives after a newer one changes nothing', [{ at: 30, ops: [answer(2, 5)] }, { at: 31, ops: [answer(1, 20)] }], ['answered', 2], ['superseded']],
    [
      "a phone's resend of a batch whose reply it missed stays behind a later answer",
      [{ at: 10, ops: [answer(1, 5)] }, { at: 20, put: 3 }, { at: 40, ops: [answer(1, 35)] }],
      ['answered', 3],
      ['superseded'],
    ],
    ['within a batch, changes count in the order they were made', [{ at: 30, ops: [answer(2, 5), answer(1, 20)] }], ['answered', 2], []],
    ['a queued change made after an online answer wins', [{ at: 20, put: 2 }, { at: 30, ops: [answer(1, 5)] }], ['answered', 1], []],
    // The phone answers online only with nothing waiting: what it queued after comes after, whatever its clock says.
    ["a queued change wins over the phone's earlier online answer, also when its age makes it look older", [{ at: 20, put: 2 }, { at: 30, ops: [answer(1, 15)] }], ['answered', 1], []],
    [
      'an answer and a mark are ordered each on its own',
      [{ at: 30, ops: [{ type: 'mark', question_id: 'Q', marked: true, ago_seconds: 5 }] }, { at: 31, ops: [answer(1, 20)] }],
      ['answered_marked', 1],
      [],
    ],
  ])('%s', async (_name, steps, final, lastSkips) => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    const sent: unknown[] = [];
    let last: { skipped: { reason: string }[] } = { skipped: [] };
    for (const step of steps) {
      await clockAt(school, step.at);
      if ('put' in step) {
        expect((await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: step.put })).statusCode).toBe(200);
        // Keeps `sent` in step with `steps`, since `again` names an earlier step by its position.
        sent.push(null);
        continue;
      }
      // The number of requests sent so far makes each new id differ from the others in the test. A
      // resend gets no id here because its stored body already carries the one it had, if any.
      const id = 'ops' in step ? (step.batchId === undefined ? `batch-${sent.length}` : step.batchId) : null;
      const body = 'ops' in step ? { ...(id === null ? {} : { batch_id: id }), ops: step.ops.map((op) => ({ ...op, question_id: attempt.q(0) })) } : sent[step.again];
      sent.push(body);
      const res = await attempt.call('POST', '/sync', body);
      expect(res.statusCode).toBe(200);
      last = res.json();
    }
    expect(await standing(attempt, 0)).toEqual(final);
    // Only the reply to the last batch is compared, so skips in earlier batches would show only
    // through the final answer.
    expect(reasonsOf(last)).toEqual(lastSkips);
  });
});

describe('the cost of a batch', () => {
  /** Ops that answer the first six questions in turn, one every 10 ms, the last 5 s ago. */
  const answers = (attempt: OpenedAttempt, count: number) =>
    Array.from({ length: count }, (_, i) => ({ type: 'answer', question_id: attempt.q(i % 6), value: i % 6 === 1 ? [1 + (i % 3)] : i % 6 === 2 ? ['a', 'b'] : 1 + (i % 4), ago_seconds: 5 + (count - i) / 100 }));

  it('prepares its statements once, however many changes it carries, and runs them in one transaction', async () => {
    await start();
    const attempt = await openAttempt(school, token, EXAMS.science);
    await clockAt(school, 600);
    // Leaves a kept answer on all six questions, so both measured batches overwrite existing
    // answers and differ in size alone.
    expect((await attempt.call('POST', '/sync', { ops: answers(attempt, 6) })).json()).toMatchObject({ applied: 6 });

    const prepare = vi.spyOn(Database.prototype, 'prepare');
    const probe = new Database(':memory:');
    // The statement class is reached through a throwaway database, as its prototype is where `run`
    // can be watched for all statements at once.
    const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Database.Statement;
    probe.close();
    // Taken before the spy is set, or the replacement would end up calling itself.
    const run = statement.run;
    const inTransaction: boolean[] = [];
    const runs = vi.spyOn(statement, 'run').mockImplementation(function (this: Database.Statement, ...params: unknown[]) {
      if (this.source.startsWith('INSERT INTO attempt_answers')) inTransaction.push(this.database.inTransaction);
      return run.apply(this, params);
    });
    try {
      const prepared: number[] = [];
      // The ages reach back at most 25 s, so the changes at 700 s are all newer than the batch at
      // 650 s and none is superseded.
      for (const [at, count] of [[650, 10], [700, 2000]] as const) {
        await clockAt(school, at);
        prepare.mockClear();
        inTransaction.length = 0;
        expect((await attempt.call('POST', '/sync', { ops: answers(attempt, count) })).json()).toMatchObject({ applied: count, skipped: [] });
        prepared.push(prepare.mock.calls.length);
      }
      // Preparing even one statement per change would make the second count 1990 higher than the
      // first.
      expect(prepared[1]).toBe(prepared[0]);
      // Every change of the last batch was written, each inside the batch's transaction.
      expect([inTransaction.length, inTransaction.every((inside) => inside)]).toEqual([2000, true]);
    } finally {
      // Both spies sit on shared prototypes and would otherwise stay in place for the tests that
      // follow.
      prepare.mockRestore();
      runs.mockRestore();
    }
  });

  it('limits how much one attempt may send in a short time, and not the others', async () => {
    await start();
    const science = await openAttempt(school, token, EXAMS.science);
    const quiz = await openAttempt(school, token, EXAMS.quiz);
    await clockAt(school, 60);
    const big = { ops: answers(science, 5000) };
    // A full batch costs 5100, its 5000 changes and 100 for itself. Three take 15,300 of the
    // 20,000 and leave 4700, so the fourth is 400 short, which at 200 a second gives the 2 in
    // `retry-after`. The clock stands still meanwhile, so nothing is refilled between the calls.
    for (let i = 0; i < 3; i++) expect((await science.call('POST', '/sync', big)).statusCode).toBe(200);
    const refused = await science.call('POST', '/sync', big);
    expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([
      429,
      { code: 'throttled', message: 'Too many changes in a short time. Wait a moment and try again.' },
      '2',
    ]);
    expect((await quiz.call('POST', '/sync', { ops: [{ type: 'answer', question_id: quiz.q(0), value: 2, ago_seconds: 1 }] })).statusCode).toBe(200);
    // Two seconds bring back 400, and 4700 + 400 is exactly the 5100 needed. This works because
    // the refused batch was not charged.
    await clockAt(school, 62);
    expect((await science.call('POST', '/sync', big)).statusCode).toBe(200);
  });
});
