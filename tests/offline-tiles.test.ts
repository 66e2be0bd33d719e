import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { solidPng } from './support/tiles';

/** The colour of tile z/x/y as the test server draws it: neighbours differ. */
function tileColour(z: number, x: number, y: number): [number, number, number] {
  return [40 + 50 * (x % 4), 40 + 50 * (y % 4), 60 + 20 * z];
}

interface TileServer {
  readonly host: string;
  /** Paths asked for, such as "/3/4/3.png". */
  readonly requested: string[];
  /** Byte counts of the tiles sent, by path. */
  readonly sent: Map<string, number>;
  stop(): Promise<void>;
}

/** Allows the page's requests as a public tile server does; true when `request` was the CORS preflight. */
function answeredPreflight(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('access-control-allow-origin', '*');
  if (request.method !== 'OPTIONS') return false;
  response.setHeader('access-control-allow-headers', 'user-agent, if-modified-since');
  response.writeHead(204).end();
  return true;
}

/** A tile server on a free local port, answering CORS preflights as a public tile server would. */
async function startTileServer(): Promise<TileServer> {
  const requested: string[] = [];
  const sent = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    if (answeredPreflight(request, response)) return;
    const path = request.url ?? '';
    requested.push(path);
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    const png = solidPng(tileColour(Number(match[1]), Number(match[2]), Number(match[3])));
    sent.set(path, png.length);
    response.writeHead(200, { 'content-type': 'image/png', 'last-modified': new Date().toUTCString() }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `http://127.0.0.1:${port}`,
    requested,
    sent,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

const PAGE_MODULES = [
  '/src/offline_maps/offlineMapService.ts',
  '/src/offline_maps/offlineTileProvider.ts',
  '/src/offline_maps/mapLibre.ts',
  '/src/platform/files.web.ts',
  '/src/model/index.ts',
];

/** A page navigation that the dev server started (it reloads pages after optimising new dependencies). */
function isReload(error: unknown): boolean {
  return /context was destroyed|interrupted by another navigation|ERR_ABORTED/i.test(String(error));
}

/**
 * Loads the page's modules before the test proper, until a load passes
 * without the dev server reloading the page: it does so when it first meets
 * a dependency, which must not happen while a map is drawing.
 */
async function warmUp(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto('/tests/support/harness.html');
      await page.evaluate(async (paths) => {
        await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)));
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }, PAGE_MODULES);
      return;
    } catch (error) {
      if (attempt >= 10 || !isReload(error)) throw error;
      await page.waitForTimeout(1000);
    }
  }
}

interface Shown {
  /** A colour inside each tile on screen. */
  readonly tiles: { z: number; x: number; y: number; rgb: [number, number, number] }[];
  /** Sizes of the cached tile files, by request path; -1 for a missing file. */
  readonly cached: Record<string, number>;
}

/**
 * Opens a map in the page whose raster source reads through the tile cache
 * (OPFS) with `host` as the tile server, waits until it has drawn, and
 * reports what it shows and what the cache holds for `paths`.
 */
