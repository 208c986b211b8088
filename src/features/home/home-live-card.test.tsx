// The card talks to a real local server on another port, as the phone talks to its backend.
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformScope } from '../../common/scopes/platform-scope';
import { AppThemeProvider } from '../../common/ui/theme-scopes';
import { ApiClient } from '../../core/api/api-client';
import { formatLocalDateTime } from '../../core/date/date-format';
import type { JsonObject, JsonValue } from '../../core/json';
import { TREND_GREEN, TREND_RED } from '../../core/theme';
import type { Haptics, ImpactStrength } from '../../platform/haptics';
import type { PlatformServices } from '../../platform/platform-services';
import { FetchHttpClient } from '../../platform/web/fetch-http-client';
import type { LocalServer } from '../../test-support/local-server';
import { type RealtimeFeed, withServerAndFeed } from '../../test-support/realtime-feed';
import { HomeLiveCard } from './home-live-card';

const HISTORY = '/api/sim-trading/nav-history';
const SNAPSHOT = '/api/sim-trading/accounts/primary/snapshot';

let server: LocalServer;
let feed: RealtimeFeed;

withServerAndFeed((started) => ({ server, feed } = started));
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

function showCard(haptics?: Haptics) {
  const session = {
    apiClient: new ApiClient(server.url('/api'), new FetchHttpClient()),
    realtime: feed.service,
  };
  const platform = haptics ? ({ haptics } as unknown as PlatformServices) : undefined;
  render(
    <PlatformScope.Provider value={platform}>
      <AppThemeProvider systemBrightness="light">
        <HomeLiveCard session={session} />
      </AppThemeProvider>
    </PlatformScope.Provider>,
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

describe('reading the chart', () => {
  const CHART_LEFT = 10;
  const CHART_WIDTH = 300;

  /** A card over four points (100, 110, 105, 120) with the baseline 100; its chart laid out 300 wide. */
  async function readableCard() {
    const history = points(100, 110, 105, 120);
    answerHistory({ points: history, status: { dailyPnl: { total: 20, baselineNav: 100 } } });
    const ticks: ImpactStrength[] = [];
    const card = showCard({ impact: async (strength) => void ticks.push(strength), vibrate: async () => {} });
    const chart = await screen.findByRole('img');
    await waitFor(() => expect(screen.getByTestId('live-nav').textContent).toBe('120.00'));
    chart.getBoundingClientRect = () => ({ left: CHART_LEFT, width: CHART_WIDTH }) as DOMRect;
    const timeOf = (i: number) => formatLocalDateTime(Date.parse(String(history[i]!.recordedAt)), 'HH:mm');
    const readout = () => screen.queryByTestId('chart-readout')?.textContent;
    const result = () => card.querySelector('[data-testid="live-pnl"] [aria-hidden="true"]')!.textContent;
    const spoken = () => card.querySelector('[aria-live="polite"]')!.textContent;
    return { card, chart, ticks, timeOf, readout, result, spoken };
  }

  async function pushSnapshot(nav: number): Promise<void> {
    await act(() =>
      feed.deliver({
        stream: 'data',
        kind: 'update',
        payload: {
          topic: 'sim-trading/snapshot',
          data: {
            snapshot: {
              metrics: { nav },
              status: {
                lastQuoteAt: new Date(Date.now() + 60_000).toISOString(),
                dailyPnl: { total: nav - 100 },
              },
            },
          },
        },
      }),
    );
  }

  it('a finger shows the nearest point and its change, unmoved by live snapshots, until it lets go', async () => {
    const { chart, ticks, timeOf, readout, result, spoken } = await readableCard();
    // 300 wide over four points: they sit at 0, 100, 200 and 300.
    fireEvent.pointerDown(chart, { pointerId: 7, pointerType: 'touch', clientX: CHART_LEFT + 90 });
    expect(readout()).toBe(`${timeOf(1)} · 净值 110.00`);
    expect(result()).toBe('+10.00');
    expect(spoken()).toBe(`${timeOf(1)} · 净值 110.00，较基准：盈利 10.00`);
    expect(chart.querySelector('[data-part="guide"]')!.getAttribute('x1')).toBe(String(1000 / 3));

    fireEvent.pointerMove(chart, { pointerId: 7, clientX: CHART_LEFT + 160 });
    expect(readout()).toBe(`${timeOf(2)} · 净值 105.00`);
    expect(result()).toBe('+5.00');

    await pushSnapshot(130);
    await waitFor(() => expect(screen.getByTestId('live-nav').textContent).toBe('130.00'));
    expect(readout()).toBe(`${timeOf(2)} · 净值 105.00`);
    // The picture stays as it was when the finger came down: the far right is still the fourth point.
    fireEvent.pointerMove(chart, { pointerId: 7, clientX: CHART_LEFT + 500 });
    expect(readout()).toBe(`${timeOf(3)} · 净值 120.00`);
    // Another finger changes nothing.
    fireEvent.pointerMove(chart, { pointerId: 8, clientX: CHART_LEFT });
    expect(readout()).toBe(`${timeOf(3)} · 净值 120.00`);

    fireEvent.pointerUp(chart, { pointerId: 7 });
    expect(readout()).toBeUndefined();
    expect(chart.querySelector('[data-part="guide"]')).toBeNull();
    expect(result()).toBe('+30.00');
    expect(spoken()).toBe('');
    expect(ticks).toEqual(['light', 'light', 'light']);
  });

  it('the arrow keys step point by point from the newest, Escape and leaving the chart end the reading', async () => {
    const { chart, ticks, timeOf, readout } = await readableCard();
    expect(chart.getAttribute('tabindex')).toBe('0');
    chart.focus();
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    expect(readout()).toBe(`${timeOf(2)} · 净值 105.00`);
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    expect(readout()).toBe(`${timeOf(0)} · 净值 100.00`);
    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    expect(readout()).toBe(`${timeOf(1)} · 净值 110.00`);
    // Pressing left at the first point changes no point: four points read, four ticks.
    expect(ticks).toHaveLength(4);

    fireEvent.keyDown(chart, { key: 'Escape' });
    expect(readout()).toBeUndefined();
    expect(screen.getByTestId('live-nav').textContent).toBe('120.00');

    fireEvent.keyDown(chart, { key: 'End' });
    expect(readout()).toBe(`${timeOf(3)} · 净值 120.00`);
    fireEvent.blur(chart);
    expect(readout()).toBeUndefined();
  });
});
