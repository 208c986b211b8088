import { Observable } from '../../base/observable';
import type { KeyValueStore } from '../../platform/key-value-store';
import {
  APP_THEME_ACCENTS,
  APP_THEME_MODES,
  type AppThemeAccent,
  type AppThemeMode,
  DEFAULT_THEME_ACCENT,
  DEFAULT_THEME_MODE,
  DEFAULT_TREND_COLOR_MODE,
  decodeMember,
  TREND_COLOR_MODES,
  type TrendColorMode,
} from './theme-enums';

export const THEME_MODE_KEY = 'theme_mode';
export const THEME_ACCENT_KEY = 'theme_accent';
export const TREND_COLOR_MODE_KEY = 'trend_color_mode';

/**
 * One stored choice: the value lives in memory and is written under `key` on every update.
 * The in-memory value changes (and listeners hear of it) before the write, and a failed write
 * does not roll it back: the caller of `update` receives the error.
 */
abstract class StoredChoiceController<T extends string> extends Observable {
  private _value: T;

  protected constructor(
    protected readonly store: KeyValueStore,
    private readonly key: string,
    initial: T,
  ) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  /** When true, an update to the current value still writes it (the theme mode does). */
  protected abstract readonly writesUnchangedValue: boolean;

  async update(value: T): Promise<void> {
    if (value === this._value && !this.writesUnchangedValue) return;
    if (value !== this._value) {
      this._value = value;
      this.notifyListeners();
    }
    await this.store.setString(this.key, value);
  }
}

export class ThemeController extends StoredChoiceController<AppThemeMode> {
  protected readonly writesUnchangedValue = true;

  static async create(store: KeyValueStore): Promise<ThemeController> {
    const stored = await store.getString(THEME_MODE_KEY);
    return new ThemeController(store, decodeMember(APP_THEME_MODES, stored, DEFAULT_THEME_MODE));
  }

  private constructor(store: KeyValueStore, initial: AppThemeMode) {
    super(store, THEME_MODE_KEY, initial);
  }
}

export class ThemeAccentController extends StoredChoiceController<AppThemeAccent> {
  protected readonly writesUnchangedValue = false;

  static async create(store: KeyValueStore): Promise<ThemeAccentController> {
    const stored = await store.getString(THEME_ACCENT_KEY);
    return new ThemeAccentController(store, decodeMember(APP_THEME_ACCENTS, stored, DEFAULT_THEME_ACCENT));
  }

  private constructor(store: KeyValueStore, initial: AppThemeAccent) {
    super(store, THEME_ACCENT_KEY, initial);
  }
}

export class TrendColorController extends StoredChoiceController<TrendColorMode> {
  protected readonly writesUnchangedValue = false;

  static async create(store: KeyValueStore): Promise<TrendColorController> {
    const stored = await store.getString(TREND_COLOR_MODE_KEY);
    return new TrendColorController(store, decodeMember(TREND_COLOR_MODES, stored, DEFAULT_TREND_COLOR_MODE));
  }

  private constructor(store: KeyValueStore, initial: TrendColorMode) {
    super(store, TREND_COLOR_MODE_KEY, initial);
  }
}
