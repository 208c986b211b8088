import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import { useBackHandler } from '../scopes/back-button-scope';
import { useOverlayScope } from '../scopes/overlay-scope';
import { useObservable } from '../ui/use-observable';
import { useOwnedObservable } from '../ui/use-owned-observable';
import type { DialogEntry, DialogOpener, DialogStack as DialogStackType } from './dialog-stack';
import { DialogStack } from './dialog-stack';
import './dialog.css';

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

  const entries = stack.entries;
  return (
    <DialogContext.Provider value={stack}>
      <div className="tvr-dialog-host__content" inert={open || undefined}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} stack={stack} isTop={index === entries.length - 1} />
      ))}
    </DialogContext.Provider>
  );
}

function DialogLayer({
  entry,
  stack,
  isTop,
}: {
  entry: DialogEntry;
  stack: DialogStackType;
  isTop: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const { returnFocus } = entry;
    // A field of the dialog that took the focus keeps it; else the suggested action takes it, else
    // the first one.
    const layer = ref.current;
    if (!layer?.contains(document.activeElement)) {
      const focusable =
        layer?.querySelector<HTMLElement>('[data-default]') ?? layer?.querySelector<HTMLElement>('button');
      (focusable ?? layer)?.focus({ preventScroll: true });
    }
    return () => {
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
    };
  }, [entry]);
  return (
    <div className="tvr-dialog-layer" inert={!isTop || undefined} ref={ref} tabIndex={-1}>
      <div
        className="tvr-dialog-barrier"
        aria-hidden="true"
        data-dismissible={entry.dismissible || undefined}
        onClick={() => stack.dismiss(entry.id)}
      />
      {entry.render()}
    </div>
  );
}
