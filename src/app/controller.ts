import {
  AppState,
  TripRecord,
  microsecondsId,
  type AppSettings,
  type LatLng,
  type NavigationFix,
  type OfflinePack,
  type Place,
  type RouteOptions,
  type RoutePlan,
  type TravelMode,
  type Vehicle,
  type WeatherSnapshot,
} from '../model';
import { distanceMeters } from '../geo/geodesic';
import { calculateRouteProgress, prepareRouteProgress, type RouteProgress } from '../services/routeProgress';
import {
  RECALCULATED,
  RECALCULATING,
  arrivalSentence,
  hazardPrompt,
  speedWarning,
  startPrompt,
  turnPrompt,
} from '../services/guidancePrompts';
import { OffRouteDetector } from '../services/offRouteDetector';
import { limitInForce, type ConditionalLimit } from '../services/conditionalSpeed';
import { NO_ROUTE_FOUND } from '../services/routingService';
import { errorText } from '../lib/errorText';
import { AutoTripTracker } from './autoTrip';
import { NavigationSession, type TripFigures } from './navigationSession';
import { bridgedNote, classifiesAsBusiness, vehicleForNewTrip } from './ledgerRules';
import { parseVoiceCommand } from './voiceCommands';
import * as t from './transitions';

export type StateListener = (state: AppState) => void;

/** The current time; tests pass a fake. */
export type CurrentTime = () => Date;

/** What the controller needs of the encrypted store. */
export interface StateStore {
  save(state: AppState): Promise<void>;
  clear(): Promise<void>;
}

/** What the controller needs of the routing service: one to three plans, best first. */
export interface RouteSource {
  routes(
    start: LatLng,
    mode: TravelMode,
    savedRoutes: readonly RoutePlan[],
    options: RouteOptions,
    destination: Place,
    waypoints: readonly Place[],
  ): Promise<readonly RoutePlan[]>;
}

/** What the controller needs of voice output. */
export interface Speech {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * Tells `listener` when an utterance already accepted fails on the device
   * (no voice); the returned function stops telling it. Optional: an engine
   * that fails its `speak` calls instead needs none.
   */
  onFailure?(listener: () => void): () => void;
}

/** A listener for the short messages the controller has for the user (arrival, a silent voice). */
export type NoticeListener = (text: string) => void;

export const VOICE_UNAVAILABLE_MESSAGE = 'Voice guidance is unavailable on this device.';

/** What the controller needs of the native side. */
export interface NativeSide {
  updateCarNavigation(state: AppState): Promise<void>;
  setKeepScreenAwake(enabled: boolean): Promise<void>;
  requestNotificationPermission(): Promise<void>;
}

/** The part of a road-context answer the state keeps. */
export interface RoadContextValue {
  readonly speedLimitKph: number | null;
  readonly name: string | null;
  readonly warnings: readonly string[];
  /** Limits of the same road that hold at some hours or in the wet. */
  readonly conditionalLimits?: readonly ConditionalLimit[];
}

/** Reports failures of work nobody awaits (saves, speech, platform calls) to the run's error log. */
export function reportUnawaited(what: string, error: unknown): void {
  console.error(`Tarnwick: ${what} failed`, error);
}

export const NO_POSITION_MESSAGE = 'Tap the location arrow first so Tarnwick knows where to begin.';
export const REROUTE_FAILED_PREFIX = 'Rerouting failed. ';
/** Arrival needs at most this much route left, metres... */
export const ARRIVAL_REMAINING_METERS = 30;
/** ...and the destination's own coordinates, or the route's last point, at most this far, whole metres. */
export const ARRIVAL_DESTINATION_METERS = 45;
/** Without a fix for longer than this while navigating, GPS counts as lost, milliseconds. */
export const GPS_LOST_AFTER_MS = 20_000;
/** An automatic trip in progress is saved with the state at most this often, milliseconds. */
export const AUTO_TRIP_SAVE_INTERVAL_MS = 30_000;
const PLAIN = { persist: false } as const;

/**
 * The one holder of the app state. Commands build a new state and install it
 * with `_set`; listeners are told synchronously on every installation. Beside
 * the state it keeps the bookkeeping of the navigation session and of
 * automatic trips, which is never stored.
 */
