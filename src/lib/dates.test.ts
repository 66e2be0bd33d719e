import { describe, expect, it } from 'vitest';
import { formatCalendarDay, formatTimeOfDay } from './dates';

describe('display dates', () => {
  it.each([
    [new Date(2026, 11, 20, 15, 7), '3:07 PM', 'Dec 20, 2026'],
    [new Date(2026, 0, 3, 0, 0), '12:00 AM', 'Jan 3, 2026'],
    [new Date(2026, 6, 4, 12, 30), '12:30 PM', 'Jul 4, 2026'],
  ])('%s reads %s on %s', (date, time, day) => {
    expect(formatTimeOfDay(date)).toBe(time);
    expect(formatCalendarDay(date)).toBe(day);
  });
});
