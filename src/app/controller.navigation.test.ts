/*
 * Drives the controller through planning, rerouting and whole navigation sessions on a straight
 * synthetic road running north, so that metres north of the origin equal metres along the route.
 * Tests start a session, send in position fixes stamped by a hand-moved clock, and then read the
 * published state, the spoken texts, the platform calls and the saves. Routing answers and the
 * permission dialog can be held back, which lets a test act in the middle of a running command.
 * Fixes start work that nobody awaits, so a settle has to come between a fix and checks on speech,
 * reroutes or the end of a session. Numbers in the expectations follow from the 1000 m route and
 * its turn at 600 m.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { distanceMeters } from '../geo/geodesic';
import { AppSettings, AppState, LatLng, RoutePlan, WeatherSnapshot } from '../model';
import { FormatException, type JsonMap } from '../model/json';
import { parseValhallaTrip } from '../services/routingService';
import { prepareRouteProgress } from '../services/routeProgress';
import { parseConditionalSpeed } from '../services/conditionalSpeed';
import { NO_POSITION_MESSAGE } from './controller';
import {
  fixAt,
  makeController,
  northRoute,
  offset,
  place,
  settle,
  type RouteRequest,
} from '../testing/controllerFakes';
import { countedPoints } from '../testing/countedPoints';

const origin = new LatLng(48.0, 11.0);

/**
 * The first step has a longer spoken text than its written one, which shows where each is used;
 * the last step has none, so its prompts fall back to the instruction. Driving the whole route is
 * estimated at 100 seconds.
 */
const route = northRoute(origin, 1000, [
  { endMeters: 600, instruction: 'Turn left onto Elm Street.', verbal: 'Turn left onto Elm Street, then keep right.' },
  { endMeters: 1000, instruction: 'You have arrived at your destination.' },
]);

type Kit = ReturnType<typeof makeController>;

/**
 * A state as planning leaves it, except that the progress fields keep their initial values, so a
 * test sees whether startNavigation fills them in. Tests that need the destination without a route
 * add clearRoute to it.
 */
function plannedState(settings: AppSettings = new AppSettings(), r: RoutePlan = route): AppState {
  return AppState.initial().copyWith({
    settings,
    currentPosition: origin,
    destination: r.destinations[0],
    route: r,
    routeAlternatives: [r],
  });
}

/** A controller navigating `route` from `origin`, with the records of the start forgotten. */
async function navigating(
  settings: AppSettings = new AppSettings(),
  answer: (request: RouteRequest) => readonly RoutePlan[] = () => [route],
): Promise<Kit> {
  const kit = makeController(plannedState(settings), answer);
  await kit.controller.startNavigation();
  // Setting the length to 0 empties the arrays in place, so the fakes go on recording into the
  // same ones. Afterwards a test sees just what its own actions caused, without the permission
  // request or the first announcement.
  kit.voice.spoken.length = 0;
  kit.platform.calls.length = 0;
  kit.store.saved.length = 0;
  return kit;
}

/** One fix a second at each distance along the route (metres north of the origin, metres east). */
async function drive(kit: Kit, along: ReadonlyArray<number | readonly [number, number]>, speedMps = 10): Promise<void> {
  for (const m of along) {
    // The clock moves before the fix, so the first fix comes one second after the start and a
    // drive of n fixes lasts n seconds. The expected trip durations depend on this.
    kit.clock.advance(1000);
    // A plain number is a point on the road; a pair adds metres to the east, which takes the
    // traveller off it.
    const [north, east] = typeof m === 'number' ? [m, 0] : m;
    kit.controller.handleLocationFix(fixAt(offset(origin, north, east), kit.clock.now(), { speedMps }));
    // Speech, the car display and a reroute are started by a fix without being awaited. Letting
    // them finish here keeps the effects of one fix from mixing with the next.
    await settle();
  }
}

/**
 * Both ends are included when the step meets them: range(0, 600, 5) gives 121 values. With a
 * negative step it counts down; the step must not be zero.
 */
const range = (from: number, to: number, step: number): number[] => {
  const out: number[] = [];
  for (let m = from; step > 0 ? m <= to : m >= to; m += step) out.push(m);
  return out;
};

// Several tests silence console.error. Restoring it after each one keeps real errors visible in
// the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the route's distance table", () => {
  // 3,000 km: measuring it whole reads 600,000 points, and takes a fifth of a second.
  const long = northRoute(origin, 3_000_000, [{ endMeters: 3_000_000, instruction: 'Arrive.' }]);
  // Wraps the points in a list that counts how often it is read and puts it into a copy of the
  // route, so each case has a counter of its own.
  const counted = () => {
    const { points, reads } = countedPoints(long.points);
    return { route: new RoutePlan({ ...long, points }), reads };
  };

  it.each([
    ['planned', false],
    ['loaded with the saved state', true],
  ])('of a route %s is built outside the first fix, which reads only its window', async (_, loaded) => {
    const { route: plan, reads } = counted();
    const start = AppState.initial().copyWith({ currentPosition: origin, destination: plan.destinations[0] });
    // The loaded case has the route in its starting state and never calls planRoute; the planned
    // case gets it from the routing fake. The two ways in must both have the table prepared before
    // a fix arrives.
    const kit = makeController(loaded ? start.copyWith({ route: plan, routeAlternatives: [plan] }) : start, () => [
      plan,
    ]);
    if (!loaded) await kit.controller.planRoute();
    await kit.controller.startNavigation();
    // Taken after the start, so reads made for preparing the table are not charged to the fix.
    // There is no await between here and the second count, so background work cannot add to it.
    const before = reads();
    kit.controller.handleLocationFix(fixAt(offset(origin, 26), kit.clock.now(), { speedMps: 10 }));
    expect(reads() - before).toBeLessThan(3000);
    // Points lie 10 m apart, so 26 m along the route is nearest to the point at 30 m, index 3.
    expect(kit.controller.state.routePointIndex).toBe(3);
    // Compared as a ratio because a fixed number of metres makes little sense over 3,000 km: three
    // decimals allow a deviation of 0.0005, about 1,500 m here.
    expect(kit.controller.state.remainingDistanceMeters / (3_000_000 - 26)).toBeCloseTo(1, 3);
  });
});

