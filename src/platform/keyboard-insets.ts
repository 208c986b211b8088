import { Observable } from '../base/observable';

/**
 * How far the on-screen keyboard covers the bottom of the page, in CSS pixels (0 when hidden).
 * Observable, so screens follow it with `useObservable`.
 */
export class KeyboardInsets extends Observable {
  private _bottom = 0;

  get bottom(): number {
    return this._bottom;
  }

  /** Used by the platform adapters. */
  protected setBottom(bottom: number): void {
    const next = Math.max(0, Math.round(bottom));
    if (next === this._bottom) return;
    this._bottom = next;
    this.notifyListeners();
  }
}
