import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationPreferencesScope } from '../../../common/scopes/notification-preferences-scope';
import { PlatformScope } from '../../../common/scopes/platform-scope';
import { AppThemeProvider } from '../../../common/ui/theme-scopes';
import { AppToastHost } from '../../../common/ui/toast';
import { NotificationPreferencesController } from '../../../core/notifications/notification-preferences-controller';
import {
  StoredChoiceController,
  THEME_ACCENT_CHOICE,
  THEME_MODE_CHOICE,
  type ThemeAccentController,
  type ThemeController,
} from '../../../core/theme';
import type { ImpactStrength } from '../../../platform/haptics';
import type { PlatformServices } from '../../../platform/platform-services';
import { memoryStore } from '../../../test-support/memory-store';
import { SeededRandom } from '../seeded-random';
import { ProfileSettingsPage } from './profile-settings-page';
import { ProfileThemePalettePage } from './profile-theme-palette-page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Scopes {
  preferences?: NotificationPreferencesController;
  themeController?: ThemeController;
  accentController?: ThemeAccentController;
  impacts?: ImpactStrength[];
}

function renderWith(page: ReactNode, scopes: Scopes = {}) {
  const impacts = scopes.impacts ?? [];
  const platform = {
    haptics: {
      impact: async (strength: ImpactStrength) => void impacts.push(strength),
      vibrate: async () => {},
    },
  } as unknown as PlatformServices;
  return render(
    <PlatformScope.Provider value={platform}>
      <NotificationPreferencesScope.Provider value={scopes.preferences}>
        <AppThemeProvider
          themeController={scopes.themeController}
          accentController={scopes.accentController}
          systemBrightness={undefined}
        >
          <AppToastHost>{page}</AppToastHost>
        </AppThemeProvider>
      </NotificationPreferencesScope.Provider>
    </PlatformScope.Provider>,
  );
}

const radio = (name: string) => screen.getByRole<HTMLInputElement>('radio', { name });

describe('settings page', () => {
  it('works on its own values when no controller is found', () => {
    renderWith(<ProfileSettingsPage />);
    expect(radio('跟随系统').checked).toBe(true);
    fireEvent.click(screen.getByText('深色模式'));
    expect([radio('深色模式').checked, radio('跟随系统').checked]).toEqual([true, false]);
    // The notification rows show the defaults, and without a controller a tap changes nothing.
    expect(radio('内置通知').checked).toBe(true);
    fireEvent.click(radio('系统通知'));
    expect(radio('内置通知').checked).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: '通知震动' }).checked).toBe(true);
  });

  it('hands theme choices to the controller, which stores them', async () => {
    const store = memoryStore();
    const themeController = await StoredChoiceController.create(store, THEME_MODE_CHOICE);
    renderWith(<ProfileSettingsPage />, { themeController });
    await act(async () => fireEvent.click(screen.getByText('浅色模式')));
    expect(themeController.value).toBe('light');
    expect(store.entries.get('theme_mode')).toBe('light');
    expect(radio('浅色模式').checked).toBe(true);
  });

  it('shows the toast rows only in builtin mode, following the controller at once', async () => {
    const store = memoryStore();
    store.entries.set('tvr_notification_mode', 'system');
    const preferences = await NotificationPreferencesController.create(store);
    renderWith(<ProfileSettingsPage />, { preferences });
    expect(screen.queryByText('通知震动')).toBeNull();
    expect(screen.queryByText('预览内置通知')).toBeNull();

    await act(async () => fireEvent.click(screen.getByText('内置通知')));
    expect(store.entries.get('tvr_notification_mode')).toBe('builtin');
    expect(screen.getByText('通知震动')).toBeTruthy();
    expect(screen.getByText('预览内置通知')).toBeTruthy();
  });

  it('previews toasts that each withdraw only themselves, vibrating only while vibration is on', async () => {
    vi.spyOn(SeededRandom, 'fromClock').mockReturnValue(new SeededRandom(1));
    const preferences = await NotificationPreferencesController.create(memoryStore());
    const impacts: ImpactStrength[] = [];
    renderWith(<ProfileSettingsPage />, { preferences, impacts });
    const preview = screen.getByRole('button', { name: /预览内置通知/ });
    fireEvent.click(preview);
    fireEvent.click(preview);
    const toasts = () => within(screen.getByRole('list', { name: '通知' })).queryAllByRole('listitem');
    expect(toasts()).toHaveLength(2);
    expect(impacts).toEqual(['medium', 'medium']);

    const [first, second] = toasts();
    fireEvent.click(within(first!).getByRole('button', { name: '撤回' }));
    expect(toasts()).toEqual([second]);

    await act(async () => fireEvent.click(screen.getByRole('switch', { name: '通知震动' })));
    expect(preferences.vibrate).toBe(false);
    fireEvent.click(preview);
    expect(toasts()).toHaveLength(2);
    expect(impacts).toHaveLength(2);
  });
});

describe('accent palette page', () => {
  it('shows a notice instead of the presets without an accent controller', () => {
    renderWith(<ProfileThemePalettePage />);
    expect(screen.getByText('当前版本暂不支持切换强调色')).toBeTruthy();
    expect(screen.queryByText('预设主题')).toBeNull();
  });

  it('lists the presets with their colours and applies the tapped one', async () => {
    const store = memoryStore();
    const accentController = await StoredChoiceController.create(store, THEME_ACCENT_CHOICE);
    renderWith(<ProfileThemePalettePage />, { accentController });
    const tiles = screen.getAllByRole('button', { pressed: false });
    expect(tiles.map((tile) => tile.textContent)).toContain('薄荷绿浅色 #2AC8A6 · 深色 #3ED6B9');
    expect(screen.getByRole('button', { pressed: true }).textContent).toMatch(/^黑白默认/);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^梅子红/ })));
    expect(accentController.value).toBe('plum');
    expect(store.entries.get('theme_accent')).toBe('plum');
    expect(screen.getByRole('button', { pressed: true }).textContent).toMatch(/^梅子红/);
  });
});