describe('planRoute', () => {
  // The destination is there and the position is not, which is something the user can act on, so
  // it gets a message. The routing service is not asked at all.
  it('without a position shows the locate message and does nothing else', async () => {
    const { controller, routing, store } = makeController(AppState.initial().copyWith({ destination: place('d') }));
    await controller.planRoute();
    expect(controller.state.error).toBe(NO_POSITION_MESSAGE);
    expect(controller.state.isRouting).toBe(false);
    expect(routing.requests).toEqual([]);
    expect(store.saves).toBe(0);
  });

  it('without a destination does nothing', async () => {
    const start = AppState.initial().copyWith({ currentPosition: origin });
    const { controller, routing } = makeController(start);
    await controller.planRoute();
    // A missing destination is passed over in silence: the same state object remains, without even
    // an error.
    expect(controller.state).toBe(start);
    expect(routing.requests).toEqual([]);
  });

  it('asks from the current position through the stops, publishes the plans and saves once', async () => {
    const alt = northRoute(origin, 1200, [{ endMeters: 1200, instruction: 'Go' }], { label: 'Alternative 2' });
    const saved = northRoute(offset(origin, 50), 900, []); // the same journey: replaced by the new plan
    const other = northRoute(offset(origin, 5000), 900, []);
    // Everything the new plan has to overwrite starts out with an old value: the error, the step
    // index 4 and the point index 77.
    const start = AppState.initial().copyWith({
      currentPosition: origin,
      destination: route.destinations[0],
      waypoints: [place('w')],
      travelMode: 'cycling',
      savedRoutes: [saved, other],
      error: 'old failure',
      currentStepIndex: 4,
      routePointIndex: 77,
    });
    const { controller, routing, store } = makeController(start, () => [route, alt]);
    // With the answer held back, the state between question and answer can be checked: routing is
    // shown as busy and the old error is already gone.
    routing.hold = true;
    const running = controller.planRoute();
    expect(controller.state.isRouting).toBe(true);
    expect(controller.state.error).toBeNull();
    expect(routing.requests).toHaveLength(1);
    const request = routing.requests[0]!;
    expect([
      request.start,
      request.mode,
      request.savedRoutes,
      request.options,
      request.destination,
      request.waypoints,
    ]).toEqual([origin, 'cycling', start.savedRoutes, start.routeOptions, start.destination, start.waypoints]);
    routing.release();
    await running;
    const s = controller.state;
    expect(s.route).toBe(route);
    expect(s.routeAlternatives).toEqual([route, alt]);
    // The new plan takes the place of the saved route for the same journey, while the one starting
    // 5 km away is kept. Without the replacement, planning the same journey again would pile up
    // copies.
    expect(s.savedRoutes).toEqual([route, other]);
    // Progress starts at the full length and duration of the first plan, with the turn at 600 m as
    // the next one.
    expect([s.remainingDistanceMeters, s.remainingDurationSeconds, s.distanceToNextTurnMeters]).toEqual([
      1000, 100, 600,
    ]);
    expect([s.currentStepIndex, s.routePointIndex, s.isRouting, s.isRerouting, s.isNavigating]).toEqual([
      0,
      0,
      false,
      false,
      false,
    ]);
    expect(store.saves).toBe(1);
    expect(store.saved[0]).toBe(s);
  });

  // The second row throws a bare string, not an Error, so the text has to be found in either form.
  // In the third row the class name must not show up in the message.
  it.each([
    [
      'a plain error',
      new Error('Online routing is unavailable. No route was found.'),
      'Online routing is unavailable. No route was found.',
    ],
    ['an "Exception: " text', 'Exception: Valhalla could not find that route.', 'Valhalla could not find that route.'],
    ['a format error', new FormatException('Route geometry is empty.'), 'Route geometry is empty.'],
  ])('a failure with %s shows its text and keeps the previous route, unsaved', async (_name, error, text) => {
    const { controller, store } = makeController(plannedState(), () => {
      throw error;
    });
    await controller.planRoute();
    expect(controller.state.error).toBe(text);
    expect(controller.state.isRouting).toBe(false);
    // A failed plan does not cost the user the route already on the map, and with nothing worth
    // keeping changed there is no save.
    expect(controller.state.route).toBe(route);
    expect(store.saves).toBe(0);
  });

  it('two overlapping plans for the same journey: the later answer wins', async () => {
    const second = northRoute(origin, 1000, [], { label: 'Second' });
    let n = 0;
    // The seeded route is dropped first, so whatever is there at the end came from one of the two
    // plans. The counter gives the first question one answer and the second another.
    const { controller, routing } = makeController(plannedState().copyWith({ clearRoute: true }), () =>
      ++n === 1 ? [route] : [second],
    );
    routing.hold = true;
    const a = controller.planRoute();
    const b = controller.planRoute();
    routing.release();
    routing.release();
    await Promise.all([a, b]);
    expect(controller.state.route).toBe(second);
  });

  it('drops an answer for a destination the user has left meanwhile', async () => {
    const { controller, routing, store } = makeController(plannedState().copyWith({ clearRoute: true }), () => [route]);
    routing.hold = true;
    const running = controller.planRoute();
    // The destination changes while the answer is still open, so the plan that arrives belongs to
    // a journey nobody wants any more.
    controller.selectDestination(place('elsewhere'));
    // Choosing the destination saves by itself. Counting from here shows that the dropped answer
    // adds no save of its own.
    const savesBefore = store.saves;
    routing.release();
    await running;
    expect(controller.state.route).toBeNull();
    // The busy flag is cleared even though the answer is thrown away; otherwise the app would look
    // as if it were routing for good.
    expect(controller.state.isRouting).toBe(false);
    expect(controller.state.destination?.id).toBe('elsewhere');
    expect(store.saves).toBe(savesBefore);
  });
});

