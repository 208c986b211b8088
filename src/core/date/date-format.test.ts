import { describe, expect, it } from 'vitest';
import { formatListTime, formatLocalDateTime, twoDigits } from './date-format';

describe('formatLocalDateTime', () => {
  it.each([
    ['local midnight', new Date(2025, 2, 7, 0, 0, 5), '2025-03-07 00:00:05'],
    ['the last second of a year', new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    ['a single-digit month, day and hour', new Date(2024, 0, 2, 3, 4, 5), '2024-01-02 03:04:05'],
    ['a year before 1000', new Date(987, 5, 6, 7, 8, 9), '0987-06-06 07:08:09'],
  ])('writes %s in the local calendar', (_, date, text) => {
    expect(formatLocalDateTime(date.getTime(), 'yyyy-MM-dd HH:mm:ss')).toBe(text);
  });

  it('fills each token and leaves other characters alone', () => {
    const epochMs = new Date(2024, 2, 7, 9, 5, 1).getTime();
    expect(formatLocalDateTime(epochMs, 'yyyy年MM月dd日 HH:mm')).toBe('2024年03月07日 09:05');
    expect(formatLocalDateTime(epochMs, 'MM-dd · HH:mm:ss')).toBe('03-07 · 09:05:01');
    const early = new Date(987, 5, 6, 7, 8, 9).getTime();
    expect(formatLocalDateTime(early, 'yyyy/y')).toBe('0987/987');
  });
});

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [42, '42'],
    [120, '120'],
  ])('writes %i as %s', (value, text) => {
    expect(twoDigits(value)).toBe(text);
  });
});

describe('formatListTime', () => {
  const now = new Date(2025, 2, 1, 0, 30).getTime();
  it.each([
    ['earlier today', new Date(2025, 2, 1, 0, 5), '00:05'],
    ['the last minute of yesterday', new Date(2025, 1, 28, 23, 59), '昨天'],
    ['the first minute of yesterday, across a month', new Date(2025, 1, 28, 0, 0), '昨天'],
    ['the day before yesterday', new Date(2025, 1, 27, 23, 59), '02-27'],
    ['a day of another year', new Date(2024, 11, 31, 12, 0), '12-31'],
    ['a time after today', new Date(2025, 2, 2, 8, 0), '03-02'],
  ])('writes %s', (_, date, text) => {
    expect(formatListTime(date.getTime(), now)).toBe(text);
  });
});
