import { debugLog } from '../../base/debug-log';
import { Observable } from '../../base/observable';
import type {
  LocalNotificationRequest,
  LocalNotificationService,
  NotificationChannelSpec,
} from '../../platform/local-notifications';
import { LocalNotificationsUnavailableError } from '../../platform/local-notifications';
import type { RealtimeEnvelope } from '../realtime/realtime-envelope';
import type { RealtimeService } from '../realtime/realtime-service';
import { uniqueKey } from '../unique-key';
import { BroadcastStream, type MessageStream } from './broadcast-stream';
import {
  type NoticeMessage,
  NoticeSeverity,
  type NotificationColorPalette,
  paletteColorFor,
  resolveNoticeMessage,
} from './notice';

/** The one channel that notices and chat messages are posted on. */
export const NOTICE_CHANNEL: NotificationChannelSpec = {
  id: 'tvr.notice.channel',
  name: '系统通知',
  description: '来自 WebSocket Notice 流的实时提醒',
  importance: 'high',
  priority: 'high',
  lockScreenVisibility: 'private',
};

/** The launcher icon, the small icon of every notification. */
export const NOTIFICATION_ICON = 'ic_launcher';

/** How many distinct notice ids are remembered to drop repeats. */
export const RECENT_ID_WINDOW = 200;

const LISTENER_KEY_PREFIX = 'notification-center-';
const LOG_TAG = '[NotificationCenter]';
/** Texts of errors that mean the notification service was never set up. */
const UNINITIALIZED_MARKERS = ['LateInitialization', 'LateInitializationError', 'LateError'];

/** The registry of the realtime service the center listens on. */
export type NoticeRealtimeRegistry = Pick<RealtimeService, 'registerListener' | 'unregisterListener'>;

export interface NotificationDebugSnapshot {
  readonly platform: string;
  readonly pluginAvailable: boolean;
  readonly initialized: boolean;
  readonly permissionsRequested: boolean;
  /** False when the platform did not answer. */
  readonly osNotificationsEnabled: boolean;
  readonly systemNotificationsEnabled: boolean;
  /** The platform's raw answer, absent when it gave none. */
  readonly channelEnabled: boolean | undefined;
  readonly lastError: string | undefined;
}

