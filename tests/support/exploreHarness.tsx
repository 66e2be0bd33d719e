// Mounts the whole app for the Explore page's browser tests, with the device's
// compass, speech recogniser and lifecycle scripted, and the camera observed.
// Positions come from Chromium's own geolocation, which the tests control.
// Test-only: nothing here is part of the app's build.
import type { AppController } from '../../src/app/controller';
import {
  appLifecycleProvider,
  compassProvider,
  locationServiceProvider,
  initialStateProvider,
  localStoreProvider,
  offlineMapServiceProvider,
  speechRecognizerProvider,
} from '../../src/app/providers';
import { Registry, override } from '../../src/app/registry';
import {
  AppSettings,
  AppState,
  LatLng,
  Place,
  RoutePlan,
  type AppStateChanges,
  type MapOrientation,
  type MapVisual,
} from '../../src/model';
import { OfflineMapService, _tileFor } from '../../src/offline_maps/offlineMapService';
import { LocationService } from '../../src/services/locationService';
import { ScriptedPositioningLayer } from '../../src/platform/positioning.scripted';
import { ScriptedAppLifecycle } from '../../src/platform/appLifecycle.scripted';
import { ScriptedCompassLayer } from '../../src/platform/compass.scripted';
import { WebFilesLayer } from '../../src/platform/files.web';
import { ScriptedSpeechRecognizer } from '../../src/platform/speechRecognition.scripted';
import { _ExplorePageState } from '../../src/ui/explore/explorePageState';
import { MapCameraController, type CameraPadding } from '../../src/ui/explore/map';
import { toBearing, toMapLibreZoom } from '../../src/ui/explore/map/mapUnits';
import type { maplibregl } from '../../src/offline_maps/mapLibre';
import { memoryStore } from './harnessState';
import { renderApp } from './shellHarness';
import { preloadHints } from '#ui/shared';
import { preloadExploreViews } from '../../src/ui/explore/deferredViews';

// As start-up does: no hint wraps its child anew while in use, and the views a search, a route or a
// navigation brings up are there before they are first shown.
await Promise.all([preloadHints(), preloadExploreViews()]);

/** A camera as plain numbers, for the test's side. */
export interface CameraRecord {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly rotation: number;
}

export interface ExploreSetup {
  readonly themeMode?: 'parchment' | 'darkParchment';
  readonly mapVisual?: MapVisual;
  readonly mapOrientation?: MapOrientation;
  readonly backgroundTracking?: boolean;
  readonly speechAvailable?: boolean;
  /**
   * `android-refused`: a device whose permission dialog the user answers with
   * "Don't allow" (asked again next time); otherwise Chromium's own geolocation.
   */
  readonly positioning?: 'browser' | 'android-refused';
}

export interface ExploreDriver {
  readonly controller: AppController;
  readonly speech: ScriptedSpeechRecognizer;
  readonly compass: ScriptedCompassLayer;
  readonly lifecycle: ScriptedAppLifecycle;
  /** Every camera the page set, oldest first. */
  readonly cameras: CameraRecord[];
  /** The camera now, or null before the page set one. */
  camera(): CameraRecord | null;
  /** The user moves the map by hand (a pinch or the wheel): the page's camera changes without the page. */
  moveByHand(zoom: number, rotation?: number): void;
  /** How many locate runs have finished. */
  locateRuns(): number;
  /** The user's hand is moving the map (a drag and its fling). */
  movingByHand(): boolean;
  /** Resolves once the map has drawn its first view: from then on the camera reads back what it shows. */
  ready(): Promise<void>;
  /** Resolves once the map has drawn its tiles and no camera move runs. */
  settled(): Promise<void>;
  /** The margins of the last route fit, or null. */
  fitted(): { left: number; top: number; right: number; bottom: number } | null;
  install(changes: AppStateChanges): void;
  /** A destination, a route to it through `points` and that route as the only plan. */
  planRoute(name: string, points: readonly (readonly [number, number])[], favorite?: boolean): void;
  /** Puts `count` tiles of the route's pack into the tile cache, as if they had been viewed. */
  viewRouteTiles(count: number): Promise<number>;
}

let lastController: MapCameraController | null = null;
let lastMap: maplibregl.Map | null = null;

