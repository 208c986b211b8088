import { Observable } from '../../base/observable';
import type { TextSelection } from './text-editing';

/** What a composer offers to the page through its controller. */
export interface ChatComposerHandle {
  /** Closes the emoji panel without focusing the field; true if it was open. */
  closeEmojiPanel(): boolean;
  /** The field's text and selection, followed through `addListener`; a composer may leave them out. */
  readonly text?: string;
  readonly selection?: TextSelection | undefined;
  setText?(text: string, selection?: TextSelection): void;
  addListener?(listener: () => void): () => void;
}

/**
 * The page's line to its composer: closing the emoji panel (the page's back button), and the
 * field's text for what the page offers beside it (the "@" suggestions). Notifies when the
 * composer's text changes or another composer takes the controller.
 */
export class ChatComposerController extends Observable {
  private _composer: ChatComposerHandle | undefined;
  private _stopFollowing: (() => void) | undefined;

  /** Used by the composer while it is alive. */
  attach(composer: ChatComposerHandle): void {
    this._stopFollowing?.();
    this._composer = composer;
    this._stopFollowing = composer.addListener?.(() => this.notifyListeners());
    this.notifyListeners();
  }

  /** Used by the composer when it ends; a newer composer that took the controller keeps it. */
  detach(composer: ChatComposerHandle): void {
    if (this._composer !== composer) return;
    this._stopFollowing?.();
    this._stopFollowing = undefined;
    this._composer = undefined;
    this.notifyListeners();
  }

  hideEmojiPanelIfNeeded(): boolean {
    return this._composer?.closeEmojiPanel() ?? false;
  }

  get text(): string {
    return this._composer?.text ?? '';
  }

  /** Where the caret stands: the selection's end, else the end of the text. */
  get caret(): number {
    return this._composer?.selection?.end ?? this.text.length;
  }

  /** Puts `insert` in place of the text from `start` to `end`, the caret after it. */
  replaceText(start: number, end: number, insert: string): void {
    const text = this.text;
    const caret = start + insert.length;
    this._composer?.setText?.(text.slice(0, start) + insert + text.slice(end), { start: caret, end: caret });
  }
}
