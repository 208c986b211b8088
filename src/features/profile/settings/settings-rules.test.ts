import { describe, expect, it } from 'vitest';
import { AppThemeAccents, Color } from '../../../core/theme';
import { accentSubtitle } from './accent-subtitle';
import { trendMenuOffset, trendMenuWidth } from './trend-dropdown-geometry';

describe('rise/fall drop-down placement', () => {
  it.each([
    ['short labels', [56, 56], 390, 160],
    ['a long label', [180], 390, 236],
    ['a narrow screen', [180], 200, 152],
    ['no labels', [], 390, 160],
  ])('%s: width %#', (_case, labels, screen, width) => {
    expect(trendMenuWidth(labels, screen)).toBe(width);
  });

  it.each([
    ['fits on the right', { left: 100, height: 28 }, 390, 160, { dx: 0, dy: 36 }],
    ['ends exactly at the edge', { left: 230, height: 28 }, 390, 160, { dx: 0, dy: 36 }],
    ['would pass the edge', { left: 300, height: 30 }, 390, 160, { dx: -82, dy: 38 }],
    ['a narrow screen', { left: 120, height: 28 }, 200, 152, { dx: -84, dy: 36 }],
    ['an unmeasured button', undefined, 390, 160, { dx: 0, dy: 36 }],
  ] as const)('%s', (_case, button, overlay, width, offset) => {
    const placed = trendMenuOffset(button, overlay, width);
    expect(placed).toEqual(offset);
    if (button && placed.dx < 0) expect(button.left + placed.dx + width).toBe(overlay - 12);
  });
});

describe('accent palette subtitles', () => {
  it('name both primaries in upper-case hex, alpha dropped', () => {
    const mint = AppThemeAccents.resolve('mint');
    expect(accentSubtitle(mint)).toBe('浅色 #2AC8A6 · 深色 #3ED6B9');
    expect(
      accentSubtitle({
        ...mint,
        lightPalette: { ...mint.lightPalette, primary: new Color(0x802ac8a6) },
        darkPalette: { ...mint.darkPalette, primary: new Color(0xff00000f) },
      }),
    ).toBe('浅色 #2AC8A6 · 深色 #00000F');
  });

  it('cover every preset in table order', () => {
    expect(AppThemeAccents.definitions.map(accentSubtitle)).toEqual([
      '浅色 #18181B · 深色 #F4F4F5',
      '浅色 #2AC8A6 · 深色 #3ED6B9',
      '浅色 #FF8A3D · 深色 #FFAB62',
      '浅色 #2F9BFF · 深色 #69C3FF',
      '浅色 #8E59FF · 深色 #B08CFF',
      '浅色 #F25A7B · 深色 #FF8CA4',
    ]);
  });
});
