import { createContext, useContext, useSyncExternalStore } from 'react';
import { useAppState } from '../../app/binding';
import type { AppController } from '../../app/controller';
import { reportUnawaited } from '../../app/controller';
import type { AppState, NavigationFix, RoutePlan } from '../../model';
import {
  FORECAST_REFRESH_MS,
  forecastPoints,
  hazardAhead,
  hazardText,
  type ForecastPoint,
  type PointForecast,
} from '../../services/routeWeather';

/** What the watch needs of the weather service. */
export interface RouteForecastSource {
  alongRoute(points: readonly ForecastPoint[]): Promise<PointForecast[]>;
}

interface Snapshot {
  readonly route: RoutePlan | null;
  readonly forecast: readonly PointForecast[];
}

const NONE: Snapshot = { route: null, forecast: [] };

/**
 * The forecast along the current route at the hours the traveller will be
 * at each point: asked once for each new route, and again at most every
 * ten minutes while navigating, from where the traveller is. A failure is
 * silent: the last forecast stays. A hazard ahead while navigating is
 * handed to the controller, which speaks it once.
 */
export class RouteForecastWatch {
  private snapshot: Snapshot = NONE;
  private readonly listeners = new Set<() => void>();
  private askedFor: RoutePlan | null = null;
  private askedAt = -Infinity;
  private asking = false;
  /** The fix current when navigation began; a hazard is spoken from the next one on, after the start sentence. */
  private fixAtStart: NavigationFix | null | undefined = undefined;

  constructor(
    private readonly controller: AppController,
    private readonly source: RouteForecastSource,
    private readonly now: () => number = () => Date.now(),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  /** Follows the controller's state until the returned function is called. */
  mount(): () => void {
    const stop = this.controller.subscribe((state) => this.check(state));
    this.check(this.controller.state);
    return stop;
  }

  private publish(snapshot: Snapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }

  private check(state: AppState): void {
    const route = state.route;
    if (route === null) {
      this.askedFor = null;
      if (this.snapshot !== NONE) this.publish(NONE);
      return;
    }
    this.announce(state);
    const now = this.now();
    const due = route !== this.askedFor || (state.isNavigating && now - this.askedAt >= FORECAST_REFRESH_MS);
    if (!due || this.asking) return;
    this.askedFor = route;
    this.askedAt = now;
    const remaining = state.isNavigating ? state.remainingDistanceMeters : Infinity;
    const points = forecastPoints(route, remaining, new Date(now));
    if (points.length === 0) return;
    this.asking = true;
    this.source.alongRoute(points).then(
      (forecast) => {
        this.asking = false;
        if (this.controller.state.route !== route) return;
        this.publish({ route, forecast });
        this.announce(this.controller.state);
      },
      (error: unknown) => {
        this.asking = false;
        reportUnawaited('the forecast along the route', error);
      },
    );
  }

  private announce(state: AppState): void {
    if (!state.isNavigating) {
      this.fixAtStart = undefined;
      return;
    }
    if (this.fixAtStart === undefined) this.fixAtStart = state.currentFix;
    if (state.currentFix === this.fixAtStart || !state.settings.weatherWarnings) return;
    const hazard = hazardOf(this.snapshot, state.route, state.remainingDistanceMeters, state.settings.metric);
    if (hazard === null) return;
    const { point } = hazard;
    // By place alone: a refresh times the same storm anew, and it must not be said again.
    const key = `${point.position.latitude},${point.position.longitude}`;
    this.controller.announceHazard(key, hazard.text);
  }
}

function hazardOf(
  snapshot: Snapshot,
  route: RoutePlan | null,
  remainingMeters: number,
  metric: boolean,
): { point: PointForecast; text: string } | null {
  if (snapshot.route === null || snapshot.route !== route) return null;
  const hazard = hazardAhead(snapshot.forecast, remainingMeters);
  if (hazard === null) return null;
  return { point: hazard.point, text: hazardText(hazard.point, hazard.metersAhead, metric) };
}

export const RouteForecastContext = createContext<RouteForecastWatch | null>(null);

const NO_WATCH = {
  subscribe: () => () => undefined,
  getSnapshot: () => NONE,
};

/** The hazard the forecast expects ahead on the current route, as a line of text; null when none or not wanted. */
export function useHazardAhead(): string | null {
  const watch = useContext(RouteForecastContext) ?? NO_WATCH;
  const snapshot = useSyncExternalStore(watch.subscribe, watch.getSnapshot, watch.getSnapshot);
  const route = useAppState((s) => s.route);
  const remaining = useAppState((s) => s.remainingDistanceMeters);
  const metric = useAppState((s) => s.settings.metric);
  const wanted = useAppState((s) => s.settings.weatherWarnings);
  return wanted ? (hazardOf(snapshot, route, remaining, metric)?.text ?? null) : null;
}
