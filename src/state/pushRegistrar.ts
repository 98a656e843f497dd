import type { PushConfig } from '../api/serverInfo';

/** Hands out this device's push token for a school's push project. */
export interface PushRegistrar {
  /** The token, or null when push messaging is not available; never rejects. */
  tokenFor(config: PushConfig): Promise<string | null>;
}

/** For platforms without push messaging. */
export class NoPushRegistrar implements PushRegistrar {
  async tokenFor(_config: PushConfig): Promise<string | null> {
    return null;
  }
}
