import { lazy, Suspense } from 'react';
import type { DesktopApprovalDrawerProps } from './desktop-approval-drawer';

const DesktopApprovalDrawer = lazy(async () => ({
  default: (await import('./desktop-approval-drawer')).DesktopApprovalDrawer,
}));

/**
 * The approval drawer, loaded with the shell's first frame. It looks at the controller's current
 * request as soon as it is loaded, so a request that arrived meanwhile still gets its drawer.
 */
export function LazyDesktopApprovalDrawer(props: DesktopApprovalDrawerProps) {
  return (
    <Suspense fallback={null}>
      <DesktopApprovalDrawer {...props} />
    </Suspense>
  );
}
