import type { BrowserContext, Page, Request, Response } from '@playwright/test';
import type { Fault, ServiceName, StackControl } from '../local-services/control';
import { expect, productionUrl, stackUrl, test } from './support/privacy';
import { destinationPage, openDestination } from './support/privateApp';
import { savedDocument } from './support/stateFile';
import { mapDrawnShare } from './support/tiles';
import { installTravelDevice, lineMeters, Traveller, type Point } from './support/travel';

// Every fault of every service, one at a time, on the production build as a traveller meets it.

const BOSTON = { latitude: 42.3542, longitude: -71.0505 };
// Still map looks: the fog and glow would redraw the map sixty times a second on a shared machine.
test.use({
  baseURL: productionUrl,
  permissions: ['geolocation'],
  geolocation: { ...BOSTON, accuracy: 5 },
  reducedMotion: 'reduce',
});

interface FaultCase {
  readonly name: string;
  readonly fault: Fault | 'unreachable';
}

const FAULTS: readonly FaultCase[] = [
  { name: 'time-out', fault: { kind: 'timeout' } },
  { name: '429', fault: { kind: 'status', status: 429 } },
  { name: '500', fault: { kind: 'status', status: 500 } },
  { name: '503', fault: { kind: 'status', status: 503 } },
  { name: 'not JSON', fault: { kind: 'notJson' } },
  { name: 'wrong shape', fault: { kind: 'wrongShape' } },
  { name: 'empty', fault: { kind: 'empty' } },
  { name: 'unreachable', fault: 'unreachable' },
];

/** Each service's time limit, as its client sets it. */
const TIME_LIMIT_MS: Record<ServiceName, number> = {
  nominatim: 12_000,
  valhalla: 25_000,
  osrm: 25_000,
  overpass: 14_000,
  'open-meteo': 12_000,
  tiles: 12_000,
};

/** One row being run: the page, the fault, and the steps that work the fault. */
class Row {
  /** Each faulted service's requests the stack had logged before its fault. */
  private readonly logged = new Map<ServiceName, number>();
  /** Requests to each service refused a connection. */
  private readonly refused = new Map<ServiceName, Request[]>();
  /** The tiles ("/z/x/y.png") whose whole answer of 200 reached the page. */
  readonly tilesReceived = new Set<string>();

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly stack: StackControl,
    readonly fault: FaultCase,
  ) {
    const tiles = `${stackUrl}/tiles/`;
    context.on('requestfinished', (request) => {
      if (!request.url().startsWith(tiles)) return;
      request.response().then(
        (response) => {
          if (response?.status() === 200) this.tilesReceived.add(`/${request.url().slice(tiles.length)}`);
        },
        // A tile finishing as the test closes its context: nothing left to record.
        () => undefined,
      );
    });
  }

  get timesOut(): boolean {
    return this.fault.fault !== 'unreachable' && this.fault.fault.kind === 'timeout';
  }

  /** From now on `services` fail with the row's fault. */
  async inject(...services: ServiceName[]): Promise<void> {
    const fault = this.fault.fault;
    for (const service of services) {
      if (fault === 'unreachable') {
        const refused: Request[] = [];
        this.refused.set(service, refused);
        await this.context.route(`${stackUrl}/${service}/**`, (route) => {
          refused.push(route.request());
          return route.abort('connectionrefused');
        });
      } else {
        this.logged.set(service, (await this.stack.requests(service)).length);
        await this.stack.setFault(service, fault);
      }
    }
  }

  async lift(): Promise<void> {
    await this.context.unrouteAll();
    await this.stack.clearFaults();
  }

  /** The headers of each attempt to reach `service` since its fault, whether the stack saw it or it was refused. */
  async attempts(service: ServiceName): Promise<Record<string, string>[]> {
    const refused = this.refused.get(service);
    if (refused !== undefined) return Promise.all(refused.map((r) => r.allHeaders()));
    return (await this.stack.requests(service)).slice(this.logged.get(service) ?? 0).map((r) => r.headers);
  }

  /**
   * Waits until `service` has been tried more than `before` times since its
   * fault; when the fault is a time-out, then lets its time limit pass on the
   * page's clock.
   */
  async tried(service: ServiceName, before: number): Promise<void> {
    await expect.poll(async () => (await this.attempts(service)).length).toBeGreaterThan(before);
    if (this.timesOut) await this.page.clock.fastForward(TIME_LIMIT_MS[service] + 500);
  }
}

