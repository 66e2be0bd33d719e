/*
 * Checks how an AppState is flattened into the argument object for the car display, and how
 * PlatformService sends that and its other operations over a method channel. The first suite calls
 * carNavigationArguments directly on states built from the small fixtures below, so it needs no
 * channel. The second puts a RecordingMethodChannel under the service and inspects the recorded
 * calls, using the same function to build the expected car payload. Each test makes its own state
 * and channel, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AppState, LatLng, NavigationFix, Place, RoutePlan, RouteStep } from '../model';
import { RecordingMethodChannel } from '../platform/nativeChannel.recording';
import { PlatformService, carNavigationArguments } from './platformService';

/**
 * Only the speed varies between cases. Date counts months from zero, so month 4 is May.
 */
function fix(speedMps: number): NavigationFix {
  return new NavigationFix({
    position: new LatLng(51.5, -0.12),
    speedMps,
    headingDegrees: 0,
    accuracyMeters: 5,
    timestamp: new Date(2024, 4, 1, 9, 30),
  });
}

/**
 * Shape indexes 0 and 1 are the two points that route() supplies, so a step stays within its
 * route's geometry.
 */
function step(instruction: string): RouteStep {
  return new RouteStep({ instruction, distanceMeters: 100, timeSeconds: 20, beginShapeIndex: 0, endShapeIndex: 1 });
}

function route(steps: RouteStep[]): RoutePlan {
  return new RoutePlan({
    points: [new LatLng(51.5, -0.12), new LatLng(51.51, -0.13)],
    distanceMeters: 1500,
    durationSeconds: 300,
    steps,
    provider: 'Valhalla',
    destinations: [],
    alternativeLabel: 'Recommended',
  });
}

const tower = new Place({
  id: 'node-1',
  name: 'Tower of London',
  address: 'London',
  latitude: 51.508,
  longitude: -0.076,
});

describe('carNavigationArguments', () => {
  // The remaining values come from the state even with no route, and the distance keeps its
  // fraction.
  it('without destination and route carries the two fixed texts and the stored remaining values', () => {
    const state = new AppState({ remainingDistanceMeters: 812.5, remainingDurationSeconds: 97 });
    expect(carNavigationArguments(state)).toEqual({
      navigating: false,
      destination: 'No destination selected',
      nextTurn: 'Open Tarnwick on your phone to choose a destination',
      remainingMeters: 812.5,
      remainingSeconds: 97,
      speedKph: 0,
    });
  });

  // Compares the key list because toEqual on two objects ignores the order of their members.
  it('keeps the entries in their order', () => {
    expect(Object.keys(carNavigationArguments(new AppState()))).toEqual([
      'navigating',
      'destination',
      'nextTurn',
      'remainingMeters',
      'remainingSeconds',
      'speedKph',
    ]);
  });

  // The step index is expected to be held within the list: with three steps, 7 selects index 2 and
  // -3 selects index 0.
  it.each([
    ['the first step', 0, 'Head north'],
    ['the middle step', 1, 'Turn right onto Tower Hill'],
    ['the last step', 2, 'Arrive at Tower of London'],
    ['a step index beyond the last step', 7, 'Arrive at Tower of London'],
    ['a negative step index', -3, 'Head north'],
  ])('with %s the next turn is "%s"', (_label, currentStepIndex, nextTurn) => {
    const state = new AppState({
      isNavigating: true,
      destination: tower,
      route: route([step('Head north'), step('Turn right onto Tower Hill'), step('Arrive at Tower of London')]),
      currentStepIndex,
    });
    const args = carNavigationArguments(state);
    expect(args.nextTurn).toBe(nextTurn);
    expect(args.destination).toBe('Tower of London');
    expect(args.navigating).toBe(true);
  });

  // A destination is set here, so the fallback text depends on the missing steps, not on a missing
  // destination.
  it('a route without steps gives the choose-a-destination text', () => {
    const args = carNavigationArguments(new AppState({ destination: tower, route: route([]) }));
    expect(args.nextTurn).toBe('Open Tarnwick on your phone to choose a destination');
  });

  // Metres per second times 3.6 gives km/h: 2.5 becomes 9. Negative and NaN speeds must come out
  // as plain 0; toBe tells 0 from -0, so a negative zero would fail.
  it.each([
    ['10 m/s', fix(10), 36],
    ['2.5 m/s', fix(2.5), 9],
    ['0 m/s', fix(0), 0],
    ['a negative speed', fix(-1), 0],
    ['a NaN speed', fix(Number.NaN), 0],
    ['no current fix', null, 0],
  ])('with %s the speed is %s km/h', (_label, currentFix, speedKph) => {
    expect(carNavigationArguments(new AppState({ currentFix })).speedKph).toBe(speedKph);
  });

  it('never carries null: non-finite numbers go as 0, seconds as a whole number', () => {
    const args = carNavigationArguments(
      new AppState({ remainingDistanceMeters: Number.NaN, remainingDurationSeconds: 61.7 }),
    );
    // JSON writes NaN as null, so a non-finite number left in the arguments would make the round
    // trip differ.
    expect(JSON.parse(JSON.stringify(args))).toEqual(args);
    expect(args.remainingMeters).toBe(0);
    // The fraction is cut off, not rounded: 61.7 gives 61, where rounding would give 62.
    expect(args.remainingSeconds).toBe(61);
  });
});

describe('PlatformService', () => {
  it('sends one message per operation with its method name and argument', async () => {
    const channel = new RecordingMethodChannel();
    const platform = new PlatformService(channel);
    const state = new AppState({ destination: tower, currentFix: fix(10) });
    await platform.updateCarNavigation(state);
    await platform.setKeepScreenAwake(true);
    await platform.setKeepScreenAwake(false);
    await platform.requestNotificationPermission();
    await platform.checkForUpdates();
    await platform.openBatteryOptimizationSettings();
    expect(channel.name).toBe('app.tarnwick/platform');
    // The list also fixes the order of the calls and rules out extra messages. The car payload's
    // content is covered by the suite above; here it only has to arrive unchanged.
    expect(channel.calls).toEqual([
      { method: 'updateCarNavigation', args: carNavigationArguments(state) },
      { method: 'setKeepScreenAwake', args: { enabled: true } },
      { method: 'setKeepScreenAwake', args: { enabled: false } },
      { method: 'requestNotificationPermission', args: undefined },
      { method: 'checkForUpdates', args: undefined },
      { method: 'openBatteryOptimizationSettings', args: undefined },
    ]);
  });

  it('completes only when the other side has answered, and ignores the answer', async () => {
    const channel = new RecordingMethodChannel();
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays pending until the test calls the captured resolver, which replaces the
    // no-op once the channel asks for its answer.
    channel.answer = () => new Promise((resolve) => (answer = resolve));
    let done = false;
    const sent = new PlatformService(channel).checkForUpdates().then((result) => {
      done = true;
      return result;
    });
    // Lets already queued promise callbacks run, so a service that did not wait for the answer has
    // a chance to finish early.
    await Promise.resolve();
    expect(done).toBe(false);
    answer({ updateAvailable: true });
    expect(await sent).toBeUndefined();
  });

  it('passes a failure of the native side to the caller', async () => {
    const channel = new RecordingMethodChannel();
    const failure = new Error('car display gone');
    channel.failWith = failure;
    // toBe demands the very same error object, so wrapping or copying the failure would break this
    // test.
    await expect(new PlatformService(channel).updateCarNavigation(new AppState())).rejects.toBe(failure);
  });
});
