import type { SecureScreen } from '../ports';

/** Screen protection for tests: records what the room asked for and can take a "screenshot". */
export class MemorySecureScreen implements SecureScreen {
  /** "enable" and "disable", in the order they were asked for. */
  readonly calls: string[] = [];
  /** What `elapsed` answers. */
  elapsedMs: number | null = null;
  private _active = false;
  private _onScreenshot: (() => void) | null = null;

  get active(): boolean {
    return this._active;
  }

  async enable(onScreenshot: () => void): Promise<void> {
    this.calls.push('enable');
    this._onScreenshot = onScreenshot;
    this._active = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this._onScreenshot = null;
    this._active = false;
  }

  async elapsed(): Promise<number | null> {
    return this.elapsedMs;
  }

  /** The student takes a screenshot; false when no handler was installed. */
  screenshot(): boolean {
    const handler = this._onScreenshot;
    if (handler === null) return false;
    handler();
    return true;
  }
}
