import { NativeSecureScreen } from './nativeSecureScreen';
import type { Platform } from '../ports';
import { WindowOpener } from '../web/windowOpener';
import { WebCryptoCipher } from '../webCrypto';
import { NativeSecureStore } from './nativeSecureStore';
import { NativeAppInfo, NativeLifecycle, NativeLinks } from './nativeShell';
import { NativeSupportFiles } from './nativeSupportFiles';

export function nativePlatform(): Platform {
  return {
    kind: 'native',
    secureStore: new NativeSecureStore(),
    supportFiles: new NativeSupportFiles(),
    cipher: new WebCryptoCipher(),
    appInfo: new NativeAppInfo(),
    // The app's web view sends a navigation to another site on to the system browser.
    opener: new WindowOpener(),
    links: new NativeLinks(),
    lifecycle: new NativeLifecycle(),
    secureScreen: new NativeSecureScreen(),
    // The Android side needs its own plugin (the school's project arrives at run time); until it is
    // built, the app registers no push token there.
    push: null,
  };
}
