import type { DeviceClock, ElapsedReading } from '../deviceClock';

/** Both clocks of a device, moved by the test. */
export class SteppedClock implements DeviceClock {
  /** False plays a device without a clock since boot (a browser's stopwatch). */
  sinceBoot = true;

  constructor(
    public wallMs: number,
    public elapsedMs = 3_600_000,
  ) {}

  now(): Date {
    return new Date(this.wallMs);
  }

  async elapsed(): Promise<ElapsedReading> {
    return { ms: this.elapsedMs, sinceBoot: this.sinceBoot };
  }

  /** Both clocks run on, each by its own amount (the wall clock may be set back). */
  step(wallMs: number, elapsedMs = wallMs): void {
    this.wallMs += wallMs;
    this.elapsedMs += elapsedMs;
  }
}
