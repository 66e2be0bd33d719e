/*
 * Drives the detector with made-up fixes and route progress and checks each yes or no it gives.
 * Time comes from a variable that the tests move by hand, so thresholds such as 4 s off the route
 * or a 12 s cooldown are met to the millisecond without waiting. The detector keeps its run and
 * its last reroute between calls, so the order of fixes and clock moves within a test decides the
 * answers. Each test builds its own detector for that reason.
 */
import { describe, expect, it } from 'vitest';
import type { TravelMode } from '../model/enums';
import { LatLng } from '../model/latLng';
import { NavigationFix, RoutePlan } from '../model/records';
import { OffRouteDetector } from './offRouteDetector';
import { RouteProgress, calculateRouteProgress } from './routeProgress';

/** A detector on a clock the test moves by hand, starting at a fixed time. */
function detectorOnFakeClock() {
  // Both the detector and the two functions below close over this variable, so a move takes effect
  // at the detector's next call and triggers nothing by itself.
  let now = Date.UTC(2024, 5, 1, 12, 0, 0);
  const detector = new OffRouteDetector({ now: () => now });
  return {
    detector,
    advance: (ms: number) => {
      now += ms;
    },
    setBack: (ms: number) => {
      now -= ms;
    },
  };
}

/**
 * Accuracy is the one field of a fix that the detector reads; the others just satisfy the
 * constructor.
 */
function fix(accuracyMeters: number): NavigationFix {
  return new NavigationFix({
    position: new LatLng(57.7, 11.97),
    speedMps: 10,
    headingDegrees: 0,
    accuracyMeters,
    timestamp: new Date(0), // never read: the detector keeps its own time
  });
}

/**
 * The detector reads the distance from the route and nothing else here, so the zeros have no
 * influence on an answer.
 */
function progress(distanceFromRouteMeters: number): RouteProgress {
  return new RouteProgress({
    routePointIndex: 0,
    currentStepIndex: 0,
    remainingDistanceMeters: 0,
    remainingDurationSeconds: 0,
    distanceFromRouteMeters,
    distanceToNextTurnMeters: 0,
  });
}

/** Three off-route fixes a second apart; the answer to each. */
function threeFixes(d: ReturnType<typeof detectorOnFakeClock>, mode: TravelMode = 'driving'): boolean[] {
  const answers: boolean[] = [];
  for (let i = 0; i < 3; i++) {
    // No move before the first fix: the run spans 2000 ms at the third, below the 4000 ms limit,
    // so a yes comes from the count of three.
    if (i > 0) d.advance(1000);
    answers.push(d.detector.shouldReroute(fix(10), mode, progress(500)));
  }
  return answers;
}

