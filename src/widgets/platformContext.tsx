/*
 * Carries one `Platform` object down the React tree, with its link opener in a context of its own;
 * reading the platform outside the provider throws.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/ports';
import { LinkOpenerContext } from '../render/LinkOpenerContext';

/**
 * Null means no provider above, which `usePlatform` turns into an error at the first read.
 */
const PlatformContext = createContext<Platform | null>(null);

/** Makes the platform adapters reachable from any screen, and opens content links through them. */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return (
    <PlatformContext.Provider value={platform}>
      <LinkOpenerContext.Provider value={platform.opener}>{children}</LinkOpenerContext.Provider>
    </PlatformContext.Provider>
  );
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}
