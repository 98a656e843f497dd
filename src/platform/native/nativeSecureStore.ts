import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyValueStore } from '../ports';

/** The Android Keystore-backed plugin; each value is sealed by the system. */
export class NativeSecureStore implements SecureKeyValueStore {
  async read(key: string): Promise<string | null> {
    // convertDate false: a stored text that looks like a date must stay a text.
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }

  async delete(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
