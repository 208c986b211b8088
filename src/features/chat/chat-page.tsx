import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { useBackHandler } from '../../common/scopes/back-button-scope';
import { useCloseWithScope, useOverlayScope } from '../../common/scopes/overlay-scope';
import { GENTLE_SCROLL_CLASS } from '../../common/ui/gentle-scroll';
import {
  ArrowDownCircleGlyph,
  ChatBubbleGlyph,
  ChevronBackGlyph,
  MoreVerticalGlyph,
} from '../../common/ui/icons';
import { OfflineBadge } from '../../common/ui/offline-badge';
import { usePageHandle } from '../../common/ui/page-stack';
import { prefersReducedMotion } from '../../common/ui/reduced-motion';
import { useObservable } from '../../common/ui/use-observable';
import { debugLog } from '../../core/debug-log';
import type { RealtimeConnectionStatus } from '../../core/realtime/realtime-connection-status';
import type { PlatformServices } from '../../platform/platform-services';
import { ChatComposer } from './chat-composer';
import { ChatComposerController } from './chat-composer-controller';
import { ChatController, type ChatSession } from './chat-controller';
import { anchorRowKey, bottomOfRow, computeWindow, type ListGeometry, RowHeights } from './chat-list-window';
import { type ChatMessage, ChatMessageRole, ChatMessageStatus } from './chat-message';
import { bubbleAccessibleLabel, ChatMessageBubble } from './chat-message-bubble';
import { type ChatDeviceSession, followChatOnDevice } from './chat-on-device';
import {
  MESSAGE_MENU_WIDTH,
  messageMenuPlacement,
  resolveSenderName,
  roomAvatarConfig,
  selfAvatarConfig,
  shouldMergeMessages,
} from './chat-page-rules';
import type { ChatPresenceTracker } from './chat-presence-tracker';
import { MessageMenuOverlay, useMessageMenuGestures } from './message-menu';
import './chat-page.css';

/** Within this distance of the newest end the list counts as at the bottom. */
const AT_BOTTOM_PX = 24;
/** Scrolling this close to the oldest end loads the next older page. */
const LOAD_MORE_EDGE_PX = 40;
/** The "back to newest" button shows from this many viewport heights away from the newest end. */
const SCROLL_BUTTON_SCREENS = 2;
const SCROLL_TO_NEWEST_MS = 320;
/** How long the composer takes to settle when the keyboard goes; matches chat-page.css. */
const KEYBOARD_SETTLE_MS = 200;
/** Rows are drawn this far beyond the viewport on both sides. */
const OVERSCAN_PX = 600;
const TAG = '[ChatPage]';

/** What the page takes from the platform. */
export type ChatPagePlatform = Pick<PlatformServices, 'clipboard' | 'haptics' | 'keyboardInsets'>;

export interface ChatPageProps {
  session: ChatSession & ChatDeviceSession;
  title: string;
  platform: ChatPagePlatform;
  /** Told while the page is on screen. */
  presence: ChatPresenceTracker;
  /** Leaves the page; the page it was pushed as is popped when not given. */
  onLeave?: () => void;
}

/**
 * The screen of the shared room. It owns one `ChatController` while it is shown and tells the
 * presence tracker, so that the shell does not announce messages the member is reading.
 */
export function ChatPage({ session, title, platform, presence, onLeave }: ChatPageProps) {
  const [controller, setController] = useState<ChatController | undefined>(undefined);
  useEffect(() => {
    const created = new ChatController(session);
    const onDevice = followChatOnDevice(created, session);
    setController(created);
    presence.isChatPageVisible = true;
    return () => {
      onDevice?.dispose();
      created.dispose();
      presence.isChatPageVisible = false;
    };
  }, [session, presence]);
  const pageHandle = usePageHandle();
  const leave = onLeave ?? (() => pageHandle?.pop());
  if (!controller || controller.isDisposed) {
    return (
      <div className="tvr-chat-page">
        <DetailHeader title={title} onBack={leave} trailing={<StatusChip status="connecting" />} />
      </div>
    );
  }
  return (
    <ChatRoomView
      key={controller.listenerKey}
      controller={controller}
      {...{ session, title, platform }}
      leave={leave}
    />
  );
}

