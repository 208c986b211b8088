/**
 * An ordered map from key to an ordered set of listeners. Keys keep the order in which they were
 * first registered; within a key, listeners keep the order in which they were added, and adding
 * the same function twice keeps one entry.
 */
export class KeyedListenerRegistry<T> {
  private readonly _entries = new Map<string, Set<(value: T) => void>>();
  /** The calls of `dispatch`, kept until the registry changes: values may arrive by the thousand. */
  private _calls: Array<readonly [string, (value: T) => void]> | undefined;

  get isEmpty(): boolean {
    return this._entries.size === 0;
  }

  get keys(): string[] {
    return [...this._entries.keys()];
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  register(key: string, listener: (value: T) => void): void {
    let set = this._entries.get(key);
    if (!set) {
      set = new Set();
      this._entries.set(key, set);
    }
    set.add(listener);
    this._calls = undefined;
  }

  /** Without a listener the key goes with all its listeners; a key left empty is removed. */
  unregister(key: string, listener?: (value: T) => void): void {
    const set = this._entries.get(key);
    if (!set) return;
    this._calls = undefined;
    if (listener === undefined) {
      this._entries.delete(key);
      return;
    }
    set.delete(listener);
    if (set.size === 0) this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
    this._calls = undefined;
  }

  /** Calls each listener of a snapshot in order; a failing listener is reported and skipped over. */
  dispatch(value: T, onError?: (error: unknown, key: string) => void): void {
    if (this._entries.size === 0) return;
    // Never mutated, only replaced: changes made during the loop leave it alone.
    let calls = this._calls;
    if (calls === undefined) {
      calls = [];
      for (const [key, set] of this._entries) for (const listener of set) calls.push([key, listener]);
      this._calls = calls;
    }
    for (const [key, listener] of calls) {
      try {
        listener(value);
      } catch (error) {
        onError?.(error, key);
      }
    }
  }
}
