import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { onPushMessage, QuorvilApp } from './app';
import { followLinks } from './links';
import type { Platform } from './platform/ports';
import { MessagingPushRegistrar, NoPushRegistrar } from './state/pushRegistrar';
import { EncryptedFileStore } from './storage/encryptedFileStore';
import { Session } from './state/session';

// Each adapter is its own chunk, so a browser never downloads the Capacitor plugins.
async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) return (await import('./platform/native/nativePlatform')).nativePlatform();
  return (await import('./platform/web/webPlatform')).webPlatform();
}

/**
 * Keeps the app's files cached in a browser, so that the app starts, and a downloaded paper
 * opens, with no connection. The Android app carries its files and registers nothing.
 *
 * A new version is fetched in the background and waits until every window of the old one has
 * closed. It is never switched to under a running page (a reload would tear down an exam in
 * progress), also not when another window of the app takes it up first.
 */
function keepAppOffline(): void {
  registerSW({
    immediate: true,
    onNeedReload: () => {},
    onRegisterError: (e: unknown) => console.error('Quorvil could not keep its files for offline use', e),
  });
}

async function start(): Promise<void> {
  if (!Capacitor.isNativePlatform()) keepAppOffline();
  const platform = await choosePlatform();
  const appVersion = await platform.appInfo.version();
  const store = platform.secureStore;
  // Messages can only arrive once the registrar has a token, which is after the session exists.
  const app: { session: Session | null } = { session: null };
  const push = platform.push
    ? new MessagingPushRegistrar(platform.push, (title, body) => {
        if (app.session) onPushMessage(app.session, platform.secureScreen, title, body);
      })
    : new NoPushRegistrar();
  const files = new EncryptedFileStore(store, platform.cipher, platform.supportFiles);
  const session = new Session(appVersion, push, files, store, { platformKind: platform.kind });
  app.session = session;
  await followLinks(session, platform.links);

  const host = document.getElementById('root');
  if (!host) throw new Error('index.html has no #root element');
  createRoot(host).render(<QuorvilApp session={session} platform={platform} />);

  await session.restore();
  if (session.stage === 'home') await session.registerPush();
}

start().catch((e: unknown) => {
  // Start-up failures are programming or platform faults; the console is where a developer looks.
  console.error('Quorvil could not start', e);
});
