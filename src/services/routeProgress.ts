import { distanceMeters, type GeoPoint } from '../geo/geodesic';
import { roundHalfAwayFromZero } from '../lib/numbers';
import { FEET_PER_METER, METERS_PER_MILE } from '../lib/units';
import type { LatLng } from '../model/latLng';
import type { RoutePlan, RouteStep } from '../model/records';
import { finishSteps, finishStepsInSlices, type Steps } from '../lib/steps';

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
/** WGS-84 equatorial radius a: the smallest prime-vertical radius of curvature, so a parallel's radius is ≥ a·cos φ. */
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

/** A distance table being built in slices: entries below `built` are final. */
interface PartialTable {
  readonly cumulative: Float64Array;
  built: number;
  /** Settles when the build ends, finished or abandoned. */
  finished?: Promise<void>;
}

/** Routes whose tables {@link prepareRouteProgress} is building; a fix meanwhile builds nothing. */
const partialByPoints = new WeakMap<readonly LatLng[], PartialTable>();

/** Points measured per step of a sliced build: well under a millisecond of work. */
const MEASURE_STEP = 2048;

function* measureInSteps(points: readonly LatLng[], table: PartialTable): Steps<void> {
  const cumulative = table.cumulative;
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    sum += distanceMeters(points[i - 1]!, points[i]!);
    cumulative[i] = sum;
    if (i % MEASURE_STEP === 0) {
      // Never back: a fix may have measured the rest already.
      table.built = Math.max(table.built, i + 1);
      yield;
    }
  }
  table.built = points.length;
}

/** A fix measures the rest of a table being built when no more points than this are left: well under a millisecond. */
const MEASURE_IN_FIX = 1024;

/** Measures the points a table being built has not reached yet; the build's own later sums are the same. */
function measureRest(points: readonly LatLng[], table: PartialTable): void {
  const cumulative = table.cumulative;
  let sum = cumulative[table.built - 1]!;
  for (let i = table.built; i < points.length; i++) {
    sum += distanceMeters(points[i - 1]!, points[i]!);
    cumulative[i] = sum;
  }
  table.built = points.length;
}

function cumulativeMeters(points: readonly LatLng[]): Float64Array {
  let table = cumulativeByPoints.get(points);
  if (table === undefined || table.length !== points.length) {
    const partial: PartialTable = { cumulative: new Float64Array(points.length), built: 1 };
    finishSteps(measureInSteps(points, partial));
    table = partial.cumulative;
    cumulativeByPoints.set(points, table);
  }
  return table;
}

/** The route prepared last; an older preparation still running stops at its next step. */
let latestPreparation: readonly LatLng[] | null = null;

/**
 * Builds the tables that make a fix cheap (the distance table and the
 * segment index) for a newly installed route, in slices that hand the page
 * back every few milliseconds, so no fix ever waits for them. A fix that
 * comes meanwhile places the traveller by a search around its last point
 * (see {@link calculateRouteProgress}). Starting again for the same route
 * joins the build running; starting for another abandons the one before.
 */
export function prepareRouteProgress(points: readonly LatLng[]): Promise<void> {
  const running = partialByPoints.get(points)?.finished;
  if (running !== undefined) return running;
  if (points.length < 2) return Promise.resolve();
  const groups = groupsByPoints.get(points);
  const ready = cumulativeByPoints.get(points)?.length === points.length && groups !== undefined;
  if (ready) return Promise.resolve();
  latestPreparation = points;
  const table: PartialTable = { cumulative: new Float64Array(points.length), built: 1 };
  partialByPoints.set(points, table);
  function* build(): Steps<void> {
    for (const step of measureInSteps(points, table)) {
      // Abandoned for a newer route: a later fix on this one measures it at once, as an unprepared route.
      if (latestPreparation !== points) return;
      yield step;
    }
    yield* boxesInSteps(points);
    // At once, not after a promise settles: a fix in the same task uses the finished tables.
    cumulativeByPoints.set(points, table.cumulative);
    partialByPoints.delete(points);
  }
  table.finished = finishStepsInSlices(build()).finally(() => {
    if (partialByPoints.get(points) === table) partialByPoints.delete(points);
    if (latestPreparation === points) latestPreparation = null;
  });
  return table.finished;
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
  /** Segments farther than this (metres) need not be measured exactly; `Infinity` measures all. */
  cap: number;
}

