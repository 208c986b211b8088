/*
 * Draws the drawer stack as one layer per entry and handles the keyboard side of each sheet. Every
 * change starts in the stack: it notifies, the list renders again, and each layer takes its phase
 * and its top status from there. User actions go the other way, through the stack's `dismiss` or
 * the entry's controller. No open state is kept here, so a layer stays mounted for as long as its
 * entry is in `entries`, the exit animation included.
 */
import { type CSSProperties, type KeyboardEvent, useEffect, useId, useRef } from 'react';
import { useKeyboardInset } from '../use-keyboard-inset';
import { useObservable } from '../use-observable';
import type { AppDrawerController, AppDrawerEntry, AppDrawerStack } from './app-drawer';
import './drawer.css';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The stack's drawers, bottom first, above the host's content (see `AppDrawerHost`). */
export function DrawerLayers({ stack }: { stack: AppDrawerStack }) {
  // The stack replaces its snapshot before it notifies, so the render below reads the new entries.
  useObservable(stack);
  const keyboardInset = useKeyboardInset();
  // Closing drawers don't count: with drawer 1 open and drawer 2 closing above it, this is 1, so
  // drawer 1 is usable again while 2 animates out.
  const topId = stack.topOpen?.id;
  return (
    <div
      className="tvr-drawer-host"
      style={{ '--tvr-keyboard-inset': `${keyboardInset}px` } as CSSProperties}
    >
      {stack.entries.map((entry) => (
        <DrawerLayer key={entry.id} entry={entry} stack={stack} isTop={entry.id === topId} />
      ))}
    </div>
  );
}

function DrawerLayer({
  entry,
  stack,
  isTop,
}: {
  entry: AppDrawerEntry;
  stack: AppDrawerStack;
  isTop: boolean;
}) {
  const sheetRef = useRef<HTMLDivElement>(null);
  // Links the dialog to its header for `aria-labelledby`; a `label` in the options takes its
  // place.
  const titleId = useId();
  const { options, controller, phase } = entry;

  // Focus moves into the sheet when it opens and back to where it was when it closes.
  useEffect(() => {
    sheetRef.current?.focus({ preventScroll: true });
  }, []);
  // The stack moves the focus itself only when no other drawer is open. With another one open, the
  // opener may sit in a layer that is inert until this render, so the focus has to wait for the
  // effect.
  useEffect(() => {
    if (phase === 'closing' && entry.returnFocus?.isConnected)
      entry.returnFocus.focus({ preventScroll: true });
  }, [phase, entry.returnFocus]);

  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !sheetRef.current) return;
    // Queried at each Tab press, since the header, body and footer can change while the drawer is
    // open.
    const focusable = Array.from(sheetRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    // With nothing to stop at, Tab is swallowed and the focus stays in the sheet.
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = document.activeElement;
    // The sheet itself has the focus just after opening, and a backward Tab from there would leave
    // it, so it wraps to the last control as the first one does.
    if (event.shiftKey && (active === first || active === sheetRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const closing = phase === 'closing';
  return (
    <div className="tvr-drawer-layer" data-phase={phase} inert={closing || !isTop || undefined}>
      <div className="tvr-drawer-barrier" aria-hidden="true" onClick={() => stack.dismiss(entry.id)} />
      <div
        ref={sheetRef}
        className="tvr-drawer-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        aria-labelledby={options.label ? undefined : titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
      >
        <div className="tvr-drawer-handle" aria-hidden="true" />
        {options.header ? (
          <div id={titleId} className="tvr-drawer-header tvr-drawer-header--custom">
            {options.header(controller)}
          </div>
        ) : (
          <DefaultDrawerHeader titleId={titleId} controller={controller} />
        )}
        <div className="tvr-drawer-body tvr-gentle-scroll">{options.body(controller)}</div>
        {options.footer && <div className="tvr-drawer-footer">{options.footer(controller)}</div>}
      </div>
    </div>
  );
}

function DefaultDrawerHeader({ titleId, controller }: { titleId: string; controller: AppDrawerController }) {
  return (
    <div className="tvr-drawer-header">
      <div id={titleId} className="tvr-text-subtitle tvr-drawer-header__title">
        操作
      </div>
      <button type="button" className="tvr-text-button tvr-text-body" onClick={() => controller.close()}>
        关闭
      </button>
    </div>
  );
}