/** The page's own time, which the test's clock has moved ahead of the machine's. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Records the text of every message bar shown, across reloads of the page. */
async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const KEY = 'tarnwick-test-messages';
    const shown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
    let last: string | null = null;
    const look = () => {
      for (const alert of document.querySelectorAll('[role="alert"]')) {
        // The bar's action ("Dismiss") is no part of the message.
        let text = alert.textContent ?? '';
        for (const button of alert.querySelectorAll('button')) text = text.replace(button.textContent ?? '', '');
        if (text === '' || text === last) continue;
        last = text;
        shown.push(text);
        sessionStorage.setItem(KEY, JSON.stringify(shown));
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The messages shown so far, oldest first. */
const messages = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('tarnwick-test-messages') ?? '[]') as string[]);

const searchField = (page: Page) => page.getByRole('search').getByRole('textbox');
const results = (page: Page) => page.getByRole('list', { name: 'Search results' });
const routeBy = (page: Page, provider: string) => page.getByText(`Route by ${provider} · OpenStreetMap data`);
const isRoute = (response: Response) => /\/valhalla\/route$/.test(new URL(response.url()).pathname);

async function openApp(page: Page): Promise<void> {
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
}

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

async function chooseSeaportBoulevard(page: Page): Promise<void> {
  await search(page, 'Seaport Boulevard');
  await results(page)
    .getByRole('button', { name: /^Seaport Boulevard/ })
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'Find route' })).toBeVisible();
}

async function startNavigation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start navigation' }).click();
  await expect(page.getByRole('button', { name: 'End trip' })).toBeVisible();
}

/**
 * What a traveller keeps on the device before the fault, made through the
 * screens: Home, a changed setting, and, with `trip`, a route planned (so
 * saved) and driven as a trip.
 */
async function keepPrivateData(page: Page, context: BrowserContext, trip: boolean): Promise<void> {
  await page.getByRole('button', { name: 'Set Home' }).click();
  await page.getByRole('dialog', { name: 'Set Home' }).getByRole('button', { name: 'Current location' }).click();
  await expect(page.getByRole('alert')).toHaveText('Home saved on this device.');
  await openDestination(page, 'Settings');
  const haptics = destinationPage(page, 'Settings').getByRole('switch', { name: 'Haptic feedback' });
  await haptics.click();
  await expect(haptics).not.toBeChecked();
  await openDestination(page, 'Explore');
  if (trip) {
    await chooseSeaportBoulevard(page);
    const planned = page.waitForResponse(isRoute);
    await page.getByRole('button', { name: 'Find route' }).click();
    const line = await routeLine(await planned);
    await startNavigation(page);
    // A trip records what was travelled: the first 150 m of the way, or its first half, short of arriving.
    await page.clock.pauseAt((await pageNow(page)) + 3000);
    const traveller = new Traveller(context, page);
    await traveller.along(lineStart(line, Math.min(150, lineMeters(line) / 2)), 15);
    await page.clock.resume();
    await page.getByRole('button', { name: 'End trip' }).click();
    await expect(page.getByRole('button', { name: 'Start navigation' })).toBeVisible();
    // Back where the journeys of the rows begin.
    await traveller.moveTo(line[0]!, 0, 0);
  }
}

/** The private data of a state document: a saved route by its line and stops (a fallback relabels it). */
function privateData(document: Record<string, unknown> | null) {
  if (document === null) return null;
  const routes = document['savedRoutes'] as { points: unknown; destinations: unknown }[];
  return {
    favorites: document['favorites'] as unknown[],
    settings: document['settings'],
    trips: document['trips'] as unknown[],
    savedRoutes: routes.map((r) => ({ points: r.points, destinations: r.destinations })),
  };
}

