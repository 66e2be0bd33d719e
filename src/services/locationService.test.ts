/*
 * Drives LocationService through a scripted positioning layer instead of a device. A test sets the
 * layer's state (services on or off, permission, dialog answer, last known position, queued
 * fixes), calls the service, and then reads the result together with the layer's log, since the
 * order of platform calls is part of what is checked. The groups cover the conversion of raw
 * positions, the readiness check, a single fix with its 30-second limit, the continuous stream,
 * and the two calls that skip the readiness check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigationFix } from '../model';
import { PositioningError, PositionTimeoutError } from '../platform/positioning';
import { ScriptedPositioningLayer, platformPosition } from '../platform/positioning.scripted';
import {
  LOCATION_SERVICES_OFF_MESSAGE,
  LocationService,
  LocationServiceError,
  NO_FIX_MESSAGE,
  PERMISSION_BLOCKED_MESSAGE,
  PERMISSION_NEEDED_MESSAGE,
  TRACKING_NOTIFICATION,
} from './locationService';

/**
 * A new layer for each call, so logs, queued fixes and open watches never leak from one test into
 * the next.
 */
function setUp(): { layer: ScriptedPositioningLayer; service: LocationService } {
  const layer = new ScriptedPositioningLayer();
  return { layer, service: new LocationService(layer) };
}

/**
 * The fixed time handed to the service as its clock, and so the expected result wherever a
 * position's own time stamp is unusable.
 */
const NOW = Date.UTC(2026, 11, 20, 8, 0, 0);

describe('_toFix', () => {
  // One service can serve the whole group: the conversion tests look at return values and leave
  // the layer's state alone.
  const { service } = setUp();

  // Anything negative or not finite becomes 0, even −0.0001, while there is no upper bound: 360
  // m/s passes as it is.
  it.each([
    ['−1 (no speed)', -1, 0],
    ['NaN', Number.NaN, 0],
    ['+infinity', Number.POSITIVE_INFINITY, 0],
    ['−infinity', Number.NEGATIVE_INFINITY, 0],
    ['0', 0, 0],
    ['a tiny negative', -0.0001, 0],
    ['a real speed', 13.4, 13.4],
    ['360', 360, 360],
  ])('speed %s gives speedMps %s', (_label, speed, expected) => {
    // toBe tells 0 from −0, so a negative speed has to end as plain zero.
    expect(service._toFix(platformPosition({ speed })).speedMps).toBe(expected);
  });

  // The same rule as for speed, and no wrapping: 360 stays 360 and is not folded to 0.
  it.each([
    ['−1 (no heading)', -1, 0],
    ['NaN', Number.NaN, 0],
    ['+infinity', Number.POSITIVE_INFINITY, 0],
    ['−infinity', Number.NEGATIVE_INFINITY, 0],
    ['exactly 0', 0, 0],
    ['0.5', 0.5, 0.5],
    ['359.9', 359.9, 359.9],
    ['360', 360, 360],
  ])('heading %s gives headingDegrees %s', (_label, heading, expected) => {
    expect(service._toFix(platformPosition({ heading })).headingDegrees).toBe(expected);
  });

  it('keeps position, accuracy and time stamp unchanged and drops the extras', () => {
    const fix = service._toFix(
      platformPosition({
        latitude: -33.856784,
        longitude: 151.215297,
        accuracy: 17.25,
        timestamp: 1_714_555_800_123,
        altitude: 99,
        isMocked: true,
      }),
    );
    expect(fix.position.latitude).toBe(-33.856784);
    expect(fix.position.longitude).toBe(151.215297);
    expect(fix.accuracyMeters).toBe(17.25);
    expect(fix.timestamp.getTime()).toBe(1_714_555_800_123);
    // The complete key list is what proves that altitude and isMocked are gone; the checks above
    // would pass with extra fields present.
    expect(Object.keys(fix).sort()).toEqual(['accuracyMeters', 'headingDegrees', 'position', 'speedMps', 'timestamp']);
  });

  // A date holds at most 8.64e15 ms either side of the epoch, so 1e20 would make an invalid date
  // and the clock's time is used instead. Zero is a valid time stamp: a plain truthiness test
  // would wrongly replace it with the current time.
  it.each<[string, number, number]>([
    ['missing', undefined as unknown as number, NOW],
    ['NaN', Number.NaN, NOW],
    ['infinite', Number.POSITIVE_INFINITY, NOW],
    ['beyond the range of dates', 1e20, NOW],
    ['the epoch itself', 0, 0],
  ])('a time stamp that is %s gives the time %s', (_label, timestamp, expected) => {
    const service = new LocationService(new ScriptedPositioningLayer(), () => new Date(NOW));
    expect(service._toFix(platformPosition({ timestamp })).timestamp.getTime()).toBe(expected);
  });
});

