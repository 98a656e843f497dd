/*
 * Drives the gateway against a fake attempt server, with the real client, cipher and outbox over
 * memory storage, to pin down what it sends, how it reads replies and refusals, and what it keeps
 * on the phone. Each test opens the room first, because the later calls use the attempt's id and
 * token. The server can be switched offline, given a set reply for one path, or made to hold a
 * reply back, which is how the races are staged. The saved copy in the outbox outlives a gateway,
 * so tests compare it with the gateway's counts. The clock is fake, so ages and countdowns are
 * exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import type { JsonObject } from '../api/json';
import { AnswerFeedback } from '../api/paper';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { RoomRefusal, type RefusalReason } from '../room/roomRefusal';
import { change, ended, running } from '../room/testing/roomResults';
import { ApiRoomGateway } from './apiRoomGateway';
import { ExamController } from './examController';
import { AttemptOutbox } from './attemptOutbox';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import type { FakeReply } from '../api/testing/fakeFetch';
import { FakeAttemptServer, failure } from './testing/fakeAttemptServer';

/**
 * The fake clock starts here in each test, so a room opened now with 600 seconds left and looked
 * at 100 seconds later must show 500.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);
const TOKEN = 'attempt-token-1';

/** One phone talking to one school: a new gateway on the same outbox is the app started again. */
function phone({ withOutbox = true } = {}) {
  // The ids chosen here return in the paths below: exam 7 is opened at `/exams/7/attempt`, and the
  // later calls go under `/attempts/40`.
  const server = new FakeAttemptServer({ examId: 7, attemptId: 40, token: TOKEN, remaining: 600, sectionRemaining: 120 });
  const client = new ApiClient('https://school.example', { fetch: server.fetch });
  const files = new EncryptedFileStore(new MemorySecureStore(), new WebCryptoCipher(), new MemorySupportFiles());
  const outbox = new AttemptOutbox(files, 'school.example', 12);
  // Each call builds a gateway that shares only the client and the outbox with earlier ones, so
  // whatever it knows of an earlier room came from the saved copy. Passing null makes a gateway
  // that has nowhere to keep changes.
  const room = () => new ApiRoomGateway(client, 7, 'device-1', 'Android app', withOutbox ? outbox : null);
  return { server, outbox, room };
}

/** A phone whose open attempt holds `count` answers queued while the connection was down. */
async function withQueued(count: number) {
  const setup = phone();
  const gateway = setup.room();
  await gateway.open();
  setup.server.offline = true;
  // Answers are made one after another, so the queue order is the id order, and question 1 gets
  // 10, question 2 gets 20. With a count of 0 nothing is queued, but the copy stored by `open` is
  // still there.
  for (let id = 1; id <= count; id++) await gateway.answer(id, id * 10, 'answered');
  setup.server.offline = false;
  return { ...setup, gateway };
}

/**
 * A missing request or an empty body gives undefined, so the expectation fails with a readable
 * difference instead of a thrown error.
 */
const ops = (request: { body: unknown } | undefined) => ((request?.body ?? {}) as JsonObject).ops;

