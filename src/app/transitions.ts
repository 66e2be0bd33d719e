import {
  AppState,
  type AppStateChanges,
  LatLng,
  Place,
  SAVED_ROUTES_LIMIT,
  TravelModeX,
  type AppSettings,
  type NavigationFix,
  type OfflinePack,
  type RouteOptions,
  type RoutePlan,
  type TravelMode,
  type TripRecord,
  type Vehicle,
} from '../model';
import { distanceMeters } from '../geo/geodesic';
import { roundHalfAwayFromZero } from '../lib/numbers';

/**
 * Pure changes of the app state, one per command where the change can be
 * written without effects. The controller sequences them with saving,
 * speech and platform calls.
 */

/** Recent destinations kept, newest first. */
export const RECENTS_LIMIT = 10;
/** Places remembered for searching without a network, oldest first. */
export const OFFLINE_PLACES_LIMIT = 500;
/** Points of the breadcrumb trail behind the traveller. */
export const TRAIL_LIMIT = 24;
/** A fix closer than this to the last trail point does not extend the trail, metres. */
export const TRAIL_MIN_STEP_METERS = 4;
/** A fix at most this inaccurate counts as good GPS, metres. */
export const GOOD_ACCURACY_METERS = 35;

/**
 * Remembers places for offline search. Places already remembered are
 * replaced where they stand; new ones join at the end until the list is full,
 * so a full list takes no new places but still refreshes the ones it has.
 */
export function cachePlaces(state: AppState, places: readonly Place[]): AppState {
  const byId = new Map<string, Place>();
  for (const place of state.offlinePlaces) byId.set(place.id, place);
  for (const place of places) byId.set(place.id, place);
  return state.copyWith({ offlinePlaces: [...byId.values()].slice(0, OFFLINE_PLACES_LIMIT) });
}

/**
 * The inputs that define a journey: a plan is asked for these, and its answer
 * belongs to a journey no longer current once any of them changed.
 */
export function journeyKey(state: AppState): string {
  return JSON.stringify([
    state.destination?.id ?? null,
    state.waypoints.map((p) => p.id),
    state.travelMode,
    state.routeOptions.toJson(),
  ]);
}

/**
 * A change of those inputs: the route planned for the old ones goes with its
 * alternatives; unless `keepNavigating`, a navigation of it ends too.
 */
function changeJourney(state: AppState, changes: AppStateChanges, keepNavigating = false): AppState {
  return state.copyWith({
    ...changes,
    clearRoute: true,
    routeAlternatives: [],
    ...(keepNavigating ? {} : { isNavigating: false }),
  });
}

/** Starts a new journey to `place`: stops and any route are dropped, navigation ends. */
export function selectDestination(state: AppState, place: Place): AppState {
  const recents = [place, ...state.recents.filter((p) => p.id !== place.id)].slice(0, RECENTS_LIMIT);
  return changeJourney(state, { destination: place, recents, waypoints: [] });
}

/** Adds a stop at the end; `null` when the place already is a stop or the destination. */
export function addWaypoint(state: AppState, place: Place): AppState | null {
  if (state.waypoints.some((p) => p.id === place.id)) return null;
  if (state.destination !== null && state.destination.id === place.id) return null;
  return changeJourney(state, { waypoints: [...state.waypoints, place] }, true);
}

/** Drops every stop of that identity; the route is dropped even when there was none. */
export function removeWaypoint(state: AppState, place: Place): AppState {
  return changeJourney(state, { waypoints: state.waypoints.filter((p) => p.id !== place.id) }, true);
}

/** Ends the journey being planned or followed. */
export function clearRoute(state: AppState): AppState {
  return changeJourney(state, { clearDestination: true, waypoints: [], isRerouting: false });
}

export function setTravelMode(state: AppState, mode: TravelMode): AppState {
  return changeJourney(state, { travelMode: mode });
}

export function setRouteOptions(state: AppState, options: RouteOptions): AppState {
  return changeJourney(state, { routeOptions: options });
}

/** Removes every favourite of the place's identity, or adds the place first. Home and Work stay. */
export function toggleFavorite(state: AppState, place: Place): AppState {
  const favorites = state.favorites.some((p) => p.id === place.id)
    ? state.favorites.filter((p) => p.id !== place.id)
    : [place.copyWith({ favorite: true }), ...state.favorites];
  return state.copyWith({ favorites });
}