describe('ensureReady', () => {
  it('fails at once when location services are off, without reading or asking for the permission', async () => {
    const { layer, service } = setUp();
    layer.servicesEnabled = false;
    // Would lead to a different refusal if it were read, so the single log entry below shows that
    // the check stopped at the location services.
    layer.permission = 'denied';
    await expect(service.ensureReady()).rejects.toThrow(new LocationServiceError(LOCATION_SERVICES_OFF_MESSAGE));
    expect(layer.log).toEqual(['isLocationServiceEnabled']);
  });

  // Each row gives the permission found, the answer waiting in the dialog, the expected message
  // (null for success) and whether the dialog may appear. Just the plain denied state leads to the
  // dialog. The granted rows and the undeterminable one carry a denied answer, so asking
  // needlessly would turn their success into a failure.
  it.each([
    ['denied, then granted in the dialog', 'denied', 'whileInUse', null, true],
    ['denied, then granted always in the dialog', 'denied', 'always', null, true],
    ['denied, then refused in the dialog', 'denied', 'denied', PERMISSION_NEEDED_MESSAGE, true],
    ['denied, then refused for good in the dialog', 'denied', 'deniedForever', PERMISSION_BLOCKED_MESSAGE, true],
    ['denied for ever already', 'deniedForever', 'whileInUse', PERMISSION_BLOCKED_MESSAGE, false],
    ['granted while in use', 'whileInUse', 'denied', null, false],
    ['granted always', 'always', 'denied', null, false],
    ['not determinable', 'unableToDetermine', 'denied', null, false],
  ] as const)('permission %s', async (_label, permission, dialogAnswer, message, asks) => {
    const { layer, service } = setUp();
    layer.permission = permission;
    layer.dialogAnswer = dialogAnswer;
    const result = service.ensureReady();
    if (message === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(new LocationServiceError(message));
    expect(layer.log.includes('requestPermission')).toBe(asks);
  });

  it('fails with the exact sentence and the app error type', async () => {
    const { layer, service } = setUp();
    layer.permission = 'deniedForever';
    const error = await service.ensureReady().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationServiceError);
    // Spelled out rather than taken from the constant, so a change of wording is noticed here.
    expect((error as Error).message).toBe(
      'Location permission is blocked. Open app settings and allow precise location.',
    );
  });
});

