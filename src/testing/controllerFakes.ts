/**
 * Test doubles of the controller's peers: they record what the controller
 * asks of them and answer as a test tells them. Used only by tests and
 * benchmarks.
 */
import {
  AppState,
  LatLng,
  NavigationFix,
  Place,
  RoutePlan,
  RouteStep,
  type RouteOptions,
  type TravelMode,
} from '../model';
import { NO_ROUTE_FOUND } from '../services/routingService';
import { AppController, type NativeSide, type RouteSource, type Speech, type StateStore } from '../app/controller';

/** A store that keeps the saved states in order and counts clears. */
export class CountingStore implements StateStore {
  readonly saved: AppState[] = [];
  clears = 0;
  failClear: Error | null = null;

  get saves(): number {
    return this.saved.length;
  }

  save(state: AppState): Promise<void> {
    this.saved.push(state);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    if (this.failClear) return Promise.reject(this.failClear);
    this.clears += 1;
    return Promise.resolve();
  }
}

export interface RouteRequest {
  readonly start: LatLng;
  readonly mode: TravelMode;
  readonly savedRoutes: readonly RoutePlan[];
  readonly options: RouteOptions;
  readonly destination: Place;
  readonly waypoints: readonly Place[];
  /** The fake clock's time when the request was made, ms. */
  readonly at: number;
}

/**
 * Routing that answers with `answer(request)`: plans, or a thrown error.
 * With `hold` set, each answer waits until `release()`.
 */
export class FakeRouting implements RouteSource {
  readonly requests: RouteRequest[] = [];
  hold = false;
  private readonly held: Array<() => void> = [];

  constructor(
    public answer: (request: RouteRequest) => readonly RoutePlan[],
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async routes(
    start: LatLng,
    mode: TravelMode,
    savedRoutes: readonly RoutePlan[],
    options: RouteOptions,
    destination: Place,
    waypoints: readonly Place[],
  ): Promise<readonly RoutePlan[]> {
    const request = { start, mode, savedRoutes, options, destination, waypoints, at: this.clock().getTime() };
    this.requests.push(request);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.answer(request);
  }

  /** Lets the oldest held request answer. */
  release(): void {
    this.held.shift()?.();
  }
}

/** Voice output that records every text; `failWith` makes every call fail. */
export class FakeVoice implements Speech {
  readonly spoken: string[] = [];
  /** Every call in order: the text spoken, or "(stop)". */
  readonly calls: string[] = [];
  stops = 0;
  failWith: Error | null = null;
  private readonly failureListeners = new Set<() => void>();

  speak(text: string): Promise<void> {
    this.spoken.push(text);
    this.calls.push(text);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  stop(): Promise<void> {
    this.stops += 1;
    this.calls.push('(stop)');
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  onFailure(listener: () => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** An utterance already accepted fails on the device, as a browser without a voice reports it. */
  failLater(): void {
    for (const listener of [...this.failureListeners]) listener();
  }
}

export type PlatformCall =
  | { readonly method: 'updateCarNavigation'; readonly navigating: boolean }
  | { readonly method: 'setKeepScreenAwake'; readonly enabled: boolean }
  | { readonly method: 'requestNotificationPermission' };

/** The native side, recording each call in order; `failWith` makes every call fail. */
export class FakePlatform implements NativeSide {
  readonly calls: PlatformCall[] = [];
  failWith: Error | null = null;
  /** While set, requestNotificationPermission waits until `grantPermission()`. */
  holdPermission = false;
  private permissionWaiter: (() => void) | null = null;

  private answer(call: PlatformCall): Promise<void> {
    this.calls.push(call);
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve();
  }

  updateCarNavigation(state: AppState): Promise<void> {
    return this.answer({ method: 'updateCarNavigation', navigating: state.isNavigating });
  }

  setKeepScreenAwake(enabled: boolean): Promise<void> {
    return this.answer({ method: 'setKeepScreenAwake', enabled });
  }

  async requestNotificationPermission(): Promise<void> {
    const answered = this.answer({ method: 'requestNotificationPermission' });
    if (this.holdPermission) await new Promise<void>((resolve) => (this.permissionWaiter = resolve));
    return answered;
  }

  grantPermission(): void {
    this.permissionWaiter?.();
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

/** A clock a test moves by hand. */
export class FakeClock {
  constructor(public ms: number = Date.UTC(2024, 4, 1, 8, 0, 0)) {}
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function place(id: string, latitude = 51.5, longitude = -0.12, name = id.toUpperCase()): Place {
  return new Place({ id, name, address: `${name} address`, latitude, longitude });
}

export function fixAt(
  position: LatLng,
  timestamp: Date,
  {
    speedMps = 0,
    accuracyMeters = 5,
    headingDegrees = 0,
  }: { speedMps?: number; accuracyMeters?: number; headingDegrees?: number } = {},
): NavigationFix {
  return new NavigationFix({ position, speedMps, headingDegrees, accuracyMeters, timestamp });
}

/** The point `meters` north and `eastMeters` east of `from` (small distances, flat approximation). */
export function offset(from: LatLng, northMeters: number, eastMeters = 0): LatLng {
  const lat = from.latitude + northMeters / 111_132.954;
  const lng = from.longitude + eastMeters / (111_319.49 * Math.cos((from.latitude * Math.PI) / 180));
  return new LatLng(lat, lng);
}

/** Lets pending promise callbacks run (speech, reroutes, finishes started without waiting). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A controller wired to fresh fakes. */
export function makeController(
  initial: AppState = AppState.initial(),
  answer: (request: RouteRequest) => readonly RoutePlan[] = () => {
    throw new Error(NO_ROUTE_FOUND);
  },
) {
  const clock = new FakeClock();
  const store = new CountingStore();
  const routing = new FakeRouting(answer, clock.now);
  const voice = new FakeVoice();
  const platform = new FakePlatform();
  const controller = new AppController(store, routing, voice, platform, initial, clock.now);
  return { controller, clock, store, routing, voice, platform };
}

/**
 * A route due north from `start`, one point every `spacingMeters`, ending at
 * the destination `destination`. Each step ends at a distance along the route
 * (rounded to a point).
 */
export function northRoute(
  start: LatLng,
  lengthMeters: number,
  steps: ReadonlyArray<{ readonly endMeters: number; readonly instruction: string; readonly verbal?: string }>,
  { spacingMeters = 10, label = 'Recommended' }: { spacingMeters?: number; label?: string } = {},
): RoutePlan {
  const count = Math.round(lengthMeters / spacingMeters);
  const points = Array.from({ length: count + 1 }, (_, i) => offset(start, i * spacingMeters));
  let begin = 0;
  let beginMeters = 0;
  const routeSteps = steps.map((s) => {
    const end = Math.round(s.endMeters / spacingMeters);
    const step = new RouteStep({
      instruction: s.instruction,
      distanceMeters: s.endMeters - beginMeters,
      timeSeconds: Math.round((s.endMeters - beginMeters) / 10),
      beginShapeIndex: begin,
      endShapeIndex: end,
      verbalInstruction: s.verbal ?? null,
    });
    begin = end;
    beginMeters = s.endMeters;
    return step;
  });
  const end = points[points.length - 1] ?? start;
  return new RoutePlan({
    points,
    distanceMeters: lengthMeters,
    durationSeconds: Math.round(lengthMeters / 10),
    steps: routeSteps,
    provider: 'Valhalla',
    destinations: [
      new Place({ id: 'dest', name: 'Destination', address: '', latitude: end.latitude, longitude: end.longitude }),
    ],
    alternativeLabel: label,
  });
}
