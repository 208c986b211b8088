import { describe, expect, it } from 'vitest';
import { calendarDateOf, fromEpochMs, parseIso8601 } from './iso8601';

describe('parseIso8601', () => {
  it.each([
    ['2024-03-07T09:05:00Z', Date.UTC(2024, 2, 7, 9, 5, 0), true],
    ['2024-03-07T09:05:00.123+08:00', Date.UTC(2024, 2, 7, 1, 5, 0, 123), true],
    ['2024-03-07 09:05:00-0130', Date.UTC(2024, 2, 7, 10, 35, 0), true],
    ['20240307T090500Z', Date.UTC(2024, 2, 7, 9, 5, 0), true],
    ['2024-03-07T09:05:00.123456Z', Date.UTC(2024, 2, 7, 9, 5, 0, 123), true],
    ['2024-03-07T09:05:00', new Date(2024, 2, 7, 9, 5, 0).getTime(), false],
    ['2024-03-07', new Date(2024, 2, 7).getTime(), false],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), true],
  ])('%s', (text, epochMs, isUtc) => {
    expect(parseIso8601(text)).toEqual({ epochMs, isUtc });
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-03-07T24:00:00',
    '2024-03-07T09:60',
    '2024-03-07T09:05:00+25:00',
    '1700000000',
    '2024-03-07T09:05:00Zjunk',
  ])('refuses %j', (text) => {
    expect(parseIso8601(text)).toBeUndefined();
  });

  it('keeps years below 100 as written', () => {
    const value = parseIso8601('0050-01-01T00:00:00Z');
    expect(value && new Date(value.epochMs).getUTCFullYear()).toBe(50);
  });
});

describe('calendar dates', () => {
  it('takes the date in the zone the value is held in', () => {
    const utc = parseIso8601('2024-03-07T23:30:00Z')!;
    expect(calendarDateOf(utc)).toEqual({ year: 2024, month: 3, day: 7 });
    const local = fromEpochMs(new Date(2024, 2, 7, 23, 30).getTime() + 0.9)!;
    expect(calendarDateOf(local)).toEqual({ year: 2024, month: 3, day: 7 });
  });

  it('refuses epoch counts a date cannot hold', () => {
    expect(fromEpochMs(9e15)).toBeUndefined();
    expect(fromEpochMs(Number.NaN)).toBeUndefined();
    expect(fromEpochMs(1.9)).toEqual({ epochMs: 1, isUtc: false });
  });
});
