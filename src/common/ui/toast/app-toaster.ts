import type { ReactNode } from 'react';
import { Observable } from '../../../base/observable';
import type { OverlayScope } from '../../scopes/overlay-scope';

/** Every toast of the app stays this long unless it is hidden or replaced sooner. */
export const APP_TOAST_DURATION_MS = 5_000;

export type AppToastStyle = 'primary' | 'destructive';

export interface AppToast {
  /** Identity compared with `===`: a second toast with the same id replaces the first. */
  readonly id: string | number;
  readonly title: ReactNode;
  readonly description?: ReactNode;
  /** Usually an `AppButton`, placed at the end of a row under the text. */
  readonly action?: ReactNode;
  readonly style?: AppToastStyle;
  /** Display time; `APP_TOAST_DURATION_MS` when absent. */
  readonly durationMs?: number;
}

interface ToastEntry {
  readonly toast: AppToast;
  readonly timer: ReturnType<typeof setTimeout>;
  untrack?: () => void;
}

/** What a screen may do with the toasts (see `AppToasterController.within`). */
export type AppToastShower = Pick<AppToasterController, 'show' | 'hide'>;

/** The shown toasts, oldest first. Each leaves when its timer fires, on `hide`, or when replaced. */
export class AppToasterController extends Observable {
  private _entries: ToastEntry[] = [];
  private _toasts: readonly AppToast[] = [];

  get toasts(): readonly AppToast[] {
    return this._toasts;
  }

  /** Shows `toast`; one shown within `scope` leaves when the scope ends, and is not shown after. */
  show(toast: AppToast, scope?: OverlayScope): void {
    if (this.isDisposed || scope?.ended) return;
    this._removeEntry(toast.id);
    const timer = setTimeout(() => this.hide(toast.id), toast.durationMs ?? APP_TOAST_DURATION_MS);
    const entry: ToastEntry = { toast, timer };
    this._entries.push(entry);
    entry.untrack = scope?.track(() => {
      if (this._entries.includes(entry)) this.hide(toast.id);
    });
    this._changed();
  }

  /** The toaster as a screen inside `scope` sees it: what it shows belongs to the scope. */
  within(scope: OverlayScope | undefined): AppToastShower {
    if (scope === undefined) return this;
    return { show: (toast) => this.show(toast, scope), hide: (id) => this.hide(id) };
  }

  hide(id: AppToast['id']): void {
    if (this._removeEntry(id)) this._changed();
  }

  override dispose(): void {
    for (const entry of this._entries) clearTimeout(entry.timer);
    this._entries = [];
    this._toasts = [];
    super.dispose();
  }

  private _removeEntry(id: AppToast['id']): boolean {
    const index = this._entries.findIndex((entry) => entry.toast.id === id);
    if (index < 0) return false;
    const entry = this._entries[index]!;
    clearTimeout(entry.timer);
    entry.untrack?.();
    this._entries.splice(index, 1);
    return true;
  }

  private _changed(): void {
    this._toasts = this._entries.map((entry) => entry.toast);
    this.notifyListeners();
  }
}