/** The cached tiles in the origin's private file system: path → size and time of the file. */
function cachedTiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const tiles: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      const reads: Promise<void>[] = [];
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') reads.push(walk(handle as FileSystemDirectoryHandle, `${path}/${name}`));
        else if (name.endsWith('.png'))
          reads.push(
            (handle as FileSystemFileHandle).getFile().then((file) => {
              tiles[`${path}/${name}`] = `${file.size} bytes of ${file.lastModified}`;
            }),
          );
      }
      await Promise.all(reads);
    };
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'Tarnwick', 'offline_tiles']) dir = await dir.getDirectoryHandle(part);
      await walk(dir, '');
    } catch {
      // No tile cached yet.
    }
    return tiles;
  });
}

/** The line of the route from the routing answer the page received. */
async function routeLine(response: Response): Promise<Point[]> {
  const json = (await response.json()) as { trip: { legs: { shape: { coordinates: [number, number][] } }[] } };
  return json.trip.legs.flatMap((leg) =>
    leg.shape.coordinates.map(([longitude, latitude]) => ({ latitude, longitude })),
  );
}

/** The first `meters` of `line`. */
function lineStart(line: readonly Point[], meters: number): Point[] {
  const part = [line[0]!];
  for (let i = 1; i < line.length && lineMeters(part) < meters; i++) part.push(line[i]!);
  return part;
}

/** Plans the route to Seaport Boulevard afresh, starts it and drives its first half; says how far and what was left. */
async function driveAWhile(row: Row): Promise<string> {
  const { page } = row;
  await chooseSeaportBoulevard(page);
  const planned = page.waitForResponse(isRoute);
  await page.getByRole('button', { name: 'Find route' }).click();
  const line = await routeLine(await planned);
  await startNavigation(page);
  const remaining = page.getByText(/^Remaining: /);
  const before = (await remaining.innerText()).replace('Remaining: ', '');
  await page.clock.pauseAt((await pageNow(page)) + 3000);
  // Half the way: arriving would end the navigation.
  const part = lineStart(line, lineMeters(line) / 2);
  await new Traveller(row.context, page).along(part, 15);
  await expect(page.getByRole('button', { name: 'End trip' })).toBeVisible();
  await expect(remaining).not.toHaveText(`Remaining: ${before}`);
  const after = (await remaining.innerText()).replace('Remaining: ', '');
  await page.clock.resume();
  return `yes: navigated ${Math.round(lineMeters(part))} m, ${before} → ${after} left`;
}

interface Scenario {
  /** The service column of the table. */
  readonly service: string;
  /** Whether a route is planned, saved and driven as a trip before the fault. */
  readonly trip: boolean;
  /** The messages the traveller must read during the fault, in order. */
  messages(fault: FaultCase): (string | RegExp)[];
  /** Works the fault through the screens; says how the journey went on. */
  run(row: Row): Promise<string>;
}

const SEARCH_UNREADABLE =
  'Place search sent an answer Tarnwick cannot read. If this Wi-Fi asks you to sign in, do so, then try again.';

const SEARCH_MESSAGE: Record<string, string | RegExp> = {
  'time-out': 'The service did not answer in time. Check the connection and try again.',
  '429': 'Place search is temporarily unavailable.',
  '500': 'Place search is temporarily unavailable.',
  '503': 'Place search is temporarily unavailable.',
  // A Wi-Fi sign-in page or an empty answer reads as one sentence, not as the parser's text.
  'not JSON': SEARCH_UNREADABLE,
  'wrong shape': SEARCH_UNREADABLE,
  empty: SEARCH_UNREADABLE,
  unreachable: 'The service could not be reached. Check the connection and try again.',
};

/** Valhalla's failure as the combined routing message names it. */
const VALHALLA_FAILURE: Record<string, string> = {
  'time-out': 'The routing service did not answer in time. Check the connection and try again.',
  // A busy or failing server has not said that the route does not exist.
  '429': 'The routing service is busy or down. Try again in a moment.',
  '500': 'The routing service is busy or down. Try again in a moment.',
  '503': 'The routing service is busy or down. Try again in a moment.',
  'not JSON': 'The routing service sent an answer Tarnwick cannot read.',
  'wrong shape': 'No route was found.',
  empty: 'The routing service sent an answer Tarnwick cannot read.',
  unreachable: 'The routing service could not be reached. Check the connection and try again.',
};

