import { Observable } from '../../base/observable';
import { MAX_CHAT_TEXT_LENGTH } from '../../protocol/dto';
import { trimChatText } from './chat-wire';
import { EMOJI_FIRST_SCREEN, EMOJI_LIST } from './emoji-list';
import {
  COLLAPSED_EMOJI_PANEL,
  dragPanel,
  type EmojiPanelGesture,
  type EmojiPanelSize,
  settlePanel,
} from './emoji-panel-sizing';
import { withPendingFlushed, withRecent } from './recent-emojis';
import { deleteBackward, insertAtSelection, type TextSelection } from './text-editing';

/**
 * Everything the composer remembers between renders: the field's text and selection, the emoji
 * panel and the recent emoji. No React here; the composer renders it and forwards the user's
 * actions. Recent emoji live as long as the composer (they are not stored).
 */
export class ChatComposerState extends Observable {
  private _text = '';
  private _selection: TextSelection | undefined;
  /** Set by an edit of ours: the field must take this selection after the next render. */
  private _pendingCaret: number | undefined;
  private _recentEmojis: readonly string[] = EMOJI_LIST.slice(0, EMOJI_FIRST_SCREEN);
  /** Picked from the recent row while the panel is open, most recent first; applied when it closes. */
  private _pendingRecent: readonly string[] = [];
  private _hasUsedEmoji = false;
  private _isEmojiPanelVisible = false;
  private _panel: EmojiPanelSize = COLLAPSED_EMOJI_PANEL;
  /** The next focus of the field is given up again at once, so no keyboard shows. */
  suppressNextFocus = false;

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection | undefined {
    return this._selection;
  }

  get hasText(): boolean {
    return trimChatText(this._text).length > 0;
  }

  get recentEmojis(): readonly string[] {
    return this._recentEmojis;
  }

  get pendingRecent(): readonly string[] {
    return this._pendingRecent;
  }

  get hasUsedEmoji(): boolean {
    return this._hasUsedEmoji;
  }

  get isEmojiPanelVisible(): boolean {
    return this._isEmojiPanelVisible;
  }

  get isEmojiPanelExpanded(): boolean {
    return this._panel.expanded;
  }

  get emojiPanelHeight(): number {
    return this._panel.height;
  }

  /** The caret an edit of ours put, once; the field applies it after rendering the new text. */
  takePendingCaret(): number | undefined {
    const caret = this._pendingCaret;
    this._pendingCaret = undefined;
    return caret;
  }

  /** What the member typed; `selection` as the field reports it. */
  setText(text: string, selection?: TextSelection): void {
    if (this.isDisposed) return;
    const changed = text !== this._text;
    this._text = text;
    this._selection = selection;
    if (changed) this.notifyListeners();
  }

  setSelection(selection: TextSelection | undefined): void {
    this._selection = selection;
  }

  /** Empties the field after a send. */
  clearText(): void {
    this._applyEdit({ text: '', caret: 0 });
  }

  /**
   * The emoji replaces the selection; from the recent row (`deferRecent`) the row keeps its order
   * for now. A text that would grow past what the server takes stays as it is.
   */
  insertEmoji(emoji: string, deferRecent: boolean): void {
    if (this.isDisposed) return;
    const edit = insertAtSelection(this._text, this._selection, emoji);
    if (edit.text.length > MAX_CHAT_TEXT_LENGTH) return;
    this._hasUsedEmoji = true;
    if (deferRecent) {
      this._pendingRecent = withRecent(this._pendingRecent, emoji);
    } else {
      this._recentEmojis = withRecent(this._recentEmojis, emoji);
    }
    this._applyEdit(edit);
  }

  /** The panel's delete key. */
  backspace(): void {
    if (this.isDisposed) return;
    const edit = deleteBackward(this._text, this._selection);
    if (edit !== undefined) this._applyEdit(edit);
  }

  openEmojiPanel(): void {
    if (this.isDisposed) return;
    this._isEmojiPanelVisible = true;
    this._panel = COLLAPSED_EMOJI_PANEL;
    this.notifyListeners();
  }

  /** Closes the panel (back to its collapsed size) and applies the pending recent emoji; true if it was open. */
  closeEmojiPanel(): boolean {
    if (this.isDisposed) return false;
    const wasOpen = this._isEmojiPanelVisible;
    if (!wasOpen && this._pendingRecent.length === 0) return false;
    this._isEmojiPanelVisible = false;
    this._panel = COLLAPSED_EMOJI_PANEL;
    this._flushPendingRecent();
    this.notifyListeners();
    return wasOpen;
  }

  /** A drag step on the panel; gives whether the panel closed. */
  dragEmojiPanel(dy: number, maxHeight: number): boolean {
    return this._applyGesture(dragPanel(this._panel, dy, maxHeight));
  }

  /** The end of a drag with its fling velocity (px/s, positive downward); gives whether the panel closed. */
  endEmojiPanelDrag(velocity: number, maxHeight: number): boolean {
    return this._applyGesture(settlePanel(this._panel, velocity, maxHeight));
  }

  override dispose(): void {
    this._flushPendingRecent();
    super.dispose();
  }

  private _applyGesture(gesture: EmojiPanelGesture): boolean {
    if (this.isDisposed || !this._isEmojiPanelVisible) return false;
    if (gesture.close) {
      this.suppressNextFocus = true;
      this.closeEmojiPanel();
      return true;
    }
    if (gesture.height !== this._panel.height || gesture.expanded !== this._panel.expanded) {
      this._panel = { height: gesture.height, expanded: gesture.expanded };
      this.notifyListeners();
    }
    return false;
  }

  private _flushPendingRecent(): void {
    if (this._pendingRecent.length === 0) return;
    this._recentEmojis = withPendingFlushed(this._recentEmojis, this._pendingRecent);
    this._pendingRecent = [];
  }

  private _applyEdit(edit: { text: string; caret: number }): void {
    this._text = edit.text;
    this._selection = { start: edit.caret, end: edit.caret };
    this._pendingCaret = edit.caret;
    this.notifyListeners();
  }
}
