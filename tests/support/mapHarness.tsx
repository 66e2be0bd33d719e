// Mounts the map canvas alone in the blank harness page, fed from a real
// controller and a tile cache in OPFS whose tile server the test answers.
// Test-only: nothing here is part of the app's build.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Profiler, StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RegistryScope, useAppState } from '../../src/app/binding';
import type { AppController } from '../../src/app/controller';
import {
  appStateProvider,
  compassProvider,
  initialStateProvider,
  localStoreProvider,
  offlineMapServiceProvider,
} from '../../src/app/providers';
import { Registry, override } from '../../src/app/registry';
import { installChanges, memoryStore } from './harnessState';
import {
  AppSettings,
  AppState,
  LatLng,
  Place,
  RoutePlan,
  type AppStateChanges,
  type TravelMode,
} from '../../src/model';
import { OfflineMapService } from '../../src/offline_maps/offlineMapService';
import { OfflineTileProvider } from '../../src/offline_maps/offlineTileProvider';
import { ScriptedCompassLayer } from '../../src/platform/compass.scripted';
import { WebFilesLayer } from '../../src/platform/files.web';
import { MapCameraController } from '../../src/ui/explore/map/camera';
import { _MapCanvas } from '../../src/ui/explore/map/MapCanvas';
import { PageVisibleContext } from '#ui/shared';
import { vantleTheme } from '../../src/ui/theme';
import { preloadHints } from '#ui/shared';
import { preloadExploreViews } from '../../src/ui/explore/deferredViews';

// As start-up does: no hint wraps its child anew while in use, and the views a search, a route or a
// navigation brings up are there before they are first shown.
await Promise.all([preloadHints(), preloadExploreViews()]);

type Point = readonly [number, number];

/**
 * What the map shows, in plain values a test can pass into the page. A
 * field left out is left as it is; null empties it.
 */
export interface Scene {
  readonly settings?: Parameters<AppSettings['copyWith']>[0];
  readonly position?: Point | null;
  readonly travelMode?: TravelMode;
  readonly isNavigating?: boolean;
  readonly trail?: readonly Point[];
  /** The route's points; `alternatives` then lists other routes, and 'route' marks the route itself among them. */
  readonly route?: readonly Point[] | null;
  readonly alternatives?: readonly (readonly Point[] | 'route')[];
  readonly waypoints?: readonly Point[];
  readonly destination?: { readonly at: Point; readonly favorite: boolean } | null;
}

const latLng = ([latitude, longitude]: Point): LatLng => new LatLng(latitude, longitude);
const place = (id: string, at: Point): Place =>
  new Place({ id, name: id, address: '', latitude: at[0], longitude: at[1] });
const plan = (points: readonly Point[]): RoutePlan =>
  new RoutePlan({
    points: points.map(latLng),
    distanceMeters: 1000,
    durationSeconds: 600,
    steps: [],
    provider: 'test',
    destinations: [],
    alternativeLabel: 'Recommended',
  });

/** The state changes that make the scene on top of `state`. */
export function sceneChanges(state: AppState, scene: Scene): AppStateChanges {
  const changes: { -readonly [K in keyof AppStateChanges]: AppStateChanges[K] } = {};
  if (scene.settings !== undefined) changes.settings = state.settings.copyWith(scene.settings);
  if (scene.position === null) changes.currentPosition = null;
  else if (scene.position !== undefined) changes.currentPosition = latLng(scene.position);
  if (scene.travelMode !== undefined) changes.travelMode = scene.travelMode;
  if (scene.isNavigating !== undefined) changes.isNavigating = scene.isNavigating;
  if (scene.trail !== undefined) changes.breadcrumbTrail = scene.trail.map(latLng);
  let route = state.route;
  if (scene.route === null) {
    changes.clearRoute = true;
    route = null;
  } else if (scene.route !== undefined) {
    route = plan(scene.route);
    changes.route = route;
  }
  if (scene.alternatives !== undefined) {
    changes.routeAlternatives = scene.alternatives.map((a) => (a === 'route' ? (route ?? plan([])) : plan(a)));
  }
  if (scene.waypoints !== undefined) changes.waypoints = scene.waypoints.map((p, i) => place(`stop-${i}`, p));
  if (scene.destination === null) changes.clearDestination = true;
  else if (scene.destination !== undefined) {
    const destination = place('destination', scene.destination.at);
    changes.destination = destination;
    changes.favorites = scene.destination.favorite ? [destination.copyWith({ favorite: true })] : [];
  }
  return changes;
}

export interface MapDriver {
  readonly controller: AppController;
  readonly camera: MapCameraController;
  readonly compass: ScriptedCompassLayer;
  /** Installs the current state with these changes, as a command would (without saving). */
  install(changes: AppStateChanges): void;
  /** Installs the scene's changes. */
  scene(scene: Scene): void;
  /** Shows or hides the page the canvas sits in, as the shell does when another destination is chosen. */
  setPageVisible(visible: boolean): void;
  /** How often React has committed the canvas and what it holds. */
  commits(): number;
}

/** Where the test answers tile requests: on the page's own origin, so no CORS is involved. */
export const TILE_PATH = '/map-tiles';

let commitCount = 0;
let showPage: (visible: boolean) => void = () => undefined;
const countCommit = () => void commitCount++;

function Canvas({
  controller,
  camera,
  tileProvider,
}: {
  controller: AppController;
  camera: MapCameraController;
  tileProvider: OfflineTileProvider;
}) {
  const state = useAppState((s) => s);
  // As the app root does: a new theme only when the settings change, not on every fix.
  const theme = useMemo(() => vantleTheme(state.settings), [state.settings]);
  const [pageVisible, setPageVisible] = useState(true);
  showPage = setPageVisible;
  void controller;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <PageVisibleContext.Provider value={pageVisible}>
          <Profiler id="map" onRender={countCommit}>
            <_MapCanvas state={state} mapController={camera} tileProvider={tileProvider} />
          </Profiler>
        </PageVisibleContext.Provider>
      </div>
    </ThemeProvider>
  );
}

export async function mountMap(
  initial: Scene = {},
  options: { strict?: boolean; tileHost?: string } = {},
): Promise<MapDriver> {
  const root = document.getElementById('root');
  if (root === null) throw new Error('The harness page has no #root.');
  const service = await OfflineMapService.create(new WebFilesLayer(), {
    tileHost: options.tileHost ?? `${location.origin}${TILE_PATH}`,
  });
  const compass = new ScriptedCompassLayer();
  const registry = new Registry([
    override(localStoreProvider, memoryStore),
    override(initialStateProvider, AppState.initial().copyWith(sceneChanges(AppState.initial(), initial))),
    override(offlineMapServiceProvider, service),
    override(compassProvider, compass),
  ]);
  const controller: AppController = registry.read(appStateProvider);
  const camera = new MapCameraController();
  const tileProvider = new OfflineTileProvider(service);
  const tree = (
    <RegistryScope registry={registry}>
      <Canvas controller={controller} camera={camera} tileProvider={tileProvider} />
    </RegistryScope>
  );
  createRoot(root).render(options.strict === false ? tree : <StrictMode>{tree}</StrictMode>);
  const install = (changes: AppStateChanges) => installChanges(controller, changes);
  return {
    controller,
    camera,
    compass,
    install,
    scene: (scene) => install(sceneChanges(controller.state, scene)),
    commits: () => commitCount,
    setPageVisible: (visible) => showPage(visible),
  };
}
