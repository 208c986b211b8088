import type { StorageLike } from '../platform/web/local-storage-store';
import { SECURE_PREFIX } from '../platform/web/secure-store';
import { StorageEventTabs } from '../platform/web/storage-event-tabs';
import type { memoryStore } from './memory-store';

/**
 * Another tab of the app over the same secure store: `write` changes a value there (undefined
 * removes it) and tells `tabs`, the web adapter a session listens with, as the browser would.
 */
export function anotherTab(secureStore: ReturnType<typeof memoryStore>) {
  const target = new EventTarget();
  const area = {} as StorageLike;
  const tabs = new StorageEventTabs(area, target);
  const write = (key: string, value: string | undefined) => {
    if (value === undefined) secureStore.entries.delete(key);
    else secureStore.entries.set(key, value);
    target.dispatchEvent(
      Object.assign(new Event('storage'), { storageArea: area, key: SECURE_PREFIX + key }),
    );
  };
  return { tabs, write };
}
