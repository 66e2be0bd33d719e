import type { NavigationFix } from '../model';
import { distanceMeters } from '../geo/geodesic';
import { NOTHING_SAID, forgetPrompts, type Said } from '../services/guidancePrompts';
import { isTravelStep } from './travelStep';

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
  /** The previous fix counted by the odometer. */
  _lastNavigationFix: NavigationFix | null = null;
  /** Metres travelled since navigation started. */
  _navigationMeters = 0;
  /** What guidance has said: the turn prompts of this route and the last speed warning. */
  said: Said = NOTHING_SAID;

  /** A new session: the odometer starts from `currentFix`, no prompt has been spoken. */
  start(now: Date, currentFix: NavigationFix | null): void {
    this._navigationStartedAt = now;
    this._navigationMeters = 0;
    this._lastNavigationFix = currentFix;
    this.said = { ...forgetPrompts(this.said), hazards: new Set() };
  }

  /** Forgets the session's start and odometer; prompts and speed warnings are left alone. */
  end(): void {
    this._navigationStartedAt = null;
    this._lastNavigationFix = null;
    this._navigationMeters = 0;
  }

  /** A new route: its steps have not been announced. */
  resetPrompts(): void {
    this.said = forgetPrompts(this.said);
  }

  /**
   * Adds the distance from the previous fix, unless it is jitter (under 2 m),
   * a jump (250 m or more) or the fixes lie more than a minute apart.
   */
  countFix(fix: NavigationFix): void {
    const last = this._lastNavigationFix;
    if (last !== null) {
      const d = distanceMeters(last.position, fix.position);
      const s = Math.trunc((fix.timestamp.getTime() - last.timestamp.getTime()) / 1000);
      if (isTravelStep(d) && Math.abs(s) <= ODOMETER_MAX_GAP_SECONDS) {
        this._navigationMeters += d;
      }
    }
    this._lastNavigationFix = fix;
  }

  /**
   * The recorded trip's duration and distance: the planned values stand in
   * for a session under 30 seconds or one that moved less than 50 m.
   */
  tripFigures(
    now: Date,
    plannedSeconds: number,
    plannedMeters: number,
  ): { durationSeconds: number; distanceMeters: number } {
    const started = this._navigationStartedAt;
    let durationSeconds = started === null ? plannedSeconds : Math.trunc((now.getTime() - started.getTime()) / 1000);
    if (durationSeconds < 30) durationSeconds = plannedSeconds;
    const distance = this._navigationMeters >= 50 ? this._navigationMeters : plannedMeters;
    return { durationSeconds, distanceMeters: distance };
  }
}
