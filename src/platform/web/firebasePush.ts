import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';

type MessagingSdk = typeof import('firebase/messaging');
import type { PushMessageListener, PushMessaging, PushProject } from '../ports';

// How long getting a token waits for the app's service worker to take over: a page served without
// one (the development server) would otherwise wait for ever.
const WORKER_WAIT_MS = 10_000;

async function appWorker(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) throw new Error('The app has no service worker');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker did not start')), WORKER_WAIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Firebase Cloud Messaging in a browser. The SDK is loaded only when a school has push settings,
 * so that it is no part of the app's first download. Tokens are bound to the app's own service
 * worker, which also receives the messages (see public/push-worker.js): a page has one worker.
 */
export class FirebasePushMessaging implements PushMessaging {
  private _app: FirebaseApp | null = null;
  private _messaging: { sdk: MessagingSdk; instance: Messaging } | null = null;

  initialisedProject(): string | null {
    return this._app?.options.projectId ?? null;
  }

  async initialise(project: PushProject): Promise<void> {
    const [{ initializeApp }, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await sdk.isSupported())) throw new Error('This browser cannot receive push messages');
    const app = initializeApp({
      apiKey: project.apiKey,
      appId: project.appId,
      messagingSenderId: project.senderId,
      projectId: project.projectId,
    });
    this._messaging = { sdk, instance: sdk.getMessaging(app) };
    this._app = app;
  }

  async requestPermission(): Promise<void> {
    await Notification.requestPermission();
  }

  onMessage(listener: PushMessageListener): void {
    const { sdk, instance } = this._requireMessaging();
    sdk.onMessage(instance, (payload) => listener(payload.notification?.title ?? null, payload.notification?.body ?? null));
  }

  async getToken(): Promise<string> {
    const { sdk, instance } = this._requireMessaging();
    return sdk.getToken(instance, { serviceWorkerRegistration: await appWorker() });
  }

  private _requireMessaging(): { sdk: MessagingSdk; instance: Messaging } {
    if (this._messaging === null) throw new Error('The push service is not initialised');
    return this._messaging;
  }
}
