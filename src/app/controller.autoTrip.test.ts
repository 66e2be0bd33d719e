/*
 * Drives the controller's automatic trip detection and its lost GPS state on a fake clock, without
 * real waiting. Fixes go in through `feed`, and `tickAfter` moves the clock on and ticks once,
 * since a recording trip is closed by a tick and not by a fix. The tests then compare the
 * controller's state with what the counting store was asked to save, as a trip in progress has to
 * survive a restart. Times are seconds from each kit's start and distances are metres north of one
 * origin, so expected values can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState, LatLng } from '../model';
import { fixAt, makeController, northRoute, offset, settle } from '../testing/controllerFakes';

/**
 * `feed` places its fixes due north of this point, so the difference between two north values is
 * the distance driven between them.
 */
const origin = new LatLng(52.0, 5.0);

type Kit = ReturnType<typeof makeController>;

/** Fixes given as [seconds after the start, speed m/s, metres north of the origin]. */
function feed(kit: Kit, start: number, fixes: ReadonlyArray<readonly [number, number, number]>): void {
  for (const [second, speedMps, north] of fixes) {
    // The clock is set, not advanced: seconds count from `start`, so several calls can continue
    // one timeline, and a negative second turns the clock back. It has to be set before the fix is
    // built, because the fix takes its timestamp from the clock.
    kit.clock.ms = start + second * 1000;
    kit.controller.handleLocationFix(fixAt(offset(origin, north), kit.clock.now(), { speedMps }));
  }
}

function idle(settings = new AppSettings()): Kit & { start: number } {
  const kit = makeController(AppState.initial().copyWith({ settings }));
  // `start` is a copied number and stays put, while the spread still shares the kit's clock
  // object. Moving `kit.clock.ms` therefore moves the controller's time too.
  return { ...kit, start: kit.clock.ms };
}

/** Closes the trip with a tick `seconds` after the last vehicle-speed fix at `lastMoving` seconds. */
function tickAfter(kit: Kit & { start: number }, lastMoving: number, seconds: number): void {
  // Measured from the last vehicle-speed fix and not from the last fix: slower fixes in between do
  // not postpone the closing. With 20 and 180 the tick comes at 200 s, even if a slow fix arrived
  // at 40 s.
  kit.clock.ms = kit.start + (lastMoving + seconds) * 1000;
  kit.controller.tick();
}

