import type { Stream } from './stream';

/** One compass reading; `headingDegrees` is null when the sensor gave no heading. */
export interface CompassReading {
  /** Degrees clockwise from north, 0 up to 360, for the top of the screen. */
  readonly headingDegrees: number | null;
}

/**
 * The device's compass. Implementations: the browser's absolute device
 * orientation (`compass.web.ts`, also inside the Android WebView) and a
 * scripted one for tests (`compass.scripted.ts`).
 */
export interface CompassLayer {
  /** Readings as the sensor reports them; listening starts the sensor, cancelling stops it. */
  headings(): Stream<CompassReading>;
}