/** The place the user names Home or Work, with its fixed identity. */
export function namedPlace(label: string, place: Place): Place {
  const key = label.toLowerCase();
  return new Place({
    id: `special-${key}`,
    name: label,
    address: place.address,
    latitude: place.latitude,
    longitude: place.longitude,
    kind: key,
    favorite: true,
  });
}

/**
 * Makes `named` (from `namedPlace`) Home, or Work for any other label; it
 * replaces every favourite of the same kind or name.
 */
export function setNamedPlace(state: AppState, named: Place): AppState {
  const key = named.kind;
  const favorites = [named, ...state.favorites.filter((p) => p.kind !== key && p.name.toLowerCase() !== key)];
  return key === 'home' ? state.copyWith({ home: named, favorites }) : state.copyWith({ work: named, favorites });
}

export function updateSettings(state: AppState, settings: AppSettings): AppState {
  return state.copyWith({ settings });
}

/** Puts the pack first, replacing any pack of the same name. */
export function addOfflinePack(state: AppState, pack: OfflinePack): AppState {
  return state.copyWith({ offlinePacks: [pack, ...state.offlinePacks.filter((p) => p.name !== pack.name)] });
}

/** Replaces every trip of the record's identity in place. */
export function updateTrip(state: AppState, record: TripRecord): AppState {
  return state.copyWith({ trips: state.trips.map((t) => (t.id === record.id ? record : t)) });
}

/** Takes the trip of that identity out of the ledger; `null` when there is none. */
export function deleteTrip(state: AppState, id: string): { state: AppState; trip: TripRecord; index: number } | null {
  const index = state.trips.findIndex((t) => t.id === id);
  const trip = state.trips[index];
  if (trip === undefined) return null;
  return { state: state.copyWith({ trips: state.trips.filter((t) => t.id !== id) }), trip, index };
}

/** Puts a deleted trip back where it stood (unless a trip of its identity is there again). */
export function restoreTrip(state: AppState, trip: TripRecord, index: number): AppState {
  if (state.trips.some((t) => t.id === trip.id)) return state;
  const trips = [...state.trips];
  trips.splice(Math.min(Math.max(index, 0), trips.length), 0, trip);
  return state.copyWith({ trips });
}

/** Adds a trip entered by hand where its start puts it among the others, newest first. */
export function addTrip(state: AppState, trip: TripRecord): AppState {
  const at = state.trips.findIndex((t) => t.startedAt.getTime() < trip.startedAt.getTime());
  const trips = [...state.trips];
  trips.splice(at === -1 ? trips.length : at, 0, trip);
  return state.copyWith({ trips });
}

/** Adds the vehicle, or replaces the one of its identity; the first vehicle becomes the default. */
export function saveVehicle(state: AppState, vehicle: Vehicle): AppState {
  const known = state.vehicles.some((v) => v.id === vehicle.id);
  const vehicles = known
    ? state.vehicles.map((v) => (v.id === vehicle.id ? vehicle : v))
    : [...state.vehicles, vehicle];
  const settings =
    state.settings.defaultVehicleId === '' ? state.settings.copyWith({ defaultVehicleId: vehicle.id }) : state.settings;
  return state.copyWith({ vehicles, settings });
}

/**
 * Removes the vehicle. Trips made with it keep its identity and so lose its
 * name; the default passes to the first vehicle left.
 */
export function removeVehicle(state: AppState, id: string): AppState {
  const vehicles = state.vehicles.filter((v) => v.id !== id);
  const settings =
    state.settings.defaultVehicleId === id
      ? state.settings.copyWith({ defaultVehicleId: vehicles[0]?.id ?? '' })
      : state.settings;
  return state.copyWith({ vehicles, settings });
}

/** Makes another planned route current, with progress back at its start. */
export function selectAlternative(state: AppState, plan: RoutePlan): AppState {
  return state.copyWith({
    route: plan,
    remainingDistanceMeters: plan.distanceMeters,
    remainingDurationSeconds: plan.durationSeconds,
    currentStepIndex: 0,
    routePointIndex: 0,
  });
}

