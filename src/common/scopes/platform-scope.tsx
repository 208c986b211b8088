/*
 * Passes the platform services down the React tree through a context, with one reader that insists
 * on a provider and one that tolerates its absence.
 */
import { createContext, useContext } from 'react';
import type { PlatformServices } from '../../platform/platform-services';

const PlatformContext = createContext<PlatformServices | undefined>(undefined);

/** The platform's adapters (biometrics, haptics, lifecycle, clipboard, …); throws outside the app. */
export function usePlatform(): PlatformServices {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform: no PlatformScope above this component');
  return platform;
}

export const PlatformScope = {
  Provider: PlatformContext.Provider,
  of: usePlatform,
  // Calls a hook, so it may run only where hooks may.
  maybeOf: () => useContext(PlatformContext),
} as const;
