// Saving a route map of 140 viewed tiles in Chromium (OPFS) while the map repaints: the fantasy
// look's fog and the route's glow animate on every frame, as on the Explore page. Prints the time
// of `downloadRoutePack`, which lists each column folder of the cache once, beside looking the
// candidates up one file at a time as it did before, in the same page, five rounds each in turns,
// and the longest task of the page meanwhile.
import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { MapDriver } from '../tests/support/mapHarness';
import { solidPng } from '../tests/support/tiles';
import { servePageBuild, type ServedPage } from './support/pageBuild';

const CACHED = 140;
const ROUNDS = 5;

let served: ServedPage;
let browser: Browser;

beforeAll(async () => {
  served = await servePageBuild('bench/routeMap.html');
  browser = served.browser;
}, 300_000);

afterAll(() => served?.close());

type Page$ = Window & {
  harness: typeof import('../tests/support/mapHarness');
  model: typeof import('../src/model');
  offlineMaps: typeof import('../src/offline_maps/offlineMapService');
  WebFilesLayer: typeof import('../src/platform/files.web').WebFilesLayer;
  map: MapDriver;
};

/** A 40 km route north-east from Toronto's centre, 2,000 points. */
function route(): [number, number][] {
  return Array.from({ length: 2000 }, (_, i) => [43.6532 + i * 0.00013, -79.3832 + i * 0.00015]);
}

async function open(page: Page): Promise<void> {
  const tile = solidPng([214, 196, 160]);
  await page.route('**/map-tiles/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: tile }));
  await page.goto(served.url);
  await page.waitForFunction(() => (window as unknown as Page$).harness !== undefined);
  const points = route();
  await page.evaluate(
    async ({ points, cached, png }) => {
      const w = window as unknown as Page$;
      const driver = await w.harness.mountMap(
        {
          settings: { mapVisual: 'fantasy' },
          travelMode: 'driving',
          route: points,
          alternatives: ['route'],
          destination: { at: points.at(-1)!, favorite: false },
        },
        { strict: false },
      );
      w.map = driver;
      driver.camera.setCamera({ latitude: points[0]![0], longitude: points[0]![1] }, 15, 0);
      await driver.camera.whenSettled();
      // Tiles along the route, spread over its candidates, in the cache the map itself writes.
      const files = new w.WebFilesLayer();
      const service = await w.offlineMaps.OfflineMapService.create(files);
      const candidates = w.offlineMaps.routePackCandidates(points.map(([a, b]) => new w.model.LatLng(a, b)));
      const every = Math.max(1, Math.floor(candidates.length / cached));
      const bytes = Uint8Array.from(png);
      for (const tile of candidates.filter((_, i) => i % every === 0).slice(0, cached)) {
        await files.createDirectory(service.tileFile(tile.z, tile.x, 0).replace(/\/[^/]*$/, ''));
        await files.writeBytes(service.tileFile(tile.z, tile.x, tile.y), bytes);
      }
    },
    { points, cached: CACHED, png: [...tile] },
  );
}

interface Figures {
  ms: number;
  tiles: number;
  longestTask: number;
}

async function saveRouteMap(page: Page, oneAtATime: boolean): Promise<Figures> {
  return page.evaluate(
    async ({ points, oneAtATime }) => {
      const w = window as unknown as Page$;
      const files = new w.WebFilesLayer();
      const service = await w.offlineMaps.OfflineMapService.create(files);
      const plan = new w.model.RoutePlan({
        points: points.map(([a, b]) => new w.model.LatLng(a, b)),
        distanceMeters: 40_000,
        durationSeconds: 2400,
        steps: [],
        provider: 'Valhalla',
        destinations: [],
        alternativeLabel: 'Recommended',
      });
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      let tiles = 0;
      if (oneAtATime) {
        // As before: one lookup per candidate, from the top of the file system each time.
        for (const tile of w.offlineMaps.routePackCandidates(plan.points)) {
          if ((await files.stat(service.tileFile(tile.z, tile.x, tile.y))) !== null) tiles++;
        }
      } else {
        tiles = (await service.downloadRoutePack(plan, 'Route', () => undefined)).tileCount;
      }
      const ms = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      return { ms, tiles, longestTask };
    },
    { points: route(), oneAtATime },
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('route map of viewed tiles', () => {
  bench(
    `${CACHED} cached tiles while the map repaints`,
    async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        await open(page);
        const runs = { listing: [] as Figures[], oneAtATime: [] as Figures[] };
        for (let round = 0; round < ROUNDS; round++) {
          runs.listing.push(await saveRouteMap(page, false));
          runs.oneAtATime.push(await saveRouteMap(page, true));
        }
        for (const [name, figures] of [
          ['each folder listed once', runs.listing],
          ['one file at a time (before)', runs.oneAtATime],
        ] as const) {
          console.log(
            `${name.padEnd(28)} ${figures[0]!.tiles} tiles found: median ${median(figures.map((f) => f.ms)).toFixed(0)} ms ` +
              `(${Math.min(...figures.map((f) => f.ms)).toFixed(0)}–${Math.max(...figures.map((f) => f.ms)).toFixed(0)}); ` +
              `longest task ${Math.max(...figures.map((f) => f.longestTask)).toFixed(0)} ms`,
          );
        }
      } finally {
        await context.close();
      }
    },
    { iterations: 1, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
});
