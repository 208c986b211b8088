import { AppCard } from '../../common/ui/app-card';
import { PrimaryPageHeader } from '../../common/ui/primary-page-header';
import { StatusSpacer } from '../../common/ui/status-spacer';
import type { AppDockItem } from './dock-items';

/** What the placeholder card says of its section. */
const PLACEHOLDER_TITLE = '持仓功能即将上线';
const PLACEHOLDER_SUBTITLE = '工作区暂不提供持仓数据，上线后将在这里显示。';

/** A section without content yet: its title and a placeholder card. */
export function PlaceholderSection({ item }: { item: AppDockItem }) {
  return (
    <div className="tvr-section tvr-gentle-scroll">
      <StatusSpacer />
      <PrimaryPageHeader title={item.label} trailing={<div style={{ width: 32 }} />} />
      <div style={{ padding: 24 }}>
        <AppCard title={PLACEHOLDER_TITLE} subtitle={PLACEHOLDER_SUBTITLE}>
          <div style={{ height: 160 }} />
        </AppCard>
      </div>
    </div>
  );
}
