import {
  PositionTimeoutError,
  type LocationPermission,
  type PlatformPosition,
  type PositioningLayer,
  type SingleFixSettings,
  type StreamSettings,
} from './positioning';
import { Stream, type StreamSink } from './stream';

/** What the next single-fix request gets: a position after a delay, a failure, or nothing at all. */
export type ScriptedFix =
  | { readonly position: PlatformPosition; readonly afterMs?: number }
  | { readonly error: unknown }
  | { readonly nothing: true };

/** One open position stream of the scripted layer. */
export interface ScriptedWatch {
  readonly settings: StreamSettings;
  open: boolean;
}

/**
 * A positioning layer for tests, driven by a script: service state,
 * permission and the dialog's answer, the last known position, what each
 * single fix does (its time limit runs on `setTimeout`, so fake timers
 * control it), and positions pushed into the open streams. Every call is
 * logged by name in `log`.
 */
export class ScriptedPositioningLayer implements PositioningLayer {
  servicesEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** The answer of the permission dialog; the system keeps it as the new permission. */
  dialogAnswer: LocationPermission = 'whileInUse';
  lastKnown: PlatformPosition | null = null;
  /** What single-fix requests do, oldest first; when empty, nothing arrives. */
  readonly fixes: ScriptedFix[] = [];
  readonly log: string[] = [];
  readonly watches: ScriptedWatch[] = [];
  readonly fixRequests: SingleFixSettings[] = [];
  private readonly sinks = new Map<ScriptedWatch, StreamSink<PlatformPosition>>();

  isLocationServiceEnabled(): Promise<boolean> {
    this.log.push('isLocationServiceEnabled');
    return Promise.resolve(this.servicesEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.log.push('checkPermission');
    return Promise.resolve(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.log.push('requestPermission');
    this.permission = this.dialogAnswer;
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(settings: SingleFixSettings): Promise<PlatformPosition> {
    this.log.push('getCurrentPosition');
    this.fixRequests.push(settings);
    const fix = this.fixes.shift() ?? { nothing: true };
    if ('error' in fix) return Promise.reject(fix.error);
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => reject(new PositionTimeoutError(settings.timeLimitMs)), settings.timeLimitMs);
      if ('position' in fix) {
        setTimeout(() => {
          clearTimeout(limit);
          resolve(fix.position);
        }, fix.afterMs ?? 0);
      }
    });
  }

  getLastKnownPosition(forceLocationManager: boolean): Promise<PlatformPosition | null> {
    this.log.push(forceLocationManager ? 'getLastKnownPosition(legacy)' : 'getLastKnownPosition');
    return Promise.resolve(this.lastKnown);
  }

  watchPosition(settings: StreamSettings): Stream<PlatformPosition> {
    this.log.push('watchPosition');
    return new Stream<PlatformPosition>((sink) => {
      const watch: ScriptedWatch = { settings, open: true };
      this.watches.push(watch);
      this.sinks.set(watch, sink);
      return () => {
        watch.open = false;
        this.sinks.delete(watch);
      };
    });
  }

  openAppSettings(): Promise<void> {
    this.log.push('openAppSettings');
    return Promise.resolve();
  }

  openLocationSettings(): Promise<void> {
    this.log.push('openLocationSettings');
    return Promise.resolve();
  }

  /** Delivers a position to every open stream. */
  emit(position: PlatformPosition): void {
    for (const sink of [...this.sinks.values()]) sink.next(position);
  }

  /** Delivers an error to every open stream. */
  fail(error: unknown): void {
    for (const sink of [...this.sinks.values()]) sink.error(error);
  }

  /** Ends every open stream. */
  end(): void {
    for (const sink of [...this.sinks.values()]) sink.done();
  }
}

/** A platform position with every value given; tests change what they need. */
export function platformPosition(p: Partial<PlatformPosition> = {}): PlatformPosition {
  return {
    latitude: 51.5007,
    longitude: -0.1246,
    accuracy: 5,
    speed: 0,
    heading: 0,
    timestamp: Date.UTC(2024, 4, 1, 9, 30, 0),
    altitude: 12,
    speedAccuracy: 0.5,
    headingAccuracy: 10,
    floor: null,
    isMocked: false,
    ...p,
  };
}