export class AppController {
  private _state: AppState;
  private readonly listeners = new Set<StateListener>();
  private readonly noticeListeners = new Set<NoticeListener>();
  /** The road's mapped limit and its rules by hour and weather, from the last road context. */
  private _roadLimits: { readonly plainKph: number | null; readonly rules: readonly ConditionalLimit[] } = {
    plainKph: null,
    rules: [],
  };
  /** The user has been told that the device cannot speak; once a run is enough. */
  private _voiceUnavailableShown = false;

  /** The navigation session's start, odometer, spoken prompts and last speed warning. */
  protected readonly _session = new NavigationSession();
  /** Automatic trip detection. */
  protected readonly _autoTrip = new AutoTripTracker();
  /** When the automatic trip in progress was last put into the saved state, ms. */
  private _autoTripSavedAt = 0;
  private readonly _tripListeners = new Set<(trip: TripRecord) => void>();
  protected readonly _offRouteDetector: OffRouteDetector;
  /** A reroute request is running; no other plan may start. */
  protected _rerouteInFlight = false;
  /** Erases waiting for the store; saves asked for meanwhile would write the state from before the erase. */
  private _erasesRunning = 0;
  /** A save was dropped during an erase that may still fail and leave the old data on disk. */
  private _droppedSaveDuringErase = false;

  /**
   * Does no input or output and starts no timer.
   * @param _now the current time, read by every time rule (a fake in tests)
   */
  constructor(
    protected readonly _store: StateStore,
    protected readonly _routing: RouteSource,
    protected readonly _voice: Speech,
    protected readonly _platform: NativeSide,
    initialState: AppState,
    protected readonly _now: CurrentTime = () => new Date(),
  ) {
    this._state = initialState;
    this._offRouteDetector = new OffRouteDetector({ now: () => this._now().getTime() });
    this._voice.onFailure?.(() => this._voiceFailed());
  }

  /** The current state. */
  get state(): AppState {
    return this._state;
  }

  /** Registers a listener; the returned function removes it. */
  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Registers a listener for messages to the user; the returned function removes it. */
  subscribeNotices(listener: NoticeListener): () => void {
    this.noticeListeners.add(listener);
    return () => {
      this.noticeListeners.delete(listener);
    };
  }

  private _notify(text: string): void {
    for (const listener of [...this.noticeListeners]) listener(text);
  }

  /** Speech failed on the device: guidance goes on with the banner, and the user hears why not. */
  private _voiceFailed(): void {
    if (this._voiceUnavailableShown) return;
    this._voiceUnavailableShown = true;
    this._notify(VOICE_UNAVAILABLE_MESSAGE);
  }

  /**
   * Installs `next` and notifies every listener before returning; with
   * `persist` it then starts an encrypted save of the state now current,
   * without waiting for it.
   */
  protected _set(next: AppState, { persist = true }: { persist?: boolean } = {}): void {
    const route = next.route;
    // A new route's tables are built now, in slices, so the fixes that follow never build them.
    if (route !== null && route !== this._state.route) this._prepareRoute(route);
    this._state = next;
    for (const listener of [...this.listeners]) listener(next);
    if (persist) this._save();
  }

  private _prepareRoute(route: RoutePlan): void {
    this._unawaited('preparing the route', () => prepareRouteProgress(route.points));
  }

  private _save(): void {
    if (this._erasesRunning > 0) {
      this._droppedSaveDuringErase = true;
      return;
    }
    const state = this._state;
    this._unawaited('saving the state', () => this._store.save(state));
  }

  /** Starts work nobody waits for; its failure goes to the run's error log, never unhandled. */
  protected _unawaited(what: string, start: () => Promise<unknown>): void {
    let running: Promise<unknown>;
    try {
      running = start();
    } catch (error) {
      reportUnawaited(what, error);
      return;
    }
    running.catch((error: unknown) => reportUnawaited(what, error));
  }

  private _speakUnawaited(text: string): void {
    this._unawaited('speaking', () =>
      this._voice.speak(text).catch((error: unknown) => {
        this._voiceFailed();
        throw error;
      }),
    );
  }

  /** A command that ended a running navigation lets the screen sleep again. */
  private _releaseScreenIfEnded(wasNavigating: boolean): void {
    if (wasNavigating && !this._state.isNavigating) {
      this._unawaited('letting the screen sleep', () => this._platform.setKeepScreenAwake(false));
    }
  }

