import type { ReactNode } from 'react';
import { EdgeInsets } from '../../common/ui/edge-insets';
import { usePageHandle } from '../../common/ui/page-stack';
import { StatusSpacer } from '../../common/ui/status-spacer';
import { ProfileSubpageHeader } from './profile-subpage-header';
import './profile.css';

export interface ProfileSubpageLayoutProps {
  title: string;
  children?: ReactNode;
  padding?: EdgeInsets;
}

/**
 * The frame of every page opened from the profile section and of their sub-pages: the title bar,
 * whose back button pops this page, over a scrolling column of the children.
 */
export function ProfileSubpageLayout({
  title,
  children,
  padding = EdgeInsets.all(24),
}: ProfileSubpageLayoutProps) {
  const handle = usePageHandle();
  return (
    <div className="tvr-subpage">
      <StatusSpacer />
      <ProfileSubpageHeader title={title} onBack={() => handle?.pop()} />
      <div className="tvr-subpage__body tvr-gentle-scroll" style={{ padding: EdgeInsets.toCss(padding) }}>
        {children}
      </div>
    </div>
  );
}
