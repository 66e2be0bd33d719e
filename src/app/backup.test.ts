import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { AppSettings, AppState, LatLng, OfflinePack, Place, RoutePlan, TripRecord, Vehicle } from '../model';
import { NodeFilesLayer } from '../platform/files.node';
import { RecordingShareLayer } from '../platform/share.memory';
import { ExportService } from '../services/exportService';
import { openBackup } from '../storage/backup';
import { wholeDocumentCodec } from '../storage/documentCodec';
import { makeController, place } from '../testing/controllerFakes';
import { BackupService, backupContents, backupFileName } from './backup';

/**
 * Months count from 0, so 11 is December. `day` sets both the start and the distance: day 3 gives
 * 3 December at 08:00 and 3000 m, which makes the expected newest-first order easy to read.
 */
const trip = (id: string, day: number, business = false) =>
  new TripRecord({
    id,
    startedAt: new Date(2026, 11, day, 8),
    from: 'Current location',
    to: `Stop ${id}`,
    distanceMeters: 1000 * day,
    durationSeconds: 600,
    business,
  });

/**
 * The id depends on `kind` alone, so two Homes at different latitudes are the same place by id and
 * must collapse into one in a merge.
 */
const named = (kind: 'home' | 'work', latitude: number) =>
  new Place({
    id: `special-${kind}`,
    name: kind === 'home' ? 'Home' : 'Work',
    address: `${kind} at ${latitude}`,
    latitude,
    longitude: 11.9,
    kind,
    favorite: true,
  });

/**
 * Two calls with the same latitude give equal but separate routes, which is how the 57.8 route
 * ends up on both sides.
 */
const route = (toLatitude: number) =>
  new RoutePlan({
    points: [new LatLng(57.7, 11.9), new LatLng(toLatitude, 11.9)],
    distanceMeters: 100,
    durationSeconds: 60,
    steps: [],
    provider: 'Valhalla',
    destinations: [place(`node-${toLatitude}`, toLatitude, 11.9)],
    alternativeLabel: 'Recommended',
  });

/**
 * The id follows `tileCount`, so the two "Route to Haga" packs have ids 10 and 20 and still must
 * merge into one: a pack's id is not what identifies it.
 */
const pack = (name: string, tileCount: number) =>
  new OfflinePack({
    id: String(tileCount),
    name,
    downloadedAt: new Date(2026, 11, 1),
    tileCount,
    sizeBytes: 1000,
    routeDestination: name,
  });

const homeA = named('home', 57.1);
const homeB = named('home', 57.2);
/**
 * `homeA` is one object held in both `favorites` and `home`. The destination and `isNavigating`
 * stand for a journey under way, which a restore must leave alone.
 */
const device = AppState.initial().copyWith({
  settings: new AppSettings({ metric: false }),
  travelMode: 'walking',
  trips: [trip('3', 3), trip('1', 1)],
  favorites: [homeA, place('node-a')],
  home: homeA,
  recents: [place('node-a')],
  savedRoutes: [route(57.8)],
  offlinePacks: [pack('Route to Haga', 10)],
  destination: place('node-goal'),
  isNavigating: true,
});
/**
 * Trip 1 differs from the device's copy only in being marked business, so that flag tells which
 * copy survived.
 */
const backup = AppState.initial().copyWith({
  settings: new AppSettings({ themeMode: 'darkParchment' }),
  trips: [trip('2', 2), trip('1', 1, true)],
  favorites: [homeB, place('node-b')],
  home: homeB,
  work: named('work', 57.3),
  recents: [place('node-b')],
  savedRoutes: [route(57.8), route(57.9)],
  offlinePacks: [pack('Route to Haga', 20), pack('Route to Nordstan', 5)],
});

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