  // ---- Journey editing and private data ----

  /** Remembers places for searching without a network; saved. */
  cachePlaces(places: readonly Place[]): void {
    this._set(t.cachePlaces(this._state, places));
  }

  /** Starts a new journey to `place`; saved, then the place is remembered (a second save). */
  selectDestination(place: Place): void {
    const wasNavigating = this._state.isNavigating;
    this._set(t.selectDestination(this._state, place));
    this._releaseScreenIfEnded(wasNavigating);
    this.cachePlaces([place]);
  }

  /** Adds a stop; a place that already is a stop or the destination is ignored, nothing saved. */
  addWaypoint(place: Place): void {
    const next = t.addWaypoint(this._state, place);
    if (next === null) return;
    this._set(next);
    this.cachePlaces([place]);
  }

  removeWaypoint(place: Place): void {
    this._set(t.removeWaypoint(this._state, place));
  }

  /** Ends the journey being planned or followed, without a trip; not saved. */
  clearRoute(): void {
    this._set(t.clearRoute(this._state), PLAIN);
    this._unawaited('letting the screen sleep', () => this._platform.setKeepScreenAwake(false));
  }

  setTravelMode(mode: TravelMode): void {
    const wasNavigating = this._state.isNavigating;
    this._set(t.setTravelMode(this._state, mode));
    this._releaseScreenIfEnded(wasNavigating);
  }

  setRouteOptions(options: RouteOptions): void {
    const wasNavigating = this._state.isNavigating;
    this._set(t.setRouteOptions(this._state, options));
    this._releaseScreenIfEnded(wasNavigating);
  }

  toggleFavorite(place: Place): void {
    this._set(t.toggleFavorite(this._state, place));
  }

  /** Makes `place` Home (label "Home") or Work; saved, then remembered. */
  setNamedPlace(label: string, place: Place): void {
    const named = t.namedPlace(label, place);
    this._set(t.setNamedPlace(this._state, named));
    this.cachePlaces([named]);
  }

  /** Saved; during navigation the keep-awake setting takes effect at once. */
  updateSettings(settings: AppSettings): void {
    this._set(t.updateSettings(this._state, settings));
    if (this._state.isNavigating) {
      this._unawaited('setting the screen lock', () => this._platform.setKeepScreenAwake(settings.keepScreenAwake));
    }
  }

  addOfflinePack(pack: OfflinePack): void {
    this._set(t.addOfflinePack(this._state, pack));
  }

  /** The packs describe cached tiles: once the map cache is cleared they describe nothing. Saved. */
  clearOfflinePacks(): void {
    this._set(this._state.copyWith({ offlinePacks: [] }));
  }

  updateTrip(record: TripRecord): void {
    this._set(t.updateTrip(this._state, record));
  }

  /** Removes a trip (saved); returns what `restoreTrip` needs to undo it, or null when there was none. */
  deleteTrip(id: string): { trip: TripRecord; index: number } | null {
    const deleted = t.deleteTrip(this._state, id);
    if (deleted === null) return null;
    this._set(deleted.state);
    return { trip: deleted.trip, index: deleted.index };
  }

  /** Undoes a deletion: the trip goes back where it stood; saved. */
  restoreTrip(trip: TripRecord, index: number): void {
    this._set(t.restoreTrip(this._state, trip, index));
  }

  /** Adds a trip entered by hand; saved. */
  addTrip(trip: TripRecord): void {
    this._set(t.addTrip(this._state, trip));
  }

  /** Adds or changes a vehicle; saved. */
  saveVehicle(vehicle: Vehicle): void {
    this._set(t.saveVehicle(this._state, vehicle));
  }

  removeVehicle(id: string): void {
    this._set(t.removeVehicle(this._state, id));
  }

  /** Makes another planned route current; not saved. */
  selectAlternative(plan: RoutePlan): void {
    // The prompt keys name step indices of the route they were spoken on.
    this._session.resetPrompts();
    this._set(t.selectAlternative(this._state, plan), PLAIN);
  }

