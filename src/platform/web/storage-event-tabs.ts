/*
 * Turns the browser's `storage` events into change notices for secure values: each subscription
 * puts its own handler on the target and returns the function that takes that same handler off
 * again.
 */
import type { OtherTabs } from '../other-tabs';
import type { StorageLike } from './local-storage-store';
import { SECURE_PREFIX } from './secure-store';

/** Other tabs of the origin, heard through the window's `storage` events on `localStorage`. */
export class StorageEventTabs implements OtherTabs {
  constructor(
    private readonly storage: StorageLike = globalThis.localStorage,
    private readonly target: Pick<
      Window,
      'addEventListener' | 'removeEventListener'
    > = globalThis as unknown as Window,
  ) {}

  onSecureValueChanged(listener: (key: string) => void): () => void {
    const handle = (event: StorageEvent) => {
      if (event.storageArea !== this.storage) return;
      // A null key means the whole storage was cleared, so no single key can be named; it is
      // tested first because `startsWith` would throw on null.
      if (event.key === null) listener('');
      else if (event.key.startsWith(SECURE_PREFIX)) listener(event.key.slice(SECURE_PREFIX.length));
    };
    this.target.addEventListener('storage', handle);
    return () => this.target.removeEventListener('storage', handle);
  }
}
