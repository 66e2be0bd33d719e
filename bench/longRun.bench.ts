// Two hours of driving in the app, on Playwright's clock: the production build on the local stack,
// a phone-sized Chromium, the traveller driving the Boston → Springfield road at 20 m/s with a fix
// every five simulated seconds. Each stretch navigates to a place searched for on the Explore page,
// arrives, drives on without navigation (an automatic trip) and stands until the trip closes.
// Prints the page's JavaScript heap after a garbage collection at 10 minutes and at 2 hours (with
// the elements of each destination's page: the ledger grows by each trip's card), the tiles the
// map fetched from the stack against the tiles in the OPFS cache, and the timeouts, intervals,
// animation frames and event listeners live before, during and after each navigation, naming
// where those came from of which more are live once it has ended than before it began.
// LONG_RUN_MINUTES shortens the drive (for trying the benchmark out); LONG_RUN_PROGRESS=1 tells
// the end of each navigation as it comes.
import type { BrowserContext, CDPSession, Page, Response } from '@playwright/test';
import { bench, describe } from 'vitest';
import { StackControl } from '../local-services/control';
import { theWorld } from '../local-services/world';
import {
  fixesAlong,
  installTravelDevice,
  lineMeters,
  metersBetween,
  pointFrom,
  Traveller,
  type Point,
} from '../tests/support/travel';
import { gazetteer } from '../local-services/places';
import { countText, grown, installLiveCallbacks, liveCallbacks, type LiveCount } from './support/liveCallbacks';
import { servePageOnStack } from './support/stackPage';

const TOTAL_S = Number(process.env['LONG_RUN_MINUTES'] ?? 120) * 60;
const FIRST_S = Math.min(600, TOTAL_S);
/** Driving speed, metres a second. */
const SPEED = 20;
/** Simulated seconds between fixes. */
const FIX_EVERY_S = 5;
/** The automatic trip after each arrival. */
const AUTO_TRIP_METERS = 2500;
/** Standing still this long closes an automatic trip (three minutes), with a margin. */
const STAND_S = 190;
/** Less time than this left, the car stands until the end. */
const LAST_STRETCH_S = 600;

const road = theWorld()
  .routes.find((r) => r.id === 'boston-springfield')!
  .points.map(([latitude, longitude]) => ({ latitude, longitude }));

/** The index of the road's point nearest to `at`. */
function nearestOnRoad(at: Point): number {
  let best = 0;
  for (let i = 1; i < road.length; i++) if (metersBetween(road[i]!, at) < metersBetween(road[best]!, at)) best = i;
  return best;
}

/** The road from point `from` on, `meters` long, forwards or backwards. */
function roadFrom(from: number, meters: number, forwards: boolean): Point[] {
  const line = [road[from]!];
  for (let i = from; line.length < road.length;) {
    i += forwards ? 1 : -1;
    if (i < 0 || i >= road.length) break;
    line.push(road[i]!);
    if (meters <= 0) break;
    meters -= metersBetween(line[line.length - 2]!, road[i]!);
  }
  return line;
}

/**
 * The places driven to, each within the search's 25 km of the last, as their search text and the
 * name and road of the result chosen: along the road towards Springfield, then back, and so on.
 */
const PLACES: readonly { query: string; result: RegExp }[] = [
  { query: 'Compass Rose Café', result: /^Compass Rose Café.*I 90 West/ },
  { query: 'Old Mill Restaurant', result: /^Old Mill Restaurant.*I 90 West/ },
  { query: 'Crossroads Gas Station', result: /^Crossroads Gas Station.*I 90 West/ },
  { query: 'Harbour Inn', result: /^Harbour Inn.*I 90 West/ },
];

/** The nth place of the drive: there and back along the list. */
function placeAt(n: number): (typeof PLACES)[number] {
  const round = 2 * (PLACES.length - 1);
  const i = n % round;
  return PLACES[i < PLACES.length ? i : round - i]!;
}

