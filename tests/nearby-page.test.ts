/*
 * Checks the Nearby finder from the tap on a category tile to the chosen place becoming the
 * destination. `openNearby` opens the app, lets the start-up request for a position pass and moves
 * to the page; the tests then script the position or a fault through the shell driver. Searches go
 * to the local stack, whose list of requests shows what was asked, or to an answer placed at the
 * network when order or timing matters. Results are read from the sheet, from the controller's
 * state and from the log of positioning calls. The later tests cover focus rings, layout widths
 * and screenshots.
 */
import type { Locator, Page } from '@playwright/test';
import type { StackControl } from '../local-services/control';
import { contrastRatio } from '../src/lib/colour';
import { driveWindow, openApp, SCREEN_SIZES, THEME_MODES } from './support/harnessPage';
import { expect, stackUrl, test } from './support/localStack';
import { destinationPage, keepScreenshot, openDestination } from './support/privateApp';
import type { ShellDriver } from './support/shellHarness';

/** Where the stack keeps a place of every kind: the start of its Boston route. */
const BOSTON = { latitude: 42.3542, longitude: -71.0505 } as const;

/**
 * The start-up request is settled before going to Nearby, so the tests begin with an empty
 * positioning log and set the position themselves where they need one. The default size is that of
 * a phone.
 */
async function openNearby(page: Page, width = 390, height = 844): Promise<Locator> {
  await openApp(page, width, height);
  await settleStartupLocate(page);
  await openDestination(page, 'Nearby');
  const nearby = destinationPage(page, 'Nearby');
  await expect(nearby.getByRole('heading', { name: 'Nearby finder', level: 1 })).toBeVisible();
  return nearby;
}

/**
 * The function runs in the page, so it can use nothing from the test except `arg`, whose type is
 * tied to its second parameter. The result is typed as unknown, and helpers that read it state the
 * type themselves.
 */
function drive<A>(page: Page, fn: (shell: ShellDriver, arg: A) => unknown, arg: A): Promise<unknown> {
  return driveWindow(page, 'shell', fn, arg);
}

const setPosition = (page: Page, at: { latitude: number; longitude: number }) =>
  drive(page, (shell, p) => shell.setPosition(p.latitude, p.longitude), at);
/**
 * An exact name, so a category whose label is part of a longer one still picks its own tile.
 */
const tile = (nearby: Locator, label: string) => nearby.getByRole('button', { name: label, exact: true });
/** A tile behind the open sheet, which hides the rest of the screen from assistive technology. */
const tileBehindSheet = (nearby: Locator, label: string) =>
  nearby.getByRole('button', { name: label, exact: true, includeHidden: true });
/**
 * The sheet is named after its category, so finding it also proves that the right search was
 * opened.
 */
const sheet = (page: Page, label: string) => page.getByRole('dialog', { name: `${label} nearby` });
const rows = (page: Page, label: string) => sheet(page, label).getByRole('listitem');
const positioningLog = (page: Page) => drive(page, (shell) => [...shell.positioning.log], null) as Promise<string[]>;
/**
 * Reduces the controller's state to names, numbers and flags, as the result has to be copied out
 * of the page and objects with methods would not come through whole. A position of null means that
 * none is known yet.
 */
const stateOf = (page: Page) =>
  drive(
    page,
    (shell) => {
      const s = shell.controller.state;
      return {
        position: s.currentPosition === null ? null : [s.currentPosition.latitude, s.currentPosition.longitude],
        destination: s.destination?.name ?? null,
        stops: s.waypoints.map((w) => w.name),
        route: s.route !== null,
        remembered: s.offlinePlaces.map((p) => p.name),
      };
    },
    null,
  ) as Promise<{
    position: [number, number] | null;
    destination: string | null;
    stops: string[];
    route: boolean;
    remembered: string[];
  }>;

/**
 * The Explore page, mounted behind the others, locates the traveller at
 * start-up; once it has asked for its fix, the log is emptied so that only
 * the Nearby page's own calls are counted, and a scripted fix goes to it.
 */
async function settleStartupLocate(page: Page): Promise<void> {
  // Waiting for the call first is essential: emptied too early, the log would receive the start-up
  // request afterwards, and tests that count calls would see one too many.
  await expect.poll(() => positioningLog(page)).toContain('getCurrentPosition');
  // Setting the length to 0 empties the same array in place, so whoever holds a reference to it
  // goes on writing to the one the tests read.
  await drive(page, (shell) => void (shell.positioning.log.length = 0), null);
}

