/*
 * Sends requests to the attempt endpoints and compares the replies with what a reload of the paper
 * or a database query shows afterwards. `useStudentSchool` hands over the school and the bearer
 * token, and `openAttempt` uses both to return an attempt whose `call` adds its own path and token
 * and whose `q` turns a position on the paper into a question id. Time passes only where a test
 * calls `clockAt`, in seconds from the standing start, so remaining times are compared as exact
 * numbers. Many tests depend on order: a section must be opened before its questions take answers,
 * and an ended attempt takes no more changes.
 */
import { describe, expect, it } from 'vitest';
import { totp } from '../auth';
import { clockAt, EXAMS, openAttempt, type OpenedAttempt, type PaperJson } from '../examTestSupport';
import { bearer, useStudentSchool, otpStudent, type TestSchool } from '../testSupport';

// Date stands still, so the server clock moves only through the clock hook and clocks compare exactly.
const NOW = new Date('2030-03-10T06:00:00.000Z');

/**
 * Filled in by the callback below. The tables further down read `token` and `school` only inside
 * functions, so the values are looked up when a test runs and not while the tables are built.
 */
let school: TestSchool;
let token: string;
useStudentSchool(
  (s, t) => {
    school = s;
    token = t;
  },
  { standingAt: NOW },
);

describe('the attempt token', () => {
  // Method, path after the attempt id, and body. Paths are functions because question ids are
  // known only once an attempt is open. The two submitting calls matter here: had one got through,
  // the attempt would be over and the reload at the end of the test would be refused.
  const calls: [string, (a: OpenedAttempt) => string, unknown][] = [
    ['GET', () => '', undefined],
    ['POST', (a) => `/visits/${a.q(0)}`, {}],
    ['PUT', (a) => `/answers/${a.q(0)}`, { value: 2 }],
    ['DELETE', (a) => `/answers/${a.q(0)}`, {}],
    ['POST', (a) => `/marks/${a.q(0)}`, {}],
    ['POST', (a) => `/checks/${a.q(0)}`, {}],
    ['POST', (a) => `/reports/${a.q(0)}`, { reason: 'x' }],
    ['POST', () => '/events', { type: 'app_backgrounded' }],
    ['POST', () => '/heartbeat', {}],
    ['POST', () => '/sections/next', {}],
    ['POST', () => '/submit', {}],
    ['POST', () => '/sync', { ops: [], submit: true }],
  ];
  // Each caller builds the id and headers to send, followed by the status and body expected. A
  // student's own attempt answers 403 for a token problem, while another student gets 404 even
  // with the right token, with the same body as an id that does not exist.
  const callers: [string, (a: OpenedAttempt) => Promise<{ id: number; headers: Record<string, string> }>, number, Record<string, unknown>][] = [
    ['no token', async (a) => ({ id: a.paper.id, headers: bearer(token) }), 403, { code: 'attempt_token_required' }],
    ['a wrong token', async (a) => ({ id: a.paper.id, headers: { ...bearer(token), 'x-attempt-token': 'x'.repeat(64) } }), 403, { code: 'invalid_attempt_token' }],
    [
      "another student, with this attempt's token",
      async (a) => {
        // The one-time code is computed for the standing `Date`, which this test never moves away
        // from.
        const other = await school.signIn(otpStudent.email, otpStudent.password, totp(otpStudent.secret, Date.now()));
        return { id: a.paper.id, headers: { ...bearer(other), 'x-attempt-token': a.token } };
      },
      404,
      { code: 'not_found', message: 'Not found.' },
    ],
    ['an attempt that does not exist', async (a) => ({ id: a.paper.id + 50, headers: { ...bearer(token), 'x-attempt-token': a.token } }), 404, { code: 'not_found', message: 'Not found.' }],
  ];

  it.each(callers)('%s is refused on every attempt call and changes nothing', async (_name, caller, status, body) => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    const { id, headers } = await caller(attempt);
    for (const [method, path, payload] of calls) {
      // Goes through `school.call` because `attempt.call` would add the valid token by itself. The
      // cast only satisfies the parameter type; the method from the table is what gets sent.
      const res = await school.call(method as 'GET', `/api/v1/attempts/${id}${path(attempt)}`, payload, headers);
      // Method and path stand on both sides so that a failure names the call that caused it.
      expect([method, path(attempt), res.statusCode]).toEqual([method, path(attempt), status]);
      expect(res.json()).toMatchObject(body);
    }
    // Read with the proper token. Section 0 shows that `/sections/next` had no effect, and
    // `not_visited` shows the same for the visit, answer and mark sent to question 0.
    const reload = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt;
    expect([reload.current_section, reload.questions[0]!.state]).toEqual([0, 'not_visited']);
  });

  // The sign-in check runs as a `preHandler`, before the attempt token is looked at, so a valid
  // attempt token alone ends in 401.
  it('needs the bearer token as well', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    const res = await school.call('GET', `/api/v1/attempts/${attempt.paper.id}`, undefined, { 'x-attempt-token': attempt.token });
    expect(res.statusCode).toBe(401);
  });
});

