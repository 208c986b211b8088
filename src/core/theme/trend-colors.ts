import { Color } from './color';
import type { TrendColorMode } from './theme-enums';

export const TREND_RED = Color.fromHex('#E5483B');
export const TREND_GREEN = Color.fromHex('#16A34A');

/** The colours of a rise ("gain") and a fall ("loss"). */
export interface TrendColors {
  readonly gain: Color;
  readonly loss: Color;
}

export interface TrendColorOption {
  readonly mode: TrendColorMode;
  readonly label: string;
  readonly description: string;
}

const OPTIONS: readonly TrendColorOption[] = Object.freeze([
  Object.freeze({ mode: 'redUp', label: '红涨绿跌', description: 'A 股习惯：上涨为红色，下跌为绿色' }),
  Object.freeze({ mode: 'greenUp', label: '绿涨红跌', description: '美股/币圈常见：上涨为绿色，下跌为红色' }),
] as const);

export const TrendColorOptions = {
  /** Both conventions, in the settings page's order. */
  options: OPTIONS,

  /** The option of `mode`; the `redUp` one for a value that has none. */
  resolve(mode: TrendColorMode | string | undefined): TrendColorOption {
    return OPTIONS.find((o) => o.mode === mode) ?? OPTIONS[0]!;
  },
} as const;

/** `redUp` paints a rise red and a fall green; every other mode the other way round. */
export function trendColorsFor(mode: TrendColorMode): TrendColors {
  return mode === 'redUp'
    ? Object.freeze({ gain: TREND_RED, loss: TREND_GREEN })
    : Object.freeze({ gain: TREND_GREEN, loss: TREND_RED });
}
