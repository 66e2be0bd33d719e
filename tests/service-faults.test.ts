import type { Fault } from '../local-services/control';
import { expect, productionUrl, stackUrl, test } from './support/privacy';

const BOSTON = { latitude: 42.3542, longitude: -71.0505 };
test.use({ baseURL: productionUrl, permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 5 } });

const searchField = (page: import('@playwright/test').Page) => page.getByRole('search').getByRole('textbox');

/** Each fault of the place search, and what the traveller reads. */
const SEARCH_FAULTS: { fault: Fault | 'unreachable'; name: string; message: string | RegExp }[] = [
  {
    fault: { kind: 'timeout' },
    name: 'time-out',
    message: 'The service did not answer in time. Check the connection and try again.',
  },
  { fault: { kind: 'status', status: 429 }, name: '429', message: 'Place search is temporarily unavailable.' },
  { fault: { kind: 'status', status: 500 }, name: '500', message: 'Place search is temporarily unavailable.' },
  { fault: { kind: 'status', status: 503 }, name: '503', message: 'Place search is temporarily unavailable.' },
  { fault: { kind: 'notJson' }, name: 'not JSON', message: /^FormatException: / },
  { fault: { kind: 'wrongShape' }, name: 'wrong shape', message: 'FormatException: The search answer is not a list.' },
  { fault: { kind: 'empty' }, name: 'empty', message: /^FormatException: / },
  {
    fault: 'unreachable',
    name: 'unreachable',
    message: 'The service could not be reached. Check the connection and try again.',
  },
];

for (const c of SEARCH_FAULTS) {
  test(`place search, ${c.name}: its message, and the next search answers once the service does`, async ({
    page,
    context,
    stack,
    pageProblems,
  }, testInfo) => {
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
    if (c.fault === 'unreachable')
      await context.route(`${stackUrl}/nominatim/**`, (route) => route.abort('connectionrefused'));
    else await stack.setFault('nominatim', c.fault);
    await searchField(page).fill('Seaport Boulevard');
    await searchField(page).press('Enter');
    // The search's time limit, on the page's clock.
    if (c.fault !== 'unreachable' && c.fault.kind === 'timeout') await page.clock.fastForward(13_000);
    const alert = page.getByRole('alert');
    await expect(alert).toHaveText(c.message);
    const seen = await alert.innerText();

    await context.unrouteAll();
    await stack.clearFaults();
    await searchField(page).press('Enter');
    const found = page
      .getByRole('list', { name: 'Search results' })
      .getByRole('button', { name: /^Seaport Boulevard/ });
    await expect(found).toBeVisible();
    const row = `| nominatim | ${c.name} | ${seen.replace(/\n/g, ' ')} | yes: the same search answers next | not checked |`;
    console.log(row);
    await testInfo.attach('fault row', { body: row, contentType: 'text/markdown' });
    // Chromium logs a failed load by itself; the app's own errors are what counts.
    expect(pageProblems.filter((p) => !p.text.startsWith('Failed to load resource'))).toEqual([]);
  });
}
