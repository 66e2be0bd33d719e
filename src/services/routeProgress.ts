import { distanceMeters } from '../geo/geodesic';
import { roundHalfAwayFromZero } from '../geo/numbers';
import { LatLng } from '../model/latLng';
import type { RoutePlan, RouteStep } from '../model/records';

/**
 * Where the traveller stands on the current route, as computed for one
 * position fix by {@link calculateRouteProgress}. Distances are metres,
 * durations whole seconds.
 */
export class RouteProgress {
  /**
   * Index into `RoutePlan.points` of the point reached: the start of the
   * nearest segment, or its end once the traveller is at least half-way
   * along it. The next fix's search starts here.
   */
  readonly routePointIndex: number;
  /** Index into `RoutePlan.steps` of the step being driven; 0 without steps. */
  readonly currentStepIndex: number;
  /** Metres along the polyline from the projected position to the route's last point. */
  readonly remainingDistanceMeters: number;
  /** The route's duration scaled by the share of distance that remains, whole seconds. */
  readonly remainingDurationSeconds: number;
  /**
   * Whole metres from the position to its projection on the nearest segment;
   * `Infinity` when there is no route to measure against.
   */
  readonly distanceFromRouteMeters: number;
  /** Metres along the polyline from the projected position to the end of the current step. */
  readonly distanceToNextTurnMeters: number;

  /** Built by `calculateRouteProgress`; public so callers' tests can state a progress. */
  constructor(f: {
    routePointIndex: number;
    currentStepIndex: number;
    remainingDistanceMeters: number;
    remainingDurationSeconds: number;
    distanceFromRouteMeters: number;
    distanceToNextTurnMeters: number;
  }) {
    this.routePointIndex = f.routePointIndex;
    this.currentStepIndex = f.currentStepIndex;
    this.remainingDistanceMeters = f.remainingDistanceMeters;
    this.remainingDurationSeconds = f.remainingDurationSeconds;
    this.distanceFromRouteMeters = f.distanceFromRouteMeters;
    this.distanceToNextTurnMeters = f.distanceToNextTurnMeters;
  }

  /** The progress on a route of fewer than two points: nothing to measure against. */
  static readonly empty: RouteProgress = new RouteProgress({
    routePointIndex: 0,
    currentStepIndex: 0,
    remainingDistanceMeters: 0,
    remainingDurationSeconds: 0,
    distanceFromRouteMeters: Number.POSITIVE_INFINITY,
    distanceToNextTurnMeters: 0,
  });
}

/** Segments looked at behind and ahead of the last known point before any full scan. */
const WINDOW_BACK = 50;
const WINDOW_AHEAD = 500;
/** Beyond this distance from every window segment (metres) the whole route is scanned. */
const FULL_SCAN_METERS = 180;

const TO_RAD = Math.PI / 180;
/** WGS-84 equatorial radius: the smallest radius of curvature across a meridian. */
const EQUATORIAL_RADIUS = 6378137.0;
/** WGS-84 meridian radius of curvature at the equator, its smallest value: a(1 − e²). */
const MIN_MERIDIAN_RADIUS = EQUATORIAL_RADIUS * (1 - (1 / 298.257223563) * (2 - 1 / 298.257223563));

/**
 * Whole-metre distances summed along each polyline: `cumulative[i]` is the
 * length from point 0 to point i. Keyed by the points list, which records
 * never change and `copyWith` shares, so each route is measured once. The
 * sums are of whole numbers far below 2^53, so a difference of two entries
 * equals, bit for bit, the sum of the distances between them.
 */
const cumulativeByPoints = new WeakMap<readonly LatLng[], Float64Array>();

function cumulativeMeters(points: readonly LatLng[]): Float64Array {
  let table = cumulativeByPoints.get(points);
  if (table === undefined || table.length !== points.length) {
    table = new Float64Array(points.length);
    let sum = 0;
    for (let i = 1; i < points.length; i++) {
      sum += distanceMeters(points[i - 1]!, points[i]!);
      table[i] = sum;
    }
    cumulativeByPoints.set(points, table);
  }
  return table;
}

/**
 * Running maximum of the steps' end indices. The first step whose end index
 * reaches a value is the first entry of this non-decreasing table that
 * reaches it, so the current step is found by bisection even when a saved
 * route's steps are out of order. Unreadable (NaN) indices never qualify.
 */
