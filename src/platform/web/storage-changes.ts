/**
 * The changes other tabs of the origin make to a `Storage` (the window's `storage` events): the
 * storage they changed and the key (null when they cleared it all).
 */
export type StorageChanges = (listener: (storage: unknown, key: string | null) => void) => () => void;

/** The window's `storage` events; undefined where there is no window (Node). */
export function windowStorageChanges(): StorageChanges | undefined {
  const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return undefined;
  return (listener) => {
    const handle = (event: StorageEvent) => listener(event.storageArea, event.key);
    target.addEventListener?.('storage', handle);
    return () => target.removeEventListener?.('storage', handle);
  };
}

/** Calls `listener` with the key (without `prefix`) of each of `storage`'s values another tab changed. */
export function watchKeysElsewhere(
  changes: StorageChanges | undefined,
  storage: unknown,
  prefix: string,
  listener: (key: string) => void,
): () => void {
  if (changes === undefined) return () => {};
  return changes((area, key) => {
    if (area !== storage) return;
    if (key === null) listener('');
    else if (key.startsWith(prefix)) listener(key.slice(prefix.length));
  });
}
