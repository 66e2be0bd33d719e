/*
 * Pins the limits of the pure state changes by feeding values on and just past each threshold, so
 * that a swapped `<` and `<=` fails here. Positions are derived from one origin with `offset`, and
 * the functions under test measure them again with their own distance calculation. Nothing is
 * shared between tests but these constants.
 */
import { describe, expect, it } from 'vitest';
import { AppState, LatLng, NavigationFix, RoutePlan } from '../model';
import { fixAt, offset, place } from '../testing/controllerFakes';
import {
  _adjustRemainingTime,
  _sameSavedRoute,
  applyFix,
  extendTrail,
  isSpeeding,
  withSavedRoute,
} from './transitions';

const origin = new LatLng(48.0, 11.0);
const at = new Date(2024, 4, 1, 8);

describe('breadcrumb trail', () => {
  it('appends a position 4 m on, ignores one 3 m on, and keeps the last 24', () => {
    expect(extendTrail([], origin)).toEqual([origin]);
    const near = offset(origin, 3);
    const far = offset(origin, 4);
    expect(extendTrail([origin], near)).toEqual([origin]);
    // A step is ignored only when it measures under 4 m, so exactly 4 m must already extend the
    // trail.
    expect(extendTrail([origin], far)).toEqual([origin, far]);

    const trail = Array.from({ length: 24 }, (_, i) => offset(origin, i * 10));
    // The trail ends at 230 m, so this point is 10 m further and is appended; that makes 25
    // points, and the oldest is cut.
    const next = offset(origin, 240);
    const extended = extendTrail(trail, next);
    expect(extended).toHaveLength(24);
    expect(extended[0]).toBe(trail[1]);
    expect(extended[23]).toBe(next);
  });
});

describe('GPS quality and speeding of a fix', () => {
  it.each([
    [35, 'good'],
    [35.1, 'weak'],
    [3, 'good'],
  ])('accuracy %f m is %s', (accuracyMeters, quality) => {
    expect(applyFix(AppState.initial(), fixAt(origin, at, { accuracyMeters })).gpsQuality).toBe(quality);
  });

  // The larger margin decides: at 50 that is 55 (8 % gives only 54), at 100 it is 108 (plus 5
  // gives only 105). Reaching the threshold exactly is not yet speeding.
  it.each([
    // limit km/h, speed km/h, speeding
    [50, 55, false],
    [50, 55.1, true],
    [100, 108, false],
    [100, 108.1, true],
    [null, 300, false],
    [30, -36, false], // a negative speed is unknown and counts as 0
  ])('limit %s, %f km/h: speeding %s', (limit, kph, expected) => {
    expect(isSpeeding(limit, fixAt(origin, at, { speedMps: kph / 3.6 }))).toBe(expected);
  });

  it('sets position, fix, trail and speeding from one fix', () => {
    const fix = new NavigationFix({
      position: origin,
      speedMps: 20,
      headingDegrees: 0,
      accuracyMeters: 50,
      timestamp: at,
    });
    // 20 m/s is 72 km/h, over the threshold of 55 for this limit, and 50 m accuracy is beyond the
    // 35 m that count as good.
    const s = applyFix(AppState.initial().copyWith({ speedLimitKph: 50 }), fix);
    expect([s.currentPosition, s.currentFix, s.gpsQuality, s.breadcrumbTrail, s.isSpeeding]).toEqual([
      origin,
      fix,
      'weak',
      [origin],
      true,
    ]);
  });
});

describe('_adjustRemainingTime', () => {
  // Rounding happens twice, first on the time at current speed and then on the blend, so the
  // expected values depend on that order. In the last row the blend is about 150 million seconds
  // before the clamp.
  it.each([
    // progress s, remaining m, speed m/s, expected
    [600, 6000, 1.5, 600], // walking pace: the route's estimate stands
    [600, 0, 20, 600], // nothing left
    [600, 6000, 10, 600], // 0.7·600 + 0.3·600
    [100, 6000, 10, 250], // 70 + 180
    [101, 1001, 10, 101], // 70.7 + 0.3·100 = 100.7 → 101
    [1, 3, 2, 1], // 0.7 + 0.3·round(1.5) = 1.3
    [5, 0.4, 2, 4], // 0.7·5 + 0.3·0 = 3.5, a half, rounds up
    [604800, 1e9, 2, 604800], // clamped to seven days
  ])('(%d s, %d m, %f m/s) → %d s', (seconds, meters, speed, expected) => {
    expect(_adjustRemainingTime(seconds, meters, speed)).toBe(expected);
  });
});

/**
 * Only the first point and the last destination matter to the comparison; distance and duration
 * are fillers.
 */
function routeTo(start: LatLng, end: LatLng): RoutePlan {
  return new RoutePlan({
    points: [start, end],
    distanceMeters: 1,
    durationSeconds: 1,
    steps: [],
    provider: 'Valhalla',
    destinations: [place('d', end.latitude, end.longitude)],
    alternativeLabel: 'Recommended',
  });
}

describe('saved routes', () => {
  const end = offset(origin, 5000);

  it.each([
    [99, 0, true],
    [100, 0, false],
    [0, 99, true],
    [0, 100, false],
  ])('starts %d m apart and ends %d m apart: same %s', (startApart, endApart, same) => {
    const a = routeTo(origin, end);
    const b = routeTo(offset(origin, 0, startApart), offset(end, 0, endApart));
    expect(_sameSavedRoute(a, b)).toBe(same);
  });

  it('a route without destinations is never the same as another', () => {
    const a = routeTo(origin, end);
    const b = new RoutePlan({ ...a, destinations: [] });
    expect(_sameSavedRoute(a, b)).toBe(false);
    // Without a destination the comparison gives up before measuring, so such a route does not
    // even match itself.
    expect(_sameSavedRoute(b, b)).toBe(false);
  });

  it('puts the new route first, drops the same route and keeps 30', () => {
    // Each start lies at least 1 km from the new route's start, so none counts as the same,
    // although the first shares its end.
    const others = Array.from({ length: 31 }, (_, i) =>
      routeTo(offset(origin, i * 1000 + 1000), offset(end, i * 1000)),
    );
    const repeat = routeTo(origin, end);
    // The new start is 10 m from that of `repeat`, which is therefore replaced. That leaves 1 + 31
    // routes, and the cut to 30 drops the last two of `others`.
    const saved = withSavedRoute([others[0]!, repeat, ...others.slice(1)], routeTo(offset(origin, 10), end));
    expect(saved).toHaveLength(30);
    expect(saved).not.toContain(repeat);
    expect(saved[1]).toBe(others[0]);
    expect(saved[29]).toBe(others[28]);
  });
});