const runningEndBySteps = new WeakMap<readonly RouteStep[], Float64Array>();

function runningEndIndex(steps: readonly RouteStep[]): Float64Array {
  let table = runningEndBySteps.get(steps);
  if (table === undefined || table.length !== steps.length) {
    table = new Float64Array(steps.length);
    let max = Number.NEGATIVE_INFINITY;
    for (let j = 0; j < steps.length; j++) {
      const end = steps[j]!.endShapeIndex;
      if (end > max) max = end;
      table[j] = max;
    }
    runningEndBySteps.set(steps, table);
  }
  return table;
}

/** First index whose running end is at least `reach`; the last step when none is. */
function stepIndexFor(steps: readonly RouteStep[], reach: number): number {
  const table = runningEndIndex(steps);
  let low = 0;
  let high = table.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (table[mid]! >= reach) high = mid;
    else low = mid + 1;
  }
  return low < table.length ? low : table.length - 1;
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

/** The nearest segment found so far. */
interface Search {
  best: number;
  bestT: number;
  bestDistance: number;
}

/**
 * Measures segment `i` against `position` exactly as the progress rules
 * define it (flat frame in degrees, projection, whole-metre geodesic
 * distance) and takes it when it is strictly nearer, or equally near and
 * earlier when `earlierWinsTie`.
 *
 * The geodesic distance, the costly part, is skipped when a lower bound of
 * it already exceeds the best distance by a metre: along any path,
 * ds ≥ √((M_min·dφ)² + (a·cos φ_max·dλ)²), and a path no longer than the
 * bound stays within that many metres of the position's latitude. Such a
 * segment could not have won, so skipping it changes no result.
 */
class SegmentScanner {
  private cosLimit = 0;
  private cosLimitFor = Number.NaN;
  /** The bound holds on the ellipsoid only; points off it are always measured. */
  private readonly prune: boolean;

  constructor(
    private readonly points: readonly LatLng[],
    private readonly position: LatLng,
    readonly search: Search,
  ) {
    this.prune = Math.abs(position.latitude) <= 90;
  }

  inspect(i: number, earlierWinsTie: boolean): void {
    const a = this.points[i]!;
    const b = this.points[i + 1]!;
    const p = this.position;
    const k = clamp(Math.abs(Math.cos(((a.latitude + b.latitude + p.latitude) / 3) * TO_RAD)), 0.01, 1.0);
    const dx = (b.longitude - a.longitude) * k;
    const dy = b.latitude - a.latitude;
    const len2 = dx * dx + dy * dy;
    const t =
      len2 <= 1e-18 ? 0 : clamp(((p.longitude - a.longitude) * k * dx + (p.latitude - a.latitude) * dy) / len2, 0, 1);
    const projLat = a.latitude + (b.latitude - a.latitude) * t;
    const projLng = a.longitude + (b.longitude - a.longitude) * t;

    const search = this.search;
    const limit = search.bestDistance + 1;
    if (this.prune && limit !== Number.POSITIVE_INFINITY && Math.abs(projLat) <= 90) {
      const north = Math.abs(projLat - p.latitude) * TO_RAD * MIN_MERIDIAN_RADIUS;
      if (north > limit) return;
      if (this.cosLimitFor !== limit) {
        const reach = Math.abs(p.latitude) * TO_RAD + limit / MIN_MERIDIAN_RADIUS;
        this.cosLimit = reach >= Math.PI / 2 ? 0 : Math.cos(reach);
        this.cosLimitFor = limit;
      }
      let dLng = Math.abs(projLng - p.longitude) % 360;
      if (dLng > 180) dLng = 360 - dLng;
      const east = dLng * TO_RAD * EQUATORIAL_RADIUS * this.cosLimit;
      if (north * north + east * east > limit * limit) return;
    }

    const d = distanceMeters(p, new LatLng(projLat, projLng));
    if (d < search.bestDistance || (earlierWinsTie && d === search.bestDistance && i < search.best)) {
      search.bestDistance = d;
      search.best = i;
      search.bestT = t;
    }
  }
}

