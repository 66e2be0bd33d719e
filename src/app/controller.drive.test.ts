/**
 * Drives a real Valhalla route (Boston to Chicopee, 86.5 miles) through the
 * controller, one fix a second at 12 m/s with correlated GPS noise, on a fake
 * clock from the start of navigation to arrival.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState, LatLng, NavigationFix, RoutePlan, RouteStep } from '../model';
import { geodesicMeters } from '../geo/geodesic';
import { Path, beside, moved, valhallaFixtureRoute } from '../testing/drives';
import { calculateRouteProgress } from '../services/routeProgress';
import { aheadWording, chainedStep, turnWording } from '../services/guidancePrompts';
import { AppController } from './controller';
import {
  CountingStore,
  FakeClock,
  FakePlatform,
  FakeRouting,
  FakeVoice,
  settle,
  type RouteRequest,
} from '../testing/controllerFakes';
import { gpsNoise } from '../lib/random';

const METERS_PER_MILE = 1609.344;
const SPEED_MPS = 12;

const { plan: route, destination } = valhallaFixtureRoute('valhalla-route-has-toll.json', 'Montgomery Street');

interface FixRecord {
  readonly at: number;
  readonly position: LatLng;
  readonly remaining: number;
  readonly stepIndex: number;
  readonly spokenSoFar: number;
}

interface Drive {
  readonly controller: AppController;
  readonly clock: FakeClock;
  readonly store: CountingStore;
  readonly routing: FakeRouting;
  readonly voice: FakeVoice;
  readonly platform: FakePlatform;
  readonly fixes: FixRecord[];
  /** Step index current when each text was spoken (index-aligned with voice.spoken). */
  readonly spokenAtStep: number[];
  /** Length of the travelled path, metres. */
  readonly travelled: number;
}

async function driveAlong(
  travelled: Path,
  answer: (request: RouteRequest) => readonly RoutePlan[],
  seed: number,
  { sigmaMeters = 3, correlation = 0.8 }: { sigmaMeters?: number; correlation?: number } = {},
): Promise<Drive> {
  const clock = new FakeClock();
  const store = new CountingStore();
  const routing = new FakeRouting(answer, clock.now);
  const voice = new FakeVoice();
  const platform = new FakePlatform();
  const start = route.points[0]!;
  const initial = AppState.initial().copyWith({
    settings: new AppSettings({ autoTripDetection: true }),
    currentPosition: start,
    destination,
    route,
    routeAlternatives: [route],
  });
  const controller = new AppController(store, routing, voice, platform, initial, clock.now);
  const spokenAtStep: number[] = [];
  const trackSpeech = () => {
    while (spokenAtStep.length < voice.spoken.length) spokenAtStep.push(controller.state.currentStepIndex);
  };
  await controller.startNavigation();
  trackSpeech();

  const noise = gpsNoise(seed, sigmaMeters, correlation);
  const fixes: FixRecord[] = [];
  for (let t = 1; controller.state.isNavigating; t++) {
    clock.advance(1000);
    const s = t * SPEED_MPS;
    if (s > travelled.length + 300) throw new Error('Drove past the destination without arriving');
    const [n, e] = noise();
    const position = moved(travelled.at(s), n, e);
    controller.handleLocationFix(
      new NavigationFix({
        position,
        speedMps: SPEED_MPS,
        headingDegrees: 0,
        accuracyMeters: 6,
        timestamp: clock.now(),
      }),
    );
    trackSpeech();
    const state = controller.state;
    fixes.push({
      at: clock.ms,
      position,
      remaining: state.remainingDistanceMeters,
      stepIndex: state.currentStepIndex,
      spokenSoFar: voice.spoken.length,
    });
    await settle();
    trackSpeech();
  }
  await settle();
  return { controller, clock, store, routing, voice, platform, fixes, spokenAtStep, travelled: travelled.length };
}

/** The turn prompts spoken for each step of `plan`, by step index. */
function promptsByStep(drive: Drive): Map<number, string[]> {
  const byStep = new Map<number, string[]>();
  drive.voice.spoken.forEach((text, i) => {
    if (!text.startsWith('In ') && !text.startsWith('Now, ')) return;
    const step = drive.spokenAtStep[i]!;
    byStep.set(step, [...(byStep.get(step) ?? []), text]);
  });
  return byStep;
}

/** The distance of an "In 512 m" prompt, metres. */
const promptMeters = (text: string): number => Number(/^In (\d+) m,/.exec(text)?.[1] ?? NaN);

