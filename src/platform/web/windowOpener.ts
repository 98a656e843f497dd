import type { UrlOpener } from '../ports';
import { webAddress } from '../../state/parseLink';

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;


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
