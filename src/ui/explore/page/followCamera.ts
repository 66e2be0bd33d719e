import type { AppController } from '../../../app/controller';
import type { LatLng, NavigationFix, Place, RoutePlan } from '../../../model';
import type { MountGuard } from '#ui/shared';
// From the modules themselves, not the map's index: that would bring the map canvas and MapLibre into the entry.
import type { CameraPadding, MapCameraController } from '../map/camera';
import { HEADING_MIN_SPEED_MPS, travellerHeading } from '../map/heading';
import { CAMERA_GLIDE_MS, FrameAnimation, glideAt, shorterRotation, type CameraView } from '../cameraGlide';

export { HEADING_MIN_SPEED_MPS } from '../map/heading';

/** Zoom while following outside a navigation, and while navigating. */
export const FOLLOW_ZOOM = 15.5;
export const NAVIGATION_ZOOM = 17;
/** Zoom of the camera on a chosen place. */
export const PLACE_ZOOM = 14;
/** While navigating, following comes back by itself this long after the user's last touch of the map. */
export const RESUME_FOLLOWING_MS = 10_000;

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

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Following and the camera: glides to each fix while following, turns a
 * heading-up map, shows a chosen place, fits a new route outside a
 * navigation. The user's own pan, zoom or pinch pauses following, so the map
 * can be looked around; "Re-centre" (`follow`) brings it back, and while
 * navigating it comes back by itself 10 s after the last touch.
 */
export class FollowCamera {
  readonly animation: FrameAnimation;
  private _following = true;
  private _compassHeading = 0;
  private _from: CameraView | null = null;
  private _to: CameraView | null = null;
  private _wide = false;
  /** The camera last fitted a route, rather than gliding to the traveller or setting a place. */
  private _routeFitted = false;
  /** The user has moved the map by hand since the last route fit. */
  private _movedSinceFit = false;
  private _fitFrame: number | null = null;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _handSubscription: (() => void) | null = null;
  private _routeCard: HTMLElement | null = null;

  constructor(
    private readonly _map: MapCameraController,
    private readonly _controller: AppController,
    private readonly _guard: MountGuard,
    /** Told whenever following is switched on or off; `byHand` when the user's hand switched it off. */
    private readonly _onFollowing: (following: boolean, byHand: boolean) => void,
  ) {
    this.animation = new FrameAnimation(CAMERA_GLIDE_MS, (value) => this.frame(value));
  }

  get following(): boolean {
    return this._following;
  }

  get compassHeading(): number {
    return this._compassHeading;
  }

  mount(): void {
    this._handSubscription = this._map.onHandMove(() => this._handMoved());
  }

  dispose(): void {
    this._handSubscription?.();
    this._handSubscription = null;
    if (this._fitFrame !== null) cancelAnimationFrame(this._fitFrame);
    this._fitFrame = null;
    this._clearResume();
    this.animation.stop();
  }

  setWide(wide: boolean): void {
    this._wide = wide;
  }

  /** The standalone route card of the narrow layout, whose height a fitted route keeps clear of. */
  attachRouteCard(card: HTMLElement | null): void {
    this._routeCard = card;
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
    this._map.setViewPadding(padding, keepPicture);
    // A card that grows after the fit (its alternatives arrive later) would hide the route's
    // end: the route is fitted again, unless the user has moved the map since.
    const route = this._controller.state.route;
    if (keepPicture && !this._movedSinceFit && route !== null) this.fitRoute(route);
  }

  /** Follows the traveller again ("Re-centre", a locate, the start of a navigation). */
  follow(): void {
    this._clearResume();
    this._setFollowing(true);
  }

  /** Glides to the fix when following or told to (`force`). */
  showFix(fix: NavigationFix, force = false): void {
    if (!force && !this._following) return;
    const state = this._controller.state;
    const navigating = state.isNavigating;
    const zoom = this._followZoom(navigating ? NAVIGATION_ZOOM : FOLLOW_ZOOM);
    const heading = travellerHeading(fix, this._compassHeading) ?? 0;
    const rotation = navigating && state.settings.mapOrientation === 'headingUp' ? -heading : 0;
    this.glideTo(fix.position, zoom, rotation);
  }

  /** A compass reading: at walking pace or standing still a heading-up map turns with the phone. */
  onCompass(heading: number | null): void {
    if (heading === null || !Number.isFinite(heading)) return;
    this._compassHeading = heading;
    const state = this._controller.state;
    if (!state.isNavigating || state.settings.mapOrientation !== 'headingUp' || !this._following) return;
    // Faster than walking pace the direction of travel turns the map, not the phone.
    if ((state.currentFix?.speedMps ?? 0) >= HEADING_MIN_SPEED_MPS || state.currentPosition === null) return;
    // Readings come many times a second: taking the zoom back to 17 each time would undo the user's zooming in.
    this.glideTo(state.currentPosition, this._followZoom(NAVIGATION_ZOOM), -heading);
  }

