import { debugLog } from '../base/debug-log';
import { Observable } from '../base/observable';

/** Runs when the system's back key or gesture is used while its registration is the newest. */
export type BackHandler = () => void;

/**
 * The one stack of "closers" for the system back action: a menu, panel, drawer or page pushes a
 * handler while it is open and removes it when it closes. The newest handler takes the back action;
 * it stays registered until its remover runs, so a handler may also decide to stay (for example,
 * close an emoji panel but keep the page). With no handler left, the back action leaves the app.
 *
 * The platform adapters feed it: the browser's history (web) and the hardware back key (Android).
 */
export class BackButtonDispatcher extends Observable {
  private readonly _handlers: { readonly handler: BackHandler }[] = [];

  get depth(): number {
    return this._handlers.length;
  }

  /** Registers `handler` as the newest; gives the function that removes exactly this registration. */
  push(handler: BackHandler): () => void {
    const entry = { handler };
    this._handlers.push(entry);
    this.notifyListeners();
    return () => {
      const index = this._handlers.indexOf(entry);
      if (index < 0) return;
      this._handlers.splice(index, 1);
      this.notifyListeners();
    };
  }

  /** Runs the newest handler; false when there is none, and the caller leaves the app. */
  handleBack(): boolean {
    const top = this._handlers.at(-1);
    if (!top) return false;
    try {
      top.handler();
    } catch (error) {
      debugLog(`[BackButton] handler failed: ${String(error)}`);
    }
    return true;
  }
}
