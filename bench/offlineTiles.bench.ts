import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import polyline from '@mapbox/polyline';
import { bench, describe } from 'vitest';
import { LatLng, RoutePlan } from '../src/model';
import { NodeFilesLayer } from '../src/platform/files.node';
import { OfflineMapService, _tileFor } from '../src/offline_maps/offlineMapService';
import { solidPng } from '../tests/support/tiles';

const root = mkdtempSync(join(tmpdir(), 'tarnwick-tiles-bench-'));
process.on('exit', () => rmSync(root, { recursive: true, force: true }));
const files = new NodeFilesLayer(root);
const service = await OfflineMapService.create(files, { tileHost: 'http://127.0.0.1:9' });
// A real 256-pixel tile: the cache serves only bytes that are one, and fetches anything else anew.
const png = new Uint8Array(solidPng([214, 196, 160]));

// A fresh tile: one stat and one read, no network.
await files.writeBytes(service.tileFile(15, 17_500, 9_300), png);

// A long real route (4,894 points) with the zoom-10 to 14 tiles along it cached.
const text = readFileSync(
  new URL('../fixtures/polyline6-route-geometry-sweden-west-coast.txt', import.meta.url),
  'utf8',
).trim();
const points = polyline.decode(text, 6).map(([lat, lng]) => new LatLng(lat, lng));
const route = new RoutePlan({
  points,
  distanceMeters: 0,
  durationSeconds: 0,
  steps: [],
  provider: 'Valhalla',
  destinations: [],
  alternativeLabel: 'Recommended',
});
// Every 27th of the 4,894 points gives 182 points, so 910 writes over five zooms; points that
// share a tile write the same file again.
for (const point of points.filter((_, i) => i % 27 === 0)) {
  for (const z of [10, 11, 12, 13, 14]) {
    const { x, y } = _tileFor(point, z);
    await files.writeBytes(service.tileFile(z, x, y), png);
  }
}

describe('tile cache', () => {
  bench('loadTile of a fresh cached tile', async () => {
    await service.loadTile(15, 17_500, 9_300);
  });

  bench(`downloadRoutePack over ${points.length} route points (at most 900 files looked at)`, async () => {
    await service.downloadRoutePack(route, 'Route to the coast', () => undefined);
  });

  bench('_tileFor at seven zoom levels', () => {
    for (let z = 10; z <= 16; z++) _tileFor(points[100]!, z);
  });
});
