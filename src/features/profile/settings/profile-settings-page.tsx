import { type ReactNode, useRef } from 'react';
import { debugLog } from '../../../base/debug-log';
import { useMaybeNotificationPreferences } from '../../../common/scopes/notification-preferences-scope';
import { PlatformScope } from '../../../common/scopes/platform-scope';
import { AppButton } from '../../../common/ui/app-button';
import { EdgeInsets } from '../../../common/ui/edge-insets';
import { BellGlyph, MoonGlyph, PaletteGlyph, TrendUpGlyph, VibrateGlyph } from '../../../common/ui/icons';
import { useMaybePageStack } from '../../../common/ui/page-stack';
import { useMaybeThemeController, useMaybeTrendColorController } from '../../../common/ui/theme-scopes';
import { type AppToastShower, useMaybeAppToaster } from '../../../common/ui/toast';
import { useObservable } from '../../../common/ui/use-observable';
import type { NotificationCenter } from '../../../core/notifications/notification-center';
import { NotificationMode } from '../../../core/notifications/notification-mode';
import type { NotificationPreferencesController } from '../../../core/notifications/notification-preferences-controller';
import type { AppThemeMode } from '../../../core/theme';
import type { Haptics } from '../../../platform/haptics';
import { SettingsItem, SettingsSection } from '../../common';
import { FollowSystemGlyph, PreviewGlyph, SunGlyph } from '../profile-glyphs';
import { ProfileSubpageLayout } from '../profile-subpage-layout';
import '../profile-pages.css';
import { SeededRandom } from '../seeded-random';
import { ChoiceRadio } from './choice-controls';
import { ProfileThemePalettePage } from './profile-theme-palette-page';
import { TrendDropdown, type TrendDropdownHandle } from './trend-dropdown';
import { useStoredChoice } from './use-stored-choice';
import './settings.css';
import { AppSwitch } from '../../../common/ui/app-switch';

export const SYSTEM_NOTIFICATIONS_REFUSED = '系统通知未允许，请在系统设置中开启';

const PAGE_PADDING = EdgeInsets.only({ left: 20, right: 20, top: 12, bottom: 32 });
const SECTION_GAP = 14;
const ROW_ICON_SIZE = 18;
/** Preview toasts take ids in [0, 1000); a repeated id replaces the earlier toast. */
const PREVIEW_ID_RANGE = 1000;

const THEME_ROWS: readonly { mode: AppThemeMode; title: string; subtitle: string; icon: ReactNode }[] = [
  {
    mode: 'light',
    title: '浅色模式',
    subtitle: '适合白天与光线充足环境',
    icon: <SunGlyph size={ROW_ICON_SIZE} />,
  },
  {
    mode: 'dark',
    title: '深色模式',
    subtitle: '降低亮度，夜间护眼',
    icon: <MoonGlyph size={ROW_ICON_SIZE} />,
  },
  {
    mode: 'system',
    title: '跟随系统',
    subtitle: '自动与系统主题保持一致',
    icon: <FollowSystemGlyph size={ROW_ICON_SIZE} />,
  },
];

/** The preview's time: the locale's numeric date followed by its time with seconds. */
const previewTimeFormat = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

function showPreviewToast(
  toaster: AppToastShower,
  random: SeededRandom,
  haptics: Haptics | undefined,
  vibrate: boolean,
): void {
  const id = random.nextInt(PREVIEW_ID_RANGE);
  toaster.show({
    id,
    title: '已发送测试提醒',
    description: previewTimeFormat.format(new Date()),
    action: (
      <AppButton variant="primary" size="sm" onPress={() => toaster.hide(id)}>
        撤回
      </AppButton>
    ),
    style: 'primary',
  });
  if (vibrate) void haptics?.impact('medium');
}

function setPreference(
  preferences: NotificationPreferencesController | undefined,
  change: (preferences: NotificationPreferencesController) => Promise<void>,
): void {
  if (!preferences) return;
  change(preferences).catch((error: unknown) => {
    debugLog(`[ProfileSettings] storing a notification choice failed: ${String(error)}`);
  });
}

/** "设置": how notices arrive, whether toasts vibrate, and how the app looks. */
export interface ProfileSettingsPageProps {
  /** Tells whether the phone allows system notifications, once they were asked for. */
  readonly notificationCenter?: NotificationCenter;
}