/** The grid takes taps again: no tile is locked or spinning. */
async function expectUnlocked(nearby: Locator): Promise<void> {
  // Both checks wait and retry, so this can be called right after the sheet closes.
  await expect(nearby.locator('[aria-disabled="true"]')).toHaveCount(0);
  await expect(nearby.locator('[aria-busy="true"]')).toHaveCount(0);
}

test('a known position is searched around without asking the location service, with the search’s own defaults', async ({
  page,
  stack,
}) => {
  const nearby = await openNearby(page);
  // The Explore page's search settings are not used here.
  await drive(
    page,
    (shell) => shell.controller.updateSettings(shell.controller.state.settings.copyWith({ localSearchRadiusKm: 50 })),
    null,
  );
  // With a position in the state there is nothing left to ask the device for; the empty log below
  // confirms it.
  await setPosition(page, BOSTON);
  await tile(nearby, 'Coffee').click();
  await expect(sheet(page, 'Coffee')).toBeVisible();
  await expect(sheet(page, 'Coffee').getByText('Results from OpenStreetMap')).toBeVisible();
  await expect(
    sheet(page, 'Coffee')
      .getByRole('button', { name: /Lantern Coffee House/ })
      .first(),
  ).toBeVisible();
  // The start-up call was cleared from the log, so an empty list covers everything since then.
  expect(await positioningLog(page)).toEqual([]);

  // The first request is split off from the rest, and the rest must be empty: one tap, one search.
  const [request, ...more] = await stack.requests('nominatim');
  expect(more).toEqual([]);
  // 25 km around the position: 25 / 111 degrees of latitude either side.
  const query = Object.fromEntries(request?.query ?? []);
  // Fifty results are asked for although the sheet shows six; the ranking and the remembered
  // places use the longer list.
  expect(query).toMatchObject({ q: 'coffee shop', limit: '50', bounded: '1' });
  // The box comes as west, north, east, south. 25 / 111 is about 0.2252 degrees; had the 50 km
  // from the settings been used, it would be about 0.4505 and the next check would fail.
  const [west, north, east, south] = (query['viewbox'] ?? '').split(',').map(Number);
  expect(north! - BOSTON.latitude).toBeCloseTo(25 / 111, 6);
  expect(BOSTON.latitude - south!).toBeCloseTo(25 / 111, 6);
  // East and west are only checked to lie on either side, because a degree of longitude gets
  // shorter with latitude and 25 / 111 does not hold for it.
  expect(west! < BOSTON.longitude && BOSTON.longitude < east!).toBe(true);
  // The results are remembered for offline search.
  expect((await stateOf(page)).remembered).toContain('Lantern Coffee House');
});

test('an unknown position is asked for once, and the fix reaches the controller', async ({ page, stack }) => {
  const nearby = await openNearby(page);
  // Scripted before the tap, so the fix is ready when the finder asks for one.
  await drive(page, (shell, p) => shell.scriptFix(p.latitude, p.longitude, 300), BOSTON);
  await tile(nearby, 'Coffee').click();
  // Busy from the tap until the sheet closes, whichever comes first to be seen.
  await expect(tileBehindSheet(nearby, 'Coffee')).toHaveAttribute('aria-busy', 'true');
  await expect(sheet(page, 'Coffee')).toBeVisible();
  // Filtered by name, since the log may hold other positioning calls as well; the rule is about
  // requests for a fix.
  expect((await positioningLog(page)).filter((call) => call === 'getCurrentPosition')).toHaveLength(1);
  // The fix is stored in the shared state and not kept by the page alone, which is what lets the
  // second search below go without asking.
  expect((await stateOf(page)).position).toEqual([BOSTON.latitude, BOSTON.longitude]);

  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Coffee')).toHaveCount(0);
  // The tiles are locked for as long as the sheet is open, so the next tap has to wait for this.
  await expectUnlocked(nearby);
  // The position is known now: the next category searches without asking again.
  await tile(nearby, 'Gas').click();
  await expect(
    sheet(page, 'Gas')
      .getByRole('button', { name: /Milestone Fuel/ })
      .first(),
  ).toBeVisible();
  // Still the one call from the first search.
  expect((await positioningLog(page)).filter((call) => call === 'getCurrentPosition')).toHaveLength(1);
  // One search per tap, in the order of the taps, with the category's own search words and not its
  // label.
  expect((await stack.requests('nominatim')).map((r) => Object.fromEntries(r.query)['q'])).toEqual([
    'coffee shop',
    'gas station',
  ]);
});

