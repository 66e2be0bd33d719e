import type { AppController } from '../../app/controller';
import { failureMessage } from '../../lib/errorText';
import type { AppState, LatLng, NavigationFix, Place, RoutePlan } from '../../model';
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
import { MountGuard, type MessageBarQueue } from '#ui/shared';
import type { CameraPadding, MapCameraController } from './map';
import type { FrameAnimation } from './cameraGlide';
import { ExploreViewStore, type ExploreView, type NamedPlaceLabel } from './page/exploreView';
import { FollowCamera } from './page/followCamera';
import { NamedPlaces } from './page/namedPlaces';
import { RoutePackSaving } from './page/routePackSaving';
import { SearchSession } from './page/searchSession';
import { TravelContext } from './page/travelContext';
import { VoiceInput } from './page/voiceInput';

export { FOLLOW_ZOOM, HEADING_MIN_SPEED_MPS, NAVIGATION_ZOOM, PLACE_ZOOM, routeMargins } from './page/followCamera';
export { ROAD_CONTEXT_REFRESH_METERS, ROAD_CONTEXT_REFRESH_MS, WEATHER_REFRESH_MS } from './page/travelContext';
export { ADD_STOP_MESSAGE } from './page/searchSession';
export { VOICE_UNAVAILABLE_MESSAGE } from './page/voiceInput';
export { currentLocationPlace } from './page/namedPlaces';
export type { ExploreView, NamedPlaceLabel, NamedPlaceQuestion } from './page/exploreView';

export const TICK_MS = 5_000;
/** From this width on the page lays out wide. */
export const WIDE_MIN_WIDTH = 820;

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

/**
 * The live loop of the Explore page: it finds the traveller, follows the
 * position stream and hands every fix to the controller, and ticks the
 * controller every five seconds. The rest is done by one piece each, whose
 * view fields share one store: following and the camera (`FollowCamera`),
 * weather and road context (`TravelContext`), the search bar's session and
 * stops (`SearchSession`), Home and Work (`NamedPlaces`), saving route maps
 * (`RoutePackSaving`) and voice search (`VoiceInput`). The page mounts it
 * while it is shown; every wait ends with the check of one `MountGuard`, so a
 * result of a page gone, or of an earlier mount, is dropped.
 */
export class _ExplorePageState {
  readonly _mapController: MapCameraController;
  readonly _tileProvider: OfflineTileProvider;
  readonly _camera: FollowCamera;
  readonly _travelContext: TravelContext;
  readonly _searchSession: SearchSession;
  readonly _namedPlaces: NamedPlaces;
  readonly _routePacks: RoutePackSaving;
  readonly _voice: VoiceInput;

  private readonly _store = new ExploreViewStore();
  private readonly _guard = new MountGuard();
  _positionSubscription: Subscription | null = null;
  _compassSubscription: Subscription | null = null;
  _tickTimer: ReturnType<typeof setInterval> | null = null;
  /** The open position stream has reported an error. */
  private _trackingFailed = false;
  private _lifecycleSubscription: Subscription | null = null;
  private _stateSubscription: (() => void) | null = null;
  private _firstFrame: number | null = null;
  private _locateMessage: number | null = null;

  constructor(private readonly d: ExploreDependencies) {
    this._mapController = d.mapController;
    this._tileProvider = new OfflineTileProvider(d.offlineMaps);
    const guard = this._guard;
    this._camera = new FollowCamera(d.mapController, d.controller, guard, (following, byHand) =>
      this._store.update({ following, browsing: byHand }),
    );
    this._travelContext = new TravelContext(d.controller, d.weather, d.roadContext, d.now ?? (() => new Date()));
    this._searchSession = new SearchSession(this._store, d.controller, d.search, d.messages, guard, (place) =>
      this._camera.showPlace(place),
    );
    this._namedPlaces = new NamedPlaces(this._store, d.controller, d.messages, guard, (place) =>
      this._searchSession.select(place),
    );
    this._routePacks = new RoutePackSaving(this._store, d.controller, d.offlineMaps, d.messages, guard);
    this._voice = new VoiceInput(this._store, d.speech, d.messages, guard, (words) => this._search(words));
  }

  get _cameraAnimation(): FrameAnimation {
    return this._camera.animation;
  }

  // ---- The view's side ----

  readonly subscribe = (listener: () => void): (() => void) => this._store.subscribe(listener);

  readonly getSnapshot = (): ExploreView => this._store.view;

  /** The layout in force; a route fitted later leaves room for it. */
  setWide(wide: boolean): void {
    this._camera.setWide(wide);
  }

  setMapCover(padding: CameraPadding): void {
    this._camera.setMapCover(padding);
  }

  attachRouteCard(card: HTMLElement | null): void {
    this._camera.attachRouteCard(card);
  }

  /** The search field, for its keyboard focus. */
  attachSearchField(field: HTMLInputElement | null): void {
    this._searchSession.attachSearchField(field);
  }

  setSearchText(text: string): void {
    this._searchSession.setText(text);
  }

  clearSearch(): void {
    this._searchSession.clear();
  }

  answerNamedPlace(place: Place | null): void {
    this._namedPlaces.answer(place);
  }

  /** Saves a chosen place as Home or Work without the question ("Set as Home" on its card). */
  saveNamedPlace(label: NamedPlaceLabel, place: Place): void {
    this._namedPlaces.saveAs(label, place);
  }

