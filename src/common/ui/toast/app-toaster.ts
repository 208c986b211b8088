import type { ReactNode } from 'react';
import { Observable } from '../../../core/observable';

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
}

/** The shown toasts, oldest first. Each leaves when its timer fires, on `hide`, or when replaced. */
export class AppToasterController extends Observable {
  private _entries: ToastEntry[] = [];
  private _toasts: readonly AppToast[] = [];

  get toasts(): readonly AppToast[] {
    return this._toasts;
  }

  show(toast: AppToast): void {
    if (this.isDisposed) return;
    this._removeEntry(toast.id);
    const timer = setTimeout(() => this.hide(toast.id), toast.durationMs ?? APP_TOAST_DURATION_MS);
    this._entries.push({ toast, timer });
    this._changed();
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
    clearTimeout(this._entries[index]!.timer);
    this._entries.splice(index, 1);
    return true;
  }

  private _changed(): void {
    this._toasts = this._entries.map((entry) => entry.toast);
    this.notifyListeners();
  }
}
