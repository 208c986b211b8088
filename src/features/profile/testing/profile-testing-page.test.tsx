/** @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}} */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../base/debug-log';
import { NotificationCenter } from '../../../core/notifications/notification-center';
import type { SessionController } from '../../../core/session/session-controller';
import { WebLocalNotifications } from '../../../platform/web/web-local-notifications';
import { LocalServer, type ServerSocket } from '../../../test-support/local-server';
import { signedInSession } from '../../../test-support/signed-in-session';
import { ProfileTestingPage } from './profile-testing-page';

/**
 * The page shows only the first eight characters of this followed by three dots, so the preview
 * expected below is "tok-0123...".
 */
const TOKEN = 'tok-0123456789abcdef';
const PALETTE = { gain: '#0a0', destructive: '#a00', accent: '#00a', secondary: '#888', foreground: '#000' };

let server: LocalServer;
let restoreLog: () => void;
/**
 * Each helper pushes its teardown here; `splice(0)` empties the list as it is read, so no teardown
 * runs again after a later test.
 */
const disposers: (() => void)[] = [];

beforeAll(async () => {
  restoreLog = setDebugLogSink(() => {});
  server = await LocalServer.start();
  server.route('POST', '/api/auth/login', () => ({
    json: { data: { token: TOKEN, user: { id: 'u1', username: 'dave', role: 'member', status: 'active' } } },
  }));
});
afterAll(async () => {
  restoreLog();
  await server.stop();
});
// The page is unmounted first, so its own cleanup still meets a live session and center.
afterEach(() => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
});

async function signedIn(): Promise<{ session: SessionController; socket: ServerSocket }> {
  const { session, socket } = await signedInSession(server, 'dave');
  disposers.push(() => session.dispose());
  return { session, socket };
}

/** A center over a platform without notifications, as a browser without the API is. */
async function centerWithoutNotifications(session: SessionController): Promise<NotificationCenter> {
  const center = new NotificationCenter(PALETTE, new WebLocalNotifications(undefined));
  disposers.push(() => center.dispose());
  center.bind(session.realtime);
  await center.prepare();
  return center;
}

/**
 * Filtering by the panel's key prefix leaves out listeners that others hold on the same channel.
 */
function panelKeys(session: SessionController): string[] {
  return session.realtime.listenerKeys.filter((key) => key.startsWith('profile-realtime-'));
}

describe('ProfileTestingPage', () => {
  // Each panel state takes its own unique key, so a state left registered by the first of the two
  // mounts would show up as a second key.
  it('listens once under development double mounting, shows what arrives and leaves with the page', async () => {
    const { session, socket } = await signedIn();
    const center = await centerWithoutNotifications(session);
    const view = render(
      <StrictMode>
        <ProfileTestingPage session={session} notificationCenter={center} />
      </StrictMode>,
    );
    expect(panelKeys(session)).toHaveLength(1);
    expect(screen.getByText('Token: tok-0123...')).toBeTruthy();
    expect(screen.getByText('暂无消息')).toBeTruthy();

    // The two envelopes test order and formatting together: the panel puts the newest first, so e2
    // leads the list although it was sent last, and its absent payload is printed as an empty
    // object.
    socket.send({ id: 'e1', stream: 'data', kind: 'snapshot', payload: { topic: 'sim-trading/snapshot' } });
    socket.send({ id: 'e2', stream: 'chat', kind: 'message' });
    const log = await screen.findByRole('log', { name: '最近消息' });
    // Envelopes arrive over a real socket outside React's event handling, so the polling runs
    // inside `act` to have the resulting renders applied.
    await act(() => expect.poll(() => within(log).queryAllByRole('listitem')).toHaveLength(2));
    expect(screen.getByText('最近消息 (2)')).toBeTruthy();
    expect(
      within(log)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['chat · message{}', 'data · snapshot{\n  "topic": "sim-trading/snapshot"\n}']);

    // Unmounting by hand, while the session is still alive, makes the empty key list the page's
    // doing and not that of the session's disposal.
    view.unmount();
    expect(panelKeys(session)).toEqual([]);
  });

  it('shows the missing notification service among the prerequisites', async () => {
    const { session } = await signedIn();
    const center = await centerWithoutNotifications(session);
    render(<ProfileTestingPage session={session} notificationCenter={center} />);
    const conditions = await screen.findByRole('list', { name: '通知前提条件' });
    // There are three rows and not four: the Android channel's row is added only when the
    // snapshot's `channelEnabled` is defined.
    expect(
      within(conditions)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['插件已加载：否', '已请求系统权限：否', '系统通知开关：否']);
    expect(screen.getByText('未初始化')).toBeTruthy();
    // Only the prefix is matched, so the wording of the error may change freely.
    expect(screen.getByText(/^最近错误: /)).toBeTruthy();
    // Without preferences there is no mode row.
    expect(screen.queryByText('当前模式')).toBeNull();
  });
});
