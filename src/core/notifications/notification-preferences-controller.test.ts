/*
 * Checks how the notification choices are loaded, changed and kept, using a real LocalStorageStore
 * over an in-memory map. Each test builds a controller through the async create, then compares its
 * getters, the raw map entries or the listener calls. Looking into the map directly shows what was
 * written, apart from what the controller holds in its own fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStorageStore, type StorageLike } from '../../platform/web/local-storage-store';
import { NotificationMode } from './notification-mode';
import {
  NOTIFICATION_MODE_KEY,
  NOTIFICATION_VIBRATE_KEY,
  NotificationPreferencesController,
} from './notification-preferences-controller';

function memoryStorage(initial: Record<string, string> = {}): StorageLike & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // Map.get gives undefined for a missing key, while browser storage gives null, so the fallback
    // keeps the fake true to it.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

describe('NotificationPreferencesController', () => {
  // The mode must match exactly, so 'SYSTEM' falls back to 'builtin', and 'yes' is not read as a
  // flag, so vibration stays at its default of true.
  it.each<[string, Record<string, string>, NotificationMode, boolean]>([
    ['nothing stored', {}, 'builtin', true],
    [
      'system without vibration',
      { [NOTIFICATION_MODE_KEY]: 'system', [NOTIFICATION_VIBRATE_KEY]: 'false' },
      'system',
      false,
    ],
    [
      'an unknown mode and a broken flag',
      { [NOTIFICATION_MODE_KEY]: 'SYSTEM', [NOTIFICATION_VIBRATE_KEY]: 'yes' },
      'builtin',
      true,
    ],
  ])('loads %s', async (_label, stored, mode, vibrate) => {
    const controller = await NotificationPreferencesController.create(
      new LocalStorageStore(memoryStorage(stored)),
    );
    expect([controller.mode, controller.vibrate]).toEqual([mode, vibrate]);
  });

  it('writes a change, notifies after the write, and survives a reload', async () => {
    const storage = memoryStorage();
    const store = new LocalStorageStore(storage);
    const controller = await NotificationPreferencesController.create(store);
    const seen: Array<string | undefined> = [];
    // Reads the map at the moment of the call: a notification sent before the write would record
    // undefined here.
    controller.addListener(() => seen.push(storage.entries.get(NOTIFICATION_MODE_KEY)));

    await controller.setMode(NotificationMode.system);
    await controller.setVibration(false);

    // The second 'system' comes from the vibration change, which notifies the same listeners.
    expect(seen).toEqual(['system', 'system']);
    expect(storage.entries.get(NOTIFICATION_VIBRATE_KEY)).toBe('false');
    const reloaded = await NotificationPreferencesController.create(store);
    expect([reloaded.mode, reloaded.vibrate]).toEqual(['system', false]);
  });

  it('writes nothing and notifies no one for an unchanged value', async () => {
    const storage = memoryStorage();
    const controller = await NotificationPreferencesController.create(new LocalStorageStore(storage));
    const listener = vi.fn();
    controller.addListener(listener);

    await controller.setMode(NotificationMode.builtin);
    await controller.setVibration(true);

    expect(listener).not.toHaveBeenCalled();
    // Both values equal the defaults, so each setter returns before its write.
    expect(storage.entries.size).toBe(0);
  });
});
