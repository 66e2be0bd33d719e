import { createContext, useContext } from 'react';

/**
 * One step of an animation: `now` in milliseconds (the frame's time);
 * `still` when motion is to be avoided and the step should draw its resting
 * picture.
 */
export type Animator = (now: number, still: boolean) => void;

/** The glow and fog swing slowly: 30 frames a second are plenty, and each frame repaints the whole map. */
const FRAME_INTERVAL_MS = 1000 / 30;
/** Frames come at the display's pace; one this close to the interval counts, so 60 Hz gives 30 steps, not 20. */
const FRAME_SLACK_MS = 4;

/**
 * The map's animation frames. Animators change paint properties, marker
 * transforms and the fog canvas directly, so a frame renders nothing in
 * React. Frames run only while someone animates, the page is shown and the
 * tab is in front; under "reduce motion" each animator draws once, still.
 */
export class FrameLoop {
  private readonly animators = new Set<Animator>();
  private visible = true;
  private reducedMotion = false;
  private frame: number | null = null;
  private last = -Infinity;

  constructor(
    private readonly requestFrame: (callback: FrameRequestCallback) => number = (cb) => requestAnimationFrame(cb),
    private readonly cancelFrame: (handle: number) => void = (handle) => cancelAnimationFrame(handle),
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Starts an animator; the returned function stops it. */
  add(animator: Animator): () => void {
    this.animators.add(animator);
    if (this.reducedMotion) animator(this.clock(), true);
    else if (this.visible) animator(this.clock(), false);
    this.update();
    return () => {
      this.animators.delete(animator);
      this.update();
    };
  }

  /** Whether anyone can see the map: the page shown and the tab in front. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    this.update();
  }

  setReducedMotion(reduced: boolean): void {
    if (reduced === this.reducedMotion) return;
    this.reducedMotion = reduced;
    if (reduced) for (const animator of this.animators) animator(this.clock(), true);
    this.update();
  }

  /** Whether frames are being requested now. */
  get running(): boolean {
    return this.frame !== null;
  }

  private update(): void {
    const wanted = this.visible && !this.reducedMotion && this.animators.size > 0;
    if (wanted && this.frame === null) {
      this.frame = this.requestFrame(this.step);
    } else if (!wanted && this.frame !== null) {
      this.cancelFrame(this.frame);
      this.frame = null;
    }
  }

  private readonly step = (now: number): void => {
    this.frame = this.requestFrame(this.step);
    if (now - this.last < FRAME_INTERVAL_MS - FRAME_SLACK_MS) return;
    this.last = now;
    for (const animator of this.animators) animator(now, false);
  };
}

export const FrameLoopContext = createContext<FrameLoop | null>(null);

/** The map's frame loop, inside `_MapCanvas`. */
export function useFrameLoop(): FrameLoop {
  const loop = useContext(FrameLoopContext);
  if (loop === null) throw new Error('No frame loop: render inside _MapCanvas.');
  return loop;
}

/** The repeating value of a cycle of `periodMs` at `now`, 0 up to 1, counted from `start`. */
export function cycleValue(now: number, start: number, periodMs: number): number {
  const value = ((now - start) / periodMs) % 1;
  return value < 0 ? value + 1 : value;
}