  /** The orientation button: stores the other orientation; north up also turns the map to 0 at once. */
  toggleOrientation(): void {
    const controller = this.d.controller;
    const settings = controller.state.settings;
    const next = settings.mapOrientation === 'northUp' ? 'headingUp' : 'northUp';
    controller.updateSettings(settings.copyWith({ mapOrientation: next }));
    if (next === 'northUp') this._camera.turnNorthUp();
  }

  // ---- Start-up and disposal ----

  /** Start-up of the page; the returned function is its disposal. */
  mount(): () => void {
    const d = this.d;
    this._guard.open();
    const here = this._guard.ticket();
    this._lifecycleSubscription = d.lifecycle.resumed().listen({ next: () => this._startTracking(true) });
    this._compassSubscription =
      d.compass?.headings().listen({
        next: (reading) => {
          if (here()) this._camera.onCompass(reading.headingDegrees);
        },
      }) ?? null;
    this._tickTimer = setInterval(() => {
      if (here()) d.controller.tick();
    }, TICK_MS);
    this._watchState();
    this._camera.mount();
    this._firstFrame = requestAnimationFrame(() => {
      this._firstFrame = null;
      if (here()) void this._locate(false);
    });
    return () => this._dispose();
  }

  private _dispose(): void {
    this._guard.close();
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
    if (this._firstFrame !== null) cancelAnimationFrame(this._firstFrame);
    this._firstFrame = null;
    this._camera.dispose();
    this._namedPlaces.answer(null);
    this._searchSession.attachSearchField(null);
    this._voice.dispose();
    // React may mount the page again at once (a development double mount); only a page that stays gone lets its map go.
    queueMicrotask(() => {
      if (!this._guard.mounted) this._mapController.dispose();
    });
  }

  /** The values the page reacts to, each only on a change. */
  private _watchState(): void {
    const controller = this.d.controller;
    let before: AppState = controller.state;
    this._stateSubscription = controller.subscribe((next) => {
      const previous = before;
      before = next;
      if (!previous.isNavigating && next.isNavigating) this._camera.navigationStarted(next.currentPosition);
      if (previous.settings.backgroundTracking !== next.settings.backgroundTracking) this._startTracking(true);
      if (next.route !== null && next.route !== previous.route) this._camera.routeChanged(next.route);
      if (next.destination !== previous.destination) this._searchSession.journeyChanged(previous, next);
    });
  }

  // ---- Position ----

  /** Finds the traveller and starts tracking (and following: "Re-centre"); failures are shown only with `showError`. */
  async _locate(showError = true): Promise<void> {
    if (this._store.view.locating || !this._guard.mounted) return;
    const here = this._guard.ticket();
    const { location, platform, controller } = this.d;
    this._store.update({ locating: true });
    this._camera.follow();
    try {
      await location.ensureReady();
      if (!here()) return;
      if (controller.state.settings.backgroundTracking) {
        await platform.requestNotificationPermission();
        if (!here()) return;
      }
      const last = await location.lastKnown();
      if (!here()) return;
      // A place chosen or a route fitted while this waited switched following off: the late fix must not take the camera away.
      if (last !== null) this._acceptFix(last, this._camera.following);
      this._startTracking();
      const fix = await location.current();
      if (!here()) return;
      this._acceptFix(fix, this._camera.following);
      // A permission message from an earlier attempt no longer holds.
      if (this._locateMessage !== null) this.d.messages.hide(this._locateMessage);
      this._locateMessage = null;
    } catch (error) {
      if (!showError || !here()) return;
      if (this._locateMessage !== null) this.d.messages.hide(this._locateMessage);
      this._locateMessage = this.d.messages.show(failureMessage(error), {
        durationMs: null,
        onDismiss: () => {
          this._locateMessage = null;
        },
        action: {
          label: 'Settings',
          onAction: () => {
            this._locateMessage = null;
            location.openSettings().catch((failure: unknown) => console.error('Tarnwick: settings', failure));
          },
        },
      });
    } finally {
      if (here()) this._store.update({ locating: false });
    }
  }

  /**
   * Opens the position stream unless one is open; `restart` reopens it. A
   * stream that reported an error counts as not open, so the next start
   * replaces it; until then the fixes it still brings are used, since a
   * browser reports a passing loss of signal as an error and goes on.
   */
  _startTracking(restart = false): void {
    if (!this._guard.mounted) return;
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

  /** Hands a fix to the controller, refreshes the travel context and, while following, glides the camera to it. */
  _acceptFix(fix: NavigationFix, forceFollow = false): void {
    if (!this._guard.mounted) return;
    this.d.controller.handleLocationFix(fix);
    this._travelContext.refresh(fix, this._guard.ticket());
    this._camera.showFix(fix, forceFollow);
  }

  _animateMapTo(target: LatLng, zoom: number, rotation: number): void {
    this._camera.glideTo(target, zoom, rotation);
  }

  _fitRoute(plan: RoutePlan): void {
    this._camera.fitRoute(plan);
  }

  // ---- Search, places, route maps and voice ----

  _search(text?: string): Promise<void> {
    return this._searchSession.search(text);
  }

  _select(place: Place): void {
    this._searchSession.select(place);
  }

  _beginAddingStop(): void {
    this._searchSession.beginAddingStop();
  }

  _chooseNamedPlace(label: NamedPlaceLabel): Promise<void> {
    return this._namedPlaces.choose(label);
  }

  _downloadRoute(): Promise<void> {
    return this._routePacks.save();
  }

  _toggleSpeech(): Promise<void> {
    return this._voice.toggle();
  }
}
