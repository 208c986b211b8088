import { describe, expect, it } from 'vitest';
import {
  countdownAnnouncement,
  countdownText,
  formatDateTime,
  remainingSeconds,
} from './desktop-approval-texts';

describe('countdown', () => {
  it.each([
    [125, '2分05秒'],
    [115, '1分55秒'],
    [60, '1分00秒'],
    [59, '59秒'],
    [1, '1秒'],
    [0, ''],
    [-3, ''],
    [3600, '60分00秒'],
  ])('%s seconds read "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it.each([
    { case: '1.9 s ahead', expiresIn: 1900, seconds: 1 },
    { case: '0.9 s ahead', expiresIn: 900, seconds: 0 },
    { case: 'just passed', expiresIn: -10, seconds: 0 },
    { case: '90 s ahead', expiresIn: 90_000, seconds: 90 },
  ])('truncates to whole seconds: $case', ({ expiresIn, seconds }) => {
    // `Math.trunc` of a small negative gives -0; both read as no time left.
    expect(remainingSeconds(1_000_000 + expiresIn, 1_000_000) + 0).toBe(seconds);
  });

  it('announces the remaining time only when its minute changes', () => {
    const announced = new Set<string>();
    for (let seconds = 150; seconds >= 0; seconds--) announced.add(countdownAnnouncement(seconds));
    expect([...announced]).toEqual(['剩余约 2 分钟', '剩余约 1 分钟', '剩余不到 1 分钟', '']);
  });
});

describe('expiry time', () => {
  it.each([
    [new Date(2024, 2, 7, 9, 5), '2024-03-07 09:05'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31 23:59'],
    [new Date(999, 0, 1, 0, 0), '999-01-01 00:00'],
  ])('%s reads %s in local time', (date, text) => {
    expect(formatDateTime({ epochMs: date.getTime(), isUtc: false })).toBe(text);
  });

  it('shows a UTC expiry in the phone\'s local time and "未知" without one', () => {
    const epochMs = Date.UTC(2024, 2, 7, 9, 5);
    const local = new Date(epochMs);
    const hh = String(local.getHours()).padStart(2, '0');
    expect(formatDateTime({ epochMs, isUtc: true })).toMatch(new RegExp(` ${hh}:05$`));
    expect(formatDateTime(undefined)).toBe('未知');
  });
});
