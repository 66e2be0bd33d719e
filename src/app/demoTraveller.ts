import { distanceMeters } from '../geo/geodesic';
import { gpsNoise } from '../lib/random';
import { LatLng, type AppState, type RoutePlan } from '../model';
import type { PlatformPosition, SingleFixSettings } from '../platform/positioning';
import { ScriptedPositioningLayer } from '../platform/positioning.scripted';
import { LocationService } from '../services/locationService';
import { appStateProvider, locationServiceProvider } from './providers';
import { override, type Override, type Registry } from './registry';

/**
 * Where the demo's traveller waits before a route is planned: the start of
 * the local stack's Boston → Springfield route, on Seaport Boulevard.
 */
export const DEMO_START = new LatLng(42.354185, -71.050547);

/** One fix a second, as a phone's receiver gives them while navigating. */
export const DEMO_FIX_INTERVAL_MS = 1000;

/** Speeds of a step are read from its length and time, kept within these (metres per second). */
const SLOWEST_MPS = 4;
const FASTEST_MPS = 31;

const METERS_PER_DEGREE_LATITUDE = 111_132.954;

/** The state the traveller follows: the controller's, or a test's. */
export interface StateSource {
  readonly state: AppState;
  subscribe(listener: (state: AppState) => void): () => void;
}

/** A route as distances: where each point lies along it, and the speed on the way to it. */
interface Track {
  readonly route: RoutePlan;
  readonly points: readonly LatLng[];
  /** Metres from the start to each point. */
  readonly at: readonly number[];
  /** Metres per second on the segment ending at each point. */
  readonly speed: readonly number[];
}

function trackOf(route: RoutePlan): Track {
  const points = route.points;
  const at = [0];
  for (let i = 1; i < points.length; i++) at.push(at[i - 1]! + distanceMeters(points[i - 1]!, points[i]!));
  const speed = points.map(() => 14);
  for (const step of route.steps) {
    if (step.timeSeconds <= 0 || step.distanceMeters <= 0) continue;
    const mps = Math.min(FASTEST_MPS, Math.max(SLOWEST_MPS, step.distanceMeters / step.timeSeconds));
    for (let i = step.beginShapeIndex + 1; i <= step.endShapeIndex && i < points.length; i++) speed[i] = mps;
  }
  return { route, points, at, speed };
}

function bearingDegrees(a: LatLng, b: LatLng): number {
  const east = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  const north = b.latitude - a.latitude;
  return ((Math.atan2(east, north) * 180) / Math.PI + 360) % 360;
}

function moved(p: LatLng, north: number, east: number): LatLng {
  return new LatLng(
    p.latitude + north / METERS_PER_DEGREE_LATITUDE,
    p.longitude + east / (111_319.49 * Math.cos((p.latitude * Math.PI) / 180)),
  );
}

/**
 * The demo's positioning: a traveller who stands at {@link DEMO_START}
 * until navigation starts, then drives the route at the speeds its steps
 * imply, with a little GPS noise, one fix a second; a new route (a
 * reroute) is taken up from the nearest point of it, and when navigation
 * ends the traveller stops where it is.
 */
export class DemoTraveller extends ScriptedPositioningLayer {
  /** Where the traveller really is; fixes scatter around it. */
  position: LatLng = DEMO_START;
  private track: Track | null = null;
  /** Metres driven along the track. */
  private travelled = 0;
  private speedMps = 0;
  private heading = 0;
  private readonly noise = gpsNoise(20_260_101, 2.5, 0.85);
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  /** Starts the fixes and follows `source`: its navigation decides when and where the traveller drives. */
  start(source: StateSource): () => void {
    const follow = (state: AppState) => {
      if (!state.isNavigating || state.route === null || state.route.points.length < 2) {
        this.track = null;
        this.speedMps = 0;
      } else if (this.track?.route !== state.route) {
        this.takeUp(state.route);
      }
    };
    follow(source.state);
    const stop = source.subscribe(follow);
    this.timer ??= setInterval(() => this.tick(DEMO_FIX_INTERVAL_MS / 1000), DEMO_FIX_INTERVAL_MS);
    return () => {
      stop();
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
    };
  }

  /** Moves `seconds` on, and sends the fix of the new place to every open stream. */
  tick(seconds: number): void {
    const track = this.track;
    if (track !== null) {
      const end = track.at[track.at.length - 1]!;
      let i = this.segmentAt(track, this.travelled);
      this.speedMps = this.travelled >= end ? 0 : track.speed[i]!;
      this.travelled = Math.min(end, this.travelled + this.speedMps * seconds);
      i = this.segmentAt(track, this.travelled);
      const from = track.points[i - 1]!;
      const to = track.points[i]!;
      const span = track.at[i]! - track.at[i - 1]!;
      const f = span > 0 ? (this.travelled - track.at[i - 1]!) / span : 1;
      this.position = new LatLng(
        from.latitude + (to.latitude - from.latitude) * f,
        from.longitude + (to.longitude - from.longitude) * f,
      );
      this.heading = bearingDegrees(from, to);
    }
    this.emit(this.fix());
  }

  override getCurrentPosition(settings: SingleFixSettings): Promise<PlatformPosition> {
    this.fixes.push({ position: this.fix() });
    return super.getCurrentPosition(settings);
  }

  override getLastKnownPosition(forceLocationManager: boolean): Promise<PlatformPosition | null> {
    this.lastKnown = this.fix();
    return super.getLastKnownPosition(forceLocationManager);
  }

  /** Joins a route at its point nearest to where the traveller is. */
  private takeUp(route: RoutePlan): void {
    const track = trackOf(route);
    let nearest = 0;
    let best = Number.POSITIVE_INFINITY;
    track.points.forEach((p, i) => {
      const d = distanceMeters(p, this.position);
      if (d < best) {
        best = d;
        nearest = i;
      }
    });
    this.track = track;
    this.travelled = track.at[nearest]!;
  }

  /** The index of the point ending the segment that holds `meters` (at least 1). */
  private segmentAt(track: Track, meters: number): number {
    let i = 1;
    while (i < track.at.length - 1 && track.at[i]! < meters) i++;
    return i;
  }

  private fix(): PlatformPosition {
    const [north, east] = this.noise();
    const seen = moved(this.position, north, east);
    return {
      latitude: seen.latitude,
      longitude: seen.longitude,
      accuracy: 5,
      speed: this.speedMps,
      heading: this.speedMps > 0 ? this.heading : Number.NaN,
      timestamp: this.now(),
      altitude: 8,
      speedAccuracy: 0.5,
      headingAccuracy: this.speedMps > 0 ? 8 : null,
      floor: null,
      isMocked: true,
    };
  }
}

/** The demo build's wiring: the traveller behind the location service, following the controller once there is one. */
export function demoWiring(): { overrides: Override[]; start(registry: Registry): void } {
  const traveller = new DemoTraveller();
  return {
    overrides: [override(locationServiceProvider, new LocationService(traveller))],
    start: (registry) => {
      traveller.start(registry.read(appStateProvider));
    },
  };
}
