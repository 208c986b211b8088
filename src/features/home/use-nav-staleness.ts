import { useEffect, useState } from 'react';
import { useObservable } from '../../common/ui/use-observable';
import type { RealtimeService } from '../../core/realtime/realtime-service';
import { isNavStale, navStaleAt } from './nav-staleness';

/**
 * Whether the card's figures are last-known rather than live. Follows the realtime connection and
 * wakes once when the newest point grows too old, so the mark comes and goes by itself.
 */
export function useNavStaleness(newestPointMs: number | undefined, realtime: RealtimeService): boolean {
  useObservable(realtime);
  const [, setNow] = useState(0);
  const realtimeUp = realtime.status === 'connected';
  const stale = isNavStale(newestPointMs, Date.now(), realtimeUp);
  useEffect(() => {
    const at = navStaleAt(newestPointMs);
    if (stale || at === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  }, [newestPointMs, stale]);
  return stale;
}
