import type { StorageLike } from '../platform/web/local-storage-store';
import { LocalStorageStore } from '../platform/web/local-storage-store';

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

/** The real `LocalStorageStore` over an in-memory map; `entries` shows its contents. */
export function memoryStore(
  initial: Readonly<Record<string, string>> = {},
): LocalStorageStore & { readonly entries: Map<string, string> } {
  const storage = memoryStorage(initial);
  return Object.assign(new LocalStorageStore(storage), { entries: storage.entries });
}
