import { Observable } from '../../base/observable';

/** Tells the shell whether the chat page is on screen, so messages being read are not announced. */
export class ChatPresenceTracker extends Observable {
  private static _instance: ChatPresenceTracker | undefined;

  static get instance(): ChatPresenceTracker {
    ChatPresenceTracker._instance ??= new ChatPresenceTracker();
    return ChatPresenceTracker._instance;
  }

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
