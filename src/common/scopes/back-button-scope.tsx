import { createContext, useContext, useEffect, useRef } from 'react';
import type { BackButtonDispatcher, BackHandler } from '../../platform/back-button';

const BackButtonContext = createContext<BackButtonDispatcher | undefined>(undefined);

/** The dispatcher of the system back action; undefined outside the app (tests of a single screen). */
export function useMaybeBackButton(): BackButtonDispatcher | undefined {
  return useContext(BackButtonContext);
}

export const BackButtonScope = {
  Provider: BackButtonContext.Provider,
  maybeOf: useMaybeBackButton,
} as const;

/**
 * Takes the system back action while `active`: the newest active handler of the app runs on
 * back (a menu, a panel, a dialog, then the drawers and pages below). `handler` may change on
 * every render; the registration stays put.
 */
export function useBackHandler(active: boolean, handler: BackHandler): void {
  const dispatcher = useMaybeBackButton();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || !dispatcher) return;
    return dispatcher.push(() => latest.current());
  }, [active, dispatcher]);
}
