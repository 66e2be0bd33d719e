/*
 * Exercises the controller commands that work without a stream of positions: choosing places and
 * stops, favourites, settings, packs, trips, alternatives and the erase of private data. A test
 * seeds an AppState, wraps it in a controller built on fakes, runs a command and then reads the
 * controller's state, the store's save records and the recorded platform calls. Many checks
 * compare with toBe, because the same object coming back proves that no new state was installed.
 * The erase suite swaps the fake store for a real one over a temporary directory, and there the
 * order of waiting, erasing and releasing the held plan decides what is tested.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings, AppState, LatLng, OfflinePack, Place, RouteOptions, RoutePlan, TripRecord } from '../model';
import { NodeFilesLayer } from '../platform/files.node';
import { MemoryKeyStore } from '../platform/keyStore';
import { LocalStore } from '../storage/localStore';
import { FakePlatform, FakeRouting, FakeVoice, makeController, place, settle } from '../testing/controllerFakes';
import { AppController } from './controller';

/**
 * Label and distance are the only things that vary, so tests tell plans apart by them. A call
 * returns a new object, so a test that checks identity has to keep its reference. The 120 seconds
 * are relied on further down, where choosing an alternative resets the remaining duration.
 */
function plan(label: string, distanceMeters = 1000): RoutePlan {
  return new RoutePlan({
    points: [new LatLng(51.5, -0.12), new LatLng(51.51, -0.12)],
    distanceMeters,
    durationSeconds: 120,
    steps: [],
    provider: 'Valhalla',
    destinations: [place('dest')],
    alternativeLabel: label,
  });
}

/**
 * Trips differ by id alone. The business flag is left to the model's default, which the updateTrip
 * test expects to be false.
 */
function trip(id: string): TripRecord {
  return new TripRecord({
    id,
    startedAt: new Date(2024, 0, 1),
    from: 'A',
    to: 'B',
    distanceMeters: 1,
    durationSeconds: 1,
  });
}

/**
 * Gives a state something to lose: the tests that expect a route to be dropped start from here,
 * since a null route at the end proves nothing if there was none before. Callers chain their own
 * copyWith for destination, stops or navigation.
 */
const withRoute = (s: AppState): AppState =>
  s.copyWith({ route: plan('Recommended'), routeAlternatives: [plan('Recommended'), plan('Alternative 2')] });

