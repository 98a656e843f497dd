/*
 * Answers from browser globals: a build-time version constant, the page's address, and visibility
 * events turned into lifecycle states. The classes hold no state.
 */
import type { AppInfo, Lifecycle, LifecycleState, LinkSource } from '../ports';

export class BuildAppInfo implements AppInfo {
  async version(): Promise<string> {
    return __APP_VERSION__;
  }
}

export class PageLinks implements LinkSource {
  async initial(): Promise<string | null> {
    return location.href;
  }

  // A browser delivers every link as a new page load, which arrives through initial().
  onLink(_listener: (link: string) => void): () => void {
    return () => undefined;
  }
}

export class PageLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    // Any visibility other than hidden counts as resumed; paused comes from pagehide alone.
    const onVisibility = (): void => listener(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    const onPageHide = (): void => listener('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    // Removal needs the very function objects that were added, hence the two constants.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}
