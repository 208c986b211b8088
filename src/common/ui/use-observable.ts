import { useSyncExternalStore } from 'react';
import type { Observable } from '../../base/observable';
import { useIsOutOfSight } from './out-of-sight';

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

/**
 * `useObservable` for what a component only shows: while the page it is on is out of sight (see
 * `useIsOutOfSight`), the observable's changes do not render it again; it renders once, with what
 * it holds then, as the page comes back in sight. Not for a component whose effects must follow
 * every change while covered.
 */
export function useObservableInSight<T extends Observable | undefined>(observable: T): T {
  const outOfSight = useIsOutOfSight();
  useSyncExternalStore(
    observable && !outOfSight ? observable.subscribe : noopSubscribe,
    () => (observable ? observable.version : 0),
    () => (observable ? observable.version : 0),
  );
  return observable;
}

export function noopSubscribe(): () => void {
  return () => {};
}