/** Each step passed gets its prompts once each, in order, with the buckets its length allows. */
function expectPromptsOnceEach(drive: Drive): void {
  const byStep = promptsByStep(drive);
  const lastStep = drive.fixes[drive.fixes.length - 1]!.stepIndex;
  for (let i = 0; i <= lastStep; i++) {
    const step = route.steps[i]!;
    const prompts = byStep.get(i) ?? [];
    // Ahead of the turn in the service's alert wording; at it in its spoken one, or with the turn close behind chained.
    const chained = chainedStep(route, i, SPEED_MPS) !== null;
    for (const text of prompts) {
      if (text.startsWith('In ')) expect(text.endsWith(`, ${aheadWording(step)}`)).toBe(true);
      else if (chained) expect(text).toMatch(/^Now, [a-z].*, then [a-z].*\.$/);
      else expect(text).toBe(`Now, ${turnWording(step)}`);
    }
    // Each bucket at most once, farthest first.
    const buckets = prompts.map((t) => (t.startsWith('Now, ') ? 50 : promptMeters(t) <= 210 ? 200 : 500));
    expect(buckets).toEqual([...new Set(buckets)].sort((a, b) => b - a));
    if (step.distanceMeters > 600) {
      expect(prompts).toHaveLength(3);
      expect(promptMeters(prompts[0]!)).toBeGreaterThan(495);
      expect(promptMeters(prompts[0]!)).toBeLessThanOrEqual(520);
      expect(promptMeters(prompts[1]!)).toBeGreaterThan(185);
      expect(promptMeters(prompts[1]!)).toBeLessThanOrEqual(210);
      expect(prompts[2]!.startsWith('Now, ')).toBe(true);
    } else {
      // A short step is met already inside a bucket: its first prompt comes at once.
      expect(prompts.length).toBeGreaterThan(0);
      expect(prompts[prompts.length - 1]!.startsWith('Now, ')).toBe(true);
    }
  }
  // Arrival comes 30 m before the end, inside the fork step: the 13 m turn after it is never current.
  expect(lastStep).toBe(route.steps.length - 3);
}

function expectOneFinish(drive: Drive): void {
  expect(drive.controller.state.isNavigating).toBe(false);
  expect(drive.controller.state.trips).toHaveLength(1);
  expect(drive.voice.stops).toBe(1);
  // The arrival is said last, after the prompts still queued were stopped.
  expect(drive.voice.calls.slice(-2)).toEqual(['(stop)', 'You have arrived at your destination.']);
  expect(drive.platform.calls.filter((c) => c.method === 'setKeepScreenAwake' && !c.enabled)).toHaveLength(1);
}

