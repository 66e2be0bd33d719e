import { lineString, point } from '@turf/helpers';
import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import { bench, describe } from 'vitest';
import { LatLng } from '../src/model/latLng';
import { RoutePlan, RouteStep } from '../src/model/records';
import { calculateRouteProgress } from '../src/services/routeProgress';

/**
 * A winding route of `count` points about 10 m apart, with a step every 200
 * points, and the positions of a traveller driving along it 4 m to one side.
 */
function scenario(count: number) {
  const points: LatLng[] = [];
  const positions: LatLng[] = [];
  let lat = 50;
  let lng = 5;
  for (let i = 0; i < count; i++) {
    points.push(new LatLng(lat, lng));
    const heading = 1.2 + Math.sin(i / 150) * 0.9; // radians from north, mostly eastwards
    const north = Math.cos(heading) * 10;
    const east = Math.sin(heading) * 10;
    // 4 m to the right of the direction of travel
    positions.push(
      new LatLng(
        lat - (Math.sin(heading) * 4) / 111_320,
        lng + (Math.cos(heading) * 4) / (111_320 * Math.cos((lat * Math.PI) / 180)),
      ),
    );
    lat += north / 111_320;
    lng += east / (111_320 * Math.cos((lat * Math.PI) / 180));
  }
  const steps: RouteStep[] = [];
  for (let end = 200; end < count + 200; end += 200) {
    steps.push(
      new RouteStep({
        instruction: 'Continue',
        distanceMeters: 2000,
        timeSeconds: 100,
        beginShapeIndex: end - 200,
        endShapeIndex: Math.min(end, count - 1),
      }),
    );
  }
  const route = new RoutePlan({
    points,
    distanceMeters: count * 10,
    durationSeconds: count,
    steps,
    provider: 'Valhalla',
    destinations: [],
    alternativeLabel: 'Recommended',
  });
  const line = lineString(points.map((p) => [p.longitude, p.latitude]));
  const turfPositions = positions.map((p) => point([p.longitude, p.latitude]));
  return { route, positions, line, turfPositions };
}

/** Fixes arrive every 2 route points (20 m); after the end the traveller starts again. */
const STRIDE = 2;

for (const count of [1_000, 10_000, 100_000]) {
  const { route, positions, line, turfPositions } = scenario(count);
  // The route's distance table is built on the first fix; the bench measures the fixes after it.
  calculateRouteProgress(route, positions[0]!, 0);

  describe(`per fix on a route of ${count.toLocaleString('en-US')} points`, () => {
    let fix = 0;
    let previous = 0;
    bench('calculateRouteProgress', () => {
      fix = (fix + STRIDE) % count;
      if (fix < STRIDE) previous = 0;
      previous = calculateRouteProgress(route, positions[fix]!, previous).routePointIndex;
    });

    let turfFix = 0;
    bench('@turf/nearest-point-on-line', () => {
      turfFix = (turfFix + STRIDE) % count;
      nearestPointOnLine(line, turfPositions[turfFix]!, { units: 'meters' });
    });
  });
}

describe('first fix on a route just planned (measures the route once)', () => {
  for (const count of [10_000, 100_000]) {
    const { route, positions } = scenario(count);
    bench(`${count.toLocaleString('en-US')} points`, () => {
      // A fresh points list, as a new plan brings, so nothing measured is reused.
      const fresh = new RoutePlan({ ...route, points: route.points.slice() });
      calculateRouteProgress(fresh, positions[0]!, 0);
    });
  }
});

describe('per fix 300 m off a route of 100,000 points (the whole route is scanned)', () => {
  const { route, positions } = scenario(100_000);
  calculateRouteProgress(route, positions[0]!, 0);
  let fix = 0;
  bench('calculateRouteProgress', () => {
    fix = (fix + 997) % 100_000;
    const p = positions[fix]!;
    calculateRouteProgress(route, new LatLng(p.latitude + 0.0027, p.longitude), 0);
  });
});
