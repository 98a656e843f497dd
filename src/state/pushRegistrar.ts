import type { PushMessageListener, PushMessaging, PushProject } from '../platform/ports';

/** Hands out this device's push token for a school's push project. */
export interface PushRegistrar {
  /** The token, or null when push messaging is not available; never rejects. */
  tokenFor(project: PushProject): Promise<string | null>;
}

/** For platforms without push messaging. */
export class NoPushRegistrar implements PushRegistrar {
  async tokenFor(_project: PushProject): Promise<string | null> {
    return null;
  }
}

/**
 * Push tokens from the platform's messaging client, which can serve one project per process:
 * after a switch to a school with another project there is no token until the app restarts.
 * Push failures never reach the student; they only mean no token.
 */
export class MessagingPushRegistrar implements PushRegistrar {
  private _listening = false;
  // One request at a time, so two callers cannot both initialise the service.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _messaging: PushMessaging,
    private readonly _onMessage: PushMessageListener,
  ) {}

  get listening(): boolean {
    return this._listening;
  }

  tokenFor(project: PushProject): Promise<string | null> {
    const next = this._queue.then(() => this._tokenFor(project));
    this._queue = next;
    return next;
  }

  private async _tokenFor(project: PushProject): Promise<string | null> {
    try {
      const bound = this._messaging.initialisedProject();
      if (bound === null) await this._messaging.initialise(project);
      else if (bound !== project.projectId) return null;
      // The answer is not looked at: a refusal shows up as a token the service will not give.
      await this._messaging.requestPermission();
      if (!this._listening) {
        this._listening = true;
        this._messaging.onMessage(this._onMessage);
      }
      return await this._messaging.getToken();
    } catch {
      return null;
    }
  }
}
