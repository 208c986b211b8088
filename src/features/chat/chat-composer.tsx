import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useBackHandler } from '../../common/scopes/back-button-scope';
import { useCloseWithScope } from '../../common/scopes/overlay-scope';
import { AppButton } from '../../common/ui/app-button';
import { BackspaceGlyph, EmojiGlyph, PlusGlyph, SendGlyph } from '../../common/ui/icons';
import { useObservable } from '../../common/ui/use-observable';
import { useOwnedObservable } from '../../common/ui/use-owned-observable';
import { MAX_CHAT_TEXT_LENGTH } from '../../protocol/dto';
import type { ChatComposerController } from './chat-composer-controller';
import { ChatComposerState } from './chat-composer-state';
import { EMOJI_FIRST_SCREEN, EMOJI_LIST } from './emoji-list';
import { clampPanelHeight, maxEmojiPanelHeight } from './emoji-panel-sizing';
import './chat-composer.css';

export interface ChatComposerProps {
  /** Given the trimmed text to send. */
  onSend: (text: string) => void;
  /** Clears the room's composer error. */
  onClearError: () => void;
  errorText?: string | undefined;
  /** Set while the realtime connection is not up: nothing can be typed or sent. */
  isDisabled: boolean;
  controller: ChatComposerController;
  /** The on-screen keyboard is about to show. */
  onKeyboardShown: () => void;
}

const PLACEHOLDER = '发送消息…';
/** From this many characters on the field shows how many it holds of the most the server takes. */
export const LENGTH_COUNT_FROM = 1800;

/** The field's placeholder while it is disabled: why nothing can be sent now. */
export const DISCONNECTED_PLACEHOLDER = '连接中断，恢复后可发送';

/** Velocity samples older than this are ignored when a drag ends. */
const FLING_SAMPLE_WINDOW_MS = 100;

/**
 * The input area of the chat page: a field of one to four lines, the emoji button, the send slot,
 * the error line and the emoji panel that takes the keyboard's place below the row.
 */
export function ChatComposer({
  onSend,
  onClearError,
  errorText,
  isDisabled,
  controller,
  onKeyboardShown,
}: ChatComposerProps) {
  const state = useOwnedObservable(() => new ChatComposerState());
  useObservable(state);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const panelId = useId();
  const errorId = useId();
  const latest = useRef({ onSend, onClearError, onKeyboardShown, isDisabled });
  latest.current = { onSend, onClearError, onKeyboardShown, isDisabled };

  useEffect(() => {
    controller.attach(state);
    return () => controller.detach(state);
  }, [controller, state]);

  // The system back closes an open panel before anything below it (the page) goes.
  useBackHandler(state.isEmojiPanelVisible, () => state.closeEmojiPanel());
  useCloseWithScope(state.isEmojiPanelVisible, () => state.closeEmojiPanel());

  // An edit of ours (emoji, delete key, send) puts the caret where it belongs.
  useLayoutEffect(() => {
    const caret = state.takePendingCaret();
    const field = fieldRef.current;
    if (caret === undefined || !field) return;
    field.setSelectionRange(caret, caret);
  });

  const readField = useCallback(() => {
    const field = fieldRef.current;
    if (!field) return;
    state.setText(field.value, { start: field.selectionStart, end: field.selectionEnd });
  }, [state]);

  const send = () => {
    const { isDisabled: disabled, onSend: sendText, onClearError: clearError } = latest.current;
    if (!state.hasText || disabled) return;
    const text = state.text.trim();
    if (text.length === 0) return;
    sendText(text);
    clearError();
    state.clearText();
  };

  const closePanel = (focusField: boolean) => {
    state.closeEmojiPanel();
    if (focusField) {
      fieldRef.current?.focus();
      latest.current.onKeyboardShown();
    }
  };

  const toggleEmoji = () => {
    if (state.isEmojiPanelVisible) {
      state.suppressNextFocus = false;
      closePanel(true);
    } else {
      state.openEmojiPanel();
      // Taking the focus from the field hides the keyboard.
      fieldRef.current?.blur();
    }
  };

  const handleFocus = () => {
    if (state.suppressNextFocus) {
      state.suppressNextFocus = false;
      requestAnimationFrame(() => fieldRef.current?.blur());
      return;
    }
    if (!state.isEmojiPanelVisible) latest.current.onKeyboardShown();
  };

  const handleFieldTap = () => {
    state.suppressNextFocus = false;
    if (state.isEmojiPanelVisible) state.closeEmojiPanel();
    latest.current.onKeyboardShown();
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter is the keyboard's send key; Shift+Enter starts a new line; a running IME composition keeps Enter.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  return (
    <div className="tvr-composer">
      <div className="tvr-composer__row">
        <button type="button" className="tvr-composer__icon" aria-label="更多" disabled>
          <PlusGlyph size={24} />
        </button>
        <textarea
          ref={fieldRef}
          className="tvr-composer__field"
          aria-label="消息"
          placeholder={isDisabled ? DISCONNECTED_PLACEHOLDER : PLACEHOLDER}
          rows={1}
          enterKeyHint="send"
          maxLength={MAX_CHAT_TEXT_LENGTH}
          value={state.text}
          disabled={isDisabled}
          aria-describedby={errorText ? errorId : undefined}
          onChange={readField}
          onSelect={() => {
            const field = fieldRef.current;
            if (field) state.setSelection({ start: field.selectionStart, end: field.selectionEnd });
          }}
          onFocus={handleFocus}
          onPointerDown={handleFieldTap}
          onKeyDown={handleKeyDown}
        />
        <button
          type="button"
          className="tvr-composer__icon"
          aria-label={state.isEmojiPanelVisible ? '键盘' : '表情'}
          aria-expanded={state.isEmojiPanelVisible}
          aria-controls={panelId}
          onClick={toggleEmoji}
        >
          <EmojiGlyph size={26} />
        </button>
        {state.hasText ? (
          <AppButton size="sm" minHeight={36} onPress={isDisabled ? undefined : send}>
            发送
          </AppButton>
        ) : (
          <span className="tvr-composer__icon tvr-composer__icon--inert" aria-hidden="true">
            <SendGlyph size={24} />
          </span>
        )}
      </div>
      {state.text.length >= LENGTH_COUNT_FROM ? (
        <p className="tvr-composer__count" aria-live="polite">
          {state.text.length}/{MAX_CHAT_TEXT_LENGTH}
        </p>
      ) : null}
      <EmojiPanelArea state={state} id={panelId} />
      {errorText ? (
        <p id={errorId} className="tvr-composer__error" role="alert">
          {errorText}
        </p>
      ) : null}
    </div>
  );
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight;
}

