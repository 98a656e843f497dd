/*
 * Checks that changes made while the school cannot be reached are queued on the phone, sent later
 * in order, and neither lost nor sent twice. The tests make a set number of calls fail, then
 * compare what the room shows, what the phone put on the wire and what the server holds. Timers do
 * not beat here, so a queue moves when a test calls heartbeat or sendSavedAnswers. Failures are
 * planted after the room is open, because opening makes calls that would use them up.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../api/json';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import type { ExamController } from '../examController';
import { opsOf, useDemoSchool } from './harness';
import { EXAM, type PhoneStorage } from './phone';
import { present } from '../../testing/present';

/**
 * Called at module level because it registers the hooks that start the school, reset it before
 * each test and close the rooms afterwards.
 */
const demo = useDemoSchool();

/**
 * Gives one phone its own empty storage. Handing the same object to a second Phone is what makes
 * that one a restart.
 */
function storage(): PhoneStorage {
  return { store: new MemorySecureStore(), support: new MemorySupportFiles() };
}

// Status 0 means that no answer comes back at all. Both kinds of failure must leave the changes
// queued.
describe.each([
  ['the server fails with 503', 503],
  ['the connection is lost', 0],
])('while %s', (_name, status) => {
  it('changes wait on the phone in order and reach the server once, as one batch, at the next heartbeat', async () => {
    const phone = await demo.signedIn(storage());
    const room = await phone.openRoom(EXAM.science);
    const attemptId = present(room.attempt).id;
    const [a, b, c] = present(room.attempt).questions.map((question) => question.id) as [number, number, number];

    await room.answer(2);
    await room.toggleMark();
    expect(await demo.answerRows(attemptId)).toEqual([{ question_id: a, state: 'answered_marked', answer: 2, marked: true }]);

    // Four calls fail: the first answer, two visits and one heartbeat; later changes queue behind without trying.
    await demo.school.hook('fail', { path: '/attempts/*', status, times: 4 });
    const unsent: number[] = [];
    // These are functions, not started promises, so each step begins after the one before it has
    // finished and been counted.
    const steps: (() => Promise<void>)[] = [
      () => room.answer(3),
      () => room.toggleMark(),
      () => room.goTo(1),
      () => room.answer([3, 1]),
      () => room.toggleMark(),
      () => room.goTo(2),
      () => room.answer(['newton', 'W']),
      () => room.clear(),
      () => room.answer(['N', 'watt']),
      () => room.heartbeat(),
    ];
    for (const step of steps) {
      await step();
      unsent.push(room.unsentCount);
    }
    // Each answer, mark and clear adds one, while visits and the failed heartbeat add nothing:
    // goTo(1) leaves the count at 2. Changes to the same question are not merged, so the third
    // question alone takes it from 4 to 7.
    expect(unsent).toEqual([1, 2, 2, 3, 4, 4, 5, 6, 7, 7]);
    expect([room.status, room.isOffline, room.notice]).toEqual(['live', true, null]);
    const shown = () => present(room.attempt).questions.slice(0, 3).map((question) => [question.state, question.answer as Json]);
    expect(shown()).toEqual([
      ['answered', 3],
      ['answered_marked', [3, 1]],
      ['answered', ['N', 'watt']],
    ]);
    // The server saw nothing of it yet.
    expect(await demo.answerRows(attemptId)).toEqual([{ question_id: a, state: 'answered_marked', answer: 2, marked: true }]);

    // The four failures are used up, so the queue can go out now. The second beat shows that
    // nothing is sent again: a single successful batch must remain in the log.
    await room.heartbeat();
    await phone.settle();
    await room.heartbeat();
    await phone.settle();

    const delivered = phone.calls('POST', `/attempts/${attemptId}/sync`).filter((call) => call.status === 200);
    expect(delivered).toHaveLength(1);
    // A mark carries the value it leads to, not a toggle: question a was marked online, so
    // toggling it offline is sent as marked false. Question c keeps its answer, clear and answer
    // as three entries, and the last one decides what is stored.
    expect(opsOf(present(delivered[0]).body)).toEqual([
      { type: 'answer', question_id: a, value: 3 },
      { type: 'mark', question_id: a, marked: false },
      { type: 'answer', question_id: b, value: [3, 1] },
      { type: 'mark', question_id: b, marked: true },
      { type: 'answer', question_id: c, value: ['newton', 'W'] },
      { type: 'clear', question_id: c },
      { type: 'answer', question_id: c, value: ['N', 'watt'] },
    ]);
    expect(present(delivered[0]).reply).toMatchObject({ submitted: false, applied: 7, skipped: [] });
    // Only the two changes made online went out one by one.
    const single = phone.wire.filter((call) => /\/(answers|marks)\//.test(call.path) && call.status === 200);
    // The failed try at sending 3 for question a is in the log too, but with status 503 or 0, so
    // the filter leaves it out.
    expect(single.map((call) => `${call.method} ${call.path}`)).toEqual([
      `PUT /attempts/${attemptId}/answers/${a}`,
      `POST /attempts/${attemptId}/marks/${a}`,
    ]);

    expect(await demo.answerRows(attemptId)).toEqual([
      { question_id: a, state: 'answered', answer: 3, marked: false },
      { question_id: b, state: 'answered_marked', answer: [1, 3], marked: true },
      { question_id: c, state: 'answered', answer: ['N', 'watt'], marked: false },
    ]);
    // The room took the paper back from the server.
    expect([room.status, room.isOffline, room.unsentCount]).toEqual(['live', false, 0]);
    // The student chose [3, 1] and the server stores [1, 3], so the new order proves that the room
    // shows the server's copy.
    expect(shown()).toEqual([
      ['answered', 3],
      ['answered_marked', [1, 3]],
      ['answered', ['N', 'watt']],
    ]);
    expect(await phone.session.unsentAnswers()).toBe(0);
  });
});

it('a change made while a batch is on the wire waits for the next one and is not lost', async () => {
  const phone = await demo.signedIn(storage());
  const room = await phone.openRoom(EXAM.practice);
  const attemptId = present(room.attempt).id;
  const question = present(room.question).id;
  await demo.school.hook('fail', { path: '/attempts/*', status: 503, times: 1 });
  await room.answer(2);

  // Not awaited, so that the mark is made while the queued answer is still being sent. Awaiting
  // here would put the mark after the batch and miss the overlap.
  const beat = room.heartbeat();
  await room.toggleMark();
  await beat;
  await phone.settle();
  // The finished batch removes just the answer it carried. The mark stays queued and on screen,
  // although the server still holds marked false.
  expect([room.unsentCount, present(room.question).state]).toEqual([1, 'answered_marked']);
  expect(await demo.answerRows(attemptId)).toEqual([{ question_id: question, state: 'answered', answer: 2, marked: false }]);

  await room.heartbeat();
  await phone.settle();
  expect(phone.calls('POST', `/attempts/${attemptId}/sync`).map((call) => [call.status, opsOf(call.body)])).toEqual([
    [200, [{ type: 'answer', question_id: question, value: 2 }]],
    [200, [{ type: 'mark', question_id: question, marked: true }]],
  ]);
  expect(await demo.answerRows(attemptId)).toEqual([{ question_id: question, state: 'answered_marked', answer: 2, marked: true }]);
  expect([room.unsentCount, present(room.question).state]).toEqual([0, 'answered_marked']);
});

describe('the app closed with changes waiting', () => {
  it('a restart sends them once the server is back, and the reopened exam shows them', async () => {
    const kept = storage();
    const first = await demo.signedIn(kept);
    let room: ExamController | null = await first.openRoom(EXAM.practice);
    const attemptId = present(room.attempt).id;
    const [a, b] = present(room.attempt).questions.map((question) => question.id) as [number, number];
    await room.answer(1);

    // Fails: the answer, the visit, then the restarted app's first send.
    await demo.school.hook('fail', { path: '/attempts/*', status: 0, times: 3 });
    await room.answer(3);
    await room.toggleMark();
    await room.goTo(1);
    await room.answer([2, 3]);
    expect(room.unsentCount).toBe(3);
    // From here on, what the restarted app knows of the three changes has to come from the kept
    // storage.
    room.dispose();
    room = null;

    const again = await demo.restarted(kept);
    expect([again.session.stage, again.session.user?.email]).toEqual(['home', 'student@example.com']);
    expect(await again.session.unsentAnswers()).toBe(3);
    // Meets the last planted failure. The call still resolves, and the three changes stay stored
    // for the next one.
    await again.session.sendSavedAnswers();
    expect(await again.session.unsentAnswers()).toBe(3);
    expect(await demo.answerRows(attemptId)).toEqual([{ question_id: a, state: 'answered', answer: 1, marked: false }]);

    await again.session.sendSavedAnswers();
    expect(await again.session.unsentAnswers()).toBe(0);
    expect(again.calls('POST', `/attempts/${attemptId}/sync`).map((call) => call.status)).toEqual([0, 200]);
    expect(await demo.answerRows(attemptId)).toEqual([
      { question_id: a, state: 'answered_marked', answer: 3, marked: true },
      { question_id: b, state: 'answered', answer: [2, 3], marked: false },
    ]);

    const reopened = await again.openRoom(EXAM.practice);
    expect(present(reopened.attempt).questions.slice(0, 2).map((question) => [question.state, question.answer as Json])).toEqual([
      ['answered_marked', 3],
      ['answered', [2, 3]],
    ]);
  });
});