// The fake timers replace `Date` as well, so advancing them also ages the queued changes.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Real timers come back after each test, so the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('ApiRoomGateway requests', () => {
  type Call = (g: ApiRoomGateway) => Promise<unknown>;
  it.each<[string, Call, string, string, unknown]>([
    ['reload', (g) => g.reload(), 'GET', '/attempts/40', undefined],
    ['visit', (g) => g.visit(2), 'POST', '/attempts/40/visits/2', undefined],
    ['answer', (g) => g.answer(2, [1, 3], 'answered'), 'PUT', '/attempts/40/answers/2', { value: [1, 3] }],
    ['clear', (g) => g.clear(2, 'unanswered'), 'DELETE', '/attempts/40/answers/2', undefined],
    ['mark', (g) => g.mark(2, true, 'marked'), 'POST', '/attempts/40/marks/2', undefined],
    ['check', (g) => g.check(2), 'POST', '/attempts/40/checks/2', undefined],
    ['report', (g) => g.report(2, 'typo in b'), 'POST', '/attempts/40/reports/2', { reason: 'typo in b' }],
    ['event', (g) => g.event('screenshot_attempt'), 'POST', '/attempts/40/events', { type: 'screenshot_attempt' }],
    ['heartbeat', (g) => g.heartbeat(), 'POST', '/attempts/40/heartbeat', undefined],
    ['nextSection', (g) => g.nextSection(), 'POST', '/attempts/40/sections/next', undefined],
    ['submit', (g) => g.submit(), 'POST', '/attempts/40/submit', undefined],
  ])('%s is %s %s under the attempt token only', async (_name, call, method, path, body) => {
    const { server, room } = phone();
    const gateway = room();
    await gateway.open();
    await call(gateway);

    // Taking the requests apart also proves their number: one for the open and one for the call,
    // with no extra traffic such as an empty batch.
    const [open, request, ...rest] = server.requests;
    expect(rest).toEqual([]);
    expect([open?.method, open?.path, open?.headers.get('X-Device-Id'), open?.headers.get('X-Device-Name')]).toEqual([
      'POST',
      '/exams/7/attempt',
      'device-1',
      'Android app',
    ]);
    // The token arrives with the reply to the open, so the open cannot carry it and names the
    // device instead. From then on the token alone identifies the phone, and the device headers
    // must be gone.
    expect(open?.headers.has('X-Attempt-Token')).toBe(false);
    expect([request?.method, request?.path, request?.body]).toEqual([method, path, body]);
    expect(request?.headers.get('X-Attempt-Token')).toBe(TOKEN);
    expect([request?.headers.has('X-Device-Id'), request?.headers.has('X-Device-Name')]).toEqual([false, false]);
  });

  it('opens the server’s paper under its token', async () => {
    const { room } = phone();
    const { paper, token, fromPhone } = await room().open();
    expect([paper.id, paper.remainingSeconds, paper.sectionRemainingSeconds, paper.questions.map((q) => [q.id, q.state])]).toEqual([
      40,
      600,
      120,
      [
        [1, 'not_visited'],
        [2, 'not_visited'],
        [3, 'not_visited'],
      ],
    ]);
    // `fromPhone` is false because the server itself answered; the same call reports true when the
    // paper comes from the saved copy.
    expect([token, fromPhone]).toEqual([TOKEN, false]);
  });
});

describe('ApiRoomGateway refusals', () => {
  // What the room makes of each refusal of the school; a code of the room's own counts before the status.
  it.each<[number, string, RefusalReason]>([
    [0, 'network', 'offline'],
    [409, 'submitted', 'finished'],
    [409, 'expired', 'expired'],
    [410, 'expired', 'expired'],
    [409, 'resumed_elsewhere', 'resumedElsewhere'],
    [409, 'locked', 'locked'],
    [409, 'section_closed', 'sectionClosed'],
    [422, 'not_checkable', 'notCheckable'],
    [404, 'not_found', 'notFound'],
    [409, 'not_enrolled', 'denied'],
    [403, 'forbidden', 'other'],
    [401, 'unauthenticated', 'other'],
    [422, 'invalid_value', 'other'],
    [503, 'server_error', 'other'],
  ])('status %i with code "%s" is refused as %s, with the school’s message', async (status, code, reason) => {
    // Without an outbox each failure reaches the caller. With one, an answer failing with 503
    // would be queued and resolve, and there would be no refusal to look at.
    const { server, room } = phone({ withOutbox: false });
    const gateway = room();
    await gateway.open();
    server.fail('PUT', server.path('/answers/1'), failure(status, code, `Refused: ${code}`));
    // The rejection is turned into a value so its class and its fields can both be checked; a call
    // that wrongly succeeds fails at the class check.
    const refused = await gateway.answer(1, 2, 'answered').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RoomRefusal);
    // Status 0 stands for no reply at all, so there are no words from the school and the message
    // is the phone's own.
    const expectedMessage = status === 0 ? 'Could not reach the school server. Check the address and your connection.' : `Refused: ${code}`;
    expect(refused).toMatchObject({ reason, message: expectedMessage });
  });

  it.each<[string, (g: ApiRoomGateway) => Promise<unknown>, string, string]>([
    ['open', (g) => g.open(), 'POST', '/exams/7/attempt'],
    ['reload', (g) => g.reload(), 'GET', '/attempts/40'],
    ['visit', (g) => g.visit(1), 'POST', '/attempts/40/visits/1'],
    ['check', (g) => g.check(1), 'POST', '/attempts/40/checks/1'],
    ['report', (g) => g.report(1, 'typo'), 'POST', '/attempts/40/reports/1'],
    ['event', (g) => g.event('app_backgrounded'), 'POST', '/attempts/40/events'],
    ['heartbeat', (g) => g.heartbeat(), 'POST', '/attempts/40/heartbeat'],
    ['nextSection', (g) => g.nextSection(), 'POST', '/attempts/40/sections/next'],
    ['submit', (g) => g.submit(), 'POST', '/attempts/40/submit'],
  ])('%s is refused as the room reads it, never as the school’s HTTP failure', async (name, call, method, path) => {
    const { server, room } = phone({ withOutbox: false });
    const gateway = room();
    // The open is itself the call to be refused in its row; the other calls need an opened attempt
    // before they can be made.
    if (name !== 'open') await gateway.open();
    server.fail(method, path, failure(409, 'resumed_elsewhere', 'Opened on another device.'));
    const refused = await call(gateway).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RoomRefusal);
    expect(refused).toMatchObject({ reason: 'resumedElsewhere', message: 'Opened on another device.' });
  });
});

