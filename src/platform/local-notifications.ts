/** What the app needs of the platform's local (system) notifications. */

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly priority: 'high' | 'default' | 'low';
  /** What a locked screen shows: `private` tells that a notification came, not its text. */
  readonly lockScreenVisibility: 'public' | 'private' | 'secret';
}

export interface LocalNotificationRequest {
  /** A 31-bit non-negative number; posting the same id again replaces the earlier notification. */
  readonly id: number;
  readonly title: string;
  readonly body?: string | undefined;
  /** Created on first use when the platform has channels. */
  readonly channel: NotificationChannelSpec;
  /** "#RRGGBB", the accent of the notification where the platform shows one. */
  readonly accentColor: string;
}

export interface LocalNotificationService {
  /** Prepares the service; `defaultIcon` names the small icon notifications carry. */
  initialize(options: { readonly defaultIcon: string }): Promise<void>;
  /** Asks the member for the permission to post; gives whether it was granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotificationRequest): Promise<void>;
  /** Takes every notification the app has posted out of the tray (this run's and earlier ones'). */
  cancelAll(): Promise<void>;
  /** Whether the app may post notifications; undefined when the platform does not say. */
  areNotificationsEnabled(): Promise<boolean | undefined>;
}

/** The platform has no local notification service (or its native part is missing). */
export class LocalNotificationsUnavailableError extends Error {
  constructor(message = 'local notifications are not available on this platform') {
    super(message);
    this.name = 'LocalNotificationsUnavailableError';
  }
}
