/*
 * Checks how theme choices are loaded, saved and turned into colours. The choice tests seed an
 * in-memory storage, build a controller through the asynchronous `create`, and compare the
 * controller's value with the raw entries underneath; one test swaps in a hand-written store whose
 * writes reject. The theme tests pass brightness, accent and trend mode to `AppTheme.resolve` and
 * compare the results, mostly as hex strings, while the contrast test measures resolved colours
 * with the helper at the end. Every test that needs a store builds its own, so no stored choice
 * carries over from one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/key-value-store';
import { LocalStorageStore } from '../../platform/web/local-storage-store';
import { memoryStorage } from '../../test-support/memory-store';
import { AppThemeAccents } from './accents';
import { AppTheme } from './app-theme';
import { Color } from './color';
import { systemBarStyleOf } from './system-bar-style';
import {
  StoredChoiceController,
  THEME_ACCENT_CHOICE,
  THEME_ACCENT_KEY,
  THEME_MODE_CHOICE,
  THEME_MODE_KEY,
  TREND_COLOR_CHOICE,
  TREND_COLOR_MODE_KEY,
} from './theme-controllers';
import { APP_THEME_ACCENTS, effectiveBrightness, TREND_COLOR_MODES } from './theme-enums';
import { AppThemeTokens } from './tokens';
import { TrendColorOptions } from './trend-colors';

/**
 * Returns the raw storage next to the store that wraps it, so a test can seed text before a
 * controller reads it and later inspect what was really written, without going through the store's
 * own getters.
 */
function storeWith(initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  return { storage, store: new LocalStorageStore(storage) };
}

