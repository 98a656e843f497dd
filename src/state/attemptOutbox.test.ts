/*
 * Checks how unsent exam changes are named, stored, aged, sent and dropped on the phone, using
 * in-memory storage, a fake server and a clock held by fake timers. A test usually builds a
 * `SavedAttempt` with `copy`, saves it through an `AttemptOutbox`, then loads, sends or flushes it
 * and looks at both the requests the server logged and what is left in the store. Storage is built
 * afresh for a test, while the cipher is shared by all of them. The clock must be installed before
 * a change or a copy is made inside a test, because ages and remaining times are computed from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import type { JsonObject } from '../api/json';
import { FakeServer, type FakeReply } from '../api/testing/fakeFetch';
import { MemoryFolder, MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { AttemptOutbox, BATCH_LIMIT, QueuedOp, SavedAttempt } from './attemptOutbox';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import { present } from '../testing/present';
import { failure } from './testing/fakeAttemptServer';

const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);
const cipher = new WebCryptoCipher();

/**
 * The store and its support files are new on every call, so no test sees files of another.
 * `folder` reaches the same support files beneath the encryption, which lets a test damage or list
 * what was really written.
 */
function storage() {
  const support = new MemorySupportFiles();
  const files = new EncryptedFileStore(new MemorySecureStore(), cipher, support);
  const folder = async () => (await support.folder('room')) as MemoryFolder;
  return { files, folder };
}

/**
 * The attempt id defaults to ten times the exam id, so exam 7 is sent to `/attempts/70/sync` with
 * the token `tok-7`. The copy starts synchronised at `NOW` with 300 s left. `ops` is kept by
 * reference, and the default array is a new one per call, so copies do not share a queue.
 */
function copy(examId: number, { ops = [] as QueuedOp[], submit = false, attemptId = examId * 10 } = {}): SavedAttempt {
  const attempt: JsonObject = { id: attemptId, exam: { duration_minutes: 45.9 }, remaining_seconds: 300, questions: [{ id: 1 }] };
  return new SavedAttempt(attempt, examId, NOW, 300, null, `tok-${examId}`, { ops, submit });
}

/**
 * No `at` is given, so the change takes the current time and also remembers the monotonic clock.
 * It counts as made in this run of the app.
 */
const answerOp = (questionId: number, value = 2) => new QueuedOp('answer', questionId, { value });

beforeEach(() => {
  // Ages of fresh changes come from `performance.now()`, so the fake timers have to drive that
  // clock as well as `Date`.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AttemptOutbox names', () => {
  it.each([
    ['school-a.example.org', 'attempt_school_a_example_org_12_7.json'],
    ['10.0.0.5', 'attempt_10_0_0_5_12_7.json'],
    ['Ünï.school', 'attempt__n__school_12_7.json'],
  ])('host %s, user 12, exam 7 → %s', (host, name) => {
    // Every character outside A-Z, a-z and 0-9 becomes one underscore and runs are not merged: in
    // the last row "Ü", "ï" and "." each give one, hence `_n__school` after `attempt_`.
    expect(new AttemptOutbox(storage().files, host, 12)._name(7)).toBe(name);
  });

  it('keeps schools and users apart, even when one host extends another prefix', async () => {
    const { files } = storage();
    const mine = new AttemptOutbox(files, 'a', 1);
    // The prefix of `mine` is `attempt_a_1_`. User 12 gives `attempt_a_12_8.json`, which does not
    // start with it, but host `a.1` with user 5 gives `attempt_a_1_5_8.json`, which does. The
    // remainder `5_8.json` is not digits followed by `.json`, so `all` passes over it.
    const neighbours = [new AttemptOutbox(files, 'a', 12), new AttemptOutbox(files, 'a.1', 5), new AttemptOutbox(files, 'b', 1)];
    await mine.save(copy(7));
    for (const other of neighbours) await other.save(copy(8));

    expect((await mine.all()).map((s) => s.examId)).toEqual([7]);
    expect(await mine.load(8)).toBeNull();
  });
});