/** Where the drive starts: 4 km before the first place, so the first stretch ends before 10 minutes. */
const START = (() => {
  const first = gazetteer().find((e) => e.name === 'Compass Rose Café' && e.road === 'I 90 West')!;
  const at = nearestOnRoad({ latitude: first.point[0], longitude: first.point[1] });
  return roadFrom(at, 4000, false).at(-1)!;
})();

const stackPage = servePageOnStack('index.html');

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

interface Heap {
  /** Simulated seconds since the start. */
  readonly at: number;
  readonly used: number;
  readonly total: number;
  /** Elements in the page, and in each destination's page (the shell keeps them all mounted). */
  readonly elements: string;
}

/** The traveller, the page's clock and what was measured on the way. */
class Drive {
  private cdp!: CDPSession;
  /** Simulated seconds since the start. */
  elapsed = 0;
  at: Point = START;
  navigations = 0;
  fixes = 0;
  private readonly traveller: Traveller;

  constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {
    this.traveller = new Traveller(context, page);
  }

  async open(): Promise<void> {
    this.cdp = await this.context.newCDPSession(this.page);
  }

  /** One fix at `at`, taken by the page, then the clock on by a fix's time. */
  private async fix(at: Point, heading: number, speed: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`No fix taken at ${this.elapsed} s`)), 60_000);
    });
    await Promise.race([this.traveller.moveTo(at, speed, heading), late]).finally(() => clearTimeout(timer));
    this.fixes++;
    this.at = at;
    await this.page.clock.fastForward(FIX_EVERY_S * 1000);
    this.elapsed += FIX_EVERY_S;
  }

  /** Drives `line`; `until`, asked near the end and after it, stops the drive when true. */
  async along(line: readonly Point[], until?: () => Promise<boolean>): Promise<void> {
    const end = line[line.length - 1]!;
    for (const f of fixesAlong(line, SPEED * FIX_EVERY_S)) {
      await this.fix(f.at, f.heading, SPEED);
      if (until !== undefined && metersBetween(f.at, end) < 300 && (await until())) return;
    }
    // Standing at the end: a browser reports no fix for an unchanged position, so each is a metre off.
    for (let i = 0; until !== undefined && !(await until()); i++) {
      if (i === 30) throw new Error(`The navigation did not end at the end of its route (${this.elapsed} s).`);
      await this.fix(pointFrom(end, i * 90, 1), 0, 0);
    }
  }

  /** The clock on by `seconds` without a fix, in steps of `step` seconds so chained timers run too. */
  async stand(seconds: number, step = 1): Promise<void> {
    for (let s = 0; s < seconds; s += step) await this.page.clock.fastForward(Math.min(step, seconds - s) * 1000);
    this.elapsed += seconds;
  }

  /** The live callbacks once the garbage is collected, so listeners of dropped objects do not count. */
  async live(): Promise<LiveCount> {
    await this.collectGarbage();
    return liveCallbacks(this.page);
  }

  private async collectGarbage(): Promise<void> {
    await this.cdp.send('HeapProfiler.enable');
    await this.cdp.send('HeapProfiler.collectGarbage');
  }

  /** The page's JavaScript heap after a full garbage collection. */
  async heap(): Promise<Heap> {
    await this.collectGarbage();
    const usage = await this.cdp.send('Runtime.getHeapUsage');
    const elements = await this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('[data-destination]')].map(
        (p) => `${p.getAttribute('data-destination')} ${p.querySelectorAll('*').length}`,
      );
      return `${document.querySelectorAll('*').length} (${pages.join(', ')})`;
    });
    return { at: this.elapsed, used: usage.usedSize, total: usage.totalSize, elements };
  }
}

const isRoute = (response: Response) => /\/valhalla\/route$/.test(new URL(response.url()).pathname);

/** The line of the route the app was given, from the routing answer. */
async function routeLine(response: Response): Promise<Point[]> {
  const json = (await response.json()) as { trip: { legs: { shape: { coordinates: [number, number][] } }[] } };
  return json.trip.legs.flatMap((leg, i) =>
    leg.shape.coordinates.slice(i === 0 ? 0 : 1).map(([longitude, latitude]) => ({ latitude, longitude })),
  );
}

