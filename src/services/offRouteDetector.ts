import type { TravelMode } from '../model/enums';
import type { NavigationFix } from '../model/records';
import type { RouteProgress } from './routeProgress';

/** Milliseconds since the epoch on the device's wall clock. */
export type CurrentMillis = () => number;

/** Off-route fixes in a row that make a departure firm. */
const PERSISTENT_FIXES = 3;
/** Time off the route that makes a departure firm, even with fewer fixes. */
const PERSISTENT_MS = 4_000;
/** Fixes less accurate than this (metres) are not judged at all. */
const MAX_ACCURACY_METERS = 55;

/** Spacing of reroutes, milliseconds. */
export const REROUTE_COOLDOWN_MS = 12_000;

/**
 * Decides fix by fix whether the traveller has left the route firmly enough
 * to ask for a new one: inaccurate fixes are not judged, a departure must
 * last three fixes or four seconds, and reroutes are spaced by the cooldown.
 * It only answers; the caller starts the reroute.
 */
export class OffRouteDetector {
  /** Minimum time between two reroutes, milliseconds; fixed at construction. */
  readonly cooldownMs: number;
  private readonly _now: CurrentMillis;
  private _offRouteCount = 0;
  private _offRouteSince: number | null = null;
  private _lastRerouteAt: number | null = null;

  /**
   * @param options.cooldownMs spacing of reroutes, 12 seconds unless given
   * @param options.now the wall clock, `Date.now` unless given (tests pass a fake)
   */
  constructor(options: { cooldownMs?: number; now?: CurrentMillis } = {}) {
    this.cooldownMs = options.cooldownMs ?? REROUTE_COOLDOWN_MS;
    this._now = options.now ?? (() => Date.now());
  }

  /**
   * Called once per fix while navigating (and no reroute is running), with
   * the progress just computed for that fix. Answers true when a reroute
   * should start now; the off-route run is then forgotten and the cooldown
   * starts.
   */
  shouldReroute(fix: NavigationFix, mode: TravelMode, progress: RouteProgress): boolean {
    const now = this._now();
    const baseThreshold = mode === 'walking' || mode === 'cycling' || mode === 'accessible' ? 25 : 45;
    const offRoute =
      fix.accuracyMeters <= MAX_ACCURACY_METERS &&
      progress.distanceFromRouteMeters > Math.max(baseThreshold, 1.35 * fix.accuracyMeters);
    if (!offRoute) {
      this.reset();
      return false;
    }

    if (this._offRouteSince === null) this._offRouteSince = now;
    this._offRouteCount += 1;

    const persistent = this._offRouteCount >= PERSISTENT_FIXES || now - this._offRouteSince >= PERSISTENT_MS;
    // A clock set back behind the last reroute must not hold rerouting off
    // until it catches up again.
    const cooledDown =
      this._lastRerouteAt === null || now - this._lastRerouteAt > this.cooldownMs || now < this._lastRerouteAt;
    if (!persistent || !cooledDown) return false;

    this._lastRerouteAt = now;
    this.reset();
    return true;
  }

  /** Forgets the current off-route run; with `clearCooldown` also the last reroute. */
  reset({ clearCooldown = false }: { clearCooldown?: boolean } = {}): void {
    this._offRouteCount = 0;
    this._offRouteSince = null;
    if (clearCooldown) this._lastRerouteAt = null;
  }

  /** Records that a reroute starts now (starting the cooldown), then forgets the off-route run. */
  registerReroute(): void {
    this._lastRerouteAt = this._now();
    this.reset();
  }
}
