import { createContext, useContext } from 'react';
import type { SessionController } from '../../core/session/session-controller';
import { useObservable } from '../ui/use-observable';

const OfflineContext = createContext<SessionController | undefined>(undefined);

/** True while the signed-in session runs on its stored record (the server could not be reached). */
export function useIsOffline(): boolean {
  const session = useObservable(useContext(OfflineContext));
  return session?.isOffline ?? false;
}

/** Provided by the shell with its session; outside it nothing is ever offline. */
export const OfflineScope = {
  Provider: OfflineContext.Provider,
} as const;
