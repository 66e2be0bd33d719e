// The Explore page while navigating in the fantasy look: a 5,000-point route with its swinging glow,
// the drifting fog and the traveller, the page fed one position fix a second by Chromium's geolocation
// for ten seconds (each fix goes through the page to the controller, the camera and the refreshes),
// in a production build against the local service stack, on software WebGL at 390 × 844. Prints the
// main-thread time of each frame (median and 95th percentile, from a Chromium trace), the frames
// longer than 50 ms (long animation frames), React's commits per second of the page, and the garbage
// collections (a full one's pause is the usual long frame) with the megabytes they freed.
import { bench, describe } from 'vitest';
import type { ExploreDriver } from '../tests/support/exploreHarness';
import { countReactCommits, type CountedWindow } from './support/reactCommits';
import { servePageOnStack } from './support/stackPage';
import { collections, frameTimes, ms, percentile, type TraceEvent } from './support/trace';

const SECONDS = 10;
const ROUTE_POINTS = 5000;
/** Boston, where the local stack's fixture routes start. */
const START = [42.3542, -71.0505] as const;

const stackPage = servePageOnStack('bench/explorePage.html');

type Driven = CountedWindow & {
  harness: typeof import('../tests/support/exploreHarness');
  explore: ExploreDriver;
};

/** A route north-east from the start, about 5 metres between points. */
function route(): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < ROUTE_POINTS; i++) {
    points.push([START[0] + i * 0.00003, START[1] + i * 0.00003 + 0.0004 * Math.sin(i / 50)]);
  }
  return points;
}

async function measure(): Promise<string> {
  const points = route();
  const { browser, url } = stackPage.served;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: points[0]![0], longitude: points[0]![1], accuracy: 5 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await countReactCommits(page);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as Driven).harness !== undefined);
  await page.evaluate(
    async ({ points }) => {
      const w = window as unknown as Driven;
      const explore = await w.harness.mountExplore({ mapVisual: 'fantasy' });
      w.explore = explore;
      // The map exists once the page has rendered.
      for (;;) {
        try {
          await explore.ready();
          break;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      explore.planRoute('Springfield', points);
      explore.install({ isNavigating: true });
      await explore.settled();
    },
    { points },
  );
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
      ...(process.env['MAP_BENCH_PROFILE'] ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ...(process.env['MAP_BENCH_CATEGORIES']?.split(',') ?? []),
    ],
  });
  await page.evaluate(() => {
    const w = window as unknown as Driven & { long: number; frameCount: number; commitsBefore: number };
    w.long = 0;
    w.frameCount = 0;
    w.commitsBefore = w.reactCommits;
    new PerformanceObserver((list) => (w.long += list.getEntries().length)).observe({ type: 'long-animation-frame' });
    const count = () => {
      w.frameCount++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  for (let s = 1; s <= SECONDS; s++) {
    await page.waitForTimeout(1000);
    const [latitude, longitude] = points[s * 3]!;
    await context.setGeolocation({ latitude, longitude, accuracy: 5 });
  }
  const run = await page.evaluate(() => {
    const w = window as unknown as Driven & { long: number; frameCount: number; commitsBefore: number };
    return { long: w.long, frames: w.frameCount, commits: w.reactCommits - w.commitsBefore };
  });
  const raw = await browser.stopTracing();
  // MAP_BENCH_TRACE=file keeps the trace for Chromium's performance panel.
  const keep = process.env['MAP_BENCH_TRACE'];
  if (keep) (await import('node:fs')).writeFileSync(keep, raw);
  const { traceEvents } = JSON.parse(raw.toString('utf8')) as { traceEvents: TraceEvent[] };
  const { wall, cpu } = frameTimes(traceEvents);
  const gc = collections(traceEvents);
  await context.close();
  return (
    `Explore page, main thread per frame over ${cpu.length} frames: CPU median ${ms(percentile(cpu, 0.5))}, ` +
    `p95 ${ms(percentile(cpu, 0.95))}; wall median ${ms(percentile(wall, 0.5))}, p95 ${ms(percentile(wall, 0.95))}; ` +
    `main-thread CPU ${ms(cpu.reduce((sum, t) => sum + t, 0) / SECONDS)} a second; frames longer than 50 ms: ${run.long}; animation frames ${run.frames} (${(run.frames / SECONDS).toFixed(1)}/s); ` +
    `React commits ${run.commits} (${(run.commits / SECONDS).toFixed(1)}/s for ${SECONDS} fixes); ` +
    `garbage collections ${gc.minor} minor and ${gc.major} full, the longest ${ms(gc.longestMs)}, ` +
    `${gc.freedMb.toFixed(1)} MB freed`
  );
}

describe('Explore page while navigating', () => {
  bench(
    `fantasy look, ${ROUTE_POINTS}-point route, glow, fog, one fix a second for ${SECONDS} s`,
    async () => {
      console.log(await measure());
    },
    { iterations: 1, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
});
