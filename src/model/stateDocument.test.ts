/*
 * Checks how the app state is turned into a JSON document and read back, and what its copy
 * operations and derived values give. Small builders make places, routes and trips, and the `read`
 * helper pushes a document through real JSON text before `AppState.fromJson` sees it. The reading
 * tests separate input that falls back to a default, input that is skipped, and input that makes
 * the whole document fail with a `FormatException`. The writing tests start from one shared, fully
 * filled state and pin member order, text format and the split between stored and run-only fields.
 * The last group works on states in memory and needs no document.
 */
import { describe, expect, it } from 'vitest';
import {
  AppSettings,
  AppState,
  FormatException,
  LatLng,
  NavigationFix,
  OfflinePack,
  Place,
  RouteOptions,
  RoutePlan,
  RouteStep,
  TravelModeX,
  TRAVEL_MODES,
  TripRecord,
  WeatherSnapshot,
  enumText,
  type JsonMap,
} from '.';
import { formatIsoLocal } from '../lib/dates';

/**
 * `extra` is spread last, so a test can override any field, including the coordinates, without
 * repeating the rest.
 */
const place = (id: string, extra: Partial<ConstructorParameters<typeof Place>[0]> = {}) =>
  new Place({ id, name: `Name ${id}`, address: `Address ${id}`, latitude: 48.85, longitude: 2.35, ...extra });

const placeJson = (id: string): JsonMap => place(id).toJson();

/**
 * The points lie 0.001 degrees of latitude apart on one meridian, so `route(3)` runs 57, 57.001,
 * 57.002. The second step leaves out `verbalInstruction` and `laneGuidance` on purpose: later
 * tests rely on it to show that a step without a spoken text is written and read as null.
 */
const route = (pointCount: number, label = 'Recommended') =>
  new RoutePlan({
    points: Array.from({ length: pointCount }, (_, i) => new LatLng(57 + i * 0.001, 11.9)),
    distanceMeters: 1234.5,
    durationSeconds: 321,
    steps: [
      new RouteStep({
        instruction: 'Turn left onto Storgatan.',
        distanceMeters: 120.5,
        timeSeconds: 30,
        beginShapeIndex: 0,
        endShapeIndex: 1,
        verbalInstruction: 'Turn left onto Storgatan.',
        laneGuidance: ['Lane 1: left'],
      }),
      new RouteStep({ instruction: 'Arrive', distanceMeters: 0, timeSeconds: 0, beginShapeIndex: 1, endShapeIndex: 1 }),
    ],
    provider: 'Valhalla',
    destinations: [place('node-1')],
    alternativeLabel: label,
  });

/**
 * Month 11 is December, because `Date` counts months from 0, and the time is local, so the start
 * is written as 2026-12-19T08:30:15.250 in any time zone. The note carries a comma and double
 * quotes to exercise the escaping in the written text.
 */
const trip = (id: string) =>
  new TripRecord({
    id,
    startedAt: new Date(2026, 11, 19, 8, 30, 15, 250),
    from: 'Current location',
    to: 'Harbour',
    distanceMeters: 12345,
    durationSeconds: 1800,
    mode: 'cycling',
    business: true,
    favorite: true,
    note: 'Morning ride, "cold"',
  });

/**
 * Going through `JSON.stringify` and `JSON.parse` gives the reader what a stored file would hold:
 * undefined members vanish and NaN or Infinity arrive as null. Handing the object over directly
 * would hide both effects.
 */
const read = (doc: unknown) => AppState.fromJson(JSON.parse(JSON.stringify(doc)) as JsonMap);

