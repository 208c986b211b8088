/*
 * Posts system notifications through the Capacitor plugin, creating a notification's channel
 * before its first post. All plugin calls go through one private wrapper that turns the code for a
 * missing native part into LocalNotificationsUnavailableError and rethrows other errors unchanged.
 * Two pieces of state last as long as the instance: the default icon set by initialize, and the
 * ids of the channels already created.
 */
import {
  type LocalNotificationRequest,
  type LocalNotificationService,
  LocalNotificationsUnavailableError,
  type NotificationChannelSpec,
} from '../local-notifications';

/** Android's importance levels as `@capacitor/local-notifications` numbers them. */
const IMPORTANCE = { low: 2, default: 3, high: 4 } as const;
/** Android's lock-screen visibilities (`NotificationCompat.VISIBILITY_*`). */
const VISIBILITY = { secret: -1, private: 0, public: 1 } as const;

/** The parts of `@capacitor/local-notifications` used here. */
export interface LocalNotificationsPlugin {
  createChannel(channel: {
    id: string;
    name: string;
    description?: string;
    importance?: 1 | 2 | 3 | 4 | 5;
    visibility?: -1 | 0 | 1;
    vibration?: boolean;
  }): Promise<void>;
  removeAllDeliveredNotifications(): Promise<void>;
  schedule(options: {
    notifications: Array<{
      id: number;
      title: string;
      body: string;
      channelId?: string;
      smallIcon?: string;
      iconColor?: string;
    }>;
  }): Promise<unknown>;
  requestPermissions(): Promise<{ display: string }>;
  checkPermissions(): Promise<{ display: string }>;
}

/** A Capacitor call to a plugin whose native part is not in the app fails with this code. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * Returns the error to throw rather than throwing it. The original survives only as text in the
 * new error's argument.
 */
function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  return code === UNIMPLEMENTED ? new LocalNotificationsUnavailableError(String(error)) : error;
}

/** System notifications on Android. Channels are created the first time a notification uses them. */
export class CapacitorLocalNotifications implements LocalNotificationService {
  /**
   * Stays undefined until initialize succeeds; a notification shown before that is sent without a
   * smallIcon key.
   */
  private _defaultIcon: string | undefined;
  private readonly _channels = new Set<string>();

  constructor(private readonly plugin: LocalNotificationsPlugin) {}

  async initialize(options: { readonly defaultIcon: string }): Promise<void> {
    // Reaching the plugin here makes a missing native part show at start-up, not at the first post.
    await this._call(() => this.plugin.checkPermissions());
    // Set after the check, so a failed start leaves the icon as it was.
    this._defaultIcon = options.defaultIcon;
  }

  async requestPermission(): Promise<boolean> {
    const status = await this._call(() => this.plugin.requestPermissions());
    // Anything but "granted" is false, including a permission the user has not decided on yet.
    return status.display === 'granted';
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    // Must finish before the post: from Android 8 on, a notification on a channel that does not
    // exist is not shown. If creating the channel fails, nothing is scheduled.
    await this._ensureChannel(notification.channel);
    await this._call(() =>
      this.plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body ?? '',
            channelId: notification.channel.id,
            ...(this._defaultIcon === undefined ? {} : { smallIcon: this._defaultIcon }),
            iconColor: notification.accentColor,
          },
        ],
      }),
    );
  }

  async cancelAll(): Promise<void> {
    // Clears what has already been delivered. The posts made by show carry no schedule time, so
    // they are not held back for later.
    await this._call(() => this.plugin.removeAllDeliveredNotifications());
  }

  async areNotificationsEnabled(): Promise<boolean | undefined> {
    const status = await this._call(() => this.plugin.checkPermissions());
    return status.display === 'granted';
  }

  private async _ensureChannel(channel: NotificationChannelSpec): Promise<void> {
    // Only the id is compared, so a later request with the same id but another name or importance
    // does not reach the plugin.
    if (this._channels.has(channel.id)) return;
    await this._call(() =>
      this.plugin.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE[channel.importance],
        visibility: VISIBILITY[channel.lockScreenVisibility],
        vibration: true,
      }),
    );
    // Remembered only after the plugin has accepted the channel, so a failed creation is tried
    // again with the next notification.
    this._channels.add(channel.id);
  }

  /**
   * Takes a function rather than a promise, so that an error thrown while making the call is
   * translated too. The await keeps a later rejection inside the try block.
   */
  private async _call<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw translated(error);
    }
  }
}
