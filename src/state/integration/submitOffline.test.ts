/*
 * Checks that a submit the school cannot receive is kept with the unsent answers and goes out
 * together with them. The room finishes on the phone at once, while the attempt stays open on the
 * server until the session sends the saved batch. One answer and one visit go through first, so
 * the planted failures hit the calls made after them.
 */
import { expect, it } from 'vitest';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import { opsOf, useDemoSchool } from './harness';
import { EXAM } from './phone';
import { present } from '../../testing/present';

const demo = useDemoSchool();

it.each([
  ['the server fails with 503', 503],
  ['the connection is lost', 0],
])('a submit while %s waits on the phone; the next send of saved answers submits every answer', async (_name, status) => {
  const phone = await demo.signedIn({ store: new MemorySecureStore(), support: new MemorySupportFiles() });
  const room = await phone.openRoom(EXAM.quiz);
  const attemptId = present(room.attempt).id;
  const [a, b, c] = present(room.attempt).questions.map((question) => question.id) as [number, number, number];
  await room.answer(2);
  await room.goTo(1);

  // Fails: the answer, the visit and the batch that carries the submit.
  await demo.school.hook('fail', { path: '/attempts/*', status, times: 3 });
  await room.answer(1);
  await room.goTo(2);
  await room.answer(1);
  await room.submit();

  expect([room.status, room.message]).toEqual([
    'finished',
    'Your answers are saved on this phone and will be sent when you reconnect. Open the app once you have a connection.',
  ]);
  // The two waiting answers and the submit itself make 3 here, while the session's count below
  // leaves the submit out and gives 2.
  expect(room.unsentCount).toBe(3);
  expect((await demo.school.stored(attemptId)).attempt.submitted).toBe(false);
  const outbox = present(phone.session.outbox);
  expect((await outbox.load(EXAM.quiz))?.submit).toBe(true);
  expect(await phone.session.unsentAnswers()).toBe(2);

  // What the exam list does each time it loads.
  await phone.session.sendSavedAnswers();

  const sent = phone.calls('POST', `/attempts/${attemptId}/sync`).filter((call) => call.status === 200);
  expect(sent).toHaveLength(1);
  // Question a is absent because its answer went out online before the failures; the stored rows
  // below still hold all three.
  expect(opsOf(present(sent[0]).body)).toEqual([
    { type: 'answer', question_id: b, value: 1 },
    { type: 'answer', question_id: c, value: 1 },
  ]);
  expect(present(sent[0]).body?.submit).toBe(true);
  const stored = await demo.school.stored(attemptId);
  expect(stored.attempt).toMatchObject({ submitted: true, finish_reason: 'student', late: false, score: 2 });
  expect(stored.answers.map(({ question_id, answer }) => [question_id, answer])).toEqual([
    [a, 2],
    [b, 1],
    [c, 1],
  ]);
  expect(await outbox.load(EXAM.quiz)).toBeNull();
  expect(await phone.session.unsentAnswers()).toBe(0);
});