describe('automatic trips', () => {
  it('start after 12 seconds of vehicle speed, dated from the first fix of the run', () => {
    const kit = idle();
    const seen: boolean[] = [];
    kit.controller.subscribe((s) => seen.push(s.autoTripActive));
    feed(kit, kit.start, [
      [0, 3, 0],
      [5, 3, 15],
      [10, 3, 30],
    ]);
    expect(kit.controller.state.autoTripActive).toBe(false);
    feed(kit, kit.start, [[12, 3, 36]]);
    expect(kit.controller.state.autoTripActive).toBe(true);
    // The trip in progress is saved as it starts.
    expect(kit.store.saves).toBe(1);
    expect(kit.store.saved[0]?.autoTripInProgress?.distanceMeters).toBe(36);
    // Four fixes give five notifications, though subscribing reports nothing by itself (the lost
    // GPS test below sees a single entry). The flag turns true only in the last one.
    expect(seen).toEqual([false, false, false, false, true]);
    // The distance counts from the run's first fix: 36 m so far.
    feed(kit, kit.start, [
      [20, 3, 236],
      [40, 1, 246],
    ]);
    tickAfter(kit, 20, 180);
    const trip = kit.controller.state.trips[0];
    expect(trip?.startedAt).toEqual(new Date(kit.start));
    // 36 + 200 + 10 = 246 m: the slow fix at 40 s still adds its 10 m. It does not add time, so
    // the duration ends at the last vehicle-speed fix, 20 s after the start.
    expect([trip?.distanceMeters, trip?.durationSeconds]).toEqual([246, 20]);
    expect([trip?.from, trip?.to, trip?.mode, trip?.note]).toEqual([
      'Automatically detected start',
      'Automatically detected stop',
      'driving',
      'Detected automatically on this device',
    ]);
    expect(kit.controller.state.autoTripActive).toBe(false);
    expect(kit.controller.state.autoTripInProgress).toBeNull();
    expect(kit.store.saves).toBe(2);
    expect(kit.store.saved[1]?.autoTripInProgress).toBeNull();
  });

  it('a slower fix breaks the run, which restarts with the next vehicle-speed fix', () => {
    const kit = idle();
    feed(kit, kit.start, [
      [0, 3, 0],
      [5, 3, 15],
      [6, 2, 17],
      [8, 3, 20],
    ]);
    // 19 s is 11 s into the run that began at 8 s, one second short. Counted from the first fix at
    // 0 s, the trip would already have started here.
    feed(kit, kit.start, [[19, 3, 53]]);
    expect(kit.controller.state.autoTripActive).toBe(false);
    feed(kit, kit.start, [[20, 3, 56]]);
    expect(kit.controller.state.autoTripActive).toBe(true);
    feed(kit, kit.start, [[60, 3, 300]]);
    tickAfter(kit, 60, 180);
    expect(kit.controller.state.trips[0]?.startedAt).toEqual(new Date(kit.start + 8000));
  });

  it('a 300 m jump is not counted and counting resumes from the new position', () => {
    const kit = idle();
    feed(kit, kit.start, [
      [0, 3, 0],
      [12, 3, 100], // starts the trip: 100 m from the fix before
      [13, 3, 400], // a 300 m jump
      [14, 3, 520],
      [15, 3, 521], // 1 m: jitter
      [16, 3, 523],
    ]);
    tickAfter(kit, 16, 180);
    // The jump from 100 to 400 adds nothing, and 400 to 520 adds 120. The 1 m step is not counted
    // either, but its position becomes the new base: 523 - 521 gives 2, where measuring from 520
    // would give 3.
    expect(kit.controller.state.trips[0]?.distanceMeters).toBe(100 + 120 + 2);
  });

  it('a trip of 150 m is dropped: the ledger stays, and the trip in progress leaves the saved state', () => {
    const kit = idle();
    feed(kit, kit.start, [
      [0, 3, 0],
      [12, 3, 36],
      [30, 3, 150],
    ]);
    // The fix at 30 s comes only 18 s after the save at 12 s, so it is not saved itself. This tick
    // at 209 s is past the 30-second spacing and writes the 150 m.
    tickAfter(kit, 30, 179);
    expect(kit.controller.state.autoTripActive).toBe(true); // not yet three minutes
    tickAfter(kit, 30, 180);
    expect(kit.controller.state.autoTripActive).toBe(false);
    expect(kit.controller.state.trips).toEqual([]);
    // Saved as it started, once more by a tick with the fix at 30 s, and cleared as it is dropped.
    expect(kit.store.saved.map((saved) => [saved.trips.length, saved.autoTripInProgress?.distanceMeters])).toEqual([
      [0, 36],
      [0, 150],
      [0, undefined],
    ]);
  });

  it('675 m driven at 15 m/s count whole, from the first vehicle-speed fix: 675 m at 54 km/h', () => {
    const kit = idle();
    feed(
      kit,
      kit.start,
      Array.from({ length: 46 }, (_, i) => [i, 15, i * 15] as const),
    );
    feed(kit, kit.start, [[50, 0, 675]]);
    tickAfter(kit, 45, 180);
    const trip = kit.controller.state.trips[0];
    // The standing fix at 50 s adds neither metres nor seconds. 675 m in 45 s is 15 m/s, and times
    // 3.6 that is 54 km/h; counting up to 50 s would lower the average.
    expect([trip?.distanceMeters, trip?.durationSeconds, trip?.averageKph()]).toEqual([675, 45, 54]);
  });

  it('a trip in progress is saved at most every 30 seconds', () => {
    const kit = idle();
    feed(
      kit,
      kit.start,
      Array.from({ length: 100 }, (_, i) => [i, 10, i * 10] as const),
    );
    // Started at 12 s, then saved at 42 s and 72 s.
    expect(kit.store.saved.map((s) => s.autoTripInProgress?.distanceMeters)).toEqual([120, 420, 720]);
  });

  it('a trip of exactly 200 m is kept, lasting at least a second', () => {
    const kit = idle();
    // Twelve seconds of vehicle speed while standing, then 200 m in one stretch of slow fixes.
    feed(kit, kit.start, [
      [0, 3, 0],
      [12, 3, 0],
      [13, 1, 200],
    ]);
    tickAfter(kit, 12, 180);
    const trip = kit.controller.state.trips[0];
    expect(trip?.distanceMeters).toBe(200);
    // The 200 m were covered at 1 m/s, below vehicle speed, so moving time still ends at 12 s.
    expect(trip?.durationSeconds).toBe(12);

    // A fix stamped before the trip (the device clock set back) cannot make the duration negative.
    const skewed = idle();
    feed(skewed, skewed.start, [
      [0, 3, 0],
      [12, 3, 0],
      [13, 1, 200],
      [-30, 3, 201],
    ]);
    // The last vehicle-speed fix is now at -30 s, so the tick comes at 150 s. End minus start
    // would be -30 s, which is raised to 1.
    tickAfter(skewed, -30, 180);
    expect(skewed.controller.state.trips[0]?.durationSeconds).toBe(1);
  });

  it('with the setting off fixes are ignored, but a trip already recording is closed by the tick', () => {
    const off = idle(new AppSettings({ autoTripDetection: false }));
    feed(off, off.start, [
      [0, 3, 0],
      [12, 3, 36],
    ]);
    expect(off.controller.state.autoTripActive).toBe(false);

    const kit = idle();
    feed(kit, kit.start, [
      [0, 3, 0],
      [12, 3, 36],
      [20, 3, 250],
    ]);
    kit.controller.updateSettings(new AppSettings({ autoTripDetection: false }));
    feed(kit, kit.start, [[30, 3, 2000]]); // ignored: not counted, not moving time
    // The tick comes at 200 s, 180 s after the fix at 20 s. Had the fix at 30 s counted as
    // movement, only 170 s would have passed and the trip would still be open.
    tickAfter(kit, 20, 180);
    expect(kit.controller.state.trips[0]?.distanceMeters).toBe(250);
  });

  it('no fixes are counted while navigating', async () => {
    const route = northRoute(origin, 5000, []);
    const kit = makeController(
      AppState.initial().copyWith({ currentPosition: origin, destination: route.destinations[0], route }),
    );
    await kit.controller.startNavigation();
    const start = kit.clock.ms;
    feed(kit, start, [
      [0, 10, 0],
      [12, 10, 120],
      [20, 10, 200],
    ]);
    expect(kit.controller.state.autoTripActive).toBe(false);
  });

  it('a run begun just before a navigation is dropped by it, so no trip after arrival overlaps the navigated one', async () => {
    const route = northRoute(origin, 5000, []);
    const kit = makeController(
      AppState.initial().copyWith({ currentPosition: origin, destination: route.destinations[0], route }),
    );
    const start = kit.clock.ms;
    feed(kit, start, [
      [0, 10, 0],
      [5, 10, 50],
    ]);
    kit.clock.ms = start + 6_000;
    await kit.controller.startNavigation();
    const navigationStart = kit.clock.now();
    feed(kit, start, [
      [30, 10, 300],
      [600, 10, 4000],
    ]);
    await kit.controller.finishNavigation();
    expect(kit.controller.state.trips).toHaveLength(1);

    // The first vehicle-speed fix after the navigation begins a new run; it starts no trip by itself.
    feed(kit, start, [[610, 10, 5100]]);
    // If the run from before the navigation had survived, this fix would be 610 s into it and
    // would start a trip at once, dated before the navigated one.
    expect(kit.controller.state.autoTripActive).toBe(false);
    feed(kit, start, [
      [622, 10, 5220],
      [640, 10, 5400],
    ]);
    expect(kit.controller.state.autoTripActive).toBe(true);
    // This kit comes straight from `makeController` and has no `start`, so it is added here; the
    // spread keeps the same clock and controller.
    tickAfter({ ...kit, start }, 640, 180);
    const automatic = kit.controller.state.trips.find((t) => t.from === 'Automatically detected start');
    expect(automatic?.startedAt).toEqual(new Date(start + 610_000));
    expect(automatic!.startedAt.getTime()).toBeGreaterThan(navigationStart.getTime());
  });
});

