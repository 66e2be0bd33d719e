import { easeOutCubic, shortestTurnDegrees } from '../../lib/motion';
import { LatLng } from '../../model';
import type { MapCamera } from './map';

/** Length of the camera's glide from one view to the next, milliseconds. */
export const CAMERA_GLIDE_MS = 720;

/** Where the camera looks: centre, the app's zoom (256-pixel tiles) and the map's rotation in degrees. */
export type CameraView = MapCamera;

/**
 * The end rotation that reaches `target`'s angle from `from` the shorter way
 * round: 170 to −170 ends at 190, a turn of 20 degrees through 180.
 */
export function shorterRotation(from: number, target: number): number {
  return from + shortestTurnDegrees(from, target);
}

/** The camera at `value` (0 to 1) of the glide, eased out: each of latitude, longitude, zoom and rotation linearly. */
export function glideAt(from: CameraView, to: CameraView, value: number): CameraView {
  const t = easeOutCubic(Math.min(1, Math.max(0, value)));
  const mix = (a: number, b: number) => a + (b - a) * t;
  return {
    center: new LatLng(mix(from.center.latitude, to.center.latitude), mix(from.center.longitude, to.center.longitude)),
    zoom: mix(from.zoom, to.zoom),
    rotation: mix(from.rotation, to.rotation),
  };
}

/**
 * A repeatable animation of fixed length on the display's frames: `restart`
 * runs it from 0, each frame reports its value from 0 to 1, and the last
 * frame reports exactly 1.
 */
export class FrameAnimation {
  private frame: number | null = null;
  private startedAt = 0;

  constructor(
    readonly durationMs: number,
    private readonly onFrame: (value: number) => void,
  ) {}

  get running(): boolean {
    return this.frame !== null;
  }

  restart(): void {
    this.stop();
    this.startedAt = performance.now();
    this.frame = requestAnimationFrame(this.step);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private readonly step = (): void => {
    const value = Math.min(1, (performance.now() - this.startedAt) / this.durationMs);
    this.frame = value < 1 ? requestAnimationFrame(this.step) : null;
    this.onFrame(value);
  };
}