/** The tile files in the origin's private file system, and their bytes. */
function cachedTiles(page: Page): Promise<{ files: number; bytes: number; names: string[] }> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found = { files: 0, bytes: 0, names: [] as string[] };
    const walk = async (dir: Dir, path: string, inCache: boolean) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory')
          await walk(handle as Dir, `${path}/${name}`, inCache || name === 'offline_tiles');
        else if (inCache && name.endsWith('.png')) {
          found.files++;
          found.bytes += (await (handle as FileSystemFileHandle).getFile()).size;
          found.names.push(`${path}/${name}`.replace(/^.*offline_tiles\//, ''));
        }
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '', false);
    return found;
  });
}

/** The tile requests the stack answered: all, the distinct tiles, and the conditional ones. */
async function tileRequests(
  control: StackControl,
): Promise<{ all: number; distinct: Set<string>; conditional: number }> {
  const log = await control.requests('tiles');
  return {
    all: log.length,
    distinct: new Set(log.map((r) => r.path.replace(/^\//, ''))),
    conditional: log.filter((r) => r.headers['if-modified-since'] !== undefined).length,
  };
}

/** LONG_RUN_PROGRESS=1 tells each navigation's end as it comes. */
const progress = (text: string) => {
  if (process.env['LONG_RUN_PROGRESS']) process.stderr.write(`long run: ${text}\n`);
};

async function longRun(): Promise<string> {
  const startedAt = performance.now();
  const { browser, url } = stackPage.served;
  const control = new StackControl(stackPage.stack.url);
  await control.clearRequests();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    geolocation: { ...START, accuracy: 5 },
    permissions: ['geolocation'],
  });
  // A step that never comes fails the run instead of holding it.
  context.setDefaultTimeout(60_000);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await installTravelDevice(page);
  await page.clock.install();
  await installLiveCallbacks(page);
  const drive = new Drive(context, page);
  await drive.open();

  await page.goto(url);
  await page.getByRole('main', { name: 'Tarnwick' }).waitFor({ timeout: 30_000 });
  await page.clock.pauseAt(Date.now() + 2000);
  // The map loads and shows the traveller before the first search, so the first navigation starts as the others do.
  for (let s = 0; (await page.getByRole('img', { name: /^Vantle pointing/ }).count()) === 0; s++) {
    if (s === 120) throw new Error('The map showed no traveller in two minutes.');
    await drive.stand(1);
  }
  const searchField = page.getByRole('search').getByRole('textbox');
  const results = page.getByRole('list', { name: 'Search results' });
  const startButton = page.getByRole('button', { name: 'Start navigation' });

  const navigationLines: string[] = [];
  const leftovers: string[] = [];
  let heapFirst: Heap | null = null;
  let tilesFirst: Awaited<ReturnType<typeof cachedTiles>> | null = null;
  const tilesAtStart = await cachedTiles(page);

  for (let n = 0; drive.elapsed < TOTAL_S; n++) {
    const place = placeAt(n);
    await searchField.fill(place.query);
    await searchField.press('Enter');
    await results.getByRole('button', { name: place.result }).first().click();
    const planned = page.waitForResponse(isRoute);
    await page.getByRole('button', { name: 'Find route' }).click();
    const route = await routeLine(await planned);
    await startButton.waitFor();
    // Once the route card has settled: what a page with a planned route holds.
    await drive.stand(3);
    const before = await drive.live();
    await startButton.click();
    await startButton.waitFor({ state: 'detached' });
    const half = Math.floor(route.length / 2);
    await drive.along(route.slice(0, half + 1));
    const during = await drive.live();
    await drive.along(route.slice(half), async () => (await startButton.count()) > 0);
    drive.navigations++;
    // The arrival's messages and speech run out.
    await drive.stand(10);
    const after = await drive.live();
    const more = grown(before, after);
    progress(`navigation ${drive.navigations} ended at ${(drive.elapsed / 60).toFixed(1)} min`);
    navigationLines.push(
      `  navigation ${drive.navigations} (${place.query}, ${(lineMeters(route) / 1000).toFixed(1)} km): ` +
        `before ${countText(before)}; during ${countText(during)}; after ${countText(after)}`,
    );
    for (const g of more)
      leftovers.push(`    navigation ${drive.navigations}: ${g.more} more ${g.what}, from ${g.where}`);

    // On without navigation, then standing until the automatic trip closes.
    const here = nearestOnRoad(drive.at);
    let forwards = here >= nearestOnRoad(route[Math.max(0, route.length - 20)]!);
    if (forwards ? road.length - here < 50 : here < 50) forwards = !forwards;
    await drive.along(roadFrom(here, AUTO_TRIP_METERS, forwards));
    // The measurements fall on a standing car: at 10 minutes, and at the end when too little is left for another stretch.
    let until = drive.elapsed + STAND_S;
    if (heapFirst === null && until < FIRST_S) until = FIRST_S;
    if (until + LAST_STRETCH_S > TOTAL_S) until = Math.max(until, TOTAL_S);
    await drive.stand(until - drive.elapsed, 10);
    if (heapFirst === null && drive.elapsed >= FIRST_S) {
      heapFirst = await drive.heap();
      tilesFirst = await cachedTiles(page);
    }
  }
  heapFirst ??= await drive.heap();
  tilesFirst ??= await cachedTiles(page);
  const heapLast = await drive.heap();
  const tilesLast = await cachedTiles(page);
  const requests = await tileRequests(control);
  const notCached = [...requests.distinct].filter((t) => !tilesLast.names.includes(t));
  const notAsked = tilesLast.names.filter((t) => !requests.distinct.has(t));
  await page
    .getByRole('navigation', { name: 'Destinations' })
    .getByRole('button', { name: 'Trips', exact: true })
    .click();
  const trips = await page.locator('[data-destination="Trips"]').getByRole('article').count();
  await context.close();

  const growth = (heapLast.used - heapFirst.used) / heapFirst.used;
  return [
    `Long run: ${(drive.elapsed / 60).toFixed(1)} simulated minutes, ${drive.fixes} fixes, ${drive.navigations} navigations, ${trips} trips in the ledger, in ${((performance.now() - startedAt) / 60_000).toFixed(1)} real minutes`,
    `  heap after a collection: at ${(heapFirst.at / 60).toFixed(1)} min ${mb(heapFirst.used)} ` +
      `(of ${mb(heapFirst.total)}), at ${(heapLast.at / 60).toFixed(1)} min ${mb(heapLast.used)} (of ${mb(heapLast.total)}): ` +
      `${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)}% (goal within 20%)`,
    `  elements in the page: at ${(heapFirst.at / 60).toFixed(1)} min ${heapFirst.elements}, ` +
      `at ${(heapLast.at / 60).toFixed(1)} min ${heapLast.elements}`,
    `  tiles: the stack answered ${requests.all} tile requests (${requests.conditional} conditional) for ` +
      `${requests.distinct.size} distinct tiles; OPFS cache ${tilesAtStart.files} files at the start, ` +
      `${tilesFirst.files} at ${(heapFirst.at / 60).toFixed(1)} min, ${tilesLast.files} at the end (${mb(tilesLast.bytes)}); ` +
      `tiles asked for but not cached ${notCached.length}, cached but never asked for ${notAsked.length}`,
    ...navigationLines,
    leftovers.length === 0
      ? '  after each navigation no more timers, frames or listeners live than before it'
      : '  more live after a navigation than before it:',
    ...leftovers,
    ...(problems.length > 0
      ? [`  page errors: ${problems.length}`, ...problems.slice(0, 5).map((p) => `    ${p}`)]
      : []),
  ].join('\n');
}

describe('two hours of driving', () => {
  bench(
    'navigations, automatic trips and tiles on the clock',
    async () => {
      console.log(await longRun());
    },
    { iterations: 1, time: 0, warmupTime: 0, warmupIterations: 0 },
  );
});
