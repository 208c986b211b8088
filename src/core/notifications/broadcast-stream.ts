import { debugLog } from '../../base/debug-log';

/** A stream that hands every value to the listeners present when it is added. */
export interface MessageStream<T> {
  /** Gives the function that ends this subscription. */
  listen(listener: (value: T) => void): () => void;
}

export class BroadcastStream<T> implements MessageStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  constructor(private readonly _tag: string) {}

  get isClosed(): boolean {
    return this._closed;
  }

  listen(listener: (value: T) => void): () => void {
    if (this._closed) return () => {};
    // A wrapper per subscription, so one function may listen twice and cancel each on its own.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** A failing listener is logged and skipped; the others still receive the value. */
  add(value: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog(`${this._tag} stream listener failed: ${String(error)}`);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
