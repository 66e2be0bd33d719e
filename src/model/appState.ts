import { TRAVEL_MODES, type GpsQuality, type TravelMode } from './enums';
import { finishSteps, mapInSteps, type Steps } from '../lib/steps';
import { _decodeListInSteps, _enumByName, isJsonMap, readObject, type JsonMap } from './json';
import type { LatLng } from './latLng';
import {
  AppSettings,
  NavigationFix,
  OfflinePack,
  Place,
  RouteOptions,
  RoutePlan,
  RouteStep,
  TripRecord,
  WeatherSnapshot,
} from './records';
import { AutoTripSnapshot, Vehicle } from './ledger';

/**
 * The members of the state document that are lists of records. `fromJsonInSteps`
 * reads each of them whole, an element at a time, so a reader may hand them
 * over as `JsonListTexts`, the texts of their elements, to be parsed there.
 */
export const RECORD_LIST_MEMBERS: ReadonlySet<string> = new Set([
  'favorites',
  'recents',
  'trips',
  'offlinePlaces',
  'savedRoutes',
  'offlinePacks',
  'vehicles',
]);

/** Routes kept to fall back to when routing is unavailable, newest first; all are stored. */
export const SAVED_ROUTES_LIMIT = 30;

type StateFields = {
  settings: AppSettings;
  routeOptions: RouteOptions;
  travelMode: TravelMode;
  favorites: readonly Place[];
  recents: readonly Place[];
  trips: readonly TripRecord[];
  waypoints: readonly Place[];
  offlinePlaces: readonly Place[];
  savedRoutes: readonly RoutePlan[];
  offlinePacks: readonly OfflinePack[];
  vehicles: readonly Vehicle[];
  autoTripInProgress: AutoTripSnapshot | null;
  routeAlternatives: readonly RoutePlan[];
  roadWarnings: readonly string[];
  breadcrumbTrail: readonly LatLng[];
  destination: Place | null;
  home: Place | null;
  work: Place | null;
  currentPosition: LatLng | null;
  currentFix: NavigationFix | null;
  route: RoutePlan | null;
  weather: WeatherSnapshot | null;
  speedLimitKph: number | null;
  roadName: string | null;
  remainingDistanceMeters: number;
  remainingDurationSeconds: number;
  distanceToNextTurnMeters: number;
  currentStepIndex: number;
  routePointIndex: number;
  gpsQuality: GpsQuality;
  isSpeeding: boolean;
  isRouting: boolean;
  isRerouting: boolean;
  offRouteReroute: boolean;
  isNavigating: boolean;
  autoTripActive: boolean;
  error: string | null;
};

/** Arguments of `AppState.copyWith`: any field, plus the five clear flags that win over a value. */
export type AppStateChanges = { readonly [K in keyof StateFields]?: StateFields[K] | undefined } & {
  readonly clearDestination?: boolean;
  readonly clearError?: boolean;
  readonly clearRoadName?: boolean;
  readonly clearRoute?: boolean;
  readonly clearSpeedLimit?: boolean;
  readonly clearAutoTripInProgress?: boolean;
};