describe('reading the state document', () => {
  it('reads an empty object as the default state', () => {
    expect(read({}).toJson()).toEqual(AppState.initial().toJson());
  });

  it.each([
    ['no radius', { settings: {} }, 25],
    ['a JSON integer radius', { settings: { localSearchRadiusKm: 10 } }, 10],
    ['a fractional radius', { settings: { localSearchRadiusKm: 7.5 } }, 7.5],
  ])('settings with %s read the radius leniently', (_name, doc, radius) => {
    expect(read(doc).settings.localSearchRadiusKm).toBe(radius);
  });

  // Names are matched exactly, so 'Walking' is as unknown as 'hovercraft', and both fall back to
  // driving. This leniency covers text and null only; a value of another type fails, as the next
  // table shows.
  it.each([
    ['an unknown travel mode name', { travelMode: 'hovercraft' }, 'driving'],
    ['a travel mode of another case', { travelMode: 'Walking' }, 'driving'],
    ['a known travel mode', { travelMode: 'truck' }, 'truck'],
    ['a null travel mode', { travelMode: null }, 'driving'],
  ])('%s', (_name, doc, mode) => {
    expect(read(doc).travelMode).toBe(mode);
  });

  // These inputs must fail as a whole instead of being patched with defaults. The objects whose
  // `toString` or `valueOf` is not a function matter because converting them to text throws a
  // TypeError in JavaScript, so the reader has to check the type before it builds any message or
  // compares a name.
  it.each<[string, unknown]>([
    ['a travel mode that is a number', { travelMode: 3 }],
    ['a travel mode that is an object with a toString member', { travelMode: { toString: 1 } }],
    ['a travel mode that is an object with a valueOf member', { travelMode: { valueOf: 1, toString: 1 } }],
    ['a theme that is an object with a toString member', { settings: { themeMode: { toString: {} } } }],
    ['a trip mode that is a list', { trips: [{ ...trip('1').toJson(), mode: ['walking'] }] }],
    ['a favourite without an id', { favorites: [{ name: 'x', address: 'y', latitude: 1, longitude: 2 }] }],
    ['a trip whose start is not a date-time', { trips: [{ ...trip('1').toJson(), startedAt: 'yesterday morning' }] }],
    ['a trip without a distance', { trips: [{ ...trip('1').toJson(), distanceMeters: null }] }],
    ['settings that are not an object', { settings: [1, 2] }],
    ['a boolean setting given as text', { settings: { metric: 'yes' } }],
    ['favourites that are not an array', { favorites: { a: 1 } }],
    ['a place latitude given as text', { favorites: [{ ...placeJson('a'), latitude: '48.8' }] }],
    [
      'a route point with a text coordinate',
      {
        savedRoutes: [
          {
            points: [
              [1, 2],
              ['x', 3],
              [4, 5],
            ],
          },
        ],
      },
    ],
    ['a pack without an id', { offlinePacks: [{ name: 'Route to X' }] }],
    ['a step instruction that is a number', { savedRoutes: [{ ...route(2).toJson(), steps: [{ instruction: 5 }] }] }],
  ])('%s makes the document unreadable', (_name, doc) => {
    // Naming the class is what gives the test its force: a stray TypeError from deep inside the
    // reader would also be a throw, but it would not pass here.
    expect(() => read(doc)).toThrow(FormatException);
  });

  it('skips list entries that are not objects', () => {
    // An array such as [1] is skipped like a number or null, although `typeof` calls it an object.
    // An entry that is an object but has a wrong member is not skipped; it fails the document, as
    // with the text latitude above.
    const state = read({ favorites: [7, 'text', placeJson('a'), null, [1]] });
    expect(state.favorites.map((p) => p.id)).toEqual(['a']);
  });

  // A list holding a perfectly good place still counts as no home, because only a plain object is
  // read as one. The recent place in the same document shows that the bad member does not spoil
  // its neighbours.
  it.each<[string, unknown]>([
    ['text', 'my house'],
    ['a number', 12],
    ['an array', [placeJson('h')]],
    ['null', null],
  ])('a home member holding %s reads as no home and keeps the rest', (_name, home) => {
    const state = read({ home, recents: [placeJson('r')] });
    expect(state.home).toBeNull();
    expect(state.recents.map((p) => p.id)).toEqual(['r']);
  });

  it('drops saved routes with fewer than two points and skips malformed point entries', () => {
    const kept = route(3).toJson();
    // The first route has one point and is dropped. In the second, [57.5] is too short and 'x' is
    // no list, so both are skipped, while [58, 12, 99] gives its first two numbers; three points
    // remain and the route stays. A point with a text coordinate is different: it makes the
    // document unreadable.
    const state = read({
      savedRoutes: [
        { ...kept, points: [[57, 11.9]] },
        { ...kept, points: [[57, 11.9], [57.5], 'x', [58, 12, 99], [59, 13]] },
      ],
    });
    expect(state.savedRoutes).toHaveLength(1);
    expect(state.savedRoutes[0]?.points).toEqual([new LatLng(57, 11.9), new LatLng(58, 12), new LatLng(59, 13)]);
  });

  it('reads missing record members with their fallbacks', () => {
    // An explicit null for `kind` and `favorite` is treated like an absent member. The trip still
    // carries its id, start, ends, distance and duration, since a trip without a distance, for
    // one, is refused; only its later members have fallbacks.
    const state = read({
      favorites: [{ ...placeJson('a'), kind: null, favorite: null }],
      savedRoutes: [
        {
          points: [
            [1, 2],
            [3, 4],
          ],
          steps: [{}],
        },
      ],
      offlinePacks: [{ id: '17' }],
      trips: [{ id: '9', startedAt: '2026-01-02T03:04:05', from: 'a', to: 'b', distanceMeters: 1, durationSeconds: 2 }],
    });
    expect(state.favorites[0]).toMatchObject({ kind: 'place', favorite: false });
    expect(state.savedRoutes[0]).toMatchObject({
      distanceMeters: 0,
      durationSeconds: 0,
      provider: 'Offline',
      alternativeLabel: 'Saved route',
      destinations: [],
    });
    // An empty step object is enough to get a usable step. The indices fall back to 0, and the
    // spoken text stays null instead of copying the instruction 'Continue'.
    expect(state.savedRoutes[0]?.steps[0]).toMatchObject({
      instruction: 'Continue',
      distanceMeters: 0,
      timeSeconds: 0,
      beginShapeIndex: 0,
      endShapeIndex: 0,
      verbalInstruction: null,
      laneGuidance: [],
    });
    expect(state.offlinePacks[0]).toMatchObject({
      name: 'Offline route',
      tileCount: 0,
      sizeBytes: 0,
      routeDestination: '',
    });
    expect(state.trips[0]).toMatchObject({ mode: 'driving', business: false, favorite: false, note: '' });
  });

  // The negative values tell truncation from rounding down: -7.8 becomes -7 and -3.5 becomes -3,
  // where `Math.floor` would give -8 and -4.
  it('truncates integer fields toward zero and skips lane hints that are not texts', () => {
    const state = read({
      savedRoutes: [
        {
          points: [
            [1, 2],
            [3, 4],
          ],
          durationSeconds: 99.9,
          steps: [{ timeSeconds: -7.8, beginShapeIndex: 1.5, laneGuidance: ['a', 3, null, 'b'] }],
        },
      ],
      offlinePacks: [{ id: '1', tileCount: 12.9, sizeBytes: -3.5 }],
    });
    expect(state.savedRoutes[0]?.durationSeconds).toBe(99);
    expect(state.savedRoutes[0]?.steps[0]).toMatchObject({
      timeSeconds: -7,
      beginShapeIndex: 1,
      laneGuidance: ['a', 'b'],
    });
    expect(state.offlinePacks[0]).toMatchObject({ tileCount: 12, sizeBytes: -3 });
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['not a date', 'soon'],
  ])('a pack whose downloadedAt is %s gets the current time', (_name, downloadedAt) => {
    const now = new Date(2026, 5, 1, 12, 0, 0);
    // This calls `fromJson` directly because `read` has no way to pass a clock. The second
    // argument supplies the current time, so the fallback can be compared exactly. A pack is
    // forgiving about its date, whereas a trip whose start cannot be read fails the document.
    const state = AppState.fromJson({ offlinePacks: [{ id: '1', downloadedAt }] }, () => now);
    expect(state.offlinePacks[0]?.downloadedAt).toEqual(now);
  });

  it('reads date-times with any fraction length as local time', () => {
    const base = { id: '9', from: 'a', to: 'b', distanceMeters: 1, durationSeconds: 2 };
    const trips = read({
      trips: [
        { ...base, startedAt: '2026-03-04T05:06:07.123456' },
        { ...base, startedAt: '2026-03-04T05:06:07' },
        { ...base, startedAt: '2026-03-04T05:06:07.5' },
      ],
    }).trips;
    // The texts carry no zone and are read as local time, and formatting them as local time again
    // makes the check independent of the machine's zone. The fraction counts as a decimal
    // fraction: .5 means 500 ms, not 5, and of .123456 the three millisecond digits remain.
    expect(trips.map((t) => formatIsoLocal(t.startedAt))).toEqual([
      '2026-03-04T05:06:07.123',
      '2026-03-04T05:06:07.000',
      '2026-03-04T05:06:07.500',
    ]);
  });
});

