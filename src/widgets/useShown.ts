import { useCallback, useEffect, useRef } from 'react';

/** Tells, at any later moment, whether the calling component is still on screen. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