/** Segments per block of the coarse index that lets the full scan skip far parts of a route. */
const BLOCK = 32;

/**
 * Bounding boxes of consecutive blocks of segments, four numbers each
 * (south, north, west, east in raw degrees; NaN when a point is unreadable),
 * built once per points list like the distance table.
 */
const blocksByPoints = new WeakMap<readonly LatLng[], Float64Array>();

function blockBoxes(points: readonly LatLng[]): Float64Array {
  let boxes = blocksByPoints.get(points);
  const count = Math.ceil((points.length - 1) / BLOCK);
  if (boxes === undefined || boxes.length !== count * 4) {
    boxes = finishSteps(blockBoxesInSteps(points));
  }
  return boxes;
}

/** Blocks boxed per step of a sliced build. */
const BOX_STEP = 1024;

function* blockBoxesInSteps(points: readonly LatLng[]): Steps<Float64Array> {
  const count = Math.ceil((points.length - 1) / BLOCK);
  const boxes = new Float64Array(count * 4);
  for (let b = 0; b < count; b++) {
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    const last = Math.min((b + 1) * BLOCK, points.length - 1);
    for (let i = b * BLOCK; i <= last; i++) {
      const p = points[i]!;
      // Math.min/max carry NaN through, so a block with an unreadable point is never skipped.
      south = Math.min(south, p.latitude);
      north = Math.max(north, p.latitude);
      west = Math.min(west, p.longitude);
      east = Math.max(east, p.longitude);
    }
    boxes[b * 4] = south;
    boxes[b * 4 + 1] = north;
    boxes[b * 4 + 2] = west;
    boxes[b * 4 + 3] = east;
    if (b % BOX_STEP === BOX_STEP - 1) yield;
  }
  blocksByPoints.set(points, boxes);
  return boxes;
}

/** Both levels of the segment index, a slice at a time. */
function* boxesInSteps(points: readonly LatLng[]): Steps<void> {
  yield* blockBoxesInSteps(points);
  groupBoxes(points);
}

/** Blocks per group: the full scan passes over a group whose box is beyond the best in one test. */
const GROUP = 32;

/** Bounding boxes of consecutive groups of blocks, laid out as the blocks' boxes are. */
const groupsByPoints = new WeakMap<readonly LatLng[], Float64Array>();

function groupBoxes(points: readonly LatLng[]): Float64Array {
  const blocks = blockBoxes(points);
  const blockCount = blocks.length / 4;
  const count = Math.ceil(blockCount / GROUP);
  let groups = groupsByPoints.get(points);
  if (groups === undefined || groups.length !== count * 4) {
    groups = new Float64Array(count * 4);
    for (let g = 0; g < count; g++) {
      let south = Infinity;
      let north = -Infinity;
      let west = Infinity;
      let east = -Infinity;
      for (let b = g * GROUP; b < Math.min((g + 1) * GROUP, blockCount); b++) {
        // NaN carries through here too: a group with an unreadable point is never skipped.
        south = Math.min(south, blocks[b * 4]!);
        north = Math.max(north, blocks[b * 4 + 1]!);
        west = Math.min(west, blocks[b * 4 + 2]!);
        east = Math.max(east, blocks[b * 4 + 3]!);
      }
      groups.set([south, north, west, east], g * 4);
    }
    groupsByPoints.set(points, groups);
  }
  return groups;
}

