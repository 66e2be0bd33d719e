import { LatLng, TripRecord, microsecondsId, type NavigationFix } from '../model';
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
export class AutoTripTracker {
  /** First fix of the current vehicle-speed run, before a trip has started. */
  _autoMovingSince: Date | null = null;
  /** Start of the trip being recorded; none when no trip is being recorded. */
  _autoTripStartedAt: Date | null = null;
  /** Time stamp of the latest vehicle-speed fix. */
  _autoLastMovingAt: Date | null = null;
  /** Position up to which the trip's distance has been counted. */
  _autoLastPosition: LatLng | null = null;
  /** Distance of the trip so far, metres. */
  _autoTripMeters = 0;

  get recording(): boolean {
    return this._autoTripStartedAt !== null;
  }

  /**
   * Counts one fix; `previousFix` is the fix before it. Returns true when this
   * fix started a trip.
   */
  handleFix(fix: NavigationFix, previousFix: NavigationFix | null): boolean {
    let started = false;
    if (fix.speedMps >= VEHICLE_SPEED_MPS) {
      this._autoMovingSince ??= fix.timestamp;
      this._autoLastMovingAt = fix.timestamp;
      if (!this.recording && fix.timestamp.getTime() - this._autoMovingSince.getTime() >= AUTO_TRIP_START_MS) {
        this._autoTripStartedAt = this._autoMovingSince;
        this._autoTripMeters = 0;
        this._autoLastPosition = previousFix?.position ?? fix.position;
        started = true;
      }
    } else if (!this.recording) {
      this._autoMovingSince = null;
    }
    if (this.recording && this._autoLastPosition !== null) {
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

  /**
   * Closes the trip: the record when it covered at least 200 m, else null.
   * The tracker is idle afterwards in both cases.
   */
  finish(now: Date): TripRecord | null {
    let record: TripRecord | null = null;
    const startedAt = this._autoTripStartedAt;
    if (startedAt !== null && this._autoTripMeters >= AUTO_TRIP_MIN_METERS) {
      const end = this._autoLastMovingAt ?? now;
      const durationSeconds = Math.max(1, Math.trunc((end.getTime() - startedAt.getTime()) / 1000));
      record = new TripRecord({
        id: microsecondsId(now),
        startedAt,
        from: 'Automatically detected start',
        to: 'Automatically detected stop',
        distanceMeters: this._autoTripMeters,
        durationSeconds,
        mode: 'driving',
        business: false,
        favorite: false,
        note: 'Detected automatically on this device',
      });
    }
    this.reset();
    return record;
  }

  /**
   * Forgets a vehicle-speed run that has not become a trip yet. A navigation
   * records its own trip; a run begun before it must not start an automatic
   * trip dated before the navigation, overlapping it, once it ends.
   */
  dropCandidate(): void {
    if (!this.recording) this._autoMovingSince = null;
  }

  reset(): void {
    this._autoMovingSince = null;
    this._autoTripStartedAt = null;
    this._autoLastMovingAt = null;
    this._autoLastPosition = null;
    this._autoTripMeters = 0;
  }
}
