// Map tiles "/{z}/{x}/{y}.png": sea, land and country borders from Natural
// Earth (world-atlas), the fixture roads drawn on top, rendered on demand
// and kept in memory. Shapes are projected to Web Mercator once and cut
// into pieces with bounding boxes, so a tile draws only what it touches.
import { createRequire } from 'node:module';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { feature, mesh } from 'topojson-client';
import { theWorld, type Point } from './world';

const require = createRequire(import.meta.url);
const SIZE = 256;
const MAX_LATITUDE = 85.05112878;

const COLOURS = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#9e8aa6',
  roadCasing: '#c9a86a',
  road: '#f7d98c',
};

/** A run of points in the unit square of Web Mercator (x east, y south), with its box. */
interface Piece {
  readonly xy: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** A polygon: its rings (the first the outline, the others holes) and the box of the outline. */
interface Polygon {
  readonly rings: readonly Piece[];
  readonly box: Piece;
}

interface Layer {
  readonly land: readonly Polygon[];
  readonly borders: readonly Piece[];
}

function project(lon: number, lat: number): [number, number] {
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat)) * Math.PI) / 180;
  return [(lon + 180) / 360, (1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2];
}

/**
 * Longitudes made continuous where a line jumps across the antimeridian, so
 * no edge spans the whole world; a ring around a pole is closed along it.
 */
function unwrap(coordinates: readonly (readonly number[])[], ring: boolean): number[][] {
  const out: number[][] = [];
  let shift = 0;
  coordinates.forEach(([lon, lat], i) => {
    const previous = coordinates[i - 1];
    if (previous !== undefined) {
      const jump = lon! - previous[0]!;
      if (jump > 180) shift -= 360;
      if (jump < -180) shift += 360;
    }
    out.push([lon! + shift, lat!]);
  });
  if (ring && shift !== 0 && out.length > 0) {
    const pole = out.reduce((sum, [, lat]) => sum + lat!, 0) < 0 ? -90 : 90;
    out.push([out[out.length - 1]![0]!, pole], [out[0]![0]!, pole]);
  }
  return out;
}