export async function mountExplore(setup: ExploreSetup = {}): Promise<ExploreDriver> {
  const cameras: CameraRecord[] = [];
  let fitted: CameraPadding | null = null;
  const proto = MapCameraController.prototype;
  const setCamera = proto.setCamera;
  proto.setCamera = function (this: MapCameraController, center, zoom, rotation) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- kept to read the page camera back
    lastController = this;
    setCamera.call(this, center, zoom, rotation);
    cameras.push({ latitude: center.latitude, longitude: center.longitude, zoom, rotation });
  };
  const attach = proto._attach;
  proto._attach = function (this: MapCameraController, map) {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- kept to read the page camera back
    lastController = this;
    lastMap = map;
    attach.call(this, map);
  };
  const fitPoints = proto.fitPoints;
  proto.fitPoints = function (this: MapCameraController, points, padding) {
    fitted = padding;
    return fitPoints.call(this, points, padding);
  };

  let locateRuns = 0;
  const locate = _ExplorePageState.prototype._locate;
  _ExplorePageState.prototype._locate = async function (this: _ExplorePageState, showError?: boolean) {
    try {
      await locate.call(this, showError);
    } finally {
      locateRuns++;
    }
  };

  const files = new WebFilesLayer();
  const offlineMaps = await OfflineMapService.create(files);
  const speech = new ScriptedSpeechRecognizer();
  speech.available = setup.speechAvailable ?? true;
  const compass = new ScriptedCompassLayer();
  const lifecycle = new ScriptedAppLifecycle();
  const settings = new AppSettings({
    themeMode: setup.themeMode ?? 'parchment',
    mapVisual: setup.mapVisual ?? 'standard',
    mapOrientation: setup.mapOrientation ?? 'northUp',
    backgroundTracking: setup.backgroundTracking ?? false,
  });
  const refused = new ScriptedPositioningLayer();
  refused.permission = 'denied';
  refused.dialogAnswer = 'denied';
  const registry = new Registry([
    ...(setup.positioning === 'android-refused'
      ? [override(locationServiceProvider, new LocationService(refused))]
      : []),
    override(localStoreProvider, memoryStore),
    override(initialStateProvider, AppState.initial().copyWith({ settings })),
    override(offlineMapServiceProvider, offlineMaps),
    override(speechRecognizerProvider, speech),
    override(compassProvider, compass),
    override(appLifecycleProvider, lifecycle),
  ]);
  const { controller, install } = renderApp(registry);

  return {
    controller,
    speech,
    compass,
    lifecycle,
    cameras,
    camera: () => {
      const view = lastController?.camera() ?? null;
      return (
        view && {
          latitude: view.center.latitude,
          longitude: view.center.longitude,
          zoom: view.zoom,
          rotation: view.rotation,
        }
      );
    },
    moveByHand: (zoom, rotation) => {
      const now = lastController?.camera() ?? null;
      if (lastMap === null || now === null) throw new Error('The map has not been drawn yet.');
      // As MapLibre's gesture handlers move it: with the input event, so the page takes it for a hand.
      lastMap.jumpTo(
        {
          center: [now.center.longitude, now.center.latitude],
          zoom: toMapLibreZoom(zoom),
          bearing: toBearing(rotation ?? now.rotation),
        },
        { originalEvent: new WheelEvent('wheel') },
      );
    },
    settled: () => lastController?.whenSettled() ?? Promise.reject(new Error('No map yet.')),
    ready: () => lastController?.whenReady() ?? Promise.reject(new Error('No map yet.')),
    locateRuns: () => locateRuns,
    movingByHand: () => lastController?.movingByHand ?? false,
    fitted: () => fitted,
    install,
    planRoute: (name, points, favorite = false) => {
      const last = points[points.length - 1]!;
      const destination = new Place({
        id: `test-${name}`,
        name,
        address: 'Test address',
        latitude: last[0],
        longitude: last[1],
        favorite,
      });
      const plan = new RoutePlan({
        points: points.map(([lat, lon]) => new LatLng(lat, lon)),
        distanceMeters: 4200,
        durationSeconds: 780,
        steps: [],
        provider: 'Valhalla',
        destinations: [destination],
        alternativeLabel: 'Recommended',
      });
      install({
        destination,
        favorites: favorite ? [destination] : controller.state.favorites,
        route: plan,
        routeAlternatives: [plan],
      });
    },
    viewRouteTiles: async (count) => {
      const route = controller.state.route;
      if (route === null) throw new Error('No route to view.');
      // The 3 × 3 blocks at zooms 15 and 16 around each point are always part of the route's pack.
      const tiles = new Map<string, { z: number; x: number; y: number }>();
      for (const point of route.points) {
        for (const z of [15, 16]) {
          const { x, y } = _tileFor(point, z);
          for (let dx = -1; dx <= 1; dx++) {
            for (let dy = -1; dy <= 1; dy++) tiles.set(`${z}/${x + dx}/${y + dy}`, { z, x: x + dx, y: y + dy });
          }
        }
      }
      const chosen = [...tiles.values()].slice(0, count);
      if (chosen.length < count) throw new Error(`The route has only ${chosen.length} such tiles.`);
      for (const { z, x, y } of chosen) {
        const dir = offlineMaps.tileFile(z, x, y).replace(/\/[^/]+$/, '');
        await files.createDirectory(dir);
        await files.writeBytes(offlineMaps.tileFile(z, x, y), new Uint8Array([137, 80, 78, 71]));
      }
      return chosen.length;
    },
  };
}
