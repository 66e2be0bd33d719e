/*
 * Takes the production build through a first start, a nearby search and the remaining pages, then
 * compares two records: the stack's log for what each service request carried, and the browser's
 * network log for hosts outside the app and the stack. The two later tests turn to the checkers
 * themselves, giving them a real foreign request and hand-made bad entries, so that the empty
 * results of the first test carry weight.
 */
import {
  expect,
  foreignRequestsFailure,
  productionUrl,
  serviceRequestProblems,
  test,
  watchNetwork,
} from './support/privacy';
import { destinationPage, openDestination } from './support/privateApp';

// What ships: the production build, service worker and all.
test.use({
  baseURL: productionUrl,
  permissions: ['geolocation'],
  geolocation: { latitude: 42.3542, longitude: -71.0505, accuracy: 8 },
});

/**
 * Same coordinates as the emulated geolocation above: change both together, since request points
 * are checked against this one.
 */
const BOSTON = { latitude: 42.3542, longitude: -71.0505 };

test('a first start, a nearby search and every page: only the app and the stack are reached, each with what its feature needs', async ({
  page,
  stack,
  network,
  pageProblems,
}) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  // Resolves only once a worker is active; with none registered it would hang until the test times
  // out.
  await page.evaluate(() => navigator.serviceWorker.ready);

  await openDestination(page, 'Nearby');
  const nearby = destinationPage(page, 'Nearby');
  await nearby.getByRole('button', { name: 'Coffee', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Coffee nearby' });
  await sheet
    .getByRole('button', { name: /Lantern Coffee House/ })
    .first()
    .click();
  for (const label of ['Trips', 'Tools', 'Settings', 'Explore']) await openDestination(page, label);

  const log = await stack.requests();
  // Shows that the search reached the service, so the empty list below is not that of an empty
  // log.
  expect(log.map((r) => r.service)).toContain('nominatim');
  expect(serviceRequestProblems(log, { texts: ['coffee shop'], points: [BOSTON] })).toEqual([]);
  // The service worker fetched the shell too, and it stayed on the app's origin.
  expect(network.seen.some((r) => r.from === 'service worker')).toBe(true);
  expect(network.foreign()).toEqual([]);
  expect(pageProblems).toEqual([]);
});

test('the guard names a request to another host', async ({ browser, baseURL }) => {
  // The dev server's page: the built one's content security policy would refuse the request first.
  const devUrl = test.info().project.use.baseURL ?? baseURL!;
  const context = await browser.newContext({ baseURL: devUrl });
  try {
    // Attached before the page exists, so its very first request is recorded too.
    const log = watchNetwork(context, devUrl);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
    // The baseline: an ordinary start leaves nothing to report, so the message below can name the
    // font alone.
    expect(foreignRequestsFailure(log)).toBeNull();
    // A web font from a CDN: the address is reserved for documentation and never answers.
    await page.evaluate(() => fetch('http://192.0.2.1/font.woff2', { mode: 'no-cors' }).catch(() => undefined));
    expect(foreignRequestsFailure(log)?.message).toBe(
      'Requests left the app and the local stack:\n  GET http://192.0.2.1/font.woff2 (page)',
    );
  } finally {
    await context.close();
  }
});

test('each service request is checked for what it carries beyond its feature', () => {
  // Spread first in each entry, so that an entry's own method, headers or body replaces these.
  const base = { method: 'GET', headers: { accept: 'application/json' }, body: '', scope: '', at: 0 };
  const problems = serviceRequestProblems(
    [
      {
        ...base,
        service: 'nominatim',
        path: '/search',
        query: [
          ['q', 'Seaport Boulevard'],
          ['email', 'me@example.org'],
        ],
      },
      {
        ...base,
        service: 'open-meteo',
        path: '/v1/forecast',
        query: [
          ['latitude', '42.1'],
          ['longitude', '-72.6'],
        ],
      },
      { ...base, service: 'tiles', path: '/14/4954/6058.png', query: [], headers: { cookie: 'id=1' } },
      {
        ...base,
        service: 'valhalla',
        method: 'POST',
        path: '/route',
        query: [],
        body: JSON.stringify({ locations: [{ lat: 42.3542, lon: -71.0505, name: 'Home' }], id: 'device-7' }),
      },
    ],
    { texts: ['Seaport Boulevard'], points: [BOSTON] },
  );
  // Problems come in log order. The allowed street text goes unmentioned, while the last location
  // has BOSTON's exact coordinates and is still named: its extra "name" is what it carries too
  // much.
  expect(problems).toEqual([
    'nominatim GET /search: query key "email"',
    'open-meteo GET /v1/forecast: weather at 42.1, -72.6',
    'tiles GET /14/4954/6058.png: header "cookie"',
    'valhalla POST /route: body field "id"',
    'valhalla POST /route: location {"lat":42.3542,"lon":-71.0505,"name":"Home"}',
  ]);
});