test.describe('the sheet lists at most six results, in the search’s order', () => {
  test('twenty results show the nearest six', async ({ page }) => {
    // Twenty cafés 1 to 20 km north of the traveller, sent in reverse: the search ranks them nearest first.
    const cafes = Array.from({ length: 20 }, (_, i) => ({
      osm_type: 'node',
      osm_id: 9000 + i,
      name: `Café ${i + 1}`,
      display_name: `Café ${i + 1}, Harbour Street ${i + 1}, Boston`,
      lat: String(BOSTON.latitude + (i + 1) / 111),
      lon: String(BOSTON.longitude),
      type: 'cafe',
    })).reverse();
    // Set up before the app opens, so no search can get past it. The answer comes from another
    // origin than the page, and the browser would withhold it without the access header.
    await page.route(`${stackUrl}/nominatim/search**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify(cafes),
      }),
    );
    const nearby = await openNearby(page);
    await setPosition(page, BOSTON);
    await tile(nearby, 'Coffee').click();
    await expect(rows(page, 'Coffee')).toHaveCount(6);
    // The name and address of a row are joined without a space. Including "Harbour" right after
    // the number keeps Café 1 from being satisfied by Café 10 to 19.
    await expect(rows(page, 'Coffee')).toHaveText([1, 2, 3, 4, 5, 6].map((n) => new RegExp(`^Café ${n}Harbour`)));
    // The place's own name is dropped from the front of its address. Café 1 lies 1 / 111 of a
    // degree north, which is about 1 km and reads as 1.0 km.
    await expect(
      sheet(page, 'Coffee').getByText('Harbour Street 1, Boston · 1.0 km away', { exact: true }),
    ).toBeVisible();
    await expect(sheet(page, 'Coffee').getByText('No nearby places were found.')).toHaveCount(0);
    // All twenty are remembered, not only the six shown.
    expect((await stateOf(page)).remembered).toHaveLength(20);
  });

  test('no results show the sentence and no rows', async ({ page }) => {
    const nearby = await openNearby(page);
    // Open sea: nothing of any kind within 25 km.
    await setPosition(page, { latitude: 40.0, longitude: -60.0 });
    await tile(nearby, 'Waterfalls').click();
    await expect(sheet(page, 'Waterfalls').getByText('No nearby places were found.')).toBeVisible();
    await expect(rows(page, 'Waterfalls')).toHaveCount(0);
  });
});

test('a second tap while a search runs, or while the sheet is open, does nothing', async ({ page, stack }) => {
  // The search is held at the network until the test lets it through.
  let release = () => {};
  // The promise's function runs at once, so `release` is already the real resolver when the
  // handler below is registered. The empty function before it just gives the variable a value.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${stackUrl}/nominatim/search**`, async (route) => {
    await released;
    // Hands the request on as if it had not been caught, so the stack still answers it and counts
    // it.
    await route.fallback();
  });
  const nearby = await openNearby(page);
  await setPosition(page, BOSTON);
  await tile(nearby, 'Coffee').click();
  await expect(tile(nearby, 'Coffee')).toHaveAttribute('aria-busy', 'true');
  // The spinner is hidden from assistive technology, so a normal search by role would miss it; the
  // status text below carries the message instead.
  await expect(tile(nearby, 'Coffee').getByRole('progressbar', { includeHidden: true })).toBeAttached();
  await expect(nearby.getByRole('status')).toHaveText('Searching for Coffee nearby');
  // Every tile is locked while the search runs; a tap on one is refused.
  await expect(tile(nearby, 'Hotels')).toHaveAttribute('aria-disabled', 'true');
  // Forced, because Playwright treats a tile marked as disabled as not ready and would wait for it
  // instead of clicking.
  await tile(nearby, 'Hotels').click({ force: true });
  await expect(tile(nearby, 'Hotels')).toHaveAttribute('aria-busy', 'false');
  release();

  await expect(sheet(page, 'Coffee')).toBeVisible();
  // The grid stays locked behind the open sheet, its tile still spinning.
  await expect(tileBehindSheet(nearby, 'Coffee')).toHaveAttribute('aria-busy', 'true');
  // The event is sent straight to the tile, as the sheet lies over it and a pointer click would
  // hit the sheet's layer instead. The page itself has to refuse the tap.
  await tileBehindSheet(nearby, 'Hotels').dispatchEvent('click');
  await expect(sheet(page, 'Coffee')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // Neither tap on Hotels led to a search, not even a hidden one.
  expect((await stack.requests('nominatim')).map((r) => Object.fromEntries(r.query)['q'])).toEqual(['coffee shop']);

  await sheet(page, 'Coffee').getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page, 'Coffee')).toHaveCount(0);
  await expectUnlocked(nearby);
  // The same tile works once the sheet is closed, which shows the refusals came from the lock and
  // not from the tile.
  await tile(nearby, 'Hotels').click();
  await expect(
    sheet(page, 'Hotels')
      .getByRole('button', { name: /The Cartographer Hotel/ })
      .first(),
  ).toBeVisible();
});

test('a result becomes the destination, dropping the stops, and the Explore page is shown', async ({ page }) => {
  const nearby = await openNearby(page);
  await setPosition(page, BOSTON);
  await drive(page, (shell) => shell.setDestination('Old destination'), null);
  await drive(page, (shell) => shell.addStop('Tea break'), null);
  // Confirms that there is a stop to lose; without it the empty list at the end would prove
  // nothing.
  expect((await stateOf(page)).stops).toEqual(['Tea break']);

  await tile(nearby, 'Coffee').click();
  await sheet(page, 'Coffee')
    .getByRole('button', { name: /Lantern Coffee House/ })
    .first()
    .click();
  const explore = page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Explore' });
  await expect(explore).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Choosing a place sets the destination and clears the stops, but it does not plan a route.
  expect(await stateOf(page)).toMatchObject({ destination: 'Lantern Coffee House', stops: [], route: false });

  // Back on Nearby the grid is free again.
  await openDestination(page, 'Nearby');
  await expectUnlocked(nearby);
});

test('the finder by keyboard: a tile opens the sheet, Escape returns to the tile, a result leads to Explore', async ({
  page,
}) => {
  const nearby = await openNearby(page, 1280, 800);
  await setPosition(page, BOSTON);
  await tile(nearby, 'Coffee').focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page, 'Coffee')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet(page, 'Coffee')).toHaveCount(0);
  // Closing the sheet gives the focus back to the tile that opened it, so a keyboard user goes on
  // from the same place.
  await expect(tile(nearby, 'Coffee')).toBeFocused();
  await expectUnlocked(nearby);

  await page.keyboard.press('Tab');
  await expect(tile(nearby, 'Restaurants')).toBeFocused();
  // The first sheet was opened with Enter, this one with Space, as a button must answer to both.
  await page.keyboard.press('Space');
  const restaurants = sheet(page, 'Restaurants');
  await expect(restaurants).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(restaurants.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Tab');
  const first = restaurants.getByRole('listitem').first().getByRole('button');
  await expect(first).toBeFocused();
  // Read before Enter, since the row goes away with the sheet. The primary line holds the name
  // alone, without address or distance, and can be compared with the destination.
  const name = (await first.locator('.MuiListItemText-primary').textContent()) ?? '';
  await page.keyboard.press('Enter');
  const explore = page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Explore' });
  await expect(explore).toHaveAttribute('aria-current', 'page');
  // The tile that opened the sheet is on a page no longer in front, so the focus goes to the
  // destination now shown and not back to the tile.
  await expect(explore).toBeFocused();
  expect((await stateOf(page)).destination).toBe(name);
});

