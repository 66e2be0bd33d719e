/*
 * Checks the canvas painters by geometry and colour instead of by pixels. Each test hands a
 * painter a fake 2D context that applies the transforms itself and records the outline, style and
 * line width of each fill or stroke, in paint order. The tests then measure those outlines with
 * `bounds` and compare them with fractions of the box the painter was given. A fresh context per
 * painting keeps the records apart, and a final stack depth of 0 shows that no `save` was left
 * open.
 */
import { describe, expect, it } from 'vitest';
import {
  FOG_CENTRE,
  FOOTPRINT_BLEED,
  FOOTPRINT_FILL,
  _FogPainter,
  _FootprintPainter,
  _VantlePainter,
  type PaintContext,
} from './painters';

type Point = [number, number];
/**
 * In the canvas order a, b, c, d, e, f: x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
type Matrix = [number, number, number, number, number, number];

interface Shape {
  readonly kind: 'fill' | 'stroke';
  /** Outline points on the page, after the transform in force. */
  readonly points: Point[];
  readonly style: unknown;
  readonly lineWidth: number;
}

interface Gradient {
  readonly stops: [number, string][];
}

/**
 * A 2D context that keeps the transform and records every filled or stroked
 * path as points on the page (curves and arcs sampled), so tests check what
 * lands where, not which calls were made.
 */
function recordingContext() {
  let matrix: Matrix = [1, 0, 0, 1, 0, 0];
  const stack: Matrix[] = [];
  let path: Point[] = [];
  let last: Point = [0, 0];
  const shapes: Shape[] = [];
  const gradients: Gradient[] = [];
  const page = ([x, y]: Point): Point => [
    matrix[0] * x + matrix[2] * y + matrix[4],
    matrix[1] * x + matrix[3] * y + matrix[5],
  ];
  // The new transform goes on the right, so it acts on a point before those already in force.
  // After translate then scale, as the fog painter calls them, a point is scaled first and then
  // moved.
  const multiply = (m: Matrix): void => {
    const [a, b, c, d, e, f] = matrix;
    matrix = [
      a * m[0] + c * m[1],
      b * m[0] + d * m[1],
      a * m[2] + c * m[3],
      b * m[2] + d * m[3],
      a * m[4] + c * m[5] + e,
      b * m[4] + d * m[5] + f,
    ];
  };
  // The point is transformed on entry, so a later `restore` leaves it where it is. `last` stays
  // untransformed because a curve's control points are in those same coordinates.
  const add = (p: Point): void => {
    last = p;
    path.push(page(p));
  };
  const ctx: PaintContext & { shapes: Shape[]; gradients: Gradient[]; depth: () => number } = {
    shapes,
    gradients,
    depth: () => stack.length,
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    save: () => void stack.push([...matrix]),
    restore: () => {
      matrix = stack.pop() ?? matrix;
    },
    beginPath: () => {
      // A new array, not an emptied one: shapes already recorded hold a reference to the old one.
      path = [];
    },
    closePath: () => undefined,
    moveTo: (x, y) => add([x, y]),
    lineTo: (x, y) => add([x, y]),
    quadraticCurveTo: (cpx, cpy, x, y) => {
      // Read before the loop, since each `add` overwrites `last`.
      const [x0, y0] = last;
      // Quarters are exact in binary, so t reaches exactly 1 and the curve's end point is
      // recorded.
      for (let t = 0.25; t <= 1; t += 0.25) {
        const u = 1 - t;
        add([u * u * x0 + 2 * u * t * cpx + t * t * x, u * u * y0 + 2 * u * t * cpy + t * t * y]);
      }
    },
    arc: (x, y, r) => {
      // Sixteen steps of 22.5° include the four extreme points, so the bounds of an unrotated
      // circle are exact but for float rounding. The angle arguments are ignored: the painters
      // draw only full turns.
      for (let k = 0; k < 16; k++) add([x + r * Math.cos((k * Math.PI) / 8), y + r * Math.sin((k * Math.PI) / 8)]);
    },
    ellipse: (x, y, rx, ry) => {
      for (let k = 0; k < 16; k++) add([x + rx * Math.cos((k * Math.PI) / 8), y + ry * Math.sin((k * Math.PI) / 8)]);
    },
    fill: () => void shapes.push({ kind: 'fill', points: path, style: ctx.fillStyle, lineWidth: ctx.lineWidth }),
    stroke: () => void shapes.push({ kind: 'stroke', points: path, style: ctx.strokeStyle, lineWidth: ctx.lineWidth }),
    rotate: (angle) => multiply([Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0]),
    translate: (x, y) => multiply([1, 0, 0, 1, x, y]),
    scale: (x, y) => multiply([x, 0, 0, y, 0, 0]),
    clearRect: () => undefined,
    createRadialGradient: () => {
      const gradient: Gradient & CanvasGradient = {
        stops: [],
        addColorStop(offset: number, colour: string) {
          gradient.stops.push([offset, colour]);
        },
      };
      gradients.push(gradient);
      return gradient;
    },
  } as PaintContext & { shapes: Shape[]; gradients: Gradient[]; depth: () => number };
  return ctx;
}

const bounds = (points: Point[]) => ({
  left: Math.min(...points.map((p) => p[0])),
  right: Math.max(...points.map((p) => p[0])),
  top: Math.min(...points.map((p) => p[1])),
  bottom: Math.max(...points.map((p) => p[1])),
});

