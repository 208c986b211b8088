import { type ComponentType, lazy, useState } from 'react';
import { CodeLoadError, loadRetries } from './load-boundary';

export interface Preloadable<P extends object> {
  /** Renders the component; suspends only while its code has not arrived yet. */
  readonly Component: ComponentType<P>;
  /** Starts loading the code (once) without rendering anything. */
  readonly preload: () => Promise<ComponentType<P>>;
  /** Whether the code is here, so the component renders without suspending. */
  readonly isLoaded: () => boolean;
}

/**
 * A component whose code loads on demand, like `React.lazy`, but which renders at once when its
 * code was preloaded: React shows a suspended boundary's content at the earliest some 300 ms after
 * its fallback, so a screen whose code is already here must not suspend at all. Code that could
 * not be fetched throws a `CodeLoadError` (for a `LoadBoundary`); a mount after the next "重试"
 * fetches it again (`React.lazy` keeps a failure for good, and React's own retries of a render
 * must not fetch it once more each).
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** The component at once when the code `load` waits for came by another way already. */
  arrived?: () => ComponentType<P> | undefined,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  const here = () => (loaded ??= arrived?.());
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  /** The retry count when the code last failed to come; undefined while it has not failed. */
  let failedAt: number | undefined;
  const makeLazy = () =>
    lazy(async () => {
      try {
        return { default: await preload() };
      } catch (error) {
        failedAt = loadRetries();
        throw new CodeLoadError(error);
      }
    });
  let Lazy = makeLazy();
  const current = () => {
    if (failedAt !== undefined && failedAt !== loadRetries()) {
      failedAt = undefined;
      Lazy = makeLazy();
    }
    return Lazy;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, like `lazy`
  function Component(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the loaded component would
    // remount everything below.
    const [Shown] = useState<ComponentType<P>>(() => here() ?? current());
    return <Shown {...props} />;
  }
  return { Component, preload, isLoaded: () => here() !== undefined };
}