describe('saving or plain installation of each command', () => {
  const home = place('h');
  const cases: Array<{
    name: string;
    run: (c: ReturnType<typeof makeController>['controller']) => void;
    /**
     * Expected number of store saves. Zero means the command installs its state without saving;
     * two means the command saves for itself and once more through cachePlaces.
     */
    saves: number;
  }> = [
    { name: 'cachePlaces', run: (c) => c.cachePlaces([place('a')]), saves: 1 },
    { name: 'selectDestination (and its cachePlaces)', run: (c) => c.selectDestination(place('a')), saves: 2 },
    { name: 'addWaypoint (and its cachePlaces)', run: (c) => c.addWaypoint(place('a')), saves: 2 },
    { name: 'removeWaypoint', run: (c) => c.removeWaypoint(place('a')), saves: 1 },
    { name: 'clearRoute', run: (c) => c.clearRoute(), saves: 0 },
    { name: 'setTravelMode', run: (c) => c.setTravelMode('cycling'), saves: 1 },
    { name: 'setRouteOptions', run: (c) => c.setRouteOptions(new RouteOptions({ avoidTolls: true })), saves: 1 },
    { name: 'toggleFavorite', run: (c) => c.toggleFavorite(place('a')), saves: 1 },
    { name: 'setNamedPlace (and its cachePlaces)', run: (c) => c.setNamedPlace('Home', home), saves: 2 },
    { name: 'updateSettings', run: (c) => c.updateSettings(new AppSettings({ metric: false })), saves: 1 },
    {
      name: 'addOfflinePack',
      run: (c) =>
        c.addOfflinePack(
          new OfflinePack({
            id: '1',
            name: 'Route to X',
            downloadedAt: new Date(),
            tileCount: 1,
            sizeBytes: 1,
            routeDestination: 'X',
          }),
        ),
      saves: 1,
    },
    { name: 'updateTrip, even for an unknown trip', run: (c) => c.updateTrip(trip('nope')), saves: 1 },
    { name: 'selectAlternative', run: (c) => c.selectAlternative(plan('Alternative 2')), saves: 0 },
    { name: 'dismissError', run: (c) => c.dismissError(), saves: 0 },
    { name: 'reportFailure', run: (c) => c.reportFailure(new Error('Speech is unavailable.')), saves: 0 },
  ];

  // The starting state carries both a route and an error, so clearRoute and dismissError have
  // something to remove. Subscribing does not deliver the current state, so the list of seen
  // states starts empty and counts the command's own notifications.
  it.each(cases)('$name saves $saves time(s) and notifies once per installed state', ({ run, saves }) => {
    const { controller, store } = makeController(withRoute(AppState.initial()).copyWith({ error: 'x' }));
    const seen: AppState[] = [];
    controller.subscribe((s) => seen.push(s));
    run(controller);
    expect(store.saves).toBe(saves);
    // A command that saves nothing still installs one state, hence the lower bound of 1. For
    // clearRoute this is max(0, 1) = 1, and for selectDestination max(2, 1) = 2, one notification
    // for each save.
    expect(seen.length).toBe(Math.max(saves, 1));
    expect(seen[seen.length - 1]).toBe(controller.state);
    // Each save carries the whole state of its moment, in command order.
    store.saved.forEach((saved, i) => expect(saved).toBe(seen[i]));
  });
});

describe('installing with saving', () => {
  it('saves the state current after the listeners ran, not the one it was given', () => {
    const { controller, store } = makeController(AppState.initial().copyWith({ error: 'x' }));
    // A listener may itself install a newer state while it is told of one.
    controller.subscribe((s) => {
      // Both conditions are needed. The favourites check waits for the command under test, and the
      // error check stops the recursion: dismissError notifies this same listener again, but by
      // then the error is null and nothing more happens.
      if (s.error !== null && s.favorites.length > 0) controller.dismissError();
    });
    // The command installs a state with the favourite and the error, the listener replaces it with
    // one without the error, and the save comes after that. Saving the state the command had built
    // would leave the store behind what the controller shows.
    controller.toggleFavorite(place('f'));
    expect(controller.state.error).toBeNull();
    // One save is expected although two states were installed, since dismissError does not save.
    // The next check adds that it is the very same object and not just an equal one.
    expect(store.saved).toEqual([controller.state]);
    expect(store.saved[0]).toBe(controller.state);
  });
});

describe('reportFailure', () => {
  it('puts the failure sentence into the banner, never a type name before it', () => {
    const { controller } = makeController();
    // Here the prefix is part of the message itself, so it has to be cut off the text; leaving out
    // the error's name would not be enough.
    controller.reportFailure(new Error('Exception: The speech engine refused the text.'));
    expect(controller.state.error).toBe('The speech engine refused the text.');
    const format = new Error('Route geometry is empty.');
    // Converting this error with String would give "FormatException: Route geometry is empty.", so
    // the expected banner shows that the message is used without the name.
    format.name = 'FormatException';
    controller.reportFailure(format);
    expect(controller.state.error).toBe('Route geometry is empty.');
  });
});

