import { useSyncExternalStore } from 'react';
import type { Observable } from '../../base/observable';

/**
 * Re-renders the component whenever `observable` notifies, and gives it back so the component
 * reads its fields directly. Passing `undefined` is allowed for optional controllers.
 */
export function useObservable<T extends Observable | undefined>(observable: T): T {
  useSyncExternalStore(
    observable ? observable.subscribe : noopSubscribe,
    () => (observable ? observable.version : 0),
    () => (observable ? observable.version : 0),
  );
  return observable;
}

function noopSubscribe(): () => void {
  return () => {};
}
