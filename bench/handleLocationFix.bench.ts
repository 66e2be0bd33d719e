/**
 * The cost of one position fix while navigating a 100,000-point route
 * (1,000 km), as the interface thread pays it: progress, prompts, the
 * off-route check, the speed check and the state installation. Besides
 * Vitest's figures, the median and 99th percentile of the individual fixes
 * are printed in microseconds.
 */
import { bench, describe } from 'vitest';
import { AppSettings, AppState, LatLng, NavigationFix, Place, RoutePlan, RouteStep } from '../src/model';
import { AppController, type RouteSource } from '../src/app/controller';
import { quiet } from './support/quietSides';

const POINTS = 100_000;
const SPACING_METERS = 10;
const METERS_PER_DEGREE_LAT = 111_132.954;

/** A gently winding road heading north-east, one point every 10 m. */
function longRoute(): RoutePlan {
  const points: LatLng[] = [];
  let lat = 45.0;
  let lng = 7.0;
  for (let i = 0; i < POINTS; i++) {
    points.push(new LatLng(lat, lng));
    const bearing = Math.PI / 4 + 0.6 * Math.sin(i / 300);
    lat += (SPACING_METERS * Math.cos(bearing)) / METERS_PER_DEGREE_LAT;
    lng += (SPACING_METERS * Math.sin(bearing)) / (111_319.49 * Math.cos((lat * Math.PI) / 180));
  }
  const steps = Array.from(
    { length: POINTS / 100 },
    (_, s) =>
      new RouteStep({
        instruction: `Bear right onto Road ${s + 1}.`,
        distanceMeters: 100 * SPACING_METERS,
        timeSeconds: 40,
        beginShapeIndex: s * 100,
        endShapeIndex: Math.min((s + 1) * 100, POINTS - 1),
        verbalInstruction: `Bear right onto Road ${s + 1}.`,
      }),
  );
  const end = points[points.length - 1]!;
  return new RoutePlan({
    points,
    distanceMeters: (POINTS - 1) * SPACING_METERS,
    durationSeconds: 40_000,
    steps,
    provider: 'Valhalla',
    destinations: [
      new Place({ id: 'end', name: 'End', address: '', latitude: end.latitude, longitude: end.longitude }),
    ],
    alternativeLabel: 'Recommended',
  });
}

const route = longRoute();

// A reroute answers with the same route, so the traveller stays beside it.
const sameRoute: RouteSource = { routes: () => Promise.resolve([route]) };

/** A navigating controller and a source of fixes along the route, `offsetMeters` beside it. */
function session(offsetMeters: number) {
  let ms = Date.UTC(2024, 4, 1, 8);
  const now = () => new Date(ms);
  const initial = AppState.initial().copyWith({
    settings: new AppSettings(),
    currentPosition: route.points[0],
    destination: route.destinations[0],
    route,
    speedLimitKph: 50,
  });
  const controller = new AppController(quiet, sameRoute, quiet, quiet, initial, now);
  void controller.startNavigation();
  let index = 0;
  let jitter = 0;
  const times: number[] = [];
  const fix = () => {
    // 12 m/s: 1.2 points a second; wrap before the destination.
    index = (index + 1) % Math.floor((POINTS - 2) / 1.2);
    ms += 1000;
    jitter = (jitter * 7 + 3) % 11;
    const p = route.points[Math.floor(index * 1.2)]!;
    const position = new LatLng(p.latitude + (jitter - 5 + offsetMeters) / METERS_PER_DEGREE_LAT, p.longitude);
    const started = performance.now();
    controller.handleLocationFix(
      new NavigationFix({ position, speedMps: 12, headingDegrees: 45, accuracyMeters: 6, timestamp: new Date(ms) }),
    );
    times.push(performance.now() - started);
  };
  return { fix, times };
}

function report(name: string, times: number[]): void {
  // The first 600 fixes (ten minutes of driving, warm-up included) and all of them.
  for (const [label, part] of [
    ['first 600', times.slice(0, 600)],
    ['all', times],
  ] as const) {
    const sorted = [...part].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! * 1000;
    process.stdout.write(
      `${name}, ${label}: ${sorted.length} fixes, median ${at(0.5).toFixed(1)} µs, p99 ${at(0.99).toFixed(1)} µs, max ${at(1).toFixed(1)} µs\n`,
    );
  }
}

describe('handleLocationFix on a 100,000-point route', () => {
  const onRoute = session(0);
  const offRoute = session(300);

  // Vitest's table has no median; the individual fixes are reported when each task ends.
  bench('on the route', onRoute.fix, { time: 2000, teardown: () => report('on the route', onRoute.times) });
  bench('300 m beside the route (outside the search window)', offRoute.fix, {
    time: 2000,
    teardown: () => report('300 m beside the route', offRoute.times),
  });
});