describe('rerouting', () => {
  const detour = northRoute(offset(origin, 300, 200), 700, [{ endMeters: 700, instruction: 'Rejoin the road.' }]);

  it('plans without saved routes, speaks both messages, and restarts prompts on the new route', async () => {
    // The new route has the same shape and the same step texts as the old one. If its first turn
    // is announced again, that is due to the prompts being reset, not to a different text.
    const again = northRoute(
      origin,
      1000,
      route.steps.map((st, i) => ({
        endMeters: i === 0 ? 600 : 1000,
        instruction: st.instruction,
        verbal: st.verbalInstruction ?? undefined,
      })),
      { label: 'Rerouted' },
    );
    const kit = await navigating(new AppSettings(), () => [again]);
    const { controller, routing, voice, store } = kit;
    // At 80 m the turn is 520 m ahead, which uses up the first distance prompt for this step on
    // the old route.
    await drive(kit, [80]);
    expect(voice.spoken).toEqual(['In 520 m, Turn left onto Elm Street, then keep right.']);
    voice.spoken.length = 0;
    // Kept so that the check below can show that this list was not changed in place: the new route
    // appears in the state's new list but not in this one.
    const savedBefore = controller.state.savedRoutes;
    routing.hold = true;
    const running = controller.recalculateRoute();
    // Asked for on the route: not told it left the route.
    expect([controller.state.isRerouting, controller.state.offRouteReroute]).toEqual([true, false]);
    expect(voice.spoken).toEqual(['Recalculating route.']);
    // An ordinary plan hands the saved routes to the routing service; a reroute hands over an
    // empty list, so the answer cannot be the stored route being left.
    expect(routing.requests.at(-1)?.savedRoutes).toEqual([]);
    routing.release();
    await running;
    const s = controller.state;
    expect(s.route).toBe(again);
    expect([s.isRerouting, s.isNavigating, s.currentStepIndex, s.routePointIndex]).toEqual([false, true, 0, 0]);
    expect(s.savedRoutes[0]).toBe(again);
    expect(savedBefore).not.toContain(again);
    expect(store.saves).toBe(1);
    expect(voice.spoken).toEqual(['Recalculating route.', 'Route recalculated.']);
    // The same step of the new route is announced afresh.
    await drive(kit, [85]);
    expect(voice.spoken.at(-1)).toBe('In 515 m, Turn left onto Elm Street, then keep right.');
  });

  // The message says that it was the rerouting that failed, followed by the original text. The old
  // route goes on guiding the traveller, and the success sentence is not spoken.
  it('a failed reroute keeps the old route and navigation, with the reroute prefix', async () => {
    const kit = await navigating(new AppSettings(), () => {
      throw new Error('Online routing is unavailable. Valhalla could not find that route.');
    });
    await kit.controller.recalculateRoute();
    const s = kit.controller.state;
    expect(s.error).toBe('Rerouting failed. Online routing is unavailable. Valhalla could not find that route.');
    expect([s.route, s.isNavigating, s.isRerouting]).toEqual([route, true, false]);
    expect(kit.voice.spoken).toEqual(['Recalculating route.']);
  });

  it('while a reroute runs, a new plan or a second reroute is ignored without a message', async () => {
    const kit = await navigating(new AppSettings(), () => [detour]);
    kit.routing.hold = true;
    const running = kit.controller.recalculateRoute();
    // Three further attempts through both entry points, while the first request is held. They
    // return without asking the routing service, so their awaits end although the hold is still
    // on.
    await kit.controller.planRoute();
    await kit.controller.recalculateRoute();
    await kit.controller.planRoute({ rerouting: true });
    expect(kit.routing.requests).toHaveLength(1);
    expect(kit.controller.state.error).toBeNull();
    kit.routing.release();
    await running;
    // Once it has ended, planning works again.
    kit.routing.hold = false;
    await kit.controller.planRoute();
    expect(kit.routing.requests).toHaveLength(2);
  });

  it('a reroute answered after the navigation ended does not bring the navigation back', async () => {
    const kit = await navigating(new AppSettings(), () => [detour]);
    kit.routing.hold = true;
    const running = kit.controller.recalculateRoute();
    // The session ends while the answer is open. When the detour arrives it must not be installed,
    // since that would set a finished navigation running again without the user asking.
    await kit.controller.finishNavigation({ saveTrip: false });
    kit.routing.release();
    await running;
    const s = kit.controller.state;
    expect([s.isNavigating, s.isRerouting, s.route]).toEqual([false, false, route]);
    expect(kit.voice.spoken).not.toContain('Route recalculated.');
  });

  it('recalculateRoute does nothing outside navigation', async () => {
    const { controller, routing, voice } = makeController(plannedState(), () => [route]);
    await controller.recalculateRoute();
    expect(routing.requests).toEqual([]);
    expect(voice.spoken).toEqual([]);
  });
});

describe('startNavigation', () => {
  it('publishes the session, then awaits the three platform calls in order, then the first announcement', async () => {
    // The old distance, indexes and trail belong to an earlier session. Starting has to replace
    // them with 1000 m, 100 s, zeros and an empty trail.
    const start = plannedState().copyWith({
      remainingDistanceMeters: 3,
      currentStepIndex: 1,
      routePointIndex: 99,
      breadcrumbTrail: [origin],
    });
    const { controller, platform, voice, store } = makeController(start);
    await controller.startNavigation();
    const s = controller.state;
    expect([s.isNavigating, s.remainingDistanceMeters, s.remainingDurationSeconds, s.breadcrumbTrail]).toEqual([
      true,
      1000,
      100,
      [],
    ]);
    expect([s.currentStepIndex, s.routePointIndex, s.distanceToNextTurnMeters]).toEqual([0, 0, 600]);
    // The order is part of the contract: the state is published first, then each call is awaited
    // before the next, and speech comes last. The tests on failure and on an early end rely on it.
    expect(platform.calls).toEqual([
      { method: 'requestNotificationPermission' },
      { method: 'setKeepScreenAwake', enabled: true },
      { method: 'updateCarNavigation', navigating: true },
    ]);
    // The opening sentence uses the written instruction of the step, without the "then keep right"
    // of its spoken form.
    expect(voice.spoken).toEqual(['Your enchanted route is ready. Turn left onto Elm Street.']);
    expect(store.saves).toBe(0);
  });

  it('names the step the banner shows: a manoeuvre of no length at the start is already behind', async () => {
    // As the local routing service plans from a point on the road: a turn onto it where the traveller stands.
    const plan = northRoute(origin, 1000, [
      { endMeters: 0, instruction: 'Turn left onto Seaport Boulevard.' },
      { endMeters: 600, instruction: 'Continue on Purchase Street.' },
      { endMeters: 1000, instruction: 'You have arrived at your destination.' },
    ]);
    const { controller, voice } = makeController(plannedState(new AppSettings(), plan));
    await controller.startNavigation();
    // The first step ends at 0 m, so it is passed before the traveller moves. Announcing it would
    // contradict the banner, which already shows the step ending at 600 m.
    expect(voice.spoken).toEqual(['Your enchanted route is ready. Continue on Purchase Street.']);
    expect(controller.state.currentStep?.instruction).toBe('Continue on Purchase Street.');
    expect(controller.state.distanceToNextTurnMeters).toBe(600);
    controller.handleLocationFix(fixAt(offset(origin, 12), new Date(), { speedMps: 10 }));
    expect(controller.state.currentStep?.instruction).toBe('Continue on Purchase Street.');
    // After 12 m the turn is still 588 m away, farther than the 520 m of the first distance
    // prompt, so the opening sentence remains the only one.
    expect(voice.spoken).toHaveLength(1);
  });

  it('follows the keep-awake and voice settings', async () => {
    const { controller, platform, voice } = makeController(
      plannedState(new AppSettings({ keepScreenAwake: false, voiceGuidance: false })),
    );
    await controller.startNavigation();
    // The call is made even when the setting is off, with false as its value, instead of being
    // left out. That sets the device to what the user chose.
    expect(platform.calls[1]).toEqual({ method: 'setKeepScreenAwake', enabled: false });
    expect(voice.spoken).toEqual([]);
  });

  it('plans first when there is no route, and stops when planning gives none', async () => {
    const ok = makeController(plannedState().copyWith({ clearRoute: true }), () => [route]);
    await ok.controller.startNavigation();
    expect(ok.routing.requests).toHaveLength(1);
    expect(ok.controller.state.isNavigating).toBe(true);

    // Without an answer function the routing fake finds no route. The start then stops before any
    // platform call, so the user is not asked for a permission that would serve nothing.
    const failing = makeController(plannedState().copyWith({ clearRoute: true }));
    await failing.controller.startNavigation();
    expect(failing.controller.state.isNavigating).toBe(false);
    expect(failing.controller.state.error).toBe('No route was found.');
    expect(failing.platform.calls).toEqual([]);
  });

  it('a failing platform call ends the command there; the published session stays', async () => {
    const { controller, platform, voice } = makeController(plannedState());
    // The first call already fails, and since the calls are awaited one after another, neither the
    // later ones nor the announcement happen. The session was published before them and is not
    // taken back.
    platform.failWith = new Error('channel closed');
    await expect(controller.startNavigation()).rejects.toThrow('channel closed');
    expect(platform.methods()).toEqual(['requestNotificationPermission']);
    expect(voice.spoken).toEqual([]);
    expect(controller.state.isNavigating).toBe(true);
  });

  it('ended during the permission dialog, it does not keep the screen awake afterwards', async () => {
    const { controller, platform, voice } = makeController(plannedState());
    platform.holdPermission = true;
    const starting = controller.startNavigation();
    // The start is still waiting for the permission answer when the session is ended. After the
    // wait it has to look again whether the session still runs; otherwise it would switch the
    // screen on after the finish had released it.
    await controller.finishNavigation({ saveTrip: false });
    platform.grantPermission();
    await starting;
    expect(platform.calls).toEqual([
      { method: 'requestNotificationPermission' },
      { method: 'setKeepScreenAwake', enabled: false },
      { method: 'updateCarNavigation', navigating: false },
    ]);
    expect(voice.spoken).toEqual([]);
  });
});

