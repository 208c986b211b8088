import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { useIsOffline } from '../../common/scopes/offline-scope';
import { PlatformScope } from '../../common/scopes/platform-scope';
import { useAppCupertinoTheme } from '../../common/ui/theme-scopes';
import { useObservableInSight } from '../../common/ui/use-observable';
import { useOwnedObservable } from '../../common/ui/use-owned-observable';
import type { SessionController } from '../../core/session/session-controller';
import { ChartPlaceholder } from './chart-placeholder';
import { changeAgainstBaseline, scrubReadout } from './chart-scrub';
import { HomeLiveNavController } from './home-live-nav-controller';
import {
  dailyPnlLabel,
  dailyPnlSpoken,
  formatDailyPnl,
  formatNav,
  resolveTrendColor,
  trendDirection,
} from './live-card-model';
import { NavLineChart } from './nav-line-chart';
import type { NavSeries } from './nav-series';
import { staleNavText } from './nav-staleness';
import { type LastKnownNavSession, useLastKnownNav } from './use-last-known-nav';
import { useNavStaleness } from './use-nav-staleness';
import './home-live-card.css';

export const NAV_CAPTION = '模拟器净值';
export const LOAD_FAILED_TEXT = '无法加载行情';
/** Names the scrubbed point's change for assistive technology. */
const SCRUB_CHANGE_LABEL = '较基准';

/**
 * The chart as it was when a finger (or a key) began reading it, and the point read now. Live
 * snapshots meanwhile change neither the picture nor the readout; releasing shows them.
 */
interface ScrubState {
  readonly series: NavSeries;
  readonly baseline: number | undefined;
  readonly index: number;
}

export interface HomeLiveCardProps {
  /** Gives the API client and the realtime service of the card's controller. */
  readonly session: Pick<SessionController, 'apiClient' | 'realtime'> &
    Partial<Pick<SessionController, 'takeStartReads' | 'serverClock'>> &
    LastKnownNavSession;
}

/**
 * The simulated account on the home section: its NAV, the day's result in the member's rise/fall
 * colour and the day's chart, live with every snapshot. Owns its controller while it is shown.
 */
