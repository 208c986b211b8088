type Field = 'yyyy' | 'y' | 'MM' | 'dd' | 'HH' | 'mm' | 'ss';

/** One formatter for every local date and time the app writes: made once, it is costly to build. */
let localFields: Intl.DateTimeFormat | undefined;

function localFieldsFormat(): Intl.DateTimeFormat {
  localFields ??= new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    numberingSystem: 'latn',
  });
  return localFields;
}

/** The two-digit fields of the formatter's parts and the tokens they fill. */
const FIELD_OF_PART: Partial<Record<Intl.DateTimeFormatPartTypes, Field>> = {
  month: 'MM',
  day: 'dd',
  hour: 'HH',
  minute: 'mm',
  second: 'ss',
};

/**
 * Formats an instant in the phone's local time by a pattern of the tokens "yyyy" (the year in at
 * least four digits), "y" (the year as it is), "MM", "dd", "HH", "mm" and "ss" (two digits each);
 * other characters stay.
 */
export function formatLocalDateTime(epochMs: number, pattern: string): string {
  const fields: Record<Field, string> = { yyyy: '', y: '', MM: '', dd: '', HH: '', mm: '', ss: '' };
  for (const part of localFieldsFormat().formatToParts(epochMs)) {
    if (part.type === 'year') {
      fields.y = part.value;
      fields.yyyy = part.value.padStart(4, '0');
      continue;
    }
    const field = FIELD_OF_PART[part.type];
    if (field) fields[field] = part.value;
  }
  return pattern.replace(/yyyy|y|MM|dd|HH|mm|ss/g, (token) => fields[token as Field]);
}

/** A count written with at least two digits: "05", "42", "120". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