/**
 * How long a wait for the state file may take: each look decrypts the file in
 * the page, which on a busy machine took over 3 s, leaving a 5 s wait two looks.
 */
const STATE_READ_MS = 20_000;

/** Asks for the route with both routing services failing: Valhalla's time, then OSRM's. */
async function routeWhileBothFail(row: Row): Promise<void> {
  const valhalla = (await row.attempts('valhalla')).length;
  const osrm = (await row.attempts('osrm')).length;
  await row.page.getByRole('button', { name: 'Find route' }).click();
  await row.tried('valhalla', valhalla);
  await row.tried('osrm', osrm);
}

const SCENARIOS: readonly Scenario[] = [
  {
    service: 'nominatim',
    trip: true,
    messages: (f) => [SEARCH_MESSAGE[f.name]!],
    async run(row) {
      const { page } = row;
      await row.inject('nominatim');
      // Nothing remembered matches: the failure is the answer.
      await search(page, 'coffee shop');
      await row.tried('nominatim', 0);
      await expect(page.getByRole('alert')).toHaveText(SEARCH_MESSAGE[row.fault.name]!);
      // The street found before is remembered on the device.
      const asked = (await row.attempts('nominatim')).length;
      await search(page, 'seaport');
      await row.tried('nominatim', asked);
      await expect(
        results(page)
          .getByRole('button', { name: /^Seaport Boulevard/ })
          .first(),
      ).toBeVisible();
      await row.lift();
      await search(page, 'coffee shop');
      await expect(results(page).getByRole('button').first()).toBeVisible();
      return 'yes: "seaport" finds the remembered Seaport Boulevard; the search answers once the service does';
    },
  },
  {
    service: 'valhalla',
    trip: false,
    messages: () => [],
    async run(row) {
      await row.inject('valhalla');
      await chooseSeaportBoulevard(row.page);
      await row.page.getByRole('button', { name: 'Find route' }).click();
      await row.tried('valhalla', 0);
      await expect(routeBy(row.page, 'OpenStreetMap OSRM fallback')).toBeVisible();
      await startNavigation(row.page);
      return 'yes: the route from OSRM, navigation started';
    },
  },
  {
    service: 'valhalla + osrm, no route saved',
    trip: false,
    messages: (f) => [`Online routing is unavailable. ${VALHALLA_FAILURE[f.name]}`],
    async run(row) {
      const { page } = row;
      await row.inject('valhalla', 'osrm');
      await chooseSeaportBoulevard(page);
      await routeWhileBothFail(row);
      const banner = page.getByRole('alert');
      await expect(banner).toContainText(`Online routing is unavailable. ${VALHALLA_FAILURE[row.fault.name]}`);
      await banner.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.getByRole('button', { name: 'Find route' })).toBeEnabled();
      await row.lift();
      await page.getByRole('button', { name: 'Find route' }).click();
      await expect(routeBy(page, 'Valhalla')).toBeVisible();
      await expect
        .poll(async () => privateData(await savedDocument(page))?.savedRoutes.length, { timeout: STATE_READ_MS })
        .toBe(1);
      return 'no route (nothing saved to fall back to); Find route plans once the services answer';
    },
  },
  {
    service: 'valhalla + osrm, a route saved',
    trip: true,
    messages: () => [],
    async run(row) {
      await row.inject('valhalla', 'osrm');
      await chooseSeaportBoulevard(row.page);
      await routeWhileBothFail(row);
      await expect(routeBy(row.page, 'Offline saved route')).toBeVisible();
      await startNavigation(row.page);
      return 'yes: the saved route ("Offline"), navigation started';
    },
  },
  {
    service: 'overpass',
    trip: true,
    messages: () => [],
    async run(row) {
      await row.inject('overpass');
      await row.page.reload();
      await openApp(row.page);
      const went = await driveAWhile(row);
      await row.tried('overpass', 0);
      await expect(row.page.getByText(/^Speed \/ limit: /)).toHaveCount(0);
      return went;
    },
  },
  {
    service: 'open-meteo',
    trip: true,
    messages: () => [],
    async run(row) {
      await row.inject('open-meteo');
      // The weather is asked on the first fix after the page opens.
      await row.page.reload();
      await openApp(row.page);
      await row.tried('open-meteo', 0);
      const went = await driveAWhile(row);
      await expect(row.page.getByText(/^[A-Z][a-z ]+ -?\d+°$/)).toHaveCount(0);
      return went;
    },
  },
  {
    service: 'tiles',
    trip: true,
    messages: () => [],
    async run(row) {
      const { page } = row;
      // Every tile the map received is in the cache.
      await expect
        .poll(
          async () => {
            const cache = await cachedTiles(page);
            return [...row.tilesReceived].filter((p) => !(p in cache));
          },
          { timeout: 30_000 },
        )
        .toEqual([]);
      const cached = await cachedTiles(page);
      await row.inject('tiles');
      // A week and a day later the copies are old, so the map asks the server first.
      await page.clock.setSystemTime((await pageNow(page)) + 8 * 24 * 3600 * 1000);
      await page.reload();
      await openApp(page);
      const old = async () => (await row.attempts('tiles')).filter((h) => h['if-modified-since'] !== undefined);
      await expect.poll(async () => (await old()).length).toBeGreaterThan(0);
      if (row.timesOut) await page.clock.fastForward(TIME_LIMIT_MS.tiles + 500);
      const asked = await old();
      // Each look is a screenshot, which took 3 s on a busy machine.
      await expect.poll(() => mapDrawnShare(page), { timeout: 20_000 }).toBeGreaterThan(0.9);
      await chooseSeaportBoulevard(page);
      await page.getByRole('button', { name: 'Find route' }).click();
      await startNavigation(page);
      expect(await cachedTiles(page)).toEqual(cached);
      return `yes: the map drawn from the cache (${asked.length} old tiles asked for, the cache unchanged); navigation started`;
    },
  },
];