describe('answers', () => {
  // Science Mock Test positions: 0 single, 1 multiple, 2 two blanks, 6-7 passage, 8 match pairs, 9 assertion.
  it.each<[string, number, unknown, unknown]>([
    ['single choice', 0, 3, 3],
    ['single choice as text', 0, '2', 2],
    ['multiple choice, sorted', 1, [3, 1], [1, 3]],
    ['two blanks', 2, ['newton', ' watt '], ['newton', ' watt ']],
  ])('stores %s', async (_name, position, value, stored) => {
    // The reply carries the normalized value: the text '2' comes back as the number 2 and [3, 1]
    // as [1, 3], but ' watt ' keeps its spaces.
    const attempt = await openAttempt(school, token, EXAMS.science);
    const res = await attempt.call('PUT', `/answers/${attempt.q(position)}`, { value });
    expect(res.statusCode).toBe(200);
    // Compared as a whole, so an extra field would fail. The clock has not moved, which leaves the
    // full 1800 s of the paper and 900 s of its first section.
    expect(res.json()).toEqual({
      question_id: attempt.q(position),
      state: 'answered',
      answer: stored,
      checked: false,
      remaining_seconds: 1800,
      section_remaining_seconds: 900,
      current_section: 0,
    });
  });

  it.each<[string, number, unknown, string]>([
    ['a key that is not an option', 0, 7, 'Choose one of the options.'],
    ['a list for single choice', 0, [2], 'Choose one of the options.'],
    ['no value', 0, undefined, 'Choose one of the options.'],
    ['an empty list for multiple choice', 1, [], 'Choose one or more of the options.'],
    ['one text for two blanks', 2, ['newton'], 'Send one text for each of the 2 blanks.'],
    ['a text instead of a list of blanks', 2, 'newton', 'Send one text for each of the 2 blanks.'],
  ])('refuses %s with 422', async (_name, position, value, message) => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // The 'no value' row sends a body without the key.
    const res = await attempt.call('PUT', `/answers/${attempt.q(position)}`, value === undefined ? {} : { value });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ code: 'invalid', message, errors: { value: [message] } });
    // Validation comes before the write, so a refused answer does not even count as a visit.
    const reload = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt;
    expect(reload.questions[position]).toMatchObject({ state: 'not_visited', answer: null });
  });

  // In a match list, null is a pair with nothing chosen. One choice is enough for `answered`, the
  // same option may be used twice, and a list of nulls is stored as sent but counts as
  // `unanswered`.
  it.each<[string, unknown, unknown, string]>([
    ['match pairs with a gap and a repeat', [3, null, 3], [3, null, 3], 'answered'],
    ['match pairs with nothing chosen', [null, null, null], [null, null, null], 'unanswered'],
    ['assertion and reason', 1, 1, 'answered'],
  ])('in the second section stores %s', async (_name, value, stored, state) => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // Positions 8 and 9 belong to the second section and would be refused with `section_closed`
    // without this step.
    await attempt.call('POST', '/sections/next');
    // The shape of the value picks the question: a list goes to the match pairs, a number to the
    // assertion.
    const position = Array.isArray(value) ? 8 : 9;
    const res = await attempt.call('PUT', `/answers/${attempt.q(position)}`, { value });
    expect(res.json()).toMatchObject({ state, answer: stored, current_section: 1 });
  });

  it('a question that is not on the paper is not found', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    // The question exists and its paper is open for the same student, so the 404 comes only from
    // its not being on the quiz.
    const science = await openAttempt(school, token, EXAMS.science);
    const res = await attempt.call('PUT', `/answers/${science.q(0)}`, { value: 1 });
    expect([res.statusCode, res.json().code]).toEqual([404, 'not_found']);
  });

  it('visits, marks (a toggle) and clears move the question through its states', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    const q = attempt.q(0);
    // Method, path, body, then the state and answer expected after that step; each step builds on
    // the one before. Answer and mark are independent: 4 on a marked question gives
    // `answered_marked`, the second mark call removes the mark and keeps 4, and the last DELETE
    // finds no answer to clear and leaves the mark.
    const steps: [string, string, unknown, string, unknown][] = [
      ['POST', `/visits/${q}`, undefined, 'unanswered', null],
      ['POST', `/marks/${q}`, undefined, 'marked', null],
      ['PUT', `/answers/${q}`, { value: 4 }, 'answered_marked', 4],
      ['POST', `/visits/${q}`, undefined, 'answered_marked', 4],
      ['POST', `/marks/${q}`, undefined, 'answered', 4],
      ['DELETE', `/answers/${q}`, undefined, 'unanswered', null],
      ['POST', `/marks/${q}`, undefined, 'marked', null],
      ['DELETE', `/answers/${q}`, undefined, 'marked', null],
    ];
    const seen = [];
    for (const [method, path, body] of steps) {
      const res = (await attempt.call(method as 'GET', path, body)).json();
      seen.push([res.state, res.answer]);
    }
    expect(seen).toEqual(steps.map((step) => [step[3], step[4]]));
    // The replies could be right without the change being kept, so the final state is read once
    // more.
    const reload = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt;
    expect(reload.questions[0]).toMatchObject({ state: 'marked', answer: null });
  });

  it('the paper names the question of the last visit, here and when the attempt is opened again; changes do not move it', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // Before the first visit the key is absent, not null.
    expect(attempt.paper).not.toHaveProperty('current_question_id');
    const where = async () => (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt.current_question_id;

    // The order ends on position 1, which is neither the highest nor the lowest visited, so only
    // the last visit can explain the result.
    for (const position of [0, 3, 1]) expect((await attempt.call('POST', `/visits/${attempt.q(position)}`)).statusCode).toBe(200);
    expect(await where()).toBe(attempt.q(1));
    await attempt.call('PUT', `/answers/${attempt.q(2)}`, { value: 1 });
    await attempt.call('POST', `/marks/${attempt.q(0)}`);
    expect(await where()).toBe(attempt.q(1));

    // A refused visit (the question's section is not open) is not where the student is.
    const later = attempt.paper.sections?.[1]?.question_ids[0];
    // The open section is checked before the visit is recorded, so the refusal leaves the earlier
    // position in place.
    expect((await attempt.call('POST', `/visits/${later}`)).json().code).toBe('section_closed');
    expect(await where()).toBe(attempt.q(1));

    // Opening the exam again returns to the running attempt: the expected id comes from the visits
    // made through the first handle.
    const again = await openAttempt(school, token, EXAMS.science, 'phone-b');
    expect(again.paper.current_question_id).toBe(attempt.q(1));
  });
});

