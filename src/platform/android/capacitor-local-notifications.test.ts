/*
 * Tests the notification adapter against a fake plugin that records calls in order. The expected
 * lists therefore check both the translated values and the sequence, with the channel created
 * before the first post. The failure test replaces one plugin method to see which errors are
 * translated and which are passed on.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_CHANNEL } from '../../core/notifications/notification-center';
import { LocalNotificationsUnavailableError } from '../local-notifications';
import { CapacitorLocalNotifications, type LocalNotificationsPlugin } from './capacitor-local-notifications';

/** Keeps every call the adapter makes, as the native plugin would receive it. */
function recordingPlugin(display = 'granted') {
  const calls: Array<[string, unknown]> = [];
  const plugin: LocalNotificationsPlugin = {
    // The void operator discards the new length that push returns, so the fake resolves to
    // undefined as the interface asks.
    createChannel: async (channel) => void calls.push(['createChannel', channel]),
    schedule: async (options) => void calls.push(['schedule', options]),
    requestPermissions: async () => {
      calls.push(['requestPermissions', undefined]);
      return { display };
    },
    // Not recorded, so the check made by initialize leaves no entry in the expected calls.
    checkPermissions: async () => ({ display }),
    removeAllDeliveredNotifications: async () =>
      void calls.push(['removeAllDeliveredNotifications', undefined]),
  };
  return { plugin, calls };
}

describe('CapacitorLocalNotifications', () => {
  it('creates the notice channel once, then posts on it with icon and accent', async () => {
    const { plugin, calls } = recordingPlugin();
    const service = new CapacitorLocalNotifications(plugin);
    await service.initialize({ defaultIcon: 'ic_launcher' });
    const notification = { id: 7, title: 't', channel: NOTICE_CHANNEL, accentColor: '#DD0000' };
    await service.show(notification);
    // Same channel and service as the post before, so no second createChannel may appear. The
    // added body also contrasts with the first post, whose missing body is expected as an empty
    // string.
    await service.show({ ...notification, body: 'b' });

    // Importance 4 and visibility 0 are the numbers the adapter's tables give for high and
    // private.
    expect(calls).toEqual([
      [
        'createChannel',
        {
          id: 'tvr.notice.channel',
          name: '系统通知',
          description: '来自 WebSocket Notice 流的实时提醒',
          importance: 4,
          visibility: 0,
          vibration: true,
        },
      ],
      [
        'schedule',
        {
          notifications: [
            {
              id: 7,
              title: 't',
              body: '',
              channelId: 'tvr.notice.channel',
              smallIcon: 'ic_launcher',
              iconColor: '#DD0000',
            },
          ],
        },
      ],
      [
        'schedule',
        {
          notifications: [
            {
              id: 7,
              title: 't',
              body: 'b',
              channelId: 'tvr.notice.channel',
              smallIcon: 'ic_launcher',
              iconColor: '#DD0000',
            },
          ],
        },
      ],
    ]);
  });

  // An undecided "prompt" counts as not enabled, the same as a denial.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('reports the permission %s as enabled=%s', async (display, enabled) => {
    const service = new CapacitorLocalNotifications(recordingPlugin(display).plugin);
    expect(await service.requestPermission()).toBe(enabled);
    expect(await service.areNotificationsEnabled()).toBe(enabled);
  });

  it('turns a missing native plugin into the unavailable error and passes other failures through', async () => {
    const unimplemented = Object.assign(
      new Error('"LocalNotifications" plugin is not implemented on android'),
      {
        code: 'UNIMPLEMENTED',
      },
    );
    const failing = (error: Error): LocalNotificationsPlugin => ({
      ...recordingPlugin().plugin,
      // Only the permission check fails, since it is the one plugin call that initialize makes.
      checkPermissions: () => Promise.reject(error),
    });
    await expect(
      new CapacitorLocalNotifications(failing(unimplemented)).initialize({ defaultIcon: 'x' }),
    ).rejects.toBeInstanceOf(LocalNotificationsUnavailableError);
    const other = new Error('binder died');
    // Compares by identity: an error without the special code must come out as the very same
    // object, not as a copy or a wrapper.
    await expect(
      new CapacitorLocalNotifications(failing(other)).initialize({ defaultIcon: 'x' }),
    ).rejects.toBe(other);
  });
});
