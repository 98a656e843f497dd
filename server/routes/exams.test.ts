/*
 * Checks the exam list, the start and resume of attempts, and the paper clock by calling the API
 * as a signed-in student. The setup hook fills the shared school and token, which the helpers read
 * when they are called. Time moves only through clockAt, whose seconds count from the fixed start
 * and not from the previous call. Tests that need a running attempt open it with openAttempt and
 * then act through the handle it returns, which stays tied to that attempt's session.
 */
import { describe, expect, it } from 'vitest';
import { clockAt, EXAMS, openAttempt, type PaperJson } from '../examTestSupport';
import { bearer, useStudentSchool, type TestSchool } from '../testSupport';

// Date stands still, so the server clock moves only through the clock hook and clocks compare exactly.
const NOW = new Date('2030-03-10T06:00:00.000Z');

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
 * Checks the status before reading the data, so a refused request fails here with its code and not
 * later as a missing list.
 */
async function cards(): Promise<Record<string, unknown>[]> {
  const res = await school.call('GET', '/api/v1/exams', undefined, bearer(token));
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Record<string, unknown>[] }>().data;
}

/**
 * Keys the cards by title, so a test can name the exams it cares about in any order. A card
 * without a note shows as 'no note', which keeps a left-out note apart from a wrong one.
 */
const states = async () => Object.fromEntries((await cards()).map((card) => [card.title, [card.state, card.note ?? 'no note']]));

describe('GET /exams', () => {
  it('lists every exam as a card with its window', async () => {
    const list = await cards();
    // An exact match, so a field that does not belong on a card still to be started, such as
    // remaining_seconds, would fail it. The window opened one day before the fixed start.
    expect(list[0]).toEqual({
      id: EXAMS.science,
      title: 'Science Mock Test',
      type: 'assessment',
      duration_minutes: 30,
      state: 'start',
      offline: true,
      note: 'Two timed sections of 15 minutes',
      starts_at: '2030-03-09T06:00:00.000Z',
      ends_at: '2031-03-10T06:00:00.000Z',
      packages: [{ name: 'Class 10 Science' }],
    });
    expect(list.map((card) => [card.id, card.type, card.state])).toEqual([
      [EXAMS.science, 'assessment', 'start'],
      [EXAMS.quiz, 'assessment', 'start'],
      [EXAMS.practice, 'practice', 'start'],
      [EXAMS.upcoming, 'assessment', 'upcoming'],
      [EXAMS.closed, 'assessment', 'closed'],
    ]);
    expect(list[3]).toMatchObject({ starts_at: '2030-03-12T04:30:00.000Z', ends_at: '2030-03-13T12:30:00.000Z' });
    // The practice exam has no note, and the route leaves the field out instead of sending null.
    expect(list[2]).not.toHaveProperty('note');
  });

  it('follows the student: start, resume, then closed once submitted or out of time', async () => {
    const science = await openAttempt(school, token, EXAMS.science);
    await openAttempt(school, token, EXAMS.quiz);
    expect(await states()).toMatchObject({ 'Science Mock Test': ['resume', 'In progress'], 'Quick Quiz': ['resume', 'In progress'] });

    await science.call('POST', '/submit');
    // One second past the 120 seconds of the quiz. The quiz was never submitted, so its card must
    // close by the clock alone, while the submitted exam keeps its own note and the untouched
    // practice exam can still be started.
    await clockAt(school, 121);
    expect(await states()).toMatchObject({
      'Science Mock Test': ['closed', 'Submitted'],
      'Quick Quiz': ['closed', 'Time is over'],
      'Practice: Algebra': ['start', 'no note'],
    });
  });

  it('tells the time left of an attempt in progress, on its own clock, and no time for any other card', async () => {
    const science = await openAttempt(school, token, EXAMS.science);
    await openAttempt(school, token, EXAMS.quiz);
    const left = async () => Object.fromEntries((await cards()).map((card) => [card.title, [card.state, card.remaining_seconds ?? 'none']]));
    await clockAt(school, 50);
    // Each attempt counts from its own length: 1800 - 50 = 1750 for the science test and 120 - 50
    // = 70 for the quiz. Cards without a running attempt must lack the field, which shows here as
    // 'none'.
    expect(await left()).toEqual({
      'Science Mock Test': ['resume', 1750],
      'Quick Quiz': ['resume', 70],
      'Practice: Algebra': ['start', 'none'],
      'Mathematics Unit Test': ['upcoming', 'none'],
      'English Grammar Test': ['closed', 'none'],
    });
    // Moving on from the first of two 15-minute sections gives up the rest of it.
    await science.call('POST', '/sections/next');
    await clockAt(school, 110);
    // The second section began at second 50 with its full 900 seconds and has run for 60, so 840
    // are left. Without the move the whole paper would still show 1800 - 110 = 1690.
    expect((await left())['Science Mock Test']).toEqual(['resume', 840]);
  });

  it('keeps the upcoming and the closed exam at their distance from today, however late the demo runs', async () => {
    // Forty days in seconds. The upcoming exam started on 12 March as seen from 10 March, so seen
    // from 19 April it has to start on 21 April at the same time of day.
    await clockAt(school, 40 * 86_400);
    const list = await cards();
    expect(list.map((card) => card.state)).toEqual(['start', 'start', 'start', 'upcoming', 'closed']);
    expect(list[3]).toMatchObject({ starts_at: '2030-04-21T04:30:00.000Z' });
  });

  it('needs a signed-in student', async () => {
    expect((await school.call('GET', '/api/v1/exams')).statusCode).toBe(401);
  });
});

