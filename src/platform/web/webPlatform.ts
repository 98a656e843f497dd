/*
 * Assembles the browser versions of the platform ports into one object.
 */
import { WebSecureScreen } from './webSecureScreen';
import type { Platform } from '../ports';
import { WebCryptoCipher } from '../webCrypto';
import { FirebasePushMessaging } from './firebasePush';
import { OpfsSupportFiles } from './opfsSupportFiles';
import { WebSecureStore } from './webSecureStore';
import { BuildAppInfo, PageLifecycle, PageLinks } from './webShell';
import { WindowOpener } from './windowOpener';

/**
 * Each call builds new instances, so a second platform would have its own secure store queue and
 * cached key. Push is null where the browser lacks service workers.
 */
export function webPlatform(): Platform {
  return {
    kind: 'web',
    secureStore: new WebSecureStore(),
    supportFiles: new OpfsSupportFiles(),
    cipher: new WebCryptoCipher(),
    appInfo: new BuildAppInfo(),
    opener: new WindowOpener(),
    links: new PageLinks(),
    lifecycle: new PageLifecycle(),
    secureScreen: new WebSecureScreen(),
    push: 'serviceWorker' in navigator ? new FirebasePushMessaging() : null,
  };
}
