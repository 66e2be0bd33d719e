import { parseISO } from 'date-fns';

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * Local wall-clock time as ISO 8601 text without a zone designator, with
 * milliseconds: "2026-12-19T09:05:03.042". JavaScript dates carry no
 * microseconds, so the optional microsecond digits never appear.
 */
export function formatIsoLocal(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Parses ISO 8601 text (any fraction length; without a zone it is local time).
 * Returns `null` when the text is not an ISO date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const written = parseAsWritten(text);
  if (written !== null) return written;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // date-fns takes "T" as the separator; a space is the other form ISO allows.
  const normalised = trimmed.replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2');
  const parsed = parseISO(normalised);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/** Where the separators of the form `formatIsoLocal` writes stand: "2026-12-19T09:05:03.042". */
const AS_WRITTEN_SEPARATORS: ReadonlyArray<readonly [number, number]> = [
  [4, 45], // "-"
  [7, 45],
  [10, 84], // "T"
  [13, 58], // ":"
  [16, 58],
  [19, 46], // "."
];
const AS_WRITTEN_LENGTH = 23;

/** The decimal digits of `text` from `start` to `end`, or -1 if any is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The quick reading of text in exactly the form `formatIsoLocal` writes (the
 * state document holds thousands; read by character codes, which allocates
 * nothing, where a regular expression's match would). Null for any other
 * text, and for a wall-clock time that does not exist as written (a day or
 * hour out of range, a time in the gap of a clock change, a year before 100
 * that `Date` would take as 19xx): the general parser decides those.
 */
function parseAsWritten(text: string): Date | null {
  if (text.length !== AS_WRITTEN_LENGTH) return null;
  for (const [at, code] of AS_WRITTEN_SEPARATORS) if (text.charCodeAt(at) !== code) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const hours = digitsAt(text, 11, 13);
  const minutes = digitsAt(text, 14, 16);
  const seconds = digitsAt(text, 17, 19);
  const ms = digitsAt(text, 20, 23);
  if ((year | month | day | hours | minutes | seconds | ms) < 0) return null;
  const date = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  const exact =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds;
  return exact ? date : null;
}

// Made on first use: a formatter costs the start-up a few milliseconds (tens on a slow phone).
let timeOfDay: Intl.DateTimeFormat | null = null;
let calendarDay: Intl.DateTimeFormat | null = null;

/**
 * Time of day in the en-US "jm" pattern: "3:07 PM". Newer ICU puts a narrow
 * no-break space before the day period; a plain space reads and copies alike everywhere.
 */
export function formatTimeOfDay(date: Date): string {
  timeOfDay ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
  return timeOfDay.format(date).replace(/\u202f/g, ' ');
}

/** Date in the en-US "yMMMd" pattern: "Dec 20, 2026". */
export function formatCalendarDay(date: Date): string {
  calendarDay ??= new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
  return calendarDay.format(date);
}
