import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
} from 'react';
import { useOverlayScope } from '../../scopes/overlay-scope';
import { useKeyboardInset } from '../use-keyboard-inset';
import { useObservable } from '../use-observable';
import { useOwnedObservable } from '../use-owned-observable';
import './drawer.css';
import {
  type AppDrawerController,
  type AppDrawerEntry,
  type AppDrawerOpener,
  AppDrawerStack,
} from './app-drawer';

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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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
  const keyboardInset = useKeyboardInset();
  const entries = stack.entries;
  const anyOpen = stack.hasOpenDrawer;
  const topId = stack.topOpen?.id;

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
      <div className="tvr-drawer-host__content" inert={anyOpen || undefined}>
        {children}
      </div>
      {entries.length > 0 && (
        <div
          className="tvr-drawer-host"
          style={{ '--tvr-keyboard-inset': `${keyboardInset}px` } as CSSProperties}
        >
          {entries.map((entry) => (
            <DrawerLayer key={entry.id} entry={entry} stack={stack} isTop={entry.id === topId} />
          ))}
        </div>
      )}
    </DrawerStackContext.Provider>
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
  const titleId = useId();
  const { options, controller, phase } = entry;

  // Focus moves into the sheet when it opens and back to where it was when it closes.
  useEffect(() => {
    sheetRef.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (phase === 'closing' && entry.returnFocus?.isConnected)
      entry.returnFocus.focus({ preventScroll: true });
  }, [phase, entry.returnFocus]);

  const trapTab = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !sheetRef.current) return;
    const focusable = Array.from(sheetRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = document.activeElement;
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
