import {
  PositioningError,
  PositionTimeoutError,
  type LocationPermission,
  type PlatformPosition,
  type PositioningLayer,
  type SingleFixSettings,
  type StreamSettings,
} from './positioning';
import { Stream } from './stream';

/** Two of the stream's one-second updates: a moving device has reported a new position by then. */
const WATCHED_IS_CURRENT_MS = 2000;

/** A browser position as the app's platform position; the browser's null speed or heading is unknown. */
export function fromBrowserPosition(position: GeolocationPosition): PlatformPosition {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed ?? Number.NaN,
    heading: c.heading ?? Number.NaN,
    timestamp: position.timestamp,
    altitude: c.altitude,
    speedAccuracy: null,
    headingAccuracy: null,
    floor: null,
    isMocked: false,
  };
}

/** The browser's permission states: "prompt" may still ask, "denied" stays until the site settings change. */
function fromPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

function fromBrowserError(error: GeolocationPositionError, timeLimitMs: number): Error {
  switch (error.code) {
    case error.TIMEOUT:
      return new PositionTimeoutError(timeLimitMs);
    case error.PERMISSION_DENIED:
      return new PositioningError('permissionDenied', error.message || 'Location permission was denied.');
    case error.POSITION_UNAVAILABLE:
      return new PositioningError('unavailable', error.message || 'The position is unavailable.');
    default:
      return new PositioningError('other', error.message || 'The position could not be read.');
  }
}

/**
 * Positioning in a browser: `navigator.geolocation` and the Permissions
 * API. A browser cannot tell whether the device's location services are on
 * (it reports an unavailable position instead) and cannot open system
 * settings screens, so those requests complete without doing anything.
 * The browser has no foreground service; the stream's notification is not
 * shown here.
 */
export class WebPositioningLayer implements PositioningLayer {
  /** Open watches of this layer, and the latest position any of them delivered. */
  private _watches = 0;
  private _watched: GeolocationPosition | null = null;

  constructor(
    /** null where the browser has no geolocation */
    private readonly geolocation: Geolocation | null = (navigator.geolocation as Geolocation | undefined) ?? null,
    /** null where the browser cannot query permissions */
    private readonly permissions: Permissions | null = (navigator.permissions as Permissions | undefined) ?? null,
  ) {}

  isLocationServiceEnabled(): Promise<boolean> {
    return Promise.resolve(this.geolocation !== null);
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryPermission();
    return state === null ? 'unableToDetermine' : fromPermissionState(state);
  }

  /**
   * A browser asks for the permission when a position is first requested.
   * The request takes only a cached position with a zero time limit (which
   * starts once the permission is granted), so nothing waits for a fix; the
   * answer is then read back from the Permissions API.
   */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return 'denied';
    const refused = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
    const state = await this.queryPermission();
    if (state !== null) return fromPermissionState(state);
    return refused ? 'denied' : 'whileInUse';
  }

  /**
   * A fresh position. While a watch is open, the browser answers only when
   * its provider reports a new position, and a still one (a desktop, an
   * emulated position) reports none: after `WATCHED_IS_CURRENT_MS` without
   * one, the watch's latest position is the current one.
   */
  getCurrentPosition(settings: SingleFixSettings): Promise<PlatformPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new PositioningError('unavailable', 'This browser has no geolocation.'));
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(fallback);
        finish();
      };
      const fallback = setTimeout(() => {
        const watched = this._watched;
        if (watched !== null) settle(() => resolve(fromBrowserPosition(watched)));
      }, WATCHED_IS_CURRENT_MS);
      geolocation.getCurrentPosition(
        (position) => settle(() => resolve(fromBrowserPosition(position))),
        (error) => settle(() => reject(fromBrowserError(error, settings.timeLimitMs))),
        { enableHighAccuracy: true, timeout: settings.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  /**
   * The browser's cached position: any age, a zero time limit. Asked only
   * when the permission is already granted (or cannot be read), so it never
   * shows the permission prompt; no cached position gives null.
   */
  async getLastKnownPosition(_forceLocationManager: boolean): Promise<PlatformPosition | null> {
    const geolocation = this.geolocation;
    if (!geolocation) return null;
    const state = await this.queryPermission();
    if (state !== null && state !== 'granted') return null;
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fromBrowserPosition(position)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  /** Both accuracy classes are the browser's high accuracy, the best it has; there is no time limit. */
  watchPosition(_settings: StreamSettings): Stream<PlatformPosition> {
    return new Stream<PlatformPosition>((sink) => {
      const geolocation = this.geolocation;
      if (!geolocation) {
        sink.error(new PositioningError('unavailable', 'This browser has no geolocation.'));
        sink.done();
        return () => undefined;
      }
      this._watches++;
      const id = geolocation.watchPosition(
        (position) => {
          this._watched = position;
          sink.next(fromBrowserPosition(position));
        },
        (error) => sink.error(fromBrowserError(error, 0)),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => {
        geolocation.clearWatch(id);
        if (--this._watches === 0) this._watched = null;
      };
    });
  }

  openAppSettings(): Promise<void> {
    return Promise.resolve();
  }

  openLocationSettings(): Promise<void> {
    return Promise.resolve();
  }

  private async queryPermission(): Promise<PermissionState | null> {
    if (!this.permissions) return null;
    try {
      return (await this.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Browsers that cannot query this permission.
      return null;
    }
  }
}