  /** A navigation began: follow the traveller at the navigation zoom. */
  navigationStarted(position: LatLng | null): void {
    this.follow();
    if (position !== null) this.glideTo(position, NAVIGATION_ZOOM, 0);
  }

  /** A new route: fitted outside a navigation; while navigating (a reroute) the camera keeps following. */
  routeChanged(route: RoutePlan): void {
    if (!this._controller.state.isNavigating) this.fitRoute(route);
  }

  /** A chosen place: the camera sets on it at once, keeping its rotation, and stops following. */
  showPlace(place: Place): void {
    this._setFollowing(false);
    this.animation.stop();
    this._routeFitted = false;
    const camera = this._readCamera();
    this._setCamera(place.point, PLACE_ZOOM, camera?.rotation ?? 0);
  }

  /** The orientation button: north up also turns the map to 0 at once. */
  turnNorthUp(): void {
    const camera = this._readCamera();
    if (camera === null) return;
    this.animation.stop();
    this._setCamera(camera.center, camera.zoom, 0);
  }

  /**
   * Glides the camera to the view in 720 ms, turning the shorter way round.
   * While the user moves the map by hand the camera stays with the hand.
   */
  glideTo(target: LatLng, zoom: number, rotation: number): void {
    if (this._map.movingByHand) return;
    this._routeFitted = false;
    const camera = this._readCamera();
    if (camera === null || prefersReducedMotion()) {
      this.animation.stop();
      this._setCamera(target, zoom, rotation);
      return;
    }
    this._from = camera;
    this._to = { center: target, zoom, rotation: shorterRotation(camera.rotation, rotation) };
    try {
      this.animation.restart();
    } catch {
      this._setCamera(target, zoom, rotation);
    }
  }

  frame(value: number): void {
    if (this._from === null || this._to === null) return;
    const view = glideAt(this._from, this._to, value);
    this._setCamera(view.center, view.zoom, view.rotation);
  }

  /** Fits the whole route after the next frame, leaving room for the views over the map. */
  fitRoute(plan: RoutePlan): void {
    this._setFollowing(false);
    // A glide still running would carry the camera away from the route again.
    this.animation.stop();
    if (this._fitFrame !== null) cancelAnimationFrame(this._fitFrame);
    const here = this._guard.ticket();
    const wide = this._wide;
    this._fitFrame = requestAnimationFrame(() => {
      this._fitFrame = null;
      if (!here()) return;
      try {
        const cardHeight = this._routeCard?.getBoundingClientRect().height ?? 0;
        this._routeFitted = this._map.fitPoints(plan.points, routeMargins(wide, cardHeight));
        this._movedSinceFit = false;
      } catch {
        // The map is not drawn yet.
      }
    });
  }

  /** The user's own pinch, drag, wheel or keys win: the glide would set the camera back on every frame. */
  private _handMoved(): void {
    this.animation.stop();
    this._movedSinceFit = true;
    if (this._following) this._setFollowing(false, true);
    if (!this._controller.state.isNavigating || this._following) return;
    this._clearResume();
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = null;
      const state = this._controller.state;
      if (!this._guard.mounted || !state.isNavigating || this._following) return;
      // Still held (a long drag): the wait starts again once the hand lets go.
      if (this._map.movingByHand) {
        this._handMoved();
        return;
      }
      this._setFollowing(true);
      const fix = state.currentFix;
      if (fix !== null) this.showFix(fix);
    }, RESUME_FOLLOWING_MS);
  }

  private _clearResume(): void {
    if (this._resumeTimer !== null) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }

  private _setFollowing(following: boolean, byHand = false): void {
    if (this._following === following) return;
    this._following = following;
    this._onFollowing(following, byHand);
  }

  /** Following never zooms out: a camera zoomed in further keeps its zoom; before the map is drawn, `wanted` stands. */
  private _followZoom(wanted: number): number {
    const camera = this._readCamera();
    return camera !== null && camera.zoom > wanted ? camera.zoom : wanted;
  }

  private _readCamera(): CameraView | null {
    try {
      return this._map.camera();
    } catch {
      return null;
    }
  }

  private _setCamera(center: LatLng, zoom: number, rotation: number): void {
    try {
      this._map.setCamera(center, zoom, rotation);
    } catch {
      // The map is not drawn yet; the next move sets it.
    }
  }
}
