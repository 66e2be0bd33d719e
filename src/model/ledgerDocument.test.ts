/*
 * Checks that trips, settings, vehicles and a trip in progress survive decoding and encoding of
 * the state document, and that fuel and energy estimates follow the vehicle. The document cases
 * start from JSON text or a built `AppState`, pass through `AppState.fromJson`, and compare the
 * result as JSON, as objects, or both. The older document is kept as text and parsed anew wherever
 * it is used, so no case can alter another's input. The energy cases need no document: they build
 * a trip and hand it to `tripEnergy` with a vehicle.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState, AutoTripSnapshot, LatLng, TripRecord, Vehicle, tripEnergy, type JsonMap } from '.';

/** A state document as the app wrote it before trips had a purpose and a vehicle. */
const TODAYS_DOCUMENT = `{"settings":{"themeMode":"darkParchment","mapVisual":"night","mapOrientation":"headingUp","metric":false,\
"voiceGuidance":false,"speedWarnings":true,"weatherWarnings":true,"keepScreenAwake":true,"backgroundTracking":false,\
"autoTripDetection":true,"haptics":true,"highContrast":false,"largeText":true,"analytics":false,"localSearchOnly":true,\
"localSearchRadiusKm":10},"routeOptions":{"style":"eco","avoidHighways":true,"avoidTolls":false,"avoidFerries":false,\
"avoidGravel":false},"travelMode":"cycling","favorites":[],"recents":[],"trips":[{"id":"1766130615000000",\
"startedAt":"2026-12-19T08:30:15.250","from":"Current location","to":"Harbour","distanceMeters":12345,\
"durationSeconds":1800,"mode":"driving","business":true,"favorite":false,"note":"Client visit, \\"north\\""},\
{"id":"1766130615000001","startedAt":"2026-12-18T17:00:00.000","from":"Automatically detected start",\
"to":"Automatically detected stop","distanceMeters":675.5,"durationSeconds":45,"mode":"driving","business":false,\
"favorite":true,"note":"Detected automatically on this device"}],"home":null,"work":null,"offlinePlaces":[],\
"savedRoutes":[],"offlinePacks":[]}`;

/**
 * The cast checks nothing at run time; validating the parsed members is left to `fromJson`.
 */
const read = (text: string) => AppState.fromJson(JSON.parse(text) as JsonMap);