interface ChatRoomViewProps {
  controller: ChatController;
  session: ChatSession;
  title: string;
  platform: ChatPagePlatform;
  leave: () => void;
}

interface OpenMenu {
  readonly localId: string;
  readonly text: string;
  readonly left: number;
  readonly top: number;
  /** Where the focus goes back when the menu closes. */
  readonly returnFocus: HTMLElement | null;
}

function ChatRoomView({ controller, session, title, platform, leave }: ChatRoomViewProps) {
  useObservable(controller);
  const keyboard = useObservable(platform.keyboardInsets);
  const [composerController] = useState(() => new ChatComposerController());
  const scrollerRef = useRef<HTMLDivElement>(null);
  const safeTopRef = useRef<HTMLSpanElement>(null);
  const heights = useRef(new RowHeights()).current;
  const offsetRef = useRef(0);
  const viewportRef = useRef(typeof window === 'undefined' ? 0 : window.innerHeight);
  const isAtBottomRef = useRef(true);
  const lastMessageCountRef = useRef(0);
  const didInitialJumpRef = useRef(false);
  const loadMoreInFlightRef = useRef(false);
  const anchorRef = useRef<{ key: string; bottom: number } | undefined>(undefined);
  const seenKeysRef = useRef(new Set<string>());
  /** How each row was drawn in the last render, and how it was when it was last measured. */
  const drawnRowsRef = useRef(new Map<string, RowLook>());
  const measuredRowsRef = useRef(new Map<string, RowLook>());
  const scrollAnimationRef = useRef<number | undefined>(undefined);
  const retryHandlers = useRef(new Map<string, () => void>()).current;
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const [isAtBottom, setIsAtBottom] = useState(true);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const [menu, setMenu] = useState<OpenMenu | undefined>(undefined);
  const overlayScope = useOverlayScope();
  const [announcement, setAnnouncement] = useState('');

  const user = session.currentUser;
  const selfAvatar = useMemo(() => selfAvatarConfig(user), [user]);
  const otherAvatar = useMemo(() => roomAvatarConfig(title), [title]);

  const listWindow = computeWindow(
    geometryOf(controller, heights),
    offsetRef.current,
    viewportRef.current,
    OVERSCAN_PX,
  );
  const renderedWindowRef = useRef(listWindow);
  renderedWindowRef.current = listWindow;

  const gestures = useMessageMenuGestures((localId, x, y, row) => showMessageMenu(localId, x, y, row));

  // Scrolling.

  const cancelScrollAnimation = useCallback(() => {
    if (scrollAnimationRef.current !== undefined) cancelAnimationFrame(scrollAnimationRef.current);
    scrollAnimationRef.current = undefined;
  }, []);

  const scrollToNewest = useCallback(
    (animated: boolean) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      cancelScrollAnimation();
      const from = currentOffset(scroller);
      if (!animated || from === 0 || prefersReducedMotion()) {
        setOffset(scroller, 0);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SCROLL_TO_NEWEST_MS);
        setOffset(scroller, from * (1 - easeOutExpo(t)));
        scrollAnimationRef.current = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      scrollAnimationRef.current = requestAnimationFrame(step);
    },
    [cancelScrollAnimation],
  );

  const afterFrame = useCallback(
    (action: () => void) => {
      requestAnimationFrame(() => {
        if (!controller.isDisposed) action();
      });
    },
    [controller],
  );

  const rememberAnchor = useCallback(() => {
    const key = anchorRowKey(geometryOf(controller, heights), offsetRef.current, viewportRef.current);
    const bottom = key === undefined ? undefined : bottomOfRow(geometryOf(controller, heights), key);
    anchorRef.current = key === undefined || bottom === undefined ? undefined : { key, bottom };
  }, [controller, heights]);

  const handleScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const offset = currentOffset(scroller);
    offsetRef.current = offset;
    viewportRef.current = scroller.clientHeight || viewportRef.current;
    const extent = scroller.scrollHeight - scroller.clientHeight;
    if (extent > 0 && extent - offset <= LOAD_MORE_EDGE_PX && !loadMoreInFlightRef.current) {
      loadMoreInFlightRef.current = true;
      controller
        .loadMore()
        .catch((error: unknown) => debugLog(`${TAG} loading older messages failed: ${String(error)}`))
        .finally(() => {
          loadMoreInFlightRef.current = false;
        });
    }
    const atBottom = offset <= AT_BOTTOM_PX;
    isAtBottomRef.current = atBottom;
    setIsAtBottom(atBottom);
    setShowScrollButton(!atBottom && offset >= SCROLL_BUTTON_SCREENS * scroller.clientHeight);
    controller.updateViewportState(atBottom);
    gestures.cancelPress();
    rememberAnchor();
    const next = computeWindow(geometryOf(controller, heights), offset, viewportRef.current, OVERSCAN_PX);
    if (!sameWindow(next, renderedWindowRef.current)) relayout();
  }, [controller, heights, rememberAnchor, gestures.cancelPress]);

  // Rows just drawn are measured; the rows the reader looks at keep their place on screen.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    viewportRef.current = scroller.clientHeight || viewportRef.current;
    let changed = false;
    // Only rows drawn differently from their last measurement are measured again.
    const measured = measuredRowsRef.current;
    for (const row of scroller.querySelectorAll<HTMLElement>('[data-row-key]')) {
      const key = row.dataset.rowKey!;
      seenKeysRef.current.add(key);
      const look = drawnRowsRef.current.get(key);
      if (look !== undefined && sameRowLook(measured.get(key), look)) continue;
      const height = row.getBoundingClientRect().height;
      changed = heights.record(key, height) || changed;
      // A row not laid out (a hidden page) has no height yet: it is measured at the next chance.
      if (look !== undefined && height > 0) measured.set(key, look);
    }
    const anchor = anchorRef.current;
    if (!isAtBottomRef.current && anchor !== undefined) {
      const bottom = bottomOfRow(geometryOf(controller, heights), anchor.key);
      if (bottom !== undefined && bottom !== anchor.bottom) {
        const offset = Math.max(0, offsetRef.current + bottom - anchor.bottom);
        setOffset(scroller, offset);
        offsetRef.current = currentOffset(scroller);
        anchorRef.current = { key: anchor.key, bottom };
        changed = true;
      }
    }
    if (changed) {
      const next = computeWindow(
        geometryOf(controller, heights),
        offsetRef.current,
        viewportRef.current,
        OVERSCAN_PX,
      );
      if (!sameWindow(next, renderedWindowRef.current)) relayout();
    }
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      viewportRef.current = scroller.clientHeight || viewportRef.current;
      // Another width wraps the texts anew: every row is measured again.
      measuredRowsRef.current.clear();
      relayout();
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // Controller changes: the first jump, following new messages while at the bottom, announcements.
  useEffect(() => {
    let newestKey = controller.messageAt(controller.messageCount - 1)?.localId;
    const handleControllerChanged = () => {
      const count = controller.messageCount;
      if (!didInitialJumpRef.current && count > 0) {
        didInitialJumpRef.current = true;
        afterFrame(() => scrollToNewest(false));
      } else if (count > lastMessageCountRef.current && isAtBottomRef.current) {
        afterFrame(() => scrollToNewest(true));
      }
      lastMessageCountRef.current = count;
      const newest = controller.messageAt(count - 1);
      if (newest !== undefined && newest.localId !== newestKey) {
        if (
          newestKey !== undefined &&
          controller.isInitialized &&
          newest.role === ChatMessageRole.assistant
        ) {
          setAnnouncement(`${resolveSenderName(newest, session.currentUser, title) ?? ''}：${newest.text}`);
        }
        newestKey = newest.localId;
      }
    };
    const remove = controller.addListener(handleControllerChanged);
    handleControllerChanged();
    return remove;
  }, [controller, afterFrame, scrollToNewest, session, title]);

  // Opening: after the first frame, the first history load.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (controller.isDisposed) return;
      controller
        .initialize()
        .catch((error: unknown) => debugLog(`${TAG} first load failed: ${String(error)}`));
      controller.updateViewportState(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  useEffect(() => () => cancelScrollAnimation(), [cancelScrollAnimation]);

  // The composer.

  const handleComposerSend = useCallback(
    (text: string) => {
      controller
        .sendMessage(text)
        .catch((error: unknown) => debugLog(`${TAG} send failed: ${String(error)}`));
      afterFrame(() => scrollToNewest(false));
      isAtBottomRef.current = true;
      controller.updateViewportState(true);
    },
    [controller, afterFrame, scrollToNewest],
  );

  const handleKeyboardShown = useCallback(() => {
    afterFrame(() => scrollToNewest(false));
    isAtBottomRef.current = true;
    controller.updateViewportState(true);
  }, [controller, afterFrame, scrollToNewest]);

  const handleBackAction = () => {
    if (composerController.hideEmojiPanelIfNeeded()) return;
    leave();
  };

  const handleScrollToBottomTap = () => {
    scrollToNewest(true);
    isAtBottomRef.current = true;
    controller.updateViewportState(true);
    setShowScrollButton(false);
  };

  // The message menu.

  const showMessageMenu = (localId: string, x: number, y: number, returnFocus: HTMLElement | null) => {
    const message = controller.messageByLocalId(localId);
    // A long press that ends after the screen was left opens nothing.
    if (!message || overlayScope?.ended) return;
    void platform.haptics.impact('medium');
    const placement = messageMenuPlacement(
      { x, y },
      {
        width: window.innerWidth,
        height: window.innerHeight,
        topInset: safeTopRef.current?.offsetHeight ?? 0,
      },
    );
    setMenu({ localId, text: message.text, ...placement, returnFocus });
  };

  const hideMessageMenu = useCallback(() => {
    setMenu((open) => {
      if (open?.returnFocus?.isConnected) open.returnFocus.focus({ preventScroll: true });
      return undefined;
    });
  }, []);

  // The system back closes an open menu before it leaves the page; leaving the shell closes it too.
  useBackHandler(menu !== undefined, hideMessageMenu);
  useCloseWithScope(menu !== undefined, () => setMenu(undefined));

  const copyMessage = () => {
    const open = menu;
    if (!open) return;
    platform.clipboard
      .writeText(open.text)
      .catch((error: unknown) => debugLog(`${TAG} copy failed: ${String(error)}`))
      .finally(hideMessageMenu);
  };

  // Rows.

  const retryHandler = (localId: string) => {
    let handler = retryHandlers.get(localId);
    if (!handler) {
      handler = () => {
        controller
          .retryMessage(localId)
          .catch((error: unknown) => debugLog(`${TAG} retry failed: ${String(error)}`));
      };
      retryHandlers.set(localId, handler);
    }
    return handler;
  };

  const rows: ReactNode[] = [];
  const drawnRows = new Map<string, RowLook>();
  drawnRowsRef.current = drawnRows;
  for (let index = listWindow.first; index <= listWindow.last; index++) {
    const message = controller.messageAt(index)!;
    const previous = controller.messageAt(index - 1);
    const next = controller.messageAt(index + 1);
    const senderName = resolveSenderName(message, user, title);
    const mergeWithPrevious = shouldMergeMessages(previous, message);
    const mergeWithNext = shouldMergeMessages(message, next) && message.status === ChatMessageStatus.sent;
    drawnRows.set(message.localId, { message, mergeWithPrevious, mergeWithNext });
    rows.push(
      <article
        key={message.localId}
        className="tvr-chat-list__row"
        data-row-key={message.localId}
        data-entering={seenKeysRef.current.has(message.localId) ? undefined : true}
        // Focusable so that its menu opens from the keyboard too (Enter, the context-menu key, Shift+F10).
        // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
        tabIndex={0}
        aria-label={bubbleAccessibleLabel(message, senderName)}
        aria-haspopup="menu"
        onKeyDown={gestures.onRowKeyDown}
      >
        <ChatMessageBubble
          message={message}
          onRetry={message.status === ChatMessageStatus.failed ? retryHandler(message.localId) : undefined}
          mergeWithPrevious={mergeWithPrevious}
          mergeWithNext={mergeWithNext}
          isHighlighted={menu?.localId === message.localId}
          senderName={senderName}
          selfAvatar={selfAvatar}
          otherAvatar={otherAvatar}
        />
      </article>,
    );
  }

  const jumpVisible = controller.shouldShowUnseenHint || showScrollButton;

  return (
    <div className="tvr-chat-page" data-at-bottom={isAtBottom || undefined}>
      <span ref={safeTopRef} className="tvr-chat-page__safe-top" aria-hidden="true" />
      <DetailHeader
        title={title}
        onBack={handleBackAction}
        trailing={<StatusChip status={controller.connectionStatus} />}
      />
      <div className="tvr-chat-page__body">
        <div
          ref={scrollerRef}
          className={`tvr-chat-list ${GENTLE_SCROLL_CLASS}`}
          role="log"
          aria-label="聊天消息"
          // Rows come and go as the reader scrolls; arrivals are announced by the status line below.
          aria-live="off"
          aria-busy={controller.isLoading || controller.isLoadingMore || undefined}
          onScroll={handleScroll}
          onWheel={cancelScrollAnimation}
          onPointerDown={(event) => {
            // The reader's own gesture stops an animated jump.
            cancelScrollAnimation();
            gestures.onPointerDown(event);
          }}
          onPointerMove={gestures.onPointerMove}
          onPointerUp={gestures.cancelPress}
          onPointerCancel={gestures.cancelPress}
          onContextMenu={gestures.onContextMenu}
        >
          <div className="tvr-chat-list__content" style={{ paddingBottom: keyboard.bottom }}>
            <div style={{ height: listWindow.olderSpace }} aria-hidden="true" />
            {rows}
            <div style={{ height: listWindow.newerSpace }} aria-hidden="true" />
          </div>
        </div>
        <ScrollToBottomButton
          visible={jumpVisible}
          label={controller.shouldShowUnseenHint ? '查看新消息' : '回到最新'}
          icon={
            controller.shouldShowUnseenHint ? (
              <ChatBubbleGlyph size={18} />
            ) : (
              <ArrowDownCircleGlyph size={18} />
            )
          }
          onTap={handleScrollToBottomTap}
        />
        <p className="tvr-visually-hidden" aria-live="polite">
          {announcement}
        </p>
      </div>
      <KeyboardFollower inset={keyboard.bottom}>
        <ChatComposer
          onSend={handleComposerSend}
          onClearError={() => controller.clearComposerError()}
          errorText={controller.composerError}
          isDisabled={controller.connectionStatus !== 'connected'}
          controller={composerController}
          onKeyboardShown={handleKeyboardShown}
        />
      </KeyboardFollower>
      {menu ? (
        <MessageMenuOverlay
          anchor={scrollerRef.current}
          left={menu.left}
          top={menu.top}
          width={MESSAGE_MENU_WIDTH}
          onCopy={copyMessage}
          onDismiss={hideMessageMenu}
        />
      ) : null}
    </div>
  );
}

