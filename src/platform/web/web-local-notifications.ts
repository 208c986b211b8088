import {
  type LocalNotificationRequest,
  type LocalNotificationService,
  LocalNotificationsUnavailableError,
} from '../local-notifications';

/** The parts of the browser's `Notification` constructor used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

function browserNotificationApi(): BrowserNotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * System notifications through the browser. The numeric id becomes the notification's `tag`, so a
 * repeat of one message replaces the earlier notification. Browsers have no channels or accent
 * colours; those are left out.
 */
export class WebLocalNotifications implements LocalNotificationService {
  /** What this page posted and may still be showing, by tag. */
  private readonly _posted = new Map<string, { close(): void }>();

  constructor(private readonly api: BrowserNotificationApi | undefined = browserNotificationApi()) {}

  async initialize(): Promise<void> {
    this._requireApi();
  }

  /**
   * A browser may leave its permission prompt unanswered for as long as the member likes, and
   * start-up waits for this call; so the prompt is raised and the current answer given at once.
   * A later grant takes effect with the next notification, which reads the permission again.
   */
  async requestPermission(): Promise<boolean> {
    const api = this._requireApi();
    if (api.permission !== 'default') return api.permission === 'granted';
    void api.requestPermission().catch(() => {});
    return false;
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    const api = this._requireApi();
    if (api.permission !== 'granted') throw new Error(`notification permission is ${api.permission}`);
    const options: NotificationOptions = { tag: String(notification.id) };
    if (notification.body !== undefined) options.body = notification.body;
    const posted = new api(notification.title, options);
    this._posted.set(options.tag!, posted);
  }

  /** A browser lets a page close only what it posted itself, so earlier runs' notifications stay. */
  async cancelAll(): Promise<void> {
    const posted = [...this._posted.values()];
    this._posted.clear();
    for (const notification of posted) notification.close();
  }

  async areNotificationsEnabled(): Promise<boolean | undefined> {
    return this._requireApi().permission === 'granted';
  }

  private _requireApi(): BrowserNotificationApi {
    if (this.api === undefined) throw new LocalNotificationsUnavailableError();
    return this.api;
  }
}
