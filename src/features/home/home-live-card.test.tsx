// The card talks to a real local server on another port, as the phone talks to its backend.
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../common/ui/theme-scopes';
import { ApiClient } from '../../core/api/api-client';
import type { JsonObject, JsonValue } from '../../core/json';
import { TREND_GREEN, TREND_RED } from '../../core/theme';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import { LocalServer } from '../../test-support/local-server';
import { type RealtimeFeed, startRealtimeFeed } from '../../testing/realtime-feed';
import { HomeLiveCard } from './home-live-card';

const HISTORY = '/api/sim-trading/nav-history';
const SNAPSHOT = '/api/sim-trading/accounts/primary/snapshot';

let server: LocalServer;
let feed: RealtimeFeed;

beforeAll(async () => {
  server = await LocalServer.start({ webSocketPath: '/ws' });
  feed = await startRealtimeFeed(server);
});
afterAll(async () => {
  feed.close();
  await server.stop();
});
beforeEach(() => {
  server.route('GET', SNAPSHOT, () => ({ json: { data: {} } }));
});
afterEach(cleanup);

/** Points a minute apart, the last one now. */
function points(...navs: number[]): JsonObject[] {
  const now = Date.now();
  return navs.map((nav, i) => ({
    recordedAt: new Date(now - (navs.length - 1 - i) * 60_000).toISOString(),
    nav,
  }));
}

function answerHistory(data: JsonValue): void {
  server.route('GET', HISTORY, () => ({ json: { data } }));
}

function showCard() {
  const session = {
    apiClient: new ApiClient(server.url('/api'), new FetchHttpClient()),
    realtime: feed.service,
  };
  render(
    <AppThemeProvider systemBrightness="light">
      <HomeLiveCard session={session} />
    </AppThemeProvider>,
  );
  return screen.getByRole('region', { name: '模拟器净值' });
}

describe('the home live card', () => {
  it('after a failed history shows "无法加载行情" and "--" for the missing values', async () => {
    server.route('GET', HISTORY, () => ({ status: 500, json: { message: 'boom' } }));
    const card = showCard();
    await waitFor(() => expect(card.textContent).toContain('无法加载行情'));
    expect(screen.getByTestId('live-nav').textContent).toContain('--');
    expect(card.querySelector('[data-trend]')!.textContent).toContain('--');
    expect(card.querySelector('svg')).toBeNull();
  });

  it('shows a lone point with two decimals over the placeholder', async () => {
    answerHistory({ points: points(1234.5), status: { dailyPnl: { total: 0, baselineNav: 1234.5 } } });
    const card = showCard();
    await waitFor(() => expect(screen.getByTestId('live-nav').textContent).toBe('1234.50'));
    expect(card.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
    expect(card.querySelector('[role="img"]')).toBeNull();
    expect(card.textContent).toContain('今日盈亏');
  });

  it.each([
    { total: -12.5, shown: '-12.50', spoken: '亏损 12.50', colour: TREND_GREEN, trend: 'loss' },
    { total: 0, shown: '+0.00', spoken: '盈利 0.00', colour: TREND_RED, trend: 'gain' },
  ])(
    'draws the series and the day result $shown in the member’s $trend colour',
    async ({ total, shown, spoken, colour, trend }) => {
      answerHistory({ points: points(100, 110, 105), status: { dailyPnl: { total, baselineNav: 90 } } });
      const card = showCard();
      const chart = await screen.findByRole('img');
      const line = chart.querySelector('[data-part="line"]')!;
      await waitFor(() => expect(line.getAttribute('d')?.match(/[ML]/g)).toHaveLength(3));
      expect(line.getAttribute('stroke')).toBe(colour.hex);
      expect(chart.querySelector('[data-part="baseline"]')!.getAttribute('visibility')).toBe('visible');
      const result = card.querySelector(`[data-trend="${trend}"]`)!;
      expect(result.textContent).toContain(shown);
      expect(result.textContent).toContain(spoken);
    },
  );

  it('without a baseline draws no dashed line', async () => {
    answerHistory({ points: points(100, 110) });
    showCard();
    const chart = await screen.findByRole('img');
    await waitFor(() => expect(chart.querySelector('[data-part="line"]')!.getAttribute('d')).toBeTruthy());
    expect(chart.querySelector('[data-part="baseline"]')!.getAttribute('visibility')).toBe('hidden');
  });
});