function piece(coordinates: readonly (readonly number[])[]): Piece {
  const xy = new Float64Array(coordinates.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  coordinates.forEach(([lon, lat], i) => {
    const [x, y] = project(lon!, lat!);
    xy[2 * i] = x;
    xy[2 * i + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { xy, minX, minY, maxX, maxY };
}

/** Long lines are cut into pieces of this many points, so a close-up tile skips most of them. */
const PIECE_POINTS = 64;

function pieces(coordinates: readonly (readonly number[])[]): Piece[] {
  const out: Piece[] = [];
  for (let i = 0; i < coordinates.length - 1; i += PIECE_POINTS)
    out.push(piece(coordinates.slice(i, i + PIECE_POINTS + 1)));
  return out;
}

/** A world-atlas file, typed by what topojson-client's `mesh` reads. */
type WorldAtlas = Parameters<typeof mesh>[0] & {
  objects: { land: NonNullable<Parameters<typeof mesh>[1]>; countries: NonNullable<Parameters<typeof mesh>[1]> };
};

function loadLayer(file: string): Layer {
  const topology = require(`world-atlas/${file}`) as WorldAtlas;
  const land: Polygon[] = [];
  const collection = feature(topology, topology.objects.land) as GeoJSON.FeatureCollection;
  for (const f of collection.features) {
    const geometry = f.geometry;
    const polygons =
      geometry.type === 'MultiPolygon'
        ? geometry.coordinates
        : geometry.type === 'Polygon'
          ? [geometry.coordinates]
          : [];
    for (const rings of polygons) {
      const projected = rings.map((ring) => piece(unwrap(ring, true)));
      land.push({ rings: projected, box: projected[0]! });
    }
  }
  const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b).coordinates.flatMap((line) =>
    pieces(line),
  );
  return { land, borders };
}

let layers: { coarse: Layer; fine: Layer; roads: Piece[] } | null = null;

/** Reads and projects the shapes; done once, ahead of the first tile when the server starts. */
export function prepareTiles(): void {
  layers ??= {
    coarse: loadLayer('countries-110m.json'),
    fine: loadLayer('countries-50m.json'),
    roads: theWorld().lines.flatMap((line) => pieces(line.points.map(([lat, lon]: Point) => [lon, lat]))),
  };
}

/** Whether z/x/y names a tile of the standard web-map tiling. */
export function isTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= 19 &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}

const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 4000;

/** The PNG of one tile. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  prepareTiles();
  const { coarse, fine, roads } = layers!;

  const canvas = createCanvas(SIZE, SIZE);
  const context = canvas.getContext('2d');
  const scale = SIZE * 2 ** z;
  const left = x * SIZE;
  const top = y * SIZE;
  // The tile in the unit square, widened by a few pixels for line widths.
  const margin = 12 / scale;
  const box = {
    minX: x / 2 ** z - margin,
    maxX: (x + 1) / 2 ** z + margin,
    minY: y / 2 ** z - margin,
    maxY: (y + 1) / 2 ** z + margin,
  };
  /** Whether a piece, moved `shift` world widths east, reaches the tile. */
  const touches = (p: Piece, shift = 0) =>
    p.maxX + shift >= box.minX && p.minX + shift <= box.maxX && p.maxY >= box.minY && p.minY <= box.maxY;
  const limit = SIZE + 12;
  /** Which sides of the (widened) tile a pixel lies beyond: one bit per side. */
  const outcode = (px: number, py: number) =>
    (px < -12 ? 1 : 0) | (px > limit ? 2 : 0) | (py < -12 ? 4 : 0) | (py > limit ? 8 : 0);
  const trace = (ctx: SKRSContext2D, p: Piece, close: boolean, shift = 0) => {
    const n = p.xy.length / 2;
    const px = (i: number) => (p.xy[2 * i]! + shift) * scale - left;
    const py = (i: number) => p.xy[2 * i + 1]! * scale - top;
    let lastX = px(0);
    let lastY = py(0);
    ctx.moveTo(lastX, lastY);
    // The sides shared by the last drawn point and every point skipped since.
    let run = outcode(lastX, lastY);
    for (let i = 1; i < n; i++) {
      const cx = px(i);
      const cy = py(i);
      const here = outcode(cx, cy);
      const next = i + 1 < n ? outcode(px(i + 1), py(i + 1)) : 0;
      // Points beyond one side of the tile, together with the drawn points around them,
      // change nothing on it; nor does one within half a pixel of the last drawn.
      if (i < n - 1 && ((run & here & next) !== 0 || Math.abs(cx - lastX) + Math.abs(cy - lastY) < 0.5)) {
        run &= here;
        continue;
      }
      ctx.lineTo(cx, cy);
      lastX = cx;
      lastY = cy;
      run = here;
    }
    if (close) ctx.closePath();
  };

  const detail = z >= 3 ? fine : coarse;
  context.fillStyle = COLOURS.sea;
  context.fillRect(0, 0, SIZE, SIZE);
  context.beginPath();
  // Shapes carried across the antimeridian are drawn once more a world width away.
  const SHIFTS = [0, -1, 1];
  for (const polygon of detail.land) {
    for (const shift of SHIFTS) {
      if (touches(polygon.box, shift)) for (const ring of polygon.rings) trace(context, ring, true, shift);
    }
  }
  context.fillStyle = COLOURS.land;
  context.fill('evenodd');

  context.beginPath();
  for (const line of detail.borders) {
    for (const shift of SHIFTS) if (touches(line, shift)) trace(context, line, false, shift);
  }
  context.strokeStyle = COLOURS.border;
  context.lineWidth = z >= 5 ? 1.5 : 0.8;
  context.setLineDash(z >= 5 ? [6, 3] : []);
  context.stroke();
  context.setLineDash([]);

  if (z >= 5) {
    const width = Math.min(10, 1 + (z - 5) * 0.9);
    context.beginPath();
    for (const road of roads) if (touches(road)) trace(context, road, false);
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.strokeStyle = COLOURS.roadCasing;
    context.lineWidth = width + 2;
    context.stroke();
    context.strokeStyle = COLOURS.road;
    context.lineWidth = width;
    context.stroke();
  }

  const png = canvas.toBuffer('image/png');
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, png);
  return png;
}

/** A well-formed PNG of the wrong size: what a broken tile server might send. */
export function tinyPng(): Buffer {
  return createCanvas(1, 1).toBuffer('image/png');
}
