/*
 * Pins down how report periods are cut from a fixed local time and which trips fall inside them. A
 * period is a start and an exclusive end, so neighbouring periods share a boundary without sharing
 * a trip.
 */
import { describe, expect, it } from 'vitest';
import { TripRecord, recentPurposes, reportPeriod, tripsInPeriod, type ReportPeriodKind } from '.';

/**
 * Months count from 0, and January makes the previous month cross into another year.
 */
const now = new Date(2027, 0, 4, 15, 30); // 4 January 2027

describe('report periods', () => {
  it.each<[ReportPeriodKind, Date, Date]>([
    ['thisMonth', new Date(2027, 0, 1), new Date(2027, 1, 1)],
    // Last month of a January is the December before.
    ['lastMonth', new Date(2026, 11, 1), new Date(2027, 0, 1)],
    ['thisYear', new Date(2027, 0, 1), new Date(2028, 0, 1)],
    ['lastYear', new Date(2026, 0, 1), new Date(2027, 0, 1)],
  ])('%s runs from %s up to %s', (kind, start, end) => {
    expect(reportPeriod(kind, now)).toEqual({ start, end });
  });

  it('a range takes whole days, in either order, and needs both', () => {
    // Reversed on purpose: the 5th becomes the start, and the end is midnight after the 20th, the
    // 21st.
    const range = { from: new Date(2026, 11, 20, 17, 0), to: new Date(2026, 11, 5, 9, 0) };
    expect(reportPeriod('range', now, range)).toEqual({ start: new Date(2026, 11, 5), end: new Date(2026, 11, 21) });
    expect(reportPeriod('range', now, { from: range.from, to: null })).toBeNull();
  });

  it('takes the trips that began within it: its first moment in, its end out', () => {
    const trip = (id: string, startedAt: Date, purpose = '') =>
      new TripRecord({ id, startedAt, from: 'a', to: 'b', distanceMeters: 1, durationSeconds: 1, purpose });
    const trips = [
      trip('next', new Date(2027, 0, 1, 0, 0)),
      trip('last', new Date(2026, 11, 31, 23, 59, 59, 999), 'Audit'),
      trip('first', new Date(2026, 11, 1), ' Audit '),
      trip('before', new Date(2026, 10, 30, 23, 59), 'Training'),
    ];
    const december = reportPeriod('lastMonth', now)!;
    expect(tripsInPeriod(trips, december).map((t) => t.id)).toEqual(['last', 'first']);
    // Blank purposes are skipped, and " Audit " merges with "Audit" once trimmed.
    expect(recentPurposes(trips)).toEqual(['Audit', 'Training']);
  });
});