/** Puts a newly recorded trip first in the ledger. */
export function recordTrip(state: AppState, trip: TripRecord): AppState {
  return state.copyWith({ trips: [trip, ...state.trips] });
}

/**
 * Whether two routes lead from about the same start to about the same
 * destination (both within 100 m), so only the newer is kept.
 */
export function _sameSavedRoute(a: RoutePlan, b: RoutePlan): boolean {
  const aStart = a.points[0];
  const bStart = b.points[0];
  const aEnd = a.destinations[a.destinations.length - 1];
  const bEnd = b.destinations[b.destinations.length - 1];
  if (!aStart || !bStart || !aEnd || !bEnd) return false;
  return distanceMeters(aStart, bStart) < 100 && distanceMeters(aEnd.point, bEnd.point) < 100;
}

/** The saved routes with `first` joined at the front, replacing the same route, cut to 30. */
export function withSavedRoute(savedRoutes: readonly RoutePlan[], first: RoutePlan): RoutePlan[] {
  return [first, ...savedRoutes.filter((r) => !_sameSavedRoute(r, first))].slice(0, SAVED_ROUTES_LIMIT);
}

/** Installs a planned route with progress at its start. */
export function installPlans(
  state: AppState,
  plans: readonly [RoutePlan, ...RoutePlan[]],
  rerouting: boolean,
): AppState {
  const first = plans[0];
  return state.copyWith({
    route: first,
    routeAlternatives: plans,
    savedRoutes: withSavedRoute(state.savedRoutes, first),
    remainingDistanceMeters: first.distanceMeters,
    remainingDurationSeconds: first.durationSeconds,
    distanceToNextTurnMeters: first.steps[0]?.distanceMeters ?? 0,
    currentStepIndex: 0,
    routePointIndex: 0,
    isRouting: false,
    isRerouting: false,
    isNavigating: rerouting ? true : state.isNavigating,
  });
}

/** The speed of a fix in km/h; a negative (unknown) speed counts as 0. */
export function speedKph(fix: NavigationFix): number {
  return fix.speedMps < 0 ? 0 : fix.speedMps * 3.6;
}

/**
 * Speeding is over the larger of limit + 5 km/h and limit + 8 %, so slow
 * roads get a fixed margin and fast roads a proportional one.
 */
export function isSpeeding(speedLimitKph: number | null, fix: NavigationFix): boolean {
  if (speedLimitKph === null) return false;
  return speedKph(fix) > Math.max(speedLimitKph + 5, speedLimitKph * 1.08);
}

/** The trail with the fix's position appended when it moved at least 4 m, keeping the last 24. */
export function extendTrail(trail: readonly LatLng[], position: LatLng): readonly LatLng[] {
  const last = trail[trail.length - 1];
  if (last !== undefined && distanceMeters(last, position) < TRAIL_MIN_STEP_METERS) return trail;
  const next = [...trail, position];
  return next.length > TRAIL_LIMIT ? next.slice(next.length - TRAIL_LIMIT) : next;
}

/** The run-time fields every fix sets: position, fix, GPS quality, trail and speeding. */
export function applyFix(state: AppState, fix: NavigationFix): AppState {
  return state.copyWith({
    currentPosition: fix.position,
    currentFix: fix,
    gpsQuality: fix.accuracyMeters <= GOOD_ACCURACY_METERS ? 'good' : 'weak',
    breadcrumbTrail: extendTrail(state.breadcrumbTrail, fix.position),
    isSpeeding: TravelModeX.obeysSpeedLimit(state.travelMode) && isSpeeding(state.speedLimitKph, fix),
  });
}

/** Longest remaining time shown, seconds (seven days). */
export const MAX_REMAINING_SECONDS = 604800;

/**
 * Blends the route's own estimate with the time the rest would take at the
 * current speed; below walking pace (1.5 m/s) the route's estimate stands.
 */
export function _adjustRemainingTime(progressSeconds: number, remainingMeters: number, speedMps: number): number {
  if (speedMps <= 1.5 || remainingMeters <= 0) return progressSeconds;
  const atSpeed = roundHalfAwayFromZero(remainingMeters / speedMps);
  const blended = roundHalfAwayFromZero(0.7 * progressSeconds + 0.3 * atSpeed);
  return Math.min(Math.max(blended, 0), MAX_REMAINING_SECONDS);
}

