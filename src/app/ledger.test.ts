/*
 * Checks how the trip ledger is corrected and how new trips are classified. The first group sends
 * deletes, restores, hand entries and vehicle changes through a controller, then compares its
 * state with what the kit's store received. The second calls the rules of ledgerRules directly,
 * and once plays a whole drive through the controller to see the same rules applied to a recorded
 * trip. The sample trips and places are shared constants, while each test that needs a controller
 * makes its own kit, so save counts start afresh.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState, LatLng, Place, TripRecord, Vehicle } from '../model';
import { classifiesAsBusiness, vehicleForNewTrip } from './ledgerRules';
import { fixAt, makeController, offset } from '../testing/controllerFakes';

/**
 * `extra` is spread last, so a test can replace any of the sample values.
 */
const trip = (id: string, startedAt: Date, extra: Partial<ConstructorParameters<typeof TripRecord>[0]> = {}) =>
  new TripRecord({ id, startedAt, from: 'A', to: 'B', distanceMeters: 1000, durationSeconds: 120, ...extra });

const work = new Place({ id: 'special-work', name: 'Work', address: '', latitude: 52.0, longitude: 5.0, kind: 'work' });
/**
 * 200 m lies inside the 250 m of AT_WORK_METERS and 5000 m well outside; a change of that limit
 * must keep the two on either side of it.
 */
const nearWork = offset(work.point, 200);
const farAway = offset(work.point, 5000);

describe('correcting the ledger', () => {
  // Newest first, the order the ledger is expected to keep. Months count from zero, so 11 is
  // December.
  const ledger = [
    trip('3', new Date(2026, 11, 3, 8)),
    trip('2', new Date(2026, 11, 2, 8)),
    trip('1', new Date(2026, 11, 1, 8)),
  ];

  it('deletes a trip, saved, and Undo puts it back where it stood, saved', () => {
    const kit = makeController(new AppState({ trips: ledger }));
    const deleted = kit.controller.deleteTrip('2');
    expect(kit.controller.state.trips.map((t) => t.id)).toEqual(['3', '1']);
    expect(kit.store.saved.at(-1)?.trips.map((t) => t.id)).toEqual(['3', '1']);
    // The index returned by the delete is what lets the trip go back to the middle rather than to
    // an end.
    kit.controller.restoreTrip(deleted!.trip, deleted!.index);
    expect(kit.controller.state.trips).toEqual(ledger);
    expect(kit.store.saved.at(-1)?.trips).toEqual(ledger);
    // Undo twice restores once; an unknown trip deletes nothing and saves nothing.
    kit.controller.restoreTrip(deleted!.trip, deleted!.index);
    expect(kit.controller.state.trips).toHaveLength(3);
    // Counted just before the failing delete, so the comparison shows that it wrote nothing.
    const saves = kit.store.saves;
    expect(kit.controller.deleteTrip('nope')).toBeNull();
    expect(kit.store.saves).toBe(saves);
  });

  it.each([
    ['newest of all', new Date(2026, 11, 4), ['new', '3', '2', '1']],
    ['between two', new Date(2026, 11, 2, 12), ['3', 'new', '2', '1']],
    ['oldest of all', new Date(2026, 10, 1), ['3', '2', '1', 'new']],
  ])('adds a trip by hand where its start puts it: %s', (_name, startedAt, order) => {
    const kit = makeController(new AppState({ trips: ledger }));
    kit.controller.addTrip(trip('new', startedAt));
    // The noon trip of 2 December, for example, starts after trip 2 (08:00 that day) and before
    // trip 3, so it lands between them.
    expect(kit.controller.state.trips.map((t) => t.id)).toEqual(order);
    expect(kit.store.saves).toBe(1);
  });

  it('corrects labels, purpose, note, vehicle and class, but never what was measured', () => {
    const original = trip('1', new Date(2026, 11, 1, 8), { mode: 'truck' });
    const corrected = original.copyWith({
      from: 'Depot',
      to: 'Client',
      purpose: 'Delivery',
      note: 'Pallets',
      vehicleId: 'v1',
      business: true,
    });
    expect([corrected.from, corrected.to, corrected.purpose, corrected.note, corrected.vehicleId]).toEqual([
      'Depot',
      'Client',
      'Delivery',
      'Pallets',
      'v1',
    ]);
    expect([corrected.id, corrected.startedAt, corrected.distanceMeters, corrected.durationSeconds]).toEqual([
      original.id,
      original.startedAt,
      1000,
      120,
    ]);
    expect(corrected.mode).toBe('truck');
    // An empty text is a correction too: a purpose can be cleared.
    expect(corrected.copyWith({ purpose: '' }).purpose).toBe('');
  });

  it('keeps vehicles: the first becomes the default, removing the default passes it on', () => {
    const kit = makeController();
    kit.controller.saveVehicle(new Vehicle({ id: 'a', name: 'Van' }));
    kit.controller.saveVehicle(new Vehicle({ id: 'b', name: 'Car' }));
    expect(kit.controller.state.settings.defaultVehicleId).toBe('a');
    // An id already kept replaces that vehicle in its place: "Old van" stays ahead of "Car".
    kit.controller.saveVehicle(new Vehicle({ id: 'a', name: 'Old van' }));
    expect(kit.controller.state.vehicles.map((v) => v.name)).toEqual(['Old van', 'Car']);
    kit.controller.removeVehicle('a');
    expect(kit.controller.state.settings.defaultVehicleId).toBe('b');
    kit.controller.removeVehicle('b');
    expect(kit.controller.state.settings.defaultVehicleId).toBe('');
    // Three saves of vehicles and two removals: passing on the default adds no write of its own.
    expect(kit.store.saves).toBe(5);
  });
});