describe('current', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('returns the fresh fix, asked with high accuracy, no distance filter and a 30-second limit', async () => {
    const { layer, service } = setUp();
    // Latitude 1 marks the old position and latitude 2 the fresh one, so the result shows which of
    // them was used.
    layer.lastKnown = platformPosition({ latitude: 1, timestamp: 1000 });
    layer.fixes.push({ position: platformPosition({ latitude: 2, speed: 4, timestamp: 5000 }), afterMs: 2000 });
    const result = service.current();
    await vi.advanceTimersByTimeAsync(2000);
    const fix = await result;
    expect(fix.position.latitude).toBe(2);
    expect(fix.speedMps).toBe(4);
    expect(fix.timestamp.getTime()).toBe(5000);
    expect(layer.fixRequests).toEqual([{ accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 30_000 }]);
    // The last known position is read before the fresh fix is requested, so the fallback is
    // already at hand when the limit runs out.
    expect(layer.log).toEqual([
      'isLocationServiceEnabled',
      'checkPermission',
      'getLastKnownPosition',
      'getCurrentPosition',
    ]);
  });

  it('after 30 seconds without a fix returns the last known position with its own old time stamp', async () => {
    const { layer, service } = setUp();
    layer.lastKnown = platformPosition({ latitude: 48.8584, speed: -1, timestamp: 1_000 });
    // The spy stands in for the waiting caller: it shows that nothing is returned at 29,999 ms and
    // that the answer comes with the very next millisecond.
    const settled = vi.fn();
    const result = service.current().then(settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    const fix = settled.mock.calls[0]![0] as NavigationFix;
    expect(fix.position.latitude).toBe(48.8584);
    // The raw speed was −1, so the fallback goes through the same conversion as a fresh fix.
    expect(fix.speedMps).toBe(0);
    expect(fix.timestamp.getTime()).toBe(1_000);
  });

  it('after 30 seconds without a fix and without a last known position fails with the no-fix sentence', async () => {
    const { service } = setUp();
    // The catch is attached before the clock moves. Otherwise the rejection would happen during
    // the advance with no handler, and the test run would report it as unhandled.
    const result = service.current().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    const error = await result;
    expect(error).toBeInstanceOf(LocationServiceError);
    expect((error as Error).message).toBe(NO_FIX_MESSAGE);
  });

  it('passes every other failure of the request unchanged, even with a last known position', async () => {
    const { layer, service } = setUp();
    // Present to show that the fallback is reserved for time-outs: with any other failure it is
    // not used, and the caller gets the very same error object.
    layer.lastKnown = platformPosition();
    const failure = new PositioningError('unavailable', 'The position is unavailable.');
    layer.fixes.push({ error: failure });
    await expect(service.current()).rejects.toBe(failure);
  });

  it('ends with the readiness refusal and asks for no fix', async () => {
    const { layer, service } = setUp();
    layer.permission = 'denied';
    layer.dialogAnswer = 'denied';
    await expect(service.current()).rejects.toThrow(PERMISSION_NEEDED_MESSAGE);
    // Neither position call may appear, so readiness is settled before the old position is even
    // looked up.
    expect(layer.log).not.toContain('getCurrentPosition');
    expect(layer.log).not.toContain('getLastKnownPosition');
  });

  it('asks the platform again on every call', async () => {
    const { layer, service } = setUp();
    layer.fixes.push(
      { position: platformPosition({ latitude: 10 }) },
      { position: platformPosition({ latitude: 20 }) },
    );
    const first = service.current();
    // Advancing by 0 ms lets the first call get through its awaits and take its fix from the queue
    // before the second call starts, so 10 belongs to the first and 20 to the second. A cached
    // answer would give 10 twice.
    await vi.advanceTimersByTimeAsync(0);
    const second = service.current();
    await vi.advanceTimersByTimeAsync(0);
    expect((await first).position.latitude).toBe(10);
    expect((await second).position.latitude).toBe(20);
  });

  it('treats a time-out reported by the platform itself like the limit running out', async () => {
    const { layer, service } = setUp();
    // The error arrives without the clock moving. With no last known position set, it ends in the
    // no-fix message, not in the platform's own error.
    layer.fixes.push({ error: new PositionTimeoutError(30_000) });
    await expect(service.current()).rejects.toThrow(NO_FIX_MESSAGE);
  });
});

