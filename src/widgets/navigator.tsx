import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Observable } from '../state/observable';
import { backLayers, type BackLayers } from './backLayers';
import { useObservable } from './useObservable';

/** Answers whether the page may close; a page that shows a confirmation resolves later. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface PushOptions {
  /**
   * The address path while this page is up (the query stays as it is), so that a reload in a
   * browser comes back to it; the address below comes back when the page closes.
   */
  path?: string;
}

export interface NavigatorHandle {
  /** Shows `page` above the others; resolves with its result when it closes (undefined when closed by Back). */
  push<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Swaps the top page for `page`; the replaced one resolves with undefined. */
  replace<T = unknown>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Closes the top page with `result`, without asking its guard. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToFirst(): void;
  /** Closes the top page if its guard allows; true when a page closed. */
  back(): Promise<boolean>;
  /** The address path while only the root is up, such as after the link the app was opened with is used. */
  setRootPath(path: string): void;
  readonly depth: number;
}

interface Entry {
  id: number;
  page: ReactNode;
  resolve: (result: unknown) => void;
  guard: BackGuard | null;
  /** Takes the page's Back layer (and with it its history entry) away. */
  release: () => void;
}

/**
 * The pages above the root. Every page is a layer of `layers`, which gives it a browser history
 * entry, so the browser's Back (and the Android back button, which the web view turns into a
 * history step) closes the top page through its guard, once no dialog, sheet or menu is open
 * above it.
 */
export class PageStack extends Observable implements NavigatorHandle {
  entries: readonly Entry[] = [];
  private _nextId = 1;

  constructor(private readonly _layers: BackLayers) {
    super();
  }

  get depth(): number {
    return this.entries.length;
  }

  push<T = unknown>(page: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this._entry(page, resolve, options)];
      this.notify();
    });
  }

  replace<T = unknown>(page: ReactNode, options: PushOptions = {}): Promise<T | undefined> {
    const top = this.entries.at(-1);
    if (!top) return this.push<T>(page, options);
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries.slice(0, -1), this._entry(page, resolve, options)];
      top.release();
      top.resolve(undefined);
      this.notify();
    });
  }

  pop(result?: unknown): void {
    this._close(result);
  }

  popToFirst(): void {
    const closed = this.entries;
    if (closed.length === 0) return;
    this.entries = [];
    for (const entry of [...closed].reverse()) {
      entry.release();
      entry.resolve(undefined);
    }
    this.notify();
  }

  back(): Promise<boolean> {
    return this._back();
  }

  setRootPath(path: string): void {
    this._layers.setBasePath(path);
  }

  /** The page `id` asks before it closes by Back; null removes its guard. */
  setGuard(id: number, guard: BackGuard | null): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) entry.guard = guard;
  }

  /** Closes the page `id` with `result` when it is the top page. */
  close(id: number, result?: unknown): void {
    if (this.entries.at(-1)?.id === id) this.pop(result);
  }

  /** Takes every page's layer away, as the navigator leaves the window; the pages stay unresolved. */
  releaseAll(): void {
    for (const entry of this.entries) entry.release();
  }

  private _entry(page: ReactNode, resolve: (result: never) => void, options: PushOptions): Entry {
    const id = this._nextId++;
    const release = this._layers.open({
      overlay: false,
      path: options.path ?? null,
      back: () => {
        if (this.entries.at(-1)?.id === id) void this._back();
      },
    });
    return { id, page, resolve: resolve as (result: unknown) => void, guard: null, release };
  }

  private async _back(): Promise<boolean> {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.guard && !(await top.guard())) return false;
    if (this.entries.at(-1) !== top) return false;
    return this._close(undefined);
  }

  private _close(result: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    top.release();
    top.resolve(result);
    this.notify();
    return true;
  }
}

/** The window's navigator, for code outside the React tree (a push banner's action). */
export const appNavigator: { current: NavigatorHandle | null } = { current: null };

const NavigatorContext = createContext<PageStack | null>(null);
const PageContext = createContext<number | null>(null);

export function useNavigator(): NavigatorHandle {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator needs a Navigator above it');
  return stack;
}

/** The calling page's own close, or null on the root. */
export function usePage(): { close(result?: unknown): void } | null {
  const stack = useContext(NavigatorContext);
  const id = useContext(PageContext);
  if (!stack || id === null) return null;
  return { close: (result?: unknown) => stack.close(id, result) };
}

/** Lets the calling page refuse to close by Back while `guard` answers false. */
export function useBackGuard(guard: BackGuard | null): void {
  const stack = useContext(NavigatorContext);
  const id = useContext(PageContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== null;
  useEffect(() => {
    if (!stack || id === null || !active) return;
    stack.setGuard(id, () => latest.current?.() ?? true);
    return () => stack.setGuard(id, null);
  }, [stack, id, active]);
}

function Layer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Box
      hidden={hidden}
      sx={{
        position: 'absolute',
        inset: 0,
        display: hidden ? 'none' : 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        transition: 'background-color 200ms ease',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** The one navigator: `root` at the bottom, pushed pages above it; lower layers keep their state while hidden. */
export function Navigator({ root }: { root: ReactNode }) {
  const [stack] = useState(() => new PageStack(backLayers));
  useObservable(stack);

  useEffect(() => {
    appNavigator.current = stack;
    const detach = backLayers.attach(window);
    return () => {
      detach();
      stack.releaseAll();
      if (appNavigator.current === stack) appNavigator.current = null;
    };
  }, [stack]);

  const count = stack.entries.length;
  return (
    <NavigatorContext.Provider value={stack}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Layer hidden={count > 0}>{root}</Layer>
        {stack.entries.map((entry, i) => (
          <Layer key={entry.id} hidden={i < count - 1}>
            <PageContext.Provider value={entry.id}>{entry.page}</PageContext.Provider>
          </Layer>
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
