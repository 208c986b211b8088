import { debugLog } from '../base/debug-log';
import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** The state and listener bookkeeping both lifecycle adapters share; a failing listener is isolated. */
export class LifecycleListeners implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(private _state: AppLifecycleState) {}

  get state(): AppLifecycleState {
    return this._state;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    // A wrapper per registration, so adding one function twice gives two independent registrations.
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  /** Records the state and tells the listeners when it changed. */
  report(state: AppLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        debugLog(`[AppLifecycle] listener failed: ${String(error)}`);
      }
    }
  }
}
