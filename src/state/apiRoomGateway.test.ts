import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/apiClient';
import type { JsonObject } from '../api/json';
import { MemorySecureStore, MemorySupportFiles } from '../platform/memory/memoryPlatform';
import { WebCryptoCipher } from '../platform/webCrypto';
import { ApiRoomGateway } from './apiRoomGateway';
import { AttemptOutbox } from './attemptOutbox';
import { EncryptedFileStore } from '../storage/encryptedFileStore';
import type { FakeReply } from '../api/testing/fakeFetch';
import { FakeAttemptServer, failure } from './testing/fakeAttemptServer';

const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);
const TOKEN = 'attempt-token-1';

/** One phone talking to one school: a new gateway on the same outbox is the app started again. */
function phone({ withOutbox = true } = {}) {
  const server = new FakeAttemptServer({ examId: 7, attemptId: 40, token: TOKEN, remaining: 600, sectionRemaining: 120 });
  const client = new ApiClient('https://school.example', { fetch: server.fetch });
  const files = new EncryptedFileStore(new MemorySecureStore(), new WebCryptoCipher(), new MemorySupportFiles());
  const outbox = withOutbox ? new AttemptOutbox(files, 'school.example', 12) : null;
  const room = () => new ApiRoomGateway(client, 7, 'device-1', 'Android app', outbox);
  return { server, outbox, room };
}

/** A phone whose open attempt holds `count` answers queued while the connection was down. */
async function withQueued(count: number) {
  const setup = phone();
  const gateway = setup.room();
  await gateway.open();
  setup.server.offline = true;
  for (let id = 1; id <= count; id++) await gateway.answer(id, id * 10, 'answered');
  setup.server.offline = false;
  return { ...setup, gateway };
}

const ops = (request: { body: unknown } | undefined) => ((request?.body ?? {}) as JsonObject).ops;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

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

    const [open, request, ...rest] = server.requests;
    expect(rest).toEqual([]);
    expect([open?.method, open?.path, open?.headers.get('X-Device-Id'), open?.headers.get('X-Device-Name')]).toEqual([
      'POST',
      '/exams/7/attempt',
      'device-1',
      'Android app',
    ]);
    expect(open?.headers.has('X-Attempt-Token')).toBe(false);
    expect([request?.method, request?.path, request?.body]).toEqual([method, path, body]);
    expect(request?.headers.get('X-Attempt-Token')).toBe(TOKEN);
    expect([request?.headers.has('X-Device-Id'), request?.headers.has('X-Device-Name')]).toEqual([false, false]);
  });

  it('returns the open reply as the server sent it', async () => {
    const { server, room } = phone();
    expect(await room().open()).toEqual({ attempt: server.paper(), session_token: TOKEN });
  });
});

describe('ApiRoomGateway without an outbox', () => {
  it.each([
    [0, 'network'],
    [503, 'refused'],
  ])('passes a failure of status %i on an answer unchanged and keeps nothing', async (status, code) => {
    const { server, room } = phone({ withOutbox: false });
    const gateway = room();
    await gateway.open();
    server.fail('PUT', server.path('/answers/1'), failure(status));

    await expect(gateway.answer(1, 2, 'answered')).rejects.toMatchObject({ status, code });
    expect([gateway.unsentCount, gateway.offline]).toEqual([0, false]);
    await expect(gateway.heartbeat()).resolves.toMatchObject({ finished: false });
    expect(server.log.filter((line) => line.endsWith('/sync'))).toEqual([]);
  });
});

