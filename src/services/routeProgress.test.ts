/*
 * Checks route progress, its sliced preparation and the distance and duration texts against fixed
 * examples and a slow reference. The reference walks segments in order and adds up distances
 * afresh, while the code under test prunes with bounding boxes and reads sums from tables, so
 * equal results show that the shortcuts change nothing. Small helpers turn coordinates into route
 * plans, and the same plan, position and previous index then go to both calculations. Comparisons
 * are mostly exact, which works because segment lengths are whole metres. The preparation tests
 * also depend on timing: fixes made before the build is awaited see a partly filled table.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../geo/geodesic';
import { roundHalfAwayFromZero } from '../lib/numbers';
import { LatLng } from '../model/latLng';
import { RoutePlan, RouteStep } from '../model/records';
import {
  RouteProgress,
  calculateRouteProgress,
  formatDistance,
  formatDuration,
  prepareRouteProgress,
} from './routeProgress';
import { countedPoints } from '../testing/countedPoints';
import { decodePolyline } from './routingService';

/** The progress rules written out step by step, with every sum recomputed. */
function referenceProgress(route: RoutePlan, position: LatLng, previousPointIndex: number): RouteProgress {
  const points = route.points;
  const n = points.length;
  // A route needs two points to have a segment. The infinite distance keeps "no route" apart from
  // "exactly on the route", which is 0.
  if (n < 2) {
    return new RouteProgress({
      routePointIndex: 0,
      currentStepIndex: 0,
      remainingDistanceMeters: 0,
      remainingDurationSeconds: 0,
      distanceFromRouteMeters: Infinity,
      distanceToNextTurnMeters: 0,
    });
  }
  // Segment i joins points i and i + 1, so the last valid segment is n − 2. With 20 points a
  // previous index of 500 becomes 18, and −10 becomes 0.
  let best = Math.min(Math.max(previousPointIndex, 0), n - 2);
  let bestT = 0;
  let bestDistance = Infinity;
  // Both passes share `best`, `bestT` and `bestDistance`. Since only a strictly smaller distance
  // replaces them, the first segment inspected wins a tie.
  const inspect = (lo: number, hi: number) => {
    for (let i = lo; i < hi && i + 1 < n; i++) {
      const a = points[i]!;
      const b = points[i + 1]!;
      const p = position;
      const mean = (a.latitude + b.latitude + p.latitude) / 3;
      // Longitude degrees shrink with the cosine of the latitude, so they are scaled before
      // projecting. The floor of 0.01 keeps east-west movement from vanishing at the poles.
      const k = Math.min(Math.max(Math.abs(Math.cos(mean * (Math.PI / 180))), 0.01), 1.0);
      const dx = (b.longitude - a.longitude) * k;
      const dy = b.latitude - a.latitude;
      const len2 = dx * dx + dy * dy;
      let t = 0;
      // Repeated points give a segment of no length. Leaving t at 0 projects onto its start and
      // avoids dividing by zero.
      if (len2 > 1e-18) {
        t = ((p.longitude - a.longitude) * k * dx + (p.latitude - a.latitude) * dy) / len2;
        t = Math.min(Math.max(t, 0), 1);
      }
      const projected = new LatLng(
        a.latitude + (b.latitude - a.latitude) * t,
        a.longitude + (b.longitude - a.longitude) * t,
      );
      const d = distanceMeters(p, projected);
      if (d < bestDistance) {
        bestDistance = d;
        best = i;
        bestT = t;
      }
    }
  };
  // Both bounds are fixed before `inspect` moves `best`, and `hi` is exclusive. From index 1100 on
  // a 1,200-point route the window is segments 1050 to 1198.
  const lo = Math.max(best - 50, 0);
  const hi = Math.min(best + 500, n - 1);
  inspect(lo, hi);
  // The best distance is not reset here, so a segment outside the window must be strictly nearer
  // to take over. The scan is skipped when the window already covered the whole route.
  if (bestDistance > 180 && (lo > 0 || hi < n - 1)) inspect(0, n - 1);

  const segment = distanceMeters(points[best]!, points[best + 1]!);
  // An empty or reversed range sums to 0, which the turn distance relies on when the turn point is
  // not beyond the current segment's end.
  const tail = (a: number, b: number) => {
    let sum = 0;
    for (let i = a; i < b; i++) sum += distanceMeters(points[i]!, points[i + 1]!);
    return sum;
  };
  const remainingDistanceMeters = segment * (1 - bestT) + tail(best + 1, n - 1);
  const routePointIndex = bestT >= 0.5 ? best + 1 : best;
  let currentStepIndex = 0;
  let turnPoint = routePointIndex;
  if (route.steps.length > 0) {
    // `best + bestT` is a fractional point index: half-way along segment 4 is 4.5, so a step
    // ending at 4 is already passed and one ending at 5 is not.
    const found = route.steps.findIndex((s) => s.endShapeIndex >= best + bestT);
    currentStepIndex = found >= 0 ? found : route.steps.length - 1;
    // The rest of the current segment is added separately, so the turn point may not lie before
    // its end. The upper bound keeps a step index past the route from reading beyond the last
    // point.
    turnPoint = Math.min(Math.max(route.steps[currentStepIndex]!.endShapeIndex, best + 1), n - 1);
  }
  const distanceToNextTurnMeters = segment * (1 - bestT) + tail(best + 1, turnPoint);
  // A reported distance of zero or less gives no usable share, so no time remains. Otherwise the
  // share may exceed 1, as the polyline can be longer than the reported distance, but it stops at
  // 1.5.
  const fraction =
    route.distanceMeters <= 0 ? 0 : Math.min(Math.max(remainingDistanceMeters / route.distanceMeters, 0), 1.5);
  return new RouteProgress({
    routePointIndex,
    currentStepIndex,
    remainingDistanceMeters,
    remainingDurationSeconds: roundHalfAwayFromZero(route.durationSeconds * fraction),
    distanceFromRouteMeters: bestDistance,
    distanceToNextTurnMeters,
  });
}

