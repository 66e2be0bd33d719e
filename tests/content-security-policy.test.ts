/*
 * Loads the production build against the local stack and checks its Content Security Policy from
 * two sides: first as text in the page's meta tag, then as behaviour in the browser. The second
 * test attempts forbidden loads one after another and wants two things of each: a failed outcome,
 * and a matching entry in `policyViolations`, which fills while the page runs. That array is
 * shared through the whole test, so it has to be empty before the attempts and is emptied again
 * after them. The journey at the end then shows that the policy leaves room for ordinary use.
 */
import type { Page } from '@playwright/test';
import { expect, productionUrl, stackUrl, test } from './support/privacy';

// What ships: the production build, whose index.html carries the policy, on the local stack.
test.use({
  baseURL: productionUrl,
  permissions: ['geolocation'],
  geolocation: { latitude: 42.3542, longitude: -71.0505, accuracy: 8 },
});

/**
 * The order counts: the first test compares arrays with `toEqual`, so these names must stand as
 * they do in the policy's connect-src. 'osrm' becomes `${stackUrl}/osrm/`; the closing slash makes
 * the source cover everything below that path, where a path without it would match that one
 * address alone.
 */
const SERVICES = ['nominatim', 'valhalla', 'osrm', 'overpass', 'open-meteo', 'tiles'];

/** The policy the page was given, directive by directive. */
async function pagePolicy(page: Page): Promise<Map<string, string[]>> {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // "img-src 'self' data:" becomes the key img-src with the list ["'self'", 'data:']; the inner
  // quotes belong to the keyword and stay. An absent attribute gives a map whose one key is the
  // empty string, so `get('connect-src')` is undefined and the comparisons fail instead of passing
  // unnoticed.
  return new Map(
    (content ?? '').split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );
}

test('the built page reaches only the services of its build', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  const policy = await pagePolicy(page);
  expect(policy.get('connect-src')).toEqual([
    ...SERVICES.map((s) => `${stackUrl}/${s}/`),
    'https://localhost/_capacitor_http_interceptor_',
  ]);
  expect(policy.get('script-src')).toEqual(["'self'"]);
  expect(policy.get('default-src')).toEqual(["'self'"]);
});

// Each attempt runs in the page as injected code would; the addresses are reserved and never answer.
const ATTEMPTS: [string, string, string, string][] = [
  ['a request to another host', 'connect-src', 'https://tracker.invalid/collect', 'fetch'],
  ['a request to the stack outside its services', 'connect-src', `${stackUrl}/_control/health`, 'fetch'],
  ['an image from another host', 'img-src', 'https://pixel.invalid/1x1.png', 'image'],
  ['a script from another host', 'script-src-elem', 'https://cdn.invalid/analytics.js', 'script'],
  ['a script written into the page', 'script-src-elem', 'inline', 'inline-script'],
  ['a web font from another host', 'font-src', 'https://fonts.invalid/serif.woff2', 'font'],
];

test('the browser refuses what goes elsewhere, and the journey still works', async ({
  page,
  policyViolations,
  pageProblems,
}) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  // Resolves once a service worker is active, so its script has already been loaded under the
  // policy when the list of refusals is read below.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The map's workers and tiles, the art and the shell's code all came in under the policy.
  await expect(page.locator('.maplibregl-canvas')).toBeVisible();
  expect(policyViolations).toEqual([]);

  for (const [attempt, directive, address, how] of ATTEMPTS) {
    // The callback runs in the page and can't see the loop's variables, so address and method
    // travel as an argument, and a plain string comes back.
    const outcome = await page.evaluate(
      async ([address, how]) => {
        switch (how) {
          case 'fetch':
            return fetch(address!).then(
              () => 'answered',
              (error: unknown) => `refused: ${String(error)}`,
            );
          case 'image':
          case 'script':
            return new Promise<string>((resolve) => {
              const element = document.createElement(how === 'image' ? 'img' : 'script');
              element.addEventListener('load', () => resolve('answered'));
              element.addEventListener('error', () => resolve('refused'));
              element.setAttribute('src', address!);
              document.body.append(element);
            });
          case 'inline-script': {
            const element = document.createElement('script');
            // An inline script runs during `append`, if it runs at all, so the flag can be read
            // straight afterwards without waiting for an event.
            element.textContent = 'window.__injected = true;';
            document.body.append(element);
            return 'injected' in window ? 'answered' : 'refused';
          }
          default:
            return new FontFace('Injected', `url(${address})`).load().then(
              () => 'answered',
              () => 'refused',
            );
        }
      },
      [address, how],
    );
    // A failure alone proves little, since a reserved host fails without a policy too. It is the
    // poll below that ties the failure to a directive.
    expect(outcome, attempt).toMatch(/^refused/);
    await expect
      .poll(() => policyViolations.map((v) => `${v.directive} ${v.blocked}`), { message: attempt })
      .toContain(`${directive} ${address}`);
  }
  // Taken as seen: what follows must run without a single refusal.
  policyViolations.splice(0);

  // Search, a result, a route and the start of the guidance, all under the policy.
  const search = page.getByRole('search').getByRole('textbox');
  await search.fill('coffee shop');
  await search.press('Enter');
  const results = page.getByRole('list', { name: 'Search results' });
  await results.getByRole('button').first().click();
  const card = page.getByRole('main', { name: 'Tarnwick' });
  await card.getByRole('button', { name: 'Find route' }).click();
  await expect(card.getByText(/^Distance: [\d.]+ k?m$/)).toBeAttached({ timeout: 20_000 });
  await card.getByRole('button', { name: 'Start navigation' }).click();
  await expect(page.getByRole('button', { name: 'End trip' })).toBeVisible();
  expect(policyViolations).toEqual([]);
  // `pageProblems` was not emptied after the attempts, so the check is narrowed to uncaught page
  // errors; entries of other kinds do not count.
  expect(pageProblems.filter((p) => p.kind === 'pageerror')).toEqual([]);
});