describe('lost GPS', () => {
  it('a 25-second gap while navigating turns GPS lost on the next tick; the next fix makes it good again', async () => {
    const route = northRoute(origin, 5000, []);
    const kit = makeController(
      AppState.initial().copyWith({ currentPosition: origin, destination: route.destinations[0], route }),
    );
    await kit.controller.startNavigation();
    kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { accuracyMeters: 10 }));
    kit.clock.advance(20_000);
    kit.controller.tick();
    expect(kit.controller.state.gpsQuality).toBe('good'); // 20 s is not more than 20 s
    const seen: string[] = [];
    kit.controller.subscribe((s) => seen.push(s.gpsQuality));
    kit.clock.advance(5000);
    kit.controller.tick();
    kit.clock.advance(5000);
    kit.controller.tick(); // already lost: nothing new is installed
    expect(seen).toEqual(['lost']);
    kit.controller.handleLocationFix(fixAt(origin, kit.clock.now(), { accuracyMeters: 40 }));
    // Any fix ends the lost state, but the quality then follows its accuracy: 40 m gives weak
    // where 10 m gave good.
    expect(kit.controller.state.gpsQuality).toBe('weak');
    expect(kit.store.saves).toBe(0);
    await settle();
  });

  it('navigating without any fix counts as lost; outside navigation the tick leaves GPS alone', async () => {
    const route = northRoute(origin, 5000, []);
    const kit = makeController(
      AppState.initial().copyWith({ currentPosition: origin, destination: route.destinations[0], route }),
    );
    await kit.controller.startNavigation();
    // The clock has not moved since navigation started: with no fix to measure from, the first
    // tick reports lost without waiting 20 s.
    kit.controller.tick();
    expect(kit.controller.state.gpsQuality).toBe('lost');

    const still = makeController();
    still.controller.handleLocationFix(fixAt(origin, still.clock.now()));
    still.clock.advance(60_000);
    still.controller.tick();
    expect(still.controller.state.gpsQuality).toBe('good');
  });
});

