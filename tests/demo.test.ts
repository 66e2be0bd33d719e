/*
 * Starts the demo command as a child process, learns its address from a line it prints, and checks
 * in a browser that the served app, its local services and a driven route work together. beforeAll
 * fills the process handle and the address that both tests share, and afterAll stops the process.
 * The first test looks at the built bundle and asks the services directly; the second goes from a
 * search to a moving traveller.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { expect, test } from '@playwright/test';
import { mapDrawnShare } from './support/tiles';

// `npm run demo` as a new user runs it, on ports of this run's own (3000 and 4000 above the app's).
const port = Number(process.env['TARNWICK_TEST_PORT'] ?? 5174);
/**
 * With the default 5174 the demo listens on 8174 and its services on 9174.
 */
const demoPort = port + 3000;
const servicesUrl = `http://127.0.0.1:${port + 4000}`;

let demo: ChildProcess;

let demoUrl: string;

// Both tests use the one demo process. Serial mode keeps them in one worker, in order, so two
// workers don't claim the same ports at once.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  // detached makes npm the leader of its own process group; without it the negative pid in
  // afterAll would name no such group.
  demo = spawn('npm', ['run', 'demo'], {
    env: { ...process.env, TARNWICK_DEMO_PORT: String(demoPort), TARNWICK_SERVICES_PORT: String(port + 4000) },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const printed: string[] = [];
  // Whichever comes first settles this: the address line resolves it, an exit before that line
  // rejects it with the output so far. A later exit changes nothing, because a promise settles
  // once.
  demoUrl = await new Promise<string>((resolve, reject) => {
    createInterface({ input: demo.stdout! }).on('line', (line) => {
      printed.push(line);
      const match = /^Tarnwick demo: (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match !== null) resolve(match[1]!);
    });
    demo.once('exit', (code) => reject(new Error(`npm run demo ended with ${code}:\n${printed.join('\n')}`)));
  });
  expect(printed).toContain(`Local services: ${servicesUrl}`);
});

test.afterAll(() => {
  // The whole group: npm, tsx and the server under them.
  if (demo.pid !== undefined) process.kill(-demo.pid, 'SIGTERM');
});

test('the demo serves the app built against its own local services, which answer from the page', async ({ page }) => {
  const assets: string[] = [];
  // Listening starts before goto, or scripts loaded early would be missed.
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) assets.push(response.url());
  });
  await page.goto(demoUrl);
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 30_000 });
  expect(demoUrl).toBe(`http://127.0.0.1:${demoPort}`);

  // The bundle names the demo's services: the hosts were fixed when it was built.
  const bundles = await Promise.all(assets.map(async (url) => (await page.request.get(url)).text()));
  expect(bundles.some((text) => text.includes(servicesUrl))).toBe(true);

  // From the app's own origin, as the app's requests go: a map tile and a search.
  const seen = await page.evaluate(async (services) => {
    const tile = await fetch(`${services}/tiles/6/19/23.png`);
    // Decoding proves the bytes are an image: createImageBitmap rejects when they are not.
    const image = await createImageBitmap(await tile.blob());
    const search = await fetch(
      `${services}/nominatim/search?q=coffee+shop&format=jsonv2&addressdetails=1&limit=50&dedupe=1` +
        '&viewbox=-71.3,42.58,-70.8,42.13&bounded=1',
    );
    const places = (await search.json()) as { name: string }[];
    return {
      tile: { status: tile.status, type: tile.headers.get('content-type'), width: image.width, height: image.height },
      names: places.map((p) => p.name),
    };
  }, servicesUrl);
  expect(seen.tile).toEqual({ status: 200, type: 'image/png', width: 256, height: 256 });
  expect(seen.names).toContain('Lantern Coffee House');
});

test('in the demo the map draws the local tiles, a search finds a street and the traveller sets off along its route', async ({
  page,
}, testInfo) => {
  const tiles: string[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(`${servicesUrl}/tiles/`) && response.status() === 200) tiles.push(response.url());
  });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(demoUrl);
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 30_000 });

  // The canvas shows more than its bare background once the local tiles are drawn.
  await expect.poll(() => tiles.length, { timeout: 30_000 }).toBeGreaterThan(0);
  await expect.poll(() => mapDrawnShare(page), { timeout: 30_000 }).toBeGreaterThan(0.5);

  const search = page.getByRole('search').getByRole('textbox');
  await search.fill('Purchase Street');
  await search.press('Enter');
  const result = page.getByRole('list', { name: 'Search results' }).getByRole('button', { name: /^Purchase Street/ });
  await expect(result.first()).toBeVisible();
  await result.first().click();
  await page.getByRole('button', { name: 'Find route' }).click();
  await expect(page.getByRole('button', { name: 'Start navigation' })).toBeEnabled({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Start navigation' }).click();

  const banner = page.getByRole('region', { name: 'Next manoeuvre' });
  await expect(banner).toBeVisible();
  await expect(banner).toContainText('Purchase Street');
  // The traveller drives: the distance left shrinks, down to the arrival that ends the trip.
  const remaining = async () => {
    const text = await page
      .getByRole('region', { name: 'Trip' })
      .textContent({ timeout: 1000 })
      .catch(() => null);
    const metres = /Remaining: ([\d.,]+) (m|km)/.exec(text ?? '');
    // No trip region, or no distance in it, counts as 0, so an arrival between two polls still
    // satisfies the check that the distance shrinks.
    if (metres === null) return 0;
    // "Remaining: 1.3 km" gives 1300 and "Remaining: 1,250 m" gives 1250.
    return Number(metres[1]!.replace(',', '')) * (metres[2] === 'km' ? 1000 : 1);
  };
  const atStart = await remaining();
  expect(atStart).toBeGreaterThan(0);
  await expect.poll(remaining, { timeout: 30_000 }).toBeLessThan(atStart);
  await page.screenshot({ path: testInfo.outputPath('demo-navigating.png') });
});
