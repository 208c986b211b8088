import { AppCard } from '../../common/ui/app-card';
import { PrimaryPageHeader } from '../../common/ui/primary-page-header';
import { StatusSpacer } from '../../common/ui/status-spacer';
import type { AppDockItem } from './dock-items';

/** A section without content yet: its title and a placeholder card. */
export function PlaceholderSection({ item }: { item: AppDockItem }) {
  return (
    <div className="tvr-section tvr-gentle-scroll">
      <StatusSpacer />
      <PrimaryPageHeader title={item.label} trailing={<div style={{ width: 32 }} />} />
      <div style={{ padding: 24 }}>
        <AppCard title={`${item.label} module pending`} subtitle="Dock layout ready. Content migration TBD.">
          <div style={{ height: 160 }} />
        </AppCard>
      </div>
    </div>
  );
}
