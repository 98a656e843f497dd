/*
 * Tests the life of an exam paper taken offline: the download, the return of its answers, and what
 * the exam list shows in between. The tests download a package through the API, move the server
 * clock with a hook where deadlines matter, send answers back, and read the stored paper through a
 * test-only route. Expected times are therefore exact sums from NOW. The helpers read the shared
 * school and token when they are called, after the setup has filled them in. Refused downloads and
 * returns are checked by the reply and also by what is stored.
 */
import { describe, expect, it } from 'vitest';
import { totp } from '../auth';
import { clockAt, EXAMS, openAttempt, type PaperJson } from '../examTestSupport';
import { bearer, useStudentSchool, otpStudent, type TestSchool } from '../testSupport';

// Date stands still, so the server clock moves only through the clock hook and deadlines compare exactly.
const NOW = new Date('2030-03-10T06:00:00.000Z');
/**
 * Counted in seconds from NOW, like the other values given to clockAt: 8 * DAY is
 * 2030-03-18T06:00Z.
 */
const DAY = 86_400;

let school: TestSchool;
let token: string;
useStudentSchool(
  (s, t) => {
    school = s;
    token = t;
  },
  { standingAt: NOW },
);

/**
 * practice_key is optional because the practice paper's package carries it, while the assessment's
 * package is checked to lack it.
 */
interface PackageJson {
  id: number;
  exam_id: number;
  attempt_id: number;
  return_by: string;
  start_by: string;
  attempt: PaperJson;
  practice_key?: Record<string, { answer: string; explanation: string | null }>;
}

/**
 * The defaults are worked out at each call, so auth picks up the token of the current test. A
 * string is accepted as the id to try paths that are no number.
 */
const download = (examId: number | string, device = 'phone-a', auth = token) =>
  school.call('POST', `/api/v1/exams/${examId}/offline-paper`, undefined, { ...bearer(auth), 'x-device-id': device, 'x-device-name': 'Android app' });

/**
 * Throws instead of asserting, so a failed setup shows the status and body of the reply. The added
 * q turns a 0-based position on the paper into its question id, so tests need not know the ids.
 */
async function downloaded(examId: number): Promise<PackageJson & { q: (position: number) => number }> {
  const res = await download(examId);
  if (res.statusCode !== 200) throw new Error(`downloading exam ${examId} failed: ${res.statusCode} ${res.body}`);
  const pkg = res.json<PackageJson>();
  return { ...pkg, q: (position) => pkg.attempt.questions[position]!.id };
}

/**
 * The body is left untyped so that malformed returns can be sent as well.
 */
const sendBack = (id: number | string, body: unknown, auth = token) => school.call('POST', `/api/v1/offline-papers/${id}/return`, body, bearer(auth));

/** A return body as the phone sends it, with nothing answered. */
const returnBody = (patch: Record<string, unknown> = {}) => ({
  answers: {},
  marked: [],
  used_seconds: 600,
  started_after_seconds: 30,
  flags: [],
  counts: {},
  ...patch,
});

/**
 * Reads what the server has kept, through a hook called without a token, so the checks on stored
 * state do not rest on the reply of the route under test.
 */
async function stored(paperId: number) {
  const res = await school.call('GET', `/__test/offline-paper/${paperId}`);
  expect(res.statusCode).toBe(200);
  return res.json<{
    paper: Record<string, unknown>;
    attempt: { submitted: boolean; finish_reason: string | null; score: number | null };
    answers: { question_id: number; state: string; answer: unknown; marked: boolean; score: number | null }[];
  }>();
}

/**
 * Maps each exam id to its state, note and offline flag. A missing or null note becomes 'no note',
 * so that its absence can be compared like a text.
 */
async function cards(): Promise<Record<number, [unknown, unknown, unknown]>> {
  const res = await school.call('GET', '/api/v1/exams', undefined, bearer(token));
  expect(res.statusCode).toBe(200);
  const data = res.json<{ data: Record<string, unknown>[] }>().data;
  return Object.fromEntries(data.map((card) => [card.id, [card.state, card.note ?? 'no note', card.offline]]));
}