describe('ApiRoomGateway reading replies', () => {
  type Read = [string, (g: ApiRoomGateway) => Promise<unknown>, string, string, JsonObject, unknown];
  // Fields of the wrong type count as absent: a clock sent as the text '300' and feedback sent as
  // 'none' read the same as a bare `change()`, and a message of 3 or 7 reads as no message.
  it.each<Read>([
    [
      'a change with its clocks and feedback',
      (g) => g.check(2),
      'POST',
      '/attempts/40/checks/2',
      { state: 'answered', answer: [1, 3], feedback: { correct: false, answer: 'B', asked_in: ['Mock 2'] }, remaining_seconds: 300, section_remaining_seconds: 20 },
      change({
        state: 'answered',
        answer: [1, 3],
        feedback: new AnswerFeedback(false, 'B', null, ['Mock 2']),
        clocks: { remainingSeconds: 300, sectionRemainingSeconds: 20 },
      }),
    ],
    ['a change without state or answer', (g) => g.visit(2), 'POST', '/attempts/40/visits/2', { feedback: 'none', remaining_seconds: '300' }, change()],
    [
      'a heartbeat of a running room, with its section',
      (g) => g.heartbeat(),
      'POST',
      '/attempts/40/heartbeat',
      { finished: false, remaining_seconds: 500, section_remaining_seconds: 40, current_section: 1 },
      running({ remainingSeconds: 500, sectionRemainingSeconds: 40, currentSection: 1 }),
    ],
    [
      'a heartbeat that ends the room late',
      (g) => g.heartbeat(),
      'POST',
      '/attempts/40/heartbeat',
      { finished: true, late: true, message: 'Time is up.' },
      ended('Time is up.', { late: true }),
    ],
    ['a heartbeat that ends the room without words', (g) => g.heartbeat(), 'POST', '/attempts/40/heartbeat', { finished: true, message: 3 }, ended()],
    ['a submit with the school’s words', (g) => g.submit(), 'POST', '/attempts/40/submit', { message: 'Well done.' }, { kind: 'submitted', message: 'Well done.' }],
    ['a submit without words', (g) => g.submit(), 'POST', '/attempts/40/submit', { message: 7, queued: true }, { kind: 'submitted', message: null }],
  ])('%s', async (_case, call, method, path, reply, expected) => {
    const { server, room } = phone({ withOutbox: false });
    const gateway = room();
    await gateway.open();
    // Despite its name, `fail` sets whatever reply it is given, here a successful one with the
    // row's body.
    server.fail(method, path, { json: reply });
    expect(await call(gateway)).toEqual(expected);
  });
});