async function showMap(page: Page, host: string, paths: readonly string[]): Promise<Shown> {
  await page.goto('/tests/support/harness.html');
  return page.evaluate(
    async ({ host, paths, modules }) => {
      type ServiceModule = typeof import('../src/offline_maps/offlineMapService');
      type ProviderModule = typeof import('../src/offline_maps/offlineTileProvider');
      type MapLibreModule = typeof import('../src/offline_maps/mapLibre');
      type FilesModule = typeof import('../src/platform/files.web');
      type ModelModule = typeof import('../src/model');
      const [{ OfflineMapService, _tileFor }, { OfflineTileProvider }, { maplibregl }, { WebFilesLayer }, { LatLng }] =
        (await Promise.all(modules.map((m) => import(/* @vite-ignore */ m)))) as [
          ServiceModule,
          ProviderModule,
          MapLibreModule,
          FilesModule,
          ModelModule,
        ];

      const files = new WebFilesLayer();
      const service = await OfflineMapService.create(files, { tileHost: host });
      const provider = new OfflineTileProvider(service);
      provider.register(maplibregl);

      const container = document.createElement('div');
      container.style.cssText = 'width: 512px; height: 512px';
      document.body.append(container);
      const zoom = 3;
      const map = new maplibregl.Map({
        container,
        style: {
          version: 8,
          sources: { osm: provider.rasterSource() },
          layers: [
            { id: 'background', type: 'background', paint: { 'background-color': '#E0E0E0' } },
            { id: 'tiles', type: 'raster', source: 'osm', paint: { 'raster-fade-duration': 0 } },
          ],
        },
        center: [10, 20],
        zoom,
        fadeDuration: 0,
        attributionControl: false,
        canvasContextAttributes: { preserveDrawingBuffer: true },
      });
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The map did not finish drawing.')), 30_000);
        map.once('idle', () => {
          clearTimeout(timer);
          resolve();
        });
      });

      const canvas = map.getCanvas();
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0);
      const scale = canvas.width / container.clientWidth;

      // MapLibre's zoom counts 512-pixel tiles, so 256-pixel tiles come one level deeper.
      const tileZoom = zoom + 1;
      const n = 2 ** tileZoom;
      const tiles: Shown['tiles'] = [];
      const centre = _tileFor(new LatLng(20, 10), tileZoom);
      const width = container.clientWidth;
      const height = container.clientHeight;
      const lngOf = (x: number): number => (x / n) * 360 - 180;
      const latOf = (y: number): number => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
      for (let x = centre.x - 3; x <= centre.x + 3; x++) {
        for (let y = centre.y - 3; y <= centre.y + 3; y++) {
          // The part of the tile on screen, kept clear of its edges, where smoothing mixes neighbours.
          const topLeft = map.project([lngOf(x), latOf(y)]);
          const bottomRight = map.project([lngOf(x + 1), latOf(y + 1)]);
          const left = Math.max(topLeft.x, 0) + 8;
          const right = Math.min(bottomRight.x, width) - 8;
          const top = Math.max(topLeft.y, 0) + 8;
          const bottom = Math.min(bottomRight.y, height) - 8;
          if (left >= right || top >= bottom) continue;
          const px = Math.round(((left + right) / 2) * scale);
          const py = Math.round(((top + bottom) / 2) * scale);
          const [r, g, b] = context.getImageData(px, py, 1, 1).data;
          tiles.push({ z: tileZoom, x, y, rgb: [r!, g!, b!] });
        }
      }

      const cached: Record<string, number> = {};
      for (const path of paths) {
        const [z, x, y] = path
          .replace(/\.png$/, '')
          .split('/')
          .slice(1)
          .map(Number) as [number, number, number];
        cached[path] = (await files.stat(service.tileFile(z, x, y)))?.size ?? -1;
      }
      map.remove();
      return { tiles, cached };
    },
    { host, paths, modules: PAGE_MODULES },
  );
}

function expectTileColours(shown: Shown): void {
  expect(shown.tiles.length).toBeGreaterThanOrEqual(4);
  const off = shown.tiles.filter((tile) => {
    const expected = tileColour(tile.z, tile.x, tile.y);
    return tile.rgb.some((channel, i) => Math.abs(channel - expected[i]!) > 2);
  });
  expect(off.map((t) => ({ ...t, expected: tileColour(t.z, t.x, t.y) }))).toEqual([]);
}

test('the map shows tiles through the cache, keeps them in OPFS and shows them again offline', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await warmUp(page);
  const server = await startTileServer();
  let online: Shown;
  try {
    online = await showMap(page, server.host, []);
    expectTileColours(online);
    const requested = [...server.requested];
    expect(requested.length).toBeGreaterThan(0);
    expect(new Set(requested).size).toBe(requested.length);
    for (const tile of online.tiles) expect(requested).toContain(`/${tile.z}/${tile.x}/${tile.y}.png`);

    // Every tile fetched is in OPFS, byte for byte as long as it was sent.
    const again = await showMap(page, server.host, requested);
    expect(again.cached).toEqual(Object.fromEntries(server.sent));
    // Fresh copies are shown without asking the server.
    expect(server.requested).toEqual(requested);
    expectTileColours(again);
  } finally {
    await server.stop();
  }

  const offline = await showMap(page, server.host, server.requested);
  expectTileColours(offline);
  const where = (shown: Shown): number[][] => shown.tiles.map((t) => [t.z, t.x, t.y]);
  expect(where(offline)).toEqual(where(online));
  expect(pageErrors).toEqual([]);
});

