import type { ReactNode } from 'react';
import { AppIcon, IconCodePoints } from '../../../common/ui/icons';
import { usePageStack } from '../../../common/ui/page-stack';
import type { SessionController } from '../../../core/session/session-controller';
import { SettingsItem, SettingsSection } from '../../common';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import { ProfileUserManagementPage } from './profile-user-management-page';

interface ManagementNavItem {
  readonly id: string;
  readonly title: string;
  readonly icon: ReactNode;
}

const MANAGEMENT_ITEMS: readonly ManagementNavItem[] = [
  { id: 'users', title: '用户管理', icon: <AppIcon codePoint={IconCodePoints.account} size={22} /> },
];

/** The management tools; the server decides what each member may do with them. */
export function ProfileManagementPage({ session }: { session: SessionController }) {
  const pages = usePageStack();
  const openItem = (item: ManagementNavItem) => {
    if (item.id === 'users')
      void pages.push(() => <ProfileUserManagementPage session={session} />, { label: '用户管理' });
  };
  return (
    <ProfileSubpageLayout title="管理">
      <SettingsSection title="管理工具">
        {MANAGEMENT_ITEMS.map((item) => (
          <SettingsItem
            key={item.id}
            icon={item.icon}
            title={item.title}
            showChevron
            onPress={() => openItem(item)}
          />
        ))}
      </SettingsSection>
    </ProfileSubpageLayout>
  );
}