describe('a drive along a real route', () => {
  const path = new Path(route.points);

  it('announces each step at about 500 m, 200 m and at the turn, once each, and finishes once on arrival', async () => {
    const drive = await driveAlong(
      path,
      () => {
        throw new Error('no reroute expected');
      },
      1,
    );
    expect(route.distanceMeters).toBeCloseTo(86.5 * METERS_PER_MILE, 6);

    // No reroute while on the route.
    expect(drive.routing.requests).toEqual([]);
    expect(drive.voice.spoken).not.toContain('Recalculating route.');

    expectPromptsOnceEach(drive);

    // The remaining distance falls fix by fix, within the noise.
    for (let i = 1; i < drive.fixes.length; i++) {
      expect(drive.fixes[i]!.remaining).toBeLessThanOrEqual(drive.fixes[i - 1]!.remaining + 10);
    }
    expect(drive.fixes[drive.fixes.length - 1]!.remaining).toBeLessThanOrEqual(30);

    // Arrival ends the session once, with one trip about the route's length.
    expectOneFinish(drive);
    const trip = drive.controller.state.trips[0]!;
    expect(Math.abs(trip.distanceMeters - route.distanceMeters) / route.distanceMeters).toBeLessThan(0.05);
    expect(trip.to).toBe('Montgomery Street');
    expect(trip.durationSeconds).toBe(drive.fixes.length);
    expect(drive.store.saves).toBe(1);
  }, 120_000);

  it('with noisier fixes (6 m, uncorrelated) no prompt is repeated at a turn and no reroute starts', async () => {
    const drive = await driveAlong(
      path,
      () => {
        throw new Error('no reroute expected');
      },
      1,
      { sigmaMeters: 6, correlation: 0 },
    );
    expect(drive.routing.requests).toEqual([]);
    expectPromptsOnceEach(drive);
    expectOneFinish(drive);
  }, 120_000);

  describe('leaving the route for 200 m', () => {
    // On the Massachusetts Turnpike, 30 km in: out to a point 200 m beside the
    // road, and back onto it 600 m further on.
    const leaveAt = 30_000;
    const away = beside(path, leaveAt + 200, 200);
    const rejoinAt = leaveAt + 600;
    const rejoin = path.at(rejoinAt);
    const rejoinIndex = path.segmentAt(rejoinAt) + 1;
    const detourPath = new Path([
      ...route.points.slice(0, path.segmentAt(leaveAt) + 1),
      path.at(leaveAt),
      away,
      rejoin,
      ...route.points.slice(rejoinIndex),
    ]);

    /** A new route from where the reroute was asked: via the side road back onto the old route. */
    function rerouted(request: RouteRequest): RoutePlan[] {
      const head = [request.start, away, rejoin];
      const points = [...head, ...route.points.slice(rejoinIndex)];
      const shift = (index: number) => index - rejoinIndex + head.length;
      const headMeters = geodesicMeters(request.start, away) + geodesicMeters(away, rejoin);
      const steps = [
        new RouteStep({
          instruction: 'Head back to the turnpike.',
          distanceMeters: headMeters,
          timeSeconds: 60,
          beginShapeIndex: 0,
          endShapeIndex: 2,
        }),
        ...route.steps
          .filter((s) => s.endShapeIndex >= rejoinIndex)
          .map(
            (s) =>
              new RouteStep({
                ...s,
                beginShapeIndex: Math.max(shift(s.beginShapeIndex), 2),
                endShapeIndex: shift(s.endShapeIndex),
              }),
          ),
      ];
      const restMeters = path.length - path.cumulative[rejoinIndex]!;
      return [
        new RoutePlan({
          points,
          distanceMeters: headMeters + restMeters,
          durationSeconds: Math.round((headMeters + restMeters) / 25),
          steps,
          provider: 'Valhalla',
          destinations: [destination],
          alternativeLabel: 'Recommended',
        }),
      ];
    }

    /** Time of the first fix judged off the old route (more than 45 m from it). */
    function firstOffRouteAt(drive: Drive): number {
      let index = 0;
      for (const fix of drive.fixes) {
        const progress = calculateRouteProgress(route, fix.position, index);
        index = progress.routePointIndex;
        if (progress.distanceFromRouteMeters > 45) return fix.at;
      }
      throw new Error('Never left the route');
    }

    it('reroutes exactly once after three fixes off the route, and navigates on to arrival on the new route', async () => {
      const drive = await driveAlong(detourPath, rerouted, 2);
      expect(drive.routing.requests).toHaveLength(1);
      const request = drive.routing.requests[0]!;
      expect(request.at).toBe(firstOffRouteAt(drive) + 2000);
      expect(request.savedRoutes).toEqual([]);
      expect(drive.voice.spoken.filter((t) => t === 'Recalculating route.')).toHaveLength(1);
      expect(drive.voice.spoken.filter((t) => t === 'Route recalculated.')).toHaveLength(1);

      const state = drive.controller.state;
      expect(state.route).not.toBe(route);
      expect(state.route?.steps[0]?.instruction).toBe('Head back to the turnpike.');
      expect(state.error).toBeNull();
      // The new route's first step was announced on it.
      expect(drive.voice.spoken.some((t) => t.endsWith(', Head back to the turnpike.'))).toBe(true);
      // Navigation went on to the destination, some 110 km further.
      expect(drive.fixes.filter((f) => f.at > request.at).length).toBeGreaterThan(9000);
      expectOneFinish(drive);
      const trip = drive.controller.state.trips[0]!;
      expect(Math.abs(trip.distanceMeters - drive.travelled) / drive.travelled).toBeLessThan(0.05);
      // The trip and the new route are the saves of the run.
      expect(drive.store.saves).toBe(2);
    }, 120_000);

    it('a failed reroute keeps the old route and navigation, retrying no sooner than the cooldown allows', async () => {
      const drive = await driveAlong(
        detourPath,
        () => {
          throw new Error('Online routing is unavailable. Valhalla could not find that route.');
        },
        3,
      );
      const requests = drive.routing.requests;
      expect(requests.length).toBeGreaterThanOrEqual(2);
      expect(requests[0]!.at).toBe(firstOffRouteAt(drive) + 2000);
      // Still off the route, the next try waits for the cooldown: the first fix more than 12 s on.
      expect(requests[1]!.at - requests[0]!.at).toBe(13_000);
      for (let i = 1; i < requests.length; i++) expect(requests[i]!.at - requests[i - 1]!.at).toBeGreaterThan(12_000);
      // Back on the old route, nothing more is asked.
      const back = requests[requests.length - 1]!.at;
      expect(drive.fixes.filter((f) => f.at > back).length).toBeGreaterThan(1000);

      const state = drive.controller.state;
      expect(state.route).toBe(route);
      expect(state.error).toBe('Rerouting failed. Online routing is unavailable. Valhalla could not find that route.');
      expect(drive.voice.spoken).not.toContain('Route recalculated.');
      expect(drive.voice.spoken.filter((t) => t === 'Recalculating route.')).toHaveLength(requests.length);
      expectOneFinish(drive);
    }, 120_000);
  });
});
