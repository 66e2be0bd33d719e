/*
 * Runs the tile provider against real tile caches in temporary folders and a mock tile server, so
 * a tile's path from map address through shared loads to disk and back is exercised as a whole.
 * The server records the path of each request it receives, and the tests read that shared list to
 * tell a network load from a cached or joined one. Hooks empty the list before a test and delete
 * its folders afterwards. The remaining cases check source equality, address parsing and how
 * failures are logged.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFilesLayer } from '../platform/files.node';
import { RequestFailedError, RequestTimeoutError } from '../services/http';
import { MapTileHttpError, OfflineMapService } from './offlineMapService';
import { OfflineTileProvider, TILE_PROTOCOL, _OfflineTileImageProvider } from './offlineTileProvider';

const HOST = 'https://tiles.test';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);

const requested: string[] = [];
const server = setupServer(
  http.get(`${HOST}/:z/:x/:y`, async ({ request }) => {
    requested.push(new URL(request.url).pathname);
    // The pause keeps a load running long enough for a second request to overlap it; the path is
    // recorded before it, so the list shows arrivals, not finished answers.
    await delay(30);
    return new HttpResponse(PNG, { status: 200 });
  }),
);
// A request to any address without a handler fails instead of reaching the real network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

let roots: string[] = [];
beforeEach(() => {
  // Emptied in place because the server's handler holds on to this same array.
  requested.length = 0;
});
afterEach(async () => {
  await Promise.all(roots.map((r) => rm(r, { recursive: true, force: true })));
  roots = [];
});

/**
 * Each call makes a new folder, so its cache starts empty and its sources never equal those of
 * another call's service.
 */
async function service(): Promise<OfflineMapService> {
  const root = await mkdtemp(join(tmpdir(), 'tarnwick-provider-'));
  roots.push(root);
  return OfflineMapService.create(new NodeFilesLayer(root), { tileHost: HOST });
}

describe('_OfflineTileImageProvider', () => {
  it('is equal, with the same hash, exactly for the same cache folder and tile', async () => {
    const a = await service();
    const b = await service();
    // Three levels up from the cache folder is the root that the first service was given, so this
    // is a second service object over the same folder. It shows that equality compares the folder,
    // not the service instance.
    const twin = await OfflineMapService.create(new NodeFilesLayer(join(a.cacheDirectory, '..', '..', '..')), {
      tileHost: HOST,
    });
    const tile = new _OfflineTileImageProvider(a, 12, 34, 56);

    const equal = [new _OfflineTileImageProvider(a, 12, 34, 56), new _OfflineTileImageProvider(twin, 12, 34, 56)];
    for (const other of equal) {
      expect(tile.equals(other)).toBe(true);
      expect(other.equals(tile)).toBe(true);
      expect(other.hashCode).toBe(tile.hashCode);
      expect(other.keyText).toBe(tile.keyText);
    }
    const different = [
      new _OfflineTileImageProvider(b, 12, 34, 56),
      new _OfflineTileImageProvider(a, 13, 34, 56),
      new _OfflineTileImageProvider(a, 12, 35, 56),
      new _OfflineTileImageProvider(a, 12, 34, 57),
      // Same digits, other split: the key must not run the numbers together.
      new _OfflineTileImageProvider(a, 1, 23, 456),
    ];
    for (const other of different) {
      expect(tile.equals(other)).toBe(false);
      expect(other.keyText).not.toBe(tile.keyText);
    }
    // A plain object with matching fields still fails, because equality first requires an instance
    // of the class.
    expect(tile.equals({ service: a, z: 12, x: 34, y: 56 })).toBe(false);
    expect(tile.obtainKey()).toBe(tile);
    expect(tile.diagnosticLabel).toBe('TarnwickTile(12/34/56)');
    expect(String(tile)).toBe('TarnwickTile(12/34/56)');
  });
});