describe('checks', () => {
  it('on a practice exam give feedback and lock the answer', async () => {
    const attempt = await openAttempt(school, token, EXAMS.practice);
    const q = attempt.q(0);
    // A check without an answer is refused and must not lock the question, or the PUT that follows
    // would fail.
    const early = await attempt.call('POST', `/checks/${q}`);
    expect([early.statusCode, early.json()]).toEqual([422, { code: 'no_answer', message: 'Choose an answer before checking.' }]);

    await attempt.call('PUT', `/answers/${q}`, { value: 1 });
    const check = await attempt.call('POST', `/checks/${q}`);
    // `answer` in the feedback is the right answer as a string; the `answer` beside it in the
    // reply is the student's own choice, 1.
    const feedback = { correct: false, answer: '4', explanation: 'Take 3 from both sides: $2x = 8$, so $x = 4$.', asked_in: ['Class 9 Term 1, 2023'] };
    expect(check.statusCode).toBe(200);
    expect(check.json()).toMatchObject({ question_id: q, state: 'answered', answer: 1, checked: true, feedback });

    for (const [method, body] of [['PUT', { value: 2 }], ['DELETE', undefined]] as const) {
      const res = await attempt.call(method, `/answers/${q}`, body);
      expect([res.statusCode, res.json()]).toEqual([409, { code: 'locked', message: 'This answer is checked and can no longer change.' }]);
    }
    // Checking again is allowed and returns the same feedback, since the handler skips the write
    // for a checked row. Marking stays possible too, because the lock covers only the answer.
    expect((await attempt.call('POST', `/checks/${q}`)).json().feedback).toEqual(feedback);
    expect((await attempt.call('POST', `/marks/${q}`)).json()).toMatchObject({ state: 'answered_marked', answer: 1 });
    const reload = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt;
    expect(reload.questions[0]).toMatchObject({ answer: 1, checked: true, feedback });
  });

  it('say which answers are right, by kind', async () => {
    const attempt = await openAttempt(school, token, EXAMS.practice);
    // Position, answer sent, verdict, and the right answer as text. Several right answers are
    // joined by a line break, spaces around 13 do not make it wrong, and a wrong choice still
    // reveals the right one.
    const answers: [number, unknown, boolean, string][] = [
      [1, [2, 3], true, '2\n3'],
      [2, [' 13 '], true, '13'],
      [3, 2, false, '4'],
    ];
    for (const [position, value, correct, answer] of answers) {
      await attempt.call('PUT', `/answers/${attempt.q(position)}`, { value });
      const res = await attempt.call('POST', `/checks/${attempt.q(position)}`);
      expect([position, res.json().feedback.correct, res.json().feedback.answer]).toEqual([position, correct, answer]);
    }
  });

  it('are refused on an assessment', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    // An answer is stored first, so the refusal cannot be taken for `no_answer`.
    await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 2 });
    const res = await attempt.call('POST', `/checks/${attempt.q(0)}`);
    expect([res.statusCode, res.json()]).toEqual([422, { code: 'not_checkable', message: 'Answers can be checked only in practice exams.' }]);
  });
});