/**
 * Measures segments against `position` exactly as the progress rules define
 * it (flat frame in degrees, projection, whole-metre geodesic distance) and
 * keeps the nearest.
 *
 * The geodesic distance, the costly part, is skipped when a lower bound of
 * it already exceeds the best distance by a metre. Along any path
 * ds ≥ √((M_min·dφ)² + (a·cos φ_max·dλ)²), and a path no longer than the
 * limit stays within limit / M_min radians of the position's latitude, which
 * bounds φ_max. The projected point lies in its segment's bounding box, so
 * the bound to that box (or to a block's box) is a bound for the segment.
 * A skipped segment could not have won, so skipping changes no result.
 */
class SegmentScanner {
  private cosLimit = 0;
  private cosLimitFor = Number.NaN;
  /** The bound holds on the ellipsoid only; a position off it is always measured. */
  private readonly prune: boolean;
  /** The point measured last, reused: a full scan measures hundreds, one fix after another. */
  private readonly projection: { -readonly [K in keyof GeoPoint]: number } = { latitude: 0, longitude: 0 };

  constructor(
    private readonly points: readonly LatLng[],
    private readonly position: LatLng,
    readonly search: Search,
  ) {
    this.prune = Math.abs(position.latitude) <= 90;
  }

  /**
   * True when every point of the box [south, north] × [west, east] is more
   * than the best distance + 1 m from the position.
   */
  private beyondBest(south: number, north: number, west: number, east: number): boolean {
    const limit = Math.min(this.search.bestDistance, this.search.cap) + 1;
    if (!this.prune || limit === Number.POSITIVE_INFINITY || !(south >= -90 && north <= 90)) return false;
    const p = this.position;
    const latGap = p.latitude < south ? south - p.latitude : p.latitude > north ? p.latitude - north : 0;
    const northward = latGap * TO_RAD * MIN_MERIDIAN_RADIUS;
    if (northward > limit) return true;

    // The smallest longitude difference, going round either way, to any
    // longitude in [west, east]; 0 unless that is plain to see.
    const lngGap = p.longitude < west ? west - p.longitude : p.longitude > east ? p.longitude - east : 0;
    const far = Math.max(Math.abs(p.longitude - west), Math.abs(p.longitude - east));
    let dLng = 0;
    if (far <= 180) dLng = lngGap;
    else if (far <= 360 && far - lngGap < 180) dLng = Math.min(lngGap, 360 - far);
    if (dLng === 0) return false;

    if (this.cosLimitFor !== limit) {
      const reach = Math.abs(p.latitude) * TO_RAD + limit / MIN_MERIDIAN_RADIUS;
      this.cosLimit = reach >= Math.PI / 2 ? 0 : Math.cos(reach);
      this.cosLimitFor = limit;
    }
    const eastward = dLng * TO_RAD * EQUATORIAL_RADIUS * this.cosLimit;
    return northward * northward + eastward * eastward > limit * limit;
  }

  /**
   * Takes segment `i` when it is strictly nearer than the best, or equally
   * near and earlier. Segments may so be
   * measured in any order and give what an in-order pass would.
   */
  private inspect(i: number): void {
    const a = this.points[i]!;
    const b = this.points[i + 1]!;
    const aLat = a.latitude;
    const aLng = a.longitude;
    const bLat = b.latitude;
    const bLng = b.longitude;
    if (
      this.beyondBest(
        aLat < bLat ? aLat : bLat,
        aLat < bLat ? bLat : aLat,
        aLng < bLng ? aLng : bLng,
        aLng < bLng ? bLng : aLng,
      )
    ) {
      return;
    }

    const p = this.position;
    const k = clamp(Math.abs(Math.cos(((aLat + bLat + p.latitude) / 3) * TO_RAD)), 0.01, 1.0);
    const dx = (bLng - aLng) * k;
    const dy = bLat - aLat;
    const len2 = dx * dx + dy * dy;
    const t = len2 <= 1e-18 ? 0 : clamp(((p.longitude - aLng) * k * dx + (p.latitude - aLat) * dy) / len2, 0, 1);
    const projLat = aLat + (bLat - aLat) * t;
    const projLng = aLng + (bLng - aLng) * t;
    if (this.beyondBest(projLat, projLat, projLng, projLng)) return;

    const search = this.search;
    const projection = this.projection;
    projection.latitude = projLat;
    projection.longitude = projLng;
    const d = distanceMeters(p, projection);
    if (d < search.bestDistance || (d === search.bestDistance && i < search.best)) {
      search.bestDistance = d;
      search.best = i;
      search.bestT = t;
    }
  }