describe('ApiRoomGateway without an outbox', () => {
  it.each([
    [0, 'offline'],
    [503, 'other'],
  ])('passes a failure of status %i on an answer on as the refusal %s and keeps nothing', async (status, reason) => {
    const { server, room } = phone({ withOutbox: false });
    const gateway = room();
    await gateway.open();
    server.fail('PUT', server.path('/answers/1'), failure(status));

    await expect(gateway.answer(1, 2, 'answered')).rejects.toMatchObject({ reason });
    // The gateway calls itself offline only when it can work from a copy, so here even a lost
    // connection leaves the flag false and the count at 0.
    expect([gateway.unsentCount, gateway.offline]).toEqual([0, false]);
    await expect(gateway.heartbeat()).resolves.toEqual(running({ remainingSeconds: 600 }));
    // The heartbeat after the failure is a plain one: the refused answer was not kept, so there is
    // no batch to send.
    expect(server.log.filter((line) => line.endsWith('/sync'))).toEqual([]);
  });
});

describe('ApiRoomGateway queueing', () => {
  it('queues a change the server cannot take, keeps later ones behind it and sends them in one batch', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();

    server.offline = true;
    // The change resolves as if the server had taken it, with the state the caller passed in, so
    // the room can go on showing the answer.
    expect(await gateway.answer(1, 2, 'answered')).toEqual(change({ state: 'answered', answer: 2 }));
    expect([gateway.unsentCount, gateway.offline]).toEqual([1, true]);

    server.offline = false;
    // Counted after the connection is back, so the check below shows that the mark was held back
    // by the queue and not by a failed request.
    const before = server.requests.length;
    vi.advanceTimersByTime(30_000);
    // Sent on its own, the mark would overtake the answer still waiting, so it joins the queue.
    // Its result still names answer 2, which the server does not have yet.
    expect(await gateway.mark(1, true, 'answered_marked')).toEqual(change({ state: 'answered_marked', answer: 2 }));
    expect(server.requests.length).toBe(before);
    expect((await outbox.load(7))?.ops.map((op) => op.type)).toEqual(['answer', 'mark']);

    vi.advanceTimersByTime(15_000);
    const beat = await gateway.heartbeat();
    expect(server.log.slice(before)).toEqual(['POST /attempts/40/sync']);
    // Ages are worked out when the batch leaves: the answer was made before both waits, 30 + 15 =
    // 45 seconds ago, and the mark between them, 15 seconds ago.
    expect(ops(server.requests.at(-1))).toEqual([
      { type: 'answer', question_id: 1, value: 2, ago_seconds: 45 },
      { type: 'mark', question_id: 1, marked: true, ago_seconds: 15 },
    ]);
    // `delivered` tells the room that waiting changes reached the school with this heartbeat; the
    // plain heartbeats in the other tests do not carry it.
    expect(beat).toEqual(running({ remainingSeconds: 600 }, { delivered: true }));
    expect([gateway.unsentCount, gateway.offline]).toEqual([0, false]);
    expect(server.paper().questions).toContainEqual({ id: 1, state: 'answered_marked', answer: 2 });
    // The copy itself stays, with an empty queue, because the attempt is still running and may
    // have to be opened from the phone.
    expect((await outbox.load(7))?.ops).toEqual([]);
  });

  it.each([
    [503, change({ state: 'answered', answer: 5 }), 1],
    [422, null, 0],
  ])('an answer failing with %i', async (status, result, unsent) => {
    // A 503 says nothing about the answer, so it is queued to be sent again. A 422 is the school's
    // verdict on the answer; queueing it would only repeat the refusal, so the caller gets it at
    // once.
    const { server, room } = phone();
    const gateway = room();
    await gateway.open();
    server.fail('PUT', server.path('/answers/1'), failure(status));
    const outcome = gateway.answer(1, 5, 'answered');
    if (result === null) await expect(outcome).rejects.toMatchObject({ reason: 'other' });
    else expect(await outcome).toEqual(result);
    expect(gateway.unsentCount).toBe(unsent);
  });

  it('shares one batch between heartbeats and keeps a change made meanwhile for the next one', async () => {
    const { server, gateway } = await withQueued(1);
    const held = server.hold('POST', server.path('/sync'));
    const first = gateway.heartbeat();
    const second = gateway.heartbeat();
    // The batch has to be on the wire before the next change is made; otherwise that change could
    // still slip into it and the test would prove nothing.
    await held.arrived;
    expect(await gateway.clear(2, 'unanswered')).toEqual(change({ state: 'unanswered', answer: null }));
    // A batch on its way still counts as unsent until the reply is in: one answer in flight plus
    // the new clear makes 2.
    expect(gateway.unsentCount).toBe(2);
    held.release();

    const [a, b] = await Promise.all([first, second]);
    // The very same object, not just an equal one: the second heartbeat joined the batch already
    // running instead of sending the answer twice.
    expect(a).toBe(b);
    expect(server.log.filter((line) => line.endsWith('/sync'))).toHaveLength(1);
    // Only what the batch carried leaves the queue. Emptying the queue on success would drop the
    // clear that was made meanwhile.
    expect(gateway.unsentCount).toBe(1);

    await gateway.heartbeat();
    // Over both batches each change reached the school once, and in the order it was made.
    expect(server.synced.map((op) => [op.type, op.question_id])).toEqual([
      ['answer', 1],
      ['clear', 2],
    ]);
    expect(gateway.unsentCount).toBe(0);
  });

  it('reports a failing visit or heartbeat as no connection once a copy exists', async () => {
    const { server, room } = phone();
    const gateway = room();
    await gateway.open();
    server.fail('POST', server.path('/visits/1'), failure(502));
    // Without an outbox a server error is refused as 'other'. Here the phone holds a copy to go on
    // with, so the same kind of failure reads as a lost connection.
    await expect(gateway.visit(1)).rejects.toMatchObject({ reason: 'offline' });
    expect(gateway.offline).toBe(true);
    await gateway.heartbeat();
    // One request that gets through is enough to end the offline state.
    expect(gateway.offline).toBe(false);
  });

  it('keeps a waiting answer on screen and in the copy when the server answers a visit or reload before the batch', async () => {
    const { gateway, outbox } = await withQueued(2);
    // The server has not seen answer 20, so its own reply cannot name it; the waiting change is
    // laid over the reply before the room gets it.
    expect(await gateway.visit(2)).toMatchObject({ state: 'answered', answer: 20 });
    const reloaded = await gateway.reload();
    expect(reloaded.questions.filter((q) => q.id === 1 || q.id === 2).map((q) => q.answer)).toEqual([10, 20]);
    const saved = await outbox.load(7);
    // Neither the visit nor the reload sends the queue: both answers are still waiting, and the
    // copy holds them as answers and as queued changes.
    expect([saved?.question(1)?.answer, saved?.question(2)?.answer, saved?.ops.length]).toEqual([10, 20, 2]);
  });

  it('keeps a change in the copy that a reload read before it would undo', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    // The paper as it was without the answer, kept to be sent back later as the outdated reply.
    const before = server.paper();
    const held = server.hold('GET', server.path());
    const reloading = gateway.reload();
    await held.arrived;
    await gateway.answer(1, 5, 'answered');
    // The server read the paper before the answer reached it, and its reply comes back after the answer's.
    held.release({ json: { attempt: before } });

    // The answer was already taken, so nothing is queued that could cover the old paper. The
    // gateway must still prefer the change made after the reload was asked for, both in the result
    // and in the copy.
    expect((await reloading).questions[0]?.answer).toBe(5);
    expect((await outbox.load(7))?.question(1)).toMatchObject({ state: 'answered', answer: 5 });
  });

  it('keeps the later of two answers in the copy when the earlier one’s reply comes back last', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    const held = server.hold('PUT', server.path('/answers/1'));
    const earlier = gateway.answer(1, 5, 'answered');
    await held.arrived;
    await gateway.answer(1, 6, 'answered');
    // The reply to the first answer arrives after the second answer is settled. Stored in order of
    // arrival, it would put 5 back over 6 and a restart would show the wrong choice.
    held.release({ json: { state: 'answered', answer: 5 } });
    await earlier;
    // A heartbeat stores the copy after every write asked for before it.
    await gateway.heartbeat();
    expect((await outbox.load(7))?.question(1)).toMatchObject({ answer: 6 });
  });

  it('keeps a waiting change when a visit sent while it waited comes back after the batch', async () => {
    const { server, outbox, gateway } = await withQueued(1);
    const held = server.hold('POST', server.path('/visits/1'));
    const visiting = gateway.visit(1);
    await held.arrived;
    // The batch empties the queue while the visit is still out, so the waiting changes alone can
    // no longer protect the answer when the older visit reply comes in.
    expect(await gateway.heartbeat()).toEqual(running({ remainingSeconds: 600 }, { delivered: true }));
    // This reply describes the question as it was before the batch, without an answer; taken as it
    // is, it would wipe answer 10 from the screen and the copy.
    held.release({ json: { state: 'unanswered', answer: null, remaining_seconds: 590 } });

    expect(await visiting).toMatchObject({ state: 'answered', answer: 10 });
    expect((await outbox.load(7))?.question(1)).toMatchObject({ state: 'answered', answer: 10 });
    expect(server.paper().questions).toContainEqual({ id: 1, state: 'answered', answer: 10 });
  });

  it('checks an answer only after the changes waiting on the phone reached the school', async () => {
    const { server, room } = phone();
    const gateway = room();
    await gateway.open();
    server.offline = true;
    await gateway.answer(1, 1, 'answered');
    server.offline = false;
    const before = server.log.length;

    expect((await gateway.check(1)).feedback?.correct).toBe(true);
    // The order matters because the school checks the answer it holds: checked before the batch,
    // question 1 would be judged without the answer given offline.
    expect(server.log.slice(before)).toEqual(['POST /attempts/40/sync', 'POST /attempts/40/checks/1']);
    expect(gateway.unsentCount).toBe(0);
  });

  it.each([429, 408, 413])('keeps a batch the school could not take now (%i) waiting on the phone, counted, not lost', async (status) => {
    const { server, outbox, gateway } = await withQueued(2);
    // These statuses are in the 4xx range but reject the moment or the size, not the changes, so
    // they are handled like a lost connection and the batch stays for a later try.
    server.fail('POST', server.path('/sync'), failure(status));
    await expect(gateway.heartbeat()).rejects.toMatchObject({ reason: 'offline' });
    expect([gateway.lostCount, gateway.unsentCount, gateway.offline]).toEqual([0, 2, true]);
    expect((await outbox.load(7))?.ops).toHaveLength(2);
  });

  it('counts the changes of a refused batch as lost and forgets the copy', async () => {
    const { server, outbox, gateway } = await withQueued(2);
    server.fail('POST', server.path('/sync'), failure(409, 'expired', 'Time is up.'));
    await expect(gateway.heartbeat()).rejects.toMatchObject({ reason: 'expired', message: 'Time is up.' });
    // The two changes move from waiting to lost: an expired attempt will not take them later, and
    // the count lets the room tell the student.
    expect([gateway.lostCount, gateway.unsentCount]).toEqual([2, 0]);
    expect(await outbox.load(7)).toBeNull();
  });
});