/**
 * Places `position` on `route` for one fix during navigation.
 *
 * The search starts at `previousPointIndex` (the last progress's
 * `routePointIndex`; 0 for a new route; clamped to the route, so a stale
 * index from a longer route is harmless) and looks 50 segments back and 500
 * ahead; only when every segment there is more than 180 m away is the whole
 * route scanned. On equal distances the earlier segment wins, and a segment
 * of the full scan replaces the window's choice only when strictly nearer.
 *
 * Every distance is the whole-metre geodesic distance. The results are the
 * same, bit for bit, as summing the segment distances afresh on each call,
 * but the sums come from a table built once per route (on the first call,
 * O(points)), so a fix on the route costs the same on a route of a thousand
 * points as on one of a hundred thousand.
 */
export function calculateRouteProgress(route: RoutePlan, position: LatLng, previousPointIndex: number): RouteProgress {
  const points = route.points;
  const n = points.length;
  if (n < 2) return RouteProgress.empty;

  const start = Number.isFinite(previousPointIndex) ? Math.trunc(previousPointIndex) : 0;
  const search: Search = { best: clamp(start, 0, n - 2), bestT: 0, bestDistance: Number.POSITIVE_INFINITY };
  const scanner = new SegmentScanner(points, position, search);

  const lo = Math.max(search.best - WINDOW_BACK, 0);
  const hi = Math.min(search.best + WINDOW_AHEAD, n - 1);
  // Outward from the last known point, where the traveller most likely is,
  // so that the bound prunes the rest; ties go to the earlier segment.
  const from = search.best;
  for (let i = from; i < hi; i++) scanner.inspect(i, true);
  for (let i = Math.min(from, hi) - 1; i >= lo; i--) scanner.inspect(i, true);

  if (search.bestDistance > FULL_SCAN_METERS && (lo > 0 || hi < n - 1)) {
    // In index order and strictly nearer only: the window's segments are
    // already measured and none of them can beat the window's best.
    for (let i = 0; i < lo; i++) scanner.inspect(i, false);
    for (let i = hi; i < n - 1; i++) scanner.inspect(i, false);
  }

  const { best, bestT, bestDistance } = search;
  const cumulative = cumulativeMeters(points);
  const tail = (a: number, b: number): number => (a < b ? cumulative[b]! - cumulative[a]! : 0);
  const segment = cumulative[best + 1]! - cumulative[best]!;
  const restOfSegment = segment * (1 - bestT);

  const remainingDistanceMeters = restOfSegment + tail(best + 1, n - 1);
  const routePointIndex = bestT >= 0.5 ? best + 1 : best;

  const steps = route.steps;
  let currentStepIndex = 0;
  let turnPoint = routePointIndex;
  if (steps.length > 0) {
    currentStepIndex = stepIndexFor(steps, best + bestT);
    turnPoint = clamp(steps[currentStepIndex]!.endShapeIndex, best + 1, n - 1);
  }
  const distanceToNextTurnMeters = restOfSegment + tail(best + 1, turnPoint);

  const fraction = route.distanceMeters <= 0 ? 0 : clamp(remainingDistanceMeters / route.distanceMeters, 0, 1.5);
  const remainingDurationSeconds = roundHalfAwayFromZero(route.durationSeconds * fraction);

  return new RouteProgress({
    routePointIndex,
    currentStepIndex,
    remainingDistanceMeters,
    remainingDurationSeconds,
    distanceFromRouteMeters: bestDistance,
    distanceToNextTurnMeters,
  });
}

/**
 * A distance as shown on screen and spoken: "999 m", "1.0 km" in metric
 * units; "525 ft", "0.1 mi" in imperial ones (below a tenth of a mile in
 * feet). Whole numbers round halves away from zero; no thousands separator.
 */
export function formatDistance(metric: boolean, meters: number): string {
  if (metric) {
    return meters < 1000 ? `${roundHalfAwayFromZero(meters)} m` : `${(meters / 1000).toFixed(1)} km`;
  }
  const miles = meters / 1609.344;
  return miles < 0.1 ? `${roundHalfAwayFromZero(meters * 3.28084)} ft` : `${miles.toFixed(1)} mi`;
}

/**
 * A duration as shown and spoken: "1 hr 30 min" from an hour on, else whole
 * minutes, never fewer than "1 min". Hours and minutes are truncated.
 */
export function formatDuration(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60);
  if (hours !== 0) return `${hours} hr ${minutes - 60 * hours} min`;
  return `${Math.max(minutes, 1)} min`;
}