describe('recents and destinations', () => {
  it('keeps the last ten destinations newest first and moves a chosen one to the front', () => {
    const { controller } = makeController();
    // Eleven different destinations go in, p0 to p10, and ten remain: p0, the oldest, has dropped
    // out.
    for (let i = 0; i < 11; i++) controller.selectDestination(place(`p${i}`));
    expect(controller.state.recents.map((p) => p.id)).toEqual([
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
      'p1',
    ]);
    // p5 is already in the list, so it moves instead of being added. The length stays at ten and
    // p1 keeps the last position; a plain insertion would have listed p5 twice and pushed p1 out.
    controller.selectDestination(place('p5'));
    expect(controller.state.recents.map((p) => p.id)).toEqual([
      'p5',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p4',
      'p3',
      'p2',
      'p1',
    ]);
  });

  // Leftover stops or a route to the former destination would not fit the new one, so all of them
  // go together. The chosen place also lands among the remembered places, through cachePlaces.
  it('choosing a destination drops the stops, the route and the alternatives and ends navigation', () => {
    const start = withRoute(AppState.initial()).copyWith({ waypoints: [place('w1'), place('w2')], isNavigating: true });
    const { controller, platform } = makeController(start);
    controller.selectDestination(place('d'));
    const s = controller.state;
    expect(s.destination?.id).toBe('d');
    expect(s.waypoints).toEqual([]);
    expect(s.route).toBeNull();
    expect(s.routeAlternatives).toEqual([]);
    expect(s.isNavigating).toBe(false);
    expect(s.offlinePlaces.map((p) => p.id)).toEqual(['d']);
    // Ending a navigation this way lets the screen sleep again.
    expect(platform.calls).toEqual([{ method: 'setKeepScreenAwake', enabled: false }]);
  });
});

describe('stops', () => {
  // A row gives the existing stops, the destination and the stop to add. The matching places are
  // built by separate calls, so the comparison cannot depend on them being the same object.
  it.each([
    ['a stop twice', [place('w')], place('d'), place('w')],
    ['the destination itself', [], place('d'), place('d')],
  ])('adding %s changes nothing and saves nothing', (_name, waypoints, destination, added) => {
    const start = withRoute(AppState.initial()).copyWith({ waypoints, destination });
    const { controller, store } = makeController(start);
    const seen: AppState[] = [];
    controller.subscribe((s) => seen.push(s));
    controller.addWaypoint(added);
    // Identity with the starting state shows that the command returned early; even an equal copy
    // would have notified the listeners and made them redraw for nothing.
    expect(controller.state).toBe(start);
    expect(seen).toEqual([]);
    expect(store.saves).toBe(0);
  });

  // Unlike choosing a new destination, adding a stop leaves a running navigation on, although the
  // route it followed is gone until the next plan.
  it('adds new stops at the end, clears the route but keeps navigation as it is', () => {
    const start = withRoute(AppState.initial()).copyWith({ waypoints: [place('w1')], isNavigating: true });
    const { controller } = makeController(start);
    controller.addWaypoint(place('w2'));
    expect(controller.state.waypoints.map((p) => p.id)).toEqual(['w1', 'w2']);
    expect(controller.state.route).toBeNull();
    expect(controller.state.routeAlternatives).toEqual([]);
    expect(controller.state.isNavigating).toBe(true);
  });

  it('removing a stop that is not in the list still clears the route', () => {
    // w1 stands in the list twice on purpose: removing it later must take out both entries and
    // leave just w2.
    const start = withRoute(AppState.initial()).copyWith({ waypoints: [place('w1'), place('w2'), place('w1')] });
    const { controller, store } = makeController(start);
    // An unknown stop leaves the list alone, but the command does not return early: the route is
    // cleared and the state saved, which is why two saves are counted at the end.
    controller.removeWaypoint(place('zz'));
    expect(controller.state.waypoints.map((p) => p.id)).toEqual(['w1', 'w2', 'w1']);
    expect(controller.state.route).toBeNull();
    controller.removeWaypoint(place('w1'));
    expect(controller.state.waypoints.map((p) => p.id)).toEqual(['w2']);
    expect(store.saves).toBe(2);
  });
});