function plan(
  points: readonly LatLng[],
  f: { distanceMeters?: number; durationSeconds?: number; stepEnds?: readonly number[] } = {},
): RoutePlan {
  // Of the step fields only `endShapeIndex` affects progress. Without `stepEnds` the route has no
  // steps, so the step index stays 0 and the turn point falls back to the point reached.
  return new RoutePlan({
    points,
    distanceMeters: f.distanceMeters ?? 1000,
    durationSeconds: f.durationSeconds ?? 600,
    steps: (f.stepEnds ?? []).map(
      (end, i) =>
        new RouteStep({
          instruction: `step ${i}`,
          distanceMeters: 0,
          timeSeconds: 0,
          beginShapeIndex: 0,
          endShapeIndex: end,
        }),
    ),
    provider: 'Valhalla',
    destinations: [],
    alternativeLabel: 'Recommended',
  });
}

/** `count` points due east along a parallel, `stepDeg` degrees of longitude apart. */
function eastward(count: number, stepDeg = 0.0001, lat = 57.7, lng = 11.9): LatLng[] {
  return Array.from({ length: count }, (_, i) => new LatLng(lat, lng + i * stepDeg));
}

/**
 * Dropping the first point shifts the indices by one, so `points[i]` is the point before `p`.
 */
const polylineLength = (points: readonly LatLng[]) =>
  points.slice(1).reduce((sum, p, i) => sum + distanceMeters(points[i]!, p), 0);