  /**
   * Shows the failure of a command a screen awaited (starting or ending a
   * navigation, a reroute, a spoken repeat) in the error banner, as the
   * commands do with their own failures; nothing is saved.
   */
  reportFailure(error: unknown): void {
    this._set(this._state.copyWith({ error: errorText(error) }), PLAIN);
  }

  /** Empties the error banner; nothing is saved. */
  dismissError(): void {
    this._set(this._state.copyWith({ clearError: true }), PLAIN);
  }

  /**
   * Erases the stored file and key, then installs the default state without
   * saving. A failure to clear ends the command before anything changes.
   * Commands that run while the store is being cleared save nothing: their
   * state is the one from before the erase and is replaced by the default
   * state once the clear is done.
   */
  async resetPrivateData(): Promise<void> {
    if (this._erasesRunning === 0) this._droppedSaveDuringErase = false;
    this._erasesRunning += 1;
    try {
      await this._store.clear();
    } catch (error) {
      this._erasesRunning -= 1;
      // The old data is still on disk: bring it up to date with what changed meanwhile.
      if (this._erasesRunning === 0 && this._droppedSaveDuringErase) this._save();
      throw error;
    }
    this._erasesRunning -= 1;
    const wasNavigating = this._state.isNavigating;
    // A trip being recorded began before the erase; it must not reappear in the new ledger.
    this._autoTrip.reset();
    this._session.end();
    this._set(AppState.initial(), PLAIN);
    this._releaseScreenIfEnded(wasNavigating);
  }

  /**
   * Puts a backup's private data in place, merged into the device's or in
   * place of it, and saves it like any change. `backupIsNewer` says which
   * copy of a record both sides hold is kept in a merge.
   */
  restoreBackup(backup: AppState, mode: t.RestoreMode, { backupIsNewer }: { backupIsNewer: boolean }): void {
    const next =
      mode === 'merge' ? t.mergeBackup(this._state, backup, backupIsNewer) : t.replaceWithBackup(this._state, backup);
    this._set(next);
    if (mode === 'replace' && next.isNavigating) {
      this._unawaited('setting the screen lock', () =>
        this._platform.setKeepScreenAwake(next.settings.keepScreenAwake),
      );
    }
  }

  // ---- Route planning and the navigation session ----

  /**
   * Plans from the current position through the stops to the destination.
   * A reroute (`rerouting`) never falls back to a saved route and, while it
   * runs, keeps every other plan from starting.
   */
  async planRoute({
    rerouting = false,
    offRoute = false,
  }: { rerouting?: boolean; offRoute?: boolean } = {}): Promise<void> {
    if (this._state.currentPosition === null) {
      this._set(this._state.copyWith({ error: NO_POSITION_MESSAGE }), PLAIN);
      return;
    }
    if (this._state.destination === null || this._rerouteInFlight) return;

    if (rerouting) {
      this._rerouteInFlight = true;
      this._offRouteDetector.registerReroute();
      this._set(this._state.copyWith({ isRerouting: true, offRouteReroute: offRoute, clearError: true }), PLAIN);
    } else {
      this._set(this._state.copyWith({ isRouting: true, clearError: true }), PLAIN);
    }

    try {
      const asked = this._state;
      const start = asked.currentPosition;
      const destination = asked.destination;
      if (start === null || destination === null) {
        // A listener ended the journey while the flag was being published.
        this._set(asked.copyWith(rerouting ? { isRerouting: false } : { isRouting: false }), PLAIN);
        return;
      }
      const journey = t.journeyKey(asked);
      // An answer for a journey the user has left, or a reroute for a navigation
      // already ended, must not bring that journey back.
      const stillWanted = (): boolean =>
        t.journeyKey(this._state) === journey && (!rerouting || this._state.isNavigating);

      let plans: readonly RoutePlan[];
      try {
        plans = await this._routing.routes(
          start,
          asked.travelMode,
          rerouting ? [] : asked.savedRoutes,
          asked.routeOptions,
          destination,
          asked.waypoints,
        );
        if (plans.length === 0) throw new Error(NO_ROUTE_FOUND);
      } catch (error) {
        const flags = { isRouting: false, isRerouting: false };
        this._set(
          stillWanted()
            ? this._state.copyWith({ ...flags, error: (rerouting ? REROUTE_FAILED_PREFIX : '') + errorText(error) })
            : this._state.copyWith(rerouting ? { isRerouting: false } : { isRouting: false }),
          PLAIN,
        );
        return;
      }

      if (!stillWanted()) {
        this._set(this._state.copyWith(rerouting ? { isRerouting: false } : { isRouting: false }), PLAIN);
        return;
      }
      this._session.resetPrompts();
      this._offRouteDetector.reset();
      this._set(t.installPlans(this._state, plans as [RoutePlan, ...RoutePlan[]], rerouting));
      if (rerouting && this._state.settings.voiceGuidance) await this._voice.speak(RECALCULATED);
    } finally {
      if (rerouting) this._rerouteInFlight = false;
    }
  }

