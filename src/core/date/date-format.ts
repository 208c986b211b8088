/**
 * Formats an instant in the phone's local time by a pattern of the tokens "yyyy", "MM", "dd",
 * "HH", "mm" and "ss" (every field but the year padded to two digits); other characters stay.
 */
export function formatLocalDateTime(epochMs: number, pattern: string): string {
  const date = new Date(epochMs);
  const fields: Readonly<Record<string, string>> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad2(date.getMonth() + 1),
    dd: pad2(date.getDate()),
    HH: pad2(date.getHours()),
    mm: pad2(date.getMinutes()),
    ss: pad2(date.getSeconds()),
  };
  return pattern.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => fields[token]!);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
