/*
 * Shows the shared chat room in two layers. The outer component creates the controller in an
 * effect, marks the page visible and undoes both on cleanup; until a live controller exists it
 * draws only the header. The inner view subscribes to the controller and joins the hooks for
 * opening position, list window, read mark, history and message menu. User actions go down as
 * controller calls, and what they change comes back through re-rendering. The keyboard inset moves
 * both the list's padding and the composer.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../base/debug-log';
import { GENTLE_SCROLL_CLASS } from '../../common/ui/gentle-scroll';
import { KeyboardFollower } from '../../common/ui/keyboard-follower';
import { usePageHandle } from '../../common/ui/page-stack';
import { useObservable } from '../../common/ui/use-observable';
import type { SessionController } from '../../core/session/session-controller';
import type { PlatformServices } from '../../platform/platform-services';
import { ChatComposer } from './chat-composer';
import { ChatComposerController } from './chat-composer-controller';
import { ChatController, type ChatSession } from './chat-controller';
import { ChatHeader } from './chat-header';
import { ChatJumpButton } from './chat-jump-button';
import { ChatListRows } from './chat-list-rows';
import { ChatMentionSuggestions } from './chat-mention-suggestions';
import { type ChatDeviceSession, followChatOnDevice } from './chat-on-device';
import { roomAvatarConfig, selfAvatarConfig } from './chat-page-rules';
import type { ChatPresenceTracker } from './chat-presence-tracker';
import type { ChatRoomSummary } from './chat-room-summary';
import { MessageMenuOverlay } from './message-menu';
import { useArrivalAnnouncer } from './use-arrival-announcer';
import { useChatHistory } from './use-chat-history';
import { useChatListWindow } from './use-chat-list-window';
import { useChatMessageMenu } from './use-chat-message-menu';
import { useOpenAtUnread, useReadMarkAtBottom } from './use-read-mark';
import { useRetryHandlers } from './use-retry-handlers';
import './chat-page.css';

const TAG = '[ChatPage]';

/** What the page takes from the platform. */
export type ChatPagePlatform = Pick<PlatformServices, 'clipboard' | 'haptics' | 'keyboardInsets'>;

/** The page follows the session for the member's own record (a new avatar shows at once). */
type ChatPageSession = ChatSession & ChatDeviceSession & Pick<SessionController, 'subscribe'>;

/**
 * `session` and `presence` are dependencies of the page's effect, so a caller should pass the same
 * objects on each render. A new object for either one disposes the controller and builds another,
 * which also discards the state of the view.
 */
export interface ChatPageProps {
  session: ChatPageSession;
  title: string;
  platform: ChatPagePlatform;
  /** Told while the page is on screen. */
  presence: ChatPresenceTracker;
  /** Leaves the page; the page it was pushed as is popped when not given. */
  onLeave?: () => void;
  /** The room's summary in the shell: the page opens at the first unread message and moves the mark. */
  summary?: ChatRoomSummary | undefined;
}

/**
 * The screen of the shared room. It owns one `ChatController` while it is shown and tells the
 * presence tracker, so that the shell does not announce messages the member is reading.
 */
export function ChatPage({ session, title, platform, presence, onLeave, summary }: ChatPageProps) {
  // Undefined on the first render, since effects run after it; the reader sees the header with a
  // connecting status until the controller is set.
  const [controller, setController] = useState<ChatController | undefined>(undefined);
  // Creation sits in an effect rather than in the render so that every controller made has a
  // matching cleanup. When a dependency changes, React runs the old cleanup first, so visibility
  // goes to false and back to true, and the tracker tells its listeners both times.
  useEffect(() => {
    const created = new ChatController(session);
    const onDevice = followChatOnDevice(created, session);
    setController(created);
    presence.isChatPageVisible = true;
    // The device follower was built on the controller, so it goes first and the controller after
    // it. The follower may be undefined, hence the optional call.
    return () => {
      onDevice?.dispose();
      created.dispose();
      presence.isChatPageVisible = false;
    };
  }, [session, presence]);
  const pageHandle = usePageHandle();
  // Without `onLeave` the page pops itself through its handle; with neither of them, leaving does
  // nothing.
  const leave = onLeave ?? (() => pageHandle?.pop());
  // After a change of session the state still holds the old controller until the new one is set.
  // The check for disposal keeps the room view from being drawn with it.
  if (!controller || controller.isDisposed) {
    return (
      <div className="tvr-chat-page">
        <ChatHeader title={title} status="connecting" onBack={leave} />
      </div>
    );
  }
  // The key ties the view to one controller: a different listener key remounts it, so the composer
  // controller, refs and list position start afresh instead of carrying over.
  return (
    <ChatRoomView
      key={controller.listenerKey}
      controller={controller}
      {...{ session, title, platform, summary }}
      leave={leave}
    />
  );
}

interface ChatRoomViewProps {
  controller: ChatController;
  session: ChatSession & Pick<SessionController, 'subscribe'>;
  title: string;
  platform: ChatPagePlatform;
  leave: () => void;
  summary: ChatRoomSummary | undefined;
}

/**
 * A component of its own because its hooks need a controller, and hooks may not be called after
 * the early return in `ChatPage`.
 */
