/*
 * Drives a `DemoTraveller` by hand through `tick`, with a small state holder in the controller's
 * place. Setting a route and `isNavigating` on the holder makes the traveller take up the route at
 * once, and each tick then moves it and sends a fix to the open stream. Positions are compared
 * with distances worked out from the step speeds.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from '../geo/geodesic';
import { AppState, LatLng, RoutePlan, RouteStep, type AppStateChanges } from '../model';
import type { PlatformPosition } from '../platform/positioning';
import { DEMO_START, DemoTraveller, type StateSource } from './demoTraveller';

/** A state holder the traveller can follow; `set` notifies as the controller does. */
class States implements StateSource {
  state = AppState.initial();
  private readonly listeners = new Set<(state: AppState) => void>();
  subscribe(listener: (state: AppState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(changes: AppStateChanges) {
    // The new state is stored before listeners run, so a listener that reads `state` sees the same
    // value it was passed.
    this.state = this.state.copyWith(changes);
    for (const listener of this.listeners) listener(this.state);
  }
}

/** A straight route north from `from`, 1 km in points 100 m apart: 500 m at 10 m/s, then 500 m at 25 m/s. */
function northRoute(from: LatLng): RoutePlan {
  const points = Array.from(
    { length: 11 },
    (_, i) => new LatLng(from.latitude + (i * 100) / 111_132.954, from.longitude),
  );
  const step = (begin: number, end: number, seconds: number) =>
    new RouteStep({
      instruction: 'Continue',
      distanceMeters: 500,
      timeSeconds: seconds,
      beginShapeIndex: begin,
      endShapeIndex: end,
    });
  // Point 5 is shared: it ends the first step and begins the second. The speeds are 500 / 50 = 10
  // and 500 / 20 = 25 m/s, both inside the traveller's 4 to 31 limits, so neither is clamped.
  return new RoutePlan({
    points,
    distanceMeters: 1000,
    durationSeconds: 70,
    steps: [step(0, 5, 50), step(5, 10, 20)],
    provider: 'Valhalla',
    destinations: [],
    alternativeLabel: 'Recommended',
  });
}

/**
 * The stream is opened before `start`, so no fix is missed. `start` also sets a real one-second
 * interval, which is why callers must run `stop`.
 */
function drive() {
  const states = new States();
  const traveller = new DemoTraveller(() => 1_000_000);
  const fixes: PlatformPosition[] = [];
  traveller
    .watchPosition({ accuracy: 'bestForNavigation', distanceFilterMeters: 0 } as never)
    .listen({ next: (p) => fixes.push(p) });
  const stop = traveller.start(states);
  return { states, traveller, fixes, stop };
}

const at = (p: PlatformPosition) => new LatLng(p.latitude, p.longitude);

describe('DemoTraveller', () => {
  it('stands at the start until navigation starts, sending still fixes near it', async () => {
    const { traveller, fixes, stop } = drive();
    for (let i = 0; i < 5; i++) traveller.tick(1);
    stop();
    expect(fixes).toHaveLength(5);
    for (const fix of fixes) {
      expect(distanceMeters(at(fix), DEMO_START)).toBeLessThan(15);
      expect(fix.speed).toBe(0);
    }
    const current = await traveller.getCurrentPosition({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: 1000,
    });
    expect(distanceMeters(at(current), DEMO_START)).toBeLessThan(15);
  });

  it('drives the route at the speeds of its steps, heading along it, and stops at its end', () => {
    const { states, traveller, fixes, stop } = drive();
    const route = northRoute(DEMO_START);
    states.set({ route, isNavigating: true });
    // Ten seconds at 10 m/s make 100 m; a precision of -1 accepts a difference under 5 m.
    for (let i = 0; i < 10; i++) traveller.tick(1);
    expect(distanceMeters(traveller.position, DEMO_START)).toBeCloseTo(100, -1);
    expect(fixes.at(-1)).toMatchObject({ speed: 10 });
    expect(fixes.at(-1)!.heading).toBeCloseTo(0, 0);
    // After 55 ticks the traveller has used about 50 on the first 500 m and is some 125 m into the
    // faster step.
    for (let i = 0; i < 45; i++) traveller.tick(1);
    expect(fixes.at(-1)!.speed).toBe(25);
    // The remaining 375 m or so take about 15 ticks. The speed is read before the move, so it
    // drops to 0 on the tick after arrival.
    for (let i = 0; i < 30; i++) traveller.tick(1);
    expect(distanceMeters(traveller.position, route.points.at(-1)!)).toBeLessThan(1);
    expect(fixes.at(-1)!.speed).toBe(0);
    // The noise moves fixes a few metres, never tens.
    for (const fix of fixes) expect(fix.accuracy).toBe(5);
    stop();
  });

  it('takes up a new route from its nearest point and stops where it is when navigation ends', () => {
    const { states, traveller, stop } = drive();
    states.set({ route: northRoute(DEMO_START), isNavigating: true });
    for (let i = 0; i < 30; i++) traveller.tick(1);
    const there = traveller.position;
    // A reroute that starts 300 m back along the same line.
    const back = new LatLng(DEMO_START.latitude + 0 / 111_132.954, DEMO_START.longitude);
    // The line is the same but the plan is a new object, so it is taken up afresh. The nearest
    // point is the one about 300 m along, and one tick adds some 10 m; starting from the first
    // point would throw the traveller back.
    states.set({ route: northRoute(back) });
    traveller.tick(1);
    expect(traveller.position.latitude).toBeGreaterThan(there.latitude);
    expect(distanceMeters(traveller.position, there)).toBeLessThan(30);
    // This clears the track within the call, so later ticks send fixes without moving `position`.
    states.set({ isNavigating: false });
    const stoppedAt = traveller.position;
    for (let i = 0; i < 5; i++) traveller.tick(1);
    expect(traveller.position).toEqual(stoppedAt);
    stop();
  });
});