/** What decides a row's height: its message (replaced as a whole on every change) and its merging. */
interface RowLook {
  readonly message: ChatMessage;
  readonly mergeWithPrevious: boolean;
  readonly mergeWithNext: boolean;
}

function sameRowLook(a: RowLook | undefined, b: RowLook): boolean {
  return (
    a !== undefined &&
    a.message === b.message &&
    a.mergeWithPrevious === b.mergeWithPrevious &&
    a.mergeWithNext === b.mergeWithNext
  );
}

function geometryOf(controller: ChatController, heights: RowHeights): ListGeometry {
  return { count: controller.messageCount, keyAt: (index) => controller.messageAt(index)!.localId, heights };
}

function sameWindow(a: ReturnType<typeof computeWindow>, b: ReturnType<typeof computeWindow>): boolean {
  return (
    a.first === b.first && a.last === b.last && a.olderSpace === b.olderSpace && a.newerSpace === b.newerSpace
  );
}

/**
 * The list is laid out from its newest end (a reversed flex column), so the browser counts the
 * scroll position from the bottom: 0 at the newest message, negative further up.
 */
function currentOffset(scroller: HTMLElement): number {
  return Math.max(0, -scroller.scrollTop);
}

function setOffset(scroller: HTMLElement, offset: number): void {
  scroller.scrollTop = -offset;
}