  /**
   * Measures segments `from` to `to` − 1: first those of the block holding
   * segment `seed`, then every other block not wholly beyond the best found,
   * skipping whole groups of blocks at once where their box is.
   */
  scan(from: number, to: number, seed: number): void {
    const boxes = blockBoxes(this.points);
    const groups = groupBoxes(this.points);
    const seedBlock = (seed / BLOCK) | 0;
    this.inspectBlock(seedBlock, from, to);
    const firstBlock = (from / BLOCK) | 0;
    for (let group = (firstBlock / GROUP) | 0; group * GROUP * BLOCK < to; group++) {
      const g = group * 4;
      if (this.beyondBest(groups[g]!, groups[g + 1]!, groups[g + 2]!, groups[g + 3]!)) continue;
      const end = (group + 1) * GROUP;
      for (let block = Math.max(group * GROUP, firstBlock); block < end && block * BLOCK < to; block++) {
        const at = block * 4;
        if (block === seedBlock || this.beyondBest(boxes[at]!, boxes[at + 1]!, boxes[at + 2]!, boxes[at + 3]!)) {
          continue;
        }
        this.inspectBlock(block, from, to);
      }
    }
  }

  /** Measures segments `from` to `to` − 1 one by one, without the segment index. */
  scanEach(from: number, to: number): void {
    for (let i = from; i < to; i++) this.inspect(i);
  }

  private inspectBlock(block: number, from: number, to: number): void {
    const end = Math.min((block + 1) * BLOCK, to);
    for (let i = Math.max(block * BLOCK, from); i < end; i++) this.inspect(i);
  }

  /**
   * A segment of the block that looks nearest in plain degrees: a good place
   * to start the full scan, so that the bound prunes the rest early.
   */
  likelyNearest(): number {
    const groups = groupBoxes(this.points);
    const boxes = blockBoxes(this.points);
    const group = this.nearestBox(groups, 0, groups.length / 4);
    const blockCount = boxes.length / 4;
    return this.nearestBox(boxes, group * GROUP, Math.min((group + 1) * GROUP, blockCount)) * BLOCK;
  }