describe('calculateRouteProgress', () => {
  it.each([
    ['no points', []],
    ['one point', [new LatLng(57.7, 11.9)]],
  ])('gives the empty progress for a route with %s', (_, points) => {
    for (const previous of [0, 5, -3]) {
      const progress = calculateRouteProgress(plan(points), new LatLng(10, 10), previous);
      expect(progress).toEqual(RouteProgress.empty);
      expect(progress.distanceFromRouteMeters).toBe(Infinity);
    }
  });

  it('clamps a stale or negative previous index before searching', () => {
    const route = plan(eastward(20), { stepEnds: [5, 19] });
    const position = route.points[7]!;
    const fresh = calculateRouteProgress(route, position, 0);
    // After clamping, each of these starts still has a window covering all 19 segments, so the
    // outcome cannot depend on where the search began.
    for (const previous of [-10, 19, 500, 1_000_000]) {
      expect(calculateRouteProgress(route, position, previous)).toEqual(fresh);
    }
    // Point 7 is both the end of segment 6 and the start of segment 7. The earlier one wins with t
    // = 1, and reaching its end gives index 7.
    expect(fresh.routePointIndex).toBe(7);
  });

  it('matches a position on an interior point to the earlier segment, at its end', () => {
    const points = eastward(5, 0.001);
    const route = plan(points, { stepEnds: [2, 4] });
    const progress = calculateRouteProgress(route, points[2]!, 0);
    const seg = points.slice(1).map((p, i) => distanceMeters(points[i]!, p));
    expect(progress.routePointIndex).toBe(2);
    expect(progress.distanceFromRouteMeters).toBe(0);
    // bestT is 1 on segment 1: nothing of it remains.
    expect(progress.remainingDistanceMeters).toBe(seg[2]! + seg[3]!);
    // Step 0 ends at index 2 ≥ 1 + 1; its turn point is clamped up to best + 1 = 2.
    expect(progress.currentStepIndex).toBe(0);
    // Nothing is left of segment 1, and the tail from point 2 to turn point 2 is empty.
    expect(progress.distanceToNextTurnMeters).toBe(0);
  });

  it('gives the whole polyline length before the first point', () => {
    const points = eastward(30);
    const route = plan(points, { distanceMeters: 0 });
    // The position lies west of the first point, so its projection is clamped to t = 0 and the
    // whole first segment still counts as ahead.
    const progress = calculateRouteProgress(route, new LatLng(57.7, 11.899), 0);
    expect(progress.routePointIndex).toBe(0);
    expect(progress.remainingDistanceMeters).toBe(polylineLength(points));
    expect(progress.remainingDurationSeconds).toBe(0); // distanceMeters 0
    // Without steps the turn point is the point reached, 0. That lies before the end of segment 0,
    // so the tail adds nothing and only the first segment remains.
    expect(progress.distanceToNextTurnMeters).toBe(distanceMeters(points[0]!, points[1]!));
  });

  // The 29 segments of 6 m make 174 m. Against a reported 100 m the share is 1.74, capped at 1.5,
  // and 600 s × 1.5 = 900 s.
  it.each([
    // [reported distance, duration, expected remaining seconds] for a 30-point polyline
    ['shorter than the polyline: capped at 1.5 ×', 100, 600, 900],
    ['zero', 0, 600, 0],
    ['negative', -5, 600, 0],
  ])('scales the remaining time when the reported distance is %s', (_, distance, duration, expected) => {
    const route = plan(eastward(30), { distanceMeters: distance, durationSeconds: duration });
    expect(calculateRouteProgress(route, route.points[0]!, 0).remainingDurationSeconds).toBe(expected);
  });

  it('rounds the remaining time halves away from zero', () => {
    const points = [new LatLng(0, 0), new LatLng(0, 0.01)]; // 1113 m
    // Deriving the reported distance from the measured one makes the share exactly 0.5. Both 0.5
    // and 1.5 are exact in binary, so the product lands on the tie and not beside it.
    const len = distanceMeters(points[0]!, points[1]!);
    // 3 s × (len / (2·len)) = 1.5 s → 2 s
    const route = plan(points, { distanceMeters: 2 * len, durationSeconds: 3 });
    expect(calculateRouteProgress(route, points[0]!, 0).remainingDurationSeconds).toBe(2);
  });

  it('finds the traveller 600 points ahead with the full scan once the window is over 180 m away', () => {
    const points = eastward(1000); // about 6 m apart
    const route = plan(points);
    // From index 0 the window ends with segment 499, about 1.2 km short of point 700. The position
    // is 0.0001° north of that point, which is the 11 m expected below.
    const far = new LatLng(57.7001, points[700]!.longitude);
    const progress = calculateRouteProgress(route, far, 0);
    expect(progress.routePointIndex).toBe(700);
    expect(progress.distanceFromRouteMeters).toBe(11);
  });

  // The limit itself still belongs to the window: 180 m keeps the segment found there, and only a
  // distance above 180 starts the full scan.
  it.each([
    [180, 'keeps the window segment', 180],
    [181, 'scans the whole route', 11],
  ])('with the nearest window segment %d m away it %s', (windowMeters, _, expected) => {
    // A hairpin: out east 600 points, then back west north of the position,
    // 11 m away but beyond the window that starts at index 0.
    const out = eastward(600);
    const lng = out[10]!.longitude;
    let lat = 57.7;
    // Each step raises the latitude by roughly 0.1 m, too little to jump over a whole metre, so
    // the loop stops on exactly the wanted distance.
    while (distanceMeters(new LatLng(lat, lng), out[10]!) < windowMeters) lat += 0.000001;
    const position = new LatLng(lat, lng);
    expect(distanceMeters(position, out[10]!)).toBe(windowMeters);
    // Reversing puts the return point beside `out[10]` at index 600 + 589 = 1189, far outside the
    // window of segments 0 to 499.
    const back = eastward(600, 0.0001, lat + 0.0001).reverse();
    const route = plan([...out, ...back]);
    const progress = calculateRouteProgress(route, position, 0);
    expect(progress.distanceFromRouteMeters).toBe(expected);
    // Indices below 600 belong to the outward leg, so the point reached must lie there exactly
    // when the window's segment was kept.
    expect(progress.routePointIndex < 600).toBe(expected === windowMeters);
  });

  it('keeps the window segment when the full scan meets an equally near earlier one', () => {
    // Out and back along the same line: each place is passed twice.
    const out = eastward(600);
    const route = plan([...out, ...[...out].reverse()]);
    // The position is 0.002° north of the line, about 223 m, so every start goes on to a full
    // scan. The small eastward shift puts the projection inside a segment, away from a point
    // shared by two.
    const position = new LatLng(57.702, out[100]!.longitude + 0.00003);
    // The window around index 1100 holds the return pass; the full scan meets
    // the outbound pass at the same distance and must not take it.
    const progress = calculateRouteProgress(route, position, 1100);
    expect(progress.distanceFromRouteMeters).toBeGreaterThan(180);
    expect(progress.routePointIndex).toBeGreaterThan(1000);
    expect(progress).toEqual(referenceProgress(route, position, 1100));
    // From index 0 the window holds the outbound pass instead. The same position therefore
    // resolves to the other leg, which shows that the previous index settles the tie.
    expect(calculateRouteProgress(route, position, 0).routePointIndex).toBeLessThan(200);
  });

  // The return pass beside point `near` is segment 1198 − `near`. For 290 and 470 that is 908 and
  // 728, within the same 1,024-segment index group as the outbound pass; for 30 and 100 it is 1168
  // and 1098, in the next group. The tie is thus tried within a group and across two.
  it.each([30, 100, 290, 470])(
    'takes the earlier of two equally near segments found by the full scan (near point %d)',
    (near) => {
      // Out, and back 1 cm further north, then 700 points away to the south,
      // where the window starts: both passes lie outside it, equally near in
      // whole metres, the return pass a little nearer in degrees.
      const out = eastward(600);
      const back = eastward(600, 0.0001, 57.7000001).reverse();
      const away = Array.from({ length: 700 }, (_, i) => new LatLng(57.7 - (i + 1) * 0.0001, out[0]!.longitude));
      const route = plan([...out, ...back, ...away]);
      const position = new LatLng(57.7001, out[near]!.longitude + 0.00003);
      // Checks the premise first: in whole metres both passes must be equally far, or the tie rule
      // would not be exercised.
      expect(distanceMeters(position, new LatLng(57.7, position.longitude))).toBe(
        distanceMeters(position, new LatLng(57.7000001, position.longitude)),
      );
      // Index 1899 is clamped to segment 1898, so the window starts at 1848, several kilometres
      // south of the position, and cannot settle the search.
      const progress = calculateRouteProgress(route, position, 1899);
      expect(progress).toEqual(referenceProgress(route, position, 1899));
      expect(progress.routePointIndex).toBeLessThan(600);
    },
  );

  // On quarter-degree segments at the equator 0.125 / 0.25 is exactly 0.5, which counts as
  // reached. The slightly smaller longitude gives t = 0.49999996 and stays at index 0.
  it.each([
    [0.125, 1],
    [0.12499999, 0],
  ])('counts a position at t = 0.5 as having reached the segment end (at %d° → index %d)', (lng, index) => {
    const route = plan([new LatLng(0, 0), new LatLng(0, 0.25), new LatLng(0, 0.5)]);
    expect(calculateRouteProgress(route, new LatLng(0, lng), 0).routePointIndex).toBe(index);
  });

  it('picks the first step that reaches the projected position, else the last', () => {
    const points = eastward(20);
    // The ends are out of order on purpose. Their running maximum is 3, 3, 12, 12, 19, so the step
    // ending at 8 can never be chosen: the step before it already reaches 12.
    const route = plan(points, { stepEnds: [3, 3, 12, 8, 19] });
    const at = (i: number) => calculateRouteProgress(route, points[i]!, 0);
    expect(at(2).currentStepIndex).toBe(0);
    expect(at(5).currentStepIndex).toBe(2);
    // At point 5 the step ending at 12 is current. The slice holds points 5 to 12, as its end is
    // exclusive.
    expect(at(5).distanceToNextTurnMeters).toBe(polylineLength(points.slice(5, 13)));
    expect(at(15).currentStepIndex).toBe(4);
    const short = plan(points, { stepEnds: [3, 5] });
    // Point 10 is matched to segment 9 at t = 1, beyond both step ends, so the last step is used
    // and its end 5 is raised to 10.
    const beyond = calculateRouteProgress(short, points[10]!, 0);
    expect(beyond.currentStepIndex).toBe(1);
    expect(beyond.distanceToNextTurnMeters).toBe(0); // turn point clamped to best + 1
  });

  it('follows a real route fix by fix exactly as the rules written out do', () => {
    const text = readFileSync(
      new URL('../../fixtures/polyline6-route-geometry-sweden-west-coast.txt', import.meta.url),
      'utf8',
    );
    const points = decodePolyline(text.trim());
    // Pins the decoded length, so that a changed fixture or decoder fails here and not as a
    // puzzling progress mismatch. The last step end, 4893, is the last of these points.
    expect(points).toHaveLength(4894);
    const route = plan(points, { distanceMeters: 90_000, durationSeconds: 4000, stepEnds: [100, 900, 2500, 4893] });
    let index = 0;
    let reference = 0;
    // Taking every 37th point gives 133 fixes, each shifted slightly off the line so that the
    // projection has work to do.
    for (let i = 0; i < points.length; i += 37) {
      const p = points[i]!;
      const position = new LatLng(p.latitude + 0.0002, p.longitude - 0.0001);
      const got = calculateRouteProgress(route, position, index);
      const want = referenceProgress(route, position, reference);
      expect(got).toEqual(want);
      // Each calculation is fed its own previous result, as in navigation, so an error in the
      // point reached would carry into the next search.
      index = got.routePointIndex;
      reference = want.routePointIndex;
    }
    // A detour far off the route forces full scans from a stale index.
    const off = new LatLng(58.5, 12.5);
    expect(calculateRouteProgress(route, off, 10)).toEqual(referenceProgress(route, off, 10));
  });

  it('returns exactly what the rules written out return, on random routes', () => {
    const coordinate = fc.record({
      lat: fc.double({ min: -0.002, max: 0.002, noNaN: true }),
      lng: fc.double({ min: -0.002, max: 0.002, noNaN: true }),
    });
    const scenario = fc.record({
      origin: fc.oneof(
        fc.record({
          lat: fc.double({ min: -80, max: 80, noNaN: true }),
          lng: fc.double({ min: -180, max: 180, noNaN: true }),
        }),
        // across the antimeridian (raw longitudes beyond ±180) and by the poles
        fc.record({
          lat: fc.double({ min: -60, max: 60, noNaN: true }),
          lng: fc.constantFrom(179.999, -179.999, 180, -180),
        }),
        fc.record({
          lat: fc.constantFrom(89.999, -89.999, 89.99),
          lng: fc.double({ min: -180, max: 180, noNaN: true }),
        }),
      ),
      // Small steps, with repeats so that ties on whole metres and degenerate segments occur.
      steps: fc.array(fc.oneof(coordinate, fc.constant({ lat: 0, lng: 0 })), { maxLength: 40 }),
      offset: fc.record({
        lat: fc.double({ min: -0.01, max: 0.01, noNaN: true }),
        lng: fc.double({ min: -0.01, max: 0.01, noNaN: true }),
      }),
      along: fc.nat(),
      previous: fc.integer({ min: -5, max: 60 }),
      stepEnds: fc.array(fc.integer({ min: -2, max: 45 }), { maxLength: 6 }),
      distanceMeters: fc.oneof(fc.constant(0), fc.double({ min: -10, max: 20_000, noNaN: true })),
      durationSeconds: fc.integer({ min: 0, max: 5000 }),
      // Longitudes as a GPS gives them, in [-180, 180), or left running past ±180.
      wrapPoints: fc.boolean(),
      wrapPosition: fc.boolean(),
    });
    // These routes have at most 41 points, so the window always spans them whole and no full scan
    // occurs. The long-route property below covers that path.
    fc.assert(
      fc.property(scenario, (s) => {
        const onEarth = (lat: number, lng: number, wrap: boolean) =>
          new LatLng(Math.min(90, Math.max(-90, lat)), wrap ? ((((lng + 180) % 360) + 360) % 360) - 180 : lng);
        const raw = [{ lat: s.origin.lat, lng: s.origin.lng }];
        // Steps are offsets from the previous point, so a zero step repeats a point and yields a
        // segment of no length.
        for (const step of s.steps) {
          const last = raw[raw.length - 1]!;
          raw.push({ lat: last.lat + step.lat, lng: last.lng + step.lng });
        }
        const points = raw.map((p) => onEarth(p.lat, p.lng, s.wrapPoints));
        // The remainder turns any generated number into a valid index; the list always holds at
        // least the origin.
        const anchor = points[s.along % points.length]!;
        const position = onEarth(anchor.latitude + s.offset.lat, anchor.longitude + s.offset.lng, s.wrapPosition);
        // The scenario is passed as the options themselves, so its `distanceMeters`,
        // `durationSeconds` and `stepEnds` must keep the names `plan` reads, or the defaults would
        // silently apply.
        const route = plan(points, s);
        expect(calculateRouteProgress(route, position, s.previous)).toEqual(
          referenceProgress(route, position, s.previous),
        );
        // An exact route point as the position: the tie rule decides.
        expect(calculateRouteProgress(route, anchor, s.previous)).toEqual(referenceProgress(route, anchor, s.previous));
      }),
      { numRuns: 2000 },
    );
  });

  it('returns exactly what the rules written out return on long routes, window and full scan', () => {
    // With at least 560 points no window covers the route: a start at or below 50 reaches at most
    // segment 549 of 558 or more, and a later start leaves out the beginning. Whether the full
    // scan runs then depends on distance alone.
    const scenario = fc.record({
      count: fc.integer({ min: 560, max: 1400 }),
      heading: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
      wiggle: fc.double({ min: 0, max: 0.0002, noNaN: true }),
      lat: fc.double({ min: -70, max: 70, noNaN: true }),
      previous: fc.integer({ min: 0, max: 1400 }),
      target: fc.integer({ min: 0, max: 1400 }),
      offsetDeg: fc.oneof(fc.constant(0), fc.double({ min: -0.01, max: 0.01, noNaN: true })),
    });
    fc.assert(
      fc.property(scenario, (s) => {
        const points: LatLng[] = [];
        let lat = s.lat;
        let lng = 20;
        for (let i = 0; i < s.count; i++) {
          points.push(new LatLng(lat, lng));
          // The heading swings by up to 1.5 radians either side, one cycle taking about 107
          // points. The route winds, so bounding boxes of neighbouring blocks can overlap.
          const h = s.heading + Math.sin(i / 17) * 1.5;
          lat += Math.cos(h) * 0.0001 + (i % 3 === 0 ? s.wiggle : 0);
          lng += Math.sin(h) * 0.0001;
        }
        const anchor = points[s.target % s.count]!;
        const position = new LatLng(anchor.latitude + s.offsetDeg, anchor.longitude - s.offsetDeg / 2);
        // Steps end a quarter and half of the way along and at the last point: 250, 500 and 999
        // for 1,000 points.
        const route = plan(points, { stepEnds: [s.count >> 2, s.count >> 1, s.count - 1] });
        expect(calculateRouteProgress(route, position, s.previous)).toEqual(
          referenceProgress(route, position, s.previous),
        );
      }),
      { numRuns: 150 },
    );
  });

  it('returns exactly what the rules written out return over the pole and across the antimeridian', () => {
    // Up meridian 0 to 89.999°, over the pole, down meridian 180.
    const up = Array.from({ length: 100 }, (_, i) => new LatLng(89.9 + i * 0.001, 0));
    // Points 99 and 100 share latitude 89.999° but differ by 180° of longitude. They are close on
    // the ground and far apart in raw degrees, where a bound taken from degrees alone would
    // mislead.
    const polar = plan([...up, ...[...up].reverse().map((p) => new LatLng(p.latitude, 180))]);
    // Along the equator from 179.99° east to 179.99° west, written as a GPS gives it.
    const dateLine = plan(
      Array.from({ length: 40 }, (_, i) => new LatLng(0.001 * (i % 3), ((179.99 + i * 0.0005 + 180) % 360) - 180)),
    );
    // Each route meets all the positions, including those meant for the other, so distant points
    // and both ways round the globe are compared too. Index 199 is stale on both and is clamped to
    // 198 or 38.
    for (const route of [polar, dateLine]) {
      for (const lat of [89.95, 89.99, 89.999, 0, 0.002]) {
        for (const lng of [0, 45, 90, 180, -90, 179.995, -179.999]) {
          for (const previous of [0, 60, 199]) {
            const position = new LatLng(lat, lng);
            expect(calculateRouteProgress(route, position, previous)).toEqual(
              referenceProgress(route, position, previous),
            );
          }
        }
      }
    }
  });

  it('reuses the measured sums across copies of the same route', () => {
    const route = plan(eastward(50));
    // Tables are looked up by the identity of the points list, so plan fields such as the provider
    // have no part in them.
    const copy = route.copyWith({ provider: 'Offline saved route' });
    const position = new LatLng(57.70005, 11.9021);
    expect(calculateRouteProgress(copy, position, 0)).toEqual(calculateRouteProgress(route, position, 0));
  });
});

