import { Suspense } from 'react';
import { LoadBoundary } from '../../common/ui/load-boundary';
import { preloadable } from '../../common/ui/preloadable';
import type { DesktopApprovalDrawerProps } from './desktop-approval-drawer';

const DesktopApprovalDrawer = preloadable(
  async () => (await import('./desktop-approval-drawer')).DesktopApprovalDrawer,
).Component;

/**
 * The approval drawer, loaded with the shell's first frame. It looks at the controller's current
 * request as soon as it is loaded, so a request that arrived meanwhile still gets its drawer.
 */
export function LazyDesktopApprovalDrawer(props: DesktopApprovalDrawerProps) {
  return (
    <LoadBoundary name="desktop approval drawer" silent>
      <Suspense fallback={null}>
        <DesktopApprovalDrawer {...props} />
      </Suspense>
    </LoadBoundary>
  );
}
