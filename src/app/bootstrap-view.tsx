import { ActivityIndicator } from '../common/ui/activity-indicator';

/**
 * The loading view: a spinner and "加载中..." centred on the page. `index.html` carries the same
 * markup, shown until the first render; the two change together.
 */
export function BootstrapView() {
  return (
    <main className="tvr-bootstrap-view" aria-busy="true">
      <ActivityIndicator radius={10} label="加载中" />
      <p className="tvr-text-caption">加载中...</p>
    </main>
  );
}
