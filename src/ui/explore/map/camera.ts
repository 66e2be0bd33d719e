import type { maplibregl } from '../../../offline_maps/mapLibre';
import { easeOutCubic } from '../../../lib/motion';
import { LatLng } from '../../../model';
import { fromBearing, fromMapLibreZoom, toBearing, toMapLibreZoom } from './mapUnits';

/** The camera in the app's units: zoom of 256-pixel tiles, rotation in degrees clockwise on screen. */
export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees; −heading puts that heading at the top. Read back within −180…180. */
  readonly rotation: number;
}

/** Screen pixels kept free on each side when fitting points. */
export interface CameraPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

type Command = (map: maplibregl.Map) => void;

/**
 * The camera of the map view, in the app's zoom and rotation (see
 * mapUnits.ts). The Explore page makes one, owns every camera decision and
 * passes it to `_MapCanvas`, which attaches its MapLibre map to it and
 * otherwise never moves the camera.
 *
 * - `camera()` is null until the map has drawn its first frame (`isReady`,
 *   `whenReady()`); the camera then reads back what the map shows, also
 *   after the user moved it by hand.
 * - `setCamera` moves centre, zoom and rotation together at once. Called
 *   before a map is attached, the last such call (or `fitPoints`) is kept and
 *   becomes the map's starting camera.
 * - `easeCamera` glides there with an ease-out cubic curve, turning the
 *   shorter way round (170 to −170 turns 20° through 180). Under "reduce
 *   motion" MapLibre jumps instead.
 * - Zoom beyond 3…19 is clamped by the map. Non-finite values throw.
 * - `setViewPadding` names the room the page's own views take over the
 *   map's edges: the camera's centre then shows in the middle of the rest,
 *   while `fitPoints` margins still count from the map's edges (a margin
 *   smaller than the views' room on its side grows to that room).
 * - `whenSettled()` waits until the map has drawn its tiles.
 * - `onHandMove` tells when the user starts moving the camera by hand (drag,
 *   pinch, wheel, double-click or keys); `movingByHand` holds from then until
 *   that movement, its fling included, has come to rest.
 * - `dispose()` lets the map go; later calls do nothing.
 */
export class MapCameraController {
  private map: maplibregl.Map | null = null;
  private loaded = false;
  private disposed = false;
  private pending: Command | null = null;
  private readonly readyListeners = new Set<() => void>();
  private readonly handListeners = new Set<() => void>();
  private handMoving = false;
  private viewPadding: CameraPadding = NO_PADDING;

  /** The map has drawn its first frame with its style, tiles or not: `camera()` reads it. */
  get isReady(): boolean {
    return this.map !== null && this.loaded;
  }

