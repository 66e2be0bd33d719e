/*
 * Builds made-up application data for the storage and export benchmarks: one whole state, and a
 * plain list of trips. Values are computed from an index, with no randomness or current time, so
 * each run handles the same amount of data.
 */
import { AppState, LatLng, OfflinePack, Place, RoutePlan, RouteStep, TRAVEL_MODES, TripRecord } from '../src/model';

/** The largest state the commands allow, and then some: what one save must write whole. */
export function largeState(): AppState {
  // The index keeps ids and positions distinct: place 3 is node-1000003 at 57.7003, 11.9697.
  const place = (i: number) =>
    new Place({
      id: `node-${1_000_000 + i}`,
      name: `Remembered place ${i}`,
      address: `${i} Harbour Street, Gothenburg, Västra Götaland, Sweden`,
      latitude: 57.7 + i * 1e-4,
      longitude: 11.97 - i * 1e-4,
      kind: 'cafe',
    });
  // Each route lies 0.001 degrees north of the one before, so no two share their points.
  const route = (r: number) =>
    new RoutePlan({
      points: Array.from({ length: 5000 }, (_, i) => new LatLng(57.7 + i * 1.37e-5 + r * 1e-3, 11.97 + i * 2.11e-5)),
      distanceMeters: 48_213.7 + r,
      durationSeconds: 3120 + r,
      steps: Array.from(
        { length: 200 },
        (_, s) =>
          new RouteStep({
            instruction: `Turn right onto Kungsportsavenyen ${s}.`,
            distanceMeters: 241.3 + s,
            timeSeconds: 17 + s,
            beginShapeIndex: s * 25,
            endShapeIndex: s * 25 + 25,
            verbalInstruction: `Turn right onto Kungsportsavenyen ${s}.`,
            laneGuidance: ['Lane 1: right'],
          }),
      ),
      provider: 'Valhalla',
      destinations: [place(r)],
      alternativeLabel: r === 0 ? 'Recommended' : `Alternative ${r}`,
    });
  // Days past the month's end roll over: trip 400 gets day 36 of January, which is 5 February, at
  // 08:40. Ids stay below 2^53, so the sums are exact before they become text.
  const trip = (t: number) =>
    new TripRecord({
      id: String(1_766_130_615_250_000 + t),
      startedAt: new Date(2026, 0, 1 + (t % 365), 8, t % 60, 15, 250),
      from: 'Current location',
      to: `Destination ${t}`,
      distanceMeters: 12_345.6 + t,
      durationSeconds: 1800 + t,
      mode: 'driving',
      business: t % 3 === 0,
      note: t % 5 === 0 ? 'Detected automatically on this device' : '',
    });
  // Favourites, recents and offline places reuse the same low indices, so their ids overlap,
  // though each list holds its own objects. The 30 routes add up to 150,000 points and 6,000
  // steps.
  return new AppState({
    favorites: Array.from({ length: 40 }, (_, i) => place(i).copyWith({ favorite: true })),
    recents: Array.from({ length: 10 }, (_, i) => place(i)),
    offlinePlaces: Array.from({ length: 500 }, (_, i) => place(i)),
    savedRoutes: Array.from({ length: 30 }, (_, r) => route(r)),
    trips: Array.from({ length: 2000 }, (_, t) => trip(t)),
    offlinePacks: Array.from(
      { length: 20 },
      (_, p) =>
        new OfflinePack({
          id: String(1_766_130_615_260_000 + p),
          name: `Route to Destination ${p}`,
          downloadedAt: new Date(2026, 5, 1),
          tileCount: 400,
          sizeBytes: 9_000_000,
          routeDestination: `Destination ${p}`,
        }),
    ),
  });
}

/** A trip ledger of `count` trips of every mode, with notes that need quoting. */
export function ledger(count: number): TripRecord[] {
  // Trips start a minute apart from 07:30, and the minutes overflow into hours and days: trip 90
  // starts at 09:00, and 10,000 trips span about a week. The commas and quotes in the places need
  // escaping in CSV too, and every fifth note begins with an equals sign, which spreadsheets read
  // as a formula.
  return Array.from(
    { length: count },
    (_, i) =>
      new TripRecord({
        id: String(1_767_000_000_000_000 + i),
        startedAt: new Date(2026, 0, 1, 7, 30 + i),
        from: `Depot ${i}, Harbour Street`,
        to: `Client "${i}", Main Road`,
        distanceMeters: 1_000 + i * 123.4,
        durationSeconds: 600 + i,
        mode: TRAVEL_MODES[i % TRAVEL_MODES.length]!,
        business: i % 2 === 0,
        note: i % 5 === 0 ? '=not a formula, "quoted"' : '',
      }),
  );
}