describe('ApiRoomGateway under the exam room', () => {
  it('fast taps made without a connection wait in the copy in tap order, and the copy and its count agree with the screen', async () => {
    const { server, outbox, room } = phone();
    const controller = new ExamController(room());
    try {
      await controller.start();
      server.offline = true;
      // The taps start together without waiting for each other, so each must build on the one
      // before: option 1 gives [1], option 3 gives [1, 3], and the second tap on 1 leaves [3].
      await Promise.all([controller.toggleOption(1), controller.toggleOption(3), controller.toggleMark(), controller.toggleOption(1)]);
      const saved = await outbox.load(7);
      // Each queued answer holds the whole choice after its tap, not the tap itself, so the last
      // one is enough to give the final answer.
      expect([controller.unsentCount, saved?.ops.map((op) => [op.type, op.value, op.marked])]).toEqual([
        4,
        [
          ['answer', [1], null],
          ['answer', [1, 3], null],
          ['mark', null, true],
          ['answer', [3], null],
        ],
      ]);
      const shown = controller.question;
      expect([shown?.answer, shown?.state, controller.isOffline]).toEqual([[3], 'answered_marked', true]);
      expect(saved?.question(1)).toMatchObject({ answer: [3], state: 'answered_marked' });

      server.offline = false;
      await controller.heartbeat();
      expect(server.paper().questions).toContainEqual({ id: 1, state: 'answered_marked', answer: [3] });
      expect([controller.unsentCount, controller.question?.answer]).toEqual([0, [3]]);
    } finally {
      // Runs even when an expectation fails, so the controller is not left alive for the next
      // test.
      controller.dispose();
    }
  });
});

