/*
 * Pins the rounding, decimal text and truncation helpers at values where simpler arithmetic goes
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero, shortestDecimal, truncate } from './numbers';

describe('roundHalfAwayFromZero', () => {
  // Adding 0.5 and flooring would turn 0.49999999999999994 into 1, because the sum rounds up to 1
  // as a double.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-7.2, -7],
    [1e20, 1e20],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])('%d → %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('keeps NaN', () => {
    expect(roundHalfAwayFromZero(Number.NaN)).toBeNaN();
  });
});

describe('shortestDecimal', () => {
  it.each([
    [48, '48.0'],
    [48.8584, '48.8584'],
    [-0.1278, '-0.1278'],
    [0, '0.0'],
    [-180, '-180.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('%d → %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // The text must read back as the same double.
    expect(Number(text)).toBe(value);
  });
});

describe('truncate', () => {
  // Flooring would give −3 for −2.9.
  it.each([
    [2.9, 2],
    [-2.9, -2],
  ])('%d → %d', (value, expected) => {
    expect(truncate(value)).toBe(expected);
  });
});