describe('handleLocationFix while navigating', () => {
  it('announces a step approached from 600 m three times: at 520 m, 210 m and 55 m', async () => {
    const kit = await navigating();
    // A fix at each 5 m brings 121 chances to speak but three prompts, because a step remembers
    // which of its distances were announced. The last fix stands on the turn and does not yet
    // announce the next step.
    await drive(kit, range(0, 600, 5));
    expect(kit.voice.spoken).toEqual([
      'In 520 m, Turn left onto Elm Street, then keep right.',
      'In 210 m, Turn left onto Elm Street, then keep right.',
      'Now, Turn left onto Elm Street, then keep right.',
    ]);
  });

  it('a step first met inside 55 m gives only the Now prompt; imperial units read feet and miles', async () => {
    const near = await navigating();
    // The first fix is 40 m before the turn, inside all three distances at once. The nearest
    // prompt is spoken and the skipped ones are not made up for later.
    await drive(near, [560, 570, 590]);
    expect(near.voice.spoken).toEqual(['Now, Turn left onto Elm Street, then keep right.']);

    const imperial = await navigating(new AppSettings({ metric: false }));
    // 520 m are 0.32 miles, read as 0.3 mi, and the remaining 100 m at the second fix are 328 ft,
    // so the unit changes with the distance.
    await drive(imperial, [80, 500]);
    expect(imperial.voice.spoken).toEqual([
      'In 0.3 mi, Turn left onto Elm Street, then keep right.',
      'In 328 ft, Turn left onto Elm Street, then keep right.',
    ]);
  });

  it('the next step starts with its own prompts, and the arrival is said once arrived, after the prompts are stopped', async () => {
    const kit = await navigating();
    const notices: string[] = [];
    kit.controller.subscribeNotices((text) => notices.push(text));
    // Traced: 590 is 10 m before the turn, 610 leaves 390 m of the last step and 800 leaves 200 m.
    // At 950 just 50 m are left, yet nothing is said: the arrival sentence waits for the arrival
    // itself.
    await drive(kit, [590, 610, 800, 950]);
    expect(kit.voice.spoken).toEqual([
      'Now, Turn left onto Elm Street, then keep right.',
      'In 390 m, You have arrived at your destination.',
      'In 200 m, You have arrived at your destination.',
    ]);
    expect(notices).toEqual([]);
    await drive(kit, [975]);
    expect(kit.controller.state.isNavigating).toBe(false);
    // The stop has to come before the sentence, because stopping speech afterwards could cut off
    // the arrival. The same text also goes out as a notice, which reaches the listener once.
    expect(kit.voice.calls.slice(-3)).toEqual([
      'In 200 m, You have arrived at your destination.',
      '(stop)',
      'You have arrived at your destination.',
    ]);
    expect(notices).toEqual(['You have arrived at your destination.']);
  });

  it('GPS noise carrying the traveller back over a turn does not repeat it; really going back does', async () => {
    const kit = await navigating();
    // From 605 the traveller seems to slip back to 598 and 595, a few metres before the turn. That
    // is within the usual scatter of positions, so neither step speaks again, and at 620 the
    // prompt from 605 still counts.
    await drive(kit, [590, 605, 598, 595, 620]);
    expect(kit.voice.spoken).toEqual([
      'Now, Turn left onto Elm Street, then keep right.',
      'In 395 m, You have arrived at your destination.',
    ]);
    await drive(kit, [500, 550]); // turned round: 100 m before the turn again
    expect(kit.voice.spoken.slice(2)).toEqual([
      'In 100 m, Turn left onto Elm Street, then keep right.',
      'Now, Turn left onto Elm Street, then keep right.',
    ]);
  });

  it('choosing another planned route starts its prompts afresh', async () => {
    const kit = await navigating();
    await drive(kit, [80]);
    const other = northRoute(
      origin,
      1000,
      [
        { endMeters: 600, instruction: 'Bear left.' },
        { endMeters: 1000, instruction: 'Arrive.' },
      ],
      {
        label: 'Alternative 2',
      },
    );
    // The chosen route has its turn at the same 600 m and the same step index. The prompt at 85 m
    // shows that the memory of spoken prompts belongs to the route, not to the index.
    kit.controller.selectAlternative(other);
    await drive(kit, [85]);
    expect(kit.voice.spoken).toEqual(['In 520 m, Turn left onto Elm Street, then keep right.', 'In 515 m, Bear left.']);
  });

  it('with voice guidance off no prompt is spoken', async () => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    // This drive passes all three prompt distances of the first step, so the silence is due to the
    // setting.
    await drive(kit, range(0, 600, 10));
    expect(kit.voice.spoken).toEqual([]);
  });

  it('publishes progress with the remaining time blended with the current speed', async () => {
    const kit = await navigating();
    await drive(kit, [250], 20);
    const s = kit.controller.state;
    // At 250 m there are 750 m to the end and 350 m to the turn at 600; with a point at each 10 m
    // the index is 25.
    expect([s.remainingDistanceMeters, s.distanceToNextTurnMeters, s.currentStepIndex, s.routePointIndex]).toEqual([
      750, 350, 0, 25,
    ]);
    // 0.7 · 75 (the route's estimate for 750 m) + 0.3 · 750/20
    expect(s.remainingDurationSeconds).toBe(64);
    expect(s.currentPosition).toEqual(offset(origin, 250));
    // Progress changes with each fix, and writing it to disk at that pace would be wasteful, so
    // fixes do not save.
    expect(kit.store.saves).toBe(0);
  });

  it('arrives only with both 30 m of route left and the destination within 45 m', async () => {
    const short = northRoute(origin, 1000, [{ endMeters: 1000, instruction: 'Arrive' }]);
    // Placed 50 m beyond the end of the road, so the destination and the last route point are two
    // different places and can be tested apart.
    const farDestination = place('d', offset(origin, 1050).latitude, origin.longitude);
    const kit = makeController(plannedState(new AppSettings(), short).copyWith({ destination: farDestination }));
    await kit.controller.startNavigation();
    // 25 m of route left, but 90 m from the destination and 56 m from the route's end, 50 m beside the road
    await drive(kit, [900, [975, 50]]);
    expect(kit.controller.state.isNavigating).toBe(true);

    const arriving = await navigating();
    await drive(arriving, [900, 960]); // 40 m left: not yet
    expect(arriving.controller.state.isNavigating).toBe(true);
    // The arrival happens at 972, with 28 m left. The two fixes after it find no session any more,
    // so they neither finish again nor add a second trip.
    await drive(arriving, [972, 985, 1000]);
    expect(arriving.controller.state.isNavigating).toBe(false);
    expect(arriving.controller.state.trips).toHaveLength(1);
  });

  describe('arrival beside the road', () => {
    const short = northRoute(origin, 1000, [{ endMeters: 1000, instruction: 'Arrive' }]);
    const at = (north: number, east: number) => offset(origin, north, east);

    // Positions are metres north and east of the origin: first the fix, then the destination, then
    // whether it arrives. At most 30 m of route may be left, and the destination or the route's
    // end must lie within 45 m. In the third row the end is 40 m away and near enough, but 40 m of
    // route remain, so the journey goes on.
    it.each<[string, readonly [number, number], readonly [number, number], boolean]>([
      ['arrives at the end of the route, the destination 92 m beside it', [1000, 0], [1000, 92], true],
      ['arrives 20 m before the end, the destination 92 m beside it', [980, 0], [1000, 92], true],
      ['goes on 40 m before the end, the destination 92 m beside it', [960, 0], [1000, 92], false],
      ['arrives with the route end exactly 45 m away, the destination far', [1000, 45], [1000, 200], true],
      ['goes on with the route end 46 m away, the destination far', [1000, 46], [1000, 200], false],
      ['arrives with the destination exactly 45 m away, the route end farther', [990, 46], [990, 91], true],
      ['goes on with the destination 46 m away, the route end farther', [990, 46], [990, 92], false],
    ])('%s', async (_, [north, east], [destNorth, destEast], arrives) => {
      const destination = place('d', at(destNorth, destEast).latitude, at(destNorth, destEast).longitude);
      const kit = makeController(plannedState(new AppSettings(), short).copyWith({ destination }));
      // Gives the trip a known beginning at the origin. The distance to the next fix can then
      // count towards the trip, which the arriving cases need in order to record one.
      kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { speedMps: 0 }));
      await kit.controller.startNavigation();
      // The signal lost on the way: the trip's kilometre is bridged along the route.
      kit.clock.advance(30_000);
      kit.controller.handleLocationFix(fixAt(at(north, east), kit.clock.now(), { speedMps: 5 }));
      await settle();
      expect(kit.controller.state.isNavigating).toBe(!arrives);
      // An arrival also records the trip, while the other cases stay in their session and have
      // none yet.
      expect(kit.controller.state.trips).toHaveLength(arrives ? 1 : 0);
    });

    // The rows depend on exact limits, so the helper's offsets are checked with the same distance
    // function: 45 m still counts and 46 m does not. From (990, 46) the end is about 47 m away, so
    // in the last two rows the destination alone decides.
    it('measures the cases above in whole metres as they claim', () => {
      const end = short.points.at(-1)!;
      expect(distanceMeters(end, at(1000, 45))).toBe(45);
      expect(distanceMeters(end, at(1000, 46))).toBe(46);
      expect(distanceMeters(end, at(990, 46))).toBeGreaterThan(45);
      expect(distanceMeters(at(990, 46), at(990, 91))).toBe(45);
      expect(distanceMeters(at(990, 46), at(990, 92))).toBe(46);
    });

    it('ends the real Valhalla roundabout route at its last point, 92 m from the destination asked for', async () => {
      const json = JSON.parse(
        readFileSync(new URL('../../fixtures/valhalla-route-roundabout.json', import.meta.url), 'utf8'),
      ) as JsonMap;
      const trip = json['trip'] as JsonMap;
      // The second location of the answer is the place that was asked for. The route ends at the
      // nearest point it can reach, and the 92 m between them are far more than the 45 m limit.
      const asked = (trip['locations'] as JsonMap[])[1]!;
      const destination = place('d', asked['lat'] as number, asked['lon'] as number);
      const plan = parseValhallaTrip(trip, [destination], 'Recommended');
      const end = plan.points.at(-1)!;
      expect(distanceMeters(destination.point, end)).toBe(92);

      const start = AppState.initial().copyWith({ currentPosition: end, destination, route: plan });
      const kit = makeController(start);
      await kit.controller.startNavigation();
      // The traveller is placed at once near the end of this long route, far beyond the window a fix
      // searches while the route's tables are still being built (a busy machine builds them slowly).
      await prepareRouteProgress(plan.points);
      kit.clock.advance(1000);
      // A first fix three points before the last one, then one on the last point ten seconds
      // later, so that the traveller approaches the end along the route.
      kit.controller.handleLocationFix(fixAt(plan.points.at(-4)!, kit.clock.now(), { speedMps: 1 }));
      kit.clock.advance(10_000);
      kit.controller.handleLocationFix(fixAt(end, kit.clock.now(), { speedMps: 1 }));
      await settle();
      expect(kit.controller.state.isNavigating).toBe(false);
      expect(kit.controller.state.trips).toHaveLength(1);
    });
  });

  it('starts exactly one reroute once leaving the route persists, marked as off the route', async () => {
    const detour = northRoute(offset(origin, 200, 100), 800, []);
    const kit = await navigating(new AppSettings({ voiceGuidance: false }), () => [detour]);
    // The last two fixes are 60 m and 80 m beside the road but just one second apart, which could
    // still be a poor signal, so no request goes out yet.
    await drive(kit, [100, 150, [200, 60], [210, 80]]);
    expect(kit.routing.requests).toHaveLength(0); // two fixes off the route, one second apart
    // Holding the answer keeps the reroute open, so its flags can be read before the new route
    // replaces them.
    kit.routing.hold = true;
    await drive(kit, [[220, 100]]);
    // The second flag separates this case from a reroute the user asks for while on the route,
    // where it stays false.
    expect([kit.controller.state.isRerouting, kit.controller.state.offRouteReroute]).toEqual([true, true]);
    kit.routing.release();
    await settle();
    expect(kit.routing.requests).toHaveLength(1);
    expect(kit.controller.state.route).toBe(detour);
    expect(kit.controller.state.isNavigating).toBe(true);
  });

  it('updates the car display after every fix, navigating or not', async () => {
    const kit = await navigating();
    await drive(kit, [10, 20]);
    const idle = makeController();
    idle.controller.handleLocationFix(fixAt(origin, idle.clock.now()));
    await settle();
    // A fix adds exactly one display update and no other platform call. The idle controller sends
    // the update too, with navigating set to false.
    expect(kit.platform.calls).toEqual([
      { method: 'updateCarNavigation', navigating: true },
      { method: 'updateCarNavigation', navigating: true },
    ]);
    expect(idle.platform.calls).toEqual([{ method: 'updateCarNavigation', navigating: false }]);
  });

  // Without a session the stored route is just a plan, so standing halfway along it does not
  // shorten it.
  it('outside navigation a fix moves the traveller but leaves progress alone', async () => {
    const start = plannedState().copyWith({ remainingDistanceMeters: 1000, routePointIndex: 0 });
    const { controller } = makeController(start);
    controller.handleLocationFix(fixAt(offset(origin, 500), new Date()));
    expect(controller.state.currentPosition).toEqual(offset(origin, 500));
    expect([controller.state.remainingDistanceMeters, controller.state.routePointIndex]).toEqual([1000, 0]);
  });
});

