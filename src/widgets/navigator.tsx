import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Observable } from '../state/observable';
import { useObservable } from './useObservable';

/** Answers whether the page may close; a page that shows a confirmation resolves later. */
export type BackGuard = () => boolean | Promise<boolean>;

export interface NavigatorHandle {
  /** Shows `page` above the others; resolves with its result when it closes (undefined when closed by Back). */
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Swaps the top page for `page`; the replaced one resolves with undefined. */
  replace<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the top page with `result`, without asking its guard. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToFirst(): void;
  /** Closes the top page if its guard allows; true when a page closed. */
  back(): Promise<boolean>;
  readonly depth: number;
}

interface Entry {
  id: number;
  page: ReactNode;
  resolve: (result: unknown) => void;
  guard: BackGuard | null;
}

const depthKey = 'quorvilDepth';

function depthOf(state: unknown): number {
  const value = state && typeof state === 'object' ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof value === 'number' ? value : 0;
}

/**
 * The pages above the root. Every page owns one browser history entry, so the
 * browser's Back (and the Android back button, which the web view turns into a
 * history step) closes the top page through its guard.
 */
export class PageStack extends Observable implements NavigatorHandle {
  entries: readonly Entry[] = [];
  private _nextId = 1;

  constructor(private readonly _history: History | null) {
    super();
  }

  get depth(): number {
    return this.entries.length;
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this._entry(page, resolve)];
      this._history?.pushState({ [depthKey]: this.entries.length }, '');
      this.notify();
    });
  }

  replace<T = unknown>(page: ReactNode): Promise<T | undefined> {
    const top = this.entries.at(-1);
    if (!top) return this.push<T>(page);
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries.slice(0, -1), this._entry(page, resolve)];
      top.resolve(undefined);
      this.notify();
    });
  }

  pop(result?: unknown): void {
    this._close(result, true);
  }

  popToFirst(): void {
    const closed = this.entries;
    if (closed.length === 0) return;
    this.entries = [];
    for (const entry of [...closed].reverse()) entry.resolve(undefined);
    this._history?.go(-closed.length);
    this.notify();
  }

  back(): Promise<boolean> {
    return this._back(true);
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

  /** The browser moved to the history entry of `depth`. */
  historyMovedTo(depth: number): void {
    // Entries at or above the stack's own depth come from our own history steps.
    if (depth >= this.entries.length) return;
    void this._back(false).then((closed) => {
      // The guard kept the page: put back the entry the browser just left.
      if (!closed && this.entries.length > 0) this._history?.pushState({ [depthKey]: this.entries.length }, '');
    });
  }

  private _entry(page: ReactNode, resolve: (result: never) => void): Entry {
    return { id: this._nextId++, page, resolve: resolve as (result: unknown) => void, guard: null };
  }

  private async _back(stepHistory: boolean): Promise<boolean> {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.guard && !(await top.guard())) return false;
    if (this.entries.at(-1) !== top) return false;
    return this._close(undefined, stepHistory);
  }

  private _close(result: unknown, stepHistory: boolean): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    this.entries = this.entries.slice(0, -1);
    top.resolve(result);
    if (stepHistory) this._history?.back();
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
  const [stack] = useState(() => new PageStack(typeof window === 'undefined' ? null : window.history));
  useObservable(stack);

  useEffect(() => {
    appNavigator.current = stack;
    window.history.replaceState({ ...(window.history.state as object | null), [depthKey]: stack.depth }, '');
    const onPopState = (e: PopStateEvent) => stack.historyMovedTo(depthOf(e.state));
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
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