describe('section clocks', () => {
  it('the heartbeat opens the next section when the open one runs out; the closed one takes no changes', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // Position 6 lies in the second section. A section still to come and one already over share
    // the code `section_closed` and differ only in the message.
    const notYet = await attempt.call('PUT', `/answers/${attempt.q(6)}`, { value: 2 });
    expect([notYet.statusCode, notYet.json()]).toEqual([409, { code: 'section_closed', message: 'This section is not open yet.' }]);

    // One second before the border: 1800 − 899 leaves 901 s of the paper and 900 − 899 leaves 1 s
    // of the section. At exactly 900 the section is over and the next one starts with its full 900
    // s.
    await clockAt(school, 899);
    expect((await attempt.call('POST', '/heartbeat')).json()).toEqual({ finished: false, remaining_seconds: 901, section_remaining_seconds: 1, current_section: 0 });
    await clockAt(school, 900);
    expect((await attempt.call('POST', '/heartbeat')).json()).toEqual({ finished: false, remaining_seconds: 900, section_remaining_seconds: 900, current_section: 1 });

    // Positions 0, 5 and 1 are all in the first section, and the answer, visit and mark routes
    // share the same section check.
    for (const [method, path, body] of [['PUT', `/answers/${attempt.q(0)}`, { value: 2 }], ['POST', `/visits/${attempt.q(5)}`, {}], ['POST', `/marks/${attempt.q(1)}`, {}]] as const) {
      const res = await attempt.call(method, path, body);
      expect([path, res.statusCode, res.json()]).toEqual([path, 409, { code: 'section_closed', message: 'This section is closed.' }]);
    }
    expect((await attempt.call('PUT', `/answers/${attempt.q(6)}`, { value: 2 })).json()).toMatchObject({ state: 'answered', current_section: 1 });
    // Moving on from the last section is an error; it does not submit the paper.
    const last = await attempt.call('POST', '/sections/next');
    expect([last.statusCode, last.json().code]).toEqual([422, 'last_section']);
  });

  it('a section moved on early gives up its time left', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    await clockAt(school, 100);
    // After 100 s the paper would have 1700 s left. Moving on drops the 800 s unused in the first
    // section, so only the 900 s of the second remain.
    expect((await attempt.call('POST', '/sections/next')).json()).toEqual({ remaining_seconds: 900, section_remaining_seconds: 900, current_section: 1 });
    const reload = (await attempt.call('GET', '')).json<{ attempt: PaperJson }>().attempt;
    expect([reload.current_section, reload.section_remaining_seconds, reload.remaining_seconds]).toEqual([1, 900, 900]);
  });

  it('a paper without sections has no next one', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    // A paper without sections gets its own code instead of `last_section`.
    const res = await attempt.call('POST', '/sections/next');
    expect([res.statusCode, res.json().code]).toEqual([422, 'not_sectioned']);
  });
});

