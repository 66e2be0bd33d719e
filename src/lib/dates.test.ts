/*
 * Checks the display formats against fixed texts, and the ISO reader against both date-fns and the
 * writer `formatIsoLocal`. Instants are compared as epoch milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { parseISO } from 'date-fns';
import fc from 'fast-check';
import { formatCalendarDay, formatIsoLocal, formatTimeOfDay, parseIsoDateTime } from './dates';

describe('display dates', () => {
  // Months count from 0, so 11 is December.
  it.each([
    [new Date(2026, 11, 20, 15, 7), '3:07 PM', 'Dec 20, 2026'],
    [new Date(2026, 0, 3, 0, 0), '12:00 AM', 'Jan 3, 2026'],
    [new Date(2026, 6, 4, 12, 30), '12:30 PM', 'Jul 4, 2026'],
  ])('%s reads %s on %s', (date, time, day) => {
    expect(formatTimeOfDay(date)).toBe(time);
    expect(formatCalendarDay(date)).toBe(day);
  });
});

describe('parseIsoDateTime', () => {
  // The quick reading of the written form must agree with the general ISO parser everywhere.
  it.each([
    '2026-12-19T09:05:03.042',
    '2026-02-29T10:00:00.000',
    '2028-02-29T10:00:00.000',
    '2026-13-01T10:00:00.000',
    '2026-04-31T10:00:00.000',
    '2026-01-01T24:00:00.000',
    '2026-01-01T23:60:00.000',
    '2026-01-01T23:59:60.000',
    '0050-06-01T12:00:00.000',
    '0000-01-01T00:00:00.000',
    '2026-03-29T02:30:00.000',
    '2026-10-25T02:30:00.000',
  ])('reads %s as the ISO parser does', (text) => {
    const parsed = parseISO(text);
    // An Invalid Date has the time NaN, matched here to null. For "24:00" `Date` rolls over to the
    // next day, so the quick reading declines and `parseISO` decides.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(Number.isNaN(parsed.getTime()) ? null : parsed.getTime());
  });

  it('reads back every date-time the document writes', () => {
    // The lower bound lies before year 0, so signed six-digit years can occur; they are too long
    // for the quick reading.
    fc.assert(
      fc.property(fc.date({ min: new Date(-1e14), max: new Date(2e14), noInvalidDate: true }), (date) => {
        expect(parseIsoDateTime(formatIsoLocal(date))?.getTime()).toBe(date.getTime());
      }),
    );
  });
});
