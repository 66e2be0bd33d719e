// What a first start costs: the production build, served against the local stack, opened in a fresh
// Chromium profile. Prints the initial JavaScript (gzipped, as a compressing server or the Android
// package's store would send it) and every byte fetched until the service worker holds the shell.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startStack, type RunningStack } from '../local-services/server';
import { chromiumArgs, chromiumExecutable } from '../tests/support/chromium';
import { buildForProduction } from './support/pageBuild';

let stack: RunningStack;
let server: PreviewServer;
let browser: Browser;
let outDir: string;
let appUrl: string;

// The order matters: the stack's address is known only once it listens, the build needs that
// address, and the preview server needs the built directory.
beforeAll(async () => {
  stack = await startStack(0);
  outDir = await mkdtemp(join(tmpdir(), 'tarnwick-first-load-'));
  // Vite puts VITE_ variables into the bundle while building, so this has to be set before the
  // build runs.
  process.env['VITE_TARNWICK_SERVICES'] = stack.url;
  await buildForProduction({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  // The port is picked at start, so the address is read back; the trailing slash goes.
  appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
}, 180_000);

// The optional calls let this run after a setup that failed halfway, when some of these were not
// yet assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await stack?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface Fetched {
  url: string;
  bytes: number;
  fromWorker: boolean;
  beforeStart: boolean;
}

/**
 * A new context has an empty cache and no service worker, so each of the three iterations is a
 * first start of its own.
 */
async function firstStart(): Promise<Fetched[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const fetched: Promise<Fetched>[] = [];
  let started = false;
  context.on('requestfinished', (request) => {
    // Read when the event fires: the sizes arrive later, when `started` may already have turned
    // true.
    const beforeStart = !started;
    fetched.push(
      request.sizes().then((sizes) => ({
        url: request.url(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        fromWorker: request.serviceWorker() !== null,
        beforeStart,
      })),
    );
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('main', { name: 'Tarnwick' }).waitFor({ timeout: 30_000 });
  started = true;
  // Resolves once a worker is active, so its install step, precaching included, is over.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForLoadState('networkidle');
  // The sizes are asked of the live browser, so they are awaited before the context closes.
  const result = await Promise.all(fetched);
  await context.close();
  return result;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

describe('first start of the production build', () => {
  bench(
    'open, start and precache',
    async () => {
      const fetched = await firstStart();
      const local = (url: string) => url.startsWith(appUrl);
      // A script the worker fetches again for its precache is left out here, so it does not count
      // twice as initial.
      const initialJs = fetched.filter((f) => f.beforeStart && !f.fromWorker && local(f.url) && f.url.endsWith('.js'));
      let initialGzip = 0;
      for (const f of initialJs) {
        // Compresses the built file itself, so the figure does not depend on whether the preview
        // server compresses.
        initialGzip += gzipSync(await readFile(join(outDir, new URL(f.url).pathname))).length;
      }
      // Bodies and headers of all requests; the worker and tile sums below are parts of this
      // total, not additions to it.
      const total = fetched.reduce((sum, f) => sum + f.bytes, 0);
      const worker = fetched.filter((f) => f.fromWorker).reduce((sum, f) => sum + f.bytes, 0);
      const tiles = fetched.filter((f) => f.url.startsWith(`${stack.url}/tiles/`));
      console.log(
        `initial JS ${initialJs.length} files, ${kb(initialGzip)} gzipped; fetched on first start ${kb(total)} ` +
          `in ${fetched.length} requests (service worker precache ${kb(worker)}, map tiles ${tiles.length}: ` +
          `${kb(tiles.reduce((s, f) => s + f.bytes, 0))})`,
      );
    },
    { iterations: 3, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
});
