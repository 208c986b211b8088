import { describe, expect, it } from 'vitest';
import { keyboardInsetOf, VisualViewportInsets } from './visual-viewport-insets';

describe('the keyboard inset from the visual viewport', () => {
  it.each([
    ['no keyboard', 844, 844, 0, 0],
    ['a keyboard over the bottom', 844, 508, 0, 336],
    ['a keyboard while the page is scrolled inside the visual viewport', 844, 508, 120, 216],
    ['a collapsing address bar is no keyboard', 844, 820, 0, 0],
  ])('%s', (_name, layoutHeight, height, offsetTop, inset) => {
    expect(keyboardInsetOf(layoutHeight, { height, offsetTop })).toBe(inset);
  });

  it('follows resize events, notifying only when the rounded inset changes', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    const insets = new VisualViewportInsets({ innerHeight: 844, visualViewport: viewport });
    const seen: number[] = [];
    insets.addListener(() => seen.push(insets.bottom));

    for (const height of [507.6, 507.8, 844]) {
      viewport.height = height;
      viewport.dispatchEvent(new Event('resize'));
    }
    expect(seen).toEqual([336, 0]);

    insets.dispose();
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    expect(seen).toEqual([336, 0]);
  });
});