describe('restoring a backup', () => {
  // The second column only fills in the test title; the last three are the values carried by the
  // winning copy.
  it.each([
    [false, 'the device', false, homeA, 10],
    [true, 'the backup', true, homeB, 20],
  ])(
    'merges by identity; a backup newer=%s keeps the copy of %s where both have one, and the device’s settings',
    (backupIsNewer, _side, business, home, tiles) => {
      const { controller, store } = makeController(device);
      controller.restoreBackup(backup, 'merge', { backupIsNewer });
      const merged = controller.state;
      // Trips are interleaved by start, newest first: the device's 3 and 1 and the backup's 2 give
      // 3, 2, 1, not the device's list with 2 appended.
      expect(ids(merged.trips)).toEqual(['3', '2', '1']);
      expect(merged.trips.find((t) => t.id === '1')?.business).toBe(business);
      // Here the device's order holds and the backup's additions follow. Home keeps its first slot
      // even when the backup's copy replaces it.
      expect(ids(merged.favorites)).toEqual(['special-home', 'node-a', 'node-b']);
      expect(merged.favorites[0]).toBe(home);
      // Compared by reference along with the favourite above, so `home` and its entry in
      // `favorites` cannot drift apart.
      expect(merged.home).toBe(home);
      expect(merged.work?.id).toBe('special-work');
      expect(ids(merged.recents)).toEqual(['node-a', 'node-b']);
      expect(merged.savedRoutes.map((r) => r.points[1]?.latitude)).toEqual([57.8, 57.9]);
      expect(merged.offlinePacks.map((p) => [p.name, p.tileCount])).toEqual([
        ['Route to Haga', tiles],
        ['Route to Nordstan', 5],
      ]);
      expect(merged.settings).toBe(device.settings);
      expect(merged.travelMode).toBe('walking');
      // The journey goes on, and the merge is saved like any change.
      expect([merged.isNavigating, merged.destination?.id]).toEqual([true, 'node-goal']);
      expect(store.saved.at(-1)).toBe(merged);
    },
  );

  it('replaces every piece of private data, Home and Work too, and keeps the run', () => {
    const { controller, store } = makeController(device);
    const bare = AppState.initial().copyWith({ trips: [trip('9', 9)] });
    controller.restoreBackup(bare, 'replace', { backupIsNewer: false });
    const replaced = controller.state;
    // Equal JSON although only `replaced` is navigating: the running journey is not part of the
    // saved form.
    expect(replaced.toJson()).toEqual(bare.toJson());
    expect(replaced.home).toBeNull();
    expect([replaced.isNavigating, replaced.destination?.id]).toEqual([true, 'node-goal']);
    expect(store.saved.at(-1)).toBe(replaced);
  });

  it.each([
    ['merge', false, ['van', 'car'], 'Old van'],
    ['merge', true, ['van', 'car'], 'New van'],
    ['replace', false, ['van', 'car'], 'New van'],
  ] as const)('a %s (backup newer=%s) brings the vehicles its trips name', (mode, backupIsNewer, vehicleIds, name) => {
    // Both sides hold trip 7 and differ in the vehicle it names, so the merge meets a conflict on
    // the trip as well as on the van.
    const withVehicles = (vehicles: Vehicle[], tripVehicle: string) =>
      AppState.initial().copyWith({
        vehicles,
        trips: [new TripRecord({ ...trip('7', 7), purpose: 'Audit', vehicleId: tripVehicle })],
      });
    const here = withVehicles([new Vehicle({ id: 'van', name: 'Old van' })], 'van');
    const there = withVehicles(
      [new Vehicle({ id: 'van', name: 'New van' }), new Vehicle({ id: 'car', name: 'Car', fuelType: 'electric' })],
      'car',
    );
    // A replace starts from an empty device, so both vehicles can only have come from the backup.
    const { controller } = makeController(mode === 'replace' ? AppState.initial() : here);
    controller.restoreBackup(there, mode, { backupIsNewer });
    const restored = controller.state;
    expect(restored.vehicles.map((v) => v.id)).toEqual(vehicleIds);
    expect(restored.vehicles[0]?.name).toBe(name);
    expect(restored.trips[0]?.purpose).toBe('Audit');
  });

  it('counts the trips, the places (Home and Work once) and the saved routes a backup holds', () => {
    // Three places: Home, which is also a favourite and counts once, `node-b`, and Work, which is
    // not among the favourites.
    expect(backupContents(backup)).toEqual({ trips: 2, places: 3, routes: 2 });
    expect(backupContents(AppState.initial())).toEqual({ trips: 0, places: 0, routes: 0 });
  });
});

describe('the backup service', () => {
  it('hands the sealed file over as tarnwick-backup- and the local date, which opens with the passphrase', async () => {
    const share = new RecordingShareLayer();
    // One minute before local midnight, so west of Greenwich a name built from the UTC date would
    // say 5 January and fail.
    const madeAt = new Date(2027, 0, 4, 23, 59);
    const service = new BackupService(
      new ExportService({ share, files: new NodeFilesLayer(tmpdir()) }),
      { lastSaved: () => Promise.resolve(null), whenIdle: () => Promise.resolve() },
      () => madeAt,
    );
    expect(await service.backUp(backup, 'a long enough passphrase')).toBe('tarnwick-backup-2027-01-04.tarnwick');
    expect(backupFileName(madeAt)).toBe('tarnwick-backup-2027-01-04.tarnwick');
    const [handed] = share.shared;
    expect(handed?.file.name).toBe('tarnwick-backup-2027-01-04.tarnwick');
    const opened = await openBackup(handed?.file.bytes ?? new Uint8Array(), 'a long enough passphrase', {
      codec: wholeDocumentCodec,
    });
    expect(opened.state.toJson()).toEqual(backup.toJson());
    expect(opened.createdAt).toEqual(madeAt);
  });

  // A device that has never saved counts as older than any backup. Otherwise the times decide:
  // 15:00 is after a save at 12:00 but before one at 18:00.
  it.each([
    [null, true],
    [new Date(2027, 0, 4, 12), true],
    [new Date(2027, 0, 4, 18), false],
  ])('with the device last saved at %s, a backup of Jan 4 at 15:00 is newer: %s', async (saved, newer) => {
    const service = new BackupService(
      { shareFile: () => Promise.resolve() },
      { lastSaved: () => Promise.resolve(saved), whenIdle: () => Promise.resolve() },
    );
    const opened = { state: backup, createdAt: new Date(2027, 0, 4, 15) };
    expect(await service.isNewerThanDevice(opened)).toBe(newer);
  });
});
