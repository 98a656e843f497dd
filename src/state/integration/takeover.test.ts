import { expect, it, vi } from 'vitest';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import type { ExamController } from '../examController';
import { useDemoSchool } from './harness';
import { EXAM } from './phone';

const demo = useDemoSchool();

const storage = () => ({ store: new MemorySecureStore(), support: new MemorySupportFiles() });

it.each<[string, (room: ExamController) => Promise<void>]>([
  ['an answer', (room) => room.answer(4)],
  ['a heartbeat', (room) => room.heartbeat()],
])('after a second device opens the attempt, %s on the first ends its room as resumed elsewhere', async (_name, call) => {
  const first = await demo.signedIn(storage());
  const room = await first.openRoom(EXAM.practice);
  const attemptId = room.attempt!.id;
  const question = room.question!.id;
  await room.answer(2);

  const second = await demo.signedIn(storage());
  expect(second.session.deviceId).not.toBe(first.session.deviceId);
  const other = await second.openRoom(EXAM.practice);
  expect([other.attempt!.id, other.question!.answer]).toEqual([attemptId, 2]);

  await call(room);
  expect([room.status, room.message]).toEqual(['resumedElsewhere', 'Resumed on another device.']);
  // The first phone keeps no copy of an attempt that moved on.
  await vi.waitFor(async () => expect(await first.session.outbox!.load(EXAM.practice)).toBeNull());
  const answerOnServer = async () => (await demo.answerRows(attemptId)).find((row) => row.question_id === question)?.answer;
  expect(await answerOnServer()).toBe(2);

  await other.answer(3);
  expect(other.status).toBe('live');
  expect(await answerOnServer()).toBe(3);
  expect((await demo.school.stored(attemptId)).attempt.device_id).toBe(second.session.deviceId);
});
