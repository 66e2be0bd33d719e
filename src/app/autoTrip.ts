import { AutoTripSnapshot, LatLng, type NavigationFix } from '../model';
import { distanceMeters } from '../geo/geodesic';
import { isTravelStep } from './travelStep';

/** About 10 km/h: slower movement is walking or standing. */
export const VEHICLE_SPEED_MPS = 2.8;
/** Continuous vehicle-speed movement before a trip starts, milliseconds. */
export const AUTO_TRIP_START_MS = 12_000;
/** Time without vehicle-speed movement that closes a trip, milliseconds. */
export const AUTO_TRIP_IDLE_MS = 180_000;
/** Trips shorter than this are dropped, metres. */
export const AUTO_TRIP_MIN_METERS = 200;

/**
 * The bookkeeping of automatic trip detection: idle, a candidate run of
 * vehicle-speed fixes, or a trip being recorded. Times of movement are the
 * fixes' own time stamps.
 */
/** What a finished automatic trip travelled, for the controller to record. */
export interface AutoTripFigures {
  readonly startedAt: Date;
  readonly durationSeconds: number;
  readonly distanceMeters: number;
  readonly startPosition: LatLng | null;
  readonly endPosition: LatLng | null;
}

export class AutoTripTracker {
  /** First fix of the current vehicle-speed run, before a trip has started. */
  _autoMovingSince: Date | null = null;
  /** Start of the trip being recorded; none when no trip is being recorded. */
  _autoTripStartedAt: Date | null = null;
  /** Time stamp of the latest vehicle-speed fix. */
  _autoLastMovingAt: Date | null = null;
  /** Position up to which the run's distance has been counted. */
  _autoLastPosition: LatLng | null = null;
  /** Distance of the run so far, from its first vehicle-speed fix, metres. */
  _autoTripMeters = 0;
  /** Where the run's first vehicle-speed fix was. */
  _autoStartPosition: LatLng | null = null;

  get recording(): boolean {
    return this._autoTripStartedAt !== null;
  }

  /**
   * Counts one fix. Returns true when this
   * fix started a trip. The distance counts from the run's first
   * vehicle-speed fix, as its duration does, not from the moment the run
   * became a trip.
   */
  handleFix(fix: NavigationFix): boolean {
    let started = false;
    if (fix.speedMps >= VEHICLE_SPEED_MPS) {
      if (this._autoMovingSince === null) {
        this._autoMovingSince = fix.timestamp;
        this._autoTripMeters = 0;
        this._autoStartPosition = fix.position;
        this._autoLastPosition = fix.position;
      }
      this._autoLastMovingAt = fix.timestamp;
      if (!this.recording && fix.timestamp.getTime() - this._autoMovingSince.getTime() >= AUTO_TRIP_START_MS) {
        this._autoTripStartedAt = this._autoMovingSince;
        started = true;
      }
    } else if (!this.recording) {
      this.reset();
      return false;
    }
    if (this._autoLastPosition !== null) {
      const d = distanceMeters(this._autoLastPosition, fix.position);
      if (isTravelStep(d)) this._autoTripMeters += d;
      this._autoLastPosition = fix.position;
    }
    return started;
  }

  /** Whether a recorded trip has seen no vehicle-speed movement for three minutes. */
  isDue(now: Date): boolean {
    return (
      this.recording &&
      this._autoLastMovingAt !== null &&
      now.getTime() - this._autoLastMovingAt.getTime() >= AUTO_TRIP_IDLE_MS
    );
  }

  /** The trip being recorded, to be kept with the saved state; null when none is. */
  snapshot(): AutoTripSnapshot | null {
    const startedAt = this._autoTripStartedAt;
    if (startedAt === null || this._autoLastPosition === null) return null;
    return new AutoTripSnapshot({
      startedAt,
      lastMovingAt: this._autoLastMovingAt ?? startedAt,
      startPosition: this._autoStartPosition ?? this._autoLastPosition,
      lastPosition: this._autoLastPosition,
      distanceMeters: this._autoTripMeters,
    });
  }

  /** Goes on recording a trip saved by an earlier run. */
  restore(snapshot: AutoTripSnapshot): void {
    this._autoMovingSince = snapshot.startedAt;
    this._autoTripStartedAt = snapshot.startedAt;
    this._autoLastMovingAt = snapshot.lastMovingAt;
    this._autoStartPosition = snapshot.startPosition;
    this._autoLastPosition = snapshot.lastPosition;
    this._autoTripMeters = snapshot.distanceMeters;
  }

  /**
   * Closes the trip: its figures when it covered at least 200 m, else null.
   * The tracker is idle afterwards in both cases.
   */
  finish(now: Date): AutoTripFigures | null {
    let figures: AutoTripFigures | null = null;
    const startedAt = this._autoTripStartedAt;
    if (startedAt !== null && this._autoTripMeters >= AUTO_TRIP_MIN_METERS) {
      const end = this._autoLastMovingAt ?? now;
      figures = {
        startedAt,
        durationSeconds: Math.max(1, Math.trunc((end.getTime() - startedAt.getTime()) / 1000)),
        distanceMeters: this._autoTripMeters,
        startPosition: this._autoStartPosition,
        endPosition: this._autoLastPosition,
      };
    }
    this.reset();
    return figures;
  }

  /**
   * Forgets a vehicle-speed run that has not become a trip yet. A navigation
   * records its own trip; a run begun before it must not start an automatic
   * trip dated before the navigation, overlapping it, once it ends.
   */
  dropCandidate(): void {
    if (!this.recording) this.reset();
  }

  reset(): void {
    this._autoMovingSince = null;
    this._autoTripStartedAt = null;
    this._autoLastMovingAt = null;
    this._autoLastPosition = null;
    this._autoStartPosition = null;
    this._autoTripMeters = 0;
  }
}
