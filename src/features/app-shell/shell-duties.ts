import { debugLog } from '../../base/debug-log';
import { isJsonObject } from '../../core/json';
import { type NoticeMessage, NoticeSeverity } from '../../core/notifications/notice';
import type { NotificationCenter } from '../../core/notifications/notification-center';
import { NotificationMode } from '../../core/notifications/notification-mode';
import type { NotificationPreferencesController } from '../../core/notifications/notification-preferences-controller';
import type { RealtimeEnvelope } from '../../core/realtime/realtime-envelope';
import type { SessionController } from '../../core/session/session-controller';
import { identityOf, uniqueKey } from '../../core/unique-key';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { Haptics } from '../../platform/haptics';
import { CHAT_KINDS, STREAM } from '../../protocol/realtime';
import { mentionsMember, readChatWireMessage } from '../chat';

/** A silent update check runs this often while the shell is shown. */
export const UPDATE_CHECK_INTERVAL_MS = 300_000;
/** A return to the foreground catches up at most once in this time. */
export const RESUME_CATCH_UP_INTERVAL_MS = 60_000;

const CHAT_STREAM = STREAM.chat;
const CHAT_MESSAGE_KIND = CHAT_KINDS.message;
const CHAT_LISTENER_KEY_PREFIX = 'chat-notifier-';
const FALLBACK_SENDER = '新的聊天消息';
/** Put before the preview of a message that mentions the member. */
export const MENTION_NOTIFICATION_MARK = '[有人@我]';

export interface ShellDutiesOptions {
  readonly session: Pick<
    SessionController,
    'currentUser' | 'refreshCurrentUser' | 'registerRealtimeListener' | 'unregisterRealtimeListener'
  >;
  readonly notificationCenter: Pick<NotificationCenter, 'messageStream' | 'showChatNotification'>;
  readonly notificationPreferences: Pick<NotificationPreferencesController, 'mode' | 'vibrate'> | undefined;
  /** A silent update check with the shell's presenter. */
  readonly checkForUpdates: () => Promise<unknown>;
  /** Refreshes the waiting desktop sign-ins, when the approval controller exists yet. */
  readonly refreshPendingApprovals: () => Promise<void>;
  /** Shows an in-app notice; does nothing when no toaster is reachable. */
  readonly showNoticeToast: (message: NoticeMessage) => void;
  readonly haptics: Pick<Haptics, 'impact'>;
  readonly lifecycle: Pick<AppLifecycle, 'addListener'>;
  readonly isChatPageVisible: () => boolean;
  /** Milliseconds since the epoch; `Date.now` outside tests. */
  readonly now?: () => number;
}

/**
 * What the signed-in shell does in the background: silent update checks after the first frame and
 * on a timer, a catch-up when the app returns to the foreground, server notices as in-app toasts,
 * and the decision for every chat message whether it becomes a notification.
 */
export class ShellDuties {
  private readonly _now: () => number;
  private _updateTimer: ReturnType<typeof setInterval> | undefined;
  private _updateChecksStarted = false;
  private _cancelNotices: (() => void) | undefined;
  private _stopLifecycle: (() => void) | undefined;
  private _chatListenerKey: string | undefined;
  private _lastResumeHandledAt: number | undefined;
  private _resumeInFlight = false;
  private _disposed = false;

  constructor(private readonly options: ShellDutiesOptions) {
    this._now = options.now ?? Date.now;
  }

  get chatListenerKey(): string | undefined {
    return this._chatListenerKey;
  }

  get resumeInFlight(): boolean {
    return this._resumeInFlight;
  }

  /** Starts listening: the lifecycle, the center's notices and the realtime chat messages. */
  start(): void {
    if (this._disposed || this._chatListenerKey !== undefined) return;
    this._stopLifecycle = this.options.lifecycle.addListener((state) => {
      if (state === 'foreground') void this.handleAppResumed();
    });
    this._cancelNotices = this.options.notificationCenter.messageStream.listen((message) =>
      this.handleNotice(message),
    );
    this._chatListenerKey = uniqueKey(CHAT_LISTENER_KEY_PREFIX);
    this.options.session.registerRealtimeListener(this._chatListenerKey, this.handleChatRealtime);
  }

