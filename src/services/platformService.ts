import type { AppState } from '../model';
import type { MethodChannel } from '../platform/nativeChannel';
import { kphOfMps } from '../lib/units';

/** The argument of "updateCarNavigation": every entry always present, never null. */
export interface CarNavigationArguments {
  readonly [key: string]: boolean | number | string;
  readonly navigating: boolean;
  readonly destination: string;
  readonly nextTurn: string;
  /** Metres. */
  readonly remainingMeters: number;
  /** Whole seconds. */
  readonly remainingSeconds: number;
  /** km/h. */
  readonly speedKph: number;
}

export const NO_DESTINATION_TEXT = 'No destination selected';
export const NO_ROUTE_TEXT = 'Open Tarnwick on your phone to choose a destination';

/**
 * NaN and infinities would cross the channel's JSON as null, which the
 * native side does not expect; they are sent as 0.
 */
function finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The navigation summary the car display shows, built from one state. */
export function carNavigationArguments(state: AppState): CarNavigationArguments {
  const speedMps = state.currentFix?.speedMps ?? 0;
  return {
    navigating: state.isNavigating,
    destination: state.destination?.name ?? NO_DESTINATION_TEXT,
    nextTurn: state.currentStep?.instruction ?? NO_ROUTE_TEXT,
    remainingMeters: finiteOr0(state.remainingDistanceMeters),
    remainingSeconds: Math.trunc(finiteOr0(state.remainingDurationSeconds)),
    speedKph: speedMps > 0 ? finiteOr0(kphOfMps(speedMps)) : 0,
  };
}

/**
 * The app's side of the channel "app.tarnwick/platform" to the native
 * Android side. Each operation sends one message and completes when the
 * other side has answered; answers are ignored and nothing is caught.
 */
export class PlatformService {
  constructor(private readonly _channel: MethodChannel) {}

  /** Mirrors the navigation summary of `state` to the car display. */
  async updateCarNavigation(state: AppState): Promise<void> {
    await this._channel.invokeMethod('updateCarNavigation', carNavigationArguments(state));
  }

  /** Keeps the display on while `enabled`, lets it sleep again when false. */
  async setKeepScreenAwake(enabled: boolean): Promise<void> {
    await this._channel.invokeMethod('setKeepScreenAwake', { enabled });
  }

  /** Asks the user for permission to post notifications (the tracking notification needs it). */
  async requestNotificationPermission(): Promise<void> {
    await this._channel.invokeMethod('requestNotificationPermission');
  }

  /** Starts a look for a newer version of the app. */
  async checkForUpdates(): Promise<void> {
    await this._channel.invokeMethod('checkForUpdates');
  }

  /** Opens the system's battery-optimisation settings for this app. */
  async openBatteryOptimizationSettings(): Promise<void> {
    await this._channel.invokeMethod('openBatteryOptimizationSettings');
  }
}
