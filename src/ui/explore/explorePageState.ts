import type { AppController } from '../../app/controller';
import { distanceMeters } from '../../geo/geodesic';
import { failureMessage } from '../../lib/errorText';
import { shortestDecimal } from '../../lib/numbers';
import { Place, type AppState, type LatLng, type NavigationFix, type RoutePlan } from '../../model';
import type { OfflineMapService } from '../../offline_maps/offlineMapService';
import { OfflineTileProvider } from '../../offline_maps/offlineTileProvider';
import type { AppLifecycle } from '../../platform/appLifecycle';
import type { CompassLayer } from '../../platform/compass';
import type { SpeechRecognizer } from '../../platform/speechRecognition';
import type { Subscription } from '../../platform/stream';
import type { LocationService } from '../../services/locationService';
import type { PlaceSearchService } from '../../services/placeSearchService';
import type { PlatformService } from '../../services/platformService';
import type { RoadContextService } from '../../services/roadContextService';
import type { WeatherService } from '../../services/weatherService';
import type { MessageBarQueue } from '#ui/shared';
import type { CameraPadding, MapCameraController } from './map';
import { CAMERA_GLIDE_MS, FrameAnimation, glideAt, shorterRotation, type CameraView } from './cameraGlide';

/** Zoom while following outside a navigation, and while navigating. */
export const FOLLOW_ZOOM = 15.5;
export const NAVIGATION_ZOOM = 17;
/** Zoom of the camera on a chosen place. */
export const PLACE_ZOOM = 14;
/** From this speed on the fix's own heading counts, below it the compass's, metres per second. */
export const HEADING_MIN_SPEED_MPS = 1.2;
export const WEATHER_REFRESH_MS = 600_000;
export const ROAD_CONTEXT_REFRESH_MS = 35_000;
export const ROAD_CONTEXT_REFRESH_METERS = 120;
export const TICK_MS = 5_000;
/** From this width on the page lays out wide. */
export const WIDE_MIN_WIDTH = 820;

export const ADD_STOP_MESSAGE = 'Search for the next stop, then tap it to add it to this route.';
export const VOICE_UNAVAILABLE_MESSAGE = 'Voice recognition is not available on this device.';

/**
 * Room around a fitted route: the journey panel and search bar when wide; the
 * search bar and route card when narrow, at least 300 and more when the card
 * (`cardHeight`, standing 12 above the bottom) is taller, so no part of the
 * route hides behind it.
 */
export function routeMargins(wide: boolean, cardHeight = 0): CameraPadding {
  if (wide) return { left: 400, top: 140, right: 36, bottom: 60 };
  return { left: 36, top: 140, right: 36, bottom: Math.max(300, Math.ceil(cardHeight) + 12 + 24) };
}

export type NamedPlaceLabel = 'Home' | 'Work';

/** The question of `_chooseNamedPlace`, while it is asked. */
export interface NamedPlaceQuestion {
  readonly label: NamedPlaceLabel;
  readonly text: string;
  /** The current location as a place; null when no position is known. */
  readonly currentLocation: Place | null;
  /** The destination; null when none is set. */
  readonly selected: Place | null;
}

/** The page's own state that the view draws. */
export interface ExploreView {
  readonly searchText: string;
  readonly results: readonly Place[];
  readonly searching: boolean;
  readonly listening: boolean;
  readonly locating: boolean;
  readonly addingStop: boolean;
  readonly downloading: boolean;
  /** 0 to 1. */
  readonly downloadProgress: number;
  readonly namedPlaceQuestion: NamedPlaceQuestion | null;
}

const INITIAL_VIEW: ExploreView = {
  searchText: '',
  results: [],
  searching: false,
  listening: false,
  locating: false,
  addingStop: false,
  downloading: false,
  downloadProgress: 0,
  namedPlaceQuestion: null,
};

export interface ExploreDependencies {
  readonly controller: AppController;
  readonly location: LocationService;
  readonly platform: PlatformService;
  readonly search: PlaceSearchService;
  readonly weather: WeatherService;
  readonly roadContext: RoadContextService;
  readonly offlineMaps: OfflineMapService;
  readonly compass: CompassLayer | null;
  readonly speech: SpeechRecognizer;
  readonly lifecycle: AppLifecycle;
  readonly messages: MessageBarQueue;
  readonly mapController: MapCameraController;
  /** The current time; Playwright's clock and tests control it. */
  readonly now?: () => Date;
}

