/*
 * Holds the distance functions to GeographicLib in two ways: against the geodesics of a fixture
 * file, and against its solver run on generated pairs. Both compare the unrounded metres with a
 * tolerance and the whole metres exactly, passing the expected value through the same rounding
 * helper the code uses. The smaller tests pin the shortest path in special positions, the switch
 * from Vincenty to the fall-back, input that cannot be measured, and the order of converting and
 * rounding.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { Geodesic } from 'geographiclib-geodesic';
import { describe, expect, it } from 'vitest';
import { LatLng } from '../model/latLng';
import { distanceKilometers, distanceMeters, geodesicMeters, vincentyMeters } from './geodesic';
import { roundHalfAwayFromZero } from '../lib/numbers';

/**
 * A result without `s12` becomes NaN, which fails the `toBeLessThan` comparison instead of passing
 * as a distance of 0.
 */
const karneyMeters = (a: LatLng, b: LatLng): number =>
  Geodesic.WGS84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude, Geodesic.DISTANCE).s12 ?? NaN;

/** GeographicLib's test set: lat1 lon1 azi1 lat2 lon2 azi2 s12 …, one geodesic per line. */
function geodTestLines(): { from: LatLng; to: LatLng; s12: number; line: number }[] {
  const text = readFileSync(new URL('../../fixtures/geodesic-GeodTest-short.dat', import.meta.url), 'utf8');
  return text
    .trim()
    .split('\n')
    .map((row, i) => {
      const f = row.trim().split(/\s+/).map(Number);
      // Fields 2 and 5 are the azimuths, which no distance needs. The line number counts from 1,
      // so a failure message points at the row in the fixture.
      return { from: new LatLng(f[0]!, f[1]!), to: new LatLng(f[3]!, f[4]!), s12: f[6]!, line: i + 1 };
    });
}

