import type { StorageLike } from '../platform/web/local-storage-store';
import { LocalStorageStore } from '../platform/web/local-storage-store';
import type { StorageChanges } from '../platform/web/storage-changes';

/** A `Storage` over a plain map, so tests can look at what was written; `initial` is already there. */
export function memoryStorage(
  initial: Readonly<Record<string, string>> = {},
): StorageLike & { readonly entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * The real `LocalStorageStore` over an in-memory map; `entries` shows its contents, and
 * `changeElsewhere` changes a value as another tab of the app would (undefined removes it).
 */
export function memoryStore(initial: Readonly<Record<string, string>> = {}): LocalStorageStore & {
  readonly entries: Map<string, string>;
  changeElsewhere(key: string, value: string | undefined): void;
} {
  const storage = memoryStorage(initial);
  const listeners = new Set<(storage: unknown, key: string | null) => void>();
  const changes: StorageChanges = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const changeElsewhere = (key: string, value: string | undefined) => {
    if (value === undefined) storage.entries.delete(key);
    else storage.entries.set(key, value);
    for (const listener of [...listeners]) listener(storage, key);
  };
  return Object.assign(new LocalStorageStore(storage, changes), {
    entries: storage.entries,
    changeElsewhere,
  });
}