export function HomeLiveCard({ session }: HomeLiveCardProps) {
  const clock = session.serverClock;
  const serverNow = useCallback(() => clock?.serverNow() ?? Date.now(), [clock]);
  const platform = PlatformScope.maybeOf();
  const lifecycle = platform?.lifecycle;
  const controller = useOwnedObservable(
    () =>
      new HomeLiveNavController(session.apiClient, session.realtime, session.takeStartReads?.(), {
        serverNow,
        lifecycle,
      }),
  );
  // Behind another section or a pushed page the card follows the feed without drawing it.
  useObservableInSight(controller);
  useLastKnownNav(controller, session, lifecycle);
  // A start without network failed its first load: once the session is back online, load again.
  const offline = useIsOffline();
  useEffect(() => {
    if (!offline) void controller.initialize();
  }, [controller, offline]);
  useEffect(() => {
    void controller.initialize();
  }, [controller]);

  const { colors } = useAppCupertinoTheme();
  const haptics = platform?.haptics;
  const { series, latestNav, dailyPnlTotal, pnlBaselineNav, errorMessage } = controller;
  const [scrub, setScrub] = useState<ScrubState | undefined>(undefined);
  const shownSeries = scrub?.series ?? series;
  const shownBaseline = scrub ? scrub.baseline : pnlBaselineNav;
  const navs = useMemo(() => shownSeries.map((point) => point.nav), [shownSeries]);
  const dayLabel = dailyPnlLabel(controller.lastPointTimestamp, serverNow());
  const trendColor = resolveTrendColor(dailyPnlTotal, colors);
  const navText = formatNav(latestNav);
  const newestMs = controller.lastPointTimestamp?.epochMs;
  const stale = useNavStaleness(newestMs, session.realtime, { serverNow, lifecycle });
  const staleText = stale && newestMs !== undefined ? staleNavText(newestMs) : undefined;

  const scrubPoint = scrub ? scrub.series[scrub.index] : undefined;
  const readout = scrubPoint ? scrubReadout(scrubPoint) : undefined;
  const shownResult = scrubPoint ? changeAgainstBaseline(scrubPoint.nav, scrub?.baseline) : dailyPnlTotal;
  const resultColor = scrubPoint ? resolveTrendColor(shownResult, colors) : trendColor;
  const resultSpoken = scrubPoint
    ? dailyPnlSpoken(SCRUB_CHANGE_LABEL, shownResult)
    : dailyPnlSpoken(dayLabel, shownResult);

  const scrubIndex = scrub?.index;
  // A light tick for every point the readout moves to.
  useEffect(() => {
    if (scrubIndex !== undefined) void haptics?.impact('light');
  }, [scrubIndex, haptics]);

  const handleScrub = (index: number | undefined) => {
    if (index === undefined) {
      setScrub(undefined);
      return;
    }
    setScrub((held) =>
      held ? (held.index === index ? held : { ...held, index }) : { series, baseline: pnlBaselineNav, index },
    );
  };

  let chart: ReactNode;
  if (errorMessage !== undefined && series.length === 0) {
    chart = (
      <p className="tvr-text-body tvr-live-card__failure" style={{ color: colors.destructive.toCss() }}>
        {LOAD_FAILED_TEXT}
      </p>
    );
  } else if (series.length < 2) {
    chart = <ChartPlaceholder mutedColor={colors.mutedForeground} borderColor={colors.border} />;
  } else {
    chart = (
      <NavLineChart
        navs={navs}
        baseline={shownBaseline}
        color={trendColor}
        borderColor={colors.border}
        guideColor={colors.mutedForeground}
        label={`今日净值走势，${navs.length} 个数据点，最新 ${navText}。按住拖动或用左右方向键查看各点${staleText ? `，${staleText}` : ''}`}
        scrubIndex={scrubIndex}
        onScrub={handleScrub}
        still={stale}
      />
    );
  }

  return (
    <section className="tvr-card tvr-live-card" aria-label={NAV_CAPTION}>
      <div className="tvr-live-card__figures">
        <div className="tvr-live-card__column">
          <p className="tvr-text-caption">{NAV_CAPTION}</p>
          <div className="tvr-live-card__value">
            <p
              className="tvr-text-display tvr-live-card__nav"
              data-testid="live-nav"
              data-covered={readout !== undefined || undefined}
              data-stale={stale || undefined}
            >
              <span aria-hidden={latestNav === undefined || undefined}>{navText}</span>
              {latestNav === undefined && <span className="tvr-live-card__spoken">暂无数据</span>}
            </p>
            {readout !== undefined && (
              <p
                className="tvr-text-subtitle tvr-live-card__readout"
                data-testid="chart-readout"
                aria-hidden="true"
              >
                {readout}
              </p>
            )}
          </div>
          <span className="tvr-live-card__spoken" aria-live="polite">
            {readout === undefined ? '' : `${readout}，${resultSpoken}`}
          </span>
        </div>
        <div className="tvr-live-card__column tvr-live-card__column--end">
          <p className="tvr-text-caption" aria-hidden="true">
            {dayLabel}
          </p>
          <p
            className="tvr-text-subtitle tvr-live-card__pnl"
            data-trend={trendDirection(shownResult)}
            data-testid="live-pnl"
            style={{ color: resultColor.toCss() }}
          >
            <span aria-hidden="true">{formatDailyPnl(shownResult)}</span>
            <span className="tvr-live-card__spoken">{resultSpoken}</span>
          </p>
        </div>
      </div>
      {/* A row of its own, always there: the caption never covers the chart, and nothing moves
          when it comes or goes. */}
      <p className="tvr-text-caption tvr-live-card__stale" role="status">
        {staleText ?? ''}
      </p>
      <div className="tvr-live-card__chart">{chart}</div>
    </section>
  );
}