describe('geodesic distance', () => {
  it('agrees with the GeographicLib test set to a tenth of a millimetre, in whole metres exactly', () => {
    const lines = geodTestLines();
    // A truncated fixture would otherwise simply compare fewer pairs.
    expect(lines).toHaveLength(10_000);
    let notConverging = 0;
    for (const { from, to, s12, line } of lines) {
      // Asked separately because `geodesicMeters` does not reveal which of the two methods
      // measured the pair.
      if (vincentyMeters(from, to) === null) notConverging++;
      const meters = geodesicMeters(from, to);
      expect(Math.abs(meters - s12), `line ${line}`).toBeLessThan(1e-4);
      // Stricter than the tolerance near a half metre: 10.49999 and 10.50001 differ by only
      // 0.00002 but round to 10 and 11.
      expect(distanceMeters(from, to), `line ${line}`).toBe(roundHalfAwayFromZero(s12));
    }
    // The set is built to hold nearly antipodal pairs where Vincenty gives up:
    // those are measured by the fall-back, not counted as 0 m.
    expect(notConverging).toBeGreaterThan(1000);
  });

  // 40,000 pairs: seconds alone, much longer on a machine busy with the browser tests.
  it('agrees with GeographicLib in whole metres on random pairs near and far', () => {
    const latitude = fc.double({ min: -90, max: 90, noNaN: true });
    const longitude = fc.double({ min: -180, max: 180, noNaN: true });
    // Offsets in degrees. A degree of latitude is about 111 km, so a span of 0.005 reaches some
    // 560 m north or south and a span of 3 some 330 km.
    const small = (span: number) => fc.double({ min: -span, max: span, noNaN: true });
    // An offset can push a latitude past a pole (89 + 3 = 92), so it is held at 90. Longitudes are
    // handed to `LatLng` unwrapped: 170 + 180 + 0.5 stays 350.5.
    const clampLat = (lat: number) => Math.min(90, Math.max(-90, lat));
    const pair = fc.oneof(
      // anywhere to anywhere
      fc.tuple(latitude, longitude, latitude, longitude),
      // within a few hundred metres, and within a few hundred kilometres
      ...[0.005, 3].map((span) =>
        fc
          .tuple(latitude, longitude, small(span), small(span))
          .map(([lat, lng, dLat, dLng]) => [lat, lng, clampLat(lat + dLat), lng + dLng] as const),
      ),
      // nearly antipodal
      fc
        .tuple(latitude, longitude, small(0.5), small(0.5))
        .map(([lat, lng, dLat, dLng]) => [lat, lng, clampLat(-lat + dLat), lng + 180 + dLng] as const),
    );
    // The fixed seed generates the same pairs on every run, so a failure can be repeated.
    fc.assert(
      fc.property(pair, ([lat1, lng1, lat2, lng2]) => {
        const a = new LatLng(lat1, lng1);
        const b = new LatLng(lat2, lng2);
        const reference = karneyMeters(a, b);
        // Where Vincenty gives up, both sides come from the same library call, so such pairs only
        // show that the fall-back is taken; its accuracy rests on the fixture test.
        expect(Math.abs(geodesicMeters(a, b) - reference)).toBeLessThan(1e-4);
        expect(distanceMeters(a, b)).toBe(roundHalfAwayFromZero(reference));
      }),
      { numRuns: 40_000, seed: 20_240_601 },
    );
  }, 60_000);

  // Antipodes on the equator are joined over a pole, about 20,004 km, because half the equator is
  // longer at about 20,038 km. Across the antimeridian the longitudes differ by 359.9998°, which
  // sine and cosine treat as 0.0002°, or about 22 m.
  it.each([
    ['exact antipodes on the equator', new LatLng(0, 0), new LatLng(0, 180), 20_003_931],
    ['pole to pole', new LatLng(90, 0), new LatLng(-90, 0), 20_003_931],
    ['nearly antipodal off the equator', new LatLng(30, 0), new LatLng(-30.000001, 179.9999), 20_003_931],
    ['across the antimeridian', new LatLng(0, 179.9999), new LatLng(0, -179.9999), 22],
    ['the same point', new LatLng(57.7, 11.97), new LatLng(57.7, 11.97), 0],
    ['the same pole at two longitudes', new LatLng(90, 0), new LatLng(90, 120), 0],
  ])('measures %s', (_, a, b, meters) => {
    expect(distanceMeters(a, b)).toBe(meters);
    expect(distanceMeters(b, a)).toBe(meters);
  });

  it('falls back where Vincenty does not converge, instead of counting 0 m', () => {
    const a = new LatLng(0, 0);
    const b = new LatLng(0.5, 179.7);
    // Shows first that this pair really takes the fall-back; without it the next comparison could
    // pass on Vincenty's own result.
    expect(vincentyMeters(a, b)).toBeNull();
    expect(geodesicMeters(a, b)).toBeCloseTo(karneyMeters(a, b), 6);
  });

  it.each([
    ['NaN latitude', new LatLng(Number.NaN, 0)],
    ['infinite longitude', new LatLng(0, Number.POSITIVE_INFINITY)],
  ])('counts a distance that cannot be computed (%s) as 0', (_, bad) => {
    // NaN ends Vincenty's loop after one pass, since `NaN > 1e-12` is false, so it returns NaN
    // rather than null. The fall-back is therefore not called, and `geodesicMeters` turns the NaN
    // into 0.
    expect(geodesicMeters(bad, new LatLng(1, 1))).toBe(0);
    expect(distanceMeters(new LatLng(1, 1), bad)).toBe(0);
    expect(distanceKilometers(bad, new LatLng(1, 1))).toBe(0);
  });

  it('converts to kilometres before rounding', () => {
    // Along the equator a metre is a fixed fraction of a degree.
    const at = (meters: number) => new LatLng(0, (meters / 6378137.0) * (180 / Math.PI));
    const origin = new LatLng(0, 0);
    // Confirms that the helper puts the point at the intended distance before the rounding checks
    // rely on it.
    expect(geodesicMeters(origin, at(1499.6))).toBeCloseTo(1499.6, 3);
    expect(distanceMeters(origin, at(1499.6))).toBe(1500);
    expect(distanceKilometers(origin, at(1499.6))).toBe(1); // not round(1500 m) = 2 km
    expect(distanceKilometers(origin, at(1500.2))).toBe(2); // 1.5002 km
    // 2.4999 km rounds to 2, while rounding to 2500 m first would give 3.
    expect(distanceKilometers(origin, at(2499.9))).toBe(2);
  });
});