describe('ApiRoomGateway submit', () => {
  it('without a connection waits on the phone, and the next open sends it and ends the room', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    server.offline = true;
    expect(await gateway.submit()).toEqual({ kind: 'queued' });
    // A waiting submit counts as one unsent change, although it is kept as a flag of the copy and
    // not among its `ops`.
    expect(gateway.unsentCount).toBe(1);
    expect((await outbox.load(7))?.submit).toBe(true);
    // Leaving the room normally deletes the copy, but here it holds the only record of the submit
    // and has to survive until a later open.
    await gateway.finished();
    expect(await outbox.load(7)).not.toBeNull();

    server.offline = false;
    // The new gateway finds the waiting submit and sends it first. That ends the attempt, so there
    // is no paper to hand out and the open is refused as finished.
    await expect(room().open()).rejects.toMatchObject({
      reason: 'finished',
      message: 'Your saved answers were sent, and this exam is finished.',
    });
    expect(server.submitted).toBe(true);
    expect(await outbox.load(7)).toBeNull();
  });

  it('goes straight to the server when nothing waits, and ends the copy', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    expect(await gateway.submit()).toEqual({ kind: 'submitted', message: 'Well done.' });
    expect(server.submitted).toBe(true);
    // Nothing is left to send and the attempt is over, so the copy goes at once, without waiting
    // for `finished`.
    expect(await outbox.load(7)).toBeNull();
  });

  it('carried by a batch the school takes without confirming the submit, is still waiting on the phone', async () => {
    const { server, outbox, gateway } = await withQueued(1);
    server.fail('POST', server.path('/sync'), { json: { submitted: false, remaining_seconds: 300 } });
    expect(await gateway.submit()).toEqual({ kind: 'queued' });
    // The batch delivered the answer but not the submit, so the count drops from two to one, and
    // the copy keeps its submit flag for another try.
    expect([server.submitted, gateway.unsentCount, (await outbox.load(7))?.submit]).toEqual([false, 1, true]);
    await gateway.finished();
    expect(await outbox.load(7)).not.toBeNull();
  });

  it('made while a batch without it is on the wire, is sent in a batch of its own', async () => {
    const { server, gateway } = await withQueued(1);
    const held = server.hold('POST', server.path('/sync'));
    const beat = gateway.heartbeat();
    await held.arrived;
    // The batch on the wire was built before this submit and cannot carry it, so the submit has to
    // wait for that batch and then send a second one.
    const submitting = gateway.submit();
    held.release();

    await beat;
    expect([await submitting, server.submitted]).toEqual([{ kind: 'submitted', message: null }, true]);
    // The first batch says false and the second true; taking the first one's success for the
    // submit's would leave the exam open at the school.
    expect(server.requests.filter((r) => r.path.endsWith('/sync')).map((r) => (r.body as JsonObject).submit)).toEqual([false, true]);
    expect(gateway.unsentCount).toBe(0);
  });
});

