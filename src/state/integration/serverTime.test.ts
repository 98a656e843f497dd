import { expect, it, vi } from 'vitest';
import type { Paper } from '../../api/paper';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import type { ExamController } from '../examController';
import { useDemoSchool } from './harness';
import { EXAM } from './phone';

const demo = useDemoSchool({ fakeDate: true });

const DAY_MS = 86_400_000;

function paperOf(room: ExamController): Paper {
  const paper = room.attempt;
  if (paper === null) throw new Error('The room has no paper');
  return paper;
}

/** The second section's 15 minutes, give or take the seconds the test takes. */
function aboutFifteenMinutes(seconds: number): boolean {
  return seconds > 880 && seconds <= 900;
}

it.each([
  ['ahead by three days', 3 * DAY_MS],
  ['behind by a year', -365 * DAY_MS],
])('with the phone clock moved %s, the clocks and what counts follow the server', async (_name, skew) => {
  const phone = await demo.signedIn({ store: new MemorySecureStore(), support: new MemorySupportFiles() });
  const room = await phone.openRoom(EXAM.science);
  const attemptId = paperOf(room).id;
  // Moving on early gives up the first section's time: 15 minutes are left for the paper.
  await room.nextSection();
  await phone.settle();
  expect(paperOf(room).openSection?.name).toBe('Chemistry and Biology');
  expect([room.remaining, room.sectionRemaining].map(aboutFifteenMinutes)).toEqual([true, true]);

  vi.setSystemTime(Date.now() + skew);
  // One tick of the room's clock, on the moved wall clock.
  vi.advanceTimersByTime(1000);
  expect([room.remaining, room.sectionRemaining].map(aboutFifteenMinutes)).toEqual([true, true]);
  await room.heartbeat();
  expect([room.remaining, room.sectionRemaining].map(aboutFifteenMinutes)).toEqual([true, true]);

  // Changes made on the moved clock and sent later are judged as made in the open section.
  const [p, q] = [paperOf(room).questions[6]?.id, paperOf(room).questions[7]?.id];
  expect(p).toBeDefined();
  expect(room.question?.id).toBe(p);
  await demo.school.hook('fail', { path: '/attempts/*', status: 503, times: 2 });
  await room.answer(2);
  await room.toggleMark();
  await room.goTo(7);
  await room.answer([2, 1]);
  expect(room.unsentCount).toBe(3);
  await room.heartbeat();
  await phone.settle();
  expect(phone.calls('POST', `/attempts/${attemptId}/sync`).map((call) => [call.status, call.reply])).toEqual([
    [200, expect.objectContaining({ submitted: false, late: false, applied: 3, skipped: [] })],
  ]);
  expect((await demo.answerRows(attemptId)).filter((row) => row.question_id === p || row.question_id === q)).toEqual([
    { question_id: p, state: 'answered_marked', answer: 2, marked: true },
    { question_id: q, state: 'answered', answer: [1, 2], marked: false },
  ]);

  // Past the end on the server's clock, the next heartbeat ends the room with the server's words.
  await demo.school.hook('clock', { offset_seconds: 1000 });
  await room.heartbeat();
  expect([room.status, room.message]).toEqual(['finished', 'Time is up. Your answers were submitted.']);
  expect((await demo.school.stored(attemptId)).attempt).toMatchObject({ submitted: true, finish_reason: 'time', late: false });
});

it('changes made offline before the end still count when they arrive after it, and the room says they came late', async () => {
  const phone = await demo.signedIn({ store: new MemorySecureStore(), support: new MemorySupportFiles() });
  const room = await phone.openRoom(EXAM.quiz);
  const attemptId = paperOf(room).id;
  await demo.school.hook('fail', { path: '/attempts/*', status: 0, times: 1 });
  await room.answer(2);
  await room.toggleMark();

  // Two and a half minutes later on both clocks: the two-minute paper is over, within the grace for saved changes.
  const monotonic = performance.now();
  vi.spyOn(performance, 'now').mockReturnValue(monotonic + 150_000);
  vi.setSystemTime(Date.now() + 150_000);
  await demo.school.hook('clock', { offset_seconds: 150 });
  await room.heartbeat();

  expect([room.status, room.message]).toEqual([
    'finished',
    'Time ran out while you were offline. Your saved answers were sent late, and your school can see that.',
  ]);
  const [sent] = phone.calls('POST', `/attempts/${attemptId}/sync`);
  expect(sent?.body?.ops).toEqual([expect.objectContaining({ type: 'answer', ago_seconds: 150 }), expect.objectContaining({ type: 'mark', ago_seconds: 150 })]);
  expect(sent?.reply).toMatchObject({ submitted: true, late: true, applied: 2, skipped: [] });
  const stored = await demo.school.stored(attemptId);
  expect(stored.attempt).toMatchObject({ submitted: true, finish_reason: 'late_sync', late: true, score: 1 });
  expect(stored.answers.map(({ answer, marked }) => [answer, marked])).toEqual([[2, true]]);
  expect(await phone.session.outbox?.load(EXAM.quiz)).toBeNull();
});

it('a change the school counts as made after the end is left out of the batch, and the room says so', async () => {
  const phone = await demo.signedIn({ store: new MemorySecureStore(), support: new MemorySupportFiles() });
  const room = await phone.openRoom(EXAM.quiz);
  const attemptId = paperOf(room).id;
  // The school's clock runs past the two-minute paper while the phone, out of reach,
  // still counts time left: what the student changes now is made after the end.
  await demo.school.hook('clock', { offset_seconds: 150 });
  await demo.school.hook('fail', { path: '/attempts/*', status: 0, times: 1 });
  await room.answer(2);
  expect(room.unsentCount).toBe(1);

  await room.heartbeat();
  const [sent] = phone.calls('POST', `/attempts/${attemptId}/sync`);
  expect(sent?.reply).toMatchObject({ submitted: true, applied: 0, skipped: [expect.objectContaining({ reason: 'late' })] });
  expect([room.status, room.message]).toEqual([
    'finished',
    'Time ran out too long ago, so 1 saved change could not be counted. Everything sent before that was marked.',
  ]);
  // The visit reached the school; the answer did not count.
  expect((await demo.school.stored(attemptId)).answers.map(({ answer }) => answer)).toEqual([null]);
});
