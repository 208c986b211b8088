/*
 * Proves that the stored choices are read in parallel and that each value reaches its controller.
 * A wrapper around an in-memory store holds back every read until the test lets go, so the keys
 * requested before any answer can be compared with the full set. Only then are the reads released
 * and the controllers checked.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/key-value-store';
import { memoryStore } from '../test-support/memory-store';
import {
  NOTIFICATION_MODE_KEY,
  NOTIFICATION_VIBRATE_KEY,
} from './notifications/notification-preferences-controller';
import { readStoredChoices } from './stored-choices';
import { THEME_ACCENT_KEY, THEME_MODE_KEY, TREND_COLOR_MODE_KEY } from './theme/theme-controllers';

/** A store whose reads wait until `release`, recording the keys read meanwhile. */
function heldStore(inner: KeyValueStore) {
  const pending: string[] = [];
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` is already the real resolver when `heldStore`
  // returns it.
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held =
    <T>(read: (key: string) => Promise<T>) =>
    async (key: string): Promise<T> => {
      // Recorded before the first await, so a key shows up as soon as its read is called.
      pending.push(key);
      await released;
      return read(key);
    };
  const store: KeyValueStore = {
    getString: held((key) => inner.getString(key)),
    getBool: held((key) => inner.getBool(key)),
    setString: (key, value) => inner.setString(key, value),
    setBool: (key, value) => inner.setBool(key, value),
    remove: (key) => inner.remove(key),
  };
  return { store, pending, release };
}

describe('readStoredChoices', () => {
  it('sends every read before any answers, and builds each controller from its stored value', async () => {
    const { store, pending, release } = heldStore(
      memoryStore({
        [THEME_MODE_KEY]: 'dark',
        [THEME_ACCENT_KEY]: 'grape',
        [TREND_COLOR_MODE_KEY]: 'greenUp',
        [NOTIFICATION_MODE_KEY]: 'system',
        [NOTIFICATION_VIBRATE_KEY]: 'false',
      }),
    );
    const choices = readStoredChoices(store);
    // Gives already queued promise steps a turn; a read that waited for another's answer would
    // still be missing, as nothing has been released.
    await Promise.resolve();
    // Both sides are sorted because the order of the reads does not matter, only that all five are
    // out.
    expect(pending.sort()).toEqual(
      [
        THEME_MODE_KEY,
        THEME_ACCENT_KEY,
        TREND_COLOR_MODE_KEY,
        NOTIFICATION_MODE_KEY,
        NOTIFICATION_VIBRATE_KEY,
      ].sort(),
    );
    release();
    const { themeController, accentController, trendController, notificationPreferences } = await choices;
    expect([themeController.value, accentController.value, trendController.value]).toEqual([
      'dark',
      'grape',
      'greenUp',
    ]);
    // The stored text 'false' must arrive as the boolean, since as a non-empty string it would
    // count as true.
    expect([notificationPreferences.mode, notificationPreferences.vibrate]).toEqual(['system', false]);
  });
});