describe('POST /exams/{id}/offline-paper', () => {
  it('hands out an assessment without a key, with its sections timed from their start and its deadlines', async () => {
    const pkg = await downloaded(EXAMS.science);
    // The exact key list shows that no practice_key came along; q is there only because downloaded
    // adds it.
    expect(Object.keys(pkg).sort()).toEqual(['attempt', 'attempt_id', 'exam_id', 'id', 'q', 'return_by', 'start_by']);
    expect(pkg).toMatchObject({
      exam_id: EXAMS.science,
      start_by: '2030-03-17T06:00:00.000Z',
      // The latest start, the paper's 30 minutes and a day to find a connection.
      return_by: '2030-03-18T06:30:00.000Z',
    });
    const paper = pkg.attempt;
    expect(paper).toMatchObject({ id: pkg.attempt_id, exam: { id: EXAMS.science, title: 'Science Mock Test', duration_minutes: 30 }, practice: false, remaining_seconds: 1800 });
    // The phone opens the first section with the paper, for its full minutes, whenever that is.
    expect([paper.current_section, paper.section_remaining_seconds]).toEqual([0, 900]);
    const sections = paper.sections as { minutes: number; question_ids: number[] }[] | undefined;
    // Each section is 15 minutes, or 900 seconds, and the two make up the paper's 1800; the 6 and
    // 4 questions add up to the 10 below.
    expect(sections?.map((section) => [section.minutes, section.question_ids.length])).toEqual([
      [15, 6],
      [15, 4],
    ]);
    expect(paper.questions).toHaveLength(10);
    for (const question of paper.questions) {
      expect(question).toMatchObject({ state: 'not_visited', answer: null, checked: false });
      // toMatchObject ignores extra properties, so the absence of the answer fields needs its own
      // check.
      for (const secret of ['correct', 'explanation', 'asked_in', 'feedback']) expect(question).not.toHaveProperty(secret);
    }
  });

  it('gives a practice paper the key that checks each question on the phone', async () => {
    const pkg = await downloaded(EXAMS.practice);
    // Object.keys lists whole-number keys in ascending order, so this also requires the paper's
    // question ids to ascend.
    expect(Object.keys(pkg.practice_key!)).toEqual(pkg.attempt.questions.map((question) => String(question.id)));
    expect(pkg.practice_key![String(pkg.q(0))]).toEqual({ answer: '4', explanation: 'Take 3 from both sides: $2x = 8$, so $x = 4$.' });
    expect([1, 2].map((position) => pkg.practice_key![String(pkg.q(position))]!.answer)).toEqual(['2\n3', '13']);
    // The latest start on 17 March at 06:00, plus this paper's 20 minutes and a day.
    expect(pkg.return_by).toBe('2030-03-18T06:20:00.000Z');
  });

  it('must be begun by the time the exam closes when that comes before the week is out', async () => {
    // Day 362 is 7 March 2031, so a full week would run to 14 March; the exam's closing on 10
    // March comes first and start_by takes it. The return deadline is then counted from that
    // earlier limit: 30 minutes and a day later.
    await clockAt(school, 362 * DAY);
    const pkg = await downloaded(EXAMS.science);
    expect([pkg.start_by, pkg.return_by]).toEqual(['2031-03-10T06:00:00.000Z', '2031-03-11T06:30:00.000Z']);
  });

  it('gives the same package when asked again, also from another phone, and keeps count', async () => {
    const first = await download(EXAMS.science, 'phone-a');
    await clockAt(school, 3600);
    const again = await download(EXAMS.science, 'tablet-b');
    expect(again.statusCode).toBe(200);
    // An hour has passed, yet start_by and return_by are equal: the deadlines count from the first
    // download, and a repeat does not extend them.
    expect(again.json()).toEqual(first.json());
    // The device of the first download is kept; the tablet only raises the counter.
    expect((await stored(first.json<PackageJson>().id)).paper).toMatchObject({ device_id: 'phone-a', device_name: 'Android app', downloads: 2, returned: false });
  });

  it('uses up the attempt: the exam cannot be taken online as well', async () => {
    await downloaded(EXAMS.science);
    // This is the same device id as for the download, so the refusal cannot come from a change of
    // device.
    const res = await school.call('POST', `/api/v1/exams/${EXAMS.science}/attempt`, undefined, { ...bearer(token), 'x-device-id': 'phone-a' });
    expect([res.statusCode, res.json()]).toEqual([
      409,
      { code: 'downloaded', message: 'You downloaded this exam to take it offline, so it cannot be taken online as well. Finish it on the phone that has it.' },
    ]);
  });

  // Each case is a name, a setup, the exam, the status and the expected body. The setups are
  // functions because the table is built before any school is open.
  it.each<[string, () => Promise<unknown>, number | string, number, Record<string, unknown>]>([
    ['an exam that is online only', async () => {}, EXAMS.quiz, 409, { code: 'not_offline', message: 'This exam cannot be downloaded. Take it online instead.' }],
    ['an exam that opens later', async () => {}, EXAMS.upcoming, 409, { code: 'not_open', message: 'This exam is not open yet.' }],
    ['an exam that has closed', () => clockAt(school, 366 * DAY), EXAMS.science, 409, { code: 'closed', message: 'This exam has closed.' }],
    ['an unknown exam', async () => {}, 99, 404, { code: 'not_found' }],
    ['a path that is no id', async () => {}, 'abc', 404, { code: 'not_found' }],
    [
      'an exam begun online',
      () => openAttempt(school, token, EXAMS.science),
      EXAMS.science,
      409,
      { code: 'started_online', message: 'You have started this exam online, so it cannot be downloaded. Carry on online.' },
    ],
    [
      'an exam submitted online',
      async () => (await openAttempt(school, token, EXAMS.science)).call('POST', '/submit'),
      EXAMS.science,
      409,
      { code: 'submitted', message: 'You have already submitted this exam.' },
    ],
    [
      'a paper already sent back',
      async () => sendBack((await downloaded(EXAMS.science)).id, returnBody()),
      EXAMS.science,
      409,
      { code: 'submitted', message: 'You have already submitted this exam.' },
    ],
  ])('refuses %s and hands out nothing', async (_name, setup, examId, status, body) => {
    await setup();
    // Taken after the setup, since one setup downloads a paper itself. Comparing the download
    // counter too shows that a refused request is not counted.
    const before = school.peek('SELECT id, downloads FROM offline_papers');
    const res = await download(examId);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
    expect(school.peek('SELECT id, downloads FROM offline_papers')).toEqual(before);
  });
});

