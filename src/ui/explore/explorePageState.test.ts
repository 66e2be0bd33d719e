/*
 * Checks the Explore page's live loop against scripted positioning, compass, speech and lifecycle
 * layers, with service promises that a test settles by hand. `setUp` builds one page with its
 * fakes; a test mounts it, starts a wait, and then unmounts, selects a place or moves the map
 * before letting the wait end. Time moves only when the fake clock is advanced, and animation
 * frames run on that clock too. The last group swaps in a camera that the test can read and grab,
 * to check when following pauses and returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, LatLng, OfflinePack, Place, RoutePlan, WeatherSnapshot } from '../../model';
import type { OfflineMapService } from '../../offline_maps/offlineMapService';
import { ScriptedAppLifecycle } from '../../platform/appLifecycle.scripted';
import { ScriptedCompassLayer } from '../../platform/compass.scripted';
import { RecordingMethodChannel } from '../../platform/nativeChannel.recording';
import { ScriptedPositioningLayer, platformPosition } from '../../platform/positioning.scripted';
import { ScriptedSpeechRecognizer } from '../../platform/speechRecognition.scripted';
import { LocationService } from '../../services/locationService';
import type { PlaceSearchService } from '../../services/placeSearchService';
import { PlatformService } from '../../services/platformService';
import type { RoadContextService } from '../../services/roadContextService';
import type { WeatherService } from '../../services/weatherService';
import { fixAt, makeController, place, settle } from '../../testing/controllerFakes';
import { MessageBarQueue } from '#ui/shared';
import { _ExplorePageState, currentLocationPlace } from './explorePageState';
import { MapCameraController, type MapCamera } from './map';

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The two points lie 0.01 degrees of latitude apart, about 1.1 km, which agrees with the 1100
 * metres given.
 */
const route = new RoutePlan({
  points: [new LatLng(51.5, -0.12), new LatLng(51.51, -0.12)],
  distanceMeters: 1100,
  durationSeconds: 300,
  steps: [],
  provider: 'Valhalla',
  destinations: [place('dest')],
  alternativeLabel: 'Recommended',
});

/**
 * The page is returned unmounted, so each test picks the moment of mounting and can script
 * permissions and fixes first.
 */
function setUp(initial: AppState = AppState.initial(), mapController = new MapCameraController()) {
  const { controller, clock } = makeController(initial);
  const positioning = new ScriptedPositioningLayer();
  // These three stay pending until a test settles them, which lets it place the unmount exactly
  // between request and result.
  const search = deferred<Place[]>();
  const weather = deferred<WeatherSnapshot>();
  const pack = deferred<OfflinePack>();
  const messages = new MessageBarQueue();
  // Collects the text of the newest message at each change of the queue. A change that leaves the
  // same text last adds nothing, so the same message twice in a row counts once.
  const shown: string[] = [];
  messages.subscribe(() => {
    const text = messages.getSnapshot().queue.at(-1)?.text;
    if (text !== undefined && shown.at(-1) !== text) shown.push(text);
  });
  const speech = new ScriptedSpeechRecognizer();
  const compass = new ScriptedCompassLayer();
  const lifecycle = new ScriptedAppLifecycle();
  // The services are stubbed with just the one method each test path needs, hence the casts. The
  // road context promise never settles, so no result of it can disturb a test.
  const page = new _ExplorePageState({
    controller,
    location: new LocationService(positioning),
    platform: new PlatformService(new RecordingMethodChannel()),
    search: { search: () => search.promise } as unknown as PlaceSearchService,
    weather: { current: () => weather.promise } as unknown as WeatherService,
    roadContext: { near: () => new Promise(() => undefined) } as unknown as RoadContextService,
    offlineMaps: { downloadRoutePack: () => pack.promise } as unknown as OfflineMapService,
    compass,
    speech,
    lifecycle,
    messages,
    mapController,
  });
  return {
    page,
    controller,
    clock,
    positioning,
    search,
    weather,
    pack,
    shown,
    speech,
    compass,
    lifecycle,
    mapController,
  };
}

