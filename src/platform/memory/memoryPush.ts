import type { PushMessageListener, PushMessaging, PushProject } from '../ports';

/** A push service in memory: a fixed token, and foreground messages delivered by the test. */
export class MemoryPushMessaging implements PushMessaging {
  project: PushProject | null = null;
  permissionRequests = 0;
  /** What `requestPermission` answers with: a rejection stands for a refused or failed prompt. */
  permission: 'granted' | 'denied' | 'fails' = 'granted';
  /** The token handed out, or null when the service cannot get one (no network, say). */
  token: string | null = 'memory-push-token';
  readonly listeners: PushMessageListener[] = [];

  initialisedProject(): string | null {
    return this.project?.projectId ?? null;
  }

  async initialise(project: PushProject): Promise<void> {
    // A real service takes a while, in which another caller could start a second initialisation.
    await Promise.resolve();
    if (this.project !== null) throw new Error('The push service is already initialised');
    this.project = project;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.permission === 'fails') throw new Error('The permission prompt failed');
  }

  onMessage(listener: PushMessageListener): void {
    this.listeners.push(listener);
  }

  async getToken(): Promise<string> {
    if (this.permission !== 'granted') throw new Error('Notifications are not allowed');
    if (this.token === null) throw new Error('No push token');
    return this.token;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(title: string | null, body: string | null): void {
    for (const l of [...this.listeners]) l(title, body);
  }
}
