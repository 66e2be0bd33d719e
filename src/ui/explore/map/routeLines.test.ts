import { describe, expect, it } from 'vitest';
import { contrastRatio, hexOf, over, parseColour } from '../../../lib/colour';
import { MAP_VISUALS } from '../../../model';
import { applyMatrix, mapLookOf } from './looks';
import { ALTERNATIVE_WIDTH, CASING_WIDTH, CORE_WIDTH, glowAt, glowStepOf, routeColours } from './routeLines';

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

/**
 * Colours a route crosses on the tiles: land, sea, the local stack's roads and
 * their casing, the grey where no tile is drawn, and the standard style's white
 * streets, parks, woods, buildings and main roads.
 */
const GROUNDS = [
  '#F2EFE9',
  '#AAD3DF',
  '#F7D98C',
  '#C9A86A',
  '#E0E0E0',
  '#FFFFFF',
  '#C8FACC',
  '#ADD19E',
  '#D9D0C9',
  '#FCD6A4',
  '#E892A2',
];

describe('the route lines against the map', () => {
  /** A colour as the look shows it: the whole map, lines included, goes through its matrix. */
  const seen = (visual: (typeof MAP_VISUALS)[number], css: string): string => {
    const matrix = mapLookOf(visual).matrix;
    const c = parseColour(css);
    if (matrix === null) return hexOf(c);
    const [r, g, b] = applyMatrix(matrix, [c.r, c.g, c.b]);
    return hexOf({ r, g, b, a: 1 });
  };
  /** Each ground bare and under the brightest glow, which lies beneath the route. */
  const groundsOf = (withGlow: boolean) =>
    withGlow ? GROUNDS.flatMap((g) => [g, hexOf(over('rgba(233, 185, 73, 0.37)', g))]) : GROUNDS;
  const worst = (visual: (typeof MAP_VISUALS)[number], line: string, grounds: readonly string[]) =>
    Math.min(...grounds.map((g) => contrastRatio(seen(visual, line), seen(visual, g))));

  const cases = [false, true].flatMap((dark) => MAP_VISUALS.map((visual) => ({ dark, visual })));
  it.each(cases)(
    'dark $dark, look $visual: the route and its alternatives reach 3:1, the route more',
    ({ dark, visual }) => {
      const c = routeColours(dark, visual);
      // The route's outer edge is its casing where it has one, else its core.
      const route = worst(visual, c.casing ?? c.core, groundsOf(true));
      const alternatives = Math.min(
        ...GROUNDS.map((g) =>
          contrastRatio(
            seen(visual, hexOf(over({ ...parseColour(c.alternative), a: c.alternativeOpacity }, g))),
            seen(visual, g),
          ),
        ),
      );
      expect(route, 'route').toBeGreaterThanOrEqual(3);
      expect(alternatives, 'alternatives').toBeGreaterThanOrEqual(3);
      expect(route).toBeGreaterThan(alternatives);
      // The dark theme's gold core is told from its casing too.
      if (dark) expect(contrastRatio(seen(visual, c.core), seen(visual, c.casing ?? c.core))).toBeGreaterThanOrEqual(3);
      expect(c.casing === null ? CORE_WIDTH : CASING_WIDTH).toBeGreaterThan(ALTERNATIVE_WIDTH);
    },
  );

  it('keeps the cores of each theme', () => {
    expect(routeColours(false, 'fantasy').core).toBe('#7F2521');
    expect(routeColours(true, 'standard').core).toBe('#FFD56A');
  });
});
