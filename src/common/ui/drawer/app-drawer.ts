import type { ReactNode } from 'react';
import { debugLog } from '../../../base/debug-log';
import { Observable } from '../../../base/observable';
import type { OverlayScope } from '../../scopes/overlay-scope';

/** How long a closed drawer stays on screen for its exit animation before it is removed. */
export const DRAWER_EXIT_MS = 200;

export type DrawerBuilder<T> = (controller: AppDrawerController<T>) => ReactNode;

export interface AppDrawerOptions<T> {
  body: DrawerBuilder<T>;
  /** Replaces the default header ("操作" and a close button). */
  header?: DrawerBuilder<T>;
  /** Stays visible under the scrolling body. */
  footer?: DrawerBuilder<T>;
  /** Runs once, after the drawer is closed in any way. */
  onClosed?: () => void;
  /** The dialog's accessible name; by default the header's text names it. */
  label?: string;
}

/** Closes one drawer. Inert once its drawer is closed, whoever closed it. */
export class AppDrawerController<T = unknown> {
  private _close: ((result: T | undefined) => void) | undefined;

  get isOpen(): boolean {
    return this._close !== undefined;
  }

  /** Closes the drawer with `result`; does nothing once it is closed. */
  close(result?: T): void {
    this._close?.(result);
  }

  /** @internal the drawer stack binds and unbinds its own controllers. */
  bind(close: ((result: T | undefined) => void) | undefined): void {
    this._close = close;
  }
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

/**
 * Gives the focus back to the drawer's opener as the drawer closes, before whatever its caller does
 * next: a dialog opened by the drawer's action then hands the focus back to the opener too, not to a
 * button of the drawer that is about to go. The content under the drawers is still marked inert
 * until the next render, which would refuse the focus, so the mark goes now.
 */
function returnFocusNow(target: HTMLElement | null): void {
  if (!target?.isConnected) return;
  target.closest('.tvr-drawer-host__content[inert]')?.removeAttribute('inert');
  target.focus({ preventScroll: true });
}

export type DrawerPhase = 'open' | 'closing';

export interface AppDrawerEntry {
  readonly id: number;
  readonly options: AppDrawerOptions<unknown>;
  readonly controller: AppDrawerController<unknown>;
  readonly phase: DrawerPhase;
  /** What had the focus when the drawer was opened; it gets it back when the drawer closes. */
  readonly returnFocus: HTMLElement | null;
}

interface MutableEntry extends AppDrawerEntry {
  phase: DrawerPhase;
  settle: (result: unknown) => void;
  removalTimer?: ReturnType<typeof setTimeout>;
  untrack?: () => void;
}

/** What a screen may do with the drawers (see `AppDrawerStack.within`). */
export type AppDrawerOpener = Pick<AppDrawerStack, 'open' | 'topOpen' | 'isDisposed'>;

/**
 * The open drawers, bottom first. `open` gives a promise that settles once its drawer is closed,
 * with the result passed to `close`, or undefined when it was dismissed (barrier, Escape, back).
 * A closed drawer stays in `entries` for its exit animation, then leaves.
 */
export class AppDrawerStack extends Observable {
  private _entries: MutableEntry[] = [];
  private _snapshot: readonly AppDrawerEntry[] = [];
  private _nextId = 1;

  get entries(): readonly AppDrawerEntry[] {
    return this._snapshot;
  }

  get hasOpenDrawer(): boolean {
    return this._entries.some((entry) => entry.phase === 'open');
  }

  /** The top drawer that is still open. */
  get topOpen(): AppDrawerEntry | undefined {
    return this._entries.findLast((entry) => entry.phase === 'open');
  }

  /**
   * Opens a drawer on top. One opened within `scope` leaves at once, dismissed (`onClosed` runs,
   * the promise gives undefined), when the scope ends, and is not shown once it has ended.
   */
  open<T = unknown>(options: AppDrawerOptions<T>, scope?: OverlayScope): Promise<T | undefined> {
    if (this.isDisposed || scope?.ended) return Promise.resolve(undefined);
    const controller = new AppDrawerController<T>();
    return new Promise<T | undefined>((resolve) => {
      const entry: MutableEntry = {
        id: this._nextId++,
        options: options as AppDrawerOptions<unknown>,
        controller: controller as AppDrawerController<unknown>,
        phase: 'open',
        returnFocus: focusedElement(),
        settle: resolve as (result: unknown) => void,
      };
      controller.bind((result) => this._close(entry, result));
      this._entries.push(entry);
      entry.untrack = scope?.track(() => this._removeNow(entry));
      this._changed();
    });
  }

  /** The stack as a screen inside `scope` sees it: what it opens belongs to the scope. */
  within(scope: OverlayScope | undefined): AppDrawerOpener {
    if (scope === undefined) return this;
    const stack = this;
    return {
      open: (options) => stack.open(options, scope),
      get topOpen() {
        return stack.topOpen;
      },
      get isDisposed() {
        return stack.isDisposed || scope.ended;
      },
    };
  }

  /** Dismisses the top open drawer without a result, as a barrier tap does; false when none is open. */
  dismissTop(): boolean {
    const top = this.topOpen;
    if (!top) return false;
    top.controller.close(undefined);
    return true;
  }

  /** Dismisses one drawer without a result (its barrier was tapped). */
  dismiss(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry) this._close(entry, undefined);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    for (const entry of this._entries) {
      if (entry.removalTimer !== undefined) clearTimeout(entry.removalTimer);
      if (entry.phase === 'open') this._finish(entry, undefined);
    }
    this._entries = [];
    this._snapshot = [];
    super.dispose();
  }

  /** Takes a drawer off the screen without its exit animation (its screen is going away). */
  private _removeNow(entry: MutableEntry): void {
    if (this.isDisposed) return;
    if (entry.phase === 'open') this._finish(entry, undefined);
    if (entry.removalTimer !== undefined) clearTimeout(entry.removalTimer);
    this._entries = this._entries.filter((e) => e !== entry);
    this._changed();
  }

  private _close(entry: MutableEntry, result: unknown): void {
    if (entry.phase !== 'open') return;
    const othersOpen = this._entries.some((other) => other !== entry && other.phase === 'open');
    if (!othersOpen) returnFocusNow(entry.returnFocus);
    this._finish(entry, result);
    if (this.isDisposed) return;
    entry.removalTimer = setTimeout(() => {
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
    }, DRAWER_EXIT_MS);
    this._changed();
  }

  /** Unbinds the controller, runs `onClosed`, then settles the caller's promise. */
  private _finish(entry: MutableEntry, result: unknown): void {
    entry.phase = 'closing';
    entry.untrack?.();
    entry.controller.bind(undefined);
    try {
      entry.options.onClosed?.();
    } catch (error) {
      debugLog(`[AppDrawer] onClosed failed: ${String(error)}`);
    }
    entry.settle(result);
  }

  private _changed(): void {
    this._snapshot = this._entries.map(({ id, options, controller, phase, returnFocus }) => ({
      id,
      options,
      controller,
      phase,
      returnFocus,
    }));
    this.notifyListeners();
  }
}