describe('speed warnings', () => {
  // Sends a fix at once and another after each gap, all at the same spot and at 20 m/s, which is
  // 72 km/h and well above the default limit of 50. The road context has to be set first, or the
  // first fix would have no limit to be compared with.
  async function speeding(settings: AppSettings, gapsSeconds: number[], limit = 50) {
    const kit = makeController(AppState.initial().copyWith({ settings }));
    kit.controller.updateRoadContext({ speedLimitKph: limit, name: 'High Street', warnings: [] });
    kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { speedMps: 20 }));
    for (const gap of gapsSeconds) {
      kit.clock.advance(gap * 1000);
      kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { speedMps: 20 }));
    }
    await settle();
    return kit;
  }

  // A minute has to pass between two warnings: after 59 seconds the second one is withheld, after
  // exactly 60 it is spoken. The speeding flag stays on either way.
  it.each([
    [59, 1],
    [60, 2],
  ])('two warnings %d seconds apart speak %d time(s)', async (gap, count) => {
    const kit = await speeding(new AppSettings(), [gap]);
    expect(kit.voice.spoken).toHaveLength(count);
    expect(kit.voice.spoken[0]).toBe('Speed warning. The mapped limit is 50 kilometers per hour.');
    expect(kit.controller.state.isSpeeding).toBe(true);
  });

  it('is spoken with voice guidance off, in miles when imperial, and not at all with warnings off', async () => {
    // 48.28032 km/h are exactly 30 miles per hour, so the sentence gets a round number. The
    // warning has a setting of its own and does not follow voice guidance.
    const imperial = await speeding(new AppSettings({ voiceGuidance: false, metric: false }), [], 48.28032);
    expect(imperial.voice.spoken).toEqual(['Speed warning. The mapped limit is 30 miles per hour.']);
    const off = await speeding(new AppSettings({ speedWarnings: false }), [70]);
    expect(off.voice.spoken).toEqual([]);
  });

  // 8 m/s are 28.8 km/h, far above the limit of 10, so a count of 0 comes from the way of
  // travelling and not from the speed.
  it.each([
    ['walking', 0],
    ['cycling', 0],
    ['accessible', 0],
    ['motorcycle', 1],
    ['truck', 1],
  ] as const)('a traveller %s is warned %d time(s) by the road limit', async (mode, count) => {
    const kit = makeController(AppState.initial().copyWith({ travelMode: mode }));
    kit.controller.updateRoadContext({ speedLimitKph: 10, name: 'Mill Lane', warnings: [] });
    kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { speedMps: 8 }));
    await settle();
    expect([kit.voice.spoken.length, kit.controller.state.isSpeeding]).toEqual([count, count > 0]);
  });

  it('a fix under the tolerance, or on a road without a limit, is not speeding', async () => {
    const kit = await speeding(new AppSettings(), []);
    // 55 km/h on a road limited to 50 is still within the tolerance, so the flag set by the
    // earlier fixes is cleared again.
    kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { speedMps: 55 / 3.6 }));
    expect(kit.controller.state.isSpeeding).toBe(false);
    kit.controller.updateRoadContext({ speedLimitKph: null, name: null, warnings: [] });
    // Even 324 km/h is not speeding where no limit is known: a null limit switches the check off
    // and does not count as zero.
    kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { speedMps: 90 }));
    expect(kit.controller.state.isSpeeding).toBe(false);
  });
});

