/*
 * Checks the reading of "maxspeed:conditional" values and the choice of the limit that holds at a
 * given moment. Each table row sends a tag through the parser and gives the resulting rules, the
 * plain limit, a local time and the wet flag to the resolver, so both halves are tested together.
 * The rows cover the edges of time ranges, ranges past midnight, named days, wet roads,
 * overlapping rules and forms that fall back to the plain limit. The last test takes the rules
 * from an Overpass answer instead.
 */
import { describe, expect, it } from 'vitest';
import { limitInForce, parseConditionalSpeed } from './conditionalSpeed';
import { roadContextFrom } from './roadContextService';

/** A local time in the week of Monday 4 January 2027: day 0 is that Monday. */
const at = (day: number, hour: number, minute = 0) => new Date(2027, 0, 4 + day, hour, minute);
/**
 * Offsets from that Monday as `at` adds them, not `Date.getDay` numbers, where 0 is Sunday.
 */
const MONDAY = 0;
const FRIDAY = 4;
const SATURDAY = 5;
const SUNDAY = 6;

describe('the limit in force by a road\'s "maxspeed:conditional"', () => {
  // Values as mapped on real roads, with the plain "maxspeed" beside them.
  it.each<[string, number | null, Date, boolean, number | null]>([
    ['30 @ (07:00-19:00)', 50, at(MONDAY, 12), false, 30],
    ['30 @ (07:00-19:00)', 50, at(SUNDAY, 7), false, 30],
    ['30 @ (07:00-19:00)', 50, at(MONDAY, 19), false, 50],
    ['30 @ (07:00-19:00)', 50, at(MONDAY, 6, 59), false, 50],
    ['30 @ (Mo-Fr 07:00-09:00,15:00-17:00)', 50, at(MONDAY, 8, 30), false, 30],
    ['30 @ (Mo-Fr 07:00-09:00,15:00-17:00)', 50, at(FRIDAY, 16), false, 30],
    ['30 @ (Mo-Fr 07:00-09:00,15:00-17:00)', 50, at(MONDAY, 12), false, 50],
    ['30 @ (Mo-Fr 07:00-09:00,15:00-17:00)', 50, at(SATURDAY, 8, 30), false, 50],
    ['80 @ wet', 100, at(MONDAY, 12), true, 80],
    ['80 @ wet', 100, at(MONDAY, 12), false, 100],
    ['110 @ wet', 130, at(MONDAY, 12), true, 110],
    // The night runs past midnight: Friday 23:00 and Saturday 05:00, but not Saturday 23:00.
    ['30 @ (Mo-Fr 22:00-06:00)', 50, at(FRIDAY, 23), false, 30],
    ['30 @ (Mo-Fr 22:00-06:00)', 50, at(SATURDAY, 5), false, 30],
    ['30 @ (Mo-Fr 22:00-06:00)', 50, at(SATURDAY, 23), false, 50],
    ['20 mph @ (Mo-Fr 08:00-09:30,14:30-16:00)', 48.28032, at(MONDAY, 9), false, 32.18688],
    ['100 @ (Sa,Su)', 120, at(SUNDAY, 15), false, 100],
    ['100 @ (Sa,Su)', 120, at(FRIDAY, 15), false, 120],
    // Two rules: the later one wins where both hold.
    ['80 @ (06:00-22:00); 60 @ wet', 100, at(MONDAY, 12), true, 60],
    ['80 @ (06:00-22:00); 60 @ wet', 100, at(MONDAY, 23), false, 100],
    ['60 @ (Mo-Fr 07:00-18:00; Sa 07:00-13:00)', 80, at(SATURDAY, 10), false, 80],
    // Forms this app does not read leave the plain limit.
    ['30 @ (Mo-Fr 07:00-16:00 AND weight>3.5)', 50, at(MONDAY, 12), false, 50],
    ['80 @ (weight>7.5)', 100, at(MONDAY, 12), false, 100],
    ['60 @ (trailer)', 80, at(MONDAY, 12), false, 80],
    ['30 @ (SH)', 50, at(MONDAY, 12), false, 50],
    ['60 @ snow', 80, at(MONDAY, 12), false, 80],
    ['walk @ (Mo-Fr 09:00-18:00)', 20, at(MONDAY, 12), false, 20],
    ['none @ (19:00-06:00)', 120, at(MONDAY, 22), false, 120],
    ['30 @ (25:00-26:00)', 50, at(MONDAY, 12), false, 50],
    ['30', 50, at(MONDAY, 12), false, 50],
    ['', 50, at(MONDAY, 12), false, 50],
    ['30 @ (07:00-19:00)', null, at(MONDAY, 12), false, 30],
  ])('"%s" over %s at %s, wet %s: %s', (tag, plain, local, wet, limit) => {
    // With "80 @ (06:00-22:00); 60 @ wet", Monday 12:00 is minute 720, inside 360 to 1320, so 80
    // holds until the wet rule after it sets 60. A semicolon inside parentheses splits nothing:
    // that condition falls into four parts, is not understood, and the plain 80 stays.
    const rules = parseConditionalSpeed(tag);
    // The tolerance of half a millionth absorbs floating-point error in the mph product, such as
    // 20 × 1.609344 = 32.18688. NaN only satisfies the parameter's type, as no row expects null.
    expect(limitInForce(plain, rules, local, wet)).toBeCloseTo(limit ?? NaN, 6);
  });

  // The service road comes first but has no plain limit. Its conditional rule covers the whole
  // day, minutes 0 to 1440, so mixing it in would show as 10 at either hour asked below.
  it('comes from the same road as the plain limit in the Overpass answer', () => {
    const context = roadContextFrom({
      elements: [
        { type: 'way', tags: { highway: 'service', 'maxspeed:conditional': '10 @ (00:00-24:00)' } },
        {
          type: 'way',
          tags: {
            highway: 'primary',
            name: 'School Lane',
            maxspeed: '50',
            'maxspeed:conditional': '30 @ (07:00-09:00)',
          },
        },
      ],
    });
    expect(context.speedLimitKph).toBe(50);
    expect(limitInForce(context.speedLimitKph, context.conditionalLimits, at(MONDAY, 8), false)).toBe(30);
    expect(limitInForce(context.speedLimitKph, context.conditionalLimits, at(MONDAY, 10), false)).toBe(50);
  });
});
