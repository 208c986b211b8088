import { type ReactNode, useEffect, useMemo } from 'react';
import { useIsOffline } from '../../common/scopes/offline-scope';
import { useAppCupertinoTheme } from '../../common/ui/theme-scopes';
import { useObservable } from '../../common/ui/use-observable';
import { useOwnedObservable } from '../../common/ui/use-owned-observable';
import type { SessionController } from '../../core/session/session-controller';
import { ChartPlaceholder } from './chart-placeholder';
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
import { staleNavText } from './nav-staleness';
import { type LastKnownNavSession, useLastKnownNav } from './use-last-known-nav';
import { useNavStaleness } from './use-nav-staleness';
import './home-live-card.css';

export const NAV_CAPTION = '模拟器净值';
export const LOAD_FAILED_TEXT = '无法加载行情';

export interface HomeLiveCardProps {
  /** Gives the API client and the realtime service of the card's controller. */
  readonly session: Pick<SessionController, 'apiClient' | 'realtime'> & LastKnownNavSession;
}

/**
 * The simulated account on the home section: its NAV, the day's result in the member's rise/fall
 * colour and the day's chart, live with every snapshot. Owns its controller while it is shown.
 */
export function HomeLiveCard({ session }: HomeLiveCardProps) {
  const controller = useOwnedObservable(() => new HomeLiveNavController(session.apiClient, session.realtime));
  useObservable(controller);
  useLastKnownNav(controller, session);
  // A start without network failed its first load: once the session is back online, load again.
  const offline = useIsOffline();
  useEffect(() => {
    if (!offline) void controller.initialize();
  }, [controller, offline]);
  useEffect(() => {
    void controller.initialize();
  }, [controller]);

  const { colors } = useAppCupertinoTheme();
  const { series, latestNav, dailyPnlTotal, pnlBaselineNav, errorMessage } = controller;
  const navs = useMemo(() => series.map((point) => point.nav), [series]);
  const dayLabel = dailyPnlLabel(controller.lastPointTimestamp, Date.now());
  const trendColor = resolveTrendColor(dailyPnlTotal, colors);
  const navText = formatNav(latestNav);
  const newestMs = controller.lastPointTimestamp?.epochMs;
  const stale = useNavStaleness(newestMs, session.realtime);
  const staleText = stale && newestMs !== undefined ? staleNavText(newestMs) : undefined;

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
        baseline={pnlBaselineNav}
        color={trendColor}
        borderColor={colors.border}
        label={`今日净值走势，${navs.length} 个数据点，最新 ${navText}${staleText ? `，${staleText}` : ''}`}
        still={stale}
      />
    );
  }

  return (
    <section className="tvr-card tvr-live-card" aria-label={NAV_CAPTION}>
      <div className="tvr-live-card__figures">
        <div className="tvr-live-card__column">
          <p className="tvr-text-caption">{NAV_CAPTION}</p>
          <p
            className="tvr-text-display tvr-live-card__nav"
            data-testid="live-nav"
            data-stale={stale || undefined}
          >
            <span aria-hidden={latestNav === undefined || undefined}>{navText}</span>
            {latestNav === undefined && <span className="tvr-live-card__spoken">暂无数据</span>}
          </p>
        </div>
        <div className="tvr-live-card__column tvr-live-card__column--end">
          <p className="tvr-text-caption" aria-hidden="true">
            {dayLabel}
          </p>
          <p
            className="tvr-text-subtitle tvr-live-card__pnl"
            data-trend={trendDirection(dailyPnlTotal)}
            style={{ color: trendColor.toCss() }}
          >
            <span aria-hidden="true">{formatDailyPnl(dailyPnlTotal)}</span>
            <span className="tvr-live-card__spoken">{dailyPnlSpoken(dayLabel, dailyPnlTotal)}</span>
          </p>
        </div>
      </div>
      <div className="tvr-live-card__chart">
        {staleText && (
          <p className="tvr-text-caption tvr-live-card__stale" role="status">
            {staleText}
          </p>
        )}
        {chart}
      </div>
    </section>
  );
}