describe('ApiRoomGateway queueing', () => {
  it('queues a change the server cannot take, keeps later ones behind it and sends them in one batch', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();

    server.offline = true;
    expect(await gateway.answer(1, 2, 'answered')).toEqual({ question_id: 1, answer: 2, state: 'answered', queued: true });
    expect([gateway.unsentCount, gateway.offline]).toEqual([1, true]);

    server.offline = false;
    const before = server.requests.length;
    vi.advanceTimersByTime(30_000);
    expect(await gateway.mark(1, true, 'answered_marked')).toEqual({
      question_id: 1,
      answer: 2,
      state: 'answered_marked',
      queued: true,
    });
    expect(server.requests.length).toBe(before);
    expect((await outbox!.load(7))?.ops.map((op) => op.type)).toEqual(['answer', 'mark']);

    vi.advanceTimersByTime(15_000);
    const beat = await gateway.heartbeat();
    expect(server.log.slice(before)).toEqual(['POST /attempts/40/sync']);
    expect(ops(server.requests.at(-1))).toEqual([
      { type: 'answer', question_id: 1, value: 2, ago_seconds: 45 },
      { type: 'mark', question_id: 1, marked: true, ago_seconds: 15 },
    ]);
    expect(beat).toMatchObject({ flushed: true, submitted: false });
    expect([gateway.unsentCount, gateway.offline]).toEqual([0, false]);
    expect(server.paper().questions).toContainEqual({ id: 1, state: 'answered_marked', answer: 2 });
    expect((await outbox!.load(7))?.ops).toEqual([]);
  });

  it.each([
    [503, { question_id: 1, answer: 5, state: 'answered', queued: true }, 1],
    [422, null, 0],
  ])('an answer failing with %i', async (status, result, unsent) => {
    const { server, room } = phone();
    const gateway = room();
    await gateway.open();
    server.fail('PUT', server.path('/answers/1'), failure(status));
    const outcome = gateway.answer(1, 5, 'answered');
    if (result === null) await expect(outcome).rejects.toMatchObject({ status });
    else expect(await outcome).toEqual(result);
    expect(gateway.unsentCount).toBe(unsent);
  });

  it('shares one batch between heartbeats and keeps a change made meanwhile for the next one', async () => {
    const { server, gateway } = await withQueued(1);
    const held = server.hold('POST', server.path('/sync'));
    const first = gateway.heartbeat();
    const second = gateway.heartbeat();
    await held.arrived;
    expect(await gateway.clear(2, 'unanswered')).toMatchObject({ question_id: 2, queued: true });
    held.release();

    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(server.log.filter((line) => line.endsWith('/sync'))).toHaveLength(1);
    expect(gateway.unsentCount).toBe(1);

    await gateway.heartbeat();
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
    await expect(gateway.visit(1)).rejects.toMatchObject({ status: 0, code: 'network' });
    expect(gateway.offline).toBe(true);
    await gateway.heartbeat();
    expect(gateway.offline).toBe(false);
  });

  it('keeps a waiting answer on screen and in the copy when the server answers a visit or reload before the batch', async () => {
    const { gateway, outbox } = await withQueued(2);
    expect(await gateway.visit(2)).toMatchObject({ state: 'answered', answer: 20 });
    const reloaded = await gateway.reload();
    const questions = ((reloaded.attempt as JsonObject).questions ?? []) as JsonObject[];
    expect(questions.filter((q) => q.id === 1 || q.id === 2).map((q) => q.answer)).toEqual([10, 20]);
    const saved = await outbox!.load(7);
    expect([saved?.question(1)?.answer, saved?.question(2)?.answer, saved?.ops.length]).toEqual([10, 20, 2]);
  });

  it('counts the changes of a refused batch as lost and forgets the copy', async () => {
    const { server, outbox, gateway } = await withQueued(2);
    server.fail('POST', server.path('/sync'), failure(409, 'expired', 'Time is up.'));
    await expect(gateway.heartbeat()).rejects.toMatchObject({ status: 409, code: 'expired' });
    expect([gateway.lostCount, gateway.unsentCount]).toEqual([2, 0]);
    expect(await outbox!.load(7)).toBeNull();
  });
});

