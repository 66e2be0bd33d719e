import type { LatLng, NavigationFix } from '../model';
import { distanceMeters } from '../geo/geodesic';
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
/** Least time between two spoken speed warnings, milliseconds. */
export const SPEED_WARNING_INTERVAL_MS = 60_000;

/** Distance buckets of turn prompts: at the turn, about 200 m and about 500 m ahead. */
export type PromptBucket = 50 | 200 | 500;

/** Each bucket with the largest distance to the turn it covers, metres; nearest first. */
const BUCKET_REACH: ReadonlyArray<readonly [PromptBucket, number]> = [
  [50, 55],
  [200, 210],
  [500, 520],
];

/**
 * How far beyond a bucket's reach a re-entered step must be before that
 * bucket may be spoken again, metres. GPS noise at a turn moves the
 * traveller back and forth between two steps by a few metres; that must not
 * repeat "Now".
 */
export const PROMPT_REARM_MARGIN_METERS = 20;

/** The bucket a distance to the next turn falls in; null beyond 520 m, where nothing is said. */
export function promptBucket(distanceToTurnMeters: number): PromptBucket | null {
  for (const [bucket, reach] of BUCKET_REACH) if (distanceToTurnMeters <= reach) return bucket;
  return null;
}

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
  /** Keys of the turn prompts already spoken: step index, "-", bucket. */
  readonly _announcedPrompts = new Set<string>();
  /** When the last speed warning was spoken. */
  _lastSpeedWarningAt: Date | null = null;
  /** Step index seen by the last turn-prompt check. */
  _promptStepIndex = -1;

  /** A new session: the odometer starts from `currentFix`, no prompt has been spoken. */
  start(now: Date, currentFix: NavigationFix | null): void {
    this._navigationStartedAt = now;
    this._navigationMeters = 0;
    this._gapMeters = 0;
    this._startPosition = currentFix?.position ?? null;
    this._lastNavigationFix = currentFix;
    this.resetPrompts();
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
    this._announcedPrompts.clear();
    this._promptStepIndex = -1;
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
   * The bucket to announce for step `stepIndex` at this distance from its
   * turn, recording it as spoken; null when nothing is to be said. Entering
   * a step again (after going back) lets its prompts be spoken again, but
   * only those the traveller is now clearly before.
   */
  takePrompt(stepIndex: number, distanceToTurnMeters: number): PromptBucket | null {
    if (stepIndex !== this._promptStepIndex) {
      this._promptStepIndex = stepIndex;
      for (const [bucket, reach] of BUCKET_REACH) {
        if (distanceToTurnMeters > reach + PROMPT_REARM_MARGIN_METERS)
          this._announcedPrompts.delete(`${stepIndex}-${bucket}`);
      }
    }
    const bucket = promptBucket(distanceToTurnMeters);
    if (bucket === null) return null;
    const key = `${stepIndex}-${bucket}`;
    if (this._announcedPrompts.has(key)) return null;
    this._announcedPrompts.add(key);
    return bucket;
  }

  /** Whether a speed warning may be spoken now (at most one a minute); records it when so. */
  takeSpeedWarning(now: Date): boolean {
    const last = this._lastSpeedWarningAt;
    if (last !== null && now.getTime() - last.getTime() < SPEED_WARNING_INTERVAL_MS) return false;
    this._lastSpeedWarningAt = now;
    return true;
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
