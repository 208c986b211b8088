import { useSyncExternalStore } from 'react';
import type { Observable } from '../../base/observable';
import { useIsOutOfSight } from './out-of-sight';

type Subscribe = (listener: () => void) => () => void;

/**
 * Re-renders the component whenever `observable` notifies, and gives it back so the component
 * reads its fields directly. Passing `undefined` is allowed for optional controllers.
 */
export function useObservable<T extends Observable | undefined>(observable: T): T {
  useVersion(observable, observable?.subscribe);
  return observable;
}

/**
 * `useObservable` for what a component only shows: while the page it is on is out of sight (see
 * `useIsOutOfSight`), the observable's changes do not render it again; it renders once, with what
 * it holds then, as the page comes back in sight. Not for a component whose effects must follow
 * every change while covered.
 */
export function useObservableInSight<T extends Observable | undefined>(observable: T): T {
  useVersion(observable, useSubscribeInSight(observable));
  return observable;
}

/**
 * `observable.subscribe` while the component is in sight, a subscription to nothing while it is
 * out of sight: for a component that reads its own snapshot of the observable.
 */
export function useSubscribeInSight(observable: Observable | undefined): Subscribe {
  const outOfSight = useIsOutOfSight();
  return (!outOfSight && observable?.subscribe) || noopSubscribe;
}

function useVersion(observable: Observable | undefined, subscribe: Subscribe | undefined): void {
  const version = () => (observable ? observable.version : 0);
  useSyncExternalStore(subscribe ?? noopSubscribe, version, version);
}

function noopSubscribe(): () => void {
  return () => {};
}
