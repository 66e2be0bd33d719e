import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import type { Page, Request, Response } from '@playwright/test';
import { expect, productionUrl, serviceRequestProblems, test } from './support/privacy';
import { destinationPage, keepScreenshot, openDestination } from './support/privateApp';
import {
  installTravelDevice,
  pointAlongWorldRoute,
  lineMeters,
  pointFrom,
  spoken,
  Traveller,
  type Point,
} from './support/travel';

/** Where the journey begins: on the stack's Boston route, about 3 km out of town by the road. */
const START = pointAlongWorldRoute('boston-springfield', 3000);

// What ships: the production build, service worker and all, on the local stack.
test.use({ baseURL: productionUrl, permissions: ['geolocation'], geolocation: { ...START, accuracy: 5 } });

/** Driving speed, metres a second. */
const SPEED = 20;

const searchField = (page: Page) => page.getByRole('search').getByRole('textbox');
const results = (page: Page) => page.getByRole('list', { name: 'Search results' });

/** The route the app was given, from the routing answer it received: its line, and where each manoeuvre begins on it. */
async function routeOf(
  response: Response,
): Promise<{ line: Point[]; maneuvers: { instruction: string; at: number }[] }> {
  const json = (await response.json()) as {
    trip: {
      legs: {
        shape: { coordinates: [number, number][] };
        maneuvers: { instruction: string; begin_shape_index: number }[];
      }[];
    };
  };
  const line: Point[] = [];
  const maneuvers: { instruction: string; at: number }[] = [];
  for (const leg of json.trip.legs) {
    // Each leg begins where the last one ended: that point is not repeated.
    const offset = Math.max(0, line.length - 1);
    const points = leg.shape.coordinates.map(([longitude, latitude]) => ({ latitude, longitude }));
    line.push(...(line.length === 0 ? points : points.slice(1)));
    for (const m of leg.maneuvers) maneuvers.push({ instruction: m.instruction, at: offset + m.begin_shape_index });
  }
  return { line, maneuvers };
}

const isRoute = (exchange: Response | Request) => /\/valhalla\/route$/.test(new URL(exchange.url()).pathname);

/** Each plan's distance in a routing answer, recommended first, as the route card writes it (all over 1 km). */
async function planFigures(response: Response): Promise<{ distance: string }[]> {
  type Trip = { summary: { length: number } };
  const json = (await response.json()) as { trip: Trip; alternates?: { trip: Trip }[] };
  return [json.trip, ...(json.alternates ?? []).map((a) => a.trip)].map((trip) => ({
    distance: `${trip.summary.length.toFixed(1)} km`,
  }));
}

/** The bytes of the state file in the origin's private file system, as text (Latin-1, so nothing is lost). */
function stateFileText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const read = async (dir: FileSystemDirectoryHandle): Promise<string> => {
      let text = '';
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') {
          if (name !== 'offline_tiles') text += await read(handle as FileSystemDirectoryHandle);
        } else if (name.endsWith('.data')) {
          // A save moving its new file over this one makes a read fail once; the next read gets the new file.
          const bytes = await (handle as FileSystemFileHandle)
            .getFile()
            .then((file) => file.arrayBuffer())
            .catch(async () => (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())
            .then((buffer) => new Uint8Array(buffer));
          text += Array.from(bytes, (b) => String.fromCharCode(b)).join('');
        }
      }
      return text;
    };
    return read(await navigator.storage.getDirectory());
  });
}

