/*
 * Checks the glow arithmetic as plain numbers, without a map: first four points of the sine, then
 * a whole swing sampled at 120 frames, where neighbouring frames may differ by at most one step.
 */
import { describe, expect, it } from 'vitest';
import { glowAt, glowStepOf } from './routeLines';

/** The glow over one 4-second swing at 30 frames a second. */
const swing = Array.from({ length: 120 }, (_, i) => glowAt(glowStepOf(i / 120)));

describe('the route glow', () => {
  it.each([
    { m: 0, width: 15.5, opacity: 0.285 },
    { m: 0.25, width: 17, opacity: 0.37 },
    { m: 0.5, width: 15.5, opacity: 0.285 },
    { m: 0.75, width: 14, opacity: 0.2 },
  ])('at $m of the swing is $width px wide at opacity $opacity', ({ m, width, opacity }) => {
    const glow = glowAt(glowStepOf(m));
    expect(glow.width).toBeCloseTo(width, 9);
    expect(glow.opacity).toBeCloseTo(opacity, 9);
  });

  it('swings in steps too small to see, and changes on far fewer frames than it is shown', () => {
    for (let i = 1; i <= swing.length; i++) {
      // The modulo pairs the last frame with the first, so the seam of the loop is held to the
      // same limits.
      const [a, b] = [swing[i - 1]!, swing[i % swing.length]!];
      expect(Math.abs(b.width - a.width)).toBeLessThanOrEqual(0.19);
      expect(Math.abs(b.opacity - a.opacity)).toBeLessThanOrEqual(0.011);
    }
    // Sixteen steps up and sixteen down make 32 changes in 120 frames, under the limit of 40.
    const changes = swing.filter((g, i) => g.width !== swing[(i + 1) % swing.length]!.width).length;
    expect(changes).toBeLessThanOrEqual(swing.length / 3);
  });
});
