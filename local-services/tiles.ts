// Map tiles "/{z}/{x}/{y}.png": sea, land and country borders from Natural
// Earth (world-atlas), the fixture roads drawn on top, rendered on demand
// and kept in memory.
import { createRequire } from 'node:module';
import { createCanvas } from '@napi-rs/canvas';
import { geoMercator, geoPath } from 'd3-geo';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import { theWorld } from './world';

const require = createRequire(import.meta.url);
const SIZE = 256;

const COLOURS = {
  sea: '#aad3df',
  land: '#f2efe9',
  border: '#9e8aa6',
  roadCasing: '#c9a86a',
  road: '#f7d98c',
  label: '#5a4a3a',
};

type Shapes = {
  land: GeoJSON.Geometry | GeoJSON.Feature | GeoJSON.FeatureCollection;
  borders: GeoJSON.MultiLineString;
};
let shapes: { coarse: Shapes; fine: Shapes } | null = null;

function load(file: string): Shapes {
  const topology = require(`world-atlas/${file}`) as Topology<{
    land: GeometryCollection;
    countries: GeometryCollection;
  }>;
  return {
    land: feature(topology, topology.objects.land),
    borders: mesh(topology, topology.objects.countries, (a, b) => a !== b),
  };
}

function theShapes() {
  shapes ??= { coarse: load('countries-110m.json'), fine: load('countries-50m.json') };
  return shapes;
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
const CACHE_LIMIT = 2000;

/** The PNG of one tile. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;

  const canvas = createCanvas(SIZE, SIZE);
  const context = canvas.getContext('2d');
  const world = SIZE * 2 ** z;
  const projection = geoMercator()
    .scale(world / (2 * Math.PI))
    .translate([world / 2 - x * SIZE, world / 2 - y * SIZE])
    .clipExtent([
      [-2, -2],
      [SIZE + 2, SIZE + 2],
    ]);
  const path = geoPath(projection, context as unknown as CanvasRenderingContext2D);
  const { coarse, fine } = theShapes();
  const detail = z >= 3 ? fine : coarse;

  context.fillStyle = COLOURS.sea;
  context.fillRect(0, 0, SIZE, SIZE);
  context.beginPath();
  path(detail.land as GeoJSON.FeatureCollection);
  context.fillStyle = COLOURS.land;
  context.fill();
  context.beginPath();
  path(detail.borders);
  context.strokeStyle = COLOURS.border;
  context.lineWidth = z >= 5 ? 1.5 : 0.8;
  context.setLineDash(z >= 5 ? [6, 3] : []);
  context.stroke();
  context.setLineDash([]);

  if (z >= 5) {
    const width = Math.min(10, 1 + (z - 5) * 0.9);
    for (const line of theWorld().lines) {
      context.beginPath();
      path({ type: 'LineString', coordinates: line.points.map(([lat, lon]) => [lon, lat]) });
      context.lineCap = 'round';
      context.lineJoin = 'round';
      context.strokeStyle = COLOURS.roadCasing;
      context.lineWidth = width + 2;
      context.stroke();
      context.strokeStyle = COLOURS.road;
      context.lineWidth = width;
      context.stroke();
    }
  }

  const png = canvas.toBuffer('image/png');
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  cache.set(key, png);
  return png;
}

/** A well-formed PNG of the wrong size: what a broken tile server might send. */
export function tinyPng(): Buffer {
  const canvas = createCanvas(1, 1);
  return canvas.toBuffer('image/png');
}