describe('POST /offline-papers/{id}/return', () => {
  it('scores the answers of every section, keeps what the phone saw and submits the exam', async () => {
    const pkg = await downloaded(EXAMS.science);
    const { q } = pkg;
    const res = await sendBack(
      pkg.id,
      returnBody({
        answers: {
          [q(0)]: 2, // right: +4
          [q(1)]: [1], // one of two: −2
          [q(2)]: ['Newton', 'volt'], // one blank of two: +1
          [q(6)]: 2, // second section, right: +4
          [q(8)]: [3, 1, null], // two pairs of three: +2
          [q(9)]: '1', // right, as text: +4
        },
        marked: [q(0), q(3)],
        used_seconds: 1234,
        started_after_seconds: 3600,
        flags: ['clock_changed', 'device_restarted'],
        counts: { app_backgrounded: 2, screenshot_attempt: 1 },
      }),
    );
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Your answers were received.', submitted: true, attempt_id: pkg.attempt_id }]);

    const saved = await stored(pkg.id);
    // The clock has not moved since the download, although the return claims 3600 seconds before
    // the start and 1234 of use. It is accepted and scored all the same.
    expect(saved.paper).toMatchObject({
      returned: true,
      returned_at: NOW.toISOString(),
      used_seconds: 1234,
      started_after_seconds: 3600,
      flags: ['clock_changed', 'device_restarted'],
      counts: { app_backgrounded: 2, screenshot_attempt: 1 },
    });
    // 4 − 2 + 1 + 4 + 2 + 4 = 13; the question that was only marked adds 0.
    expect(saved.attempt).toEqual({ submitted: true, finish_reason: 'student', score: 13 });
    // Only answered or marked questions have a row: positions 4, 5 and 7 are missing. The answer
    // sent as the text '1' is stored as the number 1.
    expect(saved.answers.map((row) => [row.question_id, row.state, row.answer, row.score])).toEqual([
      [q(0), 'answered_marked', 2, 4],
      [q(1), 'answered', [1], -2],
      [q(2), 'answered', ['Newton', 'volt'], 1],
      [q(3), 'marked', null, 0],
      [q(6), 'answered', 2, 4],
      [q(8), 'answered', [3, 1, null], 2],
      [q(9), 'answered', 1, 4],
    ]);
  });

  // Science Mock Test positions: 0 single, 1 multiple, 2 two blanks, 8 match pairs; the quiz is another exam.
  it.each<[string, (q: (position: number) => number, other: number) => Record<string, unknown>, (q: (position: number) => number, other: number) => Record<string, string[]>]>([
    ['a question that is not on any paper', () => ({ answers: { 9999: 1 } }), () => ({ 'answers.9999': ['The paper has an answer to a question that is not on it.'] })],
    ['a question of another exam', (_q, other) => ({ answers: { [other]: 1 } }), (_q, other) => ({ [`answers.${other}`]: ['The paper has an answer to a question that is not on it.'] })],
    ['a key that is not an option', (q) => ({ answers: { [q(0)]: 7 } }), (q) => ({ [`answers.${q(0)}`]: ['Question 1: Choose one of the options.'] })],
    ['an empty multiple choice', (q) => ({ answers: { [q(1)]: [] } }), (q) => ({ [`answers.${q(1)}`]: ['Question 2: Choose one or more of the options.'] })],
    ['one text for two blanks', (q) => ({ answers: { [q(2)]: ['newton'] } }), (q) => ({ [`answers.${q(2)}`]: ['Question 3: Send one text for each of the 2 blanks.'] })],
    ['a number for match pairs', (q) => ({ answers: { [q(8)]: 3 } }), (q) => ({ [`answers.${q(8)}`]: ['Question 9: Send one choice (or none) for each of the 3 List I items.'] })],
    ['answers as a list', () => ({ answers: [2] }), () => ({ answers: ['The answers must be an object from question ids to answers.'] })],
    ['a marked question that is not on the paper', (q) => ({ marked: [q(0), 9999] }), () => ({ marked: ['The marked list must hold ids of questions on the paper.'] })],
    ['no used seconds', () => ({ used_seconds: undefined }), () => ({ used_seconds: ['The used_seconds field must be a whole number of seconds.'] })],
    ['used seconds as text', () => ({ used_seconds: '600' }), () => ({ used_seconds: ['The used_seconds field must be a whole number of seconds.'] })],
    ['negative start seconds', () => ({ started_after_seconds: -1 }), () => ({ started_after_seconds: ['The started_after_seconds field must be a whole number of seconds or null.'] })],
    ['a flag that is no text', () => ({ flags: ['clock_changed', 1] }), () => ({ flags: ['The flags must be a list of at most 20 short texts.'] })],
    ['a negative count', () => ({ counts: { app_backgrounded: -1 } }), () => ({ counts: ['The counts must map event names to whole numbers.'] })],
    [
      'several faults at once',
      (q) => ({ answers: { [q(0)]: 7 }, used_seconds: null }),
      (q) => ({ [`answers.${q(0)}`]: ['Question 1: Choose one of the options.'], used_seconds: ['The used_seconds field must be a whole number of seconds.'] }),
    ],
  ])('refuses %s with 422 and stores nothing', async (_name, patch, errors) => {
    // Gives a real question id that belongs to another exam, beside 9999, which is on no paper.
    const quiz = await openAttempt(school, token, EXAMS.quiz);
    const pkg = await downloaded(EXAMS.science);
    const expected = errors(pkg.q, quiz.q(0));
    // The spread is shallow: a case with its own answers replaces the valid one for position 4,
    // while the other cases keep it and so show that one bad field also stops good answers from
    // being stored. An undefined used_seconds disappears in JSON, which tests a missing field.
    const res = await sendBack(pkg.id, returnBody({ answers: { [pkg.q(4)]: 3 }, ...patch(pkg.q, quiz.q(0)) }));
    expect(res.statusCode).toBe(422);
    // The message repeats the first error. With several faults that is the one for the answer, as
    // it comes before used_seconds.
    expect(res.json()).toEqual({ code: 'invalid', message: Object.values(expected)[0]![0], errors: expected });
    const saved = await stored(pkg.id);
    expect([saved.paper.returned, saved.attempt.submitted, saved.answers]).toEqual([false, false, []]);
  });

  it('is refused after its deadline, to the second, and the exam shows it was not sent back', async () => {
    const science = await downloaded(EXAMS.science);
    const practice = await downloaded(EXAMS.practice);
    // The science deadline is 10 minutes after the practice one (30 and 20 minute papers).
    await clockAt(school, 8 * DAY + 30 * 60);
    // The practice paper was due 8 days and 20 minutes after NOW, so it is late by now.
    const late = await sendBack(practice.id, returnBody({ answers: { [practice.q(0)]: 2 } }));
    expect([late.statusCode, late.json()]).toEqual([422, { code: 'too_late', message: 'The deadline for sending this paper back has passed, so its answers could not be counted.' }]);
    expect(await stored(practice.id)).toMatchObject({ paper: { returned: false }, attempt: { submitted: false }, answers: [] });
    // The clock stands exactly on the science deadline, 7 days + 30 minutes + 1 day, and the
    // return is still taken: the deadline itself counts as in time.
    expect((await sendBack(science.id, returnBody())).statusCode).toBe(200);

    // Both exams are closed to the student, and only the note tells a missed return from a
    // received one.
    expect(await cards()).toMatchObject({ [EXAMS.practice]: ['closed', 'Not sent back in time', false], [EXAMS.science]: ['closed', 'Submitted', false] });
  });

  it('sent again, answers as the first time and keeps the first answers, also after the deadline', async () => {
    const pkg = await downloaded(EXAMS.science);
    const first = await sendBack(pkg.id, returnBody({ answers: { [pkg.q(0)]: 2 }, used_seconds: 100, flags: ['clock_changed'] }));
    const before = await stored(pkg.id);
    await clockAt(school, 30 * DAY);
    // 'junk' is no valid answer to a multiple choice, and day 30 is past the deadline. A reply of
    // 200 means that a returned paper is recognised before either check can refuse it.
    const again = await sendBack(pkg.id, returnBody({ answers: { [pkg.q(0)]: 3, [pkg.q(1)]: 'junk' }, used_seconds: 9, flags: ['timed_out'] }));
    expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
    expect(await stored(pkg.id)).toEqual(before);
    // Two equal reads could both be wrong, so the values are checked as well: they are those of
    // the first return, with 4 points for its one right answer.
    expect(before).toMatchObject({ paper: { used_seconds: 100, flags: ['clock_changed'] }, attempt: { score: 4 } });
  });

  // The Science Mock Test has 30 minutes and must be begun within 7 days of the download.
  it.each<[string, number, Record<string, unknown>, string[]]>([
    ['a paper that could have been taken so', 2 * 3600, { started_after_seconds: 600, used_seconds: 1800 }, []],
    ['2^31 seconds used of a 30-minute paper', 2 * 3600, { started_after_seconds: 60, used_seconds: 2 ** 31 }, ['used_beyond_paper', 'used_beyond_elapsed']],
    ['a minute more than the paper has, and more', 2 * 3600, { started_after_seconds: 60, used_seconds: 1800 + 61 }, ['used_beyond_paper']],
    ['begun and used for longer than the time since the download', 3600, { started_after_seconds: 3000, used_seconds: 1200 }, ['used_beyond_elapsed']],
    ['a start after start_by', 8 * DAY, { started_after_seconds: 7 * DAY + 120, used_seconds: 600 }, ['started_after_start_by']],
    ['no start, with time used', 3600, { started_after_seconds: null, used_seconds: 600 }, []],
  ])('takes %s, and flags for the school what cannot be true', async (_name, returnedAfter, times, implausible) => {
    // Sums behind the table: 3000 + 1200 = 4200 seconds do not fit in the 3600 since the download;
    // 1861 seconds are more than a minute over the paper's 1800; a start 120 seconds after day 7
    // is past start_by. With a null start, 600 seconds of use raise nothing.
    const pkg = await downloaded(EXAMS.science);
    await clockAt(school, returnedAfter);
    const res = await sendBack(pkg.id, returnBody({ answers: { [pkg.q(0)]: 2 }, flags: ['clock_changed'], ...times }));
    expect(res.statusCode).toBe(200);
    // Implausible times do not cost the student the return, which is scored as usual. The server's
    // findings stay in their own list, apart from the flags the phone sent.
    expect(await stored(pkg.id)).toMatchObject({ paper: { returned: true, flags: ['clock_changed'], implausible }, attempt: { submitted: true, score: 4 } });
  });

  it.each<[string, number | string, boolean]>([
    ["someone else's paper", 1, true],
    ['an unknown paper', 2, false],
    ['a path that is no id', 'abc', false],
  ])('answers %s like a missing one', async (_name, id, asOther) => {
    // This must be the first paper in a fresh school, since the table names its id as 1 outright
    // and takes 2 as unknown.
    await downloaded(EXAMS.science);
    const other = await school.signIn(otpStudent.email, otpStudent.password, totp(otpStudent.secret, Date.now()));
    const res = await sendBack(id, returnBody(), asOther ? other : token);
    // Another student's paper gets the same status and text as an unknown one, so the reply does
    // not reveal that it exists.
    expect([res.statusCode, res.json()]).toEqual([404, { code: 'not_found', message: 'This paper is not known to the school.' }]);
    expect((await stored(1)).paper.returned).toBe(false);
  });
});