beforeEach(() => {
  // `performance` is left out of the faked names, so it keeps real time here; promises are not
  // faked either and settle through `await`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Frames as timers, so the fake clock runs them.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(performance.now()), 16));
  // The stubbed frame request returns a timer id, so cancelling a frame must clear that timer.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a wait that ends after the page has gone drops its result', () => {
  it('search: no remembered places and no message, whether it succeeds or fails', async () => {
    const s = setUp();
    const unmount = s.page.mount();
    const running = s.page._search('harbour');
    unmount();
    s.search.resolve([place('p1')]);
    await running;
    expect(s.controller.state.offlinePlaces).toEqual([]);
    expect(s.page.getSnapshot().results).toEqual([]);

    // A promise settles only once, so the failing case needs a page and a deferred of its own.
    const t = setUp();
    const unmountAgain = t.page.mount();
    const failing = t.page._search('harbour');
    unmountAgain();
    t.search.reject(new Error('Place search is temporarily unavailable.'));
    await failing;
    expect(t.shown).toEqual([]);
  });

  it('route map: no pack and no message', async () => {
    const s = setUp(AppState.initial().copyWith({ destination: place('dest'), route }));
    const unmount = s.page.mount();
    const running = s.page._downloadRoute();
    // Read without awaiting, this shows that the save is already under way when the page goes;
    // otherwise the test could pass without any wait to interrupt.
    expect(s.page.getSnapshot().downloading).toBe(true);
    unmount();
    s.pack.resolve(
      new OfflinePack({
        id: '1',
        name: 'Route to DEST',
        downloadedAt: new Date(),
        tileCount: 3,
        sizeBytes: 10,
        routeDestination: 'DEST',
      }),
    );
    await running;
    expect(s.controller.state.offlinePacks).toEqual([]);
    expect(s.shown).toEqual([]);
  });

  it('locate: a refusal after the page went shows nothing; a fix after it went reaches no controller', async () => {
    const s = setUp();
    // Permission is refused both as it stands and when asked for, so `_locate` ends in its catch
    // branch. `showError` is true there, which leaves the closed guard as the reason no message
    // appears.
    s.positioning.permission = 'denied';
    s.positioning.dialogAnswer = 'denied';
    const unmount = s.page.mount();
    const refused = s.page._locate(true);
    unmount();
    await refused;
    expect(s.shown).toEqual([]);

    const t = setUp();
    t.positioning.fixes.push({ position: platformPosition({ latitude: 48.1, longitude: 11.5 }), afterMs: 1000 });
    const unmountAgain = t.page.mount();
    const locating = t.page._locate(true);
    // Lets `_locate` get past the permission and last-known steps to the open stream and the wait
    // for the current fix. Unmounting sooner would leave no stream to check below.
    await settle();
    unmountAgain();
    await vi.advanceTimersByTimeAsync(1000);
    await locating;
    expect(t.controller.state.currentPosition).toBeNull();
    // The stream opened before the page went was closed with it.
    expect(t.positioning.watches.map((w) => w.open)).toEqual([false]);
  });

  it('weather: the snapshot of a page gone is not installed', async () => {
    const s = setUp();
    const unmount = s.page.mount();
    // Tracking is started by hand because the locate that `mount` plans for the first frame does
    // not run while the fake clock stands still. The emitted fix then goes through `_acceptFix`,
    // which refreshes the travel context and so the weather.
    s.page._startTracking();
    s.positioning.emit(platformPosition({ latitude: 48.1, longitude: 11.5 }));
    unmount();
    s.weather.resolve(
      new WeatherSnapshot({ temperatureCelsius: 20, windSpeedKph: 3, condition: 'Clear', warnings: [] }),
    );
    await settle();
    expect(s.controller.state.weather).toBeNull();
  });

  it('Home and Work: a question open when the page goes is answered "Cancel"', async () => {
    const s = setUp(AppState.initial().copyWith({ currentPosition: new LatLng(48.1, 11.5) }));
    const unmount = s.page.mount();
    const asking = s.page._chooseNamedPlace('Home');
    expect(s.page.getSnapshot().namedPlaceQuestion?.currentLocation).toEqual(
      currentLocationPlace('Home', new LatLng(48.1, 11.5)),
    );
    unmount();
    // Disposal answers the open question with null. Without that answer this promise would stay
    // pending and the test would time out.
    await asking;
    expect(s.controller.state.home).toBeNull();
    expect(s.shown).toEqual([]);
  });
});