describe('finishNavigation', () => {
  it('records the session as a trip, saves it, then awaits the screen, car display and speech in order', async () => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    const startedAt = kit.clock.now();
    await drive(kit, range(0, 300, 10)); // 300 m travelled in 31 s
    // The fixes have sent display updates of their own. They are cleared so that the list below
    // holds just what finishing does.
    kit.platform.calls.length = 0;
    await kit.controller.finishNavigation();
    const s = kit.controller.state;
    expect(s.trips).toHaveLength(1);
    const trip = s.trips[0]!;
    // The id comes from the moment the navigation ends: the clock's milliseconds times 1000,
    // written as text.
    expect(trip.id).toBe(String(kit.clock.ms * 1000));
    expect(trip.startedAt).toEqual(startedAt);
    expect([trip.from, trip.to, trip.distanceMeters, trip.durationSeconds, trip.mode]).toEqual([
      'Current location',
      'Destination',
      300,
      31,
      'driving',
    ]);
    expect([trip.business, trip.favorite, trip.note]).toEqual([false, false, '']);
    // Finishing ends the session but keeps the route and the destination, so the same journey can
    // be started again. Clearing the route is a separate command.
    expect([s.isNavigating, s.isRerouting, s.route, s.destination]).toEqual([
      false,
      false,
      route,
      route.destinations[0],
    ]);
    expect(kit.store.saves).toBe(1);
    expect(kit.platform.calls).toEqual([
      { method: 'setKeepScreenAwake', enabled: false },
      { method: 'updateCarNavigation', navigating: false },
    ]);
    expect(kit.voice.stops).toBe(1);
  });

  // In the third row 30 m are counted, the jump from 30 to 280 is ignored, and three more steps of
  // 10 m give 60. In the fourth the jump is 249 m and counts, so 30 + 249 + 20 = 299. A stray jump
  // costs distance but not time, which runs on with the clock.
  it.each([
    // one fix a second; the first fix after the start has no previous one to count from
    ['under 30 seconds records the time it took', range(0, 280, 10), 280, 29],
    ['30 seconds record the session time', range(0, 290, 10), 290, 30],
    ['a jump of 250 m in a second is a stray fix, not counted', [0, 10, 20, 30, 280, 290, 300, 310], 60, 8],
    ['a jump of 249 m is counted', [0, 10, 20, 30, 279, 289, 299], 299, 7],
  ])('%s', async (_name, along, meters, seconds) => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    await drive(kit, along);
    await kit.controller.finishNavigation();
    const trip = kit.controller.state.trips[0]!;
    expect([trip.distanceMeters, trip.durationSeconds, trip.note]).toEqual([meters, seconds, '']);
  });

  // The second row stands at one spot for forty seconds, so time alone does not make a trip, and
  // 49 m are still too short. Such starts would fill the history with empty entries, yet speech is
  // stopped for them as well.
  it.each([
    ['ended 3 s after the start without a fix', [], 3],
    ['that moved 40 m', Array<number>(40).fill(40), 0],
    ['that moved 49 m', [0, 49], 0],
  ])('a navigation %s records no trip and saves nothing', async (_name, along, waitSeconds) => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    await drive(kit, along);
    kit.clock.advance(waitSeconds * 1000);
    await kit.controller.finishNavigation();
    expect(kit.controller.state.trips).toEqual([]);
    expect(kit.controller.state.isNavigating).toBe(false);
    expect(kit.store.saves).toBe(0);
    expect(kit.voice.stops).toBe(1);
  });

  it('a signal lost mid-trip is bridged by the route travelled meanwhile, and the note says so', async () => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    await drive(kit, range(0, 100, 10));
    // The drive below adds the missing second, which makes 90. The total time is 11 + 90 + 10 =
    // 111 seconds, and the distance 100 m driven, 400 m bridged and 100 m driven.
    kit.clock.advance(89_000); // no fix for 90 s, then 400 m further along the route
    await drive(kit, [500]);
    await drive(kit, range(510, 600, 10));
    await kit.controller.finishNavigation();
    const trip = kit.controller.state.trips[0]!;
    expect([trip.distanceMeters, trip.durationSeconds]).toEqual([600, 111]);
    expect(trip.note).toBe('Includes 400 m taken from the planned route where the position signal was lost');
  });

  // Before the gap 90 m are counted, since the first fix at 10 has nothing before it, and after it
  // another 100 m. The 100 m across the gap make the difference between 290 and 190.
  it.each([
    ['61 s after the last is bridged along the route', 61, 290],
    ['61 s before the last (the clock set back) is not joined', -61, 190],
    ['60 s after the last is joined', 60, 290],
    ['60 s before the last is joined', -60, 290],
  ])('a fix %s by the odometer', async (_, gapSeconds, meters) => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    await drive(kit, range(10, 100, 10));
    // For a negative gap this sets the clock back: -61 gives -62 seconds here, and the second
    // added by the drive makes it -61.
    kit.clock.advance(gapSeconds * 1000 - 1000); // drive adds the last second
    await drive(kit, [200]);
    await drive(kit, range(210, 300, 10));
    await kit.controller.finishNavigation();
    expect(kit.controller.state.trips[0]?.distanceMeters).toBe(meters);
  });

  // The choice not to save concerns the trip alone. The device still has to be released, or the
  // screen would stay on and the car display would go on showing a navigation.
  it('without saving records nothing but still lets the screen sleep and stops speech', async () => {
    const kit = await navigating();
    await kit.controller.finishNavigation({ saveTrip: false });
    expect(kit.controller.state.trips).toEqual([]);
    expect(kit.controller.state.isNavigating).toBe(false);
    expect(kit.store.saves).toBe(0);
    expect(kit.platform.methods()).toEqual(['setKeepScreenAwake', 'updateCarNavigation']);
    expect(kit.voice.stops).toBe(1);
  });

  // After the first call the session is over, so the second has nothing to record and does not
  // save again.
  it('a second finish records no second trip', async () => {
    const kit = await navigating();
    await drive(kit, range(0, 100, 10));
    await kit.controller.finishNavigation();
    await kit.controller.finishNavigation();
    expect(kit.controller.state.trips).toHaveLength(1);
    expect(kit.store.saves).toBe(1);
  });
});