describe('writing the state document', () => {
  // Stored and run-only fields are both filled. The run-only ones need values that differ from a
  // fresh state, or the round-trip test could not tell a reset from a field that was never set.
  // The current time in `currentFix` does no harm to the comparisons, because that field is not
  // written.
  const full = new AppState({
    settings: new AppSettings({
      themeMode: 'darkParchment',
      metric: false,
      localSearchRadiusKm: 12.5,
      largeText: true,
    }),
    routeOptions: new RouteOptions({ style: 'shortest', avoidTolls: true }),
    travelMode: 'walking',
    favorites: [place('f1', { favorite: true, kind: 'home' })],
    recents: [place('r1'), place('r2')],
    trips: [trip('1766130615000000')],
    offlinePlaces: [place('o1', { kind: 'offline' })],
    savedRoutes: [route(4)],
    offlinePacks: [
      new OfflinePack({
        id: '1766130615000001',
        name: 'Route to Harbour',
        downloadedAt: new Date(2026, 0, 2, 3, 4, 5, 6),
        tileCount: 42,
        sizeBytes: 123456,
        routeDestination: 'Harbour',
      }),
    ],
    home: place('special-home', { kind: 'home', favorite: true }),
    work: place('special-work', { kind: 'work', favorite: true }),
    // run-only fields
    waypoints: [place('w1')],
    destination: place('d1'),
    route: route(3),
    routeAlternatives: [route(3)],
    roadWarnings: ['Road works ahead.'],
    breadcrumbTrail: [new LatLng(1, 2)],
    currentPosition: new LatLng(1, 2),
    currentFix: new NavigationFix({
      position: new LatLng(1, 2),
      speedMps: 3,
      headingDegrees: 90,
      accuracyMeters: 5,
      timestamp: new Date(),
    }),
    weather: new WeatherSnapshot({ temperatureCelsius: 3, windSpeedKph: 10, condition: 'Rain', warnings: [] }),
    speedLimitKph: 50,
    roadName: 'Storgatan',
    remainingDistanceMeters: 100,
    remainingDurationSeconds: 20,
    distanceToNextTurnMeters: 30,
    currentStepIndex: 1,
    routePointIndex: 2,
    gpsQuality: 'good',
    isSpeeding: true,
    isRouting: true,
    isRerouting: true,
    isNavigating: true,
    autoTripActive: true,
    error: 'Something failed.',
  });

  it('writes the members in their fixed order, records in field order', () => {
    const doc = full.toJson();
    // Comparing the key lists checks the order, which `toEqual` on the objects themselves would
    // ignore. It also shows that no run-only field reaches the document.
    expect(Object.keys(doc)).toEqual([
      'settings',
      'routeOptions',
      'travelMode',
      'favorites',
      'recents',
      'trips',
      'home',
      'work',
      'offlinePlaces',
      'savedRoutes',
      'offlinePacks',
      'vehicles',
      'autoTripInProgress',
    ]);
    // `announceTurns` is absent from this list because the settings hold its default, and it is
    // written only when another choice was made.
    expect(Object.keys(doc['settings'] as JsonMap)).toEqual([
      'themeMode',
      'mapVisual',
      'mapOrientation',
      'metric',
      'voiceGuidance',
      'speedWarnings',
      'weatherWarnings',
      'keepScreenAwake',
      'backgroundTracking',
      'autoTripDetection',
      'haptics',
      'highContrast',
      'largeText',
      'analytics',
      'localSearchOnly',
      'localSearchRadiusKm',
      'defaultVehicleId',
      'claimRate',
      'claimRatePerMile',
      'currencySymbol',
      'reportPaperSize',
      'businessToFromWork',
      'businessInWorkingHours',
      'workdayStartMinutes',
      'workdayEndMinutes',
    ]);
    const json = JSON.stringify(doc);
    // Comparing text pins the member order, the number format and the escaping at once. `purpose`
    // and `vehicleId` appear as empty texts although the trip was built without them, so an unset
    // member is still written.
    expect(json).toContain(
      '"trips":[{"id":"1766130615000000","startedAt":"2026-12-19T08:30:15.250","from":"Current location","to":"Harbour","distanceMeters":12345,"durationSeconds":1800,"mode":"cycling","business":true,"favorite":true,"note":"Morning ride, \\"cold\\"","purpose":"","vehicleId":""}]',
    );
    // The pack's time has 6 ms, which must be padded to .006; written as .6 it would be read back
    // as 600 ms.
    expect(json).toContain(
      '"offlinePacks":[{"id":"1766130615000001","name":"Route to Harbour","downloadedAt":"2026-01-02T03:04:05.006","tileCount":42,"sizeBytes":123456,"routeDestination":"Harbour"}]',
    );
    expect(json).toContain(
      '"home":{"id":"special-home","name":"Name special-home","address":"Address special-home","latitude":48.85,"longitude":2.35,"kind":"home","favorite":true}',
    );
    // Index 1 is the 'Arrive' step, built without a spoken text. Its key must still be present
    // with null, so that steps have the same members whether or not they speak.
    const step = ((doc['savedRoutes'] as JsonMap[])[0]?.['steps'] as JsonMap[])[1];
    expect(Object.keys(step ?? {})).toEqual([
      'instruction',
      'distanceMeters',
      'timeSeconds',
      'beginShapeIndex',
      'endShapeIndex',
      'verbalInstruction',
      'laneGuidance',
    ]);
    expect(step?.['verbalInstruction']).toBeNull();
    expect(Object.keys((doc['savedRoutes'] as JsonMap[])[0] ?? {})).toEqual([
      'points',
      'distanceMeters',
      'durationSeconds',
      'steps',
      'provider',
      'destinations',
      'alternativeLabel',
    ]);
  });

  it('"Announce turns" is written only when chosen, and read back; documents without it read the default', () => {
    const bySpeed = new AppSettings({ announceTurns: 'bySpeed' });
    expect(bySpeed.toJson()['announceTurns']).toBe('bySpeed');
    expect(AppSettings.fromJson(bySpeed.toJson()).announceTurns).toBe('bySpeed');
    // A default choice leaves no trace in the document, so a document written with the default
    // looks the same as one that knows nothing of this setting. Absence therefore has to read as
    // 'fixedDistances', and an unknown name does too.
    expect(Object.keys(new AppSettings().toJson())).not.toContain('announceTurns');
    expect(read({ settings: { metric: false } }).settings.announceTurns).toBe('fixedDistances');
    expect(read({ settings: { announceTurns: 'sometimes' } }).settings.announceTurns).toBe('fixedDistances');
  });

  it('round trip keeps every stored field and resets the run-only ones', () => {
    const back = read(full.toJson());
    // Comparing the written forms covers the stored fields only, so the loop below checks the
    // run-only fields one by one against a fresh state.
    expect(back.toJson()).toEqual(full.toJson());
    expect(back.savedRoutes[0]?.steps[1]?.verbalInstruction).toBeNull();
    const defaults = AppState.initial();
    for (const key of [
      'waypoints',
      'destination',
      'route',
      'routeAlternatives',
      'roadWarnings',
      'breadcrumbTrail',
      'currentPosition',
      'currentFix',
      'weather',
      'speedLimitKph',
      'roadName',
      'remainingDistanceMeters',
      'remainingDurationSeconds',
      'distanceToNextTurnMeters',
      'currentStepIndex',
      'routePointIndex',
      'gpsQuality',
      'isSpeeding',
      'isRouting',
      'isRerouting',
      'isNavigating',
      'autoTripActive',
      'error',
    ] as const) {
      // The second argument of `expect` puts the field's name into the failure message; without it
      // a failing loop would not say which field kept its value.
      expect(back[key], key).toEqual(defaults[key]);
    }
  });

  it('writes numbers JSON cannot hold as 0, so one bad value cannot make the whole document unreadable', () => {
    // JSON text turns NaN and Infinity into null, and a trip with a null distance makes the
    // document unreadable. The replacement by 0 therefore has to happen in `toJson`, before the
    // text is made. Spreading an existing trip or route into the constructor changes a single
    // field of it.
    const state = new AppState({
      favorites: [place('nan', { latitude: Number.NaN, longitude: Number.POSITIVE_INFINITY })],
      trips: [new TripRecord({ ...trip('1'), distanceMeters: Number.NaN })],
      savedRoutes: [new RoutePlan({ ...route(2), points: [new LatLng(Number.NaN, 1), new LatLng(2, 3)] })],
    });
    const back = read(state.toJson());
    expect(back.favorites[0]).toMatchObject({ id: 'nan', latitude: 0, longitude: 0 });
    expect(back.trips[0]).toMatchObject({ id: '1', distanceMeters: 0, note: trip('1').note });
    // Only the bad coordinate is replaced: (NaN, 1) becomes (0, 1). The point stays, so this
    // two-point route does not fall below the minimum of two and vanish.
    expect(back.savedRoutes[0]?.points).toEqual([new LatLng(0, 1), new LatLng(2, 3)]);
  });

  it('writes a date that is not a valid time as the epoch, so the document stays readable', () => {
    const invalid = new Date(Number.NaN);
    const state = new AppState({
      trips: [new TripRecord({ ...trip('1'), startedAt: invalid }), trip('2')],
      offlinePacks: [
        new OfflinePack({
          id: 'p',
          name: 'Route to Harbour',
          downloadedAt: invalid,
          tileCount: 1,
          sizeBytes: 1,
          routeDestination: 'Harbour',
        }),
      ],
    });
    // The pack shows that the epoch is really written: had its date been left empty, reading would
    // have filled in the current time instead of 0. The second trip shows that a valid start
    // beside a bad one comes back unchanged.
    const back = read(state.toJson());
    expect(back.trips.map((t) => [t.id, t.startedAt.getTime()])).toEqual([
      ['1', 0],
      ['2', trip('2').startedAt.getTime()],
    ]);
    expect(back.offlinePacks[0]?.downloadedAt.getTime()).toBe(0);
  });

  it('writes only the first 30 saved routes and leaves the list in memory alone', () => {
    // The labels run from Route 0 to Route 29 for the kept routes, and Route 30 is the one left
    // out. Comparing labels proves that the front of the list is kept, which a length of 30 alone
    // would not.
    const routes = Array.from({ length: 31 }, (_, i) => route(2, `Route ${i}`));
    const state = new AppState({ savedRoutes: routes });
    const doc = state.toJson();
    expect(doc['savedRoutes']).toHaveLength(30);
    expect(state.savedRoutes).toHaveLength(31);
    const back = read(doc);
    expect(back.savedRoutes.map((r) => r.alternativeLabel)).toEqual(routes.slice(0, 30).map((r) => r.alternativeLabel));
  });
});

