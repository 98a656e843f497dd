/*
 * Pins down where elapsed time comes from: the native side when it gives a reading, else a
 * stopwatch that several clocks can share. The fake timers must cover performance.now too, since
 * the stopwatch reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureScreen } from '../platform/memory/memorySecureScreen';
import { AndroidDeviceClock, Stopwatch } from './deviceClock';

const NOW = Date.UTC(2025, 2, 14, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AndroidDeviceClock', () => {
  it('reads the time since boot from the native side, and the wall clock from the system', async () => {
    const screen = new MemorySecureScreen();
    // The fraction shows the rounding: 123.7 at the end comes out as 123, cut and not rounded up.
    screen.elapsedMs = 86_400_123.7;
    const clock = new AndroidDeviceClock(screen, new Stopwatch());
    expect([await clock.elapsed(), await clock.elapsedMs(), clock.now().getTime()]).toEqual([{ ms: 86_400_123, sinceBoot: true }, 86_400_123, NOW]);
  });

  it('falls back on one stopwatch for the run, started at its first reading, that ignores the wall clock', async () => {
    const stopwatch = new Stopwatch();
    const first = new AndroidDeviceClock(new MemorySecureScreen(), stopwatch);
    const second = new AndroidDeviceClock(new MemorySecureScreen(), stopwatch);
    // These ten seconds precede the first reading, so they are not counted.
    vi.advanceTimersByTime(10_000);
    const readings = [await first.elapsed()];
    vi.advanceTimersByTime(5_000);
    // Moves Date alone, an hour back; the stopwatch still says 5 seconds.
    vi.setSystemTime(NOW - 3_600_000);
    readings.push(await second.elapsed());
    expect(readings).toEqual([
      { ms: 0, sinceBoot: false },
      { ms: 5_000, sinceBoot: false },
    ]);
  });
});
