import { useEffect, useState } from 'react';
import { useObservable } from '../../common/ui/use-observable';
import type { RealtimeService } from '../../core/realtime/realtime-service';
import { isNavStale, navStaleAt } from './nav-staleness';

/**
 * Whether the card's figures are last-known rather than live. Follows the realtime connection and
 * wakes once when the newest point grows too old, so the mark comes and goes by itself. The
 * point's age is told on the server's clock (`serverNow`), whatever the phone's says.
 */
export function useNavStaleness(
  newestPointMs: number | undefined,
  realtime: RealtimeService,
  serverNow: () => number = Date.now,
): boolean {
  useObservable(realtime);
  const [, setNow] = useState(0);
  const realtimeUp = realtime.status === 'connected';
  const stale = isNavStale(newestPointMs, serverNow(), realtimeUp);
  useEffect(() => {
    const at = navStaleAt(newestPointMs);
    if (stale || at === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, at - serverNow()));
    return () => clearTimeout(timer);
  }, [newestPointMs, stale, serverNow]);
  return stale;
}