export function ProfileSettingsPage({ notificationCenter }: ProfileSettingsPageProps) {
  const preferences = useObservable(useMaybeNotificationPreferences());
  const refused = useObservable(notificationCenter)?.permissionGranted === false;
  const [themeMode, setThemeMode] = useStoredChoice(useMaybeThemeController(), 'system');
  const [trendMode, setTrendMode] = useStoredChoice(useMaybeTrendColorController(), 'redUp');
  const toaster = useMaybeAppToaster();
  const haptics = PlatformScope.maybeOf()?.haptics;
  const pages = useMaybePageStack();
  const random = useRef<SeededRandom>(undefined);
  const dropdown = useRef<TrendDropdownHandle>(null);

  const mode = preferences?.mode ?? NotificationMode.builtin;
  const vibrate = preferences?.vibrate ?? true;
  const builtin = mode === NotificationMode.builtin;

  const preview = () => {
    if (!toaster) return;
    random.current ??= SeededRandom.fromClock();
    showPreviewToast(toaster, random.current, haptics, vibrate);
  };
  const selectMode = (next: NotificationMode) => setPreference(preferences, (p) => p.setMode(next));
  const setVibration = (next: boolean) => setPreference(preferences, (p) => p.setVibration(next));
  const openAccentSettings = () => {
    void pages?.push(() => <ProfileThemePalettePage />, { label: '强调色主题' });
  };

  return (
    <ProfileSubpageLayout title="设置" padding={PAGE_PADDING}>
      <SettingsSection title="通知设置">
        <SettingsItem
          icon={<BellGlyph size={ROW_ICON_SIZE} />}
          title="内置通知"
          subtitle="以应用内提示弹出，不依赖系统通知"
          trailing={
            <ChoiceRadio
              name="notification-mode"
              label="内置通知"
              checked={builtin}
              onSelect={() => selectMode(NotificationMode.builtin)}
            />
          }
          onPress={() => selectMode(NotificationMode.builtin)}
        />
        {builtin && (
          <SettingsItem
            icon={<VibrateGlyph size={ROW_ICON_SIZE} />}
            title="通知震动"
            subtitle="应用内提示弹出时提供震动反馈"
            trailing={<AppSwitch label="通知震动" checked={vibrate} onChange={setVibration} />}
          />
        )}
        {builtin && (
          <SettingsItem
            icon={<PreviewGlyph size={ROW_ICON_SIZE} />}
            title="预览内置通知"
            subtitle="点击触发一条示例提示"
            onPress={preview}
          />
        )}
        <SettingsItem
          icon={<BellGlyph size={ROW_ICON_SIZE} />}
          title="系统通知"
          subtitle="交给系统通知中心管理提醒（需要手动授权）"
          trailing={
            <ChoiceRadio
              name="notification-mode"
              label="系统通知"
              checked={!builtin}
              onSelect={() => selectMode(NotificationMode.system)}
            />
          }
          onPress={() => selectMode(NotificationMode.system)}
        />
        {!builtin && refused && (
          <p className="tvr-text-caption tvr-settings-note" role="status">
            {SYSTEM_NOTIFICATIONS_REFUSED}
          </p>
        )}
      </SettingsSection>
      <SettingsSection title="外观设置" padding={EdgeInsets.only({ top: SECTION_GAP })}>
        {THEME_ROWS.map((row) => (
          <SettingsItem
            key={row.mode}
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            trailing={
              <ChoiceRadio
                name="theme-mode"
                label={row.title}
                checked={themeMode === row.mode}
                onSelect={() => setThemeMode(row.mode)}
              />
            }
            onPress={() => setThemeMode(row.mode)}
          />
        ))}
        <SettingsItem
          icon={<PaletteGlyph size={ROW_ICON_SIZE} />}
          title="强调色主题"
          subtitle="黑白/薄荷绿/日暮橙等预设"
          showChevron
          onPress={openAccentSettings}
        />
        <SettingsItem
          icon={<TrendUpGlyph size={ROW_ICON_SIZE} />}
          title="涨跌配色"
          subtitle="选择红涨绿跌或绿涨红跌"
          trailing={<TrendDropdown ref={dropdown} selected={trendMode} onChoose={setTrendMode} />}
          onPress={() => dropdown.current?.toggle()}
        />
      </SettingsSection>
      <div className="tvr-profile-bottom-inset" aria-hidden="true" />
    </ProfileSubpageLayout>
  );
}
