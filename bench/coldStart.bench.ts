// A cold start of the production build beside its floor: a page that shows only a MapLibre map of
// the same tiles at the same camera, built by the same Vite (bench/mapFloor.html). Five fresh
// Chromium contexts each at 390 × 844 on software WebGL, taken in turns, at full speed and with the
// CPU slowed 4×. Prints the medians of the first contentful paint and of the first frame with tiles
// (the pages' "tarnwick:first-tiles-drawn" mark) and the app's figures as ratios of the floor's,
// and the JavaScript the shell runs before it paints (the entry, the app root's chunk and their
// static imports, gzipped) beside the map's chunks. The app's first paint is its map, made ahead of
// the shell.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startStack, type RunningStack } from '../local-services/server';
import { FIRST_TILES_MARK } from '../src/ui/explore/map/firstTiles';
import { buildForProduction, servePageBuild, type ServedPage } from './support/pageBuild';

const CONTEXTS = 5;
/** The app root's module (the shell), as the build manifest names it. */
const APP_ROOT_KEY = 'src/app/renderApp.tsx';
/** The map's modules: the map made ahead of the shell and the page's canvas. */
const MAP_KEYS = ['src/ui/explore/map/earlyMap.ts', 'src/ui/explore/map/MapCanvas.tsx'];

let stack: RunningStack;
let app: PreviewServer;
let floor: ServedPage;
let browser: Browser;
let outDir: string;
let appUrl: string;

beforeAll(async () => {
  stack = await startStack(0);
  process.env['VITE_TARNWICK_SERVICES'] = stack.url;
  outDir = await mkdtemp(join(tmpdir(), 'tarnwick-cold-start-'));
  await buildForProduction({ logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
  app = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  appUrl = app.resolvedUrls?.local[0] ?? '';
  floor = await servePageBuild('bench/mapFloor.html');
  browser = floor.browser;
}, 300_000);

afterAll(async () => {
  await floor?.close();
  await app?.close();
  await stack?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface Start {
  firstPaint: number;
  firstTiles: number;
}

/** Opens `url` in a fresh context and waits for its first frame with tiles. */
async function coldStart(url: string, slowdown: number): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (slowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    await page.goto(url);
    // The paint's entry comes once the frame is on screen, which may be after the mark.
    await page.waitForFunction(
      (mark) =>
        performance.getEntriesByName(mark).length > 0 &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      FIRST_TILES_MARK,
      { timeout: 60_000 },
    );
    return await page.evaluate((mark) => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        firstPaint: paint?.startTime ?? Number.NaN,
        firstTiles: performance.getEntriesByName(mark)[0]!.startTime,
      };
    }, FIRST_TILES_MARK);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The gzipped size of the entry, the app root's chunk and every chunk they import statically (what
 * the shell runs before it paints), and of the map's chunks with their own imports (preloaded beside
 * them).
 */
async function initialScript(): Promise<{ files: number; gzip: number; map: number }> {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry === true) visit(key);
  visit(APP_ROOT_KEY);
  const size = async (keys: Iterable<string>) => {
    let total = 0;
    for (const key of keys) total += gzipSync(await readFile(join(outDir, manifest[key]!.file))).length;
    return total;
  };
  const entry = new Set(seen);
  for (const key of MAP_KEYS) visit(key);
  return { files: entry.size, gzip: await size(entry), map: await size([...seen].filter((key) => !entry.has(key))) };
}

describe('cold start beside a map-only page', () => {
  bench(
    'first contentful paint and first tiles drawn',
    async () => {
      const script = await initialScript();
      console.log(
        `JavaScript the shell runs before it paints: ${script.files} files, ${(script.gzip / 1024).toFixed(1)} KiB gzipped; ` +
          `the map's chunks, preloaded beside them: ${(script.map / 1024).toFixed(1)} KiB`,
      );
      const floorUrl = `${floor.url}?tiles=${encodeURIComponent(`${stack.url}/tiles`)}`;
      for (const slowdown of [1, 4]) {
        const appRuns: Start[] = [];
        const floorRuns: Start[] = [];
        for (let i = 0; i < CONTEXTS; i++) {
          appRuns.push(await coldStart(appUrl, slowdown));
          floorRuns.push(await coldStart(floorUrl, slowdown));
        }
        const label = slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`;
        for (const key of ['firstPaint', 'firstTiles'] as const) {
          const mine = appRuns.map((run) => run[key]);
          const base = floorRuns.map((run) => run[key]);
          const name = key === 'firstPaint' ? 'first contentful paint' : 'first tiles drawn';
          console.log(
            `${label}, ${name}: app ${median(mine).toFixed(0)} ms (${range(mine)}), ` +
              `map-only ${median(base).toFixed(0)} ms (${range(base)}), ratio ${(median(mine) / median(base)).toFixed(2)}×`,
          );
        }
      }
    },
    { iterations: 1, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
});