/** A non-negative 31-bit number per text: the same message id always gives the same notification id. */
export function notificationIdOf(messageId: string): number {
  let hash = 0;
  for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

function isMissingService(error: unknown): boolean {
  if (error instanceof LocalNotificationsUnavailableError) return true;
  const text = String(error);
  return UNINITIALIZED_MARKERS.some((marker) => text.includes(marker));
}

/**
 * Turns the server's notices into messages: drops repeats, publishes each new one on
 * `messageStream` and, while system notifications are on, posts it on the notice channel.
 * Failures of the notification service are recorded in `lastError`, never thrown at the member;
 * a missing service switches posting off for the rest of the run.
 */
export class NotificationCenter extends Observable {
  palette: NotificationColorPalette;
  systemNotificationsEnabled = true;

  private readonly _service: LocalNotificationService;
  private readonly _recentIds: string[] = [];
  private readonly _recentIdSet = new Set<string>();
  private readonly _messages = new BroadcastStream<NoticeMessage>(LOG_TAG);
  private _boundRealtime: NoticeRealtimeRegistry | undefined;
  private _listenerKey: string | undefined;
  private _initialized = false;
  private _permissionsRequested = false;
  private _permission: Promise<boolean> | undefined;
  private _initializing: Promise<void> | undefined;
  private _permissionGranted: boolean | undefined;
  private _pluginAvailable = true;
  private _lastError: string | undefined;

  constructor(palette: NotificationColorPalette, service: LocalNotificationService) {
    super();
    this.palette = palette;
    this._service = service;
  }

  get messageStream(): MessageStream<NoticeMessage> {
    return this._messages;
  }

  get pluginAvailable(): boolean {
    return this._pluginAvailable;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get permissionsRequested(): boolean {
    return this._permissionsRequested;
  }

  /** The platform's last answer to the permission request; undefined until one was asked. */
  get permissionGranted(): boolean | undefined {
    return this._permissionGranted;
  }

  get lastError(): string | undefined {
    return this._lastError;
  }

  get listenerKey(): string | undefined {
    return this._listenerKey;
  }

  /**
   * Listens on `realtime` (in-app notices need nothing more). The platform's service is prepared
   * apart (`prepare`), and the permission asked apart (`requestPermission`).
   */
  bind(realtime: NoticeRealtimeRegistry): void {
    if (this.isDisposed) return;
    this._registerRealtime(realtime);
  }

  /** Initialises the platform's notification service, once; never fails (`lastError` says why). */
  async prepare(): Promise<void> {
    if (this.isDisposed) return;
    try {
      await this._ensureInitialized();
    } catch (error) {
      this._lastError = String(error);
      debugLog(`${LOG_TAG} service not prepared: ${this._lastError}`);
    }
  }

  /**
   * Asks the member for the permission to post (a request already under way is shared). Gives
   * whether it was granted; never fails: a refusal or a failure leaves in-app notices working.
   */
  requestPermission(): Promise<boolean> {
    this._permission ??= this._askPermission().finally(() => {
      this._permission = undefined;
    });
    return this._permission;
  }

  /** Posts a chat message as a system notification; it is neither remembered nor published. */
  async showChatNotification(body: string, id: string, title: string): Promise<void> {
    if (!this.systemNotificationsEnabled) return;
    await this._showNotification({ id, title, body, severity: NoticeSeverity.info });
  }

  /** Takes the notices and chat messages the app posted out of the tray (at sign-out). Never fails. */
  async cancelPosted(): Promise<void> {
    if (!this._pluginAvailable || !this._initialized) return;
    try {
      await this._service.cancelAll();
    } catch (error) {
      this._lastError = String(error);
      debugLog(`${LOG_TAG} cancel failed: ${this._lastError}`);
    }
  }

  async debugSnapshot(): Promise<NotificationDebugSnapshot> {
    let channelEnabled: boolean | undefined;
    if (this._pluginAvailable && this._initialized) {
      try {
        channelEnabled = await this._service.areNotificationsEnabled();
      } catch (error) {
        this._lastError = String(error);
        channelEnabled = undefined;
      }
    }
    return {
      platform: 'android',
      pluginAvailable: this._pluginAvailable,
      initialized: this._initialized,
      permissionsRequested: this._permissionsRequested,
      osNotificationsEnabled: channelEnabled ?? false,
      systemNotificationsEnabled: this.systemNotificationsEnabled,
      channelEnabled,
      lastError: this._lastError,
    };
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._unregisterRealtime();
    this._messages.close();
    super.dispose();
  }

  /** Initialises the platform's service once; calls while it runs share it. */
  private _ensureInitialized(): Promise<void> {
    if (this._initialized || !this._pluginAvailable) return Promise.resolve();
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      await this._service.initialize({ defaultIcon: NOTIFICATION_ICON });
      this._initialized = true;
    } catch (error) {
      this._lastError = String(error);
      if (!isMissingService(error)) throw error;
      this._pluginAvailable = false;
      debugLog(`${LOG_TAG} notifications unavailable: ${this._lastError}`);
    }
  }

  private async _askPermission(): Promise<boolean> {
    let granted = false;
    try {
      await this._ensureInitialized();
      if (this._pluginAvailable && !this.isDisposed) {
        granted = await this._service.requestPermission();
        this._permissionsRequested = true;
      }
    } catch (error) {
      this._lastError = String(error);
      debugLog(`${LOG_TAG} permission not asked: ${this._lastError}`);
    }
    if (this._permissionGranted !== granted) {
      this._permissionGranted = granted;
      this.notifyListeners();
    }
    return granted;
  }

  private _registerRealtime(realtime: NoticeRealtimeRegistry): void {
    if (this._boundRealtime === realtime && this._listenerKey !== undefined) return;
    this._unregisterRealtime();
    const key = uniqueKey(LISTENER_KEY_PREFIX);
    realtime.registerListener(key, this._handleRealtime);
    this._boundRealtime = realtime;
    this._listenerKey = key;
  }

  private _unregisterRealtime(): void {
    if (this._boundRealtime !== undefined && this._listenerKey !== undefined) {
      this._boundRealtime.unregisterListener(this._listenerKey, this._handleRealtime);
    }
    this._boundRealtime = undefined;
    this._listenerKey = undefined;
  }

  private readonly _handleRealtime = (envelope: RealtimeEnvelope): void => {
    if (this.isDisposed) return;
    const message = resolveNoticeMessage(envelope);
    if (message === undefined || !this._remember(message.id)) return;
    this._messages.add(message);
    if (this.systemNotificationsEnabled) void this._showNotification(message);
  };

  private _remember(id: string): boolean {
    if (this._recentIdSet.has(id)) return false;
    this._recentIdSet.add(id);
    this._recentIds.push(id);
    if (this._recentIds.length > RECENT_ID_WINDOW) {
      const oldest = this._recentIds.shift()!;
      this._recentIdSet.delete(oldest);
    }
    return true;
  }

  /** Never fails: a failure is recorded, and a missing service turns posting off. */
  private async _showNotification(message: NoticeMessage): Promise<void> {
    if (!this._pluginAvailable || !this.systemNotificationsEnabled) return;
    try {
      await this._ensureInitialized();
    } catch (error) {
      this._lastError = String(error);
      debugLog(`${LOG_TAG} service not prepared: ${this._lastError}`);
      return;
    }
    if (!this._pluginAvailable) return;
    const request: LocalNotificationRequest = {
      id: notificationIdOf(message.id),
      title: message.title,
      body: message.body,
      channel: NOTICE_CHANNEL,
      accentColor: paletteColorFor(this.palette, message.severity),
    };
    try {
      await this._service.show(request);
    } catch (error) {
      if (error instanceof LocalNotificationsUnavailableError) this._pluginAvailable = false;
      this._lastError = String(error);
      debugLog(`${LOG_TAG} post failed: ${this._lastError}`);
    }
  }
}