describe('ApiRoomGateway open from the phone', () => {
  it.each([
    ['nothing queued', 0],
    ['two queued changes', 2],
  ])('with %s while the server is out of reach opens the saved copy, its clock counted down', async (_case, count) => {
    const { server, room } = await withQueued(count);
    // The saved clocks run on while the app is closed: after 100 seconds 600 becomes 500 and the
    // section's 120 becomes 20.
    vi.setSystemTime(NOW + 100_000);
    server.offline = true;
    const gateway = room();
    const { paper, token, fromPhone } = await gateway.open();

    expect([fromPhone, token]).toEqual([true, TOKEN]);
    expect([paper.id, paper.remainingSeconds, paper.sectionRemainingSeconds]).toEqual([40, 500, 20]);
    expect(paper.questions.map((q) => q.answer)).toEqual(count === 2 ? [10, 20, null] : [null, null, null]);
    // The new gateway takes its count from the copy, so changes queued before the restart are
    // still shown as waiting.
    expect([gateway.offline, gateway.unsentCount]).toEqual([true, count]);

    server.offline = false;
    await gateway.visit(3);
    // The token came out of the copy too, so a room opened without the server can talk to it as
    // soon as the connection returns.
    expect(server.requests.at(-1)?.headers.get('X-Attempt-Token')).toBe(TOKEN);
    expect(server.requests.at(-1)?.path).toBe('/attempts/40/visits/3');
  });

  it('keeps what the server answered online, so the copy shows it later', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    await gateway.answer(3, 1, 'answered');
    await gateway.check(3);
    const expected = { id: 3, state: 'answered', answer: 1, feedback: { correct: true }, checked: true };
    // The copy is stored without the room waiting for it.
    await vi.waitFor(async () => expect((await outbox.load(7))?.attempt.questions).toContainEqual(expected));

    server.offline = true;
    const shown = (await room().open()).paper.questions[2];
    // The stored feedback holds only `correct`; read back, its other parts take their empty
    // defaults.
    expect([shown?.id, shown?.state, shown?.answer, shown?.checked, shown?.feedback]).toEqual([3, 'answered', 1, true, new AnswerFeedback(true, '', null, [])]);
  });

  it('after a batch refused as resumed elsewhere, discards the copy and opens the server attempt anew', async () => {
    const { server, outbox, room } = await withQueued(2);
    server.fail('POST', server.path('/sync'), failure(409, 'resumed_elsewhere', 'Opened on another device.'));
    // The school now has a new attempt, so the two queued changes belong to one that is gone and
    // must not be sent under 41.
    server.attemptId = 41;
    const gateway = room();
    const opened = await gateway.open();

    expect(opened.paper.id).toBe(41);
    // The gateway that opens the room reports the loss, although another one queued the changes.
    expect([gateway.lostCount, gateway.unsentCount, gateway.offline]).toEqual([2, 0, false]);
    expect((await outbox.load(7))?.attemptId).toBe(41);
    expect((await outbox.load(7))?.ops).toEqual([]);
  });

  it('counts as lost the changes of a counted batch that the server skipped as too late', async () => {
    const { server, gateway } = await withQueued(3);
    const skipped = [
      { index: 0, question_id: 1, reason: 'late' },
      { index: 1, question_id: 2, reason: 'locked' },
      { index: 2, question_id: 3, reason: 'section_closed' },
    ];
    // A successful reply, unlike a refused batch: the heartbeat resolves and the room goes on,
    // while the skipped changes are not kept for another try.
    server.fail('POST', server.path('/sync'), { json: { submitted: false, remaining_seconds: 300, applied: 1, skipped } });
    await gateway.heartbeat();
    expect([gateway.lostCount, gateway.unsentCount, gateway.offline]).toEqual([2, 0, false]);
  });

  it.each<[string, number, [string, string, FakeReply][], RefusalReason, number]>([
    ['a batch refused as expired', 2, [['POST', '/attempts/40/sync', failure(409, 'expired')]], 'expired', 2],
    ['an open refused with 403', 0, [['POST', '/exams/7/attempt', failure(403, 'forbidden')]], 'other', 0],
    [
      'a batch refused as resumed elsewhere and no connection for the new attempt',
      2,
      [
        ['POST', '/attempts/40/sync', failure(409, 'resumed_elsewhere')],
        ['POST', '/exams/7/attempt', failure(0)],
      ],
      'offline',
      2,
    ],
  ])('fails after %s and deletes the copy', async (_case, queued, failures, reason, lost) => {
    const { server, outbox, room } = await withQueued(queued);
    // In the last row both replies fail: the refused batch ends the old attempt and the new one
    // cannot be fetched. The reason is then the later failure, 'offline', but the two changes
    // still count as lost and the old copy may not be opened again.
    for (const [method, path, reply] of failures) server.fail(method, path, reply);
    const gateway = room();
    await expect(gateway.open()).rejects.toMatchObject({ reason });
    expect(gateway.lostCount).toBe(lost);
    expect(await outbox.load(7)).toBeNull();
  });
});

describe('ApiRoomGateway finished', () => {
  it.each([
    ['nothing to send', 0, false],
    ['a queued change', 1, true],
  ])('with %s', async (_case, count, kept) => {
    const { outbox, gateway } = await withQueued(count);
    await gateway.finished();
    // The copy is deleted only when nothing waits in it; with a queued change it has to stay,
    // because it is the only place that change exists.
    expect((await outbox.load(7)) !== null).toBe(kept);
  });
});