describe('SavedAttempt', () => {
  it('writes its keys in a fixed order and reads back what it wrote, also through the store', async () => {
    const saved = copy(7, { ops: [answerOp(1, 3), new QueuedOp('mark', 1, { marked: true, at: NOW - 5000 })], submit: true });
    saved.syncedSection = 40;
    const json = saved.toJson();
    // `toEqual` ignores the order of keys in an object, so the order is checked on the key lists
    // here and on the serialised text after loading.
    expect(Object.keys(json)).toEqual(['exam_id', 'token', 'attempt', 'synced_remaining', 'synced_section', 'synced_at', 'ops', 'submit']);
    expect(Object.keys(present((json.ops as JsonObject[])[0]))).toEqual(['type', 'question_id', 'value', 'marked', 'at']);
    // The monotonic time of the answer is not part of the JSON, so the copies compare equal
    // although the one read back can only be aged by its stored time.
    expect(SavedAttempt.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject).toJson()).toEqual(json);

    const outbox = new AttemptOutbox(storage().files, 'school.example', 12);
    await outbox.save(saved);
    const loaded = await outbox.load(7);
    expect(JSON.stringify(loaded?.toJson())).toBe(JSON.stringify(json));
  });

  it('reads ids and durations leniently, and a submit only when it is exactly true', () => {
    // Fractions are cut off, so 7.8 becomes 7 and 40.6 becomes 40, and the numeric token turns
    // into text. A section time that is no number reads as null, a missing duration as 0, and the
    // entry that is not an object is dropped from the queue. The text 'true' must not hand in an
    // exam.
    const saved = SavedAttempt.fromJson({
      exam_id: 7.8,
      token: 991,
      attempt: { id: 40.6, exam: { title: 'x' } },
      synced_remaining: 100,
      synced_section: 'soon',
      synced_at: NOW,
      ops: [{ type: 'clear', question_id: 3, at: NOW }, 'junk'],
      submit: 'true',
    });
    expect([saved.examId, saved.token, saved.attemptId, saved.durationMinutes, saved.syncedSection, saved.submit]).toEqual([
      7, '991', 40, 0, null, false,
    ]);
    expect(saved.ops.map((op) => op.toJson())).toEqual([{ type: 'clear', question_id: 3, value: null, marked: null, at: NOW }]);
    expect(copy(7).durationMinutes).toBe(45);
  });

  // Elapsed time is cut to whole seconds, so 20.9 s counts as 20: 60 - 20 = 40 and 30 - 20 = 10.
  // After 100 s the difference of -40 is raised to 0. A clock set back gives an elapsed time of 0
  // rather than extra time.
  it.each([
    ['60 s left, 100 s later', 60, 30, 100_000, 0, 0],
    ['60 s left, 20 s later', 60, 30, 20_000, 40, 10],
    ['60 s left, 20.9 s later', 60, 30, 20_900, 40, 10],
    ['the clock set back an hour', 60, 30, -3_600_000, 60, 30],
  ])('attemptNow with %s', (_case, remaining, section, later, expectedRemaining, expectedSection) => {
    // The 999s in the paper differ from the synchronised values, which proves the result is
    // computed from the latter. The stored paper must still hold 999 afterwards, since
    // `attemptNow` works on a clone.
    const saved = new SavedAttempt({ id: 1, remaining_seconds: 999, section_remaining_seconds: 999 }, 7, NOW, remaining, section, 't');
    vi.setSystemTime(NOW + later);
    expect(saved.attemptNow()).toEqual({ id: 1, remaining_seconds: expectedRemaining, section_remaining_seconds: expectedSection });
    expect(saved.attempt.remaining_seconds).toBe(999);
  });

  it('leaves the stored section clock alone when none was synchronised', () => {
    // A null section means there is nothing to count down from, so 77 passes through while the
    // main clock drops from 60 to 50.
    const saved = new SavedAttempt({ id: 1, section_remaining_seconds: 77 }, 7, NOW, 60, null, 't');
    vi.setSystemTime(NOW + 10_000);
    expect(saved.attemptNow()).toEqual({ id: 1, remaining_seconds: 50, section_remaining_seconds: 77 });
  });

  it('synchronises its clock only from the numbers a reply holds', () => {
    const saved = copy(7);
    vi.setSystemTime(NOW + 5000);
    // `syncedAt` moves only together with `syncedRemaining`. If this reply moved it without a
    // usable number, the old 300 would be counted from 5 s later and the student would gain those
    // 5 s.
    saved.syncClock({ remaining_seconds: 'soon', section_remaining_seconds: 20.7 });
    expect([saved.syncedRemaining, saved.syncedAt, saved.syncedSection]).toEqual([300, NOW, 20]);
    saved.syncClock({ remaining_seconds: 250.5 });
    expect([saved.syncedRemaining, saved.syncedAt, saved.syncedSection]).toEqual([250, NOW + 5000, 20]);
  });

  it('records a change on every question object with that id and nowhere else', () => {
    // Two questions share id 1, and both must take the change while keeping their other fields,
    // such as `hint`. The text entry must be passed over without an error.
    const saved = new SavedAttempt({ questions: [{ id: 1, state: 'unanswered' }, 'junk', { id: 2 }, { id: 1, hint: 'h' }] }, 7, NOW, 0, null, 't');
    saved.record(1, { state: 'answered', answer: [1, 2] });
    expect(saved.attempt.questions).toEqual([
      { id: 1, state: 'answered', answer: [1, 2] },
      'junk',
      { id: 2 },
      { id: 1, hint: 'h', state: 'answered', answer: [1, 2] },
    ]);
  });

  it('keeps the question last visited on the phone, over the school’s word, through the store and into the paper read back', async () => {
    const saved = new SavedAttempt({ id: 1, current_question_id: 2, questions: [{ id: 1 }, { id: 2 }, { id: 3 }] }, 7, NOW, 60, null, 't');
    expect(saved.lastVisitedId).toBe(2);
    // The array is evaluated from left to right: 2 is already the stored question, 3 is news the
    // first time and no longer the second. The result tells a caller whether the copy changed at
    // all.
    expect([saved.visited(2), saved.visited(3), saved.visited(3)]).toEqual([false, true, false]);

    const outbox = new AttemptOutbox(storage().files, 'school.example', 12);
    await outbox.save(saved);
    const loaded = await outbox.load(7);
    expect(loaded?.lastVisitedId).toBe(3);
    expect(loaded?.attemptNow().current_question_id).toBe(3);
    expect(new SavedAttempt({ current_question_id: 'q3' }, 7, NOW, 60, null, 't').lastVisitedId).toBeNull();
  });
});

