/**
 * The one date-time parser of the app. ISO 8601 in its extended and basic forms:
 * a date alone is local midnight, a date-time without zone designator is local time,
 * "Z" or a numeric offset gives that instant, held as UTC. Out-of-range fields are refused
 * rather than rolled over, unlike `Date.parse`, which also reads date-only texts as UTC.
 */
export interface DateTimeValue {
  /** Milliseconds since the Unix epoch. */
  readonly epochMs: number;
  /** True when the text named its zone; the calendar date is then taken in UTC. */
  readonly isUtc: boolean;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Largest instant a JavaScript date can hold. */
export const MAX_EPOCH_MS = 8.64e15;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

export function parseIso8601(text: string): DateTimeValue | undefined {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = match[4] === undefined ? 0 : Number(match[4]);
  const minute = match[5] === undefined ? 0 : Number(match[5]);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millis = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = match[8];
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    const epochMs = local.getTime();
    return Number.isFinite(epochMs) ? { epochMs, isUtc: false } : undefined;
  }
  let offsetMinutes = 0;
  if (match[9] !== undefined) {
    const offsetHours = Number(match[10]);
    const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
    if (offsetHours > 23 || offsetMins > 59) return undefined;
    offsetMinutes = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millis));
  utc.setUTCFullYear(year, month - 1, day);
  const epochMs = utc.getTime() - offsetMinutes * 60_000;
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return undefined;
  return { epochMs, isUtc: true };
}

/** A count of milliseconds since the epoch (its integer part), held as local time; absent when out of range. */
export function fromEpochMs(value: number): DateTimeValue | undefined {
  const epochMs = Math.trunc(value);
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return undefined;
  return { epochMs, isUtc: false };
}

export function nowDateTime(): DateTimeValue {
  return { epochMs: Date.now(), isUtc: false };
}

export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The calendar date in the zone the value is held in. */
export function calendarDateOf(value: DateTimeValue): CalendarDate {
  const date = new Date(value.epochMs);
  return value.isUtc
    ? { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
    : { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function sameCalendarDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

export function localCalendarDate(epochMs: number): CalendarDate {
  return calendarDateOf({ epochMs, isUtc: false });
}

/** A JSON member holding a date-time text: a non-empty text that parses; anything else is absent. */
export function parseTimestampValue(value: unknown): DateTimeValue | undefined {
  return typeof value === 'string' && value.length > 0 ? parseIso8601(value) : undefined;
}
