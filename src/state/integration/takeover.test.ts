/*
 * Checks that an attempt opened on a second phone moves there, and that the first phone learns of
 * it from its next call. Both phones sign in as the same student but over separate storage, which
 * gives them different device ids. The first room then ends, while the second goes on answering.
 */
import { expect, it, vi } from 'vitest';
import { MemorySecureStore, MemorySupportFiles } from '../../platform/memory/memoryPlatform';
import type { ExamController } from '../examController';
import { useDemoSchool } from './harness';
import { EXAM } from './phone';
import { present } from '../../testing/present';

const demo = useDemoSchool();

const storage = () => ({ store: new MemorySecureStore(), support: new MemorySupportFiles() });

it.each<[string, (room: ExamController) => Promise<void>]>([
  ['an answer', (room) => room.answer(4)],
  ['a heartbeat', (room) => room.heartbeat()],
])('after a second device opens the attempt, %s on the first ends its room as resumed elsewhere', async (_name, call) => {
  const first = await demo.signedIn(storage());
  const room = await first.openRoom(EXAM.practice);
  const attemptId = present(room.attempt).id;
  const question = present(room.question).id;
  await room.answer(2);

  const second = await demo.signedIn(storage());
  expect(second.session.deviceId).not.toBe(first.session.deviceId);
  const other = await second.openRoom(EXAM.practice);
  expect([present(other.attempt).id, present(other.question).answer]).toEqual([attemptId, 2]);

  await call(room);
  expect([room.status, room.message]).toEqual(['resumedElsewhere', 'Resumed on another device.']);
  // The first phone keeps no copy of an attempt that moved on.
  await vi.waitFor(async () => expect(await present(first.session.outbox).load(EXAM.practice)).toBeNull());
  const answerOnServer = async () => (await demo.answerRows(attemptId)).find((row) => row.question_id === question)?.answer;
  // In the first case the first phone has just tried to send 4. Finding 2 here shows that the
  // server did not take it, so the second phone's work cannot be overwritten.
  expect(await answerOnServer()).toBe(2);

  await other.answer(3);
  expect(other.status).toBe('live');
  expect(await answerOnServer()).toBe(3);
  expect((await demo.school.stored(attemptId)).attempt.device_id).toBe(second.session.deviceId);
});