/**
 * The read count keeps growing, so the tests take its difference around one call.
 */
const countedEastward = (count: number) => countedPoints(eastward(count));

describe('prepareRouteProgress', () => {
  // Long enough that the build's first slice cannot finish it.
  const COUNT = 300_000;

  it('builds the tables outside the fix: a fix meanwhile reads only its window, and after it the fixes are exact', async () => {
    const { points, reads } = countedEastward(COUNT);
    const route = plan(points, {
      distanceMeters: 2_000_000,
      durationSeconds: 72_000,
      stepEnds: [120, 40_000, COUNT - 1],
    });
    // Not awaited: the list is registered as being built before the promise is returned, so the
    // fixes below take the window-only path. No `await` may come before them, or the build could
    // move on.
    const building = prepareRouteProgress(points);

    const cases: ReadonlyArray<readonly [LatLng, number]> = [
      [new LatLng(57.7, 11.9 + 30.25 * 0.0001), 0],
      [new LatLng(57.7, 11.9 + 90.5 * 0.0001), 31],
      [new LatLng(57.70003, 11.9 + 300 * 0.0001), 91],
    ];
    const during = cases.map(([position, previous]) => {
      const before = reads();
      // Measuring the table here would read all 300,000 points, far above this limit.
      const progress = calculateRouteProgress(route, position, previous);
      // The window of 550 segments, two coordinates of two points each, and a few more.
      expect(reads() - before).toBeLessThan(3000);
      return progress;
    });

    await building;
    cases.forEach(([position, previous], i) => {
      // The reference reads the counted points as well, so it must run before the count is taken
      // for the second fix.
      const exact = referenceProgress(route, position, previous);
      const early = during[i]!;
      // The traveller is placed as exactly as later; only the distances beyond the part measured are estimated.
      expect(early.routePointIndex).toBe(exact.routePointIndex);
      expect(early.currentStepIndex).toBe(exact.currentStepIndex);
      expect(early.distanceFromRouteMeters).toBe(exact.distanceFromRouteMeters);
      // Two digits allow a ratio within 0.005 of 1. The estimate carries the mean spacing of the
      // measured part onward, which suits evenly spaced points.
      expect(early.remainingDistanceMeters / exact.remainingDistanceMeters).toBeCloseTo(1, 2);
      expect(early.remainingDurationSeconds / exact.remainingDurationSeconds).toBeCloseTo(1, 2);
      expect(early.distanceToNextTurnMeters / exact.distanceToNextTurnMeters).toBeCloseTo(1, 2);

      const before = reads();
      expect(calculateRouteProgress(route, position, previous)).toEqual(exact);
      expect(reads() - before).toBeLessThan(3000);
    });
  });

  it('measures the little left of a table being built in the fix, which is then exact at once', async () => {
    // One step of the build measures 2,048 points; at most 1,024 are then left.
    const points = eastward(3000);
    const route = plan(points, { distanceMeters: 20_000, durationSeconds: 1200, stepEnds: [40, 2500, 2999] });
    // The first step pauses at i = 2048 with 2,049 entries built. That leaves 951 points, under
    // the limit of 1,024, so the fix completes the table itself and needs no estimate.
    const building = prepareRouteProgress(points);
    const position = new LatLng(57.70002, 11.9 + 20.5 * 0.0001);
    const during = calculateRouteProgress(route, position, 0);
    await building;
    expect(during).toEqual(referenceProgress(route, position, 0));
    // The build goes on after the fix and writes the same sums again, so the finished table must
    // give an unchanged result.
    expect(calculateRouteProgress(route, position, 0)).toEqual(during);
  });

  it('gives way to a newer route, whose fixes then use its own finished tables', async () => {
    const first = countedEastward(COUNT);
    const second = eastward(5000, 0.0002);
    const abandoned = prepareRouteProgress(first.points);
    // Starting the second preparation makes the first stop at its next step, without storing a
    // table. Its promise still resolves, so awaiting it neither hangs nor throws.
    await prepareRouteProgress(second);
    await abandoned;
    const position = new LatLng(57.70002, 11.9 + 1234.5 * 0.0002);
    const route = plan(second, { stepEnds: [2000, 4999] });
    expect(calculateRouteProgress(route, position, 1200)).toEqual(referenceProgress(route, position, 1200));
    // The abandoned route is measured whole at its first fix, as a route never prepared is.
    const firstRoute = plan(first.points);
    const at = new LatLng(57.7, 11.9 + 10.5 * 0.0001);
    // The reference gets a fresh list with the same coordinates, so it shares no table with the
    // route under test.
    expect(calculateRouteProgress(firstRoute, at, 0)).toEqual(referenceProgress(plan(eastward(COUNT)), at, 0));
  });
});

