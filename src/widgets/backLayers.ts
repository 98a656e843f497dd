import { useEffect, useRef } from 'react';

/** Something on screen that Back closes: a page, a dialog, a sheet or a menu. */
export interface BackLayerOptions {
  /** Runs when Back reaches this layer; it may close it at once, later, or not at all. */
  back(): void;
  /** Dialogs, sheets and menus stand above every page, whenever they were opened. */
  overlay: boolean;
  /** The address path its history entry shows, the query kept; null keeps the address below it. */
  path?: string | null;
}

/** One open layer; its identity is what the history is matched against. */
type Layer = Readonly<BackLayerOptions>;

const depthKey = 'quorvilDepth';

function depthOf(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof value === 'number' ? value : 0;
}

/** How long a step of our own through the history may take before the history is read as it stands. */
const STEP_PATIENCE_MS = 1000;

/**
 * Everything open that Back closes, and the browser history that mirrors it: each layer owns
 * one history entry above the app's own, in the order they were opened. Back (the browser's,
 * or Android's, which the web view turns into a history step) closes the topmost layer only:
 * the last dialog, sheet or menu when one is open, else the top page.
 *
 * A layer closed some other way (a tap, an answer) takes its entry back with it, so the next
 * Back reaches what is under it. The history moves asynchronously, so the browser is brought
 * to the open layers one step at a time: a step back is waited for before anything is pushed.
 */
export class BackLayers {
  private _layers: Layer[] = [];
  /** The layers whose entries the history holds, bottom first. */
  private _synced: Layer[] = [];
  private _window: Window | null = null;
  /** A step of our own through the history is under way. */
  private _stepping = false;
  private _stepTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onPopState = (e: PopStateEvent): void => this._moved(depthOf(e.state));

  /** Keeps `layer` until the returned function removes it. */
  open(options: BackLayerOptions): () => void {
    const layer: Layer = { ...options };
    this._layers.push(layer);
    this._sync();
    return () => this._remove(layer);
  }

  /**
   * Back as the system gives it, without a history step (the history is brought along after):
   * the topmost layer is asked to close. False when nothing is open.
   */
  back(): boolean {
    const top = this._topmost();
    if (top === null) return false;
    top.back();
    return true;
  }

  /** The address while nothing is open: the bottom history entry's, when the history stands there now. */
  setBasePath(path: string): void {
    const win = this._window;
    if (win === null || this._stepping || this._synced.length > 0) return;
    win.history.replaceState(win.history.state, '', path + win.location.search);
  }

  /** Follows the window's history from now on; the current entry becomes the app's own, below every layer. */
  attach(win: Window): () => void {
    this.detach();
    this._window = win;
    win.history.replaceState({ ...(win.history.state as object | null), [depthKey]: 0 }, '');
    this._synced = [];
    win.addEventListener('popstate', this._onPopState);
    this._sync();
    return () => {
      if (this._window === win) this.detach();
    };
  }

  detach(): void {
    this._window?.removeEventListener('popstate', this._onPopState);
    this._window = null;
    this._synced = [];
    this._stepping = false;
    if (this._stepTimer !== null) clearTimeout(this._stepTimer);
    this._stepTimer = null;
  }

  private _remove(layer: Layer): void {
    const at = this._layers.indexOf(layer);
    if (at < 0) return;
    this._layers.splice(at, 1);
    this._sync();
  }

  private _topmost(): Layer | null {
    for (let i = this._layers.length - 1; i >= 0; i--) {
      const layer = this._layers[i];
      if (layer?.overlay) return layer;
    }
    return this._layers.at(-1) ?? null;
  }

  /** Brings the history to the open layers: back to what they share, then an entry for each one above. */
  private _sync(): void {
    const win = this._window;
    if (win === null || this._stepping) return;
    let shared = 0;
    while (shared < this._synced.length && this._synced[shared] === this._layers[shared]) shared++;
    if (shared < this._synced.length) {
      this._step(shared - this._synced.length);
      return;
    }
    for (const layer of this._layers.slice(shared)) {
      this._synced.push(layer);
      const path = layer.path ?? null;
      win.history.pushState({ [depthKey]: this._synced.length }, '', path === null ? undefined : path + win.location.search);
    }
  }

  private _step(delta: number): void {
    const win = this._window;
    if (win === null) return;
    this._stepping = true;
    // Should the browser not report the step, the history is taken as it stands.
    this._stepTimer = setTimeout(() => this._moved(depthOf(win.history.state)), STEP_PATIENCE_MS);
    win.history.go(delta);
  }

  /** The browser stands at the entry of `depth` now. */
  private _moved(depth: number): void {
    if (this._stepping) {
      this._stepping = false;
      if (this._stepTimer !== null) clearTimeout(this._stepTimer);
      this._stepTimer = null;
      this._synced = this._synced.slice(0, Math.min(depth, this._synced.length));
      this._sync();
      return;
    }
    if (depth > this._synced.length) {
      // Forward, onto entries of layers that have closed: back to where the open ones end.
      this._step(this._synced.length - depth);
      return;
    }
    if (depth === this._synced.length) return;
    // Back: the entries above `depth` are gone. Whatever they belonged to, the student asked to
    // close what is on top; a layer that stays gets its entry again.
    this._synced = this._synced.slice(0, depth);
    this.back();
    this._sync();
  }
}

/** The window's one set of layers. */
export const backLayers = new BackLayers();

/**
 * While `open`, Back calls `close` instead of reaching the page below: for a menu or popover
 * whose open state the component keeps itself.
 */
export function useBackClosable(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return backLayers.open({ overlay: true, back: () => latest.current() });
  }, [open]);
}