interface DragTrack {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  /** Set once the pointer moved past the slop; a shorter movement is a tap on what lies below. */
  active: boolean;
  samples: { y: number; t: number }[];
}

/** Movement below this is still a tap. */
const DRAG_SLOP_PX = 6;

/** The panel's area: 0 while closed, the panel's height while open, animated between the two. */
function EmojiPanelArea({ state, id }: { state: ChatComposerState; id: string }) {
  const drag = useRef<DragTrack | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  const maxHeight = maxEmojiPanelHeight(screenHeight());
  const height = state.isEmojiPanelVisible ? clampPanelHeight(state.emojiPanelHeight, maxHeight) : 0;

  const endDrag = () => {
    drag.current = undefined;
    setDragging(false);
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      active: false,
      samples: [],
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    if (!track.active) {
      if (Math.abs(event.clientY - track.startY) < DRAG_SLOP_PX) return;
      track.active = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    }
    const dy = event.clientY - track.lastY;
    if (dy === 0) return;
    track.lastY = event.clientY;
    track.samples.push({ y: event.clientY, t: event.timeStamp });
    if (state.dragEmojiPanel(dy, maxHeight)) endDrag();
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    endDrag();
    if (track.active) state.endEmojiPanelDrag(flingVelocity(track.samples, event.timeStamp), maxHeight);
  };

  return (
    <div
      id={id}
      className="tvr-composer__panel-area"
      data-dragging={dragging || undefined}
      style={{ height }}
    >
      {state.isEmojiPanelVisible ? (
        <EmojiPanel
          state={state}
          dragHandlers={{ onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp }}
        />
      ) : null}
    </div>
  );
}

/** Pixels per second over the last samples of the drag (positive downward); 0 when too few. */
function flingVelocity(samples: readonly { y: number; t: number }[], now: number): number {
  const recent = samples.filter((sample) => now - sample.t <= FLING_SAMPLE_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.t <= first.t) return 0;
  return ((last.y - first.y) / (last.t - first.t)) * 1000;
}

interface DragHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
}

function EmojiPanel({ state, dragHandlers }: { state: ChatComposerState; dragHandlers: DragHandlers }) {
  const expanded = state.isEmojiPanelExpanded;
  const grid = expanded ? EMOJI_LIST : EMOJI_LIST.slice(0, EMOJI_FIRST_SCREEN);
  return (
    <section className="tvr-emoji-panel" aria-label="表情面板" data-expanded={expanded || undefined}>
      <div className="tvr-emoji-panel__grip" {...dragHandlers}>
        <span className="tvr-emoji-panel__handle" aria-hidden="true" />
      </div>
      <div className="tvr-emoji-panel__scroll" data-scrolls={expanded || undefined}>
        <EmojiSectionLabel text={state.hasUsedEmoji ? '最近使用' : '常用表情'} />
        <RecentEmojiRow emojis={state.recentEmojis} onTap={(emoji) => state.insertEmoji(emoji, true)} />
        <EmojiSectionLabel text="全部表情" />
        <fieldset className="tvr-emoji-panel__grid" aria-label="全部表情" {...(expanded ? {} : dragHandlers)}>
          {grid.map((emoji) => (
            <EmojiButton key={emoji} emoji={emoji} onTap={() => state.insertEmoji(emoji, false)} />
          ))}
        </fieldset>
      </div>
      {/* The delete key has a row of its own, so it never covers an emoji. */}
      <div className="tvr-emoji-panel__footer">
        <button
          type="button"
          className="tvr-emoji-panel__delete"
          aria-label="删除"
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => state.backspace()}
        >
          <BackspaceGlyph size={24} />
        </button>
      </div>
    </section>
  );
}

function EmojiSectionLabel({ text }: { text: string }) {
  return <p className="tvr-emoji-panel__label">{text}</p>;
}

function RecentEmojiRow({ emojis, onTap }: { emojis: readonly string[]; onTap: (emoji: string) => void }) {
  return (
    <fieldset className="tvr-emoji-panel__recent" aria-label="最近表情">
      {emojis.map((emoji) => (
        <EmojiButton key={emoji} emoji={emoji} onTap={() => onTap(emoji)} />
      ))}
    </fieldset>
  );
}

function EmojiButton({ emoji, onTap }: { emoji: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tvr-emoji-panel__emoji"
      // A press must not move the focus (and bring up the keyboard).
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap}
    >
      {emoji}
    </button>
  );
}
