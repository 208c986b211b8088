import { describe, expect, it } from 'vitest';
import { type LocalNotificationRequest, LocalNotificationsUnavailableError } from '../local-notifications';
import { type BrowserNotificationApi, WebLocalNotifications } from './web-local-notifications';

const CHANNEL = {
  id: 'c',
  name: 'n',
  description: 'd',
  importance: 'high',
  priority: 'high',
  lockScreenVisibility: 'private',
} as const;

function notification(id: number, body?: string): LocalNotificationRequest {
  return { id, title: '部署完成', body, channel: CHANNEL, accentColor: '#00AA00' };
}

/** A stand-in for the browser's Notification constructor that keeps what it was asked to show. */
function browserApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: Array<{ title: string; options: NotificationOptions | undefined }> = [];
  const api = class {
    static permission = permission;
    static async requestPermission() {
      api.permission = answer;
      return answer;
    }
    private readonly entry: { title: string; options: NotificationOptions | undefined };
    constructor(title: string, options?: NotificationOptions) {
      this.entry = { title, options };
      shown.push(this.entry);
    }
    /** A closed notification leaves the tray. */
    close() {
      const at = shown.indexOf(this.entry);
      if (at >= 0) shown.splice(at, 1);
    }
  };
  return { api: api as unknown as BrowserNotificationApi, shown };
}

describe('WebLocalNotifications', () => {
  it('tags each notification with its id, so a repeat replaces the earlier one', async () => {
    const { api, shown } = browserApi('granted');
    const service = new WebLocalNotifications(api);
    await service.show(notification(42, '所有服务已上线'));
    await service.show(notification(42));
    expect(shown).toEqual([
      { title: '部署完成', options: { tag: '42', body: '所有服务已上线' } },
      { title: '部署完成', options: { tag: '42' } },
    ]);
  });

  it('raises the prompt without waiting for the answer, which counts from the next notification', async () => {
    let answer: ((permission: NotificationPermission) => void) | undefined;
    const { api, shown } = browserApi('default');
    (api as unknown as { requestPermission: () => Promise<NotificationPermission> }).requestPermission = () =>
      new Promise((resolve) => {
        answer = (permission) => {
          (api as unknown as { permission: NotificationPermission }).permission = permission;
          resolve(permission);
        };
      });
    const service = new WebLocalNotifications(api);
    expect(await service.requestPermission()).toBe(false);
    expect(answer).toBeDefined();
    answer?.('granted');
    await service.show(notification(7));
    expect(shown).toHaveLength(1);
    expect(await service.requestPermission()).toBe(true);
  });

  it('closes what it posted at cancelAll, once', async () => {
    const { api, shown } = browserApi('granted');
    const service = new WebLocalNotifications(api);
    await service.show(notification(1));
    await service.show(notification(2));
    await service.cancelAll();
    expect(shown).toEqual([]);
    await service.show(notification(3));
    await service.cancelAll();
    await service.cancelAll();
    expect(shown).toEqual([]);
  });

  it('refuses to post without the permission', async () => {
    const { api, shown } = browserApi('denied');
    await expect(new WebLocalNotifications(api).show(notification(1))).rejects.toThrow('denied');
    expect(shown).toEqual([]);
  });

  it('reports a browser without notifications as unavailable', async () => {
    const service = new WebLocalNotifications(undefined);
    await expect(service.initialize()).rejects.toBeInstanceOf(LocalNotificationsUnavailableError);
    await expect(service.show(notification(1))).rejects.toBeInstanceOf(LocalNotificationsUnavailableError);
  });
});
