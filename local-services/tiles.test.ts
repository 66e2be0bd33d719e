/*
 * Checks the tile renderer by decoding its PNGs and reading single pixels. A latitude and
 * longitude are projected to a tile and a pixel in it, and the colour there is compared with that
 * of sea, land or road. A last test covers the image size and the limits of tile numbers.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { isTile, renderTile } from './tiles';

/** The colour at a place on the tile of zoom z holding it, as drawn. */
function colourAt(z: number, lat: number, lon: number): string {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const fx = ((lon + 180) / 360) * n;
  // Web Mercator, with rows counted from the north. At zoom 0, latitude 0 and longitude -150 give
  // fx 0.083 and fy 0.5, so tile 0/0 and pixel column 21, row 128.
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const png = PNG.sync.read(renderTile(z, Math.floor(fx), Math.floor(fy)));
  // Four bytes per pixel; the alpha byte is left out below.
  const i = (Math.floor((fy % 1) * 256) * png.width + Math.floor((fx % 1) * 256)) * 4;
  return '#' + [...png.data.subarray(i, i + 3)].map((c) => c.toString(16).padStart(2, '0')).join('');
}

const SEA = '#aad3df';
const LAND = '#f2efe9';
const ROAD = '#f7d98c';

describe('map tiles', () => {
  it.each([
    { where: 'the Baltic', z: 3, at: [56.5, 19], colour: SEA },
    { where: 'Sweden', z: 3, at: [62.5, 15.5], colour: LAND },
    // Land east of 40° E: a world-wide edge of a shape carried across the antimeridian once covered it.
    { where: 'Russia, south of the Arctic coast', z: 3, at: [60, 44], colour: LAND },
    { where: 'the Pacific', z: 0, at: [0, -150], colour: SEA },
    { where: 'Siberia at the antimeridian', z: 2, at: [66, 175], colour: LAND },
    { where: 'a point of the recorded Boston route', z: 12, at: [42.227038, -71.667877], colour: ROAD },
  ])('$where reads as it is', ({ z, at, colour }) => {
    expect(colourAt(z, at[0]!, at[1]!)).toBe(colour);
  });

  it('every tile is a 256 px PNG, and only tiles of the tiling are tiles', () => {
    const png = PNG.sync.read(renderTile(19, 0, 0));
    expect([png.width, png.height]).toEqual([256, 256]);
    // Zoom 2 has columns and rows 0 to 3, so 3 passes and 4 fails.
    expect([isTile(2, 3, 3), isTile(2, 4, 0), isTile(-1, 0, 0), isTile(20, 0, 0), isTile(1.5, 0, 0)]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