/** How a restored backup joins the device's private data. */
export type RestoreMode = 'merge' | 'replace';

/**
 * The device's list joined with a backup's by identity: the device's order,
 * each record shared by both taken from the newer side, then the backup's
 * records the device lacks, in their order.
 */
function joinedById<T>(
  device: readonly T[],
  backup: readonly T[],
  backupIsNewer: boolean,
  id: (record: T) => string,
): T[] {
  const fromBackup = new Map<string, T>();
  for (const record of backup) if (!fromBackup.has(id(record))) fromBackup.set(id(record), record);
  const seen = new Set<string>();
  const joined: T[] = [];
  for (const record of device) {
    const key = id(record);
    if (seen.has(key)) continue;
    seen.add(key);
    joined.push(backupIsNewer ? (fromBackup.get(key) ?? record) : record);
  }
  for (const [key, record] of fromBackup) if (!seen.has(key)) joined.push(record);
  return joined;
}

/**
 * A backup merged into the device's private data: trips, places and packs
 * and vehicles joined by identity (packs by name, as the app keys them), the newer side's
 * copy kept where both have one; the ledger newest first; the newer side's
 * saved routes first, then the other's that lead elsewhere; Home and Work
 * from the newer side that has them. Settings, route preferences and the
 * travel mode stay as they are, and so does everything of the run.
 */
export function mergeBackup(state: AppState, backup: AppState, backupIsNewer: boolean): AppState {
  const byId = (p: { id: string }) => p.id;
  const newerPlace = (device: Place | null, restored: Place | null) =>
    (backupIsNewer ? (restored ?? device) : (device ?? restored)) ?? null;
  const [newerRoutes, olderRoutes] = backupIsNewer
    ? [backup.savedRoutes, state.savedRoutes]
    : [state.savedRoutes, backup.savedRoutes];
  const savedRoutes: RoutePlan[] = [];
  for (const route of [...newerRoutes, ...olderRoutes]) {
    if (!savedRoutes.some((kept) => kept === route || _sameSavedRoute(kept, route))) savedRoutes.push(route);
  }
  const trips = joinedById(state.trips, backup.trips, backupIsNewer, byId)
    .map((trip, order) => ({ trip, order }))
    .sort((a, b) => b.trip.startedAt.getTime() - a.trip.startedAt.getTime() || a.order - b.order)
    .map(({ trip }) => trip);
  return new AppState({
    ...stateFields(state),
    favorites: joinedById(state.favorites, backup.favorites, backupIsNewer, byId),
    recents: joinedById(state.recents, backup.recents, backupIsNewer, byId).slice(0, RECENTS_LIMIT),
    trips,
    home: newerPlace(state.home, backup.home),
    work: newerPlace(state.work, backup.work),
    offlinePlaces: joinedById(state.offlinePlaces, backup.offlinePlaces, backupIsNewer, byId).slice(
      0,
      OFFLINE_PLACES_LIMIT,
    ),
    savedRoutes: savedRoutes.slice(0, SAVED_ROUTES_LIMIT),
    offlinePacks: joinedById(state.offlinePacks, backup.offlinePacks, backupIsNewer, (p) => p.name),
    // The trips of both sides name their vehicles.
    vehicles: joinedById(state.vehicles, backup.vehicles, backupIsNewer, byId),
  });
}

/**
 * The backup's private data in place of the device's, Home and Work
 * included even where the backup has none; the run (a journey being
 * followed, the position, the signal) goes on as it was.
 */
export function replaceWithBackup(state: AppState, backup: AppState): AppState {
  return new AppState({
    ...stateFields(state),
    settings: backup.settings,
    routeOptions: backup.routeOptions,
    travelMode: backup.travelMode,
    favorites: backup.favorites,
    recents: backup.recents,
    trips: backup.trips,
    home: backup.home,
    work: backup.work,
    offlinePlaces: backup.offlinePlaces,
    savedRoutes: backup.savedRoutes,
    offlinePacks: backup.offlinePacks,
    vehicles: backup.vehicles,
  });
}

function stateFields(state: AppState): ConstructorParameters<typeof AppState>[0] {
  return { ...state };
}
