import { ActivityIndicator } from '../common/ui/activity-indicator';
import { LOAD_FAILED_TEXT, LoadFailure } from '../common/ui/load-boundary';

/**
 * The loading view: a spinner and "加载中..." centred on the page. `index.html` carries the same
 * markup, shown until the first render; the two change together. With `onRetry`, the start's code
 * could not be fetched: it says so, with "重试".
 */
export function BootstrapView({ onRetry }: { onRetry?: () => void }) {
  if (onRetry)
    return (
      <main className="tvr-bootstrap-view">
        <LoadFailure text={LOAD_FAILED_TEXT} onRetry={onRetry} />
      </main>
    );
  return (
    <main className="tvr-bootstrap-view" aria-busy="true">
      <ActivityIndicator radius={10} label="加载中" />
      <p className="tvr-text-caption">加载中...</p>
    </main>
  );
}
