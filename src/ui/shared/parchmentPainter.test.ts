/*
 * Checks the grain and vignette by handing the painter a recording context, so no real canvas is
 * needed. The specks come from a generator with a fixed seed, which lets the tests compare two
 * paints call by call and recompute the first speck from its raw draws.
 */
import { describe, expect, it } from 'vitest';
import {
  GRAIN_SEED,
  GRAIN_SPECK_COUNT,
  _ParchmentPainter,
  grainSpecks,
  seededRandom,
  type GrainCanvas,
} from './parchmentPainter';

/** Records what the painter draws. */
function recorder() {
  const calls: string[] = [];
  const fills: string[] = [];
  const stops: [number, string][] = [];
  let gradient: number[] = [];
  const ctx = {
    fillStyle: '' as GrainCanvas['fillStyle'],
    clearRect: (...a: number[]) => calls.push(`clear ${a.join(' ')}`),
    beginPath: () => calls.push('begin'),
    arc: (x: number, y: number, r: number) => calls.push(`arc ${x} ${y} ${r}`),
    // Reads fillStyle at the moment of the fill, so each speck's colour is captured; fillRect logs
    // only its numbers, which keeps the vignette's gradient out of this list.
    fill: () => fills.push(String(ctx.fillStyle)),
    fillRect: (...a: number[]) => calls.push(`rect ${a.join(' ')}`),
    createRadialGradient: (...a: number[]) => {
      gradient = a;
      return { addColorStop: (offset: number, color: string) => stops.push([offset, color]) } as CanvasGradient;
    },
  };
  // The gradient array is reassigned when a gradient is created, so it is handed out through a
  // function; the other lists are only appended to.
  return { ctx: ctx as GrainCanvas, calls, fills, stops, gradient: () => gradient };
}

describe('_ParchmentPainter', () => {
  it('draws the same 240 specks on every paint, inside the canvas, radius 0.2 to 1.4', () => {
    const first = recorder();
    const second = recorder();
    new _ParchmentPainter(false).paint(first.ctx, 390, 844);
    new _ParchmentPainter(false).paint(second.ctx, 390, 844);
    const arcs = first.calls.filter((c) => c.startsWith('arc'));
    expect(arcs).toHaveLength(GRAIN_SPECK_COUNT);
    expect(second.calls).toEqual(first.calls);
    for (const speck of grainSpecks(390, 844)) {
      expect(speck.x).toBeGreaterThanOrEqual(0);
      expect(speck.x).toBeLessThan(390);
      expect(speck.y).toBeGreaterThanOrEqual(0);
      expect(speck.y).toBeLessThan(844);
      // The radius is a draw times 1.2 plus 0.2, so a draw of 0 gives exactly 0.2 and draws below
      // 1 stay under 1.4.
      expect(speck.radius).toBeGreaterThanOrEqual(0.2);
      expect(speck.radius).toBeLessThan(1.4);
    }
  });

  it('takes x, y and radius from three draws in turn of the generator seeded 73821', () => {
    const next = seededRandom(GRAIN_SEED);
    // Array elements are evaluated left to right, so r1 is the generator's first draw; another
    // order would swap x, y and radius.
    const [r1, r2, r3] = [next(), next(), next()];
    expect(grainSpecks(200, 100)[0]).toEqual({ x: r1 * 200, y: r2 * 100, radius: r3 * 1.2 + 0.2 });
    const a = seededRandom(GRAIN_SEED);
    const b = seededRandom(GRAIN_SEED + 1);
    expect(a()).not.toBe(b());
  });

  it.each([
    [false, 'rgba(51, 33, 22, 0.025)', 'rgba(0, 0, 0, 0.15)'],
    [true, 'rgba(255, 255, 255, 0.018)', 'rgba(0, 0, 0, 0.28)'],
  ])(
    'dark %s: specks and vignette in their colours, the vignette clear to 0.7 of half the shorter side',
    (dark, speck, shade) => {
      const r = recorder();
      new _ParchmentPainter(dark).paint(r.ctx, 400, 300);
      expect(new Set(r.fills)).toEqual(new Set([speck]));
      // For 400 by 300 the centre is 200, 150 and the outer radius is 300 / 2 = 150, so shading
      // begins 0.7 * 150 = 105 from the centre.
      expect(r.gradient()).toEqual([200, 150, 0, 200, 150, 150]);
      expect(r.stops).toEqual([
        [0, 'rgba(0, 0, 0, 0)'],
        [0.7, 'rgba(0, 0, 0, 0)'],
        [1, shade],
      ]);
      // The full-size rectangle must come last, so that the vignette lies over the specks.
      expect(r.calls.at(-1)).toBe('rect 0 0 400 300');
    },
  );

  it('asks for a repaint only when the dark flag changes', () => {
    expect(new _ParchmentPainter(true).shouldRepaint(new _ParchmentPainter(true))).toBe(false);
    expect(new _ParchmentPainter(true).shouldRepaint(new _ParchmentPainter(false))).toBe(true);
  });
});
