import type { Stream } from './stream';

/**
 * The app's location permission, in the device's terms:
 * - `denied`: not granted, and the system dialog may still ask;
 * - `deniedForever`: refused for good, only the system settings can change it;
 * - `whileInUse` / `always`: granted;
 * - `unableToDetermine`: the platform cannot say (treated as usable).
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/**
 * One position as the platform reports it. Values the platform does not know
 * are NaN (speed, heading) or null (the optional extras).
 */
export interface PlatformPosition {
  /** Degrees, WGS-84. */
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Metres per second; negative or NaN when unknown. */
  readonly speed: number;
  /** Degrees clockwise from north; negative or NaN when unknown. */
  readonly heading: number;
  /** When the fix was taken, milliseconds since the epoch. */
  readonly timestamp: number;
  readonly altitude?: number | null;
  readonly speedAccuracy?: number | null;
  readonly headingAccuracy?: number | null;
  readonly floor?: number | null;
  readonly isMocked?: boolean;
}

/** How precise a request should be. */
export type LocationAccuracy = 'high' | 'bestForNavigation';

/** A request for one current position. */
export interface SingleFixSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMeters: number;
  /** The request fails with `PositionTimeoutError` when nothing came within this time. */
  readonly timeLimitMs: number;
}

/** The notification Android shows while the position stream runs as a foreground service. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** An Android resource, by name and type. */
  readonly icon: { readonly name: string; readonly defType: string };
  readonly enableWifiLock: boolean;
  readonly enableWakeLock: boolean;
  /** Cannot be swiped away while tracking runs. */
  readonly ongoing: boolean;
  /** ARGB, 0xAARRGGBB. */
  readonly color: number;
}

/** A request for the continuous position stream. */
export interface StreamSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres; 0 delivers every update. */
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  /** None: the stream runs until cancelled. */
  readonly timeLimitMs: null;
  /** Android: use the fused provider, do not force the legacy location manager. */
  readonly forceLocationManager: boolean;
  /** Android: mean-sea-level altitude is not asked for. */
  readonly useMslAltitude: boolean;
  /** Present only for background tracking. */
  readonly notification: TrackingNotification | null;
}

/** A single-fix request ran out of its time limit. */
export class PositionTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms.`);
    this.name = 'PositionTimeoutError';
  }
}

/** Any other failure of the platform's positioning, with the platform's own message. */
export class PositioningError extends Error {
  constructor(
    readonly code: 'permissionDenied' | 'unavailable' | 'servicesDisabled' | 'other',
    message: string,
  ) {
    super(message);
    this.name = 'PositioningError';
  }
}

/**
 * The device's positioning facility. Implementations: the browser
 * (`positioning.web.ts`), Android through Capacitor
 * (`positioning.capacitor.ts`) and a scripted one for tests
 * (`positioning.scripted.ts`). Platform values are converted here, so
 * nothing above this layer sees a browser or plugin type.
 */
export interface PositioningLayer {
  /** Whether the device's location services are switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission dialog (where the platform has one) and returns the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** One fresh position; fails with `PositionTimeoutError` when the time limit runs out. */
  getCurrentPosition(settings: SingleFixSettings): Promise<PlatformPosition>;
  /**
   * The position the device already knows, or null when it knows none.
   * Never shows a dialog and never waits for a new fix.
   * @param forceLocationManager Android: read the legacy location manager instead of the fused provider
   */
  getLastKnownPosition(forceLocationManager: boolean): Promise<PlatformPosition | null>;
  /** The continuous stream; opened when listened to, closed on cancel. */
  watchPosition(settings: StreamSettings): Stream<PlatformPosition>;
  /** Opens this app's page of the system settings; completes when handed to the platform. */
  openAppSettings(): Promise<void>;
  /** Opens the system's location settings; completes when handed to the platform. */
  openLocationSettings(): Promise<void>;
}
