/**
 * The first position fix on a freshly planned route of 100,000 and of
 * 1,000,000 points, through the controller: the plan is installed (which
 * starts building the route's tables in slices), navigation starts, and the
 * first fix comes at once, before the tables are done. Printed beside it, in
 * the same run: the same first fix on a route nobody prepared, which builds
 * the tables inside the fix, as every first fix did before; the longest
 * stretch the build held the thread, seen by a heartbeat timer beside it;
 * and a fix once the tables are built.
 */
import { bench, describe } from 'vitest';
import { AppController, type RouteSource } from '../src/app/controller';
import { quiet } from './support/quietSides';
import { AppState, LatLng, NavigationFix, Place, RoutePlan, RouteStep } from '../src/model';
import { calculateRouteProgress, prepareRouteProgress } from '../src/services/routeProgress';

const METERS_PER_DEGREE_LAT = 111_132.954;

/** A winding road heading north-east, one point every 10 m, a step every 100 points. */
function longRoute(count: number): RoutePlan {
  const points: LatLng[] = [];
  let lat = 45.0;
  let lng = 7.0;
  for (let i = 0; i < count; i++) {
    points.push(new LatLng(lat, lng));
    const bearing = Math.PI / 4 + 0.6 * Math.sin(i / 300);
    lat += (10 * Math.cos(bearing)) / METERS_PER_DEGREE_LAT;
    lng += (10 * Math.sin(bearing)) / (111_319.49 * Math.cos((lat * Math.PI) / 180));
  }
  const steps = Array.from(
    { length: Math.ceil(count / 100) },
    (_, s) =>
      new RouteStep({
        instruction: `Road ${s + 1}`,
        distanceMeters: 1000,
        timeSeconds: 40,
        beginShapeIndex: s * 100,
        endShapeIndex: Math.min((s + 1) * 100, count - 1),
      }),
  );
  const end = points[count - 1]!;
  return new RoutePlan({
    points,
    distanceMeters: (count - 1) * 10,
    durationSeconds: count * 4,
    steps,
    provider: 'Valhalla',
    destinations: [
      new Place({ id: 'end', name: 'End', address: '', latitude: end.latitude, longitude: end.longitude }),
    ],
    alternativeLabel: 'Recommended',
  });
}

const fixNear = (route: RoutePlan, index: number, at: number) =>
  new NavigationFix({
    position: new LatLng(route.points[index]!.latitude + 3 / METERS_PER_DEGREE_LAT, route.points[index]!.longitude),
    speedMps: 12,
    headingDegrees: 45,
    accuracyMeters: 6,
    timestamp: new Date(at),
  });

/** The longest wait of a 1 ms heartbeat timer until `done` settles. */
async function heartbeatDuring(done: () => boolean): Promise<number> {
  let longest = 0;
  let last = performance.now();
  while (!done()) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return longest;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

describe('the first fix on a new route', () => {
  for (const count of [100_000, 1_000_000]) {
    bench(
      `${count.toLocaleString('en-US')} points`,
      async () => {
        // Before: the route's first fix measures the whole route itself.
        const unprepared = longRoute(count);
        let started = performance.now();
        calculateRouteProgress(unprepared, fixNear(unprepared, 2, 0).position, 0);
        const insideFix = performance.now() - started;

        const route = longRoute(count);
        let ms0 = Date.UTC(2024, 4, 1, 8);
        const now = () => new Date(ms0);
        const planned: RouteSource = { routes: () => Promise.resolve([route]) };
        const initial = AppState.initial().copyWith({
          currentPosition: route.points[0],
          destination: route.destinations[0],
        });
        const controller = new AppController(quiet, planned, quiet, quiet, initial, now);
        started = performance.now();
        await controller.planRoute();
        const install = performance.now() - started;
        await controller.startNavigation();
        ms0 += 1000;
        started = performance.now();
        controller.handleLocationFix(fixNear(route, 2, ms0));
        const firstFix = performance.now() - started;

        // The build goes on in slices; a fix on the finished tables costs what every later one does.
        let built = false;
        void prepareRouteProgress(route.points).then(() => (built = true));
        const heartbeat = await heartbeatDuring(() => built);
        ms0 += 1000;
        started = performance.now();
        controller.handleLocationFix(fixNear(route, 4, ms0));
        const later = performance.now() - started;
        console.log(
          `${count.toLocaleString('en-US')} points: first fix ${ms(firstFix)} (before: ${ms(insideFix)} inside the fix); ` +
            `plan installed in ${ms(install)}; longest heartbeat wait while the tables are built ${ms(heartbeat)}; ` +
            `a fix after ${ms(later)}`,
        );
      },
      { iterations: 3, time: 0, warmupTime: 0, warmupIterations: 0 },
    );
  }
});
