import type { UrlOpener } from '../ports';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/** The address in its parsed form when it is an http or https address, else null. */
export function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/**
 * Opens web addresses in a new browsing context; any other scheme (javascript:,
 * data:, file:, intent:...) is refused.
 */
export class WindowOpener implements UrlOpener {
  constructor(private readonly _open: OpenWindow = (url, target) => window.open(url, target)) {}

  async open(url: string): Promise<boolean> {
    const address = webAddress(url);
    if (address === null) return false;
    // "noopener" would make window.open return null even on success, so the new
    // window is cut loose here instead, before its page can start loading.
    const opened = this._open(address, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