describe('remembered places', () => {
  it('keeps first-arrival order, replaces known places in place and stops at 500', () => {
    // The list starts exactly at its limit, with p0 to p499 at the indexes of the same number.
    const full = Array.from({ length: 500 }, (_, i) => place(`p${i}`));
    const { controller } = makeController(AppState.initial().copyWith({ offlinePlaces: full }));
    const refreshed = new Place({ id: 'p7', name: 'Renamed', address: 'new', latitude: 1, longitude: 2 });
    // The unknown place comes first and finds no room, so it is left out and pushes nothing else
    // out. The known p7 after it is still refreshed, at index 7, because replacing needs no room.
    controller.cachePlaces([place('new'), refreshed]);
    const ids = controller.state.offlinePlaces.map((p) => p.id);
    expect(ids).toHaveLength(500);
    expect(ids).not.toContain('new');
    expect(ids[7]).toBe('p7');
    expect(controller.state.offlinePlaces[7]?.name).toBe('Renamed');
  });

  it('puts new places after the old ones, and a repeated place in one list keeps its first position', () => {
    const { controller } = makeController(AppState.initial().copyWith({ offlinePlaces: [place('a'), place('b')] }));
    // Traced: c is appended after a and b, a is replaced at its old position with latitude 1, d
    // follows c, and the second c overwrites the first where it stands, with latitude 2. The 51.5
    // of b and d is the helper's default latitude.
    controller.cachePlaces([place('c'), place('a', 1, 1), place('d'), place('c', 2, 2)]);
    expect(controller.state.offlinePlaces.map((p) => [p.id, p.latitude])).toEqual([
      ['a', 1],
      ['b', 51.5],
      ['c', 2],
      ['d', 51.5],
    ]);
  });
});

describe('clearing the journey, travel mode and preferences', () => {
  // Clearing is not finishing: although a navigation was running, no trip is recorded and nothing
  // is saved, while the screen is still released.
  it('clearRoute ends the journey plainly and lets the screen sleep', async () => {
    const start = withRoute(AppState.initial()).copyWith({
      destination: place('d'),
      waypoints: [place('w')],
      isNavigating: true,
      isRerouting: true,
    });
    const { controller, store, platform } = makeController(start);
    controller.clearRoute();
    // Lets work the command started without waiting for it come to an end, so that a late save or
    // platform call would be seen by the checks below.
    await settle();
    const s = controller.state;
    expect([s.route, s.destination, s.waypoints, s.routeAlternatives, s.isNavigating, s.isRerouting]).toEqual([
      null,
      null,
      [],
      [],
      false,
      false,
    ]);
    expect(s.trips).toEqual([]);
    expect(store.saves).toBe(0);
    expect(platform.calls).toEqual([{ method: 'setKeepScreenAwake', enabled: false }]);
  });

  // Travel mode and route options both change what a route would look like, so the old one cannot
  // stay. The places to visit do not depend on them and survive, in contrast to selectDestination,
  // which drops the stops.
  it.each([
    ['setTravelMode', (c: ReturnType<typeof makeController>['controller']) => c.setTravelMode('walking')],
    [
      'setRouteOptions',
      (c: ReturnType<typeof makeController>['controller']) => c.setRouteOptions(new RouteOptions({ style: 'eco' })),
    ],
  ])('%s drops the route but keeps destination and stops, and ends navigation', (_name, run) => {
    const start = withRoute(AppState.initial()).copyWith({
      destination: place('d'),
      waypoints: [place('w')],
      isNavigating: true,
    });
    const { controller } = makeController(start);
    run(controller);
    const s = controller.state;
    expect(s.route).toBeNull();
    expect(s.routeAlternatives).toEqual([]);
    expect(s.destination?.id).toBe('d');
    expect(s.waypoints.map((p) => p.id)).toEqual(['w']);
    expect(s.isNavigating).toBe(false);
  });

  // The screen is released when a navigation ends. With none running, both commands drop the route
  // without a platform call.
  it('does not call the native side when no navigation was running', () => {
    const { controller, platform } = makeController(withRoute(AppState.initial()));
    controller.setTravelMode('walking');
    controller.selectDestination(place('x'));
    expect(platform.calls).toEqual([]);
  });
});

