// The card talks to a real local server on another port, as the phone talks to its backend.
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../common/ui/theme-scopes';
import { ApiClient } from '../../core/api/api-client';
import { AuthUser } from '../../core/auth/auth-user';
import { RealtimeService } from '../../core/realtime/realtime-service';
import { MemberDataSlots, MemberDataStore } from '../../core/session/member-data';
import { startRead } from '../../core/session/start-reads';
import { NodeWebSocketConnector } from '../../platform/node/ws-websocket';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { LocalServer } from '../../test-support/local-server';
import { memoryStore } from '../../test-support/memory-store';
import { HomeLiveCard } from './home-live-card';
import { requestNavHistory, requestNavSnapshot } from './home-live-requests';
import { encodeLastKnownNav } from './nav-series-cache';
import { staleNavText } from './nav-staleness';

const HISTORY = '/api/sim-trading/nav-history';
const SNAPSHOT = '/api/sim-trading/accounts/primary/snapshot';
const MEMBER = new AuthUser({
  id: 'u1',
  username: 'alice',
  displayName: 'A',
  role: '',
  status: '',
  mustReset: false,
});
const NEWEST = Date.now() - 60_000;

let server: LocalServer;
let realtime: RealtimeService;

beforeAll(async () => {
  server = await LocalServer.start();
  // A gateway without its server: everything shown comes from the device.
  server.route('GET', HISTORY, () => ({ status: 503 }));
  realtime = new RealtimeService({ apiBaseUrl: server.url('/api'), connector: new NodeWebSocketConnector() });
});
afterAll(async () => {
  realtime.dispose();
  await server.stop();
});
afterEach(cleanup);

describe('the home live card before the network answers', () => {
  it("shows the member's last series at once, marked 行情已延迟 with the newest point's time, the figure dimmed", async () => {
    const preferences = memoryStore();
    const memberData = new MemberDataStore({
      preferences,
      secureStore: memoryStore(),
      activeMemberId: () => 'u1',
    });
    await memberData.write(
      'u1',
      MemberDataSlots.navSeries,
      encodeLastKnownNav({
        series: [
          { recordedAt: { epochMs: NEWEST - 60_000, isUtc: false }, nav: 1000 },
          { recordedAt: { epochMs: NEWEST, isUtc: false }, nav: 1012.34 },
        ],
        dailyPnlTotal: 12.34,
        pnlBaselineNav: 1000,
      }),
    );
    const session = {
      apiClient: new ApiClient(server.url('/api'), new FetchHttpClient()),
      realtime,
      memberData,
      currentUser: MEMBER,
    };
    render(
      <AppThemeProvider systemBrightness="light">
        <HomeLiveCard session={session} />
      </AppThemeProvider>,
    );
    const figure = screen.getByTestId('live-nav');
    await waitFor(() => expect(figure.textContent).toBe('1012.34'));
    expect(figure.dataset.stale).toBe('true');
    const card = screen.getByRole('region', { name: '模拟器净值' });
    expect(screen.getByRole('status').textContent).toBe(staleNavText(NEWEST));
    expect(screen.getByRole('img').getAttribute('aria-label')).toContain(staleNavText(NEWEST));
    expect(card.textContent).toContain('盈利 12.34');
  });

  it('shows in its first frame the answers a start got before it was made, and keeps them on the device without reading the last series', async () => {
    const answering = await LocalServer.start();
    try {
      answering.route('GET', HISTORY, () => ({
        json: { data: { points: [{ recordedAt: new Date(NEWEST).toISOString(), nav: 1200 }] } },
      }));
      answering.route('GET', SNAPSHOT, () => ({ json: { data: {} } }));
      const apiClient = new ApiClient(answering.url('/api'), new FetchHttpClient());
      apiClient.updateToken('tok-1');
      const early = {
        token: 'tok-1',
        me: startRead(new Promise(() => {})),
        navHistory: startRead(requestNavHistory(apiClient)),
        navSnapshot: startRead(requestNavSnapshot(apiClient)),
      };
      await Promise.allSettled([early.navHistory.answer, early.navSnapshot.answer]);
      const memberData = new MemberDataStore({
        preferences: memoryStore(),
        secureStore: memoryStore(),
        activeMemberId: () => 'u1',
      });
      const read = memberData.read.bind(memberData);
      const reads: unknown[] = [];
      memberData.read = (memberId, slot) => {
        reads.push(slot);
        return read(memberId, slot);
      };
      render(
        <AppThemeProvider systemBrightness="light">
          <HomeLiveCard
            session={{ apiClient, realtime, memberData, currentUser: MEMBER, takeStartReads: () => early }}
          />
        </AppThemeProvider>,
      );
      expect(screen.getByTestId('live-nav').textContent).toBe('1200.00');
      expect(reads).toEqual([]);
      await waitFor(async () =>
        expect(await memberData.read('u1', MemberDataSlots.navSeries)).toContain('1200'),
      );
      expect(answering.requestsTo(HISTORY)).toHaveLength(1);
    } finally {
      await answering.stop();
    }
  });
});
