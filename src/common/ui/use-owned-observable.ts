import { useEffect, useState } from 'react';
import type { Observable } from '../../base/observable';

/**
 * An observable this component creates and disposes with itself. Survives a development-mode
 * remount: an instance disposed by the first unmount is replaced by a fresh one.
 */
export function useOwnedObservable<T extends Observable>(create: () => T): T {
  const [owned, setOwned] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `create` is read once per instance
  useEffect(() => {
    if (owned.isDisposed) {
      setOwned(create());
      return;
    }
    return () => owned.dispose();
  }, [owned]);
  return owned;
}