describe('road context and weather', () => {
  it('stores the road and clears name and limit when the answer has none, without saving', () => {
    const { controller, store } = makeController();
    controller.updateRoadContext({
      speedLimitKph: 48.28032,
      name: 'High Street',
      warnings: ['Mapped road construction nearby.'],
    });
    expect([controller.state.speedLimitKph, controller.state.roadName, controller.state.roadWarnings]).toEqual([
      48.28032,
      'High Street',
      ['Mapped road construction nearby.'],
    ]);
    // A null answer has to overwrite the former name and limit; keeping them would show the last
    // road's limit on a road that has none mapped.
    controller.updateRoadContext({ speedLimitKph: null, name: null, warnings: [] });
    expect([controller.state.speedLimitKph, controller.state.roadName, controller.state.roadWarnings]).toEqual([
      null,
      null,
      [],
    ]);
    const weather = new WeatherSnapshot({
      temperatureCelsius: 3,
      windSpeedKph: 70,
      condition: 'Storm',
      warnings: ['Gale'],
    });
    controller.updateWeather(weather);
    expect(controller.state.weather).toBe(weather);
    expect(store.saves).toBe(0);
  });
});

describe('a limit that changes by the hour and in the wet', () => {
  it('is the one in force at each fix, for the pill and the speeding check', () => {
    const { controller } = makeController();
    const local = (hour: number, minute: number) => new Date(2027, 0, 4, hour, minute); // a Monday
    // This fix comes before the road context, so when the rules arrive there is already a time to
    // judge them by, and 30 applies without waiting for another fix.
    controller.handleLocationFix(fixAt(origin, local(8, 58), { speedMps: 40 / 3.6 }));
    controller.updateRoadContext({
      speedLimitKph: 50,
      name: 'School Lane',
      warnings: [],
      conditionalLimits: parseConditionalSpeed('30 @ (Mo-Fr 07:00-09:00); 40 @ wet'),
    });
    expect(controller.state.speedLimitKph).toBe(30);
    controller.handleLocationFix(fixAt(origin, local(8, 59), { speedMps: 40 / 3.6 }));
    expect([controller.state.speedLimitKph, controller.state.isSpeeding]).toEqual([30, true]);
    // The end of the period is not part of it: at 9:00 sharp the plain limit of 50 is back, and
    // the unchanged 40 km/h is no longer speeding.
    controller.handleLocationFix(fixAt(origin, local(9, 0), { speedMps: 40 / 3.6 }));
    expect([controller.state.speedLimitKph, controller.state.isSpeeding]).toEqual([50, false]);
    controller.updateWeather(
      new WeatherSnapshot({
        temperatureCelsius: 9,
        windSpeedKph: 10,
        condition: 'Rain',
        warnings: [],
        precipitationMm: 1.2,
      }),
    );
    // With 1.2 mm of rain reported the rule for wet roads holds at this fix, although the hour no
    // longer matters.
    controller.handleLocationFix(fixAt(origin, local(9, 1), { speedMps: 40 / 3.6 }));
    expect(controller.state.speedLimitKph).toBe(40);
    // A road without such rules keeps its plain limit whatever the hour.
    controller.updateRoadContext({ speedLimitKph: 70, name: null, warnings: [] });
    // 8:00 lies within the hours of the former road and the rain is still on record, so a limit of
    // 70 shows that the old rules went away with the old road.
    controller.handleLocationFix(fixAt(origin, local(8, 0), { speedMps: 40 / 3.6 }));
    expect(controller.state.speedLimitKph).toBe(70);
  });
});

