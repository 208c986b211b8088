import { Observable } from '../../base/observable';

/**
 * Tells the shell whether the chat page is on screen, so messages being read are not announced.
 * The shell creates one and hands it to the chat pages it shows.
 */
export class ChatPresenceTracker extends Observable {
  private _visible = false;

  get isChatPageVisible(): boolean {
    return this._visible;
  }

  set isChatPageVisible(value: boolean) {
    if (value === this._visible) return;
    this._visible = value;
    this.notifyListeners();
  }
}
