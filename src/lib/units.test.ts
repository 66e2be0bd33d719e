/*
 * Pins the unit conversions to worked figures, then sends consumptions and distances back through
 * their inverses to show that nothing is lost.
 */
import { describe, expect, it } from 'vitest';
import { consumptionUnit, distanceInUnit, kmOfDistance, kphOfMps, speedInUnit, volumeInUnit } from './units';

describe('units', () => {
  it.each([
    ['13.9 m/s in km/h', kphOfMps(13.9), 50.04],
    ['100 km/h in mph', speedInUnit(100, false), 62.1371],
    ['100 km/h metric', speedInUnit(100, true), 100],
    ['180 km in miles', distanceInUnit(180, false), 111.84678],
    ['10 litres in US gallons', volumeInUnit(10, false), 2.641720524],
  ])('%s', (_what, value, expected) => {
    // Floating-point products are rarely exact, so a result passes when it is within 0.000005 of
    // the figure.
    expect(value).toBeCloseTo(expected, 5);
  });

  // Mpg is a reciprocal, so its two rows run opposite ways: about 235.2146 / 8.5 gives 27.6723,
  // while the smaller 3 gives 78.4049.
  it.each([
    // [electric, metric, label, per 100 km, shown]
    [false, true, 'L/100 km', 8.5, 8.5],
    [false, false, 'mpg', 8.5, 27.6723],
    [false, false, 'mpg', 3, 78.4049],
    [true, true, 'kWh/100 km', 18, 18],
    [true, false, 'kWh/100 mi', 18, 28.9682],
  ] as const)(
    'consumption electric %s metric %s in %s: %d per 100 km shows %d',
    (electric, metric, label, per100, shown) => {
      const unit = consumptionUnit(electric, metric);
      expect(unit.label).toBe(label);
      expect(unit.fromPer100Km(per100)).toBeCloseTo(shown, 3);
      // Each unit turns back to the figure it came from.
      expect(unit.toPer100Km(unit.fromPer100Km(per100))).toBeCloseTo(per100, 9);
    },
  );

  // 1200 km becomes 745.6452 miles, and dividing by the same factor restores it; metric passes
  // through unchanged.
  it('turns a distance shown back into kilometres either way', () => {
    for (const metric of [true, false]) expect(kmOfDistance(distanceInUnit(1200, metric), metric)).toBeCloseTo(1200, 9);
  });
});
