import { roundHalfAwayFromZero } from '../../../lib/numbers';
import { TravelModeX, type AppState, type LatLng, type RouteStep, type WeatherSnapshot } from '../../../model';

/** Miles per kilometre, for every imperial figure of the trip display. */
export const MILES_PER_KILOMETER = 0.621371;

/** "Clear sky · 20°C · wind 10 km/h", or in °F and mph in imperial units. */
export function weatherLine(weather: WeatherSnapshot, metric: boolean): string {
  if (metric) {
    const celsius = roundHalfAwayFromZero(weather.temperatureCelsius);
    return `${weather.condition} · ${celsius}°C · wind ${roundHalfAwayFromZero(weather.windSpeedKph)} km/h`;
  }
  const fahrenheit = roundHalfAwayFromZero((weather.temperatureCelsius * 9) / 5 + 32);
  const mph = roundHalfAwayFromZero(weather.windSpeedKph * MILES_PER_KILOMETER);
  return `${weather.condition} · ${fahrenheit}°F · wind ${mph} mph`;
}

export interface SpeedPillText {
  readonly label: 'Speed / limit' | 'Speed';
  readonly value: string;
}

/** The speed pill: the fix's speed against the mapped limit, when there is one and binds the traveller, in the user's units. */
export function speedPillText(state: AppState): SpeedPillText {
  const metric = state.settings.metric;
  const toUnit = (kph: number) => (metric ? kph : kph * MILES_PER_KILOMETER);
  const unit = metric ? 'km/h' : 'mph';
  const speed = roundHalfAwayFromZero(toUnit((state.currentFix?.speedMps ?? 0) * 3.6));
  if (state.speedLimitKph === null || !TravelModeX.obeysSpeedLimit(state.travelMode))
    return { label: 'Speed', value: `${speed} ${unit}` };
  return { label: 'Speed / limit', value: `${speed} / ${roundHalfAwayFromZero(toUnit(state.speedLimitKph))} ${unit}` };
}

/** The warning shown: road warnings first, then the weather's when the user wants them; null when none. */
export function firstWarning(state: AppState): string | null {
  const weatherWarnings = state.settings.weatherWarnings && state.weather !== null ? state.weather.warnings : [];
  return [...state.roadWarnings, ...weatherWarnings][0] ?? null;
}

/** "Lanes: left  ·  straight", or null for a step without lane hints. */
export function lanesText(step: RouteStep | null): string | null {
  if (step === null || step.laneGuidance.length === 0) return null;
  return `Lanes: ${step.laneGuidance.join('  ·  ')}`;
}

/** The text "Copy location" puts on the clipboard. */
export function locationText(position: LatLng): string {
  return `Tarnwick location: ${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
}

/** What "Repeat" says: the current step, or the fallback without one. */
export function repeatText(state: AppState): string {
  return state.currentStep?.instruction ?? 'Continue on the route';
}
