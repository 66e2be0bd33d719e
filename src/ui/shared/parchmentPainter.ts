import { seededRandom } from '../../lib/random';
import { vantleColors } from '../theme';

/** The grain is the same on every paint: it is drawn from a generator with this seed. */
export const GRAIN_SEED = 73821;
export const GRAIN_SPECK_COUNT = 240;

export { seededRandom };

export interface Speck {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/** The grain specks over a w × h area, in drawing order. */
export function grainSpecks(width: number, height: number): Speck[] {
  const next = seededRandom(GRAIN_SEED);
  const specks: Speck[] = [];
  for (let i = 0; i < GRAIN_SPECK_COUNT; i++) {
    const x = next() * width;
    const y = next() * height;
    const radius = next() * 1.2 + 0.2;
    specks.push({ x, y, radius });
  }
  return specks;
}

/** The part of a 2D context the painter uses; a test passes a recorder. */
export type GrainCanvas = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'beginPath' | 'arc' | 'fill' | 'fillRect' | 'createRadialGradient'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/**
 * Paints the parchment's grain and vignette over a canvas. It depends only
 * on the dark flag, so a new painter with the same flag never needs a repaint.
 */
export class _ParchmentPainter {
  constructor(readonly dark: boolean) {}

  /** Draws over a w × h area in CSS pixels (the caller scales the context for the device). */
  paint(ctx: GrainCanvas, width: number, height: number): void {
    const colors = vantleColors({ dark: this.dark, highContrast: false, largeText: false });
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = colors.grainSpeck;
    for (const speck of grainSpecks(width, height)) {
      ctx.beginPath();
      ctx.arc(speck.x, speck.y, speck.radius, 0, Math.PI * 2);
      ctx.fill();
    }
    const radius = Math.min(width, height) / 2;
    if (radius <= 0) return;
    // Clear out to 70% of the half shorter side, then the shade, kept constant into the corners.
    const vignette = ctx.createRadialGradient(width / 2, height / 2, 0, width / 2, height / 2, radius);
    vignette.addColorStop(0, 'rgba(0, 0, 0, 0)');
    vignette.addColorStop(0.7, 'rgba(0, 0, 0, 0)');
    vignette.addColorStop(1, colors.vignette);
    ctx.fillStyle = vignette;
    ctx.fillRect(0, 0, width, height);
  }

  shouldRepaint(old: _ParchmentPainter): boolean {
    return old.dark !== this.dark;
  }
}
