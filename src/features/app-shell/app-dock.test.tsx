import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDock, DOCK_HIGHLIGHT_FLASH_MS, dockHighlightOffset } from './app-dock';
import { APP_DOCK_ITEMS } from './dock-items';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('dock highlight position', () => {
  it.each([
    { index: 0, left: 21 },
    { index: 1, left: 87 },
    { index: 2, left: 165 },
    { index: 4, left: 309 },
    { index: -3, left: 21 },
    { index: 9, left: 309 },
  ])('on a 390 wide dock, slot $index starts at $left', ({ index, left }) => {
    const { percent, px } = dockHighlightOffset(index, 5);
    expect((percent / 100) * 390 + px).toBeCloseTo(left, 9);
  });
});

describe('AppDock', () => {
  const highlight = () => document.querySelector('.tvr-dock__highlight') as HTMLElement;

  function dock(currentIndex: number, onChanged = vi.fn()) {
    return <AppDock items={APP_DOCK_ITEMS} currentIndex={currentIndex} onChanged={onChanged} />;
  }

  it('reports every tap, the current item included, and marks the current item', () => {
    const onChanged = vi.fn();
    render(dock(0, onChanged));
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(onChanged.mock.calls).toEqual([[0], [4]]);
    expect(screen.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBeNull();
  });

  it('is hidden at start and shows for 400 ms after the last of two quick changes', () => {
    const { rerender } = render(dock(0));
    expect(highlight().dataset.visible).toBeUndefined();
    rerender(dock(1));
    expect(highlight().dataset.visible).toBe('true');
    act(() => vi.advanceTimersByTime(300));
    rerender(dock(3));
    act(() => vi.advanceTimersByTime(DOCK_HIGHLIGHT_FLASH_MS - 1));
    expect(highlight().dataset.visible).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(highlight().dataset.visible).toBeUndefined();
  });

  it('does not flash when rebuilt with the same section', () => {
    const { rerender } = render(dock(2));
    rerender(dock(2));
    expect(highlight().dataset.visible).toBeUndefined();
  });
});