/** The whole application state: private data next to the live state of the run. */
export class AppState implements Readonly<StateFields> {
  readonly settings!: AppSettings;
  readonly routeOptions!: RouteOptions;
  readonly travelMode!: TravelMode;
  /** Newest first; includes Home and Work. */
  readonly favorites!: readonly Place[];
  /** Newest first. */
  readonly recents!: readonly Place[];
  /** Newest first. */
  readonly trips!: readonly TripRecord[];
  /** Intermediate stops, in travel order. */
  readonly waypoints!: readonly Place[];
  /** Places seen in search results, for searching offline. */
  readonly offlinePlaces!: readonly Place[];
  /** Newest first; only the first 30 are stored. */
  readonly savedRoutes!: readonly RoutePlan[];
  /** Newest first. */
  readonly offlinePacks!: readonly OfflinePack[];
  /** The user's vehicles, in the order they were added. */
  readonly vehicles!: readonly Vehicle[];
  /** The automatic trip being recorded, as last saved. */
  readonly autoTripInProgress!: AutoTripSnapshot | null;
  readonly routeAlternatives!: readonly RoutePlan[];
  readonly roadWarnings!: readonly string[];
  /** Oldest first. */
  readonly breadcrumbTrail!: readonly LatLng[];
  readonly destination!: Place | null;
  readonly home!: Place | null;
  readonly work!: Place | null;
  readonly currentPosition!: LatLng | null;
  readonly currentFix!: NavigationFix | null;
  readonly route!: RoutePlan | null;
  readonly weather!: WeatherSnapshot | null;
  readonly speedLimitKph!: number | null;
  readonly roadName!: string | null;
  readonly remainingDistanceMeters!: number;
  /** Whole seconds. */
  readonly remainingDurationSeconds!: number;
  readonly distanceToNextTurnMeters!: number;
  readonly currentStepIndex!: number;
  readonly routePointIndex!: number;
  readonly gpsQuality!: GpsQuality;
  readonly isSpeeding!: boolean;
  /** A route request other than a reroute is running. */
  readonly isRouting!: boolean;
  readonly isRerouting!: boolean;
  /** The running reroute began because the traveller left the route, not at the user's asking. */
  readonly offRouteReroute!: boolean;
  readonly isNavigating!: boolean;
  readonly autoTripActive!: boolean;
  /** The message of the dismissible banner. */
  readonly error!: string | null;

  constructor(f: Partial<StateFields> = {}) {
    const fields: StateFields = {
      settings: f.settings ?? new AppSettings(),
      routeOptions: f.routeOptions ?? new RouteOptions(),
      travelMode: f.travelMode ?? 'driving',
      favorites: f.favorites ?? [],
      recents: f.recents ?? [],
      trips: f.trips ?? [],
      waypoints: f.waypoints ?? [],
      offlinePlaces: f.offlinePlaces ?? [],
      savedRoutes: f.savedRoutes ?? [],
      offlinePacks: f.offlinePacks ?? [],
      vehicles: f.vehicles ?? [],
      autoTripInProgress: f.autoTripInProgress ?? null,
      routeAlternatives: f.routeAlternatives ?? [],
      roadWarnings: f.roadWarnings ?? [],
      breadcrumbTrail: f.breadcrumbTrail ?? [],
      destination: f.destination ?? null,
      home: f.home ?? null,
      work: f.work ?? null,
      currentPosition: f.currentPosition ?? null,
      currentFix: f.currentFix ?? null,
      route: f.route ?? null,
      weather: f.weather ?? null,
      speedLimitKph: f.speedLimitKph ?? null,
      roadName: f.roadName ?? null,
      remainingDistanceMeters: f.remainingDistanceMeters ?? 0,
      remainingDurationSeconds: f.remainingDurationSeconds ?? 0,
      distanceToNextTurnMeters: f.distanceToNextTurnMeters ?? 0,
      currentStepIndex: f.currentStepIndex ?? 0,
      routePointIndex: f.routePointIndex ?? 0,
      gpsQuality: f.gpsQuality ?? 'searching',
      isSpeeding: f.isSpeeding ?? false,
      isRouting: f.isRouting ?? false,
      isRerouting: f.isRerouting ?? false,
      offRouteReroute: f.offRouteReroute ?? false,
      isNavigating: f.isNavigating ?? false,
      autoTripActive: f.autoTripActive ?? false,
      error: f.error ?? null,
    };
    Object.assign(this, fields);
  }

  /** The default state: every field at its default. */
  static initial(): AppState {
    return new AppState();
  }

  /**
   * A new state with the given fields changed. A field whose argument is not
   * given (or is null) stays; only the clear flags empty their fields.
   */
  copyWith(c: AppStateChanges): AppState {
    const next: Partial<StateFields> = { ...(this as StateFields) };
    const target = next as Record<string, unknown>;
    for (const [key, value] of Object.entries(c)) {
      if (key.startsWith('clear')) continue;
      if (value !== undefined && value !== null) target[key] = value;
    }
    if (c.clearDestination) next.destination = null;
    if (c.clearError) next.error = null;
    if (c.clearRoadName) next.roadName = null;
    if (c.clearRoute) next.route = null;
    if (c.clearSpeedLimit) next.speedLimitKph = null;
    if (c.clearAutoTripInProgress) next.autoTripInProgress = null;
    return new AppState(next);
  }

