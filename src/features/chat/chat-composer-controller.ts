/** What a composer offers to the page through its controller. */
export interface ChatComposerHandle {
  /** Closes the emoji panel without focusing the field; true if it was open. */
  closeEmojiPanel(): boolean;
}

/** The page's line to its composer: today only to close the emoji panel (the page's back button). */
export class ChatComposerController {
  private _composer: ChatComposerHandle | undefined;

  /** Used by the composer while it is alive. */
  attach(composer: ChatComposerHandle): void {
    this._composer = composer;
  }

  /** Used by the composer when it ends; a newer composer that took the controller keeps it. */
  detach(composer: ChatComposerHandle): void {
    if (this._composer === composer) this._composer = undefined;
  }

  hideEmojiPanelIfNeeded(): boolean {
    return this._composer?.closeEmojiPanel() ?? false;
  }
}
