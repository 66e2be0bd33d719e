/*
 * Checks the glide's arithmetic as plain numbers, with no map and no frames involved: the end
 * angle a turn is given, and where the camera stands at the start, middle and end of a glide.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../../model';
import { easeOutCubic } from '../../lib/motion';
import { glideAt, shorterRotation } from './cameraGlide';

describe('shorterRotation', () => {
  // Whole turns in the start are kept, so 720 towards 0 stays at 720, and an exact half turn goes
  // backwards: 0 towards 180 ends at -180.
  it.each([
    [170, -170, 190],
    [-170, 170, -190],
    [0, 90, 90],
    [0, -90, -90],
    [10, 350, -10],
    [350, 10, 370],
    [720, 0, 720],
    [0, 180, -180],
    [-1000, 80, -1000],
    [-1000, 90, -990],
  ])('from %d towards %d ends at %d', (from, target, end) => {
    expect(shorterRotation(from, target)).toBeCloseTo(end, 9);
    expect(Math.abs(end - from)).toBeLessThanOrEqual(180);
    expect((((end - target) % 360) + 360) % 360).toBeCloseTo(0, 9);
  });
});

describe('glideAt', () => {
  const from = { center: new LatLng(50, 10), zoom: 15.5, rotation: 170 };
  const to = { center: new LatLng(51, 12), zoom: 17, rotation: 190 };

  it('starts at the start, ends at the end, and is eased out in between', () => {
    expect(glideAt(from, to, 0)).toEqual(from);
    expect(glideAt(from, to, 1)).toEqual(to);
    const half = glideAt(from, to, 0.5);
    // The figures below rest on this value: longitude 10 + 2 × 0.875 = 11.75, rotation 170 + 20 ×
    // 0.875 = 187.5.
    expect(easeOutCubic(0.5)).toBe(0.875);
    expect(half.center.latitude).toBeCloseTo(50.875, 9);
    expect(half.center.longitude).toBeCloseTo(11.75, 9);
    expect(half.zoom).toBeCloseTo(15.5 + 1.5 * 0.875, 9);
    expect(half.rotation).toBeCloseTo(187.5, 9);
  });
});
