import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { startDemoSchool, type DemoSchool } from './demoSchool';
import { Phone, type PhoneStorage } from './phone';

export interface Harness {
  readonly school: DemoSchool;
  signedIn(storage: PhoneStorage): Promise<Phone>;
  restarted(storage: PhoneStorage): Promise<Phone>;
  /** What the server holds for each question of the attempt that it has seen. */
  answerRows(attemptId: number): Promise<{ question_id: number; state: string; answer: unknown; marked: boolean }[]>;
}

/**
 * One demo school process per test file, reset before each test. The rooms' own tick and
 * heartbeat timers never fire (the tests beat by hand), and every room is closed after its test.
 * With `fakeDate` the phone's wall clock stands still until the test moves it.
 */
export function useDemoSchool({ fakeDate = false } = {}): Harness {
  let school: DemoSchool | undefined;
  const phones: Phone[] = [];
  const track = (phone: Phone) => {
    phones.push(phone);
    return phone;
  };

  beforeAll(async () => {
    school = await startDemoSchool();
  });
  afterAll(async () => {
    await school?.stop();
  });
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: fakeDate ? ['Date', 'setInterval', 'clearInterval'] : ['setInterval', 'clearInterval'] });
    await harness.school.hook('reset');
  });
  afterEach(() => {
    for (const phone of phones.splice(0)) phone.close();
    vi.useRealTimers();
  });

  const harness: Harness = {
    get school() {
      if (!school) throw new Error('The demo school is not running');
      return school;
    },
    signedIn: async (storage) => track(await Phone.signedIn(harness.school, storage)),
    restarted: async (storage) => track(await Phone.restarted(storage)),
    async answerRows(attemptId) {
      const stored = await harness.school.stored(attemptId);
      return stored.answers.map(({ question_id, state, answer, marked }) => ({ question_id, state, answer, marked }));
    },
  };
  return harness;
}

/** The changes of a batch as the server got them, without their ages (those depend on the test's speed). */
export function opsOf(body: unknown): unknown[] {
  const ops = (body as { ops: { ago_seconds: unknown }[] }).ops;
  for (const op of ops) expect(Number.isInteger(op.ago_seconds) && (op.ago_seconds as number) >= 0).toBe(true);
  return ops.map(({ ago_seconds: _ago, ...rest }) => rest);
}