test.describe('a failure shows its sentence for a moment and frees the grid', () => {
  // Each row breaks a different stage: the location service, the permission, then the search
  // itself. The first two leave the position unknown, so the finder has to ask for it and runs
  // into the fault.
  for (const [what, setUp, message] of [
    [
      'location services off',
      (page: Page, _stack: StackControl) =>
        drive(page, (shell) => void (shell.positioning.servicesEnabled = false), null),
      'Location services are turned off.',
    ],
    [
      'permission refused in the dialog',
      (page: Page, _stack: StackControl) =>
        drive(
          page,
          (shell) => {
            // Both are needed: the permission is not granted to begin with, and the answer given
            // to the request is a refusal too.
            shell.positioning.permission = 'denied';
            shell.positioning.dialogAnswer = 'denied';
          },
          null,
        ),
      'Location permission is needed to navigate.',
    ],
    [
      'the search service failing',
      async (page: Page, stack: StackControl) => {
        // The position is given here so that the finder gets as far as the search, where the 503
        // awaits it.
        await setPosition(page, BOSTON);
        await stack.setFault('nominatim', { kind: 'status', status: 503 });
      },
      'Place search is temporarily unavailable.',
    ],
  ] as const) {
    test(what, async ({ page, stack }) => {
      const nearby = await openNearby(page);
      await setUp(page, stack);
      await tile(nearby, 'Parking').click();
      const bar = page.getByRole('alert');
      await expect(bar).toHaveText(message);
      // The message has no button, so it has to leave by itself, as the last check expects within
      // 8 seconds.
      await expect(bar.getByRole('button')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Checked while the message may still be showing: the tiles do not wait for it to go.
      await expectUnlocked(nearby);
      await expect(bar).toHaveCount(0, { timeout: 8000 });
    });
  }
});

test('each result says how far it is, so two of one name are told apart, and large text cuts no address', async ({
  page,
}) => {
  const nearby = await openNearby(page);
  await drive(page, (shell) => shell.setSettings({ largeText: true }), null);
  await setPosition(page, BOSTON);
  await tile(nearby, 'Coffee').click();
  const lanterns = sheet(page, 'Coffee').getByRole('button', { name: /Lantern Coffee House/ });
  await expect(lanterns.first()).toBeVisible();
  // A line is cut when its content is wider than its box. Text that wraps onto a second line is
  // not wider and passes, even in the large size.
  const seconds = await lanterns.evaluateAll((buttons) =>
    buttons.map((b) => {
      const line = b.querySelector('.MuiListItemText-secondary') as HTMLElement;
      return { text: line.textContent, cut: line.scrollWidth > line.clientWidth };
    }),
  );
  // With no rows the loop below would check nothing and pass.
  expect(seconds.length).toBeGreaterThanOrEqual(1);
  for (const { text, cut } of seconds) {
    expect(text).toMatch(/ · \d+(\.\d)? (m|km) away$/);
    expect(cut).toBe(false);
  }
  // A set drops repeats, so equal sizes mean that no two rows share the same address and distance.
  expect(new Set(seconds.map((s) => s.text)).size).toBe(seconds.length);
});

test.describe('keyboard focus is drawn as a ring of 3:1 or more', () => {
  for (const themeMode of THEME_MODES) {
    test(themeMode, async ({ page }) => {
      const nearby = await openNearby(page);
      await drive(page, (shell, mode) => shell.setSettings({ themeMode: mode }), themeMode);
      await setPosition(page, BOSTON);
      /** The focused element's ring: its colour against the colour of the ground beside it. */
      const ring = () =>
        page.evaluate(() => {
          // The ring belongs to whatever has the focus, so the callers must move the focus first.
          const el = document.activeElement as HTMLElement;
          const style = getComputedStyle(el);
          // The ground: the nearest opaque fill at or above the element.
          let ground: Element | null = el;
          // Stays fully transparent if no opaque fill is found up to the root of the page.
          let fill = 'rgba(0, 0, 0, 0)';
          while (ground !== null) {
            const c = getComputedStyle(ground).backgroundColor;
            // Fills that let the ground through (a hover or focus tint) are passed over.
            if (!c.startsWith('rgba') && c !== 'transparent') {
              fill = c;
              break;
            }
            ground = ground.parentElement;
          }
          // The width is given in pixels, so 3 is a ring 3 pixels wide. The colours stay as text,
          // which the contrast function and the failure message both use.
          return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, colour: style.outlineColor, fill };
        });
      // `what` goes into each failure message, to tell the tile's ring from the row's.
      const expectRing = async (what: string) => {
        const r = await ring();
        expect(r.style, what).toBe('solid');
        expect(r.width, what).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(r.colour, r.fill), `${what}: ${r.colour} on ${r.fill}`).toBeGreaterThanOrEqual(3);
      };
      // A focus set by script may not count as keyboard focus, and the ring may then not be drawn.
      // Tab moves on to the next tile, whose focus does come from the keyboard.
      await tile(nearby, 'Coffee').focus();
      await page.keyboard.press('Tab');
      await expect(tile(nearby, 'Restaurants')).toBeFocused();
      await expectRing('a tile');
      // Back to Coffee by keyboard, and Enter opens its sheet.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      const first = sheet(page, 'Coffee')
        .getByRole('button', { name: /Lantern Coffee House/ })
        .first();
      await expect(first).toBeVisible();
      await first.focus();
      // One step away and one back, so that the row is focused by the keyboard and not by the
      // script.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Shift+Tab');
      await expect(first).toBeFocused();
      await expectRing('a result row');
    });
  }
});

