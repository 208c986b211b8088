import { useEffect } from 'react';
import type { SessionController } from '../../core/session/session-controller';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { HomeLiveNavController } from './home-live-nav-controller';
import type { NavSeries } from './nav-series';
import { NavSeriesCache } from './nav-series-cache';

/** What the card needs of the session to keep the member's last series; absent outside the app. */
export type LastKnownNavSession = Partial<Pick<SessionController, 'memberData' | 'currentUser'>>;

/**
 * Puts the member's last series on the card at once, and keeps every fresh series on the device
 * for the next start (written when the card goes, and at once when the app goes to the background,
 * where a phone may end it without warning).
 */
export function useLastKnownNav(
  controller: HomeLiveNavController,
  session: LastKnownNavSession,
  lifecycle?: Pick<AppLifecycle, 'addListener'>,
): void {
  const memberData = session.memberData;
  const memberId = session.currentUser?.id;
  useEffect(() => {
    if (memberData === undefined || memberId === undefined) return;
    const cache = new NavSeriesCache(memberData, memberId);
    let shown: NavSeries | undefined;
    let gone = false;
    // A card made with fresh figures (a start's early answers) has no use for the last series:
    // reading and decoding it would only hold up the page.
    if (controller.series.length === 0) {
      void cache.load().then((lastKnown) => {
        if (gone || lastKnown === undefined) return;
        shown = lastKnown.series;
        controller.showLastKnown(lastKnown);
      });
    }
    let seen: NavSeries | undefined;
    const keep = () => {
      const { series } = controller;
      if (series === seen) return;
      seen = series;
      if (series === shown || series.length === 0) return;
      cache.save({
        series,
        dailyPnlTotal: controller.dailyPnlTotal,
        pnlBaselineNav: controller.pnlBaselineNav,
      });
    };
    const remove = controller.addListener(keep);
    const stopLifecycle = lifecycle?.addListener((state) => {
      if (state === 'background') cache.flush();
    });
    // The card may have been made with fresh figures already (a start's early answers).
    keep();
    return () => {
      gone = true;
      remove();
      stopLifecycle?.();
      cache.flush();
    };
  }, [controller, memberData, memberId, lifecycle]);
}