  /**
   * Starts navigating the current route (planning one first when there is
   * none). A failure of a platform call or of speech ends the command there
   * and reaches the caller.
   */
  async startNavigation(): Promise<void> {
    // A second start would reset the odometer and the start time: the trip would lose what was driven.
    if (this._state.isNavigating) return;
    if (this._state.route === null) {
      await this.planRoute();
      if (this._state.route === null) return;
    }
    const route = this._state.route;
    // A route loaded with the saved state was never installed here.
    this._prepareRoute(route);
    this._session.start(this._now(), this._state.currentFix);
    this._autoTrip.dropCandidate();
    this._offRouteDetector.reset({ clearCooldown: true });
    // The first step is the one still ahead of the traveller: a plan often begins with a
    // manoeuvre of no length at the start, which the first fix already leaves behind.
    const here = this._state.currentPosition;
    const progress = here === null ? null : calculateRouteProgress(route, here, 0);
    const start = startPrompt(route, progress, this._state.settings, this._session.said);
    this._session.said = start.said;
    const firstStep = route.steps[start.stepIndex];
    const ahead =
      progress !== null && start.stepIndex === progress.currentStepIndex
        ? progress.distanceToNextTurnMeters
        : (firstStep?.distanceMeters ?? 0);
    this._set(
      this._state.copyWith({
        isNavigating: true,
        remainingDistanceMeters: route.distanceMeters,
        remainingDurationSeconds: route.durationSeconds,
        // A route navigated before keeps its old progress; the new session starts at its beginning.
        distanceToNextTurnMeters: route.steps.length === 0 ? 0 : ahead,
        currentStepIndex: start.stepIndex,
        routePointIndex: 0,
        breadcrumbTrail: [],
      }),
      PLAIN,
    );
    // Each wait may end with the session already finished (the user tapped End
    // during the permission dialog): then the screen must not be kept awake.
    await this._platform.requestNotificationPermission();
    if (!this._state.isNavigating) return;
    await this._platform.setKeepScreenAwake(this._state.settings.keepScreenAwake);
    if (!this._state.isNavigating) return;
    await this._platform.updateCarNavigation(this._state);
    if (this._state.isNavigating && this._state.route === route && start.text !== null) {
      await this._voice.speak(start.text);
    }
  }

  /**
   * Handles one position fix: trail, GPS quality and speeding always; while
   * navigating also the odometer, progress, turn prompts, the off-route check
   * and arrival; then the speed warning, automatic trips and the car display.
   * Speech, reroutes, the arrival finish and the car display are started
   * without waiting, so a fix is never held up by them.
   */
  handleLocationFix(fix: NavigationFix): void {
    const before = this._withLimitAt(this._state, fix.timestamp);
    const previousFix = before.currentFix;
    const withFix = t.applyFix(before, fix);
    const route = before.route;

    if (!before.isNavigating || route === null) {
      this._set(withFix, PLAIN);
    } else {
      const progress = calculateRouteProgress(route, fix.position, before.routePointIndex);
      this._session.countFix(fix, before.remainingDistanceMeters - progress.remainingDistanceMeters);
      this._set(
        withFix.copyWith({
          remainingDistanceMeters: progress.remainingDistanceMeters,
          remainingDurationSeconds: t._adjustRemainingTime(
            progress.remainingDurationSeconds,
            progress.remainingDistanceMeters,
            fix.speedMps,
          ),
          distanceToNextTurnMeters: progress.distanceToNextTurnMeters,
          currentStepIndex: progress.currentStepIndex,
          routePointIndex: progress.routePointIndex,
        }),
        PLAIN,
      );
      this._handleTurnVoice(progress, route, fix);
      this._handleOffRoute(progress, fix);
      if (this._hasArrived(progress, route, fix)) {
        this._unawaited('finishing the navigation on arrival', () => this.finishNavigation({ arrived: true }));
      }
    }

    const limit = this._state.speedLimitKph;
    if (withFix.isSpeeding && limit !== null && this._state.settings.speedWarnings) this._warnSpeed(limit);
    this._handleAutomaticMileage(fix, previousFix);
    const current = this._state;
    this._unawaited('updating the car display', () => this._platform.updateCarNavigation(current));
  }