describe('erasing private data during an automatic trip', () => {
  it('drops the trip being recorded, so it does not reappear in the new ledger', async () => {
    const kit = idle();
    feed(kit, kit.start, [
      [0, 3, 0],
      [12, 3, 36],
      [30, 3, 400],
    ]);
    await kit.controller.resetPrivateData();
    // Read after the reset, so that saves made by the reset itself are not counted. The trip had
    // reached 400 m, enough to be recorded by the tick had it not been dropped.
    const saves = kit.store.saves;
    tickAfter(kit, 30, 180);
    expect(kit.controller.state.trips).toEqual([]);
    expect(kit.store.saves).toBe(saves);
  });
});

describe('an automatic trip across a restart', () => {
  /** Drives 1.2 km at 15 m/s from 0 s to 80 s, parks, and returns what the store holds then. */
  function driveAndPark(): { saved: AppState; start: number } {
    const kit = idle();
    feed(
      kit,
      kit.start,
      Array.from({ length: 81 }, (_, i) => [i, 15, i * 15] as const),
    );
    feed(kit, kit.start, [[85, 0, 1200]]);
    // Parked; the ticks go on until the app is closed.
    for (let second = 90; second <= 110; second += 5) tickAfter(kit, second, 0);
    // Driving saves at 12, 42 and 72 s, the last with 1080 m. The parked ticks bring the next
    // save, at 105 s, the first one at least 30 s later, so the stored trip holds the full 1200 m.
    const saved = kit.store.saved.at(-1)!;
    // What a new run reads back from the file.
    return { saved: AppState.fromJson(saved.toJson()), start: kit.start };
  }

  it('goes on when the app comes back within the three minutes, and is recorded once they are over', () => {
    const { saved, start } = driveAndPark();
    expect(saved.autoTripInProgress?.startedAt).toEqual(new Date(start));
    const kit = makeController(saved);
    kit.clock.ms = start + 200_000; // two minutes after the last movement
    kit.controller.resumeAutomaticTrip();
    expect(kit.controller.state.autoTripActive).toBe(true);
    expect(kit.controller.state.trips).toEqual([]);
    kit.clock.ms = start + 80_000 + 179_000;
    kit.controller.tick();
    expect(kit.controller.state.trips).toEqual([]);
    // 260 s after the start, three minutes after the last movement at 80 s. The wait runs on from
    // the saved movement time; restarting it at the resume at 200 s would keep the trip open until
    // 380 s.
    kit.clock.ms = start + 80_000 + 180_000;
    kit.controller.tick();
    const trip = kit.controller.state.trips[0];
    expect([trip?.distanceMeters, trip?.durationSeconds, trip?.startedAt]).toEqual([1200, 80, new Date(start)]);
    expect(kit.controller.state.autoTripActive).toBe(false);
    expect(kit.store.saved.at(-1)?.autoTripInProgress).toBeNull();
    expect(kit.store.saved.at(-1)?.trips).toHaveLength(1);
  });

  it('is finished at once when the app comes back after the three minutes', () => {
    const { saved, start } = driveAndPark();
    const kit = makeController(saved);
    kit.clock.ms = start + 80_000 + 600_000;
    kit.controller.resumeAutomaticTrip();
    // Resuming closes the trip without a tick. The duration stays 80 s, up to the last movement,
    // although the app came back at 680 s.
    expect(kit.controller.state.trips.map((t) => [t.distanceMeters, t.durationSeconds])).toEqual([[1200, 80]]);
    expect(kit.controller.state.autoTripActive).toBe(false);
    expect(kit.store.saved.at(-1)?.autoTripInProgress).toBeNull();
    // A second start finds nothing left to finish.
    const again = makeController(AppState.fromJson(kit.store.saved.at(-1)!.toJson()));
    again.controller.resumeAutomaticTrip();
    expect(again.controller.state.trips).toHaveLength(1);
    expect(again.store.saves).toBe(0);
  });
});
