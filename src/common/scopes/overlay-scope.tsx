import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * What one screen opened over the app: its drawers, dialogs and toasts (which the app-wide hosts
 * show) and its own menus and panels. `end` closes them all at once, as dismissals that fire no
 * action, and refuses whatever the screen still tries to open afterwards; so the screen that comes
 * next never shows anything of the one that left.
 */
export class OverlayScope {
  private _ended = false;
  private readonly _closers = new Set<() => void>();

  get ended(): boolean {
    return this._ended;
  }

  /**
   * Runs `close` when the scope ends (at once when it already has); gives the function that
   * forgets it, for an overlay that closed on its own.
   */
  track(close: () => void): () => void {
    if (this._ended) {
      close();
      return () => {};
    }
    this._closers.add(close);
    return () => this._closers.delete(close);
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    const closers = [...this._closers].reverse();
    this._closers.clear();
    for (const close of closers) close();
  }
}

const OverlayScopeContext = createContext<OverlayScope | undefined>(undefined);

/** Puts everything opened below it into `value`; the hosts above keep drawing it. */
export const OverlayScopeProvider = OverlayScopeContext.Provider;

/** The scope of the screen around the caller; undefined outside any (app-wide overlays). */
export function useOverlayScope(): OverlayScope | undefined {
  return useContext(OverlayScopeContext);
}

/**
 * For an overlay a component draws itself (a long-press menu, a panel): while `open`, `close` runs
 * when the screen's scope ends.
 */
export function useCloseWithScope(open: boolean, close: () => void): void {
  const scope = useOverlayScope();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || !scope) return;
    return scope.track(() => latest.current());
  }, [open, scope]);
}