describe('QueuedOp.toRequest', () => {

  it('ages a change made in this run by the monotonic clock, so moving the phone clock cannot age it', () => {
    // Without `at` the age is measured by the monotonic clock. Advancing the timers moves both
    // clocks by 90 s, whereas setting the system time moves only the wall clock.
    const op = new QueuedOp('answer', 4, { value: 1 });
    vi.advanceTimersByTime(90_000);
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(op.toRequest().ago_seconds).toBe(90);
    // The wall clock now stands at `NOW` plus 90 s, plus one hour, minus two hours, which is
    // before the change was made. That is why the change read back from JSON, aged by its stored
    // time, comes out as 0.
    vi.setSystemTime(Date.now() - 7_200_000);
    expect(op.toRequest().ago_seconds).toBe(90);
    // After a restart only the stored time is left, and the wall clock is all there is.
    expect(QueuedOp.fromJson(op.toJson()).toRequest().ago_seconds).toBe(0);
  });
  // These rows are built before `beforeEach` installs the fake clock, so each gives its `at`; a
  // default would take the real time. Ages are cut to whole seconds and held between 0 and 2 **
  // 31: the last row is over eleven billion seconds old and is capped. A request carries `value`
  // only for an answer and `marked` only for a mark.
  it.each([
    ['an answer made 90 s ago', new QueuedOp('answer', 4, { value: [1, 3], at: NOW - 90_000 }), { type: 'answer', question_id: 4, value: [1, 3], ago_seconds: 90 }],
    ['a mark made 1.5 s ago', new QueuedOp('mark', 4, { marked: false, at: NOW - 1500 }), { type: 'mark', question_id: 4, marked: false, ago_seconds: 1 }],
    ['a clear from the future', new QueuedOp('clear', 4, { at: NOW + 60_000 }), { type: 'clear', question_id: 4, ago_seconds: 0 }],
    ['an answer from long before 1970', new QueuedOp('answer', 4, { value: 1, at: -1e13 }), { type: 'answer', question_id: 4, value: 1, ago_seconds: 2 ** 31 }],
  ])('%s', (_case, op, request) => {
    expect(op.toRequest()).toEqual(request);
  });

  it('stamps a new change with the current time', () => {
    expect(new QueuedOp('clear', 1).at).toBe(NOW);
  });
});