describe('watch', () => {
  // The background flag decides the notification and nothing else; the other settings are the same
  // in both rows. Unlike a single fix, the stream has no time limit.
  it.each([
    [false, null],
    [true, TRACKING_NOTIFICATION],
  ])('with background %s opens the stream with notification %o', (background, notification) => {
    const { layer, service } = setUp();
    const subscription = service.watch(background).listen({});
    expect(layer.watches).toHaveLength(1);
    expect(layer.watches[0]!.settings).toEqual({
      accuracy: 'bestForNavigation',
      distanceFilterMeters: 0,
      intervalMs: 1000,
      timeLimitMs: null,
      forceLocationManager: false,
      useMslAltitude: false,
      notification,
    });
    subscription.cancel();
  });

  // The test above compares with the constant itself and would follow any change to it, so the
  // values are pinned here as literals.
  it('carries the exact notification values', () => {
    expect(TRACKING_NOTIFICATION).toEqual({
      title: 'Tarnwick navigation',
      text: 'Live location and mileage tracking are active',
      channelName: 'Tarnwick navigation',
      icon: { name: 'ic_launcher', defType: 'mipmap' },
      enableWifiLock: false,
      enableWakeLock: true,
      ongoing: true,
      color: 0xffd7a83d,
    });
  });

  it('returns at once, opens the platform stream while listened to and converts every update', () => {
    const { layer, service } = setUp();
    const stream = service.watch(true);
    // Calling watch opens nothing yet; the platform stream starts with listen.
    expect(layer.watches).toHaveLength(0);
    const fixes: NavigationFix[] = [];
    const errors: unknown[] = [];
    let ended = false;
    const subscription = stream.listen({
      next: (f) => fixes.push(f),
      error: (e) => errors.push(e),
      done: () => {
        ended = true;
      },
    });
    // The stream runs no readiness check of its own, unlike current.
    expect(layer.log).not.toContain('isLocationServiceEnabled');
    layer.emit(platformPosition({ latitude: 1, speed: Number.NaN, heading: -1 }));
    const failure = new PositioningError('unavailable', 'lost');
    // An error in mid-stream reaches the listener but does not end the stream: the position sent
    // after it still arrives, and the watch stays open.
    layer.fail(failure);
    layer.emit(platformPosition({ latitude: 2, speed: 8, heading: 90 }));
    expect(fixes.map((f) => [f.position.latitude, f.speedMps, f.headingDegrees])).toEqual([
      [1, 0, 0],
      [2, 8, 90],
    ]);
    expect(errors).toEqual([failure]);
    expect(layer.watches[0]!.open).toBe(true);
    // Cancelling closes the platform stream. The position emitted afterwards is not delivered, so
    // the count stays at 2, and done is not called, because it is kept for an end that comes from
    // the platform.
    subscription.cancel();
    expect(layer.watches[0]!.open).toBe(false);
    layer.emit(platformPosition({ latitude: 3 }));
    expect(fixes).toHaveLength(2);
    expect(ended).toBe(false);
  });

  it('passes the end of the platform stream through and closes it', () => {
    const { layer, service } = setUp();
    let ended = false;
    service.watch(false).listen({
      done: () => {
        ended = true;
      },
    });
    layer.end();
    expect(ended).toBe(true);
    // When the platform ends the stream, the watch is closed without the listener having to
    // cancel.
    expect(layer.watches[0]!.open).toBe(false);
  });
});

describe('lastKnown and openSettings', () => {
  it('returns none when the device knows no position, else the converted one, without readiness checks', async () => {
    const { layer, service } = setUp();
    // The strictest refusal is set on purpose: both calls still answer, and the log holds nothing
    // but the two lookups.
    layer.permission = 'deniedForever';
    expect(await service.lastKnown()).toBeNull();
    layer.lastKnown = platformPosition({ latitude: 7, heading: Number.NaN, timestamp: 42 });
    const fix = await service.lastKnown();
    expect(fix?.position.latitude).toBe(7);
    expect(fix?.headingDegrees).toBe(0);
    expect(fix?.timestamp.getTime()).toBe(42);
    expect(layer.log).toEqual(['getLastKnownPosition', 'getLastKnownPosition']);
  });

  // The service state picks the screen: with location services off the device's location settings
  // open, otherwise the app's own settings.
  it.each([
    [true, 'openAppSettings'],
    [false, 'openLocationSettings'],
  ])('with location services on = %s opens %s', async (enabled, screen) => {
    const { layer, service } = setUp();
    layer.servicesEnabled = enabled;
    await service.openSettings();
    expect(layer.log).toEqual(['isLocationServiceEnabled', screen]);
  });
});
