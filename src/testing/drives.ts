/**
 * Simulated drives along the fixture routes: a route read from a recorded
 * Valhalla answer, a path measured by arc length, and traces of one fix a
 * second with GPS noise, stops, U-turns and jumps.
 */
import { geodesicMeters } from '../geo/geodesic';
import { gpsNoise } from '../lib/random';
import { LatLng, Place, RoutePlan, RouteStep } from '../model';
import { isJsonMap } from '../model/json';
import { parseValhallaTrip } from '../services/routingService';
import { fixture } from './fixtures';

const METERS_PER_MILE = 1609.344;

/** A recorded Valhalla answer as the plan the app would hold, with its last stop as the destination. */
export function valhallaFixtureRoute(name: string, destinationName: string): { plan: RoutePlan; destination: Place } {
  const body = fixture(name);
  if (!isJsonMap(body['trip'])) throw new Error('Unexpected fixture');
  const trip = body['trip'];
  const locations = trip['locations'] as Array<{ lat: number; lon: number }>;
  const end = locations[locations.length - 1]!;
  const destination = new Place({
    id: destinationName.toLowerCase().replace(/\W+/g, '-'),
    name: destinationName,
    address: '',
    latitude: end.lat,
    longitude: end.lon,
  });
  const parsed = parseValhallaTrip(trip, [destination], 'Recommended');
  // The samples were asked for in miles; the parser reads kilometres.
  const toMeters = trip['units'] === 'miles' ? METERS_PER_MILE / 1000 : 1;
  const plan = new RoutePlan({
    ...parsed,
    distanceMeters: parsed.distanceMeters * toMeters,
    steps: parsed.steps.map((s) => new RouteStep({ ...s, distanceMeters: s.distanceMeters * toMeters })),
  });
  return { plan, destination };
}

/** A polyline measured for walking along it by arc length. */
export class Path {
  readonly cumulative: number[] = [0];
  constructor(readonly points: readonly LatLng[]) {
    for (let i = 1; i < points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1]! + geodesicMeters(points[i - 1]!, points[i]!));
    }
  }
  get length(): number {
    return this.cumulative[this.cumulative.length - 1]!;
  }
  /** Index of the segment holding arc length s. */
  segmentAt(s: number): number {
    let lo = 0;
    let hi = this.points.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cumulative[mid]! <= s) lo = mid;
      else hi = mid;
    }
    return lo;
  }
  at(s: number): LatLng {
    const clamped = Math.min(Math.max(s, 0), this.length);
    const i = this.segmentAt(clamped);
    const a = this.points[i]!;
    const b = this.points[i + 1] ?? a;
    const span = this.cumulative[i + 1]! - this.cumulative[i]!;
    const f = span > 0 ? (clamped - this.cumulative[i]!) / span : 0;
    return new LatLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);
  }
}

export function moved(p: LatLng, north: number, east: number): LatLng {
  return new LatLng(
    p.latitude + north / 111_132.954,
    p.longitude + east / (111_319.49 * Math.cos((p.latitude * Math.PI) / 180)),
  );
}

/** The point `meters` to the right of the route's direction at arc length s. */
export function beside(path: Path, s: number, meters: number): LatLng {
  const p = path.at(s);
  const q = path.at(s + 20);
  const north = (q.latitude - p.latitude) * 111_132.954;
  const east = (q.longitude - p.longitude) * 111_319.49 * Math.cos((p.latitude * Math.PI) / 180);
  const len = Math.hypot(north, east) || 1;
  return moved(p, (-east / len) * meters, (north / len) * meters);
}

/** One part of a trace, one fix a second. */
export type Leg =
  /** Along the path to arc length `to` (backwards when it lies behind) at `mps`. */
  | { readonly kind: 'drive'; readonly to: number; readonly mps: number }
  /** Standing still (a red light) for `seconds`. */
  | { readonly kind: 'stop'; readonly seconds: number }
  /** One fix thrown `meters` beside the road, the next back on it. */
  | { readonly kind: 'jump'; readonly meters: number };

export interface TraceFix {
  readonly position: LatLng;
  readonly speedMps: number;
  /** Seconds since the first fix. */
  readonly second: number;
}

/**
 * The fixes of a traveller following `legs` from arc length `from`, one a
 * second, with correlated GPS noise of `sigmaMeters` from a seeded source.
 */
export function trace(
  path: Path,
  from: number,
  legs: readonly Leg[],
  { seed = 1, sigmaMeters = 3, correlation = 0.8 }: { seed?: number; sigmaMeters?: number; correlation?: number } = {},
): TraceFix[] {
  const noise = gpsNoise(seed, sigmaMeters, correlation);
  const fixes: TraceFix[] = [];
  let s = from;
  const push = (position: LatLng, speedMps: number) => {
    const [n, e] = noise();
    fixes.push({ position: moved(position, n, e), speedMps, second: fixes.length });
  };
  push(path.at(s), 0);
  for (const leg of legs) {
    if (leg.kind === 'stop') {
      for (let i = 0; i < leg.seconds; i++) push(path.at(s), 0);
    } else if (leg.kind === 'jump') {
      push(beside(path, s, leg.meters), fixes[fixes.length - 1]!.speedMps);
    } else {
      const direction = Math.sign(leg.to - s);
      while (direction * (leg.to - s) > 0) {
        s = direction > 0 ? Math.min(leg.to, s + leg.mps) : Math.max(leg.to, s - leg.mps);
        push(path.at(s), leg.mps);
      }
    }
  }
  return fixes;
}
