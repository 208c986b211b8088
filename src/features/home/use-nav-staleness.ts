import { useEffect, useState } from 'react';
import { useObservable } from '../../common/ui/use-observable';
import type { RealtimeService } from '../../core/realtime/realtime-service';
import type { AppLifecycle } from '../../platform/app-lifecycle';
import { isNavStale, navStaleAt } from './nav-staleness';

/**
 * Whether the card's figures are last-known rather than live. Follows the realtime connection and
 * wakes once when the newest point grows too old, so the mark comes and goes by itself. In the
 * background it does not wake (nothing is drawn then); back in the foreground it judges again.
 */
export function useNavStaleness(
  newestPointMs: number | undefined,
  realtime: RealtimeService,
  lifecycle?: Pick<AppLifecycle, 'state' | 'addListener'>,
): boolean {
  useObservable(realtime);
  const [, setNow] = useState(0);
  const [foreground, setForeground] = useState(() => lifecycle?.state !== 'background');
  // Each change renders again, so the return judges the figures by the time it comes.
  useEffect(() => lifecycle?.addListener((state) => setForeground(state === 'foreground')), [lifecycle]);
  const realtimeUp = realtime.status === 'connected';
  const stale = isNavStale(newestPointMs, Date.now(), realtimeUp);
  useEffect(() => {
    const at = navStaleAt(newestPointMs);
    if (stale || at === undefined || !foreground) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, at - Date.now()));
    return () => clearTimeout(timer);
  }, [newestPointMs, stale, foreground]);
  return stale;
}