  /** After the shell's first frame: one silent check now, then one every five minutes. */
  startUpdateChecks(): void {
    if (this._disposed || this._updateChecksStarted) return;
    this._updateChecksStarted = true;
    this._runUpdateCheck();
    if (this._updateTimer !== undefined) clearInterval(this._updateTimer);
    this._updateTimer = setInterval(() => this._runUpdateCheck(), UPDATE_CHECK_INTERVAL_MS);
  }

  /** Catches up on what may have changed in the background: updates, approvals, the user. */
  async handleAppResumed(): Promise<void> {
    if (this._resumeInFlight || this._disposed) return;
    const now = this._now();
    if (
      this._lastResumeHandledAt !== undefined &&
      now - this._lastResumeHandledAt < RESUME_CATCH_UP_INTERVAL_MS
    )
      return;
    this._lastResumeHandledAt = now;
    this._resumeInFlight = true;
    try {
      await this.options.checkForUpdates().catch(() => {});
      if (!this._disposed) await this.options.refreshPendingApprovals().catch(() => {});
      if (!this._disposed) await this.options.session.refreshCurrentUser().catch(() => {});
    } finally {
      this._resumeInFlight = false;
    }
  }

  readonly handleChatRealtime = (envelope: RealtimeEnvelope): void => {
    if (this._disposed) return;
    if (envelope.stream !== CHAT_STREAM || envelope.kind !== CHAT_MESSAGE_KIND) return;
    if (this.options.isChatPageVisible()) return;
    const payload = envelope.payload;
    const message = readChatWireMessage(payload);
    if (message === undefined || !isJsonObject(payload)) return;
    const senderId = message.senderId;
    const user = this.options.session.currentUser;
    if (senderId !== undefined && user !== undefined && senderId === user.id) return;
    const preview = message.preview;
    if (preview === undefined) return;
    const sender = message.senderName ?? FALLBACK_SENDER;
    const id = envelope.id ? envelope.id : `chat-${this._now()}-${identityOf(payload)}`;
    const body = mentionsMember(preview, user) ? `${MENTION_NOTIFICATION_MARK} ${preview}` : preview;
    this._dispatchChatNotification(body, id, sender);
  };

  /** Server notices (and chat messages in the in-app mode) as toasts, with a vibration if chosen. */
  handleNotice(message: NoticeMessage): void {
    if (this._disposed) return;
    const preferences = this.options.notificationPreferences;
    if (!preferences || preferences.mode !== NotificationMode.builtin) return;
    this.options.showNoticeToast(message);
    if (preferences.vibrate) void this.options.haptics.impact('medium');
  }

  /** Ends everything `start` and `startUpdateChecks` began. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._updateTimer !== undefined) clearInterval(this._updateTimer);
    this._updateTimer = undefined;
    this._cancelNotices?.();
    this._cancelNotices = undefined;
    if (this._chatListenerKey !== undefined)
      this.options.session.unregisterRealtimeListener(this._chatListenerKey);
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
  }

  private _runUpdateCheck(): void {
    if (this._disposed) return;
    this.options.checkForUpdates().catch(() => {});
  }

  private _dispatchChatNotification(body: string, id: string, title: string): void {
    const preferences = this.options.notificationPreferences;
    if (!preferences || preferences.mode === NotificationMode.system) {
      this.options.notificationCenter.showChatNotification(body, id, title).catch((error: unknown) => {
        debugLog(`[ChatNotify] post failed: ${String(error)}`);
      });
      return;
    }
    this.handleNotice({ id, title, severity: NoticeSeverity.info, body });
  }
}