  /**
   * Little route left, and the destination or the route's last point near.
   * A place from search is often a building's or an area's centre, back from
   * the road where the route ends; its own coordinates may never come within
   * reach of the traveller standing at the end of the route.
   */
  private _hasArrived(progress: RouteProgress, route: RoutePlan, fix: NavigationFix): boolean {
    const destination = this._state.destination;
    if (progress.remainingDistanceMeters > ARRIVAL_REMAINING_METERS || destination === null) return false;
    const routeEnd = route.points[route.points.length - 1];
    return (
      distanceMeters(destination.point, fix.position) <= ARRIVAL_DESTINATION_METERS ||
      (routeEnd !== undefined && distanceMeters(routeEnd, fix.position) <= ARRIVAL_DESTINATION_METERS)
    );
  }

  /** Speaks the turn prompt due at this fix, if any (the rules are `turnPrompt`'s). */
  private _handleTurnVoice(progress: RouteProgress, route: RoutePlan, fix: NavigationFix): void {
    const spoken = turnPrompt(
      { route, progress, speedMps: fix.speedMps, settings: this._state.settings, travelMode: this._state.travelMode },
      this._session.said,
    );
    this._session.said = spoken.said;
    if (spoken.text !== null) this._speakUnawaited(spoken.text);
  }

  /** Starts a reroute, without waiting, when the detector judges the route firmly left. */
  private _handleOffRoute(progress: RouteProgress, fix: NavigationFix): void {
    if (this._rerouteInFlight) return;
    if (this._offRouteDetector.shouldReroute(fix, this._state.travelMode, progress)) {
      this._unawaited('rerouting', () => this.recalculateRoute({ offRoute: true }));
    }
  }

  /** At most one warning a minute; the speed-warnings setting is checked by the caller. */
  private _warnSpeed(limitKph: number): void {
    const spoken = speedWarning(limitKph, this._state.settings.metric, this._now(), this._session.said);
    this._session.said = spoken.said;
    if (spoken.text !== null) this._speakUnawaited(spoken.text);
  }

  /**
   * Plans anew from here; only while navigating with a route and a destination, and no reroute
   * running. `offRoute` when the traveller left the route, rather than the user asking.
   */
  async recalculateRoute({ offRoute = false }: { offRoute?: boolean } = {}): Promise<void> {
    const s = this._state;
    if (!s.isNavigating || s.route === null || s.destination === null || this._rerouteInFlight) return;
    this._offRouteDetector.reset();
    if (s.settings.voiceGuidance) this._speakUnawaited(RECALCULATING);
    await this.planRoute({ rerouting: true, offRoute });
  }

  /**
   * Ends the navigation session, recording a trip (saved) unless `saveTrip`
   * is false; then lets the screen sleep, tells the car display and stops
   * speech, each awaited. Only a running session records a trip, so a second
   * "End trip" does not record the journey twice. On arrival (`arrived`) the
   * arrival's sentence is shown and, after the prompts still queued are
   * stopped, spoken, so the session never ends in silence.
   */
  async finishNavigation({
    saveTrip = true,
    arrived = false,
  }: { saveTrip?: boolean; arrived?: boolean } = {}): Promise<void> {
    const s = this._state;
    const route = s.route;
    const destination = s.destination;
    const ended = { isNavigating: false, isRerouting: false };
    if (!saveTrip || route === null || destination === null || !s.isNavigating) {
      this._set(s.copyWith(ended), PLAIN);
    } else {
      const now = this._now();
      const figures = this._session.tripFigures(now);
      const trip = figures === null ? null : this._navigationTrip(s, destination, figures, now);
      this._set(trip === null ? s.copyWith(ended) : t.recordTrip(s, trip).copyWith(ended), trip === null ? PLAIN : {});
    }
    this._session.end();
    const farewell = arrived && s.isNavigating ? arrivalSentence(route) : null;
    if (farewell !== null) this._notify(farewell);
    await this._platform.setKeepScreenAwake(false);
    await this._platform.updateCarNavigation(this._state);
    await this._voice.stop();
    if (farewell !== null && this._state.settings.voiceGuidance) this._speakUnawaited(farewell);
  }