describe('formatDistance', () => {
  // The rows sit on both sides of each unit change: 160 m is 0.0994 mi and stays in feet, while
  // 161 m is just over 0.1 mi. Kilometres begin at exactly 1000 m.
  it.each([
    [true, 0, '0 m'],
    [true, 999.4, '999 m'],
    [true, 0.5, '1 m'],
    [true, 1000, '1.0 km'],
    [true, 12_345, '12.3 km'],
    [true, 1_234_567, '1234.6 km'],
    [false, 0, '0 ft'],
    [false, 160, '525 ft'],
    [false, 161, '0.1 mi'],
    [false, 16_093.44, '10.0 mi'],
  ])('metric %s, %d m → %s', (metric, meters, text) => {
    expect(formatDistance(metric, meters)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Minutes are cut off, not rounded, so 119 s is still 1 min, and 0 is raised to 1. For 7260 s
  // the 121 whole minutes less 2 × 60 leave 1. Hours run on past 24 without turning into days.
  it.each([
    [0, '1 min'],
    [59, '1 min'],
    [119, '1 min'],
    [120, '2 min'],
    [3599, '59 min'],
    [3600, '1 hr 0 min'],
    [5400, '1 hr 30 min'],
    [7260, '2 hr 1 min'],
    [90_000, '25 hr 0 min'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
