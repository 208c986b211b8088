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

/** A choice kept in the preferences: its key, its members and the one taken when none is stored. */
export interface StoredChoice<T extends string> {
  readonly key: string;
  readonly members: readonly T[];
  readonly fallback: T;
  /** An update to the current value still writes it (the theme mode does). */
  readonly writesUnchangedValue?: boolean;
}

export const THEME_MODE_CHOICE: StoredChoice<AppThemeMode> = {
  key: THEME_MODE_KEY,
  members: APP_THEME_MODES,
  fallback: DEFAULT_THEME_MODE,
  writesUnchangedValue: true,
};
export const THEME_ACCENT_CHOICE: StoredChoice<AppThemeAccent> = {
  key: THEME_ACCENT_KEY,
  members: APP_THEME_ACCENTS,
  fallback: DEFAULT_THEME_ACCENT,
};
export const TREND_COLOR_CHOICE: StoredChoice<TrendColorMode> = {
  key: TREND_COLOR_MODE_KEY,
  members: TREND_COLOR_MODES,
  fallback: DEFAULT_TREND_COLOR_MODE,
};

/**
 * One stored choice: the value lives in memory and is written under its key on every update.
 * The in-memory value changes (and listeners hear of it) before the write, and a failed write
 * does not roll it back: the caller of `update` receives the error.
 */
export class StoredChoiceController<T extends string> extends Observable {
  private _value: T;

  /** Reads the stored value; a missing or unknown one takes the choice's fallback. */
  static async create<T extends string>(
    store: KeyValueStore,
    choice: StoredChoice<T>,
  ): Promise<StoredChoiceController<T>> {
    const stored = await store.getString(choice.key);
    return new StoredChoiceController(store, choice, decodeMember(choice.members, stored, choice.fallback));
  }

  private constructor(
    private readonly _store: KeyValueStore,
    private readonly _choice: StoredChoice<T>,
    initial: T,
  ) {
    super();
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  async update(value: T): Promise<void> {
    if (value === this._value && !this._choice.writesUnchangedValue) return;
    if (value !== this._value) {
      this._value = value;
      this.notifyListeners();
    }
    await this._store.setString(this._choice.key, value);
  }
}

export type ThemeController = StoredChoiceController<AppThemeMode>;
export type ThemeAccentController = StoredChoiceController<AppThemeAccent>;
export type TrendColorController = StoredChoiceController<TrendColorMode>;
