import type { StorageLike } from '../platform/web/local-storage-store';
import { LocalStorageStore } from '../platform/web/local-storage-store';

/** A `Storage` over a plain map, so tests can look at what was written. */
export function memoryStorage(): StorageLike & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/** The real `LocalStorageStore` over an in-memory map; `entries` shows its contents. */
export function memoryStore(): LocalStorageStore & { readonly entries: Map<string, string> } {
  const storage = memoryStorage();
  return Object.assign(new LocalStorageStore(storage), { entries: storage.entries });
}