describe('OfflineTileProvider', () => {
  it('serves map requests through the cache, two requests for one tile sharing one load', async () => {
    const cache = await service();
    const provider = new OfflineTileProvider(cache);
    const url = `${TILE_PROTOCOL}://14/8000/5000`;

    // Both calls run up to their first await before either load can finish, so the second finds
    // the first one's entry in the in-flight map.
    const [first, second] = await Promise.all([provider.handleRequest({ url }), provider.handleRequest({ url })]);
    expect(requested).toEqual(['/14/8000/5000.png']);
    expect(new Uint8Array(first.data)).toEqual(PNG);
    expect(new Uint8Array(second.data)).toEqual(PNG);
    // The shared load yields one byte array, and each request must copy it, or handing one buffer
    // to a worker would detach the other's.
    expect(first.data).not.toBe(second.data);

    // Once the load is done the tile comes from disk.
    await provider.handleRequest({ url });
    expect(requested).toHaveLength(1);
    expect(await new NodeFilesLayer('/').readBytes(cache.tileFile(14, 8000, 5000))).toEqual(PNG);
  });

  it("hands a tile loaded ahead to the map's first request for it, and only to that one", async () => {
    const cache = await service();
    const provider = new OfflineTileProvider(cache);
    // The spy still calls the real method, so it counts loads while the tiles really arrive.
    const load = vi.spyOn(cache, 'loadTile');
    provider.prefetch(14, 8000, 5000);
    // The repeat finds its key already held ahead and returns early, which is why only two loads
    // are recorded below.
    provider.prefetch(14, 8000, 5000);
    provider.prefetch(14, 8001, 5000);
    expect(load.mock.calls).toEqual([
      [14, 8000, 5000],
      [14, 8001, 5000],
    ]);

    // Taken while under way, and after it finished.
    const first = await provider.handleRequest({ url: `${TILE_PROTOCOL}://14/8000/5000` });
    // Waits for the load of 14/8001/5000 itself, so the next request has to take a finished load
    // that is no longer in flight.
    await load.mock.results[1]!.value;
    const second = await provider.handleRequest({ url: `${TILE_PROTOCOL}://14/8001/5000` });
    expect(load).toHaveBeenCalledTimes(2);
    expect([new Uint8Array(first.data), new Uint8Array(second.data)]).toEqual([PNG, PNG]);

    // A later request loads afresh (from the cache now, without the network).
    await provider.handleRequest({ url: `${TILE_PROTOCOL}://14/8000/5000` });
    // The first request removed the held load when taking it, so this one has to start a third.
    expect(load).toHaveBeenCalledTimes(3);
    // The two loads ran side by side: their requests may reach the server in either order.
    expect([...requested].sort()).toEqual(['/14/8000/5000.png', '/14/8001/5000.png']);
  });

  it('gives the map a raster source on its own address scheme', async () => {
    const provider = new OfflineTileProvider(await service());
    expect(provider.rasterSource()).toEqual({
      type: 'raster',
      tiles: ['tarnwick-tile://{z}/{x}/{y}'],
      tileSize: 256,
      maxzoom: 19,
      attribution: '© OpenStreetMap contributors',
    });
  });

  // The first three break the three-number pattern. At zoom 2, x must be below 2 ** 2 = 4, so 4 is
  // just outside; zoom 20 exceeds the maximum of 19; the last has another scheme.
  it.each([
    'tarnwick-tile://14/8000',
    'tarnwick-tile://14/8000/5000/..',
    'tarnwick-tile://14/../5000',
    'tarnwick-tile://2/4/0',
    'tarnwick-tile://20/0/0',
    'https://tile.openstreetmap.org/1/0/0.png',
  ])('refuses the address %s without touching the cache or the network', async (url) => {
    const provider = new OfflineTileProvider(await service());
    await expect(provider.handleRequest({ url })).rejects.toThrow('Not a map tile address');
    expect(requested).toEqual([]);
  });
});

describe('reportMapError', () => {
  it.each<[string, unknown, 'nothing' | 'warn' | 'error']>([
    ['no network', new RequestFailedError(`${HOST}/3/1/1.png`, new TypeError('Failed to fetch')), 'nothing'],
    ['no answer in time', new RequestTimeoutError(`${HOST}/3/1/1.png`, 12_000), 'nothing'],
    ["the server's refusal", new MapTileHttpError(503, `${HOST}/3/1/1.png`), 'warn'],
    ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'slice')"), 'error'],
    ['a bad tile address', new Error('Not a map tile address: tarnwick-tile://x'), 'error'],
  ])('%s: %s', async (_, failure, logged) => {
    const provider = new OfflineTileProvider(await service());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      provider.reportMapError(failure);
      // Both counts are compared, so a failure logged at two levels would not pass.
      expect([warn.mock.calls.length, error.mock.calls.length]).toEqual(
        logged === 'nothing' ? [0, 0] : logged === 'warn' ? [1, 0] : [0, 1],
      );
      // The error object itself is logged, not just its message, which keeps its stack.
      if (logged === 'error') expect(error.mock.calls[0]).toEqual([failure]);
    } finally {
      // Restored even when an expectation fails, so that later cases do not run with a silenced
      // console.
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