  /** Resolves once the map has drawn its first frame (at once when it has). */
  whenReady(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = (): void => {
        this.readyListeners.delete(listener);
        resolve();
      };
      this.readyListeners.add(listener);
    });
  }

  /**
   * Resolves once the map has drawn all it was asked to: its tiles loaded
   * and no camera move running. For screenshots and tests.
   */
  async whenSettled(): Promise<void> {
    await this.whenReady();
    const map = this.map;
    if (map === null) return;
    // Not MapLibre's "idle": while the glow swings the style is never still.
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (!map.areTilesLoaded() || map.isMoving()) return;
        map.off('render', check);
        resolve();
      };
      map.on('render', check);
      map.triggerRepaint();
    });
  }

  /** The user's own camera movement is under way. */
  get movingByHand(): boolean {
    // A movement that ended without its end event (the map stopped mid-gesture) no longer counts.
    return this.handMoving && this.map !== null && this.map.isMoving();
  }

  /**
   * The room views over the map take at its edges; the camera's centre shows
   * in the middle of the rest. With `keepPicture` the map stays still on the
   * screen (a fitted route stays where it was fitted) and the centre becomes
   * the place under the new middle; otherwise the centre moves there.
   */
  setViewPadding(padding: CameraPadding, keepPicture = false): void {
    const p = this.viewPadding;
    if (p.left === padding.left && p.top === padding.top && p.right === padding.right && p.bottom === padding.bottom) {
      return;
    }
    this.viewPadding = { ...padding };
    const map = this.map;
    if (map === null) return;
    if (!keepPicture || !this.loaded) {
      map.setPadding({ ...padding });
      return;
    }
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    const middle: [number, number] = [
      padding.left + (width - padding.left - padding.right) / 2,
      padding.top + (height - padding.top - padding.bottom) / 2,
    ];
    map.jumpTo({ center: map.unproject(middle), padding: { ...padding } });
  }

  /** Calls `listener` each time the user starts moving the camera by hand; returns its removal. */
  onHandMove(listener: () => void): () => void {
    this.handListeners.add(listener);
    return () => this.handListeners.delete(listener);
  }

  /** The camera as the map shows it, or null before the map has drawn. */
  camera(): MapCamera | null {
    const map = this.map;
    if (map === null || !this.loaded) return null;
    const center = map.getCenter();
    return {
      center: new LatLng(center.lat, center.lng),
      zoom: fromMapLibreZoom(map.getZoom()),
      rotation: fromBearing(map.getBearing()),
    };
  }

  /**
   * Moves the camera at once: centre, zoom and rotation together. A camera
   * animation of the map's own ends; a gesture of the user's under way goes
   * on from there (stopping the map would drop the hand's pending moves).
   */
  setCamera(center: LatLng, zoom: number, rotation: number): void {
    checkFinite(center, zoom, rotation);
    this.run((map) => {
      map.jumpTo({
        center: [center.longitude, center.latitude],
        zoom: toMapLibreZoom(zoom),
        bearing: toBearing(rotation),
      });
    });
  }

  /**
   * Glides the camera there over `durationMs` with an ease-out cubic curve,
   * the rotation by the shorter way round. A later camera command ends it.
   */
  easeCamera(center: LatLng, zoom: number, rotation: number, durationMs: number): void {
    checkFinite(center, zoom, rotation);
    this.run((map) => {
      map.easeTo({
        center: [center.longitude, center.latitude],
        zoom: toMapLibreZoom(zoom),
        bearing: toBearing(rotation),
        duration: durationMs,
        easing: easeOutCubic,
      });
    });
  }

  /**
   * Moves the camera at once so that every point lies inside the map less
   * the padding, as close as the zoom limit allows, keeping the rotation.
   * Returns false when the points cannot fit (no points, or a padding larger
   * than the map); the camera then stays where it is.
   */
  fitPoints(points: readonly LatLng[], padding: CameraPadding): boolean {
    if (points.length === 0) return false;
    let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of points) {
      if (p.longitude < west) west = p.longitude;
      if (p.longitude > east) east = p.longitude;
      if (p.latitude < south) south = p.latitude;
      if (p.latitude > north) north = p.latitude;
    }
    if (![west, south, east, north].every(Number.isFinite)) throw new Error('The points are not finite numbers.');
    const map = this.map;
    if (map === null) {
      this.pending = (m) => void fit(m, [west, south, east, north], padding);
      return true;
    }
    return fit(map, [west, south, east, north], padding);
  }

  /** Lets the map go; the controller does nothing afterwards. */
  dispose(): void {
    this.disposed = true;
    this.map = null;
    this.loaded = false;
    this.pending = null;
    this.handMoving = false;
    this.readyListeners.clear();
    this.handListeners.clear();
  }

  /** Called by `_MapCanvas` right after making its map; applies a camera set before. */
  _attach(map: maplibregl.Map): void {
    if (this.disposed) return;
    this.map = map;
    this.loaded = false;
    map.setPadding({ ...this.viewPadding });
    const pending = this.pending;
    this.pending = null;
    pending?.(map);
    const onLoad = (): void => {
      if (this.map !== map) return;
      this.loaded = true;
      for (const listener of [...this.readyListeners]) listener();
    };
    // The first frame drawn with the style, not MapLibre's "load": that one also waits for every
    // tile in view, which on a slow network holds the camera back for as long.
    map.once('style.load', () => map.once('render', onLoad));
    // MapLibre marks the movements its gesture handlers start with the input event behind them; the app's own carry none.
    map.on('movestart', (event) => {
      if (this.map !== map) return;
      // A single wheel notch zooms without naming its event.
      if (event.originalEvent === undefined && !map.scrollZoom.isActive()) return;
      this.handMoving = true;
      for (const listener of [...this.handListeners]) listener();
    });
    map.on('moveend', () => {
      if (this.map === map) this.handMoving = false;
    });
  }

  /** Called by `_MapCanvas` before its map is removed. */
  _detach(map: maplibregl.Map): void {
    if (this.map !== map) return;
    this.map = null;
    this.loaded = false;
    this.handMoving = false;
  }

  private run(command: Command): void {
    if (this.disposed) return;
    if (this.map === null) this.pending = command;
    else command(this.map);
  }
}

const NO_PADDING: CameraPadding = { left: 0, top: 0, right: 0, bottom: 0 };

function fit(map: maplibregl.Map, [west, south, east, north]: number[], margins: CameraPadding): boolean {
  // MapLibre fits inside the view padding plus the margins given; the margins count from the map's edges.
  const view = map.getPadding();
  const { clientWidth: width, clientHeight: height } = map.getContainer();
  const [left, right] = extraMargins(width, view.left ?? 0, view.right ?? 0, margins.left, margins.right);
  const [top, bottom] = extraMargins(height, view.top ?? 0, view.bottom ?? 0, margins.top, margins.bottom);
  const camera = map.cameraForBounds(
    [
      [west!, south!],
      [east!, north!],
    ],
    { padding: { left, top, right, bottom }, bearing: map.getBearing() },
  );
  if (camera === undefined) return false;
  map.stop();
  map.jumpTo(camera);
  return true;
}

/** Pixels a fit keeps for the points themselves when the margins would leave less. */
export const FIT_ROOM = 64;

/**
 * The padding to add to the view's own on one axis so that the margins
 * (from the map's edges) are kept. On a map too short or narrow for them
 * (a phone on its side), the parts beyond the views shrink alike until
 * `FIT_ROOM` is left, so the points are still fitted between the views.
 */
export function extraMargins(size: number, viewA: number, viewB: number, a: number, b: number): [number, number] {
  const extraA = Math.max(0, a - viewA);
  const extraB = Math.max(0, b - viewB);
  const over = FIT_ROOM - (size - viewA - viewB - extraA - extraB);
  if (over <= 0 || extraA + extraB === 0) return [extraA, extraB];
  const keep = Math.max(0, 1 - over / (extraA + extraB));
  return [extraA * keep, extraB * keep];
}

function checkFinite(center: LatLng, zoom: number, rotation: number): void {
  if (![center.latitude, center.longitude, zoom, rotation].every(Number.isFinite)) {
    throw new Error('The camera needs finite numbers.');
  }
}