test('a whole journey through the screens: search, alternatives, preferences, a stop, prompts, a reroute, arrival, the ledger and a reload', async ({
  page,
  context,
  stack,
  pageProblems,
}, testInfo) => {
  test.setTimeout(170_000);
  await installTravelDevice(page);
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  const traveller = new Traveller(context, page);
  const shots = (name: string) => keepScreenshot(page, testInfo, 'whole-journey', name);

  // First start, no data: nothing saved, the chips offer to set Home and Work.
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Set Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Set Work' })).toBeVisible();
  // The weather line, once the first fix has asked for it.
  await expect(page.getByText(/^[A-Z][a-z ]+ -?\d+°$/)).toBeVisible({ timeout: 15_000 });

  // Home here, and haptics off.
  await page.getByRole('button', { name: 'Set Home' }).click();
  await page.getByRole('dialog', { name: 'Set Home' }).getByRole('button', { name: 'Current location' }).click();
  await expect(page.getByRole('alert')).toHaveText('Home saved on this device.');
  await openDestination(page, 'Settings');
  const haptics = destinationPage(page, 'Settings').getByRole('switch', { name: 'Haptic feedback' });
  await expect(haptics).toBeChecked();
  await haptics.click();
  await expect(haptics).not.toBeChecked();
  await openDestination(page, 'Explore');

  // A street, and the route to it with its alternatives.
  await searchField(page).fill('Seaport Boulevard');
  await searchField(page).press('Enter');
  await expect(results(page).getByRole('button', { name: /^Seaport Boulevard/ })).toBeVisible();
  await shots('1-search-results');
  await results(page)
    .getByRole('button', { name: /^Seaport Boulevard/ })
    .click();
  // The route card of a phone, among the app's other views (the preferences sheet lies outside).
  const card = page.getByRole('main', { name: 'Tarnwick' });
  const direct = page.waitForResponse(isRoute);
  await card.getByRole('button', { name: 'Find route' }).click();
  const plans = await planFigures(await direct);
  expect(plans.length, 'the stack answers two alternatives').toBe(3);
  const alternatives = card.getByRole('group', { name: 'Route alternatives' }).getByRole('button');
  await expect(alternatives).toHaveText([
    /^Recommended · \d+ min$/,
    /^Alternative 2 · \d+ min$/,
    /^Alternative 3 · \d+ min$/,
  ]);
  await expect(alternatives.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByText(`Distance: ${plans[0]!.distance}`)).toBeAttached();
  await shots('2-route-alternatives');
  // The second one, with its own figures.
  await alternatives.nth(1).click();
  await expect(alternatives.nth(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(alternatives.first()).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByText(`Distance: ${plans[1]!.distance}`)).toBeAttached();

  // Preferences: the shortest route without tolls; the route is planned again with them.
  await card.getByRole('button', { name: 'Options' }).click();
  const sheet = page.getByRole('dialog', { name: 'Route preferences' });
  await sheet.getByRole('button', { name: 'shortest' }).click();
  await sheet.getByRole('switch', { name: 'Avoid toll roads' }).click();
  await expect(sheet.getByRole('button', { name: 'shortest' })).toHaveAttribute('aria-pressed', 'true');
  await shots('3-route-preferences');
  await sheet.getByRole('button', { name: 'Apply preferences' }).click();
  await expect(sheet).toBeHidden();
  await expect(card.getByText('Ready to chart a shortest route from your current location.')).toBeVisible();
  const replanned = page.waitForRequest((request) => isRoute(request));
  await card.getByRole('button', { name: 'Find route' }).click();
  expect((await replanned).postDataJSON()).toMatchObject({
    costing: 'auto',
    costing_options: { auto: { use_tolls: 0, shortest: true } },
  });
  await expect(card.getByRole('button', { name: 'Start navigation' })).toBeEnabled();

  // A stop beside the street: the route is planned through it, and the navigation starts.
  await card.getByRole('button', { name: 'Add another stop' }).click();
  await page.keyboard.type('hotel');
  await page.keyboard.press('Enter');
  await results(page)
    .getByRole('button', { name: /The Cartographer Hotel/ })
    .first()
    .click();
  await expect(card.getByRole('list', { name: 'Stops' })).toContainText('The Cartographer Hotel');
  const planned = page.waitForResponse(isRoute);
  await card.getByRole('button', { name: 'Find route' }).click();
  const route = (await routeOf(await planned)).line;
  await expect(card.getByRole('button', { name: 'Start navigation' })).toBeEnabled();
  await shots('4-route-card');
  await card.getByRole('button', { name: 'Start navigation' }).click();
  await expect(page.getByRole('button', { name: 'Start navigation' })).toHaveCount(0);
  await expect.poll(() => spoken(page)).toContainEqual(expect.stringMatching(/^Your enchanted route is ready\./));

  // Drive: a third of the way along, then 200 m off the route, on the page's clock.
  await page.clock.pauseAt(Date.now() + 2000);
  const third = Math.floor(route.length / 3);
  await traveller.along(route.slice(0, third + 1), SPEED);
  // Under way: the mapped limit beside the speed, and the storm the stack has over the road.
  const banner = page.getByRole('region', { name: 'Next manoeuvre' });
  const metrics = page.getByRole('region', { name: 'Trip' });
  await expect(banner).toBeVisible();
  await expect(metrics.getByText(/^Speed \/ limit: 72 \/ 48 km\/h$/)).toBeAttached();
  await expect(metrics.getByText(/^Thunderstorm · -?\d+°C · wind 48 km\/h$/)).toBeVisible();
  await shots('5-navigating');
  const leftAt = route[third]!;
  const away = pointFrom(leftAt, 90 + 45, 200);
  const rerouted = page.waitForResponse(isRoute);
  await traveller.along([leftAt, away], SPEED);
  const newRoute = await routeOf(await rerouted);
  await expect.poll(() => spoken(page)).toContain('Route recalculated.');
  await shots('6-rerouted');
  // The cooldown passes while the traveller joins the new route, up to the
  // stretch that ends in a left turn, where the banner announces it; then on
  // to the end, where the route card offers the navigation again.
  const left = newRoute.maneuvers.findIndex((m) => /^Turn left/.test(m.instruction));
  expect(left, 'a left turn on the new route').toBeGreaterThan(0);
  const beforeLeft = newRoute.maneuvers[left - 1]!.at + 1;
  await traveller.along(newRoute.line.slice(0, beforeLeft + 1), SPEED);
  await expect(banner.getByText(newRoute.maneuvers[left]!.instruction, { exact: true })).toBeVisible();
  await shots('7-before-left-turn');
  await traveller.along(
    newRoute.line.slice(beforeLeft),
    SPEED,
    async () => (await page.getByRole('button', { name: 'Start navigation' }).count()) > 0,
  );
  // Five seconds for the page to settle, each due timer once: running every
  // animation frame of them would redraw the map three hundred times.
  await page.clock.fastForward(5000);
  await shots('8-arrival');

  const said = await spoken(page);
  expect(said.filter((t) => t === 'Route recalculated.')).toHaveLength(1);
  await testInfo.attach('spoken', { body: said.join('\n'), contentType: 'text/plain' });
  // Each step is announced about 500 m and 200 m ahead and at the turn, once each, on either route.
  for (const part of [
    said.slice(0, said.indexOf('Route recalculated.')),
    said.slice(said.indexOf('Route recalculated.')),
  ]) {
    const prompts = part.flatMap((t) => {
      const m = /^(?:In (\d+) m|Now), (.*)$/.exec(t);
      if (m === null) return [];
      const d = m[1] === undefined ? 0 : Number(m[1]);
      // The prompt's bucket: within 520 m, within 210 m, or at the turn.
      return [`${d === 0 ? 'Now' : d > 210 ? 'about 500 m' : 'about 200 m'}: ${m[2]}`];
    });
    expect(new Set(prompts).size, prompts.join('\n')).toBe(prompts.length);
  }
  expect(said).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^In (49\d|5[0-2]\d) m, Continue on Marginal Road\.$/),
      expect.stringMatching(/^In (19\d|20\d) m, Continue on Marginal Road\.$/),
      // The slight left onto Tremont Street comes 93 m after: both are said at the turn.
      expect.stringMatching(/^Now, (Continue on Marginal Road\.|continue on Marginal Road, then .+\.)$/),
      // The speed limit, heard: the mapped limit of the road beside the route.
      'Speed warning. The mapped limit is 48 kilometers per hour.',
    ]),
  );

  // The ledger holds the trip, about as long as the drive.
  const driven = lineMeters(traveller.given);
  await openDestination(page, 'Trips');
  const trips = destinationPage(page, 'Trips');
  const trip = trips.getByRole('article').first();
  await expect(trip).toBeVisible();
  await shots('9-ledger');
  const text = (await trip.innerText()).replace(/\s+/g, ' ');
  const km = Number(/(\d+\.\d) km/.exec(text)?.[1]);
  expect(Math.abs(km * 1000 - driven) / driven).toBeLessThan(0.05);
  await trip.getByRole('button').first().click();
  await trip.getByRole('switch', { name: 'Business mileage' }).click();
  await expect(trips.getByText(/^Business: /)).not.toHaveText('Business: 0 m');

  // Each export asks which trips first; every trip is what it offers.
  const exportAll = async (kind: 'CSV' | 'PDF') => {
    await trips.getByRole('button', { name: `Export ${kind}` }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: `Export ${kind}` })
      .click();
  };
  const [csv] = await Promise.all([page.waitForEvent('download'), exportAll('CSV')]);
  const csvText = (await readFile(await csv.path())).toString('utf8');
  expect(csvText.split('\r\n')[1]).toMatch(/"Business","",/);
  const [pdf] = await Promise.all([page.waitForEvent('download'), exportAll('PDF')]);
  const { stdout } = await promisify(execFile)('pdftotext', ['-layout', '-enc', 'UTF-8', await pdf.path(), '-']);
  expect(stdout).toContain('1 trips');
  expect(stdout).toMatch(/Business/);

  // A reload finds Home, the trip and the settings as left.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await openDestination(page, 'Trips');
  await expect(destinationPage(page, 'Trips').getByRole('article')).toHaveCount(1);
  await openDestination(page, 'Settings');
  await expect(destinationPage(page, 'Settings').getByRole('switch', { name: 'Haptic feedback' })).not.toBeChecked();

  // The state file holds no place name or street in plaintext.
  const file = await stateFileText(page);
  expect(file.length).toBeGreaterThan(100);
  for (const word of ['Seaport', 'Cartographer', 'Boulevard', 'Hotel', 'Home'])
    expect(file.includes(word), word).toBe(false);

  const log = await stack.requests();
  expect(
    serviceRequestProblems(log, {
      texts: ['Seaport Boulevard', 'hotel'],
      points: [...traveller.given, START, ...route],
    }),
  ).toEqual([]);
  expect(pageProblems).toEqual([]);
});
