/*
 * Checks paper and section timing with plain millisecond values passed in as the time, so no test
 * waits or reads a real clock. Catching up and moving on add to a clock's section starts, so the
 * assertions after them depend on their order. The table cases only read their clocks.
 */
import { describe, expect, it } from 'vitest';
import { AttemptClock, secondsUntil } from './attemptClock';

const MIN = 60_000;
/**
 * Later than any duration used here, so the closing time never decides the deadline.
 */
const far = 10_000 * MIN;

describe('AttemptClock', () => {
  it('opens each section when the one before runs out, also several at once, and ends with the last', () => {
    const clock = new AttemptClock(0, 60, far, [15, 15, 15], []);
    expect([clock.currentSection, clock.deadline(), clock.sectionEnd()]).toEqual([0, 45 * MIN, 15 * MIN]);

    expect(clock.catchUp(14 * MIN)).toBe(false);
    expect(clock.catchUp(40 * MIN)).toBe(true);
    expect(clock.sectionStarts).toEqual([0, 15 * MIN, 30 * MIN]);
    expect([clock.onLastSection, clock.sectionRemainingSeconds(40 * MIN), clock.remainingSeconds(40 * MIN)]).toEqual([true, 300, 300]);
    // The last section has no successor, so nothing opens although its end at 45 minutes has
    // passed.
    expect(clock.catchUp(50 * MIN)).toBe(false);
    expect(clock.isOver(45 * MIN)).toBe(true);
  });

  it('moving on early opens the next section now and brings the end of the paper forward', () => {
    const clock = new AttemptClock(0, 40, far, [20, 20], []);
    clock.moveOn(5 * MIN);
    // The rest is now 5 + 20 = 25 minutes, below the 40-minute duration.
    expect([clock.currentSection, clock.deadline()]).toEqual([1, 25 * MIN]);
    // A section's opening moment already belongs to it.
    expect([clock.sectionAt(4 * MIN), clock.sectionAt(5 * MIN), clock.sectionAt(6 * MIN)]).toEqual([0, 1, 1]);
    expect(() => clock.moveOn(6 * MIN)).toThrow();
  });

  it.each<[string, AttemptClock, number, number | null]>([
    ['the duration', new AttemptClock(0, 30, far, [], []), 30 * MIN, null],
    ["the exam's closing time", new AttemptClock(0, 30, 10 * MIN, [], []), 10 * MIN, null],
    ['the closing time inside the open section', new AttemptClock(0, 30, 10 * MIN, [15, 15], []), 10 * MIN, 10 * MIN],
    ['sections shorter than the duration', new AttemptClock(0, 60, far, [10, 10], []), 20 * MIN, 10 * MIN],
  ])('the paper ends at %s', (_name, clock, deadline, sectionEnd) => {
    expect([clock.deadline(), clock.sectionEnd()]).toEqual([deadline, sectionEnd]);
  });

  it.each<[number, number, number]>([
    [10_000, 0, 10],
    [10_000, 9_500, 1],
    [10_000, 10_000, 0],
    [10_000, 99_000, 0],
  ])('seconds until %i from %i are %i, rounded up', (end, now, seconds) => {
    // With 500 ms left the result is 1; past the end it stays 0.
    expect(secondsUntil(end, now)).toBe(seconds);
  });
});
