import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { SecureScreen } from '../ports';

interface SecureScreenPlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
  elapsed(): Promise<{ ms: number }>;
  addListener(event: 'screenshot', listener: () => void): Promise<PluginListenerHandle>;
}

// The app's own plugin carries the `quorvil/secure_screen` methods.
const plugin = registerPlugin<SecureScreenPlugin>('SecureScreen');

/**
 * Screen protection through the native plugin. A build without the plugin rejects
 * every call; the exam must still run, so such failures leave the screen unprotected.
 */
export class NativeSecureScreen implements SecureScreen {
  private _active = false;
  private _listener: PluginListenerHandle | null = null;

  get active(): boolean {
    return this._active;
  }

  async enable(onScreenshot: () => void): Promise<void> {
    this._active = true;
    try {
      await this._listener?.remove();
      this._listener = await plugin.addListener('screenshot', onScreenshot);
      await plugin.enable();
    } catch (error) {
      console.warn('screen protection unavailable', error);
    }
  }

  async disable(): Promise<void> {
    this._active = false;
    try {
      await this._listener?.remove();
      this._listener = null;
      await plugin.disable();
    } catch (error) {
      console.warn('screen protection unavailable', error);
    }
  }

  async elapsed(): Promise<number | null> {
    try {
      const { ms } = await plugin.elapsed();
      return Number.isFinite(ms) ? ms : null;
    } catch {
      return null;
    }
  }
}
