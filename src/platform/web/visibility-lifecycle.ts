import type { AppLifecycleState } from '../app-lifecycle';
import { LifecycleListeners } from '../lifecycle-listeners';

/** The page's visibility as the app's lifecycle: a hidden tab is in the background. */
export class VisibilityLifecycle extends LifecycleListeners {
  constructor(private readonly doc: Document = document) {
    super(stateOf(doc));
    doc.addEventListener('visibilitychange', this._onChange);
  }

  dispose(): void {
    this.doc.removeEventListener('visibilitychange', this._onChange);
  }

  private readonly _onChange = () => this.report(stateOf(this.doc));
}

function stateOf(doc: Document): AppLifecycleState {
  return doc.visibilityState === 'hidden' ? 'background' : 'foreground';
}
