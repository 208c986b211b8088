import type { ReactNode } from 'react';
import { Observable } from '../../base/observable';
import type { OverlayScope } from '../scopes/overlay-scope';

export interface DialogOptions<T> {
  /** The dialog's face, usually an `AppAlertDialog`; `close` settles the dialog with a result. */
  readonly render: (close: (result: T) => void) => ReactNode;
  /** A tap outside, Escape or the back action closes the dialog with `dismissResult`. */
  readonly dismissible: boolean;
  /** The result when the dialog goes away without a choice (dismissed, or torn down with the app). */
  readonly dismissResult: T;
}

export interface DialogEntry {
  readonly id: number;
  readonly dismissible: boolean;
  readonly render: () => ReactNode;
  /**
   * What had the focus when the dialog was asked for; it gets it back on closing. Taken here, not
   * when the dialog shows: by then a field of the dialog may have taken the focus for itself.
   */
  readonly returnFocus: HTMLElement | null;
}

interface MutableEntry extends DialogEntry {
  readonly settle: (result: unknown, dismissed: boolean) => void;
}

/** What a screen may do with the dialogs: open one (see `DialogStack.within`). */
export type DialogOpener = Pick<DialogStack, 'open'>;

/** The open modal dialogs, bottom first. Each `open` settles exactly once. */
export class DialogStack extends Observable {
  private _entries: readonly MutableEntry[] = [];
  private _nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  get isOpen(): boolean {
    return this._entries.length > 0;
  }

  /**
   * Opens a dialog; one opened within `scope` is dismissed with `dismissResult` (none of its
   * actions runs) when the scope ends, and is not shown at all once it has ended.
   */
  open<T>(options: DialogOptions<T>, scope?: OverlayScope): Promise<T> {
    if (this.isDisposed || scope?.ended) return Promise.resolve(options.dismissResult);
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      let settled = false;
      let untrack: (() => void) | undefined;
      const settle = (result: unknown, dismissed: boolean) => {
        if (settled) return;
        settled = true;
        untrack?.();
        this._entries = this._entries.filter((entry) => entry.id !== id);
        resolve(dismissed ? options.dismissResult : (result as T));
        this.notifyListeners();
      };
      const close = (result: T) => settle(result, false);
      this._entries = [
        ...this._entries,
        {
          id,
          dismissible: options.dismissible,
          render: () => options.render(close),
          returnFocus: focusedElement(),
          settle,
        },
      ];
      untrack = scope?.track(() => settle(undefined, true));
      this.notifyListeners();
    });
  }

  /** The stack as a screen inside `scope` sees it: what it opens belongs to the scope. */
  within(scope: OverlayScope | undefined): DialogOpener {
    if (scope === undefined) return this;
    return { open: (options) => this.open(options, scope) };
  }

  /**
   * What a tap outside, Escape or the back action does: the top dialog closes when it may be
   * dismissed. True whenever a dialog is open (the action is spent on it, even when it stays).
   */
  dismissTop(): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    if (top.dismissible) top.settle(undefined, true);
    return true;
  }

  dismiss(id: number): void {
    const entry = this._entries.find((e) => e.id === id);
    if (entry?.dismissible) entry.settle(undefined, true);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    const entries = this._entries;
    this._entries = [];
    super.dispose();
    for (const entry of entries) entry.settle(undefined, true);
  }
}

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}
