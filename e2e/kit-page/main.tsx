import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppAlert } from '../../src/common/ui/app-alert';
import { AppButton } from '../../src/common/ui/app-button';
import { AppCard } from '../../src/common/ui/app-card';
import { AppDrawerHost, useAppDrawer } from '../../src/common/ui/drawer';
import { EdgeInsets } from '../../src/common/ui/edge-insets';
import { AppIcon, IconCodePoints } from '../../src/common/ui/icons';
import { AppThemeProvider, useSystemBrightness } from '../../src/common/ui/theme-scopes';
import { AppToastHost, useMaybeAppToaster } from '../../src/common/ui/toast';
import { AppCupertinoKitStory } from '../../src/features/common/app-cupertino-kit-story';
import { SettingsInfoRow } from '../../src/features/common/settings-info-row';
import { SettingsItem } from '../../src/features/common/settings-item';
import { SettingsSection } from '../../src/features/common/settings-section';
import { UserAvatar } from '../../src/features/common/user-avatar';

/** What the browser test reads back: drawer settlements and toast appearances and removals. */
interface KitProbe {
  drawer: string[];
  toasts: { id: string; shownAt: number; removedAt?: number }[];
}

declare global {
  interface Window {
    kitProbe: KitProbe;
  }
}

window.kitProbe = { drawer: [], toasts: [] };

new MutationObserver((records) => {
  for (const record of records) {
    record.addedNodes.forEach((node) => {
      if (node instanceof HTMLElement && node.dataset.toastId)
        window.kitProbe.toasts.push({ id: node.dataset.toastId, shownAt: performance.now() });
    });
    record.removedNodes.forEach((node) => {
      if (!(node instanceof HTMLElement) || !node.dataset.toastId) return;
      const entry = window.kitProbe.toasts.find(
        (t) => t.id === node.dataset.toastId && t.removedAt === undefined,
      );
      if (entry) entry.removedAt = performance.now();
    });
  }
}).observe(document.body, { childList: true, subtree: true });

function Probes() {
  const drawers = useAppDrawer();
  const toaster = useMaybeAppToaster();
  const [count, setCount] = useState(0);
  const openProbeDrawer = () => {
    drawers
      .open<string>({
        body: (controller) => (
          <AppButton variant="outline" onPress={() => controller.close('by-controller')}>
            用控制器关闭
          </AppButton>
        ),
        footer: () => <p className="tvr-text-caption">底部操作区</p>,
        onClosed: () => window.kitProbe.drawer.push('onClosed'),
      })
      .then((result) => window.kitProbe.drawer.push(`settled:${result ?? 'none'}`));
  };
  const openTallDrawer = () => {
    void drawers.open({
      body: () => (
        <div>
          {Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 行`).map((line) => (
            <p key={line} className="tvr-text-body" style={{ margin: '0 0 12px' }}>
              {line}
            </p>
          ))}
        </div>
      ),
      footer: (controller) => (
        <AppButton expand onPress={() => controller.close()}>
          确定
        </AppButton>
      ),
    });
  };
  const showToast = () => {
    const next = count + 1;
    setCount(next);
    toaster?.show({ id: next, title: `第 ${next} 条通知`, description: '五秒后消失' });
  };
  return (
    <AppCard title="探针" subtitle="浏览器测试使用">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        <AppButton variant="outline" onPress={openProbeDrawer}>
          打开测试抽屉
        </AppButton>
        <AppButton variant="outline" onPress={openTallDrawer}>
          打开长抽屉
        </AppButton>
        <AppButton variant="outline" onPress={showToast}>
          显示通知
        </AppButton>
      </div>
    </AppCard>
  );
}

function Gallery() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
      <AppCard title="账号" subtitle="卡片、头像与设置行">
        <div style={{ display: 'flex', gap: 16, alignItems: 'center', marginBottom: 16 }}>
          <UserAvatar size={72} />
          <UserAvatar size={48} avatarUrl="/missing-avatar.png" />
          <span style={{ display: 'flex', gap: 12 }}>
            {[
              IconCodePoints.homeFilled,
              IconCodePoints.statusFilled,
              IconCodePoints.dialogs,
              IconCodePoints.profile,
            ].map((codePoint) => (
              <AppIcon key={codePoint} codePoint={codePoint} size={28} />
            ))}
          </span>
        </div>
        <SettingsSection title="Preferences" padding={EdgeInsets.only({ bottom: 16 })}>
          <SettingsItem
            icon={<AppIcon codePoint={IconCodePoints.settings} size={18} />}
            title="设置"
            onPress={() => {}}
            showChevron
          />
          <SettingsItem
            icon={<AppIcon codePoint={IconCodePoints.eats} size={18} />}
            title="吃了么"
            subtitle="转盘帮你决定"
            onPress={() => {}}
            showChevron
          />
          <SettingsInfoRow label="平台" value="android" />
        </SettingsSection>
        <AppAlert.destructive title="头像更新失败" description="网络不可用，请稍后再试。" />
      </AppCard>
      <Probes />
    </div>
  );
}

function KitPage() {
  const brightness = useSystemBrightness();
  return (
    <AppThemeProvider systemBrightness={brightness}>
      <AppToastHost>
        <AppDrawerHost>
          <main
            style={{
              padding: 24,
              paddingTop: 'calc(24px + var(--safe-area-inset-top, env(safe-area-inset-top)))',
              display: 'flex',
              flexDirection: 'column',
              gap: 24,
            }}
          >
            <AppCupertinoKitStory />
            <Gallery />
          </main>
        </AppDrawerHost>
      </AppToastHost>
    </AppThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KitPage />
  </StrictMode>,
);
