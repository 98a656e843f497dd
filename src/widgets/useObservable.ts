import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../state/observable';

/**
 * Re-renders the calling component whenever `o` notifies and returns `o`, so a
 * component reads the current fields straight off the object.
 */
export function useObservable<T extends Observable | null | undefined>(o: T): T {
  const subscribe = useCallback((onChange: () => void) => (o ? o.subscribe(onChange) : () => {}), [o]);
  const version = useCallback(() => (o ? o.version : 0), [o]);
  useSyncExternalStore(subscribe, version, version);
  return o;
}
