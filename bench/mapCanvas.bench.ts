// The map canvas while navigating in the fantasy look: a 5,000-point route with its swinging glow,
// the drifting fog and the traveller, fed one position fix a second through the controller for ten
// seconds, in Debian's Chromium on software WebGL at 390 × 844. Prints the main-thread time of each
// frame (median and 95th percentile, from a Chromium trace), the frames longer than 50 ms (long
// animation frames), the frames drawn, and React's commits per second of the canvas.
// A second run gives the floor under the Explore page: the map alone (standard look, the route and
// its glow, no marker), its camera gliding to each fix as the page's does.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { MapDriver, Scene } from '../tests/support/mapHarness';
import { solidPng } from '../tests/support/tiles';
import { CAMERA_GLIDE_MS } from '../src/ui/explore/cameraGlide';
import { servePageBuild, type ServedPage } from './support/pageBuild';
import { countReactCommits, type CountedWindow } from './support/reactCommits';
import { frameTimes, ms, percentile, type TraceEvent } from './support/trace';

const SECONDS = 10;
const ROUTE_POINTS = 5000;

let served: ServedPage;
let browser: Browser;

// A production build of the canvas harness, so React and MapLibre run as they do in the app.
beforeAll(async () => {
  served = await servePageBuild('bench/mapCanvas.html');
  browser = served.browser;
}, 300_000);

afterAll(() => served?.close());

type Harness = typeof import('../tests/support/mapHarness');
type Model = typeof import('../src/model');
type Driven = CountedWindow & { map: MapDriver; harness: Harness; model: Model };

/** A route north-east from Toronto's centre, about 5 metres between points. */
function route(): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    points.push([43.6532 + i * 0.00003, -79.3832 + i * 0.00003 + 0.0004 * Math.sin(i / 50)]);
  }
  return points;
}

interface Run {
  /**
   * The traveller and the destination drawn in the fantasy look (or MAP_BENCH_LOOK), the fixes going
   * to the controller; else the map alone, which no fix reaches (a position would draw the traveller).
   */
  readonly markers: boolean;
  /** The camera glides to each fix, as the Explore page's does while following. */
  readonly glide: boolean;
}

async function open(page: Page, run: Run): Promise<void> {
  const tile = solidPng([214, 196, 160]);
  await page.route('**/map-tiles/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: tile }));
  const points = route();
  const scene: Scene = run.markers
    ? {
        // MAP_BENCH_LOOK=standard or night compares the looks (no fog; no tint).
        settings: { mapVisual: (process.env['MAP_BENCH_LOOK'] as 'fantasy' | undefined) ?? 'fantasy' },
        travelMode: 'driving',
        isNavigating: true,
        position: points[0]!,
        route: points,
        alternatives: ['route'],
        destination: { at: points.at(-1)!, favorite: false },
      }
    : { settings: { mapVisual: 'standard' }, travelMode: 'driving', route: points, alternatives: ['route'] };
  await countReactCommits(page);
  await page.goto(served.url);
  await page.waitForFunction(() => (window as unknown as Driven).harness !== undefined);
  await page.evaluate(
    async ({ scene }) => {
      const driver = await (window as unknown as Driven).harness.mountMap(scene, { strict: false });
      (window as unknown as Driven).map = driver;
      driver.camera.setCamera({ latitude: 43.6532, longitude: -79.3832 }, 17, 0);
      await driver.camera.whenSettled();
    },
    { scene },
  );
}

/** One run: opens the canvas, feeds the fixes, returns the figures as one line. */
async function measure(run: Run): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await open(page, run);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'],
  });
  const figures = await page.evaluate(
    async ({ seconds, points, glideMs, fixes }) => {
      const { NavigationFix, LatLng } = (window as unknown as Driven).model;
      const { controller, camera } = (window as unknown as Driven).map;
      const commits = () => (window as unknown as Driven).reactCommits;
      let long = 0;
      const observer = new PerformanceObserver((list) => (long += list.getEntries().length));
      observer.observe({ type: 'long-animation-frame' });
      let frames = 0;
      let counting = true;
      const count = () => {
        frames++;
        if (counting) requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
      const commitsBefore = commits();
      for (let s = 1; s <= seconds; s++) {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const [latitude, longitude] = points[Math.min(points.length - 1, s * 3)]!;
        if (glideMs > 0) camera.easeCamera(new LatLng(latitude, longitude), 17, 0, glideMs);
        if (!fixes) continue;
        controller.handleLocationFix(
          new NavigationFix({
            position: new LatLng(latitude, longitude),
            speedMps: 15,
            headingDegrees: 40,
            accuracyMeters: 5,
            timestamp: new Date(),
          }),
        );
      }
      counting = false;
      observer.disconnect();
      return { long, frames, commits: commits() - commitsBefore };
    },
    {
      seconds: SECONDS,
      points: route().slice(0, SECONDS * 3 + 1),
      glideMs: run.glide ? CAMERA_GLIDE_MS : 0,
      fixes: run.markers,
    },
  );
  const raw = await browser.stopTracing();
  // MAP_BENCH_TRACE=file keeps the trace for Chromium's performance panel.
  const keep = process.env['MAP_BENCH_TRACE'];
  if (keep) writeFileSync(keep, raw);
  const trace = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const { wall, cpu } = frameTimes(trace.traceEvents);
  await context.close();
  return (
    `main thread per frame over ${cpu.length} frames: CPU median ${ms(percentile(cpu, 0.5))}, p95 ${ms(percentile(cpu, 0.95))}; ` +
    `wall median ${ms(percentile(wall, 0.5))}, p95 ${ms(percentile(wall, 0.95))}; frames longer than 50 ms: ${figures.long}; ` +
    `animation frames ${figures.frames} (${(figures.frames / SECONDS).toFixed(1)}/s); ` +
    `React commits ${figures.commits} (${(figures.commits / SECONDS).toFixed(1)}/s for ${SECONDS} fixes)`
  );
}

describe('map canvas while navigating', () => {
  bench(
    `fantasy look, ${ROUTE_POINTS}-point route, glow, fog, one fix a second for ${SECONDS} s`,
    async () => {
      console.log(`Map canvas, ${await measure({ markers: true, glide: false })}`);
    },
    { iterations: 1, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
  bench(
    `the map alone: standard look, the route and its glow, no marker, the camera gliding to each fix`,
    async () => {
      console.log(`The map alone, ${await measure({ markers: false, glide: true })}`);
    },
    { iterations: 1, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
});