  /**
   * The state with the limit in force at `time` (the device's local time)
   * and in the current weather, where the road's limit changes by hour or
   * in the wet; unchanged on other roads.
   */
  private _withLimitAt(state: AppState, time: Date): AppState {
    const { plainKph, rules } = this._roadLimits;
    if (rules.length === 0) return state;
    const limit = limitInForce(plainKph, rules, time, (state.weather?.precipitationMm ?? 0) > 0);
    if (limit === state.speedLimitKph) return state;
    return state.copyWith({ speedLimitKph: limit, clearSpeedLimit: limit === null });
  }

  /**
   * A hazard the forecast along the route expects ahead ("Thunderstorm
   * expected 40 km ahead, around 3:10 PM"): spoken once per `key` while
   * navigating, when voice guidance is on.
   */
  announceHazard(key: string, text: string): void {
    if (!this._state.isNavigating) return;
    const spoken = hazardPrompt(key, text, this._state.settings, this._session.said);
    this._session.said = spoken.said;
    if (spoken.text !== null) this._speakUnawaited(spoken.text);
  }

  /** The trip a navigation travelled, classified by the user's rules. */
  private _navigationTrip(s: AppState, destination: Place, figures: TripFigures, now: Date): TripRecord {
    const startedAt = this._session._navigationStartedAt ?? now;
    const ends = { start: this._session._startPosition, end: s.currentPosition };
    return new TripRecord({
      id: microsecondsId(now),
      startedAt,
      from: 'Current location',
      to: destination.name,
      distanceMeters: figures.distanceMeters,
      durationSeconds: figures.durationSeconds,
      mode: s.travelMode,
      business: classifiesAsBusiness(s.settings, s.work, startedAt, ends),
      favorite: false,
      note: figures.bridgedMeters > 0 ? bridgedNote(figures.bridgedMeters) : '',
      vehicleId: vehicleForNewTrip(s.settings, s.vehicles, s.travelMode),
    });
  }

  /** Stores the road around the traveller; a context without a name or limit clears them. */
  updateRoadContext(context: RoadContextValue): void {
    this._roadLimits = { plainKph: context.speedLimitKph, rules: context.conditionalLimits ?? [] };
    const limit = limitInForce(
      context.speedLimitKph,
      this._roadLimits.rules,
      this._state.currentFix?.timestamp ?? this._now(),
      (this._state.weather?.precipitationMm ?? 0) > 0,
    );
    this._set(
      this._state.copyWith({
        speedLimitKph: limit,
        clearSpeedLimit: limit === null,
        roadName: context.name,
        clearRoadName: context.name === null,
        roadWarnings: context.warnings,
      }),
      PLAIN,
    );
  }

  updateWeather(snapshot: WeatherSnapshot): void {
    this._set(this._state.copyWith({ weather: snapshot }), PLAIN);
  }

  // ---- Automatic trip detection ----

  /**
   * Watches fixes for vehicle-speed movement while the setting is on and no
   * navigation runs. A trip being recorded is kept with the saved state as it
   * starts and then at most every 30 seconds, so closing the app loses at
   * most the last half minute of it.
   */
  protected _handleAutomaticMileage(fix: NavigationFix, _previousFix: NavigationFix | null): void {
    const s = this._state;
    if (!s.settings.autoTripDetection || s.isNavigating) return;
    const started = this._autoTrip.handleFix(fix);
    if (started || this._autoTrip.recording) this._saveAutoTripInProgress(started);
  }