describe('favourites, Home and Work', () => {
  // Adding puts a place in front and marks it as a favourite, removing takes it out. Traced: c in
  // gives c, a, b and c out restores a, b; then b out leaves a, and b in again gives b, a.
  it('toggling a non-favourite twice restores the list; toggling a favourite twice moves it to the front', () => {
    const a = place('a').copyWith({ favorite: true });
    const b = place('b').copyWith({ favorite: true });
    const { controller } = makeController(AppState.initial().copyWith({ favorites: [a, b] }));
    controller.toggleFavorite(place('c'));
    expect(controller.state.favorites.map((p) => [p.id, p.favorite])).toEqual([
      ['c', true],
      ['a', true],
      ['b', true],
    ]);
    controller.toggleFavorite(place('c'));
    expect(controller.state.favorites.map((p) => p.id)).toEqual(['a', 'b']);
    controller.toggleFavorite(b);
    controller.toggleFavorite(b);
    expect(controller.state.favorites.map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('setting Home replaces the old Home and any favourite named home, first, with its fixed identity', () => {
    const oldHome = new Place({
      id: 'special-home',
      name: 'Home',
      address: 'old',
      latitude: 1,
      longitude: 1,
      kind: 'home',
      favorite: true,
    });
    // The unusual capitals show that the name is compared without regard to case. This entry has
    // its own id and no home kind, so it can be recognised by the name alone.
    const namedHome = new Place({ id: 'x', name: 'HoMe', address: '', latitude: 3, longitude: 3, favorite: true });
    const work = new Place({
      id: 'special-work',
      name: 'Work',
      address: 'w',
      latitude: 2,
      longitude: 2,
      kind: 'work',
      favorite: true,
    });
    const other = place('o').copyWith({ favorite: true });
    const { controller } = makeController(
      AppState.initial().copyWith({ favorites: [other, oldHome, namedHome, work], home: oldHome, work }),
    );
    // Just the address and the coordinates of this place are taken over. Its id, name and kind
    // give way to the fixed ones of Home, so later lookups do not depend on where the place came
    // from.
    const target = new Place({
      id: 'r-9',
      name: 'Flat 3',
      address: '3 Lane',
      latitude: 52.1,
      longitude: 0.3,
      kind: 'house',
    });
    controller.setNamedPlace('Home', target);
    const s = controller.state;
    const expected = new Place({
      id: 'special-home',
      name: 'Home',
      address: '3 Lane',
      latitude: 52.1,
      longitude: 0.3,
      kind: 'home',
      favorite: true,
    });
    expect(s.home).toEqual(expected);
    expect(s.work).toBe(work);
    // The new Home comes first; the old Home and the one named HoMe are gone; the remaining
    // favourites keep their order. The remembered places get the Home version as well, not the
    // original r-9.
    expect(s.favorites.map((p) => p.id)).toEqual(['special-home', 'o', 'special-work']);
    expect(s.offlinePlaces).toEqual([expected]);
  });

  // Work gets its own fixed id and kind in the same way, and Home stays null, so the two fields do
  // not affect each other.
  it('any label other than Home sets Work', () => {
    const { controller } = makeController();
    controller.setNamedPlace('Work', place('office', 40, 2));
    expect(controller.state.work?.id).toBe('special-work');
    expect(controller.state.work?.kind).toBe('work');
    expect(controller.state.home).toBeNull();
  });

  // Home is held in its own field beside the favourites list, so taking it off the list leaves
  // that field pointing to the same object.
  it('removing the Home favourite with toggleFavorite keeps Home set', () => {
    const { controller } = makeController();
    controller.setNamedPlace('Home', place('h'));
    const home = controller.state.home;
    // The field may be null by its type; the check narrows it for the calls below and stops the
    // test with a clear reason if setting Home failed.
    if (home === null) throw new Error('Home not set');
    controller.toggleFavorite(home);
    expect(controller.state.favorites).toEqual([]);
    expect(controller.state.home).toBe(home);
  });
});

describe('settings, packs, trips and alternatives', () => {
  // The setting matters to the device while a navigation runs. Outside one it is just stored, and
  // startNavigation passes the stored value on when a session begins.
  it('passes keep-awake to the native side only during navigation', async () => {
    const { controller, platform } = makeController(AppState.initial().copyWith({ isNavigating: true }));
    controller.updateSettings(new AppSettings({ keepScreenAwake: false }));
    await settle();
    expect(platform.calls).toEqual([{ method: 'setKeepScreenAwake', enabled: false }]);

    const idle = makeController();
    idle.controller.updateSettings(new AppSettings({ keepScreenAwake: false }));
    expect(idle.platform.calls).toEqual([]);
  });

  it('a pack of an existing name replaces it at the front', () => {
    const pack = (id: string, name: string) =>
      new OfflinePack({
        id,
        name,
        downloadedAt: new Date(2024, 0, 1),
        tileCount: 1,
        sizeBytes: 1,
        routeDestination: name,
      });
    const { controller } = makeController(
      AppState.initial().copyWith({ offlinePacks: [pack('1', 'Route to A'), pack('2', 'Route to B')] }),
    );
    // Packs are matched by name, not by id: pack 3 carries the name of pack 2, so pack 2 goes and
    // pack 3 takes the front, which leaves 3 and 1.
    controller.addOfflinePack(pack('3', 'Route to B'));
    expect(controller.state.offlinePacks.map((p) => p.id)).toEqual(['3', '1']);
  });

  it('updateTrip replaces the trip of that identity in place', () => {
    const { controller } = makeController(AppState.initial().copyWith({ trips: [trip('1'), trip('2'), trip('3')] }));
    // The trip is found by its id and exchanged where it stands, so the order of the history does
    // not change when a trip is marked as business.
    controller.updateTrip(trip('2').copyWith({ business: true }));
    expect(controller.state.trips.map((t) => [t.id, t.business])).toEqual([
      ['1', false],
      ['2', true],
      ['3', false],
    ]);
  });

  it('selectAlternative resets progress to the chosen route and keeps the alternatives', () => {
    const alternatives = [plan('Recommended', 1000), plan('Alternative 2', 2500)];
    // The progress values are leftovers from the first route. After the choice they must come from
    // the second plan: its 2500 m, its 120 s and both indexes at 0, or the display would mix two
    // routes.
    const start = AppState.initial().copyWith({
      route: alternatives[0],
      routeAlternatives: alternatives,
      remainingDistanceMeters: 10,
      remainingDurationSeconds: 5,
      currentStepIndex: 3,
      routePointIndex: 40,
    });
    const { controller } = makeController(start);
    controller.selectAlternative(alternatives[1]!);
    const s = controller.state;
    expect(s.route).toBe(alternatives[1]);
    expect([s.remainingDistanceMeters, s.remainingDurationSeconds, s.currentStepIndex, s.routePointIndex]).toEqual([
      2500, 120, 0, 0,
    ]);
    // The list is the same object as before, so the user can still switch back to the first plan.
    expect(s.routeAlternatives).toBe(start.routeAlternatives);
  });
});

describe('resetPrivateData', () => {
  it('waits for the store to be cleared, then installs the default state without saving', async () => {
    const start = AppState.initial().copyWith({ favorites: [place('f')], trips: [trip('1')], home: place('h') });
    const { controller, store } = makeController(start);
    const seen: AppState[] = [];
    controller.subscribe((s) => seen.push(s));
    // Deliberately not awaited, so that the state can be looked at while the store is still being
    // cleared.
    const done = controller.resetPrivateData();
    expect(controller.state).toBe(start); // nothing changes before the store is cleared
    await done;
    expect(store.clears).toBe(1);
    // Saving the default state would put a file back right after the erase, so the reset installs
    // it without a save.
    expect(store.saves).toBe(0);
    expect(controller.state.toJson()).toEqual(AppState.initial().toJson());
    expect(seen).toHaveLength(1);
    // The next saving command writes a fresh file.
    controller.cachePlaces([place('x')]);
    expect(store.saves).toBe(1);
  });

  describe('against the real store: nothing from before the erase reaches the disk after it', () => {
    let root: string;
    // A directory of its own for each test, removed afterwards, so no run finds files left by
    // another.
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'tarnwick-erase-'));
    });
    afterEach(async () => {
      await rm(root, { recursive: true, force: true });
    });

    // A row supplies something that happens while the erase is under way and would normally lead
    // to a save.
    it.each<[string, (c: AppController, routing: FakeRouting) => void]>([
      ['remembered search results', (c) => c.cachePlaces([place('found')])],
      ['a favourite toggled', (c) => c.toggleFavorite(place('other'))],
      ['a plan that arrives', (_, routing) => routing.release()],
    ])('%s during the erase are not saved', async (_, during) => {
      const files = new NodeFilesLayer(root);
      const keys = new MemoryKeyStore();
      const store = await LocalStore.create(files, keys);
      const start = AppState.initial().copyWith({
        favorites: [place('f')],
        trips: [trip('1')],
        destination: place('d'),
        currentPosition: new LatLng(51.5, -0.1),
      });
      const routing = new FakeRouting(() => [plan('Recommended')]);
      // Holds the answer back, so the plan asked for before the erase is still open when the erase
      // begins.
      routing.hold = true;
      const controller = new AppController(store, routing, new FakeVoice(), new FakePlatform(), start);
      // Causes a real save first, so that there is old data on disk for the erase to remove.
      // Waiting for the store to be idle then makes sure that it was written.
      controller.toggleFavorite(place('g'));
      const planning = controller.planRoute();
      await store.whenIdle();

      // Not awaited: the interfering action has to fall between the start and the end of the
      // erase.
      const erasing = controller.resetPrivateData();
      during(controller, routing);
      await erasing;
      // In the first two rows the plan is still held here, and waiting for it below would not end
      // without this release. Its late answer must not bring old data back either.
      routing.release();
      await planning;
      await store.whenIdle();

      // A second store over the same directory and keys reads what the next start of the app would
      // find, independent of anything the first store keeps in memory.
      const next = await (await LocalStore.create(files, keys)).load();
      expect(next.toJson()).toEqual(AppState.initial().toJson());
    });
  });

  // The failure reaches the caller and the state stays the same object. Showing an empty app while
  // the old data is still stored would mislead the user about what was erased.
  it('a failure to clear ends the command before the default state is installed', async () => {
    const start = AppState.initial().copyWith({ favorites: [place('f')] });
    const { controller, store } = makeController(start);
    store.failClear = new Error('disk gone');
    await expect(controller.resetPrivateData()).rejects.toThrow('disk gone');
    expect(controller.state).toBe(start);
  });

  it('after a failed clear, saves what changed while it ran, since the old data is still on disk', async () => {
    const { controller, store } = makeController(AppState.initial().copyWith({ favorites: [place('f')] }));
    store.failClear = new Error('disk gone');
    const erasing = controller.resetPrivateData();
    controller.cachePlaces([place('found')]);
    // Saves are held back while the clearing runs. Once it has failed, exactly one save follows
    // with the state of that moment, so the place found meanwhile is not lost.
    expect(store.saves).toBe(0);
    await expect(erasing).rejects.toThrow('disk gone');
    expect(store.saved).toEqual([controller.state]);
    expect(controller.state.offlinePlaces.map((p) => p.id)).toEqual(['found']);
  });
});
