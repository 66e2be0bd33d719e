import { describe, expect, it } from 'vitest';
import { openingViewTiles } from './firstTiles';

const span = (tiles: readonly { x: number; y: number; z: number }[]) => ({
  z: [...new Set(tiles.map((t) => t.z))],
  x: [Math.min(...tiles.map((t) => t.x)), Math.max(...tiles.map((t) => t.x))],
  y: [Math.min(...tiles.map((t) => t.y)), Math.max(...tiles.map((t) => t.y))],
  count: tiles.length,
});

describe('openingViewTiles', () => {
  it.each([
    // What MapLibre itself asked for at the opening camera, read off Chromium: a phone's page
    // area (390 × 844 less the bottom bar's 80).
    [390, 764, { z: [13], x: [2288, 2290], y: [2987, 2991], count: 15 }],
  ])('a view of %i × %i px covers the tiles the map asks for first', (width, height, expected) => {
    expect(span(openingViewTiles(width, height))).toEqual(expected);
  });

  it('a view of no size still has the tile under its centre', () => {
    expect(openingViewTiles(0, 0)).toEqual([{ z: 13, x: 2289, y: 2989 }]);
  });
});