function ChatRoomView({ controller, session, title, platform, leave, summary }: ChatRoomViewProps) {
  // The result is not used: the call is there for the subscription, which re-renders the view when
  // the controller notifies. The markup below reads the controller's fields directly.
  useObservable(controller);
  const keyboard = useObservable(platform.keyboardInsets);
  // The initializer function runs only on the first render, so the same composer controller serves
  // the view for as long as it is mounted.
  const [composerController] = useState(() => new ChatComposerController());
  const safeTopRef = useRef<HTMLSpanElement>(null);
  // React compares snapshots by identity, so `currentUser` must stay the same object until the
  // member really changes; a fresh object on each read would re-render without end. `subscribe` is
  // passed detached, so it must work without being called on the session.
  const user = useSyncExternalStore(session.subscribe, () => session.currentUser);
  // The next three calls depend on each other in this order: the opening position gives the list
  // its first row, and the list then tells the read mark hook whether it has been positioned.
  const openAt = useOpenAtUnread(controller, summary, user);
  const list = useChatListWindow(controller, openAt.initialRow);
  const newCount = useReadMarkAtBottom(controller, summary, user, list.isPositioned);
  const loadOlderNearEdge = useChatHistory(controller);
  const announcement = useArrivalAnnouncer(controller, session, title);
  const {
    menu,
    gestures,
    hide: hideMenu,
    copy: copyMessage,
    remove: deleteMessage,
  } = useChatMessageMenu(controller, platform, safeTopRef);
  const retryHandler = useRetryHandlers(controller);

  // Memoized so that re-renders caused by scrolling, arrivals or the keyboard hand the rows the
  // same avatar object.
  const selfAvatar = useMemo(() => selfAvatarConfig(user), [user]);
  const otherAvatar = useMemo(() => roomAvatarConfig(title), [title]);

  // Taken out of `list` and `gestures` one by one so that the callbacks below can depend on the
  // single functions instead of on the whole objects.
  const { handleScroll: followScroll, cancelScrollAnimation, settleAtNewest, scrollerRef } = list;
  const { cancelPress } = gestures;
  // One scroll event serves three parties: history may load more near the edge, the list window
  // follows the position, and a press in progress is called off because the content moved under
  // the finger.
  const handleScroll = useCallback(() => {
    if (scrollerRef.current) loadOlderNearEdge(scrollerRef.current);
    followScroll();
    cancelPress();
  }, [scrollerRef, loadOlderNearEdge, followScroll, cancelPress]);

  const handleComposerSend = useCallback(
    (text: string) => {
      // The send is not awaited, so the list settles at the newest message right away instead of
      // after the server's answer. A rejection is only logged here; the text shown to the member
      // comes from `controller.composerError`.
      controller
        .sendMessage(text)
        .catch((error: unknown) => debugLog(`${TAG} send failed: ${String(error)}`));
      settleAtNewest();
    },
    [controller, settleAtNewest],
  );

  const handleBackAction = () => {
    // True means that a panel was open and has been closed, which uses up this press; the page is
    // left only when there was nothing to close.
    if (composerController.hideEmojiPanelIfNeeded()) return;
    leave();
  };

  // `|| undefined` removes an attribute when its flag is false, since React would otherwise write
  // the text "false" and a selector on mere presence would still match. The two empty blocks
  // around the rows take the height of those not drawn, which keeps the scroll range steady. An
  // inset of 300 gives the list 300px of bottom padding and the composer the same inset, so the
  // last rows can still be scrolled clear of it.
  return (
    <div className="tvr-chat-page" data-at-bottom={controller.isAtBottom || undefined}>
      <span ref={safeTopRef} className="tvr-chat-page__safe-top" aria-hidden="true" />
      <ChatHeader title={title} status={controller.connectionStatus} onBack={handleBackAction} />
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
            // Starts following a press; pointer up, pointer cancel or a scroll ends it through
            // `cancelPress`.
            gestures.onPointerDown(event);
          }}
          onPointerMove={gestures.onPointerMove}
          onPointerUp={gestures.cancelPress}
          onPointerCancel={gestures.cancelPress}
          onContextMenu={gestures.onContextMenu}
        >
          <div className="tvr-chat-list__content" style={{ paddingBottom: keyboard.bottom }}>
            <div style={{ height: list.window.olderSpace }} aria-hidden="true" />
            <ChatListRows
              controller={controller}
              window={list.window}
              drawnRows={list.drawnRows}
              isEntering={list.isEntering}
              user={user}
              roomTitle={title}
              retryHandler={retryHandler}
              highlightedId={menu?.localId}
              onRowKeyDown={gestures.onRowKeyDown}
              selfAvatar={selfAvatar}
              otherAvatar={otherAvatar}
              dividerBeforeKey={openAt.dividerKey}
            />
            <div style={{ height: list.window.newerSpace }} aria-hidden="true" />
          </div>
        </div>
        <ChatJumpButton
          visible={controller.shouldShowUnseenHint || list.isFarFromNewest || newCount > 0}
          unseen={controller.shouldShowUnseenHint}
          newCount={newCount}
          onTap={list.jumpToNewest}
        />
        <p className="tvr-visually-hidden" aria-live="polite">
          {announcement}
        </p>
      </div>
      <KeyboardFollower className="tvr-chat-page__composer" inset={keyboard.bottom}>
        <ChatMentionSuggestions composer={composerController} room={controller} member={user} />
        <ChatComposer
          onSend={handleComposerSend}
          onClearError={() => controller.clearComposerError()}
          errorText={controller.composerError}
          isDisabled={controller.connectionStatus !== 'connected'}
          controller={composerController}
          onKeyboardShown={settleAtNewest}
        />
      </KeyboardFollower>
      {menu ? (
        <MessageMenuOverlay
          anchor={scrollerRef.current}
          target={menu.target}
          area={menu.area}
          onCopy={copyMessage}
          onDelete={menu.deletable ? deleteMessage : undefined}
          onDismiss={hideMenu}
        />
      ) : null}
    </div>
  );
}
