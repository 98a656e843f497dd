import type { SecureScreen } from '../platform/ports';

/** One reading of the clock that does not follow the wall clock. */
export interface ElapsedReading {
  /** Whole milliseconds. */
  readonly ms: number;
  /**
   * True for the device's time since boot. False for the stopwatch of this run of the
   * app, which restarts with every start of the app (every page load in a browser) and,
   * in browsers, stops while the device sleeps.
   */
  readonly sinceBoot: boolean;
}

/** The two clocks a downloaded paper measures its used time with. */
export interface DeviceClock {
  /** The wall clock, which the student can set. */
  now(): Date;
  elapsed(): Promise<ElapsedReading>;
}

/** Milliseconds from its first reading on, on the monotonic clock of this process. */
export class Stopwatch {
  private _start: number | null = null;

  elapsedMs(): number {
    const now = performance.now();
    this._start ??= now;
    return Math.floor(now - this._start);
  }
}

/** Shared by every device clock of this run of the app. */
const processStopwatch = new Stopwatch();

/** The time since boot from the native side, or this run's stopwatch where there is none. */
export class AndroidDeviceClock implements DeviceClock {
  constructor(
    private readonly _screen: Pick<SecureScreen, 'elapsed'>,
    private readonly _fallback: Stopwatch = processStopwatch,
  ) {}

  now(): Date {
    return new Date();
  }

  async elapsedMs(): Promise<number> {
    return (await this.elapsed()).ms;
  }

  async elapsed(): Promise<ElapsedReading> {
    const sinceBoot = await this._screen.elapsed();
    if (sinceBoot !== null) return { ms: Math.floor(sinceBoot), sinceBoot: true };
    return { ms: this._fallback.elapsedMs(), sinceBoot: false };
  }
}
