import type { AppController } from '../../../app/controller';
import { distanceMeters } from '../../../geo/geodesic';
import type { LatLng, NavigationFix } from '../../../model';
import type { RoadContextService } from '../../../services/roadContextService';
import type { WeatherService } from '../../../services/weatherService';

export const WEATHER_REFRESH_MS = 600_000;
export const ROAD_CONTEXT_REFRESH_MS = 35_000;
export const ROAD_CONTEXT_REFRESH_METERS = 120;

/**
 * Weather every 10 minutes on whatever fix comes; road context only while
 * navigating, every 35 s and 120 m. The time stamps are set before the
 * request, so overlapping fixes start one request; failures are ignored and
 * the next attempt comes at the next interval.
 */
export class TravelContext {
  _lastWeatherRefresh: Date | null = null;
  _lastRoadContextRefresh: Date | null = null;
  _lastRoadContextPosition: LatLng | null = null;

  constructor(
    private readonly _controller: AppController,
    private readonly _weather: WeatherService,
    private readonly _roadContext: RoadContextService,
    private readonly _now: () => Date,
  ) {}

  /** `stillHere` tells, after a wait, whether the page that asked is still there. */
  refresh(fix: NavigationFix, stillHere: () => boolean): void {
    const now = this._now();
    const controller = this._controller;
    const navigating = controller.state.isNavigating;
    const last = this._lastWeatherRefresh;
    if (last === null || now.getTime() - last.getTime() >= WEATHER_REFRESH_MS) {
      this._lastWeatherRefresh = now;
      this._weather.current(fix.position).then(
        (snapshot) => {
          if (stillHere()) controller.updateWeather(snapshot);
        },
        () => undefined,
      );
    }
    const from = this._lastRoadContextPosition;
    const moved = from === null ? Infinity : distanceMeters(from, fix.position);
    const lastRoad = this._lastRoadContextRefresh;
    if (
      navigating &&
      (lastRoad === null || now.getTime() - lastRoad.getTime() >= ROAD_CONTEXT_REFRESH_MS) &&
      moved >= ROAD_CONTEXT_REFRESH_METERS
    ) {
      this._lastRoadContextRefresh = now;
      this._lastRoadContextPosition = fix.position;
      this._roadContext.near(fix.position).then(
        (context) => {
          if (stillHere()) controller.updateRoadContext(context);
        },
        () => undefined,
      );
    }
  }
}
