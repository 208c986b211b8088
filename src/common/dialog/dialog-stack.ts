import type { ReactNode } from 'react';
import { Observable } from '../../core/observable';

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

  open<T>(options: DialogOptions<T>): Promise<T> {
    if (this.isDisposed) return Promise.resolve(options.dismissResult);
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      let settled = false;
      const settle = (result: unknown, dismissed: boolean) => {
        if (settled) return;
        settled = true;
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
      this.notifyListeners();
    });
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
