import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDrawerHost, DRAWER_EXIT_MS, preloadDrawerLayers } from '../../common/ui/drawer';
import { AppThemeProvider } from '../../common/ui/theme-scopes';
import { AppToastHost } from '../../common/ui/toast';
import { AppCupertinoKitStory, KIT_STORY_LOADING_MS } from './app-cupertino-kit-story';

// The drawers' code is here before the first drawer, as the shell loads it.
beforeAll(async () => {
  await preloadDrawerLayers();
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderStory() {
  return render(
    <AppThemeProvider systemBrightness="light">
      <AppToastHost>
        <AppDrawerHost>
          <AppCupertinoKitStory />
        </AppDrawerHost>
      </AppToastHost>
    </AppThemeProvider>,
  );
}

const trigger = () => screen.getByRole('button', { name: '触发 Loading + Toast' }) as HTMLButtonElement;
const toasts = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

describe('AppCupertinoKitStory', () => {
  it('loads for two seconds, then alternates an error toast and a success toast', () => {
    renderStory();
    expect((screen.getByRole('textbox', { name: '输入示例文本' }) as HTMLInputElement).value).toBe(
      'Orla demo',
    );

    fireEvent.click(trigger());
    expect(trigger().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(KIT_STORY_LOADING_MS));
    expect(trigger().disabled).toBe(false);
    expect(toasts()).toEqual(['演示: 触发错误态辅助文案展示错误颜色']);
    expect(screen.getByRole('listitem').dataset.style).toBe('destructive');
    expect(screen.getByText('演示错误提示')).toBeTruthy();

    vi.setSystemTime(Date.now() + 1);
    fireEvent.click(trigger());
    act(() => vi.advanceTimersByTime(KIT_STORY_LOADING_MS));
    expect(toasts()).toEqual([
      '演示: 触发错误态辅助文案展示错误颜色',
      '演示: 保存成功按钮 loading 状态切换完成',
    ]);
    expect(screen.queryByText('演示错误提示')).toBeNull();
    expect(screen.getByText('展示 helper 文本说明')).toBeTruthy();
  });

  it('shows no toast when it goes away during the wait', () => {
    const { unmount } = renderStory();
    fireEvent.click(trigger());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the demonstration drawer from the list tile and closes it from its button', async () => {
    renderStory();
    fireEvent.click(screen.getByRole('button', { name: /打开 Drawer/ }));
    expect(screen.getByRole('dialog').textContent).toContain('Drawer 内容示例');
    fireEvent.click(screen.getByRole('button', { name: '关闭抽屉' }));
    act(() => vi.advanceTimersByTime(DRAWER_EXIT_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
