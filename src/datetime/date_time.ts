// Date keys name a local calendar day as year + two-digit month + two-digit day
// ("20240305"). They are always taken from local calendar fields.

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The date key of the local day of `date`; the time of day is ignored. */
export function convertDateTimeToYYYMMDD(date: Date): string {
  return `${date.getFullYear()}${twoDigits(date.getMonth() + 1)}${twoDigits(date.getDate())}`;
}

/** The date key of today, read from the clock at each call. */
export function todaysDateYYYMMDD(): string {
  return convertDateTimeToYYYMMDD(new Date());
}

const DECIMAL = /^[+-]?\d+$/;

function parseDecimal(text: string, key: string): number {
  if (!DECIMAL.test(text)) throw new SyntaxError(`Invalid date key: "${key}"`);
  return Number.parseInt(text, 10);
}

/**
 * Local midnight of the day a date key names. Only the first eight characters are read.
 * Throws a RangeError for a key shorter than eight characters and a SyntaxError when a
 * slice is not a decimal integer.
 */
export function createDateTimeObject(key: string): Date {
  if (key.length < 8) throw new RangeError(`Date key too short: "${key}"`);
  const year = parseDecimal(key.slice(0, 4), key);
  const month = parseDecimal(key.slice(4, 6), key);
  const day = parseDecimal(key.slice(6, 8), key);
  return localMidnight(year, month - 1, day);
}

/** Local midnight of a calendar date (month 0 = January); a day past the month's end runs on. */
export function localMidnight(year: number, month: number, day: number): Date {
  // The Date constructor maps years 0..99 to 1900..1999; setFullYear does not.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Whole calendar days from `from`'s local date to `to`'s, however long the days between. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}