describe('copy operations and derived values', () => {
  // Each field that has a clear flag starts with a value here, so a null in the copy can only come
  // from the flag.
  const s = new AppState({
    destination: place('d'),
    error: 'Boom',
    roadName: 'A1',
    route: route(2),
    speedLimitKph: 80,
  });

  // Null cannot be told apart from a plain absent value in many callers, so clearing has its own
  // flag. Each row passes both a new value and the flag to fix which of them wins.
  it.each([
    ['clearDestination', { destination: place('x'), clearDestination: true }, 'destination'],
    ['clearError', { error: 'New', clearError: true }, 'error'],
    ['clearRoadName', { roadName: 'B2', clearRoadName: true }, 'roadName'],
    ['clearRoute', { route: route(3), clearRoute: true }, 'route'],
    ['clearSpeedLimit', { speedLimitKph: 30, clearSpeedLimit: true }, 'speedLimitKph'],
  ] as const)('%s wins over a value given for the same field', (_flag, changes, field) => {
    expect(s.copyWith(changes)[field]).toBeNull();
  });

  it('leaves fields alone when their argument is not given', () => {
    const next = s.copyWith({ isNavigating: true });
    // `toBe` compares identity: the copy shares the same place and route objects instead of
    // cloning them. The last check of this test shows that the source state itself is not changed.
    expect(next.destination).toBe(s.destination);
    expect(next.route).toBe(s.route);
    expect(next.isNavigating).toBe(true);
    expect(s.isNavigating).toBe(false);
  });

  it('keeps analytics through the settings copy', () => {
    const settings = new AppSettings({ analytics: false }).copyWith({ metric: false });
    expect(settings).toMatchObject({ analytics: false, metric: false });
  });

  it('copies only kind and favourite of a place, business and favourite of a trip, provider and label of a route', () => {
    const p = place('a').copyWith({ favorite: true, kind: 'home' });
    expect(p).toMatchObject({ id: 'a', favorite: true, kind: 'home', name: 'Name a' });
    const t = trip('1').copyWith({ business: false });
    expect(t).toMatchObject({ business: false, favorite: true, distanceMeters: 12345 });
    const r = route(2).copyWith({ provider: 'Offline saved route', alternativeLabel: 'Offline' });
    expect(r).toMatchObject({ provider: 'Offline saved route', alternativeLabel: 'Offline', distanceMeters: 1234.5 });
  });

  // The route has two steps, so valid indices are 0 and 1: 7 is pulled down to 1 and -2 up to 0.
  it.each([
    [7, 'Arrive'],
    [-2, 'Turn left onto Storgatan.'],
    [1, 'Arrive'],
  ])('currentStep with index %i is clamped into the steps', (index, instruction) => {
    expect(new AppState({ route: route(2), currentStepIndex: index }).currentStep?.instruction).toBe(instruction);
  });

  it('currentStep is none without a route or without steps', () => {
    expect(AppState.initial().currentStep).toBeNull();
    // With an empty step list there is no index to clamp to, so this case has to be answered with
    // null before any clamping.
    const bare = new RoutePlan({ ...route(2), steps: [] });
    expect(new AppState({ route: bare }).currentStep).toBeNull();
  });

  // Driving and truck use the same factor, 0.19635 kg per kilometre: 100 km give 19.635 kg, and
  // 12.345 km give 2.42394075 kg. The other three modes listed count as zero whatever the
  // distance.
  it.each([
    [100_000, 'driving', 19.635],
    [0, 'driving', 0],
    [12_345, 'truck', 2.42394075],
    [12_345, 'walking', 0],
    [12_345, 'cycling', 0],
    [12_345, 'accessible', 0],
  ] as const)('co2Kg of %i m by %s is %f kg', (meters, mode, kg) => {
    const t = new TripRecord({ ...trip('1'), distanceMeters: meters, mode });
    expect(t.co2Kg()).toBeCloseTo(kg, 9);
  });

  it('adds durations to the current time for eta and liveEta', () => {
    const now = new Date(2026, 0, 1, 10, 0, 0);
    // The route lasts 321 seconds, which is 5 minutes and 21 seconds. `eta` uses the route's full
    // duration, while `liveEta` uses the state's remaining seconds, so 90 gives 10:01:30.
    expect(route(2).eta(now)).toEqual(new Date(2026, 0, 1, 10, 5, 21));
    expect(new AppState({ remainingDurationSeconds: 90 }).liveEta(now)).toEqual(new Date(2026, 0, 1, 10, 1, 30));
  });

  it('gives the travel mode labels, costings and text forms', () => {
    // Mapping over `TRAVEL_MODES` pins its order along with the texts. Walking and accessible
    // share the costing 'pedestrian', so a costing cannot be turned back into a mode.
    expect(TRAVEL_MODES.map((m) => [TravelModeX.label(m), TravelModeX.valhallaCosting(m)])).toEqual([
      ['Drive', 'auto'],
      ['Walk', 'pedestrian'],
      ['Cycle', 'bicycle'],
      ['Motorcycle', 'motor_scooter'],
      ['Truck', 'truck'],
      ['Accessible', 'pedestrian'],
    ]);
    expect(enumText('TravelMode', 'driving')).toBe('TravelMode.driving');
  });
});