/** The current location as a Home or Work place. */
export function currentLocationPlace(label: NamedPlaceLabel, position: LatLng): Place {
  const { latitude, longitude } = position;
  return new Place({
    id: `current-${shortestDecimal(latitude)}-${shortestDecimal(longitude)}`,
    name: label,
    address: `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`,
    latitude,
    longitude,
    kind: label.toLowerCase(),
    favorite: false,
  });
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The live loop of the Explore page: it finds the traveller, follows the
 * position stream and hands every fix to the controller, glides and turns
 * the camera, refreshes weather and road context, ticks the controller every
 * five seconds, and runs search, voice search, Home and Work, stops and the
 * saving of route maps. The page mounts it while it is shown and unmounts
 * it when it goes; every wait ends with a check that the page is still
 * there (the same mount), or its result is dropped.
 */
export class _ExplorePageState {
  readonly _mapController: MapCameraController;
  readonly _tileProvider: OfflineTileProvider;
  readonly _cameraAnimation: FrameAnimation;

  private _view: ExploreView = INITIAL_VIEW;
  private readonly _viewListeners = new Set<() => void>();

  _following = true;
  _compassHeading = 0;
  _cameraFrom: LatLng | null = null;
  _cameraTo: LatLng | null = null;
  _zoomFrom = FOLLOW_ZOOM;
  _zoomTo = FOLLOW_ZOOM;
  _rotationFrom = 0;
  _rotationTo = 0;
  _positionSubscription: Subscription | null = null;
  _compassSubscription: Subscription | null = null;
  _tickTimer: ReturnType<typeof setInterval> | null = null;
  _lastWeatherRefresh: Date | null = null;
  _lastRoadContextRefresh: Date | null = null;
  _lastRoadContextPosition: LatLng | null = null;

  /** The open position stream has reported an error. */
  private _trackingFailed = false;
  private _lifecycleSubscription: Subscription | null = null;
  private _stateSubscription: (() => void) | null = null;
  private _handSubscription: (() => void) | null = null;
  /** The camera last fitted a route, rather than gliding to the traveller or setting a place. */
  private _routeFitted = false;
  /** The user has moved the map by hand since the last route fit. */
  private _movedSinceFit = false;
  private _firstFrame: number | null = null;
  private _fitFrame: number | null = null;
  private _mounted = false;
  /** Counts mounts, so a wait begun under an earlier mount never touches a later one. */
  private _generation = 0;
  private _wide = false;
  private _searchesRunning = 0;
  private _preparingSpeech = false;
  private _locateMessage: number | null = null;
  private _answerNamedPlace: ((place: Place | null) => void) | null = null;
  private _searchField: HTMLInputElement | null = null;
  private _routeCard: HTMLElement | null = null;
  private readonly _now: () => Date;

  constructor(private readonly d: ExploreDependencies) {
    this._mapController = d.mapController;
    this._tileProvider = new OfflineTileProvider(d.offlineMaps);
    this._cameraAnimation = new FrameAnimation(CAMERA_GLIDE_MS, (value) => this._animateCameraFrame(value));
    this._now = d.now ?? (() => new Date());
  }

  // ---- The view's side ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this._viewListeners.add(listener);
    return () => this._viewListeners.delete(listener);
  };

  readonly getSnapshot = (): ExploreView => this._view;

  private _update(changes: Partial<ExploreView>): void {
    this._view = { ...this._view, ...changes };
    for (const listener of [...this._viewListeners]) listener();
  }

  /** The layout in force; a route fitted later leaves room for it. */
  setWide(wide: boolean): void {
    this._wide = wide;
  }

  /**
   * The room the page's views take over the map's edges: the traveller or a
   * chosen place shows in the middle of the rest. A fitted route stays where
   * it was fitted, its margins already clear of the views.
   */
  setMapCover(padding: CameraPadding): void {
    // A followed traveller always moves to the new middle: a route fitted just before a
    // navigation began would otherwise hold the picture, the traveller off the middle.
    const keepPicture = this._routeFitted && !this._following;
    this._mapController.setViewPadding(padding, keepPicture);
    // A card that grows after the fit (its alternatives arrive later) would hide the route's
    // end: the route is fitted again, unless the user has moved the map since.
    const route = this.d.controller.state.route;
    if (keepPicture && !this._movedSinceFit && route !== null) this._fitRoute(route, this._wide);
  }

  /** The standalone route card of the narrow layout, whose height a fitted route keeps clear of. */
  attachRouteCard(card: HTMLElement | null): void {
    this._routeCard = card;
  }

  /** The search field, for its keyboard focus. */
  attachSearchField(field: HTMLInputElement | null): void {
    this._searchField = field;
  }

  /** The user typed in the search field. */
  setSearchText(text: string): void {
    this._update({ searchText: text });
  }

  /** The search bar's clear action: the text and the results go. */
  clearSearch(): void {
    this._update({ searchText: '', results: [] });
  }

  /** The answer to the Home or Work question; null is "Cancel". */
  answerNamedPlace(place: Place | null): void {
    const answer = this._answerNamedPlace;
    this._answerNamedPlace = null;
    this._update({ namedPlaceQuestion: null });
    answer?.(place);
  }

  /** The orientation button: stores the other orientation; north up also turns the map to 0 at once. */
  toggleOrientation(): void {
    const controller = this.d.controller;
    const settings = controller.state.settings;
    const next = settings.mapOrientation === 'northUp' ? 'headingUp' : 'northUp';
    controller.updateSettings(settings.copyWith({ mapOrientation: next }));
    if (next === 'northUp') {
      const camera = this._readCamera();
      if (camera === null) return;
      this._cameraAnimation.stop();
      this._setCamera(camera.center, camera.zoom, 0);
    }
  }

  private _showFailure(generation: number, error: unknown): void {
    if (this._here(generation)) this.d.messages.show(failureMessage(error));
  }

  // ---- Start-up and disposal ----

  /** Start-up of the page; the returned function is its disposal. */
  mount(): () => void {
    const d = this.d;
    this._mounted = true;
    const generation = ++this._generation;
    this._lifecycleSubscription = d.lifecycle.resumed().listen({ next: () => this._startTracking(true) });
    this._compassSubscription =
      d.compass?.headings().listen({ next: (reading) => this._onCompass(reading.headingDegrees) }) ?? null;
    this._tickTimer = setInterval(() => {
      if (this._here(generation)) d.controller.tick();
    }, TICK_MS);
    this._watchState();
    // The user's own pinch, drag, wheel or keys win: the glide would set the camera back on every frame.
    this._handSubscription = this._mapController.onHandMove(() => {
      this._cameraAnimation.stop();
      this._movedSinceFit = true;
    });
    this._firstFrame = requestAnimationFrame(() => {
      this._firstFrame = null;
      if (this._here(generation)) void this._locate(false);
    });
    return () => this._dispose();
  }

  private _dispose(): void {
    this._mounted = false;
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._compassSubscription?.cancel();
    this._compassSubscription = null;
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
    this._stateSubscription?.();
    this._stateSubscription = null;
    this._handSubscription?.();
    this._handSubscription = null;
    if (this._firstFrame !== null) cancelAnimationFrame(this._firstFrame);
    if (this._fitFrame !== null) cancelAnimationFrame(this._fitFrame);
    this._firstFrame = this._fitFrame = null;
    this._cameraAnimation.stop();
    this.answerNamedPlace(null);
    this._searchField = null;
    if (this._view.listening) {
      this._update({ listening: false });
      this.d.speech.stop().catch(() => undefined);
    }
    // React may mount the page again at once (a development double mount); only a page that stays gone lets its map go.
    queueMicrotask(() => {
      if (!this._mounted) this._mapController.dispose();
    });
  }

  private _here(generation: number): boolean {
    return this._mounted && this._generation === generation;
  }

  /** The three values the page reacts to, each only on a change. */
  private _watchState(): void {
    const controller = this.d.controller;
    let before: AppState = controller.state;
    this._stateSubscription = controller.subscribe((next) => {
      const previous = before;
      before = next;
      if (!previous.isNavigating && next.isNavigating) {
        this._following = true;
        if (next.currentPosition !== null) this._animateMapTo(next.currentPosition, NAVIGATION_ZOOM, 0);
      }
      if (previous.settings.backgroundTracking !== next.settings.backgroundTracking) this._startTracking(true);
      if (next.route !== null && next.route !== previous.route) this._fitRoute(next.route, this._wide);
    });
  }

  // ---- Position ----

  /** Finds the traveller and starts tracking; failures are shown only with `showError`. */
  async _locate(showError = true): Promise<void> {
    if (this._view.locating || !this._mounted) return;
    const generation = this._generation;
    const { location, platform, controller } = this.d;
    this._update({ locating: true });
    this._following = true;
    try {
      await location.ensureReady();
      if (!this._here(generation)) return;
      if (controller.state.settings.backgroundTracking) {
        await platform.requestNotificationPermission();
        if (!this._here(generation)) return;
      }
      const last = await location.lastKnown();
      if (!this._here(generation)) return;
      // A place chosen or a route fitted while this waited switched following off: the late fix must not take the camera away.
      if (last !== null) this._acceptFix(last, this._following);
      this._startTracking();
      const fix = await location.current();
      if (!this._here(generation)) return;
      this._acceptFix(fix, this._following);
      // A permission message from an earlier attempt no longer holds.
      if (this._locateMessage !== null) this.d.messages.hide(this._locateMessage);
      this._locateMessage = null;
    } catch (error) {
      if (!showError || !this._here(generation)) return;
      if (this._locateMessage !== null) this.d.messages.hide(this._locateMessage);
      this._locateMessage = this.d.messages.show(failureMessage(error), {
        durationMs: null,
        action: {
          label: 'Settings',
          onAction: () => {
            this._locateMessage = null;
            location.openSettings().catch((failure: unknown) => console.error('Tarnwick: settings', failure));
          },
        },
      });
    } finally {
      if (this._here(generation)) this._update({ locating: false });
    }
  }

  /**
   * Opens the position stream unless one is open; `restart` reopens it. A
   * stream that reported an error counts as not open, so the next start
   * replaces it; until then the fixes it still brings are used, since a
   * browser reports a passing loss of signal as an error and goes on.
   */
  _startTracking(restart = false): void {
    if (!this._mounted) return;
    if (this._positionSubscription !== null && !restart && !this._trackingFailed) return;
    this._positionSubscription?.cancel();
    this._positionSubscription = null;
    this._trackingFailed = false;
    const holder: { subscription: Subscription | null; ended: boolean } = { subscription: null, ended: false };
    const mine = () => holder.subscription !== null && this._positionSubscription === holder.subscription;
    const background = this.d.controller.state.settings.backgroundTracking;
    const subscription = this.d.location.watch(background).listen({
      next: (fix) => this._acceptFix(fix),
      error: () => {
        if (mine()) this._trackingFailed = true;
      },
      done: () => {
        holder.ended = true;
        if (mine()) this._positionSubscription = null;
      },
    });
    holder.subscription = subscription;
    if (!holder.ended) this._positionSubscription = subscription;
  }

  /** Hands a fix to the controller and, while following or navigating, glides the camera to it. */
  _acceptFix(fix: NavigationFix, forceFollow = false): void {
    if (!this._mounted) return;
    const controller = this.d.controller;
    controller.handleLocationFix(fix);
    const state = controller.state;
    const navigating = state.isNavigating;
    this._refreshTravelContext(fix);
    if (!forceFollow && !this._following && !navigating) return;
    const zoom = this._followZoom(navigating ? NAVIGATION_ZOOM : FOLLOW_ZOOM);
    const heading = fix.speedMps >= HEADING_MIN_SPEED_MPS ? fix.headingDegrees : this._compassHeading;
    const rotation = navigating && state.settings.mapOrientation === 'headingUp' ? -heading : 0;
    this._animateMapTo(fix.position, zoom, rotation);
  }

  private _onCompass(heading: number | null): void {
    if (!this._mounted || heading === null || !Number.isFinite(heading)) return;
    this._compassHeading = heading;
    const state = this.d.controller.state;
    if (!state.isNavigating || state.settings.mapOrientation !== 'headingUp') return;
    // Faster than walking pace the direction of travel turns the map, not the phone.
    if ((state.currentFix?.speedMps ?? 0) >= HEADING_MIN_SPEED_MPS || state.currentPosition === null) return;
    // Readings come many times a second: taking the zoom back to 17 each time would undo the user's zooming in.
    this._animateMapTo(state.currentPosition, this._followZoom(NAVIGATION_ZOOM), -heading);
  }

  /** Following never zooms out: a camera zoomed in further keeps its zoom; before the map is drawn, `wanted` stands. */
  private _followZoom(wanted: number): number {
    const camera = this._readCamera();
    return camera !== null && camera.zoom > wanted ? camera.zoom : wanted;
  }

  // ---- Camera ----

  private _readCamera(): CameraView | null {
    try {
      return this._mapController.camera();
    } catch {
      return null;
    }
  }

  private _setCamera(center: LatLng, zoom: number, rotation: number): void {
    try {
      this._mapController.setCamera(center, zoom, rotation);
    } catch {
      // The map is not drawn yet; the next move sets it.
    }
  }

  /**
   * Glides the camera to the view in 720 ms, turning the shorter way round.
   * While the user moves the map by hand the camera stays with the hand; the
   * next fix or reading after that brings it back.
   */
  _animateMapTo(target: LatLng, zoom: number, rotation: number): void {
    if (this._mapController.movingByHand) return;
    this._routeFitted = false;
    const camera = this._readCamera();
    if (camera === null || prefersReducedMotion()) {
      this._cameraAnimation.stop();
      this._setCamera(target, zoom, rotation);
      return;
    }
    this._cameraFrom = camera.center;
    this._zoomFrom = camera.zoom;
    this._rotationFrom = camera.rotation;
    this._cameraTo = target;
    this._zoomTo = zoom;
    this._rotationTo = shorterRotation(this._rotationFrom, rotation);
    try {
      this._cameraAnimation.restart();
    } catch {
      this._setCamera(target, zoom, rotation);
    }
  }

  _animateCameraFrame(value: number): void {
    if (this._cameraFrom === null || this._cameraTo === null) return;
    const view = glideAt(
      { center: this._cameraFrom, zoom: this._zoomFrom, rotation: this._rotationFrom },
      { center: this._cameraTo, zoom: this._zoomTo, rotation: this._rotationTo },
      value,
    );
    this._setCamera(view.center, view.zoom, view.rotation);
  }

  /** Fits the whole route after the next frame, leaving room for the views over the map. */
  _fitRoute(plan: RoutePlan, wide: boolean): void {
    this._following = false;
    // A glide still running would carry the camera away from the route again.
    this._cameraAnimation.stop();
    if (this._fitFrame !== null) cancelAnimationFrame(this._fitFrame);
    const generation = this._generation;
    this._fitFrame = requestAnimationFrame(() => {
      this._fitFrame = null;
      if (!this._here(generation)) return;
      try {
        const cardHeight = this._routeCard?.getBoundingClientRect().height ?? 0;
        this._routeFitted = this._mapController.fitPoints(plan.points, routeMargins(wide, cardHeight));
        this._movedSinceFit = false;
      } catch {
        // The map is not drawn yet.
      }
    });
  }

  // ---- Weather and road context ----

  /** Weather every 10 minutes; road context only while navigating, every 35 s and 120 m. Failures are ignored. */
  _refreshTravelContext(fix: NavigationFix): void {
    const now = this._now();
    const { controller, weather, roadContext } = this.d;
    const state = controller.state;
    const generation = this._generation;
    const last = this._lastWeatherRefresh;
    if (last === null || now.getTime() - last.getTime() >= WEATHER_REFRESH_MS) {
      this._lastWeatherRefresh = now;
      weather.current(fix.position).then(
        (snapshot) => {
          if (this._here(generation)) controller.updateWeather(snapshot);
        },
        () => undefined,
      );
    }
    const from = this._lastRoadContextPosition;
    const moved = from === null ? Infinity : distanceMeters(from, fix.position);
    const lastRoad = this._lastRoadContextRefresh;
    if (
      state.isNavigating &&
      (lastRoad === null || now.getTime() - lastRoad.getTime() >= ROAD_CONTEXT_REFRESH_MS) &&
      moved >= ROAD_CONTEXT_REFRESH_METERS
    ) {
      this._lastRoadContextRefresh = now;
      this._lastRoadContextPosition = fix.position;
      roadContext.near(fix.position).then(
        (context) => {
          if (this._here(generation)) controller.updateRoadContext(context);
        },
        () => undefined,
      );
    }
  }

  // ---- Search and places ----

  /** Runs a typed or spoken text: a command is carried out, anything else is searched for. */
  async _search(text?: string): Promise<void> {
    const query = (text ?? this._view.searchText).trim();
    if (query === '' || !this._mounted) return;
    const generation = this._generation;
    const controller = this.d.controller;
    const wanted = controller.interpretCommand(query);
    if (wanted === null) return;
    this._searchesRunning++;
    this._update({ searchText: wanted, searching: true, results: [] });
    const state = controller.state;
    try {
      const results = await this.d.search.search(wanted, state.currentPosition, state.offlinePlaces, {
        localOnly: state.settings.localSearchOnly,
        localRadiusKm: state.settings.localSearchRadiusKm,
      });
      if (!this._here(generation)) return;
      controller.cachePlaces(results);
      this._update({ results });
    } catch (error) {
      this._showFailure(generation, error);
    } finally {
      this._searchesRunning--;
      if (this._here(generation)) this._update({ searching: this._searchesRunning > 0 });
    }
  }

  /** Makes the place the destination, or a stop while adding one, and shows it. */
  _select(place: Place): void {
    if (!this._mounted) return;
    this._searchField?.blur();
    const controller = this.d.controller;
    if (this._view.addingStop) controller.addWaypoint(place);
    else controller.selectDestination(place);
    // The chosen place now shows on the route card; the old query would only be searched again.
    this._update({ results: [], addingStop: false, searchText: '' });
    this._following = false;
    this._cameraAnimation.stop();
    this._routeFitted = false;
    const camera = this._readCamera();
    this._setCamera(place.point, PLACE_ZOOM, camera?.rotation ?? 0);
  }

  /** Turns the search bar into stop search. */
  _beginAddingStop(): void {
    if (!this._mounted) return;
    this._update({ addingStop: true, searchText: '' });
    this._searchField?.focus();
    this.d.messages.show(ADD_STOP_MESSAGE);
  }

  /** Goes to Home or Work, or, when it is not set, asks which place to save as it. */
  async _chooseNamedPlace(label: NamedPlaceLabel): Promise<void> {
    if (!this._mounted) return;
    const generation = this._generation;
    const controller = this.d.controller;
    const state = controller.state;
    const named = label === 'Home' ? state.home : state.work;
    if (named !== null) {
      this._select(named);
      return;
    }
    const position = state.currentPosition;
    const currentLocation = position === null ? null : currentLocationPlace(label, position);
    const selected = state.destination;
    const text =
      selected !== null
        ? `Save the selected destination or your current GPS location as ${label}?`
        : `Save your current GPS location as ${label}?`;
    this._answerNamedPlace?.(null);
    const place = await new Promise<Place | null>((resolve) => {
      this._answerNamedPlace = resolve;
      this._update({ namedPlaceQuestion: { label, text, currentLocation, selected } });
    });
    if (place === null || !this._here(generation)) return;
    controller.setNamedPlace(label, place);
    this.d.messages.show(`${label} saved on this device.`);
  }

  /** Records the route's viewed tiles as an offline pack, with progress. */
  async _downloadRoute(): Promise<void> {
    const controller = this.d.controller;
    const { route, destination } = controller.state;
    if (route === null || destination === null || this._view.downloading || !this._mounted) return;
    const generation = this._generation;
    this._update({ downloading: true, downloadProgress: 0 });
    try {
      const pack = await this.d.offlineMaps.downloadRoutePack(route, `Route to ${destination.name}`, (fraction) => {
        // Whole per cent steps: a long route reports hundreds of tiles.
        if (!this._here(generation)) return;
        if (fraction >= 1 || Math.floor(fraction * 100) > Math.floor(this._view.downloadProgress * 100)) {
          this._update({ downloadProgress: fraction });
        }
      });
      if (!this._here(generation)) return;
      controller.addOfflinePack(pack);
      this.d.messages.show(`Saved ${pack.tileCount} viewed route tiles. Areas you browse are cached automatically.`);
    } catch (error) {
      this._showFailure(generation, error);
    } finally {
      if (this._here(generation)) this._update({ downloading: false });
    }
  }

  // ---- Voice search ----

  /** Starts voice search, or stops it and searches for what was heard. */
  async _toggleSpeech(): Promise<void> {
    if (!this._mounted) return;
    const speech = this.d.speech;
    if (this._view.listening) {
      this._update({ listening: false });
      await speech.stop().catch(() => undefined);
      await this._search();
      return;
    }
    if (this._preparingSpeech) return;
    const generation = this._generation;
    this._preparingSpeech = true;
    let available: boolean;
    try {
      available = await speech.initialize();
    } catch {
      available = false;
    } finally {
      this._preparingSpeech = false;
    }
    if (!this._here(generation)) return;
    if (!available) {
      this.d.messages.show(VOICE_UNAVAILABLE_MESSAGE);
      return;
    }
    this._update({ listening: true });
    const stillListening = () => this._here(generation) && this._view.listening;
    try {
      await speech.listen({
        result: ({ words, final }) => {
          if (!stillListening()) return;
          this._update(final ? { searchText: words, listening: false } : { searchText: words });
          if (final) void this._search(words);
        },
        ended: (failure) => {
          if (!stillListening()) return;
          this._update({ listening: false });
          if (failure === 'unavailable') this.d.messages.show(VOICE_UNAVAILABLE_MESSAGE);
        },
      });
    } catch {
      if (!stillListening()) return;
      this._update({ listening: false });
      this.d.messages.show(VOICE_UNAVAILABLE_MESSAGE);
    }
  }
}
