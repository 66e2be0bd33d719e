import { LatLng, NavigationFix } from '../model';
import {
  PositionTimeoutError,
  type PlatformPosition,
  type PositioningLayer,
  type SingleFixSettings,
  type StreamSettings,
  type TrackingNotification,
} from '../platform/positioning';
import type { Stream } from '../platform/stream';

export const LOCATION_SERVICES_OFF_MESSAGE = 'Location services are turned off.';
export const PERMISSION_BLOCKED_MESSAGE =
  'Location permission is blocked. Open app settings and allow precise location.';
export const PERMISSION_NEEDED_MESSAGE = 'Location permission is needed to navigate.';
export const NO_FIX_MESSAGE = 'A GPS fix could not be found. Move near a window and try again.';

/**
 * A refusal of the location service; its message is the sentence shown to
 * the user (with a "Settings" action where the screen offers one).
 */
export class LocationServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationServiceError';
  }
}

/** One current fix: high accuracy, every update, at most 30 seconds. */
export const SINGLE_FIX_SETTINGS: SingleFixSettings = {
  accuracy: 'high',
  distanceFilterMeters: 0,
  timeLimitMs: 30_000,
};

/** The foreground-service notification shown while tracking in the background. */
export const TRACKING_NOTIFICATION: TrackingNotification = {
  title: 'Tarnwick navigation',
  text: 'Live location and mileage tracking are active',
  channelName: 'Tarnwick navigation',
  icon: { name: 'ic_launcher', defType: 'mipmap' },
  enableWifiLock: false,
  enableWakeLock: true,
  ongoing: true,
  color: 0xffd7a83d,
};

/** The position stream: navigation accuracy, every update, once a second, no time limit. */
export function streamSettings(background: boolean): StreamSettings {
  return {
    accuracy: 'bestForNavigation',
    distanceFilterMeters: 0,
    intervalMs: 1000,
    timeLimitMs: null,
    forceLocationManager: false,
    useMslAltitude: false,
    notification: background ? TRACKING_NOTIFICATION : null,
  };
}

/**
 * The app's only door to the device's positioning: readiness (services on,
 * permission held), one current fix, the continuous stream, the last known
 * position and the matching settings screen. Every platform position is
 * turned into a `NavigationFix` before anyone sees it. Holds no state, so
 * concurrent calls need no coordination.
 */
export class LocationService {
  /** @param _now the current time, for positions the platform gives without a time stamp */
  constructor(
    private readonly _positioning: PositioningLayer,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * Completes when positioning may be used; may show the system's
   * permission dialog. Fails with a `LocationServiceError` whose message is
   * one of "Location services are turned off." (the permission is then
   * neither read nor requested), "Location permission is blocked. Open app
   * settings and allow precise location." or "Location permission is needed
   * to navigate.".
   */
  async ensureReady(): Promise<void> {
    if (!(await this._positioning.isLocationServiceEnabled())) {
      throw new LocationServiceError(LOCATION_SERVICES_OFF_MESSAGE);
    }
    let permission = await this._positioning.checkPermission();
    if (permission === 'denied') permission = await this._positioning.requestPermission();
    if (permission === 'deniedForever') throw new LocationServiceError(PERMISSION_BLOCKED_MESSAGE);
    if (permission === 'denied') throw new LocationServiceError(PERMISSION_NEEDED_MESSAGE);
  }

  /**
   * One current fix (high accuracy, at most 30 seconds), after
   * `ensureReady`. When the 30 seconds run out, the last known position is
   * returned with its own older time stamp, or, without one, the call fails
   * with "A GPS fix could not be found. Move near a window and try again.".
   * Every other failure passes unchanged. Nothing is cached between calls.
   */
  async current(): Promise<NavigationFix> {
    await this.ensureReady();
    const fallback = await this._positioning.getLastKnownPosition(false);
    try {
      return this._toFix(await this._positioning.getCurrentPosition(SINGLE_FIX_SETTINGS));
    } catch (error) {
      if (!(error instanceof PositionTimeoutError)) throw error;
      if (fallback === null) throw new LocationServiceError(NO_FIX_MESSAGE);
      return this._toFix(fallback);
    }
  }

  /**
   * The position stream, one fix per platform update, returned at once; the
   * platform stream opens when it is listened to and closes on cancel. With
   * `background` (the user's background-tracking setting) Android shows the
   * "Tarnwick navigation" notification while it runs; without, none. Does
   * not call `ensureReady`: the caller has. Errors and the end of the
   * platform stream pass unchanged; nothing is retried.
   */
  watch(background: boolean): Stream<NavigationFix> {
    return this._positioning.watchPosition(streamSettings(background)).map((p) => this._toFix(p));
  }

  /** The device's last known position, or null when it knows none. Does not call `ensureReady`. */
  async lastKnown(): Promise<NavigationFix | null> {
    const position = await this._positioning.getLastKnownPosition(false);
    return position === null ? null : this._toFix(position);
  }

  /**
   * Opens this app's settings screen (where the permission is changed), or
   * the location settings when location services are off. Completes when
   * the request has been handed to the platform.
   */
  async openSettings(): Promise<void> {
    if (await this._positioning.isLocationServiceEnabled()) await this._positioning.openAppSettings();
    else await this._positioning.openLocationSettings();
  }

  /**
   * One platform position as the app's fix. Unknown speed (the platform marks
   * it −1, NaN or infinity) and unknown heading become 0; altitude, the
   * accuracies of speed and heading, the floor and the mock flag are dropped.
   * A position without a valid time stamp takes the service's current time,
   * so no fix, and no trip dated by one, carries a date that is not a time.
   */
  _toFix(position: PlatformPosition): NavigationFix {
    const speed = position.speed;
    const heading = position.heading;
    const stamped = new Date(position.timestamp);
    return new NavigationFix({
      position: new LatLng(position.latitude, position.longitude),
      speedMps: Number.isFinite(speed) && speed > 0 ? speed : 0,
      headingDegrees: Number.isFinite(heading) && heading >= 0 ? heading : 0,
      accuracyMeters: position.accuracy,
      timestamp: Number.isNaN(stamped.getTime()) ? this._now() : stamped,
    });
  }
}
