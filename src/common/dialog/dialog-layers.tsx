import { useEffect, useRef } from 'react';
import { useObservable } from '../ui/use-observable';
import type { DialogEntry, DialogStack } from './dialog-stack';
import './dialog.css';

/** The stack's dialogs, the newest on top (see `DialogHost`). */
export function DialogLayers({ stack }: { stack: DialogStack }) {
  useObservable(stack);
  const entries = stack.entries;
  return entries.map((entry, index) => (
    <DialogLayer key={entry.id} entry={entry} stack={stack} isTop={index === entries.length - 1} />
  ));
}

function DialogLayer({ entry, stack, isTop }: { entry: DialogEntry; stack: DialogStack; isTop: boolean }) {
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