describe('GET /exams with downloaded papers', () => {
  it('offers the downloadable exams and follows a paper from the download to its return', async () => {
    // toEqual covers the whole list, so an exam added to the seeded data has to be added here as
    // well.
    expect(await cards()).toEqual({
      [EXAMS.science]: ['start', 'Two timed sections of 15 minutes', true],
      [EXAMS.quiz]: ['start', 'Two minutes, no going back', false],
      [EXAMS.practice]: ['start', 'no note', true],
      [EXAMS.upcoming]: ['upcoming', 'no note', false],
      [EXAMS.closed]: ['closed', 'Closed', false],
    });
    const pkg = await downloaded(EXAMS.science);
    // Long past the paper's own minutes and the grace for phones: the paper is still out, not ended.
    await clockAt(school, 2 * DAY);
    // The offline flag stays true while the paper is out, in line with a repeated download giving
    // the same package.
    expect((await cards())[EXAMS.science]).toEqual(['downloaded', 'Downloaded to take offline', true]);
    expect((await stored(pkg.id)).attempt.submitted).toBe(false);

    await sendBack(pkg.id, returnBody());
    // Once the answers are in, the exam is no longer offered for download.
    expect((await cards())[EXAMS.science]).toEqual(['closed', 'Submitted', false]);
  });

  // The phone's timed_out flag decides both the note and the stored finish reason; clock_changed
  // alone leaves the paper as submitted by the student.
  it.each<[string[], string, string]>([
    [['clock_changed'], 'Submitted', 'student'],
    [['clock_changed', 'timed_out'], 'Time is over', 'time'],
  ])('after a return with the flags %j shows %s', async (flags, note, reason) => {
    const pkg = await downloaded(EXAMS.practice);
    await sendBack(pkg.id, returnBody({ flags }));
    expect((await cards())[EXAMS.practice]).toEqual(['closed', note, false]);
    expect((await stored(pkg.id)).attempt.finish_reason).toBe(reason);
  });
});