describe('POST /exams/{id}/attempt', () => {
  it('sends the paper without the answers, with sections, passages, images and clocks', async () => {
    const { paper, token: attemptToken } = await openAttempt(school, token, EXAMS.science);
    expect(attemptToken).toMatch(/^[\w-]{40,}$/);
    expect(paper).toMatchObject({
      exam: { title: 'Science Mock Test', duration_minutes: 30 },
      practice: false,
      proctoring: true,
      target: 'Score 25 of the 37 marks or more to qualify for the finals.',
      calculator: 'scientific',
      layout: { palette: true, count: true, mark: true, report: true, timer: true, counts: true, back: true },
      remaining_seconds: 1800,
      current_section: 0,
      section_remaining_seconds: 900,
    });
    expect(paper.sections!.map((section) => [section.name, section.question_ids.length])).toEqual([
      ['Physics and Maths', 6],
      ['Chemistry and Biology', 4],
    ]);
    // Sets compare the types without regard to order or repeats: the ten questions must cover all
    // five types and bring no other.
    expect(new Set(paper.questions.map((question) => question.type))).toEqual(
      new Set(['mcq_single', 'mcq_multiple', 'fill_blank', 'match_pairs', 'assertion_reason']),
    );
    for (const question of paper.questions) {
      expect(question).toMatchObject({ state: 'not_visited', answer: null, checked: false, available: true });
      // Looks for the property itself, so even a null value would fail: an unanswered question
      // must not carry the key at all.
      for (const secret of ['correct', 'explanation', 'asked_in', 'feedback']) expect(question).not.toHaveProperty(secret);
    }
    // Two questions share one passage. The paper sends that passage once, and both questions refer
    // to it by id.
    const shared = paper.questions.filter((question) => question.passage_id !== undefined);
    expect(shared.map((question) => question.passage_part)).toEqual(['1 of 2', '2 of 2']);
    expect((paper.passages as { id: number }[]).map((passage) => passage.id)).toEqual([shared[0]!.passage_id]);
    expect(paper.questions.find((question) => question.type === 'match_pairs')).toMatchObject({ left: expect.any(Array), blank_count: 0 });
    expect(paper.questions.find((question) => question.type === 'assertion_reason')).toMatchObject({
      assertion: 'Ice floats on water.',
      reason: 'Ice is less dense than liquid water.',
    });

    const image = (paper.questions.flatMap((question) => question.images as string[]))[0]!;
    const png = await school.call('GET', image);
    expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it('an exam without sections has no section clock', async () => {
    // The quiz has no sections, so the section fields are absent rather than null or zero, and
    // only the clock of the whole paper runs.
    const { paper } = await openAttempt(school, token, EXAMS.quiz);
    expect(paper.remaining_seconds).toBe(120);
    expect(paper).not.toHaveProperty('sections');
    expect(paper).not.toHaveProperty('current_section');
    expect(paper.layout).toMatchObject({ back: false, report: false, timer: true });
  });

  // The last two rows reach the same 404 by different ways: 99 has the form of an id but finds no
  // paper, while 'abc' fails the digit check before any lookup.
  it.each<[string, number | string, number, Record<string, unknown>]>([
    ['an exam that opens later', EXAMS.upcoming, 409, { code: 'not_open', message: 'This exam is not open yet.' }],
    ['an exam that has closed', EXAMS.closed, 409, { code: 'closed', message: 'This exam has closed.' }],
    ['an unknown exam', 99, 404, { code: 'not_found' }],
    ['a path that is no id', 'abc', 404, { code: 'not_found' }],
  ])('refuses %s', async (_name, id, status, body) => {
    const res = await school.call('POST', `/api/v1/exams/${id}/attempt`, undefined, { ...bearer(token), 'x-device-id': 'phone-a' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
  });

  it('refuses a submitted exam, and one whose time ran out, which it scores', async () => {
    const science = await openAttempt(school, token, EXAMS.science);
    await science.call('POST', '/submit');
    const again = await school.call('POST', `/api/v1/exams/${EXAMS.science}/attempt`, undefined, bearer(token));
    expect([again.statusCode, again.json()]).toEqual([409, { code: 'submitted', message: 'You have already submitted this exam.' }]);

    const quiz = await openAttempt(school, token, EXAMS.quiz);
    await quiz.call('PUT', `/answers/${quiz.q(0)}`, { value: 2 });
    // Exactly the length of the quiz: with zero seconds left the time already counts as over.
    await clockAt(school, 120);
    const late = await school.call('POST', `/api/v1/exams/${EXAMS.quiz}/attempt`, undefined, bearer(token));
    expect([late.statusCode, late.json()]).toEqual([409, { code: 'expired', message: 'Time is up for this exam. Your answers were submitted.' }]);
    // The refusal does not tell the score, so the stored row is read. It shows that the attempt
    // was ended by time, was not marked late and got its mark for the one answer saved before the
    // end.
    expect(school.peek('SELECT finish_reason, late, score FROM attempts WHERE id = ?', quiz.paper.id)).toEqual([{ finish_reason: 'time', late: 0, score: 1 }]);
  });

  it('resumes the running attempt with its answers and clocks; another device takes it over', async () => {
    const first = await openAttempt(school, token, EXAMS.science, 'phone-a');
    await first.call('PUT', `/answers/${first.q(0)}`, { value: 2 });
    await clockAt(school, 60);

    const sameDevice = await openAttempt(school, token, EXAMS.science, 'phone-a');
    expect(sameDevice.paper.id).toBe(first.paper.id);
    // Resuming does not restart the clocks: after 60 seconds, 1800 has become 1740 and the
    // section's 900 has become 840.
    expect(sameDevice.paper).toMatchObject({ remaining_seconds: 1740, section_remaining_seconds: 840 });
    expect(sameDevice.paper.questions[0]).toMatchObject({ state: 'answered', answer: 2 });
    // Both rooms of the same phone keep working.
    expect((await first.call('POST', '/heartbeat')).statusCode).toBe(200);
    expect((await sameDevice.call('POST', '/heartbeat')).statusCode).toBe(200);

    const tablet = await openAttempt(school, token, EXAMS.science, 'tablet-b');
    expect(tablet.paper.id).toBe(first.paper.id);
    // The takeover ends both sessions of the phone, not just the latest one, although the attempt
    // itself is the same and still running.
    for (const old of [first, sameDevice]) {
      const res = await old.call('PUT', `/answers/${old.q(0)}`, { value: 3 });
      expect([res.statusCode, res.json()]).toEqual([409, { code: 'resumed_elsewhere', message: 'Resumed on another device.' }]);
    }
    const res = await tablet.call('PUT', `/answers/${tablet.q(0)}`, { value: 3 });
    expect(res.json()).toMatchObject({ state: 'answered', answer: 3 });
  });
});

describe('the paper clock', () => {
  it('counts down on the server between reloads', async () => {
    const quiz = await openAttempt(school, token, EXAMS.quiz);
    await clockAt(school, 45);
    const reload = await quiz.call('GET', '');
    // The reload goes through the attempt's own session and not the exam list, and must agree with
    // the server clock: 120 - 45 = 75.
    expect(reload.json<{ attempt: PaperJson }>().attempt.remaining_seconds).toBe(75);
  });
});
