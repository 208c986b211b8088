import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import {
  MESSAGE_MENU_WIDTH,
  type MenuArea,
  type MenuPlacement,
  type MenuTarget,
  messageMenuPlacement,
} from './chat-page-rules';

const LONG_PRESS_MS = 500;
/** A touch that moves further than this is a scroll, not a long press. */
const LONG_PRESS_SLOP_PX = 10;
/** The browser's own context menu event after our long-press timer belongs to the same gesture. */
const LONG_PRESS_CONTEXT_MENU_GRACE_MS = 800;
const ROW_SELECTOR = '[data-row-key]';

/** Opens the menu of the row with `localId` at a point of the screen; focus returns to `row` afterwards. */
export type OpenMessageMenu = (localId: string, x: number, y: number, row: HTMLElement) => void;

interface PressTrack {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

function rowOf(target: EventTarget): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(ROW_SELECTOR) : null;
}

/**
 * The ways to a message's menu, handled for the whole list: a real long press on touch (timed
 * here, so it works where the platform sends no context menu event), the context-menu gesture of
 * a mouse, and Enter, the context-menu key or Shift+F10 on a focused row.
 */
export function useMessageMenuGestures(open: OpenMessageMenu) {
  const press = useRef<PressTrack | undefined>(undefined);
  const longPressAt = useRef(0);
  const latestOpen = useRef(open);
  latestOpen.current = open;

  const cancelPress = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  }, []);

  useEffect(() => cancelPress, [cancelPress]);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse') return;
    const row = rowOf(event.target);
    if (!row) return;
    cancelPress();
    const { clientX: x, clientY: y, pointerId } = event;
    const timer = setTimeout(() => {
      press.current = undefined;
      longPressAt.current = performance.now();
      latestOpen.current(row.dataset.rowKey!, x, y, row);
    }, LONG_PRESS_MS);
    press.current = { pointerId, x, y, timer };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const track = press.current;
    if (!track || track.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - track.x, event.clientY - track.y) > LONG_PRESS_SLOP_PX) cancelPress();
  };

  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    const row = rowOf(event.target);
    if (!row) return;
    event.preventDefault();
    const fromTouch = (event.nativeEvent as Partial<globalThis.PointerEvent>).pointerType === 'touch';
    const justPressed = performance.now() - longPressAt.current < LONG_PRESS_CONTEXT_MENU_GRACE_MS;
    if (fromTouch && (press.current || justPressed)) return;
    latestOpen.current(row.dataset.rowKey!, event.clientX, event.clientY, row);
  };

  const onRowKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const row = event.target as HTMLElement;
    // Keys on the row's own buttons (the retry button) are theirs.
    if (row !== event.currentTarget) return;
    const opens =
      event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (!opens) return;
    event.preventDefault();
    const rect = row.getBoundingClientRect();
    latestOpen.current(row.dataset.rowKey!, rect.left + rect.width / 2, rect.top + rect.height / 2, row);
  };

  return { onPointerDown, onPointerMove, onContextMenu, onRowKeyDown, cancelPress };
}

/**
 * The menu of one message on the app's topmost layer: "复制", "删除" when given, and "取消"; a tap
 * outside closes it.
 * It measures itself before it shows, and sits beside the message rather than over it.
 */
export function MessageMenuOverlay({
  anchor,
  target,
  area,
  onCopy,
  onDelete,
  onDismiss,
}: {
  anchor: HTMLElement | null;
  target: MenuTarget;
  area: MenuArea;
  onCopy: () => void;
  /** Given for a message that may be deleted (a failed one of the member's). */
  onDelete?: (() => void) | undefined;
  onDismiss: () => void;
}) {
  const firstItem = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<MenuPlacement | undefined>(undefined);
  useLayoutEffect(() => {
    const height = menuRef.current?.offsetHeight ?? 0;
    setPlacement(messageMenuPlacement(target, height, area));
  }, [target, area]);
  // The finger that made the long press lifts over the menu: that click is not a choice.
  const pressedInside = useRef(false);
  const choose = (action: () => void) => (event: MouseEvent<HTMLButtonElement>) => {
    const fromKeyboard = event.detail === 0;
    if (fromKeyboard || pressedInside.current) action();
  };
  // A hidden menu takes no focus: the first item takes it once the menu is placed and shown.
  const placed = placement !== undefined;
  useEffect(() => {
    if (placed) firstItem.current?.focus({ preventScroll: true });
  }, [placed]);
  const layer = anchor?.closest('.tvr-theme-root') ?? document.body;
  const handleKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onDismiss();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp' || event.key === 'Tab') {
      event.preventDefault();
      const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
      const at = items.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.key === 'ArrowUp' || (event.key === 'Tab' && event.shiftKey) ? -1 : 1;
      items[(at + step + items.length) % items.length]?.focus();
    }
  };
  return createPortal(
    <div
      className="tvr-chat-menu-layer"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onDismiss();
        else pressedInside.current = true;
      }}
    >
      <div
        ref={menuRef}
        className="tvr-chat-menu"
        role="menu"
        aria-label="消息操作"
        style={{
          left: placement?.left ?? 0,
          top: placement?.top ?? 0,
          width: MESSAGE_MENU_WIDTH,
          visibility: placement ? undefined : 'hidden',
        }}
        onKeyDown={handleKeyDown}
      >
        <MenuActionButton ref={firstItem} label="复制" onPressed={choose(onCopy)} />
        {onDelete ? (
          <>
            <hr className="tvr-chat-menu__divider" />
            <MenuActionButton label="删除" onPressed={choose(onDelete)} />
          </>
        ) : null}
        <hr className="tvr-chat-menu__divider" />
        <MenuActionButton label="取消" onPressed={choose(onDismiss)} />
      </div>
    </div>,
    layer,
  );
}

function MenuActionButton({
  label,
  onPressed,
  ref,
}: {
  label: string;
  onPressed: (event: MouseEvent<HTMLButtonElement>) => void;
  ref?: Ref<HTMLButtonElement>;
}) {
  return (
    <button ref={ref} type="button" role="menuitem" className="tvr-chat-menu__item" onClick={onPressed}>
      {label}
    </button>
  );
}
