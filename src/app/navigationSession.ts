import type { LatLng, NavigationFix } from '../model';
import { distanceMeters } from '../geo/geodesic';
import { NOTHING_SAID, forgetPrompts, type Said } from '../services/guidancePrompts';
import { MIN_TRAVEL_STEP_METERS, isTravelStep } from './travelStep';

/** A navigation that covered less than this records no trip, metres. */
export const MIN_NAVIGATION_TRIP_METERS = 50;

/** What a navigation session travelled. */
export interface TripFigures {
  readonly durationSeconds: number;
  readonly distanceMeters: number;
  /** Of `distanceMeters`, what was taken from the route across a lost signal. */
  readonly bridgedMeters: number;
}

/** A gap crossed faster than this (250 km/h) is a stray fix, not travel, m/s. */
export const MAX_BRIDGED_SPEED_MPS = 70;
/** Fixes further apart than this are not joined by the odometer, seconds. */
export const ODOMETER_MAX_GAP_SECONDS = 60;
/**
 * The bookkeeping of one navigation session beside the state: when it
 * started, the odometer, the turn prompts already spoken and the last speed
 * warning. Never stored; a new run starts afresh.
 */
export class NavigationSession {
  /** When the current navigation started. */
  _navigationStartedAt: Date | null = null;
  /** Where the session started, when a fix was known then. */
  _startPosition: LatLng | null = null;
  /** The previous fix counted by the odometer. */
  _lastNavigationFix: NavigationFix | null = null;
  /** Metres travelled since navigation started. */
  _navigationMeters = 0;
  /** Of those, metres taken from the route across gaps the odometer could not measure. */
  _gapMeters = 0;
  /** What guidance has said: the turn prompts of this route and the last speed warning. */
  said: Said = NOTHING_SAID;

  /** A new session: the odometer starts from `currentFix`, no prompt has been spoken. */
  start(now: Date, currentFix: NavigationFix | null): void {
    this._navigationStartedAt = now;
    this._navigationMeters = 0;
    this._gapMeters = 0;
    this._startPosition = currentFix?.position ?? null;
    this._lastNavigationFix = currentFix;
    this.said = { ...forgetPrompts(this.said), hazards: new Set() };
  }

  /** Forgets the session's start and odometer; prompts and speed warnings are left alone. */
  end(): void {
    this._navigationStartedAt = null;
    this._startPosition = null;
    this._lastNavigationFix = null;
    this._navigationMeters = 0;
    this._gapMeters = 0;
  }

  /** A new route: its steps have not been announced. */
  resetPrompts(): void {
    this.said = forgetPrompts(this.said);
  }

  /**
   * Adds the distance from the previous fix, unless it is jitter (under 2 m).
   * A jump (250 m or more) or fixes more than a minute apart are a gap the
   * odometer cannot measure (the signal was lost): when a vehicle could have
   * made it in the time, it is bridged by the distance the traveller moved
   * along the route over it, `routeMetersAcross` (the route left before the
   * gap less the route left after it), or by the straight line where the
   * route says nothing. A jump faster than that is a stray fix, not counted.
   */
  countFix(fix: NavigationFix, routeMetersAcross = 0): void {
    const last = this._lastNavigationFix;
    this._startPosition ??= fix.position;
    if (last !== null) {
      const d = distanceMeters(last.position, fix.position);
      const s = Math.trunc((fix.timestamp.getTime() - last.timestamp.getTime()) / 1000);
      if (isTravelStep(d) && Math.abs(s) <= ODOMETER_MAX_GAP_SECONDS) {
        this._navigationMeters += d;
      } else if (d >= MIN_TRAVEL_STEP_METERS && s > 0 && d / s <= MAX_BRIDGED_SPEED_MPS) {
        const bridged = routeMetersAcross > 0 ? routeMetersAcross : d;
        this._navigationMeters += bridged;
        this._gapMeters += bridged;
      }
    }
    this._lastNavigationFix = fix;
  }

  /**
   * What the session travelled: its distance and time as measured, and how
   * much of the distance was bridged from the route. Null when it covered
   * less than 50 m: a log records only what was travelled, never the plan.
   */
  tripFigures(now: Date): TripFigures | null {
    const started = this._navigationStartedAt;
    if (started === null || this._navigationMeters < MIN_NAVIGATION_TRIP_METERS) return null;
    return {
      durationSeconds: Math.max(1, Math.trunc((now.getTime() - started.getTime()) / 1000)),
      distanceMeters: this._navigationMeters,
      bridgedMeters: this._gapMeters,
    };
  }
}