describe('the end of the attempt', () => {
  it('the heartbeat ends it when the time is up; later calls are refused as expired', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 2 });
    // The quiz lasts 120 s: at 119 one second is left, and at exactly 120 the time is up. Without
    // sections the reply has no section fields.
    await clockAt(school, 119);
    expect((await attempt.call('POST', '/heartbeat')).json()).toEqual({ finished: false, remaining_seconds: 1 });
    await clockAt(school, 120);
    expect((await attempt.call('POST', '/heartbeat')).json()).toEqual({ finished: true, message: 'Time is up. Your answers were submitted.' });

    const expired = { code: 'expired', message: 'Time is up for this exam. Your answers were submitted.' };
    for (const [method, path] of [['PUT', `/answers/${attempt.q(1)}`], ['GET', ''], ['POST', '/submit'], ['POST', '/events']] as const) {
      // One body serves both the answer and the event route. The calls are refused before a body
      // is read, so its content plays no part.
      const res = await attempt.call(method, path, method === 'GET' ? undefined : { value: 2, type: 'app_backgrounded' });
      expect([path, res.statusCode, res.json()]).toEqual([path, 409, expired]);
    }
    // Unlike the calls above, a heartbeat on an ended attempt is answered normally, so a phone can
    // learn that the exam is over.
    expect((await attempt.call('POST', '/heartbeat')).json()).toMatchObject({ finished: true });
    // The answer given before the end is kept and earns 1.
    expect(school.peek('SELECT finish_reason, score FROM attempts')).toEqual([{ finish_reason: 'time', score: 1 }]);
  });

  it('ended by a heartbeat, it still takes a batch on its way within the grace window, and none after it', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    // Opened at the same moment as the quiz, so its 1200 s also count from zero.
    const practice = await openAttempt(school, token, EXAMS.practice);
    await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 2 });
    await clockAt(school, 130); // the quiz ended at 120 s
    expect((await attempt.call('POST', '/heartbeat')).json()).toEqual({ finished: true, message: 'Time is up. Your answers were submitted.' });
    // Operations are dated back from the arrival at 130 s: the first was made at 110, before the
    // end at 120, and is applied; the second was made at 125 and is skipped as late.
    const late = await attempt.call('POST', '/sync', {
      ops: [
        { type: 'answer', question_id: attempt.q(1), value: 2, ago_seconds: 20 },
        { type: 'answer', question_id: attempt.q(2), value: 1, ago_seconds: 5 },
      ],
    });
    expect([late.statusCode, late.json()]).toMatchObject([200, { submitted: true, late: true, applied: 1, skipped: [{ index: 1, reason: 'late' }] }]);
    // Taking the batch scores the attempt again, from 1 to 2, and replaces the reason `time` by
    // `late_sync`.
    expect(school.peek('SELECT exam_id, finish_reason, late, score FROM attempts WHERE exam_id = ?', EXAMS.quiz)).toEqual([
      { exam_id: EXAMS.quiz, finish_reason: 'late_sync', late: 1, score: 2 },
    ]);

    // The practice exam ends at 1200 s: its heartbeat ends it, and past the window a batch is refused.
    await clockAt(school, 1210);
    expect((await practice.call('POST', '/heartbeat')).json()).toMatchObject({ finished: true });
    // The batch arrives 601 s after the end. Its operation dates from 1801 − 700 = 1101 s, while
    // the exam was still running, so it is the arrival that counts against it.
    await clockAt(school, 1200 + 601);
    const refused = await practice.call('POST', '/sync', { ops: [{ type: 'answer', question_id: practice.q(0), value: 2, ago_seconds: 700 }] });
    expect([refused.statusCode, refused.json().code]).toEqual([409, 'expired']);
    // The refused batch leaves the reason, the late flag and the score as the heartbeat set them.
    expect(school.peek('SELECT finish_reason, late, score FROM attempts WHERE exam_id = ?', EXAMS.practice)).toEqual([{ finish_reason: 'time', late: 0, score: 0 }]);
  });

  it('a change after the time is up ends it as expired', async () => {
    const attempt = await openAttempt(school, token, EXAMS.quiz);
    await clockAt(school, 130);
    // No heartbeat came in between: this request is the one that finds the time over. It closes
    // the attempt with the reason `time`, and its own value is not scored.
    const res = await attempt.call('PUT', `/answers/${attempt.q(0)}`, { value: 2 });
    expect([res.statusCode, res.json().code]).toEqual([409, 'expired']);
    expect(school.peek('SELECT finish_reason, score FROM attempts')).toEqual([{ finish_reason: 'time', score: 0 }]);
  });

  it('submitting scores every kind; afterwards the attempt is closed', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // Replies are not checked here; a refused answer would show up in the scores below.
    const put = (position: number, value: unknown) => attempt.call('PUT', `/answers/${attempt.q(position)}`, { value });
    await put(0, 2); // right: +4
    await put(1, [1]); // one of two: −2
    await put(2, ['Newton', 'volt']); // one blank of two: +1 of 2
    await put(3, 2); // wrong: −1
    // Order matters: positions 0 to 3 can be answered only before this call, 7 to 9 only after it.
    await attempt.call('POST', '/sections/next');
    await put(7, [1, 2]); // right: +4
    await put(8, [3, 1, null]); // two pairs of three: +2 of 3
    await put(9, 1); // right: +4

    const res = await attempt.call('POST', '/submit');
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Your answers were submitted.', submitted: true }]);
    // 4 − 2 + 1 − 1 + 4 + 2 + 4 = 12.
    expect(school.peek('SELECT finish_reason, late, score FROM attempts')).toEqual([{ finish_reason: 'student', late: 0, score: 12 }]);
    // Seven rows for the seven questions answered; the untouched ones at positions 4 to 6 have
    // none and add nothing to the score.
    expect(school.peek('SELECT score FROM attempt_answers ORDER BY question_id').map((row) => (row as { score: number }).score)).toEqual([4, -2, 1, -1, 4, 2, 4]);

    // Position 6 is in the section that was open at the end, so the refusal is due to the
    // submission and not to a closed section.
    const again = await put(6, 2);
    expect([again.statusCode, again.json()]).toEqual([409, { code: 'submitted', message: 'You have already submitted this exam.' }]);
    expect((await attempt.call('POST', '/heartbeat')).json()).toEqual({ finished: true, message: 'You have already submitted this exam.', late: false });
  });
});

