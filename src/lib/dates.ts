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

/** The form `formatIsoLocal` writes, which the state document holds thousands of. */
const AS_WRITTEN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/**
 * The quick reading of text in exactly the form `formatIsoLocal` writes. Null
 * for any other text, and for a wall-clock time that does not exist as written
 * (a day or hour out of range, a time in the gap of a clock change, a year
 * before 100 that `Date` would take as 19xx): the general parser decides those.
 */
function parseAsWritten(text: string): Date | null {
  const m = AS_WRITTEN.exec(text);
  if (m === null) return null;
  const [year, month, day, hours, minutes, seconds, ms] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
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

const timeOfDay = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
const calendarDay = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

/**
 * Time of day in the en-US "jm" pattern: "3:07 PM". Newer ICU puts a narrow
 * no-break space before the day period; a plain space reads and copies alike everywhere.
 */
export function formatTimeOfDay(date: Date): string {
  return timeOfDay.format(date).replace(/\u202f/g, ' ');
}

/** Date in the en-US "yMMMd" pattern: "Dec 20, 2026". */
export function formatCalendarDay(date: Date): string {
  return calendarDay.format(date);
}