for (const scenario of SCENARIOS) {
  for (const fault of FAULTS) {
    test(`${scenario.service}, ${fault.name}: the message or silence, the journey, the state kept`, async ({
      page,
      context,
      stack,
      pageProblems,
    }, testInfo) => {
      test.setTimeout(120_000);
      await installTravelDevice(page);
      await recordMessages(page);
      await page.clock.install();
      const row = new Row(page, context, stack, fault);
      await page.goto('/');
      await openApp(page);
      await keepPrivateData(page, context, scenario.trip);
      // The confirmations go before the fault is met.
      await page.clock.fastForward(5000);
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Saving runs behind the screens: the file holds all of it once the last save is done.
      const saved = scenario.trip ? 1 : 0;
      await expect
        .poll(
          async () => {
            const data = privateData(await savedDocument(page));
            return [data?.favorites.length, data?.trips.length, data?.savedRoutes.length];
          },
          { timeout: STATE_READ_MS },
        )
        .toEqual([1, saved, saved]);
      const kept = privateData(await savedDocument(page))!;
      expect(kept.settings).toMatchObject({ haptics: false });
      const shownBefore = (await messages(page)).length;

      const continued = await scenario.run(row);
      const seen = (await messages(page)).slice(shownBefore);
      expect(seen).toEqual(scenario.messages(fault).map((m) => (typeof m === 'string' ? m : expect.stringMatching(m))));

      // A reload with the services well again finds everything as it was.
      await row.lift();
      await page.reload();
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
      const reloaded = privateData(await savedDocument(page))!;
      expect({ ...reloaded, savedRoutes: [] }).toEqual({ ...kept, savedRoutes: [] });
      // A route planned during the fault joins the saved ones; none saved before is lost.
      expect(reloaded.savedRoutes).toEqual(expect.arrayContaining(kept.savedRoutes));
      const trips = kept.trips.length;
      const state = `yes: Home, settings, ${trips} trip(s) as before; saved routes ${kept.savedRoutes.length} → ${reloaded.savedRoutes.length}`;

      const row_ = `| ${scenario.service} | ${fault.name} | ${seen.length === 0 ? 'none' : seen.join(' / ')} | ${continued} | ${state} |`;
      console.log(row_);
      await testInfo.attach('fault row', { body: row_, contentType: 'text/markdown' });
      // Chromium logs a failed load by itself; the app's own errors are what counts.
      expect(pageProblems.filter((p) => !p.text.startsWith('Failed to load resource'))).toEqual([]);
    });
  }
}