describe('the ledger in the state document', () => {
  it("loads a document of today's format unchanged: every member it had is written back as it was", () => {
    const original = JSON.parse(TODAYS_DOCUMENT) as Record<string, unknown>;
    const state = read(TODAYS_DOCUMENT);
    const written = state.toJson() as Record<string, unknown>;
    // The document's own members first, in its order; the new ones after them at their defaults.
    expect(Object.keys(written).slice(0, Object.keys(original).length)).toEqual(Object.keys(original));
    const settings = written['settings'] as Record<string, unknown>;
    // Only the settings the old document had are picked out, because `toJson` also writes newer
    // ones such as `claimRate`, which would break the equality.
    expect(Object.fromEntries(Object.keys(original['settings'] as object).map((k) => [k, settings[k]]))).toEqual(
      original['settings'],
    );
    const trips = written['trips'] as Array<Record<string, unknown>>;
    (original['trips'] as Array<Record<string, unknown>>).forEach((trip, i) => {
      // `toEqual` ignores undefined members, so blanking the two new fields on both sides leaves
      // just the old ones to compare, including `startedAt` as text with its milliseconds.
      expect({ ...trips[i], purpose: undefined, vehicleId: undefined }).toEqual({
        ...trip,
        purpose: undefined,
        vehicleId: undefined,
      });
      expect([trips[i]?.['purpose'], trips[i]?.['vehicleId']]).toEqual(['', '']);
    });
    for (const key of ['routeOptions', 'travelMode', 'home', 'work', 'offlinePacks'])
      expect(written[key]).toEqual(original[key]);
    expect([written['vehicles'], written['autoTripInProgress']]).toEqual([[], null]);
    // Settings absent from the document take the defaults of an empty `AppSettings`.
    expect(state.settings.claimRate).toBe(0);
    expect(state.settings.reportPaperSize).toBe('letter');
  });

  it('reads a document with the new fields back equal', () => {
    // The first vehicle sets its fuel, consumption and odometer fields, while the second leaves
    // most of them out, so given and defaulted values both make the trip through JSON.
    const vehicles = [
      new Vehicle({
        id: 'v1',
        name: 'Škoda Octavia',
        fuelType: 'diesel',
        consumption: 42.5,
        consumptionUnit: 'mpg',
        odometerYear: 2026,
        odometerStartMeters: 41_234_000,
        odometerEndMeters: 58_100_500,
      }),
      new Vehicle({ id: 'v2', name: 'Zoe', fuelType: 'electric' }),
    ];
    // The settings given here differ from their defaults, for example a workday of 510 to 1080
    // minutes instead of 540 to 1020. A field lost on the way would come back as its default and
    // fail the comparison.
    const state = new AppState({
      settings: new AppSettings({
        defaultVehicleId: 'v1',
        claimRate: 0.7,
        claimRatePerMile: true,
        currencySymbol: '€',
        reportPaperSize: 'a4',
        businessToFromWork: true,
        businessInWorkingHours: true,
        workdayStartMinutes: 8 * 60 + 30,
        workdayEndMinutes: 18 * 60,
      }),
      vehicles,
      trips: [
        new TripRecord({
          id: '7',
          startedAt: new Date(2026, 11, 1, 9, 15),
          from: 'Αθήνα',
          to: 'Москва → Depot',
          distanceMeters: 5000,
          durationSeconds: 600,
          purpose: 'Site visit',
          vehicleId: 'v1',
          business: true,
          note: 'Added by hand',
        }),
      ],
      autoTripInProgress: new AutoTripSnapshot({
        startedAt: new Date(2026, 11, 2, 7, 0, 0, 125),
        lastMovingAt: new Date(2026, 11, 2, 7, 4, 10),
        startPosition: new LatLng(52.1, 5.1),
        lastPosition: new LatLng(52.11, 5.12),
        distanceMeters: 1234.5,
      }),
    });
    const text = JSON.stringify(state.toJson());
    const back = read(text);
    // Comparing JSON alone would miss a field that `toJson` leaves out, since both sides would
    // lack it. The object comparisons after it catch that.
    expect(back.toJson()).toEqual(state.toJson());
    expect(back.vehicles[0]).toEqual(vehicles[0]);
    expect(back.trips[0]).toEqual(state.trips[0]);
    expect(back.autoTripInProgress).toEqual(state.autoTripInProgress);
    expect(back.settings).toEqual(state.settings);
  });

  it('a trip in progress that does not read is dropped alone; the rest of the document is kept', () => {
    const doc = JSON.parse(TODAYS_DOCUMENT) as Record<string, unknown>;
    // The snapshot has a start time that is no date and lacks its other members, yet it must end
    // as null instead of making the whole load fail.
    const state = AppState.fromJson({ ...doc, autoTripInProgress: { startedAt: 'yesterday' } });
    expect(state.autoTripInProgress).toBeNull();
    expect(state.trips).toHaveLength(2);
  });

  // At 100 km the amount equals the consumption per 100 km. Without a vehicle that is 8.5 L, and
  // 8.5 × 2.31 = 19.635 kg. Diesel has its own factor, 26.8 / 10 = 2.68 kg per litre, and
  // electricity counts no tailpipe CO₂.
  it.each([
    // mode, vehicle, amount, unit, CO₂ kg for 100 km
    ['driving', null, 8.5, 'L', 19.635],
    ['driving', new Vehicle({ id: 'p', name: 'P', fuelType: 'petrol', consumption: 6 }), 6, 'L', 13.86],
    ['truck', new Vehicle({ id: 'd', name: 'D', fuelType: 'diesel', consumption: 10 }), 10, 'L', 26.8],
    // 235.215 / 47.0 ≈ 5.0046 L/100 km
    ['driving', new Vehicle({ id: 'm', name: 'M', consumptionUnit: 'mpg', consumption: 47 }), 5.00458, 'L', 11.5606],
    ['driving', new Vehicle({ id: 'e', name: 'E', fuelType: 'electric', consumption: 17 }), 17, 'kWh', 0],
  ] as const)('100 km by %s with %o uses its vehicle', (mode, vehicle, amount, unit, co2) => {
    const trip = new TripRecord({
      id: '1',
      startedAt: new Date(),
      from: 'a',
      to: 'b',
      distanceMeters: 100_000,
      durationSeconds: 3600,
      mode,
    });
    const energy = tripEnergy(trip, vehicle);
    expect(energy?.unit).toBe(unit);
    // Four digits allow a difference below 0.00005, enough for the rounded mpg figure: 235.215 /
    // 47 is about 5.004574 against the 5.00458 listed.
    expect(energy?.amount).toBeCloseTo(amount, 4);
    expect(energy?.co2Kg).toBeCloseTo(co2, 3);
  });

  it.each(['walking', 'cycling', 'accessible'] as const)('a trip by %s carries no fuel or CO₂', (mode) => {
    const trip = new TripRecord({
      id: '1',
      startedAt: new Date(),
      from: 'a',
      to: 'b',
      distanceMeters: 1400,
      durationSeconds: 900,
      mode,
    });
    // A petrol-style vehicle is passed on purpose: the mode decides first, and the result is null,
    // unlike an electric trip, which has an amount and zero CO₂.
    expect(tripEnergy(trip, new Vehicle({ id: 'p', name: 'P' }))).toBeNull();
    expect([trip.fuelLiters(), trip.co2Kg()]).toEqual([0, 0]);
  });
});