  /** Of the boxes `from` to `to` − 1, the one nearest the position in plain degrees. */
  private nearestBox(boxes: Float64Array, from: number, to: number): number {
    const p = this.position;
    const scale = Math.cos(p.latitude * TO_RAD);
    let best = from;
    let bestGap = Number.POSITIVE_INFINITY;
    for (let box = from; box < to; box++) {
      const at = box * 4;
      const south = boxes[at]!;
      const north = boxes[at + 1]!;
      const west = boxes[at + 2]!;
      const east = boxes[at + 3]!;
      const dLat = p.latitude < south ? south - p.latitude : p.latitude > north ? p.latitude - north : 0;
      const dLng = (p.longitude < west ? west - p.longitude : p.longitude > east ? p.longitude - east : 0) * scale;
      const gap = dLat * dLat + dLng * dLng;
      if (gap < bestGap) {
        bestGap = gap;
        best = box;
      }
    }
    return best;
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
 * but the sums come from a table built once per route (by
 * {@link prepareRouteProgress} when the route is installed, else on the
 * first call, O(points)), so a fix on the route costs the same on a route
 * of a thousand points as on one of a hundred thousand. While a prepared
 * route's tables are still being built, only the window is searched and
 * the distances beyond the part measured so far are estimated from it.
 */
export function calculateRouteProgress(route: RoutePlan, position: LatLng, previousPointIndex: number): RouteProgress {
  const points = route.points;
  const n = points.length;
  if (n < 2) return RouteProgress.empty;

  const start = Number.isFinite(previousPointIndex) ? Math.trunc(previousPointIndex) : 0;
  const windowSeed = clamp(start, 0, n - 2);
  const search: Search = {
    best: windowSeed,
    bestT: 0,
    bestDistance: Number.POSITIVE_INFINITY,
    cap: Number.POSITIVE_INFINITY,
  };
  const scanner = new SegmentScanner(points, position, search);

  const lo = Math.max(windowSeed - WINDOW_BACK, 0);
  const hi = Math.min(windowSeed + WINDOW_AHEAD, n - 1);
  const partial = partialByPoints.get(points);
  // Little left to measure: the fix measures it (once, for the fixes after it too) and is exact.
  if (partial !== undefined && n - partial.built <= MEASURE_IN_FIX) measureRest(points, partial);
  if (partial !== undefined) {
    // The route's tables are still being built: the window alone, one segment after another.
    scanner.scanEach(windowSeed, hi);
    scanner.scanEach(lo, windowSeed);
    return progressOf(route, search, partialAlong(points, partial, search.best));
  }
  const windowIsRoute = lo === 0 && hi === n - 1;
  // Only a window segment within 180 m can settle the search, so the window's
  // segments beyond that are not measured exactly. From the last known point,
  // where the traveller most likely is, so that the bound prunes the rest;
  // equally near segments go to the earlier one.
  if (!windowIsRoute) search.cap = FULL_SCAN_METERS;
  scanner.scan(lo, hi, windowSeed);

  if (search.bestDistance > FULL_SCAN_METERS && !windowIsRoute) {
    // The nearest segment of the whole route, the earliest of equally near ones ...
    Object.assign(search, { best: windowSeed, bestT: 0, bestDistance: Number.POSITIVE_INFINITY, cap: Infinity });
    scanner.scan(0, n - 1, scanner.likelyNearest());
    // ... unless the window holds one just as near: the window's choice yields
    // only to a strictly nearer segment.
    if (search.best < lo || search.best >= hi) {
      const tie: Search = {
        best: Number.MAX_SAFE_INTEGER,
        bestT: 0,
        bestDistance: search.bestDistance,
        cap: Number.POSITIVE_INFINITY,
      };
      new SegmentScanner(points, position, tie).scan(lo, hi, windowSeed);
      if (tie.best !== Number.MAX_SAFE_INTEGER) Object.assign(search, { best: tie.best, bestT: tie.bestT });
    }
  }

  const cumulative = cumulativeMeters(points);
  return progressOf(route, search, (i) => cumulative[i]!);
}

/**
 * The length along the route to each point while its table is being built:
 * the table's own sum where it is built, beyond that the built part's mean
 * spacing carried on (the current segment is measured), so the remaining
 * distance and time stay near the truth and never read 0 with the route
 * still ahead.
 */
function partialAlong(points: readonly LatLng[], table: PartialTable, best: number): (i: number) => number {
  const built = table.built;
  const cumulative = table.cumulative;
  const segment = best + 1 < built ? Number.NaN : distanceMeters(points[best]!, points[best + 1]!);
  const last = built - 1;
  const spacing = last > 0 ? cumulative[last]! / last : segment;
  const estimate = (i: number) => (i <= last ? cumulative[i]! : cumulative[last]! + (i - last) * spacing);
  if (Number.isNaN(segment)) return estimate;
  // The current segment measured exactly, whatever the estimate of where it begins.
  return (i) => (i === best + 1 ? estimate(best) + segment : estimate(i));
}

/** The progress for the nearest segment found, with `along(i)` the length from point 0 to point i. */
function progressOf(route: RoutePlan, search: Search, along: (i: number) => number): RouteProgress {
  const n = route.points.length;
  const { best, bestT, bestDistance } = search;
  const tail = (a: number, b: number): number => (a < b ? along(b) - along(a) : 0);
  const segment = along(best + 1) - along(best);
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
  const miles = meters / METERS_PER_MILE;
  return miles < 0.1 ? `${roundHalfAwayFromZero(meters * FEET_PER_METER)} ft` : `${miles.toFixed(1)} mi`;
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
