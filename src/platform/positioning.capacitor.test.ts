/*
 * Checks the Capacitor positioning layer against mocked plugins: one for permissions and single
 * fixes, one for the continuous watcher and the app settings, one for the location settings
 * screen. Each test builds a fresh set with fakes(), whose defaults describe a device with the
 * permission granted and a fix at hand, and then overrides a single answer to reach the case it is
 * about. Plugin failures are imitated by errors with a code, and the tests pin which become a
 * value, which a typed error and which pass through. Watcher events are pushed in by hand through
 * the callback that the layer registered.
 */
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { streamSettings, TRACKING_NOTIFICATION } from '../services/locationService';
import { PositioningError, PositionTimeoutError } from './positioning';
import {
  CapacitorPositioningLayer,
  fromWatcherLocation,
  notificationStringResources,
  watcherOptions,
  type LocationSettingsPlugin,
} from './positioning.capacitor';

class PluginError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

const servicesOff = new PluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

function status(location: PermissionStatus['location']): PermissionStatus {
  return { location, coarseLocation: location };
}

/**
 * Speed and heading are null, the plugin's way of saying unknown, so that the conversion to NaN
 * can be checked on the result.
 */
function pluginPosition(): Position {
  return {
    timestamp: 1_714_555_800_000,
    coords: {
      latitude: 52.52,
      longitude: 13.405,
      accuracy: 8,
      altitude: 34,
      altitudeAccuracy: 3,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

function fakes() {
  const geolocation = {
    checkPermissions: vi.fn(() => Promise.resolve(status('granted'))),
    requestPermissions: vi.fn(() => Promise.resolve(status('granted'))),
    getCurrentPosition: vi.fn(() => Promise.resolve(pluginPosition())),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  };
  // Filled when the layer calls addWatcher, so nothing can be delivered before a stream has been
  // listened to.
  let callback: ((position?: Location, error?: { message: string; code?: string }) => void) | null = null;
  const background = {
    addWatcher: vi.fn((_options: unknown, cb: typeof callback) => {
      callback = cb;
      return Promise.resolve('watcher-1');
    }),
    removeWatcher: vi.fn(() => Promise.resolve()),
    openSettings: vi.fn(() => Promise.resolve()),
  };
  const settings = { openLocationSettings: vi.fn(() => Promise.resolve()) };
  const layer = new CapacitorPositioningLayer(
    geolocation as unknown as GeolocationPlugin,
    background as unknown as BackgroundGeolocationPlugin,
    settings as LocationSettingsPlugin,
  );
  return {
    geolocation,
    background,
    settings,
    layer,
    // Reads the callback when called, not when fakes() returns; passing the variable itself would
    // hand out the initial null.
    deliver: (...a: Parameters<NonNullable<typeof callback>>) => callback!(...a),
  };
}

describe('CapacitorPositioningLayer', () => {
  it('reads location services as off from the plugin refusing to read the permission', async () => {
    const f = fakes();
    expect(await f.layer.isLocationServiceEnabled()).toBe(true);
    // The override lasts for one call, after which checkPermissions answers granted again.
    f.geolocation.checkPermissions.mockRejectedValueOnce(servicesOff);
    expect(await f.layer.isLocationServiceEnabled()).toBe(false);
    const other = new PluginError('Location permissions are not declared in manifest.', 'OS-PLUG-GLOC-0018');
    f.geolocation.checkPermissions.mockRejectedValueOnce(other);
    // A failure with another code must not be read as location being switched off; the same error
    // object reaches the caller.
    await expect(f.layer.isLocationServiceEnabled()).rejects.toBe(other);
  });

  // A permission that can still be prompted for counts as denied, and a refusal the system reports
  // as denied counts as deniedForever. A grant is reported as whileInUse, not as a wider
  // permission. The const assertion keeps the literal types that status() needs.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the permission %s to %s, for reading and for asking', async (state, permission) => {
    const f = fakes();
    f.geolocation.checkPermissions.mockResolvedValue(status(state));
    f.geolocation.requestPermissions.mockResolvedValue(status(state));
    expect(await f.layer.checkPermission()).toBe(permission);
    expect(await f.layer.requestPermission()).toBe(permission);
    // The request names the location permission alone, so a change that also asks for the coarse
    // one fails here.
    expect(f.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  it('asks one fix with high accuracy and the time limit, and turns the time-out into PositionTimeoutError', async () => {
    const f = fakes();
    const position = await f.layer.getCurrentPosition({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: 30_000,
    });
    // A maximumAge of 0 rules out a cached fix, and the limit of 30000 milliseconds goes to the
    // plugin unchanged.
    expect(f.geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 30_000,
      maximumAge: 0,
    });
    // NaN stands for unknown; a null or a 0 let through from the plugin would fail here.
    expect(position.speed).toBeNaN();
    expect(position.heading).toBeNaN();
    expect(position.timestamp).toBe(1_714_555_800_000);
    f.geolocation.getCurrentPosition.mockRejectedValueOnce(
      new PluginError('Could not obtain location in time.', 'OS-PLUG-GLOC-0010'),
    );
    await expect(
      f.layer.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 }),
    ).rejects.toBeInstanceOf(PositionTimeoutError);
    // A failure other than the time-out becomes the general kind "other" and keeps the plugin's
    // message.
    f.geolocation.getCurrentPosition.mockRejectedValueOnce(
      new PluginError('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002'),
    );
    await expect(
      f.layer.getCurrentPosition({ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 }),
    ).rejects.toEqual(new PositioningError('other', 'There was en error trying to obtain the location.'));
  });

  it('reads the last known position only with the permission held, without the legacy manager, none on failure', async () => {
    const f = fakes();
    expect((await f.layer.getLastKnownPosition(false))?.latitude).toBe(52.52);
    // The huge maximumAge accepts a cached fix of practically any age, the opposite of the 0 used
    // for a fresh fix. Options not listed here are left unchecked.
    expect(f.geolocation.getCurrentPosition).toHaveBeenLastCalledWith(
      expect.objectContaining({ maximumAge: Number.MAX_SAFE_INTEGER, enableLocationFallback: false }),
    );
    // The code that makes getCurrentPosition throw a time-out yields null here, because having no
    // last position is an ordinary answer.
    f.geolocation.getCurrentPosition.mockRejectedValueOnce(new PluginError('late', 'OS-PLUG-GLOC-0010'));
    expect(await f.layer.getLastKnownPosition(false)).toBeNull();
    f.geolocation.checkPermissions.mockResolvedValueOnce(status('prompt'));
    // Two calls have been made by now, the successful one and the rejected one. The count must
    // still be 2 afterwards: without the permission the plugin is not asked for a position at all.
    const calls = f.geolocation.getCurrentPosition.mock.calls.length;
    expect(await f.layer.getLastKnownPosition(false)).toBeNull();
    expect(f.geolocation.getCurrentPosition.mock.calls.length).toBe(calls);
  });

  it('opens a watcher with the notification only for background tracking and removes it on cancel', async () => {
    // The watcher never prompts for the permission itself, and stale false keeps old positions out
    // of the stream.
    expect(watcherOptions(streamSettings(false))).toEqual({
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
    });
    expect(watcherOptions(streamSettings(true))).toEqual({
      requestPermissions: false,
      stale: false,
      distanceFilter: 0,
      backgroundTitle: 'Tarnwick navigation',
      backgroundMessage: 'Live location and mileage tracking are active',
    });

    const f = fakes();
    const seen: number[] = [];
    const errors: unknown[] = [];
    // Listening must register the watcher synchronously, since the next step delivers a position
    // without waiting; a delayed addWatcher call would leave no callback to call.
    const subscription = f.layer.watchPosition(streamSettings(true)).listen({
      next: (p) => seen.push(p.latitude),
      error: (e) => errors.push(e),
    });
    f.deliver({
      latitude: 1,
      longitude: 2,
      accuracy: 3,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: 4,
      time: 5,
    });
    // The plugin reports a failure through the same callback, with no position. It must reach the
    // error handler as a permissionDenied error and leave the list of seen positions at its one
    // entry.
    f.deliver(undefined, { message: 'Permission denied.', code: 'NOT_AUTHORIZED' });
    expect(seen).toEqual([1]);
    expect(errors).toEqual([new PositioningError('permissionDenied', 'Permission denied.')]);
    subscription.cancel();
    // The watcher's id arrives through a promise and cancel() is not awaited, so the removal is
    // polled for. It must name the id that addWatcher gave out.
    await vi.waitFor(() => expect(f.background.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' }));
  });

  it('converts a watcher location, unknown bearing and speed as NaN', () => {
    const p = fromWatcherLocation(
      {
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        altitude: 4,
        altitudeAccuracy: 1,
        simulated: true,
        bearing: null,
        speed: null,
        time: null,
      },
      () => 99,
    );
    expect(p).toMatchObject({ latitude: 1, longitude: 2, accuracy: 3, timestamp: 99, isMocked: true });
    expect(p.speed).toBeNaN();
    expect(p.heading).toBeNaN();
  });

  it('opens the location settings through the shell, or the app settings when the shell lacks that screen', async () => {
    const f = fakes();
    await f.layer.openLocationSettings();
    expect(f.settings.openLocationSettings).toHaveBeenCalledTimes(1);
    expect(f.background.openSettings).not.toHaveBeenCalled();
    // The code UNIMPLEMENTED marks a shell without that screen. The call then resolves through the
    // app settings instead of failing, which takes openSettings from 0 calls to 1.
    f.settings.openLocationSettings.mockRejectedValueOnce(new PluginError('not implemented', 'UNIMPLEMENTED'));
    await f.layer.openLocationSettings();
    expect(f.background.openSettings).toHaveBeenCalledTimes(1);
    await f.layer.openAppSettings();
    expect(f.background.openSettings).toHaveBeenCalledTimes(2);
  });

  it('names the notification resources the Android shell carries', () => {
    // The expected names and values are spelled out rather than built from the constant, so a
    // change on either side shows up here. The shell's own resources have to match them.
    expect(notificationStringResources(TRACKING_NOTIFICATION)).toEqual({
      capacitor_background_geolocation_notification_channel_name: 'Tarnwick navigation',
      capacitor_background_geolocation_notification_icon: 'mipmap/ic_launcher',
      capacitor_background_geolocation_notification_color: '#FFD7A83D',
    });
  });
});