test('OPFS keeps only image tiles, each written whole under its name, and refetches a bad copy', async ({ page }) => {
  const png = solidPng([200, 100, 50]);
  const requested: string[] = [];
  const server: Server = createServer((request, response) => {
    if (answeredPreflight(request, response)) return;
    requested.push(`${request.url ?? ''} ${request.headers['if-modified-since'] ?? '-'}`);
    // A captive portal answers every address with its sign-in page.
    if (request.url === '/6/1/1.png')
      response.writeHead(200, { 'content-type': 'text/html' }).end('<html>Sign in</html>');
    else response.writeHead(200, { 'content-type': 'image/png' }).end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await warmUp(page);
    const result = await page.evaluate(
      async ({ host, modules }) => {
        type ServiceModule = typeof import('../src/offline_maps/offlineMapService');
        type FilesModule = typeof import('../src/platform/files.web');
        const [{ OfflineMapService }, , , { WebFilesLayer }] = (await Promise.all(
          modules.map((m) => import(/* @vite-ignore */ m)),
        )) as [ServiceModule, unknown, unknown, FilesModule];
        const root = await navigator.storage.getDirectory();
        const files = new WebFilesLayer();
        const service = await OfflineMapService.create(files, { tileHost: host });
        // A web page an older version kept as a tile, still fresh by its time.
        await files.createDirectory(`${service.cacheDirectory}/6/2`);
        await files.writeBytes(service.tileFile(6, 2, 2), new TextEncoder().encode('<html>Sign in</html>'));

        const outcome = async (x: number, y: number) =>
          service.loadTile(6, x, y).then(
            (bytes) => `${bytes.length} bytes`,
            (error: unknown) => (error as Error).message,
          );
        const portal = await outcome(1, 1);
        const refetched = await outcome(2, 2);
        const names = async (x: number) => {
          const folder = await (
            await (
              await (await root.getDirectoryHandle('support')).getDirectoryHandle('Tarnwick')
            ).getDirectoryHandle('offline_tiles')
          ).getDirectoryHandle('6');
          const entries: string[] = [];
          try {
            for await (const name of (await folder.getDirectoryHandle(String(x))).keys()) entries.push(name);
          } catch {
            // No folder: nothing was written for this column.
          }
          return entries.sort();
        };
        return {
          portal,
          refetched,
          column1: await names(1),
          column2: await names(2),
          kept: (await files.readBytes(service.tileFile(6, 2, 2))).slice(0, 4),
        };
      },
      { host, modules: PAGE_MODULES },
    );
    expect(result.portal).toBe('Map tile request returned 200.');
    expect(result.refetched).toBe(`${png.length} bytes`);
    expect(result.column1).toEqual([]);
    expect(result.column2).toEqual(['2.png']);
    expect(Object.values(result.kept)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The bad copy counted as missing: asked for without a validator.
    expect(requested).toEqual(['/6/1/1.png -', '/6/2/2.png -']);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

test('a temporary tile file an earlier run left in OPFS is gone after the next start, the tiles beside it kept', async ({
  page,
}) => {
  await warmUp(page);
  const left = await page.evaluate(
    async ({ modules }) => {
      type ServiceModule = typeof import('../src/offline_maps/offlineMapService');
      type FilesModule = typeof import('../src/platform/files.web');
      const [{ OfflineMapService, TILE_TEMP_SUFFIX }, , , { WebFilesLayer }] = (await Promise.all(
        modules.map((m) => import(/* @vite-ignore */ m)),
      )) as [ServiceModule, unknown, unknown, FilesModule];
      const files = new WebFilesLayer();
      // No tile is loaded here, so the host is never asked.
      const options = { tileHost: 'http://127.0.0.1:9' };
      const earlier = await OfflineMapService.create(files, options);
      await earlier.swept;
      const column = `${earlier.cacheDirectory}/9/3`;
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
      await files.writeBytes(`${column}/4.png`, png);
      await files.writeBytes(`${column}/5.png.earlier-1${TILE_TEMP_SUFFIX}`, png.slice(0, 3));
      const next = await OfflineMapService.create(files, options);
      await next.swept;
      return (await files.list(column)).map((entry) => entry.name).sort();
    },
    { modules: PAGE_MODULES },
  );
  expect(left).toEqual(['4.png']);
});
