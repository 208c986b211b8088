import { createContext, type ReactNode, Suspense, useContext, useEffect, useMemo } from 'react';
import { useBackHandler } from '../scopes/back-button-scope';
import { useOverlayScope } from '../scopes/overlay-scope';
import { HostContent } from '../ui/host-content';
import { LoadBoundary } from '../ui/load-boundary';
import { preloadable } from '../ui/preloadable';
import { useObservable } from '../ui/use-observable';
import { useOwnedObservable } from '../ui/use-owned-observable';
import type { DialogOpener, DialogStack as DialogStackType } from './dialog-stack';
import { DialogStack } from './dialog-stack';

/** The dialogs themselves load after the first frame (see main.tsx); the first screen shows none. */
const layers = preloadable(async () => (await import('./dialog-layers')).DialogLayers);
/** Loads the dialogs' code ahead of the first dialog. */
export const preloadDialogLayers = (): Promise<unknown> => layers.preload();
const DialogLayers = layers.Component;

const DialogContext = createContext<DialogStackType | undefined>(undefined);

/**
 * The dialogs of the host above, within the caller's screen scope (they close when the screen is
 * left); throws when there is no host.
 */
export function useDialogs(): DialogOpener {
  const dialogs = useMaybeDialogs();
  if (!dialogs) throw new Error('useDialogs: no DialogHost above this component');
  return dialogs;
}

export function useMaybeDialogs(): DialogOpener | undefined {
  const stack = useContext(DialogContext);
  const scope = useOverlayScope();
  return useMemo(() => stack?.within(scope), [stack, scope]);
}

export interface DialogHostProps {
  /** A stack made by the caller; else the host owns one. */
  stack?: DialogStackType;
  children?: ReactNode;
}

/**
 * Shows modal dialogs over `children`, which are inert meanwhile. Escape and the system back
 * action dismiss the top dialog when it allows it; otherwise they are spent on it.
 */
export function DialogHost({ stack: given, children }: DialogHostProps) {
  const owned = useOwnedObservable(() => new DialogStack());
  const stack = given ?? owned;
  useObservable(stack);
  const open = stack.isOpen;
  useBackHandler(open, () => stack.dismissTop());

  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (stack.dismissTop()) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, stack]);

  return (
    <DialogContext.Provider value={stack}>
      <HostContent className="tvr-dialog-host__content" inert={open}>
        {children}
      </HostContent>
      {stack.entries.length > 0 && (
        // Code that did not come shows nothing and is fetched again at the next opening.
        <LoadBoundary name="dialog layers" silent>
          <Suspense fallback={null}>
            <DialogLayers stack={stack} />
          </Suspense>
        </LoadBoundary>
      )}
    </DialogContext.Provider>
  );
}
