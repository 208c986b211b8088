import { createContext, type ReactNode, Suspense, useContext, useEffect, useMemo } from 'react';
import { useOverlayScope } from '../../scopes/overlay-scope';
import { HostContent } from '../host-content';
import { LoadBoundary } from '../load-boundary';
import { preloadable } from '../preloadable';
import { useObservable } from '../use-observable';
import { useOwnedObservable } from '../use-owned-observable';
import { type AppDrawerOpener, AppDrawerStack } from './app-drawer';

/** The drawers themselves load with the first one (or after the first screen); it shows none. */
const layers = preloadable(async () => (await import('./drawer-layers')).DrawerLayers);
/** Loads the drawers' code ahead of the first drawer. */
export const preloadDrawerLayers = (): Promise<unknown> => layers.preload();
const DrawerLayers = layers.Component;

const DrawerStackContext = createContext<AppDrawerStack | undefined>(undefined);

/**
 * The drawers of the host above, within the caller's screen scope (they close when the screen is
 * left); throws when there is no host. Call `.open({...})` on it.
 */
export function useAppDrawer(): AppDrawerOpener {
  const drawers = useMaybeAppDrawer();
  if (!drawers) throw new Error('useAppDrawer: no AppDrawerHost above this component');
  return drawers;
}

export function useMaybeAppDrawer(): AppDrawerOpener | undefined {
  const stack = useContext(DrawerStackContext);
  const scope = useOverlayScope();
  return useMemo(() => stack?.within(scope), [stack, scope]);
}

export interface AppDrawerHostProps {
  /** A stack made by the caller (to reach it from the back-button handling); else the host owns one. */
  stack?: AppDrawerStack;
  children?: ReactNode;
}

/**
 * Shows the stack's drawers over `children`, which are inert while a drawer is open. Escape
 * dismisses the top drawer like a tap on its barrier.
 */
export function AppDrawerHost({ stack: given, children }: AppDrawerHostProps) {
  const owned = useOwnedObservable(() => new AppDrawerStack());
  const stack = given ?? owned;
  useObservable(stack);
  const anyOpen = stack.hasOpenDrawer;

  useEffect(() => {
    if (!anyOpen) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (stack.dismissTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [anyOpen, stack]);

  return (
    <DrawerStackContext.Provider value={stack}>
      <HostContent className="tvr-drawer-host__content" inert={anyOpen}>
        {children}
      </HostContent>
      {stack.entries.length > 0 && (
        // Code that did not come shows nothing and is fetched again at the next opening.
        <LoadBoundary name="drawer layers" silent>
          <Suspense fallback={null}>
            <DrawerLayers stack={stack} />
          </Suspense>
        </LoadBoundary>
      )}
    </DrawerStackContext.Provider>
  );
}
