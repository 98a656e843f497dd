import type { SecureScreen } from '../ports';

// One flag for the whole page, however many handles exist: other parts of the app
// (the push banner) ask whether an exam screen is up.
let active = false;

/**
 * A browser cannot stop screen capture nor tell when one happens, and has no clock
 * since boot: protection is only recorded, so the exam runs unprotected.
 */
export class WebSecureScreen implements SecureScreen {
  get active(): boolean {
    return active;
  }

  async enable(_onScreenshot: () => void): Promise<void> {
    active = true;
  }

  async disable(): Promise<void> {
    active = false;
  }

  async elapsed(): Promise<number | null> {
    return null;
  }
}