describe('decoding the stored choices', () => {
  it('gives system, mono and redUp when nothing is stored', async () => {
    const { store } = storeWith();
    expect((await StoredChoiceController.create(store, THEME_MODE_CHOICE)).value).toBe('system');
    expect((await StoredChoiceController.create(store, THEME_ACCENT_CHOICE)).value).toBe('mono');
    expect((await StoredChoiceController.create(store, TREND_COLOR_CHOICE)).value).toBe('redUp');
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('theme mode %j decodes as %s', async (stored, expected) => {
    const { store } = storeWith({ [THEME_MODE_KEY]: stored });
    expect((await StoredChoiceController.create(store, THEME_MODE_CHOICE)).value).toBe(expected);
  });

  // `decodeMember` scans the member array with `===`, so "Grape" misses on case alone. The
  // "toString" row guards against switching to a lookup by object key, where an inherited property
  // name would count as a hit.
  it.each([
    ['grape', 'grape'],
    ['plum', 'plum'],
    ['Grape', 'mono'],
    ['violet', 'mono'],
    ['toString', 'mono'],
  ])('accent %j decodes as %s', async (stored, expected) => {
    const { store } = storeWith({ [THEME_ACCENT_KEY]: stored });
    expect((await StoredChoiceController.create(store, THEME_ACCENT_CHOICE)).value).toBe(expected);
  });

  it.each([
    ['greenUp', 'greenUp'],
    ['redUp', 'redUp'],
    ['greenup', 'redUp'],
  ])('trend mode %j decodes as %s', async (stored, expected) => {
    const { store } = storeWith({ [TREND_COLOR_MODE_KEY]: stored });
    expect((await StoredChoiceController.create(store, TREND_COLOR_CHOICE)).value).toBe(expected);
  });

  // `create` only reads. The controller works with the fallback "mono" while the stored "violet"
  // stays until an `update` gets as far as writing.
  it('leaves an unreadable stored text as it is', async () => {
    const { store, storage } = storeWith({ [THEME_ACCENT_KEY]: 'violet' });
    await StoredChoiceController.create(store, THEME_ACCENT_CHOICE);
    expect(storage.entries.get(THEME_ACCENT_KEY)).toBe('violet');
  });
});

describe('updating the stored choices', () => {
  // The controller starts at "system", so "light" and the return to "system" are two changes and
  // two notifications. The third update repeats the current value: `writesUnchangedValue` makes it
  // write, but listeners stay quiet, hence a count of 2 for three updates.
  it('stores the theme mode by name, also when it is the current one', async () => {
    const { store, storage } = storeWith();
    const controller = await StoredChoiceController.create(store, THEME_MODE_CHOICE);
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.update('light');
    expect(storage.entries.get(THEME_MODE_KEY)).toBe('light');
    await controller.update('system');
    expect(storage.entries.get(THEME_MODE_KEY)).toBe('system');
    // Without this clearing, the "system" entry left by the previous update would satisfy the last
    // check even if the repeated update wrote nothing.
    storage.entries.clear();
    await controller.update('system');
    expect(storage.entries.get(THEME_MODE_KEY)).toBe('system');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // Nothing is stored for the trend mode, so its controller holds the fallback "redUp". Updating
  // to that same value returns before the write, which is why the key must still be absent
  // afterwards: a fallback is not saved merely by being chosen again.
  it('notifies nobody and writes nothing when the accent or trend mode is unchanged', async () => {
    const { store, storage } = storeWith({ [THEME_ACCENT_KEY]: 'mint' });
    const accent = await StoredChoiceController.create(store, THEME_ACCENT_CHOICE);
    const trend = await StoredChoiceController.create(store, TREND_COLOR_CHOICE);
    const listener = vi.fn();
    accent.addListener(listener);
    trend.addListener(listener);
    await accent.update('mint');
    await trend.update('redUp');
    expect(listener).not.toHaveBeenCalled();
    expect(storage.entries.has(TREND_COLOR_MODE_KEY)).toBe(false);

    await accent.update('cyan');
    await trend.update('greenUp');
    // Both controllers share one listener, so 2 means one notification from each real change and
    // none from the unchanged updates before.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(storage.entries.get(THEME_ACCENT_KEY)).toBe('cyan');
    expect(storage.entries.get(TREND_COLOR_MODE_KEY)).toBe('greenUp');
  });

  it('keeps the new value and hands the error to the caller when the write fails', async () => {
    // Reads succeed with nothing stored, so the accent starts at "mono" and "plum" is a real
    // change. Only `setString` rejects, which places the failure after the in-memory value has
    // changed.
    const failing: KeyValueStore = {
      getString: async () => undefined,
      getBool: async () => undefined,
      setString: async () => {
        throw new Error('disk full');
      },
      setBool: async () => {},
      remove: async () => {},
    };
    const controller = await StoredChoiceController.create(failing, THEME_ACCENT_CHOICE);
    const seen: string[] = [];
    // Reading `controller.value` inside the listener shows that the value is assigned before
    // listeners are told. The single "plum" in `seen` also shows that the failed write causes no
    // second notification.
    controller.addListener(() => seen.push(controller.value));
    await expect(controller.update('plum')).rejects.toThrow('disk full');
    expect(controller.value).toBe('plum');
    expect(seen).toEqual(['plum']);
  });
});

describe('AppTheme.resolve', () => {
  it.each([
    {
      args: ['dark', 'grape', 'greenUp'] as const,
      expected: {
        primary: '#B08CFF',
        primaryForeground: '#210444',
        accent: '#D3B6FF',
        background: '#05080F',
        gain: '#16A34A',
        loss: '#E5483B',
      },
    },
    {
      args: ['light', 'mono', 'redUp'] as const,
      expected: {
        primary: '#18181B',
        primaryForeground: '#F5F5F5',
        accent: '#27272A',
        background: '#F5F5F5',
        gain: '#E5483B',
        loss: '#16A34A',
      },
    },
    {
      args: ['light', 'sunset', 'greenUp'] as const,
      expected: {
        primary: '#FF8A3D',
        primaryForeground: '#2B0A00',
        accent: '#FFB347',
        background: '#F5F5F5',
        gain: '#16A34A',
        loss: '#E5483B',
      },
    },
  ])('resolves $args', ({ args, expected }) => {
    const { colors } = AppTheme.resolve(args[0], args[1], args[2]);
    expect({
      primary: colors.primary.hex,
      primaryForeground: colors.primaryForeground.hex,
      accent: colors.accent.hex,
      background: colors.background.hex,
      gain: colors.trend.gain.hex,
      loss: colors.trend.loss.hex,
    }).toEqual(expected);
  });

  it('takes the neutral colours from the base scheme of the brightness', () => {
    const dark = AppTheme.resolve('dark', 'mint', 'redUp').colors;
    expect([dark.card, dark.border, dark.destructive, dark.destructiveForeground].map((c) => c.hex)).toEqual([
      '#11141C',
      '#2A2F3C',
      '#F87171',
      '#1C0204',
    ]);
    const light = AppTheme.resolve('light', 'mint', 'redUp').colors;
    expect([light.surface, light.mutedForeground, light.secondary].map((c) => c.hex)).toEqual([
      '#FFFFFF',
      '#656B78',
      '#F4F4F5',
    ]);
  });

  // 4.5:1 is the WCAG AA minimum for normal-size text. Each brightness checks two text colours on
  // three grounds, six pairs in all, so changing any one of these neutral colours can fail the
  // test.
  it.each(['light', 'dark'] as const)(
    'keeps secondary text and errors readable (4.5:1) on the %s page, cards and fills',
    (brightness) => {
      const { colors } = AppTheme.resolve(brightness, 'mono', 'redUp');
      const grounds = [colors.background, colors.card, colors.secondary];
      for (const text of [colors.mutedForeground, colors.destructive])
        for (const ground of grounds) expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('derives the text styles from the scheme: every one in foreground but the muted caption', () => {
    const { colors, textTheme } = AppTheme.resolve('dark', 'mono', 'redUp');
    expect(textTheme.display).toEqual({
      fontSize: 28,
      fontWeight: 600,
      lineHeight: 1.25,
      color: colors.foreground,
    });
    expect(textTheme.title.lineHeight).toBeUndefined();
    expect(textTheme.caption).toEqual({
      fontSize: 13,
      fontWeight: 400,
      lineHeight: 1.4,
      color: colors.mutedForeground,
    });
  });

  // `not.toBe` compares identity, so returning a cached theme for equal arguments would fail here
  // even though its colours were the same.
  it('makes a new instance on every resolve', () => {
    expect(AppTheme.resolve('light', 'mono', 'redUp')).not.toBe(AppTheme.resolve('light', 'mono', 'redUp'));
  });
});

describe('the system bars of a theme', () => {
  it.each([
    { brightness: 'light', bars: { background: '#F5F5F5', icons: 'dark' } },
    { brightness: 'dark', bars: { background: '#05080F', icons: 'light' } },
  ] as const)(
    'take the $brightness page background under icons that stand out on it, whatever the accent',
    ({ brightness, bars }) => {
      // Runs through all six accents and both trend modes, twelve themes per brightness, so an
      // accent that altered the page background would be caught.
      for (const accent of APP_THEME_ACCENTS) {
        for (const trend of TREND_COLOR_MODES) {
          expect(systemBarStyleOf(AppTheme.resolve(brightness, accent, trend))).toEqual(bars);
        }
      }
    },
  );
});

describe('lookups and brightness', () => {
  it.each([
    ['system', 'dark', 'dark'],
    ['system', undefined, 'light'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
    ['dark', undefined, 'dark'],
  ] as const)('mode %s on a platform reporting %s is %s', (mode, platform, expected) => {
    expect(effectiveBrightness(mode, platform)).toBe(expected);
  });

  // Both lookups accept plain strings, so unknown text has to resolve to something. For trend
  // options the fallback is the first array entry, so reordering them would change it. The last
  // check compares order as well as content.
  it('falls back to mono and redUp for values that have no entry', () => {
    expect(AppThemeAccents.resolve('violet').accent).toBe('mono');
    expect(AppThemeAccents.resolve('cyan').label).toBe('湖蓝');
    expect(TrendColorOptions.resolve('sideways').mode).toBe('redUp');
    expect(TrendColorOptions.resolve('greenUp').label).toBe('绿涨红跌');
    expect(AppThemeAccents.definitions.map((d) => d.accent)).toEqual([
      'mono',
      'mint',
      'sunset',
      'cyan',
      'grape',
      'plum',
    ]);
  });
});

describe('colours and tokens', () => {
  // The input alpha is 0x80, or 128. Replacing it gives round(0.4 × 255) = 102, whereas
  // multiplying would give about 51. 102 / 255 is exactly 0.4, so the CSS text shows no rounding
  // remainder.
  it('replaces the alpha rather than multiplying it', () => {
    const half = Color.fromHex('#80E11D48').withOpacity(0.4);
    expect(half.alpha).toBe(102);
    expect(half.hex).toBe('#E11D48');
    expect(half.toCss()).toBe('rgba(225, 29, 72, 0.4)');
  });

  it('builds each shadow from the base colour at its own opacity', () => {
    const foreground = Color.fromHex('#18181B');
    const [card] = AppThemeTokens.shadow.card(foreground);
    const [overlay] = AppThemeTokens.shadow.overlay(foreground);
    expect(card).toMatchObject({ offsetX: 0, offsetY: 8, blurRadius: 18, spreadRadius: 0 });
    // 0.05 × 255 = 12.75 rounds to 13, and the overlay's 0.18 × 255 = 45.9 rounds to 46. The
    // expectation repeats the rounding of `withOpacity`, as an alpha channel holds whole numbers
    // only.
    expect(card!.color.alpha).toBe(Math.round(0.05 * 255));
    expect(overlay).toMatchObject({ offsetY: 14, blurRadius: 24 });
    expect(overlay!.color.alpha).toBe(Math.round(0.18 * 255));
  });

  // Five digits would parse as a number without complaint, so it is the length check in `fromHex`,
  // six or eight digits, that rejects this text.
  it('rejects text that is not a hex colour', () => {
    expect(() => Color.fromHex('#12345')).toThrow(TypeError);
  });
});

/** The WCAG contrast ratio of two opaque colours. */
function contrastRatio(a: Color, b: Color): number {
  // Relative luminance, from 0 for black to 1 for white. Alpha is ignored, so a translucent colour
  // would be measured as if it were opaque.
  const luminance = (color: Color) => {
    const linear = (channel: number) => {
      const c = channel / 255;
      // Undoes the sRGB gamma, since the weights below apply to linear light; very dark channels
      // use the straight segment of the curve.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(color.red) + 0.7152 * linear(color.green) + 0.0722 * linear(color.blue);
  };
  // Sorting the brighter one first makes the argument order irrelevant and keeps the ratio at 1 or
  // more. White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
