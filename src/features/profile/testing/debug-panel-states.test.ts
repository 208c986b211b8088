import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/api-client';
import type { NotificationDebugSnapshot } from '../../../core/notifications/notification-center';
import { RealtimeEnvelope } from '../../../core/realtime/realtime-envelope';
import type { RealtimeService } from '../../../core/realtime/realtime-service';
import { FetchHttpClient } from '../../../platform/web/fetch-http-client';
import { LocalServer } from '../../../test-support/local-server';
import { type RealtimeFeed, startRealtimeFeed } from '../../../test-support/realtime-feed';
import { buildTestNoticeBody, ProfileNotificationDebugPanelState } from './notification-debug-state';
import {
  formatEnvelopePayload,
  ProfileRealtimeDebugPanelState,
  type RealtimeListenerRegistry,
  tokenPreview,
} from './realtime-debug-state';

let server: LocalServer;

beforeAll(async () => {
  server = await LocalServer.start();
});
afterAll(() => server.stop());

/** The session's two registry operations, over a real realtime service. */
function registryOf(service: RealtimeService): RealtimeListenerRegistry {
  return {
    registerRealtimeListener: (key, listener) => service.registerListener(key, listener),
    unregisterRealtimeListener: (key, listener) => service.unregisterListener(key, listener),
  };
}

describe('ProfileRealtimeDebugPanelState', () => {
  let feed: RealtimeFeed;
  beforeEach(async () => {
    feed = await startRealtimeFeed(server);
  });
  afterEach(() => feed.close());

  it('keeps the 20 newest envelopes of every stream, newest first', async () => {
    const state = new ProfileRealtimeDebugPanelState();
    state.bind(registryOf(feed.service));
    expect(state.listenerId).toMatch(/^profile-realtime-\d{16,}$/);
    expect(feed.service.listenerKeys).toContain(state.listenerId);

    const frames = Array.from({ length: 21 }, (_, i) => ({
      id: `n${i + 1}`,
      stream: ['notice', 'data', 'chat'][i % 3],
      kind: 'k',
    }));
    await feed.deliver(...frames);
    const kept = state.recentEnvelopes.filter((e) => e.stream !== 'test.sync');
    expect(state.recentEnvelopes).toHaveLength(20);
    expect(kept[0]?.id).toBe('n21');
    expect(state.recentEnvelopes.map((e) => e.id)).not.toContain('n1');
  });

  it('moves its listener to another session under the same key and leaves on dispose', async () => {
    const other = await startRealtimeFeed(server);
    try {
      const state = new ProfileRealtimeDebugPanelState();
      state.bind(registryOf(feed.service));
      state.bind(registryOf(other.service));
      expect(feed.service.listenerKeys).not.toContain(state.listenerId);
      expect(other.service.listenerKeys).toContain(state.listenerId);
      state.dispose();
      expect(other.service.listenerKeys).not.toContain(state.listenerId);
    } finally {
      other.close();
    }
  });

  it('gives two panels different keys', () => {
    expect(new ProfileRealtimeDebugPanelState().listenerId).not.toBe(
      new ProfileRealtimeDebugPanelState().listenerId,
    );
  });
});

describe('realtime panel texts', () => {
  it.each([
    [undefined, '未登录'],
    ['', '未登录'],
    ['abc', 'abc...'],
    ['0123456789abcdef', '01234567...'],
  ])('token %j shows %j', (token, text) => {
    expect(tokenPreview(token)).toBe(text);
  });

  it('writes the payload as two-space JSON, an empty object when absent', () => {
    const at = { epochMs: 0, isUtc: true };
    const withPayload = new RealtimeEnvelope(
      '1',
      'data',
      'k',
      undefined,
      at,
      { topic: 'x', n: [1] },
      undefined,
    );
    const without = new RealtimeEnvelope('2', 'data', 'k', undefined, at, undefined, undefined);
    expect(formatEnvelopePayload(withPayload)).toBe('{\n  "topic": "x",\n  "n": [\n    1\n  ]\n}');
    expect(formatEnvelopePayload(without)).toBe('{}');
  });
});

describe('the test notice request', () => {
  it.each([
    [
      'blank fields take the defaults',
      { broadcast: true, title: '  ', body: '', severity: 'info' as const },
      '{"broadcast":true,"title":"测试通知","body":"来自移动端测试页的通知","severity":"info"}',
    ],
    [
      'texts are trimmed; no broadcast, warning',
      { broadcast: false, title: ' 部署 ', body: '\n完成\n', severity: 'warning' as const },
      '{"broadcast":false,"title":"部署","body":"完成","severity":"warning"}',
    ],
  ])('%s', (_label, form, json) => {
    expect(JSON.stringify(buildTestNoticeBody(form))).toBe(json);
  });
});

describe('ProfileNotificationDebugPanelState', () => {
  let api: ApiClient;
  beforeEach(() => {
    server.requests.length = 0;
    api = new ApiClient(server.url('/api'), new FetchHttpClient());
  });

  it('starts with the form defaults', () => {
    const state = new ProfileNotificationDebugPanelState(api);
    expect([state.title, state.body, state.currentKey, state.broadcast, state.sendStatus]).toEqual([
      '测试通知',
      '来自移动端测试页的通知',
      'info',
      true,
      undefined,
    ]);
  });

  it('sends one request for two quick taps and reports success', async () => {
    server.route('POST', '/api/realtime/notify', () => ({ json: { delivered: 2 } }));
    const state = new ProfileNotificationDebugPanelState(api);
    state.setBroadcast(false);
    state.setSeverity('error');
    state.setTitle(' 演练 ');
    const first = state.sendNotification();
    const second = state.sendNotification();
    expect([state.sending, state.sendStatus]).toEqual([true, '发送中...']);
    await Promise.all([first, second]);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"broadcast":false,"title":"演练","body":"来自移动端测试页的通知","severity":"error"}',
    ]);
    expect([state.sending, state.sendStatus]).toEqual([false, '发送成功，等待通知推送']);
  });

  it.each([
    [
      'a refusal',
      () => ({ status: 400, json: { message: '不支持的严重级别' } }),
      '发送失败：不支持的严重级别',
    ],
    ['a dropped connection', () => ({ destroy: true }), '发送失败：网络连接不可用，请检查网络'],
  ])('reports %s in its status line', async (_label, reply, status) => {
    server.route('POST', '/api/realtime/notify', reply);
    const state = new ProfileNotificationDebugPanelState(api);
    await state.sendNotification();
    expect([state.sending, state.sendStatus]).toEqual([false, status]);
  });

  it('refreshes the snapshot when bound to a new center only', async () => {
    const snapshot: NotificationDebugSnapshot = {
      platform: 'android',
      pluginAvailable: true,
      initialized: true,
      permissionsRequested: true,
      osNotificationsEnabled: false,
      systemNotificationsEnabled: false,
      channelEnabled: undefined,
      lastError: undefined,
    };
    let asked = 0;
    const center = {
      debugSnapshot: async () => {
        asked++;
        return snapshot;
      },
    };
    const state = new ProfileNotificationDebugPanelState(api);
    state.bind(center);
    expect(state.refreshing).toBe(true);
    state.bind(center);
    await state.refreshDebugStatus();
    expect([asked, state.refreshing, state.snapshot]).toEqual([2, false, snapshot]);
  });
});