function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - 2 ** (-10 * t);
}

function DetailHeader({
  title,
  trailing,
  onBack,
}: {
  title: string;
  trailing: ReactNode;
  onBack: () => void;
}) {
  return (
    <header className="tvr-chat-header">
      <button type="button" className="tvr-chat-header__button" aria-label="返回" onClick={onBack}>
        <ChevronBackGlyph size={24} />
      </button>
      <h1 className="tvr-chat-header__title">{title}</h1>
      <OfflineBadge />
      {trailing}
      <button type="button" className="tvr-chat-header__button" aria-label="更多操作" aria-disabled="true">
        <MoreVerticalGlyph size={22} />
      </button>
    </header>
  );
}

const STATUS_CHIPS: Readonly<
  Record<Exclude<RealtimeConnectionStatus, 'connected'>, { label: string; tone: string }>
> = {
  disconnected: { label: '未连接', tone: 'border' },
  connecting: { label: '连接中…', tone: 'border' },
  error: { label: '已断开', tone: 'destructive' },
};

function StatusChip({ status }: { status: RealtimeConnectionStatus }) {
  if (status === 'connected')
    return <span className="tvr-chat-status tvr-chat-status--none" aria-hidden="true" />;
  const chip = STATUS_CHIPS[status];
  return (
    <span className="tvr-chat-status" data-tone={chip.tone} role="status">
      {chip.label}
    </span>
  );
}

function ScrollToBottomButton({
  visible,
  label,
  icon,
  onTap,
}: {
  visible: boolean;
  label: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="tvr-chat-jump"
      data-visible={visible || undefined}
      aria-hidden={visible ? undefined : true}
      tabIndex={visible ? undefined : -1}
      onClick={visible ? onTap : undefined}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The composer rises with the keyboard at once and settles when it goes. */
function KeyboardFollower({ inset, children }: { inset: number; children: ReactNode }) {
  // Renders during the settling keep the transition on; a rising keyboard is followed at once.
  const last = useRef({ inset, settleUntil: 0 });
  if (inset !== last.current.inset) {
    const falling = inset < last.current.inset;
    last.current = { inset, settleUntil: falling ? performance.now() + KEYBOARD_SETTLE_MS : 0 };
  }
  const settling = performance.now() < last.current.settleUntil;
  return (
    <div
      className="tvr-chat-page__composer"
      data-settling={settling || undefined}
      style={{ transform: inset > 0 ? `translateY(${-inset}px)` : undefined }}
    >
      {children}
    </div>
  );
}