test.describe('the weather card keeps its chip on the row of its text', () => {
  for (const width of [360, 390, 1280]) {
    test(`${width} wide`, async ({ page }) => {
      const nearby = await openNearby(page, width, 800);
      const chip = (await nearby.getByText('Layer-ready').boundingBox())!;
      // The heading's parent is measured, so the block holding the heading is compared with the
      // chip and not the heading alone.
      const text = (await nearby.getByRole('heading', { name: 'Weather-aware journeys' }).locator('..').boundingBox())!;
      // Beside the text, within its height, not under it.
      expect(chip.x).toBeGreaterThanOrEqual(text.x + text.width);
      expect(chip.y).toBeGreaterThanOrEqual(text.y);
      expect(chip.y + chip.height).toBeLessThanOrEqual(text.y + text.height);
    });
  }
});

test.describe('the grid has 3, 4 or 5 columns by the width the page body gives it', () => {
  // Below 920 the window is the page; from 920 a rail 80 wide stands beside it. The body is padded 16 a side.
  for (const [bodyWidth, window, columns] of [
    [599, 631, 3],
    [600, 632, 4],
    [899, 1011, 4],
    [900, 1012, 5],
  ] as const) {
    // The widths lie one pixel on either side of the two changes. 631 − 32 = 599 and 632 − 32 =
    // 600; with the rail, 1011 − 80 − 32 = 899 and 1012 − 80 − 32 = 900.
    test(`${bodyWidth} wide: ${columns} columns`, async ({ page }) => {
      const nearby = await openNearby(page, window, 800);
      const grid = nearby.locator('[data-nearby-grid]');
      // Checked first, so a change in padding or rail shows up as a wrong width here and not as a
      // puzzling number of columns below.
      expect((await grid.boundingBox())?.width).toBe(bodyWidth);
      const boxes = await grid.getByRole('button').evaluateAll((tiles) =>
        tiles.map((t) => {
          // The box of the button's parent is measured, with the button itself as a fallback when
          // it has none.
          const r = (t.parentElement ?? t).getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      );
      // One box per category. There must be more of them than the widest row holds, since a tile
      // of the second row is read below.
      expect(boxes).toHaveLength(13);
      // Tiles with the same top edge as the first one make up the first row.
      const firstRow = boxes.filter((b) => b.y === boxes[0]!.y);
      expect(firstRow).toHaveLength(columns);
      // From the right edge of the first tile to the left edge of the second: 10 pixels, give or
      // take half a pixel.
      expect(firstRow[1]!.x - (firstRow[0]!.x + firstRow[0]!.width)).toBeCloseTo(10, 0);
      // Counting from 0, the box at index `columns` is the first of the second row; with 4 columns
      // that is the fifth tile.
      expect(boxes[columns]!.y - (boxes[0]!.y + boxes[0]!.height)).toBeCloseTo(10, 0);
      // Slightly wider than high: a tile 105 wide would be 100 high. The ratio may be off by
      // 0.005.
      expect(boxes[0]!.width / boxes[0]!.height).toBeCloseTo(1.05, 2);
    });
  }
});

test.describe('screenshots', () => {
  for (const { width, height } of SCREEN_SIZES) {
    for (const themeMode of THEME_MODES) {
      test(`${width}x${height} ${themeMode}`, async ({ page }, testInfo) => {
        const nearby = await openNearby(page, width, height);
        await drive(page, (shell, mode) => shell.setSettings({ themeMode: mode }), themeMode);
        // With the position known, the tap on Hotels goes straight to the search and the picture
        // does not depend on a fix.
        await setPosition(page, BOSTON);
        await expect(tile(nearby, 'Lookouts')).toBeAttached();
        // Size and theme are part of the name, so the pictures of different runs through these
        // loops do not replace one another.
        const name = `nearby-${width}x${height}-${themeMode}`;
        await keepScreenshot(page, testInfo, 'page-screens', name);
        await tile(nearby, 'Hotels').click();
        // Waits for a first result, so the picture does not catch the sheet while it is still
        // without rows.
        await expect(sheet(page, 'Hotels').getByRole('listitem').first()).toBeVisible();
        // The pointer off the rows, so none shows a hover.
        await page.mouse.move(0, 0);
        await keepScreenshot(page, testInfo, 'page-screens', `${name}-sheet`);
      });
    }
  }
});
