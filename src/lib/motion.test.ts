/*
 * Pins the turn between two angles and the easing curve to worked values.
 */
import { describe, expect, it } from 'vitest';
import { easeOutCubic, shortestTurnDegrees } from './motion';

describe('shortestTurnDegrees', () => {
  // A half turn comes out negative: (180 − 0 + 540) % 360 is 0, less 180 gives −180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [170, -170, 20],
    [-170, 170, -20],
    [0, 180, -180],
    [720, 30, 30],
    [-900, 0, -180],
    [45, 45, 0],
  ])('from %d to %d turns %d', (from, to, turn) => {
    expect(shortestTurnDegrees(from, to)).toBe(turn);
  });
});

describe('easeOutCubic', () => {
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('at %d is %d', (t, value) => {
    expect(easeOutCubic(t)).toBeCloseTo(value, 12);
  });
});
