type Field = 'yyyy' | 'y' | 'MM' | 'dd' | 'HH' | 'mm' | 'ss';

/**
 * Formats an instant in the phone's local time by a pattern of the tokens "yyyy" (the year in at
 * least four digits), "y" (the year as it is), "MM", "dd", "HH", "mm" and "ss" (two digits each);
 * other characters stay.
 */
export function formatLocalDateTime(epochMs: number, pattern: string): string {
  // The calendar getters read the phone's zone as it is now, and cost nothing to set up (an
  // `Intl.DateTimeFormat` takes tens of milliseconds to build on a slow phone).
  const date = new Date(epochMs);
  const year = String(date.getFullYear());
  const fields: Record<Field, string> = {
    yyyy: year.padStart(4, '0'),
    y: year,
    MM: twoDigits(date.getMonth() + 1),
    dd: twoDigits(date.getDate()),
    HH: twoDigits(date.getHours()),
    mm: twoDigits(date.getMinutes()),
    ss: twoDigits(date.getSeconds()),
  };
  return pattern.replace(/yyyy|y|MM|dd|HH|mm|ss/g, (token) => fields[token as Field]);
}

/** A count written with at least two digits: "05", "42", "120". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * How a list says when something happened, against `nowMs` (the server's time as the phone
 * knows it), in the phone's zone: "HH:mm" the same day, "昨天" the day before, "MM-dd" earlier
 * (and for a time after today, which only a wrong clock gives).
 */
export function formatListTime(epochMs: number, nowMs: number): string {
  const day = startOfLocalDay(epochMs);
  const today = startOfLocalDay(nowMs);
  if (day === today) return formatLocalDateTime(epochMs, 'HH:mm');
  const yesterday = new Date(today);
  yesterday.setDate(yesterday.getDate() - 1);
  return day === yesterday.getTime() ? '昨天' : formatLocalDateTime(epochMs, 'MM-dd');
}

function startOfLocalDay(epochMs: number): number {
  const date = new Date(epochMs);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}