  /** The current step, with the index clamped into the route's steps. */
  get currentStep(): RouteStep | null {
    const steps = this.route?.steps;
    if (!steps || steps.length === 0) return null;
    const i = Math.min(Math.max(this.currentStepIndex, 0), steps.length - 1);
    return steps[i] ?? null;
  }

  /** The current local time plus the remaining duration. */
  liveEta(now: Date = new Date()): Date {
    return new Date(now.getTime() + this.remainingDurationSeconds * 1000);
  }

  /** The state document: the private data only, members in their fixed order. */
  toJson(): JsonMap {
    return finishSteps(this.toJsonInSteps());
  }

  /** `toJson`, one step per record. */
  *toJsonInSteps(): Steps<JsonMap> {
    return (yield* this.documentInSteps((r) => r.toJson())) as JsonMap;
  }

  /**
   * The state document with each record of its lists given as `record`
   * makes it. The document writer gives each record's JSON text, which it
   * keeps with the record, so that no record's JSON objects outlive their
   * text and a record saved before is not written again.
   */
  *documentInSteps<R>(record: (r: { toJson(): JsonMap }) => R): Steps<Record<string, unknown>> {
    return {
      settings: this.settings.toJson(),
      routeOptions: this.routeOptions.toJson(),
      travelMode: this.travelMode,
      favorites: yield* mapInSteps(this.favorites, record),
      recents: yield* mapInSteps(this.recents, record),
      trips: yield* mapInSteps(this.trips, record),
      home: this.home?.toJson() ?? null,
      work: this.work?.toJson() ?? null,
      offlinePlaces: yield* mapInSteps(this.offlinePlaces, record),
      savedRoutes: yield* mapInSteps(this.savedRoutes.slice(0, SAVED_ROUTES_LIMIT), record),
      offlinePacks: yield* mapInSteps(this.offlinePacks, record),
      vehicles: yield* mapInSteps(this.vehicles, record),
      autoTripInProgress: this.autoTripInProgress?.toJson() ?? null,
    };
  }

  /**
   * Reads a state document. Throws `FormatException` when the document is
   * unreadable; never returns a partial state. Run-only fields take their defaults.
   */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): AppState {
    return finishSteps(AppState.fromJsonInSteps(map, now));
  }

  /** `fromJson`, one step per record, for a reader that spreads the work over several tasks. */
  static *fromJsonInSteps(map: JsonMap, now: () => Date = () => new Date()): Steps<AppState> {
    const optionalPlace = (value: unknown): Place | null => (isJsonMap(value) ? Place.fromJson(value) : null);
    return new AppState({
      settings: AppSettings.fromJson(readObject(map, 'settings')),
      routeOptions: RouteOptions.fromJson(readObject(map, 'routeOptions')),
      travelMode: _enumByName(TRAVEL_MODES, map['travelMode'], 'driving'),
      favorites: yield* _decodeListInSteps(map['favorites'], Place.fromJson),
      recents: yield* _decodeListInSteps(map['recents'], Place.fromJson),
      trips: yield* _decodeListInSteps(map['trips'], TripRecord.fromJson),
      home: optionalPlace(map['home']),
      work: optionalPlace(map['work']),
      offlinePlaces: yield* _decodeListInSteps(map['offlinePlaces'], Place.fromJson),
      savedRoutes: (yield* _decodeListInSteps(map['savedRoutes'], RoutePlan.fromJson)).filter(
        (r) => r.points.length >= 2,
      ),
      offlinePacks: yield* _decodeListInSteps(map['offlinePacks'], (m) => OfflinePack.fromJson(m, now)),
      vehicles: yield* _decodeListInSteps(map['vehicles'], Vehicle.fromJson),
      autoTripInProgress: AutoTripSnapshot.read(map['autoTripInProgress']),
    });
  }
}