describe('start-up and disposal', () => {
  it('listens to the lifecycle and the compass, ticks every 5 s, and lets everything go on disposal', async () => {
    const s = setUp();
    const tick = vi.spyOn(s.controller, 'tick');
    const unmount = s.page.mount();
    expect([s.lifecycle.listeners, s.compass.listeners]).toEqual([1, 1]);
    // With a tick every 5,000 ms, 10,000 ms gives two: one at 5 s and one at 10 s. The count must
    // still be two after another 10 s without the page.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    await s.page._toggleSpeech();
    expect(s.speech.listening).toBe(true);

    unmount();
    expect([s.lifecycle.listeners, s.compass.listeners]).toEqual([0, 0]);
    expect(s.speech.listening).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tick).toHaveBeenCalledTimes(2);
    // The page disposes of its map in a microtask, after checking that it is still unmounted; that
    // must have run before the camera is tried.
    await Promise.resolve();
    s.mapController.setCamera(new LatLng(1, 2), 10, 0);
    // A disposed camera keeps nothing for a later map.
    expect((s.mapController as unknown as { pending: unknown }).pending).toBeNull();
  });

  it('mounted again at once (a development double mount), the page keeps its camera', async () => {
    const s = setUp();
    // Mounts and disposes in one go. The second mount opens the guard again before the queued
    // microtask looks at it, so the map is not disposed of.
    s.page.mount()();
    s.page.mount();
    await Promise.resolve();
    s.mapController.setCamera(new LatLng(1, 2), 10, 0);
    expect((s.mapController as unknown as { pending: unknown }).pending).not.toBeNull();
  });

  it('the foreground reopens the position stream, closing the old one first', () => {
    const s = setUp();
    s.page.mount();
    s.page._startTracking();
    s.lifecycle.resume();
    // `resume` calls `_startTracking(true)`, which cancels the first subscription and listens
    // anew: two watches in all, with just the second open.
    expect(s.positioning.watches.map((w) => w.open)).toEqual([false, true]);
  });
});

describe('a locate that ends late', () => {
  it('locate: a fix that comes after the user chose a place reaches the controller but leaves the camera on the place', async () => {
    const s = setUp();
    s.positioning.fixes.push({ position: platformPosition({ latitude: 48.1, longitude: 11.5 }), afterMs: 1000 });
    s.page.mount();
    const locating = s.page._locate(true);
    await settle();
    s.page._select(place('chosen'));
    // Spied on only after the selection, so a glide made to show the chosen place is not counted.
    // `_locate` reads `following` when the fix arrives, not when it started.
    const glides = vi.spyOn(s.page._camera, 'glideTo');
    await vi.advanceTimersByTimeAsync(1000);
    await locating;
    expect(s.controller.state.currentPosition).not.toBeNull();
    expect(glides).not.toHaveBeenCalled();
  });
});

/** A drawn map whose camera the test reads and on which it plays the user's hand. */
class HandledCamera extends MapCameraController {
  view: MapCamera = { center: new LatLng(48.1, 11.5), zoom: 15.5, rotation: 0 };
  /**
   * Counts calls of `setCamera` alone; `grab` writes `view` directly, so a rising count means that
   * the page moved the map.
   */
  sets = 0;
  /**
   * `grab` raises this and nothing here lowers it: a test sets it to false to lift the hand.
   */
  hand = false;
  private readonly grabListeners: (() => void)[] = [];

  override get movingByHand(): boolean {
    return this.hand;
  }

  /**
   * Listeners stay registered for the camera's life, as the returned function does nothing; each
   * test makes its own camera.
   */
  override onHandMove(listener: () => void): () => void {
    this.grabListeners.push(listener);
    return () => undefined;
  }

  override camera(): MapCamera {
    return this.view;
  }

  override setCamera(center: LatLng, zoom: number, rotation: number): void {
    this.sets++;
    this.view = { center, zoom, rotation };
  }

  /** The user takes the map: a pinch zooms it in to `zoom`. */
  grab(zoom: number): void {
    // Raised before the listeners run, so one that reads `movingByHand` already sees the hand. The
    // zoom changes after them, once they have had the chance to stop a glide.
    this.hand = true;
    for (const listener of this.grabListeners) listener();
    this.view = { ...this.view, zoom };
  }
}

