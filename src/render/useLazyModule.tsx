import { useEffect, useState } from 'react';
import type { LazyModule } from './lazyModule';

/** The module when loaded; while `wanted`, starts the load and re-renders when it lands. */
export function useLazyModule<T>(lazy: LazyModule<T>, wanted: boolean): T | null {
  const [, setLoaded] = useState(0);
  const value = lazy.value;
  useEffect(() => {
    if (!wanted || value !== null) return;
    let live = true;
    lazy.load().then(
      () => {
        if (live) setLoaded((n) => n + 1);
      },
      () => undefined, // stays unloaded; the view keeps its plain fallback
    );
    return () => {
      live = false;
    };
  }, [lazy, wanted, value]);
  return value;
}