describe('OffRouteDetector', () => {
  it.each<[TravelMode, number, number, boolean]>([
    // mode, accuracy, distance from route, judged off the route
    ['driving', 20, 45, false],
    ['driving', 20, 46, true],
    ['truck', 20, 46, true],
    ['motorcycle', 20, 45, false],
    ['driving', 40, 54, false], // 1.35 × 40 = 54 beats 45
    ['driving', 40, 54.5, true],
    ['walking', 10, 25, false],
    ['walking', 10, 26, true],
    ['cycling', 10, 26, true],
    ['accessible', 10, 26, true],
    ['walking', 30, 40.5, false], // 1.35 × 30
    ['walking', 30, 41, true],
    ['driving', 55, 1000, true], // accuracy 55 is still judged
    ['driving', 55.1, 1000, false], // too inaccurate to judge
  ])('%s, accuracy %d m, %d m from the route: off route %s', (mode, accuracy, distance, off) => {
    const d = detectorOnFakeClock();
    // Off-route fixes are counted; three in a row answer yes.
    const answers = [0, 1, 2].map(() => {
      // Three fixes cover 2 s and no reroute came before, so neither the time limit nor the
      // cooldown can affect the last answer; it depends on the threshold alone.
      d.advance(1000);
      return d.detector.shouldReroute(fix(accuracy), mode, progress(distance));
    });
    expect(answers).toEqual([false, false, off]);
  });

  it('answers yes on the third off-route fix a second apart', () => {
    expect(threeFixes(detectorOnFakeClock())).toEqual([false, false, true]);
  });

  // Two fixes are below the count of three, so elapsed time decides: 4000 ms meets the limit, 3999
  // ms does not.
  it.each([
    [5000, true],
    [4000, true],
    [3999, false],
  ])('with two off-route fixes %d ms apart answers %s on the second', (gap, expected) => {
    const d = detectorOnFakeClock();
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(false);
    d.advance(gap);
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(expected);
  });

  // The first case lies 5000 m away but its accuracy of 80 m exceeds 55, so it is not judged; the
  // second is 10 m away, under the 45 m for driving. Both end the run.
  it.each([
    ['an inaccurate fix', fix(80), progress(5000)],
    ['a fix back on the route', fix(10), progress(10)],
  ])('starts the run afresh after %s', (_, resetFix, resetProgress) => {
    const d = detectorOnFakeClock();
    d.detector.shouldReroute(fix(10), 'driving', progress(100));
    d.advance(1000);
    d.detector.shouldReroute(fix(10), 'driving', progress(100));
    d.advance(1000);
    expect(d.detector.shouldReroute(resetFix, 'driving', resetProgress)).toBe(false);
    // The count and the start time are gone: two more fixes are not enough.
    d.advance(1000);
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(false);
    d.advance(1000);
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(false);
    d.advance(1000);
    // Third fix since the reset, 2 s after the new run began, so it is the count that makes the
    // departure firm.
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(true);
  });

  it('holds a persistent departure within 12 s of the last reroute, then answers on the first fix after', () => {
    const d = detectorOnFakeClock();
    expect(threeFixes(d)).toEqual([false, false, true]); // reroute at t0
    // The next run is persistent by its third fix, at t0 + 3 s, but cooling down.
    const answers: boolean[] = [];
    for (let t = 1; t <= 12; t++) {
      d.advance(1000);
      answers.push(d.detector.shouldReroute(fix(10), 'driving', progress(500)));
    }
    expect(answers.every((a) => !a)).toBe(true); // t0 + 12 s is not "more than 12 s"
    // At 12,001 ms the cooldown is over. Answers held back by it do not clear the run, so this fix
    // needs no new build-up.
    d.advance(1);
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(500))).toBe(true);
    // The run was forgotten with the reroute.
    d.advance(13_000);
    // The cooldown has passed again, so this no can come only from the new run holding a single
    // fix.
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(500))).toBe(false);
  });

  it('starts the cooldown at registerReroute and forgets it with reset(clearCooldown)', () => {
    const d = detectorOnFakeClock();
    d.detector.registerReroute();
    d.advance(1000);
    expect(threeFixes(d)).toEqual([false, false, false]);
    // Drops the run left by the three held fixes as well as the cooldown; had the run stayed, the
    // first answer below would be yes.
    d.detector.reset({ clearCooldown: true });
    expect(threeFixes(d)).toEqual([false, false, true]);

    // A plain reset keeps the cooldown.
    const e = detectorOnFakeClock();
    e.detector.registerReroute();
    e.detector.reset();
    expect(threeFixes(e)).toEqual([false, false, false]);
  });

  it('registerReroute forgets the current off-route run', () => {
    const d = detectorOnFakeClock();
    d.detector.shouldReroute(fix(10), 'driving', progress(100));
    // The second fix at the same moment brings the count to two, so one more would be enough if
    // the run survived.
    d.detector.shouldReroute(fix(10), 'driving', progress(100));
    d.detector.registerReroute();
    // 20 s outlasts both the cooldown and the 4 s limit, which leaves the cleared run as the
    // reason for the no.
    d.advance(20_000);
    expect(d.detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(false);
  });

  it('does not hold rerouting off when the wall clock is set back behind the last reroute', () => {
    const d = detectorOnFakeClock();
    d.detector.registerReroute();
    // One hour back puts the clock before the recorded reroute, a case the detector treats as
    // cooled down.
    d.setBack(3_600_000);
    expect(threeFixes(d)).toEqual([false, false, true]);
  });

  it('counts every accurate fix as off the route when the route has fewer than two points', () => {
    const route = new RoutePlan({
      points: [new LatLng(57.7, 11.97)],
      distanceMeters: 0,
      durationSeconds: 0,
      steps: [],
      provider: 'Valhalla',
      destinations: [],
      alternativeLabel: 'Recommended',
    });
    const empty = calculateRouteProgress(route, new LatLng(57.7, 11.97), 0);
    expect(empty.distanceFromRouteMeters).toBe(Infinity);
    const d = detectorOnFakeClock();
    const answers = [0, 1, 2].map(() => {
      d.advance(100);
      // The threshold is 1.35 × 50 = 67.5 m here, and an infinite distance exceeds it. The fixes
      // span 200 ms, so the count decides.
      return d.detector.shouldReroute(fix(50), 'walking', empty);
    });
    expect(answers).toEqual([false, false, true]);
  });

  it('spaces reroutes by the cooldown it was made with', () => {
    let now = 0;
    const detector = new OffRouteDetector({ cooldownMs: 2000, now: () => now });
    expect(detector.cooldownMs).toBe(2000);
    detector.registerReroute();
    now = 2001;
    // Begins the run at 2001 ms; its answer is no and is not checked.
    detector.shouldReroute(fix(10), 'driving', progress(100));
    now = 6001;
    // The run is 4000 ms old, so two fixes suffice. The default 12 s cooldown would still hold
    // this back at 6001 ms.
    expect(detector.shouldReroute(fix(10), 'driving', progress(100))).toBe(true);
    expect(new OffRouteDetector().cooldownMs).toBe(12_000);
  });
});
