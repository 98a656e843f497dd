import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppInfo, Lifecycle, LifecycleState, LinkSource } from '../ports';

export class NativeAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

// Plugin listeners register asynchronously; the returned function removes them
// once registration has finished. A listener that failed to register has nothing
// to remove.
function unsubscriber(handles: Promise<PluginListenerHandle>[]): () => void {
  const settled = handles.map((h) => h.catch(() => null));
  return () => {
    for (const h of settled) void h.then((handle) => handle?.remove());
  };
}

export class NativeLinks implements LinkSource {
  async initial(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  onLink(listener: (link: string) => void): () => void {
    return unsubscriber([App.addListener('appUrlOpen', (event) => listener(event.url))]);
  }
}

/**
 * "pause" comes first when the app loses the foreground (and also for a share
 * sheet or permission dialog), "hidden" once the app is no longer visible at all,
 * "resumed" on return.
 */
export class NativeLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    return unsubscriber([
      App.addListener('pause', () => listener('paused')),
      App.addListener('appStateChange', (state) => {
        // The active side is reported by "resume" already.
        if (!state.isActive) listener('hidden');
      }),
      App.addListener('resume', () => listener('resumed')),
    ]);
  }
}