describe('reports and events', () => {
  it('are stored; an unknown event type is refused', async () => {
    const attempt = await openAttempt(school, token, EXAMS.science);
    // Questions can be reported without being visited or answered first. The reason is stored
    // without its outer spaces, and a missing one as an empty text.
    expect((await attempt.call('POST', `/reports/${attempt.q(3)}`, { reason: '  The picture is cut off. ' })).statusCode).toBe(200);
    expect((await attempt.call('POST', `/reports/${attempt.q(4)}`, {})).statusCode).toBe(200);
    expect((await attempt.call('POST', '/events', { type: 'screenshot_attempt' })).statusCode).toBe(200);
    const bad = await attempt.call('POST', '/events', { type: 'rooted_phone' });
    expect([bad.statusCode, bad.json().errors]).toEqual([422, { type: ['Unknown event type.'] }]);

    expect(school.peek('SELECT question_id, reason FROM question_reports ORDER BY id')).toEqual([
      { question_id: attempt.q(3), reason: 'The picture is cut off.' },
      { question_id: attempt.q(4), reason: '' },
    ]);
    // Only the accepted event has a row: the type is checked before anything is inserted.
    expect(school.peek('SELECT type FROM attempt_events')).toEqual([{ type: 'screenshot_attempt' }]);
  });
});
