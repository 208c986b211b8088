import { debugLog } from './debug-log';
import { describeError } from './describe-error';

export type Listener = () => void;

interface Registration {
  readonly listener: Listener;
  active: boolean;
}

/**
 * Base of every controller and service: change listeners are kept in insertion order and called
 * synchronously by `notifyListeners()`. After `dispose()` nothing is notified any more. A listener
 * that throws is logged and skipped: the others are still called, and the object carries on.
 *
 * `version` grows with every notification, so a React hook can use it as the snapshot of
 * `useSyncExternalStore` while components read the fields of the object itself.
 */
export class Observable {
  private _registrations: Registration[] = [];
  private _disposed = false;
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds a listener and gives the function that removes this registration again. */
  addListener(listener: Listener): () => void {
    if (this._disposed) return () => {};
    const registration: Registration = { listener, active: true };
    this._registrations.push(registration);
    return () => this._remove(registration);
  }

  /** Removes the first registration of `listener`. */
  removeListener(listener: Listener): void {
    const registration = this._registrations.find((r) => r.active && r.listener === listener);
    if (registration) this._remove(registration);
  }

  /** `useSyncExternalStore`-shaped subscription. */
  readonly subscribe = (listener: Listener): (() => void) => this.addListener(listener);

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A snapshot: listeners added meanwhile wait for the next change; removed ones are skipped.
    const snapshot = this._registrations.slice();
    for (const registration of snapshot) {
      if (!registration.active) continue;
      try {
        registration.listener();
      } catch (error) {
        debugLog(`[Observable] ${this.constructor.name} change listener failed: ${describeError(error)}`);
      }
      if (this._disposed) return;
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const registration of this._registrations) registration.active = false;
    this._registrations = [];
  }

  private _remove(registration: Registration): void {
    if (!registration.active) return;
    registration.active = false;
    const index = this._registrations.indexOf(registration);
    if (index >= 0) this._registrations.splice(index, 1);
  }
}
