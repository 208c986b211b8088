/*
 * Table-driven checks of the pure functions that turn raw numbers and states into the status
 * page's texts. Inputs cluster at the edges where a unit, a rounding or a tone changes. Expected
 * strings are compared exactly, so a change of wording or spacing fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  clockOffsetValue,
  connectionValue,
  formatAgo,
  formatBytes,
  formatDuration,
  formatMoment,
  roundTripText,
  webViewVersion,
} from './status-texts';

describe('durations', () => {
  // Ages are floored: 59,999 ms is still 59 seconds. Negative ages clamp to zero.
  it.each([
    [-500, '刚刚'],
    [999, '刚刚'],
    [1_000, '1 秒前'],
    [3_400, '3 秒前'],
    [59_999, '59 秒前'],
    [60_000, '1 分钟前'],
    [3_599_999, '59 分钟前'],
    [3_600_000, '1 小时前'],
    [86_399_999, '23 小时前'],
    [3 * 86_400_000, '3 天前'],
  ])('%i ms ago reads %s', (ms, text) => {
    expect(formatAgo(ms)).toBe(text);
  });

  // Durations round to whole seconds first, so 59,600 ms becomes 60 seconds and reads "1 分". The
  // sign is dropped, and days hide any remainder.
  it.each([
    [0, '0 秒'],
    [25_400, '25 秒'],
    [-25_400, '25 秒'],
    [59_600, '1 分'],
    [185_000, '3 分 5 秒'],
    [3_600_000, '1 小时'],
    [7_800_000, '2 小时 10 分'],
    [3 * 86_400_000 + 5_000, '3 天'],
  ])('%i ms lasts %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [0.4, '延迟 0 ms'],
    [48.4, '延迟 48 ms'],
    [999, '延迟 999 ms'],
    [1_240, '延迟 1.2 s'],
  ])('a round trip of %f ms reads %s', (ms, text) => {
    expect(roundTripText(ms)).toBe(text);
  });
});

describe('the clock difference', () => {
  // The limit is inclusive: 2,000 ms agrees, 2,001 ms warns although it rounds to 2 seconds.
  it.each([
    [undefined, '尚未核对', 'neutral'],
    [0, '与服务器一致', 'ok'],
    [2_000, '与服务器一致', 'ok'],
    [-2_000, '与服务器一致', 'ok'],
    // The server ahead: the phone is slow; the server behind: the phone is fast.
    [2_001, '手机时间慢 2 秒', 'warn'],
    [25_000, '手机时间慢 25 秒', 'warn'],
    [-25_000, '手机时间快 25 秒', 'warn'],
    [-185_000, '手机时间快 3 分 5 秒', 'warn'],
    [7_200_000, '手机时间慢 2 小时', 'warn'],
  ])('an offset of %s ms reads %s', (offset, text, tone) => {
    expect(clockOffsetValue(offset)).toEqual({ text, tone });
  });
});

describe('the other values', () => {
  // Both "error" and "disconnected" take the default branch; offline wins over a connected socket.
  it.each([
    ['connected', false, '已连接'],
    ['connecting', false, '连接中'],
    ['error', false, '已断开'],
    ['disconnected', false, '已断开'],
    ['connected', true, '离线'],
  ] as const)('a %s socket, offline %s, reads %s', (status, offline, text) => {
    expect(connectionValue(status, offline).text).toBe(text);
  });

  // The pattern is unanchored, so it also matches inside "HeadlessChrome/140." and keeps only the
  // major number.
  it.each([
    [
      'an Android WebView',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/132.0.6834.163 Mobile Safari/537.36',
      'WebView 132',
    ],
    [
      'a desktop Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/102.0.0.0 Safari/537.36',
      'WebView 102',
    ],
    [
      'a headless Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/140.0.7339.80 Safari/537.36',
      'WebView 140',
    ],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', undefined],
  ])('%s has its version read', (_, agent, version) => {
    expect(webViewVersion(agent)).toBe(version);
  });

  // 12,500 / 1,024 is about 12.2, hence 12 KB; 1,572,864 is exactly 1.5 × 1,048,576.
  it.each([
    [0, '0 KB'],
    [300, '不到 1 KB'],
    [12_500, '约 12 KB'],
    [1_572_864, '约 1.5 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('writes a moment of today to the second, one of another day with its date', () => {
    // Month 11 is December. Dates are built from local parts, so the results hold in any time
    // zone.
    const now = new Date(2026, 11, 21, 14, 3, 27).getTime();
    expect(formatMoment(new Date(2026, 11, 21, 0, 0, 1).getTime(), now)).toBe('00:00:01');
    expect(formatMoment(new Date(2026, 11, 20, 23, 59, 0).getTime(), now)).toBe('12-20 23:59');
  });
});
