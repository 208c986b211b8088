/*
 * Keeps two notification choices in memory and mirrors them to a key-value store. `create` reads
 * both before an instance exists, so the getters can answer at once without touching the store.
 * Each setter ignores a value equal to the current one, changes memory, awaits the write and then
 * notifies, so listeners hear only of a choice already written.
 */
import { Observable } from '../../base/observable';
import type { KeyValueStore } from '../../platform/key-value-store';
import { NotificationMode, parseNotificationMode } from './notification-mode';

export const NOTIFICATION_MODE_KEY = 'tvr_notification_mode';
export const NOTIFICATION_VIBRATE_KEY = 'tvr_notification_vibrate';

const DEFAULT_MODE: NotificationMode = NotificationMode.builtin;
const DEFAULT_VIBRATE = true;

/** The member's choice of system notifications or in-app notices, and whether in-app notices vibrate. */
export class NotificationPreferencesController extends Observable {
  private _mode: NotificationMode;
  private _vibrate: boolean;

  private constructor(
    private readonly _store: KeyValueStore,
    mode: NotificationMode,
    vibrate: boolean,
  ) {
    super();
    this._mode = mode;
    this._vibrate = vibrate;
  }

  /** Loads the stored choices; a missing or unrecognised value takes the default. */
  static async create(store: KeyValueStore): Promise<NotificationPreferencesController> {
    // The two reads run side by side, and a rejection of either rejects `create`, so no instance
    // is built from half the answers.
    const [mode, vibrate] = await Promise.all([
      store.getString(NOTIFICATION_MODE_KEY),
      store.getBool(NOTIFICATION_VIBRATE_KEY),
    ]);
    // A stored `false` survives, because `??` replaces only null and undefined.
    return new NotificationPreferencesController(
      store,
      parseNotificationMode(mode) ?? DEFAULT_MODE,
      vibrate ?? DEFAULT_VIBRATE,
    );
  }

  get mode(): NotificationMode {
    return this._mode;
  }

  get vibrate(): boolean {
    return this._vibrate;
  }

  async setMode(mode: NotificationMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    await this._store.setString(NOTIFICATION_MODE_KEY, mode);
    this.notifyListeners();
  }

  async setVibration(value: boolean): Promise<void> {
    if (value === this._vibrate) return;
    this._vibrate = value;
    await this._store.setBool(NOTIFICATION_VIBRATE_KEY, value);
    this.notifyListeners();
  }
}
