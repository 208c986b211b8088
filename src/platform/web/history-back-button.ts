import type { BackButtonDispatcher } from '../back-button';

/** Marks the app's own history entries; the value is the number of handlers the entry stands for. */
const DEPTH_KEY = 'tvrBackDepth';

type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The browser's back button for the dispatcher. The page keeps one history entry per registered
 * handler on top of its own: a back step lands on the entry below, which runs the newest handler;
 * a handler removed in the app (a menu closed by a tap) takes its entry back with `history.go`.
 * On the first screen there is no entry of ours, so back leaves the app as the browser does.
 */
export function bindHistoryBackButton(
  dispatcher: BackButtonDispatcher,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> & { history: HistoryLike } = window,
): () => void {
  const history = target.history;
  const current: unknown = history.state;
  const base = typeof current === 'object' && current !== null ? current : {};
  history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
  let depth = 0;
  /** A `history.go` of ours is on its way; its popstate only tells where we landed. */
  let travelling = false;
  let syncQueued = false;

  const sync = () => {
    syncQueued = false;
    if (travelling) return;
    const wanted = dispatcher.depth;
    while (depth < wanted) {
      depth++;
      history.pushState({ [DEPTH_KEY]: depth }, '');
    }
    if (depth > wanted) {
      travelling = true;
      history.go(wanted - depth);
    }
  };
  const queueSync = () => {
    if (syncQueued) return;
    syncQueued = true;
    queueMicrotask(sync);
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    if (travelling) {
      travelling = false;
      depth = landed;
      queueSync();
      return;
    }
    const steps = depth - landed;
    depth = landed;
    // Back (possibly several entries at once from the browser's history menu): one handler per step.
    for (let i = 0; i < steps; i++) dispatcher.handleBack();
    // Forward, or a handler that stayed: restore one entry per handler.
    queueSync();
  };

  target.addEventListener('popstate', onPopState as EventListener);
  const removeListener = dispatcher.addListener(queueSync);
  queueSync();
  return () => {
    removeListener();
    target.removeEventListener('popstate', onPopState as EventListener);
  };
}
