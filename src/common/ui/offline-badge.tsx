import { useIsOffline } from '../scopes/offline-scope';

export const OFFLINE_TEXT = '离线';

/** "离线" beside a header's title while the session is offline; nothing otherwise. */
export function OfflineBadge() {
  if (!useIsOffline()) return null;
  return (
    <span className="tvr-offline-badge" role="status">
      {OFFLINE_TEXT}
    </span>
  );
}
