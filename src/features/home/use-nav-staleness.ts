import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RealtimeService } from '../../core/realtime/realtime-service';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { isNavStale, navStaleAt, realtimeCountsAsUp } from './nav-staleness';

/**
 * Whether the card's figures are last-known rather than live. Follows the realtime connection and
 * wakes once when the newest point grows too old, so the mark comes and goes by itself. The
 * point's age is told on the server's clock (`serverNow`), whatever the phone's says. In the
 * background it does not wake (nothing is drawn then); back in the foreground it judges again.
 */
export function useNavStaleness(
  newestPointMs: number | undefined,
  realtime: RealtimeService,
  options: {
    /** The server's time as the phone knows it: the point's age is told on the server's clock. */
    readonly serverNow?: () => number;
    readonly lifecycle?: Pick<AppLifecycle, 'state' | 'addListener'>;
  } = {},
): boolean {
  const { serverNow = Date.now, lifecycle } = options;
  // Renders again only when the answer changes, not at every change of the connection.
  const realtimeUp = useSyncExternalStore(realtime.subscribe, () => realtimeCountsAsUp(realtime));
  const [, setNow] = useState(0);
  const [foreground, setForeground] = useState(() => lifecycle?.state !== 'background');
  // Each change renders again, so the return judges the figures by the time it comes.
  useEffect(() => lifecycle?.addListener((state) => setForeground(state === 'foreground')), [lifecycle]);
  const stale = isNavStale(newestPointMs, serverNow(), realtimeUp);
  useEffect(() => {
    const at = navStaleAt(newestPointMs);
    if (stale || at === undefined || !foreground) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, at - serverNow()));
    return () => clearTimeout(timer);
  }, [newestPointMs, stale, foreground, serverNow]);
  return stale;
}
