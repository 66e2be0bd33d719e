// The map canvas while navigating in the fantasy look: a 5,000-point route with its swinging glow,
// the drifting fog and the traveller, fed one position fix a second through the controller for ten
// seconds, in Debian's Chromium on software WebGL at 390 × 844. Prints the main-thread time of each
// frame (median and 95th percentile, from a Chromium trace), the frames longer than 50 ms (long
// animation frames), the frames drawn, and React's commits per second of the canvas.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../tests/support/chromium';
import type { MapDriver, Scene } from '../tests/support/mapHarness';
import { solidPng } from '../tests/support/tiles';

const SECONDS = 10;
const ROUTE_POINTS = 5000;

let server: PreviewServer;
let browser: Browser;
let baseUrl: string;
let outDir: string;

// A production build of the canvas harness, so React and MapLibre run as they do in the app.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'tarnwick-map-bench-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: 'bench/mapCanvas.html' } },
  });
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  baseUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

type Harness = typeof import('../tests/support/mapHarness');
type Model = typeof import('../src/model');
type Driven = Window & { map: MapDriver; harness: Harness; model: Model };

/** A route north-east from Toronto's centre, about 5 metres between points. */
function route(): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    points.push([43.6532 + i * 0.00003, -79.3832 + i * 0.00003 + 0.0004 * Math.sin(i / 50)]);
  }
  return points;
}

async function open(page: Page): Promise<void> {
  const tile = solidPng([214, 196, 160]);
  await page.route('**/map-tiles/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: tile }));
  const points = route();
  const scene: Scene = {
    settings: { mapVisual: (process.env['MAP_BENCH_LOOK'] as 'fantasy' | undefined) ?? 'fantasy' },
    travelMode: 'driving',
    isNavigating: true,
    position: points[0]!,
    route: points,
    alternatives: ['route'],
    destination: { at: points.at(-1)!, favorite: false },
  };
  await page.goto(`${baseUrl}/bench/mapCanvas.html`);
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

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** CPU time of the thread, microseconds. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** A top-level task of a thread in Chromium's trace. */
const TASK = 'ThreadControllerImpl::RunTask';

/**
 * The renderer main thread's top-level tasks, split at each frame's start:
 * per frame the time they took (wall) and the CPU the thread used (CPU; on a
 * busy machine the thread waits for a core, which wall time counts too).
 */
function frameTimes(events: TraceEvent[]): { wall: number[]; cpu: number[] } {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busiest = mains
    .map((m) => ({
      m,
      busy: events
        .filter((e) => e.pid === m.pid && e.tid === m.tid && e.name === TASK)
        .reduce((s, e) => s + (e.dur ?? 0), 0),
    }))
    .sort((a, b) => b.busy - a.busy)[0]!.m;
  const onMain = (e: TraceEvent) => e.pid === busiest.pid && e.tid === busiest.tid;
  const starts = events
    .filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter((e) => onMain(e) && e.ph === 'X' && e.name === TASK).sort((a, b) => a.ts - b.ts);
  const frames = Math.max(0, starts.length - 1);
  const wall = new Array<number>(frames).fill(0);
  const cpu = new Array<number>(frames).fill(0);
  let f = 0;
  for (const task of tasks) {
    while (f < frames && task.ts >= starts[f + 1]!) f++;
    if (task.ts < starts[0]! || f >= frames) continue;
    wall[f]! += (task.dur ?? 0) / 1000;
    cpu[f]! += (task.tdur ?? 0) / 1000;
  }
  return { wall: wall.sort((x, y) => x - y), cpu: cpu.sort((x, y) => x - y) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

/** One run: opens the canvas, feeds the fixes, returns the figures as one line. */
async function measure(): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await open(page);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'toplevel'],
  });
  const run = await page.evaluate(
    async ({ seconds, points }) => {
      const { NavigationFix, LatLng } = (window as unknown as Driven).model;
      const { controller, commits } = (window as unknown as Driven).map;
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
    { seconds: SECONDS, points: route().slice(0, SECONDS * 3 + 1) },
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
    `wall median ${ms(percentile(wall, 0.5))}, p95 ${ms(percentile(wall, 0.95))}; frames longer than 50 ms: ${run.long}; ` +
    `animation frames ${run.frames} (${(run.frames / SECONDS).toFixed(1)}/s); ` +
    `React commits ${run.commits} (${(run.commits / SECONDS).toFixed(1)}/s for ${SECONDS} fixes)`
  );
}

describe('map canvas while navigating', () => {
  bench(
    `fantasy look, ${ROUTE_POINTS}-point route, glow, fog, one fix a second for ${SECONDS} s`,
    async () => {
      const line = await measure().catch((e: unknown) => `failed: ${String((e as Error).stack)}`);
      (await import('node:fs')).writeFileSync('/tmp/bench-out.txt', line);
      console.log(line);
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});
