import type {
  BackgroundGeolocationPlugin,
  Location,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type Position } from '@capacitor/geolocation';
import {
  PositioningError,
  PositionTimeoutError,
  type LocationPermission,
  type PlatformPosition,
  type PositioningLayer,
  type SingleFixSettings,
  type StreamSettings,
  type TrackingNotification,
} from './positioning';
import { Stream } from './stream';

/** Error codes of the geolocation plugin that the app tells apart. */
const GEOLOCATION_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const GEOLOCATION_SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';
const GEOLOCATION_TIMEOUT = 'OS-PLUG-GLOC-0010';

/**
 * Opens the system's location settings screen. Served by the Android shell;
 * when the shell lacks it, the app's own settings screen is opened instead.
 */
export interface LocationSettingsPlugin {
  openLocationSettings(): Promise<void>;
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Capacitor's permission states on Android: "denied" is reported only once
 * the user has refused for good ("don't ask again"); both prompt states may
 * still ask.
 */
export function fromCapacitorPermission(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

/** A position of the geolocation plugin; null speed or heading is unknown. */
export function fromPluginPosition(position: Position): PlatformPosition {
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
    headingAccuracy: c.headingAccuracy ?? null,
    floor: null,
    isMocked: false,
  };
}

/** A location of the background-geolocation plugin; null bearing or speed is unknown. */
export function fromWatcherLocation(location: Location, now: () => number = Date.now): PlatformPosition {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    accuracy: location.accuracy,
    speed: location.speed ?? Number.NaN,
    heading: location.bearing ?? Number.NaN,
    timestamp: location.time ?? now(),
    altitude: location.altitude,
    speedAccuracy: null,
    headingAccuracy: null,
    floor: null,
    isMocked: location.simulated,
  };
}

/**
 * The string resources the background-geolocation plugin reads for its
 * notification's channel name, icon and accent colour (title and text go
 * with each watcher). The Android shell's res/values/strings.xml carries
 * these entries.
 */
export function notificationStringResources(notification: TrackingNotification): Record<string, string> {
  const argb = (notification.color >>> 0).toString(16).toUpperCase().padStart(8, '0');
  return {
    capacitor_background_geolocation_notification_channel_name: notification.channelName,
    capacitor_background_geolocation_notification_icon: `${notification.icon.defType}/${notification.icon.name}`,
    capacitor_background_geolocation_notification_color: `#${argb}`,
  };
}

/**
 * The options of one background-geolocation watcher. The plugin always uses
 * the fused provider at its highest accuracy with a one-second interval;
 * the notification (and with it the foreground service) is there only when
 * `backgroundMessage` is given.
 */
export function watcherOptions(settings: StreamSettings): WatcherOptions {
  const options: WatcherOptions = {
    requestPermissions: false,
    stale: false,
    distanceFilter: settings.distanceFilterMeters,
  };
  if (settings.notification) {
    options.backgroundTitle = settings.notification.title;
    options.backgroundMessage = settings.notification.text;
  }
  return options;
}

/**
 * Positioning on Android: the geolocation plugin for service state,
 * permission, single fixes and the last known position; the
 * background-geolocation plugin for the stream, whose foreground service
 * carries the tracking notification and keeps updates coming while the app
 * is in the background.
 */
export class CapacitorPositioningLayer implements PositioningLayer {
  constructor(
    private readonly geolocation: GeolocationPlugin = Geolocation,
    private readonly background: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>(
      'BackgroundGeolocation',
    ),
    private readonly settingsScreens: LocationSettingsPlugin = registerPlugin<LocationSettingsPlugin>(
      'TarnwickLocationSettings',
    ),
  ) {}

  /** The plugin refuses to read the permission while location services are off; that refusal is the answer. */
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === GEOLOCATION_SERVICES_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromCapacitorPermission((await this.geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromCapacitorPermission((await this.geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async getCurrentPosition(settings: SingleFixSettings): Promise<PlatformPosition> {
    try {
      return fromPluginPosition(
        await this.geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: settings.timeLimitMs,
          maximumAge: 0,
        }),
      );
    } catch (error) {
      throw this.positioningError(error, settings.timeLimitMs);
    }
  }

  /**
   * The fused provider's cached location: any age, the shortest time limit
   * the plugin takes. Asked only with the permission granted, so no dialog
   * appears; no cached location (or none readable) gives null.
   */
  async getLastKnownPosition(forceLocationManager: boolean): Promise<PlatformPosition | null> {
    try {
      if ((await this.geolocation.checkPermissions()).location !== 'granted') return null;
      return fromPluginPosition(
        await this.geolocation.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 1,
          enableLocationFallback: forceLocationManager,
        }),
      );
    } catch {
      return null;
    }
  }

  watchPosition(settings: StreamSettings): Stream<PlatformPosition> {
    return new Stream<PlatformPosition>((sink) => {
      let closed = false;
      const watcher = this.background.addWatcher(watcherOptions(settings), (location, error) => {
        if (error) {
          const code = error.code === 'NOT_AUTHORIZED' ? 'permissionDenied' : 'other';
          sink.error(new PositioningError(code, error.message));
        } else if (location) {
          sink.next(fromWatcherLocation(location));
        }
      });
      watcher.catch((error: unknown) => {
        if (!closed) sink.error(this.positioningError(error, 0));
      });
      return () => {
        closed = true;
        watcher
          .then((id) => this.background.removeWatcher({ id }))
          .catch((error: unknown) => console.error('Tarnwick: closing the position stream failed', error));
      };
    });
  }

  openAppSettings(): Promise<void> {
    return this.background.openSettings();
  }

  async openLocationSettings(): Promise<void> {
    try {
      await this.settingsScreens.openLocationSettings();
    } catch (error) {
      if (errorCode(error) !== 'UNIMPLEMENTED') throw error;
      await this.background.openSettings();
    }
  }

  private positioningError(error: unknown, timeLimitMs: number): Error {
    switch (errorCode(error)) {
      case GEOLOCATION_TIMEOUT:
        return new PositionTimeoutError(timeLimitMs);
      case GEOLOCATION_PERMISSION_DENIED:
        return new PositioningError('permissionDenied', errorMessage(error));
      case GEOLOCATION_SERVICES_DISABLED:
        return new PositioningError('servicesDisabled', errorMessage(error));
      default:
        return new PositioningError('other', errorMessage(error));
    }
  }
}