describe('AttemptOutbox.send', () => {
  it('sends what was queued, with the token, and keeps a change added while the request is on the wire', async () => {
    const server = new FakeServer();
    let answer!: (reply: FakeReply) => void;
    // The reply is held back until the test calls `answer`, which keeps the request open long
    // enough to queue another change.
    server.on('POST', '/attempts/70/sync', () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    const client = new ApiClient('https://school.example', { fetch: server.fetch });
    const saved = copy(7, { ops: [answerOp(1, 1), answerOp(2, 2)] });

    const sending = AttemptOutbox.send(client, saved);
    // `answer` is set by the server's handler, so the test must wait for the request to arrive
    // before it can reply.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    const late = answerOp(3, 3);
    saved.ops.push(late);
    vi.setSystemTime(NOW + 8000);
    answer({ json: { submitted: false, remaining_seconds: 240 } });
    const outcome = await sending;

    const [request] = server.requests;
    expect(request?.headers.get('X-Attempt-Token')).toBe('tok-7');
    expect(request?.body).toEqual({
      batch_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      ops: [
        { type: 'answer', question_id: 1, value: 1, ago_seconds: 0 },
        { type: 'answer', question_id: 2, value: 2, ago_seconds: 0 },
      ],
      submit: false,
    });
    // `send` removes as many changes from the front as the request carried, here two, so the late
    // one stays. Emptying the queue instead would lose it.
    expect(saved.ops).toEqual([late]);
    // The clock is synchronised to the moment the reply came, not to the moment of sending.
    expect([saved.syncedRemaining, saved.syncedAt]).toEqual([240, NOW + 8000]);
    expect(outcome.submitted).toBe(false);
  });

  it('sends a long queue in requests of at most the limit, in order, the submit with the last, and adds up what was skipped', async () => {
    const server = new FakeServer();
    // The server echoes the submit flag and reports the first question of each batch as skipped,
    // so the outcome shows which replies went into it.
    server.on('POST', '/attempts/70/sync', (request) => {
      const ops = (request.body as { ops: { question_id: number }[] }).ops;
      return { json: { submitted: (request.body as { submit: boolean }).submit, skipped: [{ question_id: ops[0]?.question_id, reason: 'late' }] } };
    });
    // With a limit of 500 this is 1003 changes, sent as 500, 500 and 3 and starting at questions
    // 1, 501 and 1001. Submitting before the last batch would hand in the exam while answers still
    // wait.
    const total = BATCH_LIMIT * 2 + 3;
    const saved = copy(7, { ops: Array.from({ length: total }, (_, i) => answerOp(i + 1)), submit: true });

    const outcome = await AttemptOutbox.send(new ApiClient('https://s', { fetch: server.fetch }), saved);

    const bodies = server.requests.map((request) => request.body as { batch_id: unknown; ops: { question_id: number }[]; submit: boolean });
    expect(bodies.map((body) => [body.ops.length, body.ops[0]?.question_id, body.submit])).toEqual([
      [BATCH_LIMIT, 1, false],
      [BATCH_LIMIT, BATCH_LIMIT + 1, false],
      [3, BATCH_LIMIT * 2 + 1, true],
    ]);
    // Each request is its own batch to the server, which takes a batch id once.
    const ids = bodies.map((body) => body.batch_id);
    expect(ids.every((id) => typeof id === 'string' && /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(bodies.length);
    // `submitted` comes from the last reply alone, while the three skipped entries are gathered
    // from all three replies.
    expect([saved.ops.length, outcome.submitted, (outcome.reply.skipped as unknown[]).length]).toEqual([0, true, 3]);
  });

  it('keeps the changes not yet taken when a later request of a long queue fails', async () => {
    const server = new FakeServer();
    let calls = 0;
    // The first request is taken and the second gets no answer, which surfaces as status 0. The
    // first 500 changes are already removed by then, so only 501 and 502 remain, and the submit
    // still waits with them.
    server.on('POST', '/attempts/70/sync', () => (++calls === 1 ? { json: { submitted: false } } : { network: true }));
    const saved = copy(7, { ops: Array.from({ length: BATCH_LIMIT + 2 }, (_, i) => answerOp(i + 1)), submit: true });
    await expect(AttemptOutbox.send(new ApiClient('https://s', { fetch: server.fetch }), saved)).rejects.toMatchObject({ status: 0 });
    expect([saved.ops.map((op) => op.questionId), saved.submit]).toEqual([[BATCH_LIMIT + 1, BATCH_LIMIT + 2], true]);
  });

  it('removes nothing when the send fails', async () => {
    const server = new FakeServer().on('POST', '/attempts/70/sync', failure(503));
    const saved = copy(7, { ops: [answerOp(1)], submit: true });
    // Changes are removed only after a reply has arrived, so a rejected request leaves the queue
    // and the submit flag as they were.
    await expect(AttemptOutbox.send(new ApiClient('https://s', { fetch: server.fetch }), saved)).rejects.toMatchObject({ status: 503 });
    expect([saved.ops.length, saved.submit]).toEqual([1, true]);
  });
});

describe('AttemptOutbox.flushAll and unsentCount', () => {
  // Exam 1 gets the reply under test and exam 2 a good one, so the log shows whether the flush
  // went on after the first. `left` pairs the exam id with the number of changes still stored.
  async function twoCopies(first: FakeReply) {
    const { files } = storage();
    const outbox = new AttemptOutbox(files, 'school.example', 12);
    await outbox.save(copy(1, { ops: [answerOp(1)] }));
    await outbox.save(copy(2, { ops: [answerOp(1), answerOp(2)] }));
    const server = new FakeServer()
      .on('POST', '/attempts/10/sync', first)
      .on('POST', '/attempts/20/sync', { json: { submitted: false, remaining_seconds: 100 } });
    await outbox.flushAll(new ApiClient('https://school.example', { fetch: server.fetch }));
    const left = await outbox.all();
    return { server, left: left.map((s) => [s.examId, s.ops.length]) };
  }

  // These statuses refuse the changes themselves, so sending them again would not help. The second
  // copy is sent and stays with an empty queue, because its reply does not report it submitted.
  it.each([409, 422])('a copy refused with %i is deleted and the next one is sent', async (status) => {
    const { server, left } = await twoCopies(failure(status));
    expect(server.log).toEqual(['POST /attempts/10/sync', 'POST /attempts/20/sync']);
    expect(left).toEqual([[2, 0]]);
  });

  // 401 belongs here although the server did answer: an expired sign-in would fail for the next
  // copy too. The stored copies must keep their changes for a later flush.
  it.each([0, 401, 408, 413, 429, 503])('status %i stops the flush and touches no copy', async (status) => {
    const { server, left } = await twoCopies(failure(status));
    expect(server.log).toEqual(['POST /attempts/10/sync']);
    expect(left).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('deletes a copy the server reports submitted, keeps an unconfirmed submit, and skips a copy with nothing to send', async () => {
    const { files } = storage();
    const outbox = new AttemptOutbox(files, 'school.example', 12);
    await outbox.save(copy(1, { submit: true }));
    await outbox.save(copy(2, { ops: [answerOp(1)], submit: true }));
    await outbox.save(copy(3));
    const server = new FakeServer()
      .on('POST', '/attempts/10/sync', { json: { submitted: true } })
      .on('POST', '/attempts/20/sync', { json: { submitted: false } });
    await outbox.flushAll(new ApiClient('https://school.example', { fetch: server.fetch }));

    expect(server.log).toEqual(['POST /attempts/10/sync', 'POST /attempts/20/sync']);
    // Copy 2 lost its one change to the server but keeps `submit`, so it is still pending and the
    // next flush asks again. Copy 3 caused no request and is still there.
    expect((await outbox.all()).map((s) => [s.examId, s.ops.length, s.submit])).toEqual([
      [2, 0, true],
      [3, 0, false],
    ]);
  });

  // A submit counts as 1 only when no changes are queued, so three changes with a submit give 3,
  // not 4. The second copy saved below always adds one more.
  it.each([
    ['3 queued changes and a submit', [answerOp(1), answerOp(2), answerOp(3)], true, 3],
    ['a submit alone', [], true, 1],
    ['nothing', [], false, 0],
  ])('counts %s as %i', async (_case, ops, submit, count) => {
    const outbox = new AttemptOutbox(storage().files, 'school.example', 12);
    await outbox.save(copy(7, { ops, submit }));
    await outbox.save(copy(8, { ops: [answerOp(1)] }));
    expect(await outbox.unsentCount()).toBe(count + 1);
  });
});

describe('AttemptOutbox files', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // `null` stands for damage to the encrypted bytes themselves. The other rows are written through
  // the store, so they decrypt correctly and fail only when read as text or as JSON.
  it.each([
    ['a damaged file', null],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['text that is not JSON', utf8('{"exam_id": 7,')],
  ])('counts %s as absent', async (_case, plain) => {
    const { files, folder } = storage();
    const outbox = new AttemptOutbox(files, 'school.example', 12);
    await outbox.save(copy(8, { ops: [answerOp(1)] }));
    const name = outbox._name(7);
    if (plain === null) {
      await outbox.save(copy(7, { ops: [answerOp(1)] }));
      const sealed = present((await folder()).files.get(name), 'the sealed file');
      // One flipped bit, changed in place in the stored array, is enough for the whole file to
      // count as absent.
      sealed[20] = present(sealed[20]) ^ 1;
    } else {
      await files.write(name, plain);
    }
    expect(await outbox.load(7)).toBeNull();
    // An unreadable file must not hide the others: exam 8 is still listed and its one change still
    // counted.
    expect((await outbox.all()).map((s) => s.examId)).toEqual([8]);
    expect(await outbox.unsentCount()).toBe(1);
  });

  // Here the JSON parses but has the wrong shape. The list is rejected before a copy is built, the
  // second row because `attempt` is not an object. Neither may pass for an absent copy.
  it.each([
    ['a JSON list', '[1, 2]'],
    ['a copy without its attempt', '{"exam_id": 7, "synced_at": 1, "synced_remaining": 1}'],
  ])('lets %s reach the caller as an error', async (_case, text) => {
    const { files } = storage();
    const outbox = new AttemptOutbox(files, 'school.example', 12);
    await files.write(outbox._name(7), utf8(text));
    await expect(outbox.load(7)).rejects.toThrow(TypeError);
  });

  it('applies writes and deletes of one exam in the order they were asked for', async () => {
    const { files, folder } = storage();
    const outbox = new AttemptOutbox(files, 'school.example', 12);
    const saved = copy(7);
    // A delete needs no encryption: unordered, it would overtake the write and the file would come back.
    await Promise.all([outbox.save(saved), outbox.delete(7)]);
    expect(await outbox.load(7)).toBeNull();

    // The change is pushed after three steps are queued and before the fourth. The delete must not
    // remove what the last save writes, so the file has to exist at the end with one change in it,
    // under a single name.
    const steps = [outbox.save(saved), outbox.save(saved), outbox.delete(7)];
    saved.ops.push(answerOp(1));
    steps.push(outbox.save(saved));
    await Promise.all(steps);
    expect((await outbox.load(7))?.ops.length).toBe(1);
    expect([...(await folder()).files.keys()]).toEqual([outbox._name(7)]);
  });
});