describe('a hand on the map', () => {
  beforeEach(() => {
    // Runs after the outer set-up and adds `performance` to the faked clock. `FrameAnimation`
    // measures its progress with `performance.now()`, so with real time the advanced frames would
    // see almost no time pass and glides would not finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  });

  function handled(initial: AppState = AppState.initial()) {
    const camera = new HandledCamera();
    const s = setUp(initial, camera);
    s.page.mount();
    // Goes straight to `_acceptFix` without the position stream; the longitude is fixed at 11.5,
    // so latitude alone tells where the camera went.
    const fix = (latitude: number) => s.page._acceptFix(fixAt(new LatLng(latitude, 11.5), s.clock.now()));
    return { s, camera, fix };
  }

  it('stops the glide and pauses following: later fixes leave the map where the hand put it until "Re-centre"', async () => {
    const { s, camera, fix } = handled();
    fix(48.11);
    // A glide lasts 720 ms, so after 100 ms the camera must be strictly between the two latitudes.
    await vi.advanceTimersByTimeAsync(100);
    expect(camera.view.center.latitude).toBeGreaterThan(48.1);
    expect(camera.view.center.latitude).toBeLessThan(48.11);
    camera.grab(17.2);
    // Taken after the grab, so even one more frame of the stopped glide would show as a
    // difference.
    const sets = camera.sets;
    expect(s.page.getSnapshot().following).toBe(false);
    // With the hand lifted, the map has to stay put because following is paused, not because a
    // hand is still on it.
    camera.hand = false;
    // A fix a second for a minute: the map stays as the user left it.
    for (let i = 0; i < 60; i++) {
      // The latitudes run from 48.12 to 48.1259, each a new target that a following camera would
      // move to.
      fix(48.12 + i / 10_000);
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect([camera.sets, camera.view.zoom]).toEqual([sets, 17.2]);

    s.positioning.fixes.push({ position: platformPosition({ latitude: 48.13, longitude: 11.5 }), afterMs: 0 });
    const locating = s.page._locate();
    await vi.advanceTimersByTimeAsync(1000);
    await locating;
    // A further second leaves room for the whole 720 ms glide before the final view is compared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.page.getSnapshot().following).toBe(true);
    // Following again, keeping the zoom the hand took in.
    expect(camera.view).toEqual({ center: new LatLng(48.13, 11.5), zoom: 17.2, rotation: 0 });
  });

  it('while navigating, following comes back by itself 10 s after the last touch, not before', async () => {
    const { s, camera, fix } = handled(
      AppState.initial().copyWith({ isNavigating: true, route, destination: place('dest') }),
    );
    camera.grab(16);
    camera.hand = false;
    await vi.advanceTimersByTimeAsync(6000);
    // Touches at 0 s and 6 s put the return at 16 s. The check at 15 s finds the camera still at
    // 48.1; the one at 17 s comes a second after the return, enough for the glide.
    camera.grab(16.5); // a second touch restarts the wait
    camera.hand = false;
    fix(48.2);
    await vi.advanceTimersByTimeAsync(9000);
    expect(camera.view.center.latitude).toBe(48.1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.page.getSnapshot().following).toBe(true);
    // The camera goes to the fix that came in during the pause, and its zoom ends at 17 rather
    // than the hand's 16.5, unlike "Re-centre" outside navigation.
    expect(camera.view).toEqual({ center: new LatLng(48.2, 11.5), zoom: 17, rotation: 0 });
  });

  it('a new route while navigating (a reroute) is not fitted: the camera keeps following', async () => {
    const { s, camera } = handled(
      AppState.initial().copyWith({ isNavigating: true, route, destination: place('dest') }),
    );
    const fits = vi.spyOn(camera, 'fitPoints');
    // Puts a state straight into the controller, so that the page's own subscription reacts to it
    // as to any other change.
    const install = (state: AppState) => (s.controller as unknown as { _set: (next: AppState) => void })._set(state);
    // The page compares routes by identity, so the copy counts as a new route whatever its
    // contents; the changed distance just tells the two apart.
    install(s.controller.state.copyWith({ route: new RoutePlan({ ...route, distanceMeters: 1200 }) }));
    await vi.advanceTimersByTimeAsync(100);
    expect(fits).not.toHaveBeenCalled();
    expect(s.page.getSnapshot().following).toBe(true);
    // Outside a navigation a new route is fitted.
    install(s.controller.state.copyWith({ isNavigating: false, route }));
    // The first `route` is a different object from the 1200 m copy it replaces, so putting it back
    // is a change as well, now with navigation off.
    await vi.advanceTimersByTimeAsync(100);
    expect(fits).toHaveBeenCalledTimes(1);
  });
});