describe('_VantlePainter', () => {
  it.each([
    [40, 40],
    [20, 60],
  ])('at %d × %d stays in its box, symmetric about the middle, tip up and head down', (w, h) => {
    const ctx = recordingContext();
    _VantlePainter(ctx, w, h);
    expect(ctx.depth()).toBe(0);
    const all = ctx.shapes.flatMap((s) => s.points);
    // These are path points, without line width, so the box limits the outlines and not the
    // thickness of the strokes.
    const box = bounds(all);
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(w);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(h);
    // Mirror image about x = w / 2: the outline's extents are equal either side.
    expect(box.left + box.right).toBeCloseTo(w, 9);
    // The staff: outline first, wider, then the wood.
    const [outline, staff] = ctx.shapes;
    expect([outline!.style, staff!.style]).toEqual(['#5B321C', '#D5A354']);
    // At width 40 the staff is 3.8 wide and its outline 5.8; at width 20 the minimum of 3 applies,
    // giving 5.
    expect(outline!.lineWidth).toBeCloseTo(Math.max(3, 0.095 * w) + 2, 9);
    // The gold tip is the highest piece, the bristle head's point the lowest.
    const tip = ctx.shapes.find((s) => s.kind === 'fill' && s.style === '#E9B949')!;
    // The kind is part of the search because the head's rim and the binding are strokes in the
    // same gold.
    expect(bounds(tip.points).top).toBeCloseTo(0.01 * h, 9);
    const head = ctx.shapes.find((s) => s.kind === 'fill' && s.style === '#B96F35')!;
    expect(bounds(head.points).bottom).toBeCloseTo(h, 9);
    expect(ctx.shapes.filter((s) => s.style === '#6D371D')).toHaveLength(5);
  });
});

describe('_FootprintPainter', () => {
  it('draws two prints of an oval and two toes each, about the 19 × 23 box, the right one lower', () => {
    const ctx = recordingContext();
    _FootprintPainter(ctx, 19, 23);
    expect(ctx.depth()).toBe(0);
    expect(ctx.shapes.map((s) => s.style)).toEqual(Array(6).fill(FOOTPRINT_FILL));
    // Paint order is sole, toe, toe for each foot, so the right sole is the fourth shape.
    const [leftSole, , , rightSole] = ctx.shapes.map((s) => bounds(s.points));
    // The soles may overlap in height by up to 4.6; here the right one starts near 11.6 and the
    // left one ends near 12.4.
    expect(rightSole!.top).toBeGreaterThan(leftSole!.bottom - 0.2 * 23);
    // Turned anticlockwise about the top-left corner, the left print's heel lies right of its toes.
    const leftPoints = ctx.shapes[0]!.points;
    // y grows downwards, so the largest y is the heel.
    const heel = leftPoints.reduce((a, b) => (b[1] > a[1] ? b : a));
    const top = leftPoints.reduce((a, b) => (b[1] < a[1] ? b : a));
    expect(heel[0]).toBeGreaterThan(top[0]);
    const all = bounds(ctx.shapes.flatMap((s) => s.points));
    // The first toe and the right heel reach a little over the edges: the marker leaves room around the box.
    expect(all.left).toBeGreaterThanOrEqual(-FOOTPRINT_BLEED);
    expect(all.right).toBeLessThanOrEqual(19 + FOOTPRINT_BLEED);
    expect(all.top).toBeGreaterThan(-FOOTPRINT_BLEED);
    // The left print's second toe has its centre near y = 0.44 and a radius of 1.235, so it
    // reaches about 0.8 above the box.
    expect(all.top).toBeLessThan(0);
    expect(all.bottom).toBeLessThanOrEqual(23 + FOOTPRINT_BLEED);
  });
});

describe('_FogPainter', () => {
  const W = 400;
  const H = 800;
  const patches = (m: number) => {
    const ctx = recordingContext();
    _FogPainter(ctx, W, H, m);
    expect(ctx.depth()).toBe(0);
    // Centre and radii come from the recorded extremes, which works because the ellipses are
    // scaled but never rotated.
    return ctx.shapes.map((s) => {
      const b = bounds(s.points);
      return {
        x: (b.left + b.right) / 2,
        y: (b.top + b.bottom) / 2,
        rx: (b.right - b.left) / 2,
        ry: (b.bottom - b.top) / 2,
      };
    });
  };

  it('draws six soft white ellipses in three bands, 1.8 r wide and 0.55 r high on each side', () => {
    const ctx = recordingContext();
    _FogPainter(ctx, W, H, 0);
    expect(ctx.gradients.map((g) => g.stops)).toEqual(
      Array(6).fill([
        [0, FOG_CENTRE],
        [1, 'rgba(255, 255, 255, 0)'],
      ]),
    );
    const shown = patches(0);
    // The bands lie at 0.15, 0.46 and 0.77 of the height 800, and patch i takes band i % 3.
    expect(shown.map((p) => Math.round(p.y))).toEqual([120, 368, 616, 120, 368, 616]);
    shown.forEach((p, i) => {
      // r is 52 for even patches and 72 for odd ones, so the half-widths are 93.6 and 129.6.
      const r = W * (i % 2 === 0 ? 0.13 : 0.18);
      expect(p.rx).toBeCloseTo(1.8 * r, 6);
      expect(p.ry).toBeCloseTo(0.55 * r, 6);
    });
  });

  // x = (1.5 · phase − 0.25) · 400, where phase is m + i/6 wrapped into 0…1. Patch 3 at m = 0
  // therefore matches patch 0 at m = 0.5, and the last row wraps 1.233 to 0.233, giving x = 40.
  it.each([
    [0, 0, -100],
    [0.5, 0, 200],
    [0, 3, 200],
    [0.99, 0, 494],
    [0.9, 2, -0.25 * 400 + 1.5 * 400 * ((0.9 + 2 / 6) % 1)],
  ])('at m = %d patch %d lies at x = %d: drifting from a quarter width left to a quarter right', (m, i, x) => {
    expect(patches(m)[i]!.x).toBeCloseTo(x, 6);
  });
});