  /** Puts the trip being recorded into the saved state: at its start, then at most every 30 seconds. */
  private _saveAutoTripInProgress(force: boolean): void {
    const now = this._now().getTime();
    if (!force && now - this._autoTripSavedAt < AUTO_TRIP_SAVE_INTERVAL_MS) return;
    const snapshot = this._autoTrip.snapshot();
    const saved = this._state.autoTripInProgress;
    if (snapshot === null) return;
    if (!force && saved !== null && JSON.stringify(saved.toJson()) === JSON.stringify(snapshot.toJson())) return;
    this._autoTripSavedAt = now;
    this._set(this._state.copyWith({ autoTripActive: true, autoTripInProgress: snapshot }));
  }

  /**
   * Takes up the automatic trip a former run was recording: one whose last
   * movement is three minutes old or more is finished as the tick would have
   * finished it, a younger one goes on. Start-up calls it once.
   */
  resumeAutomaticTrip(): void {
    const snapshot = this._state.autoTripInProgress;
    if (snapshot === null || this._autoTrip.recording) return;
    this._autoTrip.restore(snapshot);
    if (this._autoTrip.isDue(this._now())) {
      this._finishAutomaticTrip();
    } else {
      this._autoTripSavedAt = this._now().getTime();
      this._set(this._state.copyWith({ autoTripActive: true }), PLAIN);
    }
  }

  /**
   * Called every five seconds: marks GPS lost after 20 seconds without a fix
   * while navigating, and closes an automatic trip three minutes after its
   * last vehicle-speed fix (whatever the setting or navigation).
   */
  tick(): void {
    const now = this._now();
    const s = this._state;
    if (s.isNavigating && s.gpsQuality !== 'lost') {
      const fix = s.currentFix;
      if (fix === null || now.getTime() - fix.timestamp.getTime() > GPS_LOST_AFTER_MS) {
        this._set(s.copyWith({ gpsQuality: 'lost' }), PLAIN);
      }
    }
    if (this._autoTrip.isDue(now)) this._finishAutomaticTrip();
    // The last stretch before parking, which no later fix will save.
    else if (this._autoTrip.recording) this._saveAutoTripInProgress(false);
  }

  /**
   * Records the automatic trip when it covered at least 200 m; a shorter one
   * is dropped. Either way the trip in progress leaves the saved state.
   */
  protected _finishAutomaticTrip(): void {
    const now = this._now();
    const figures = this._autoTrip.finish(now);
    const s = this._state;
    const idle = { autoTripActive: false, clearAutoTripInProgress: true };
    if (figures === null) {
      this._set(s.copyWith(idle), s.autoTripInProgress === null ? PLAIN : {});
      return;
    }
    const record = new TripRecord({
      id: microsecondsId(now),
      startedAt: figures.startedAt,
      from: 'Automatically detected start',
      to: 'Automatically detected stop',
      distanceMeters: figures.distanceMeters,
      durationSeconds: figures.durationSeconds,
      mode: 'driving',
      business: classifiesAsBusiness(s.settings, s.work, figures.startedAt, {
        start: figures.startPosition,
        end: figures.endPosition,
      }),
      favorite: false,
      note: 'Detected automatically on this device',
      vehicleId: vehicleForNewTrip(s.settings, s.vehicles, 'driving'),
    });
    this._set(t.recordTrip(s, record).copyWith(idle));
    for (const listener of [...this._tripListeners]) listener(record);
  }

  /**
   * Registers a listener told of each automatic trip as it is recorded (the
   * screens ask whether it was business); the returned function removes it.
   */
  onAutomaticTrip(listener: (trip: TripRecord) => void): () => void {
    this._tripListeners.add(listener);
    return () => {
      this._tripListeners.delete(listener);
    };
  }

  // ---- Voice commands ----

  /**
   * Carries out a short command phrase and returns null, or returns the text
   * to search for instead. `text` is the submitted text, trimmed, not empty.
   */
  interpretCommand(text: string): string | null {
    const command = parseVoiceCommand(text);
    switch (command.kind) {
      case 'endNavigation':
        this._unawaited('ending the navigation', () => this.finishNavigation({ saveTrip: false }));
        return null;
      case 'avoidHighways':
        this.setRouteOptions(this._state.routeOptions.copyWith({ avoidHighways: true }));
        return null;
      case 'goTo': {
        const place = command.place === 'home' ? this._state.home : this._state.work;
        if (place === null) return command.place;
        this.selectDestination(place);
        this._unawaited('planning the route', () => this.planRoute());
        return null;
      }
      case 'search':
        return command.text;
    }
  }
}