describe('speech failing on the device', () => {
  // Speech can fail in two ways: the call is accepted and the failure is reported later, or the
  // call itself is rejected. Both have to lead to the same single notice.
  it.each<[string, (kit: Kit) => void]>([
    ['an utterance accepted and then failed (no voice)', (kit) => kit.voice.failLater()],
    ['a speak call that fails', (kit) => (kit.voice.failWith = new Error('engine gone'))],
  ])('%s: the user is told once, and guidance goes on with the banner', async (_name, fail) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kit = await navigating();
    const notices: string[] = [];
    kit.controller.subscribeNotices((text) => notices.push(text));
    fail(kit);
    // These fixes pass all the prompt distances of the first step, so there are several failures.
    // Repeating the notice for each would disturb the driver more than the missing voice.
    await drive(kit, [50, 300, 350, 420, 560]);
    kit.voice.failLater();
    await drive(kit, [620, 700]);
    expect(notices).toEqual(['Voice guidance is unavailable on this device.']);
    expect(kit.controller.state.isNavigating).toBe(true);
    expect(kit.controller.state.currentStep?.instruction).toBe('You have arrived at your destination.');
  });
});

describe('work nobody waits for', () => {
  it('failing speech and car-display calls are reported, never left unhandled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kit = await navigating();
    kit.voice.failWith = new Error('engine gone');
    kit.platform.failWith = new Error('channel closed');
    // At 90 m the turn is 510 m away, so a prompt is due and speech fails along with the display
    // update. Rejections without a handler would make Vitest fail the run.
    await drive(kit, [90, 100]);
    const reported = errors.mock.calls.map((c) => String(c[0]));
    expect(reported).toContain('Tarnwick: speaking failed');
    expect(reported).toContain('Tarnwick: updating the car display failed');
    // Navigation goes on.
    expect(kit.controller.state.routePointIndex).toBe(10);
  });

  it('a failing finish on arrival is reported, and the trip is recorded anyway', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    kit.platform.failWith = new Error('channel closed');
    // The drive runs past the point of arrival, more than 50 m after its start, so there is a trip
    // to record. It is installed before the platform call fails and therefore survives.
    await drive(kit, range(900, 1000, 10));
    expect(errors.mock.calls.map((c) => String(c[0]))).toContain(
      'Tarnwick: finishing the navigation on arrival failed',
    );
    expect(kit.controller.state.trips).toHaveLength(1);
  });
});

describe('a second start while navigating', () => {
  it('keeps the session: the trip records all that was driven', async () => {
    const kit = await navigating(new AppSettings({ voiceGuidance: false }));
    await drive(kit, range(10, 500, 10)); // 490 m, 50 s after the start
    kit.platform.calls.length = 0;
    // Starting again must neither repeat the platform calls nor set the distance and time back.
    await kit.controller.startNavigation();
    expect(kit.platform.calls).toEqual([]);
    await drive(kit, range(510, 700, 10));
    await kit.controller.finishNavigation();
    const trip = kit.controller.state.trips[0]!;
    // Counted from the first fix at 10 m to the last at 700, over 70 fixes of one second. A
    // session begun anew at 500 would have recorded about 200 m and 20 seconds.
    expect([trip.distanceMeters, trip.durationSeconds]).toEqual([690, 70]);
  });
});