describe('classifying new trips', () => {
  // Monday 7 December 2026
  const monday = (h: number, m = 0) => new Date(2026, 11, 7, h, m);
  const saturday = new Date(2026, 11, 12, 10);
  const hours = new AppSettings({ businessInWorkingHours: true });
  const atWork = new AppSettings({ businessToFromWork: true });

  // The hours cases rest on the default workday of AppSettings. The start is inclusive and the end
  // exclusive: 09:00 is minute 540 and counts, 08:59 is 539 and does not, nor does 17:00. The Work
  // cases use a Saturday, so working hours cannot be what makes them business.
  it.each<[string, AppSettings, Place | null, Date, LatLng | null, LatLng | null, boolean]>([
    ['no rule: personal', new AppSettings(), work, monday(10), nearWork, nearWork, false],
    ['hours: Monday 10:00 is business', hours, null, monday(10), null, null, true],
    ['hours: 09:00 sharp is business', hours, null, monday(9), null, null, true],
    ['hours: 08:59 is personal', hours, null, monday(8, 59), null, null, false],
    ['hours: 17:00 is personal', hours, null, monday(17), null, null, false],
    ['hours: Saturday is personal', hours, null, saturday, null, null, false],
    ['work: ending 200 m from Work is business', atWork, work, saturday, farAway, nearWork, true],
    ['work: starting there is business', atWork, work, saturday, nearWork, farAway, true],
    ['work: neither end there is personal', atWork, work, saturday, farAway, farAway, false],
    ['work: without a Work place is personal', atWork, null, saturday, nearWork, nearWork, false],
  ])('%s', (_name, settings, workPlace, startedAt, start, end, business) => {
    expect(classifiesAsBusiness(settings, workPlace, startedAt, { start, end })).toBe(business);
  });

  it('an automatic trip to Work is recorded as business, with the default vehicle', () => {
    const van = new Vehicle({ id: 'van', name: 'Van' });
    const kit = makeController(
      new AppState({
        settings: new AppSettings({ businessToFromWork: true, defaultVehicleId: 'van' }),
        vehicles: [van],
        work,
      }),
    );
    const seen: TripRecord[] = [];
    kit.controller.onAutomaticTrip((t) => seen.push(t));
    const start = kit.clock.ms;
    // One fix a second at 25 m/s, from 1000 m away down to 0 m at second 40. The start is beyond
    // the 250 m limit, so it is the trip's end that must make it business.
    for (let s = 0; s <= 40; s++) {
      kit.clock.ms = start + s * 1000;
      kit.controller.handleLocationFix(fixAt(offset(work.point, 1000 - s * 25), kit.clock.now(), { speedMps: 25 }));
    }
    // Three minutes after the last fix, with none in between, tick() lets the controller act on
    // elapsed time alone.
    kit.clock.ms = start + 40_000 + 180_000;
    kit.controller.tick();
    // If nothing was recorded this is undefined, and the comparison below fails instead of
    // throwing.
    const recorded = kit.controller.state.trips[0];
    expect([recorded?.business, recorded?.vehicleId]).toEqual([true, 'van']);
    expect(seen).toEqual([recorded]);
  });

  it.each([
    ['driving', 'van'],
    ['truck', 'van'],
    ['walking', ''],
    ['cycling', ''],
  ] as const)('a new %s trip is made with vehicle "%s"', (mode, vehicle) => {
    const settings = new AppSettings({ defaultVehicleId: 'van' });
    expect(vehicleForNewTrip(settings, [new Vehicle({ id: 'van', name: 'Van' })], mode)).toBe(vehicle);
    // A default id that matches no kept vehicle gives an empty id, so a new trip never points to a
    // missing vehicle.
    expect(vehicleForNewTrip(settings, [], mode)).toBe('');
  });
});