describe('ApiRoomGateway submit', () => {
  it('without a connection waits on the phone, and the next open sends it and ends the room', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    server.offline = true;
    expect(await gateway.submit()).toEqual({ queued: true });
    expect(gateway.unsentCount).toBe(1);
    expect((await outbox!.load(7))?.submit).toBe(true);
    await gateway.finished();
    expect(await outbox!.load(7)).not.toBeNull();

    server.offline = false;
    await expect(room().open()).rejects.toMatchObject({
      status: 409,
      code: 'submitted',
      message: 'Your saved answers were sent, and this exam is finished.',
    });
    expect(server.submitted).toBe(true);
    expect(await outbox!.load(7)).toBeNull();
  });

  it('goes straight to the server when nothing waits, and ends the copy', async () => {
    const { server, outbox, room } = phone();
    const gateway = room();
    await gateway.open();
    expect(await gateway.submit()).toEqual({ message: 'Well done.', finished: true });
    expect(server.submitted).toBe(true);
    expect(await outbox!.load(7)).toBeNull();
  });

  it('made while a batch without it is on the wire, is sent in a batch of its own', async () => {
    const { server, gateway } = await withQueued(1);
    const held = server.hold('POST', server.path('/sync'));
    const beat = gateway.heartbeat();
    await held.arrived;
    const submitting = gateway.submit();
    held.release();

    await beat;
    expect(await submitting).toMatchObject({ submitted: true, finished: true });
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
    vi.setSystemTime(NOW + 100_000);
    server.offline = true;
    const gateway = room();
    const opened = await gateway.open();

    expect(opened.offline).toBe(true);
    expect(opened.session_token).toBe(TOKEN);
    const attempt = opened.attempt as JsonObject;
    expect([attempt.id, attempt.remaining_seconds, attempt.section_remaining_seconds]).toEqual([40, 500, 20]);
    const answers = (attempt.questions as JsonObject[]).map((q) => q.answer);
    expect(answers).toEqual(count === 2 ? [10, 20, null] : [null, null, null]);
    expect([gateway.offline, gateway.unsentCount]).toEqual([true, count]);

    server.offline = false;
    await gateway.visit(3);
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
    await vi.waitFor(async () => expect((await outbox!.load(7))?.attempt.questions).toContainEqual(expected));

    server.offline = true;
    const attempt = (await room().open()).attempt as JsonObject;
    expect((attempt.questions as JsonObject[])[2]).toEqual(expected);
  });

  it('after a batch refused as resumed elsewhere, discards the copy and opens the server attempt anew', async () => {
    const { server, outbox, room } = await withQueued(2);
    server.fail('POST', server.path('/sync'), failure(409, 'resumed_elsewhere', 'Opened on another device.'));
    server.attemptId = 41;
    const gateway = room();
    const opened = await gateway.open();

    expect((opened.attempt as JsonObject).id).toBe(41);
    expect([gateway.lostCount, gateway.unsentCount, gateway.offline]).toEqual([2, 0, false]);
    expect((await outbox!.load(7))?.attemptId).toBe(41);
    expect((await outbox!.load(7))?.ops).toEqual([]);
  });

  it('counts as lost the changes of a counted batch that the server skipped as too late', async () => {
    const { server, gateway } = await withQueued(3);
    const skipped = [
      { index: 0, question_id: 1, reason: 'late' },
      { index: 1, question_id: 2, reason: 'locked' },
      { index: 2, question_id: 3, reason: 'section_closed' },
    ];
    server.fail('POST', server.path('/sync'), { json: { submitted: false, remaining_seconds: 300, applied: 1, skipped } });
    await gateway.heartbeat();
    expect([gateway.lostCount, gateway.unsentCount, gateway.offline]).toEqual([2, 0, false]);
  });

  it.each<[string, number, [string, string, FakeReply][], number, number]>([
    ['a batch refused as expired', 2, [['POST', '/attempts/40/sync', failure(409, 'expired')]], 409, 2],
    ['an open refused with 403', 0, [['POST', '/exams/7/attempt', failure(403, 'forbidden')]], 403, 0],
    [
      'a batch refused as resumed elsewhere and no connection for the new attempt',
      2,
      [
        ['POST', '/attempts/40/sync', failure(409, 'resumed_elsewhere')],
        ['POST', '/exams/7/attempt', failure(0)],
      ],
      0,
      2,
    ],
  ])('fails after %s and deletes the copy', async (_case, queued, failures, status, lost) => {
    const { server, outbox, room } = await withQueued(queued);
    for (const [method, path, reply] of failures) server.fail(method, path, reply);
    const gateway = room();
    await expect(gateway.open()).rejects.toMatchObject({ status });
    expect(gateway.lostCount).toBe(lost);
    expect(await outbox!.load(7)).toBeNull();
  });
});

describe('ApiRoomGateway finished', () => {
  it.each([
    ['nothing to send', 0, false],
    ['a queued change', 1, true],
  ])('with %s', async (_case, count, kept) => {
    const { outbox, gateway } = await withQueued(count);
    await gateway.finished();
    expect((await outbox!.load(7)) !== null).toBe(kept);
  });
});
