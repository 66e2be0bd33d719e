/*
 * Exercises the journey screens in a real browser: route card, wide journey panel, search field,
 * preferences sheet and keyboard order. A test opens a page in a named layout, then puts it into a
 * state by running callbacks in the browser against the `j` handle. From there it acts as a user
 * through roles and accessible names. Results are read from the rendered page, from the
 * controller's state, or from lists on `j` that record what the components asked of their
 * surroundings. The first group writes pictures to disk instead of asserting much.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { SCREENSHOTS, drive, open, planned } from './support/journeyPage';

// The pictures are saved, not compared with a baseline, so a changed look does not fail these
// tests. The visibility checks between shots mainly wait until the screen has reached the state to
// be pictured.
test.describe('looks', () => {
  for (const dark of [false, true]) {
    // Goes into both the test title and the picture's file name, so the two passes of the loop
    // neither clash as tests nor overwrite each other's pictures.
    const theme = dark ? 'dark' : 'parchment';
    test(`route card on a phone, ${theme}`, async ({ page }) => {
      await open(page, 'phone');
      // The callback runs in the browser and cannot see this test's variables, so `dark` is handed
      // over as the last argument and arrives as `d`.
      await drive(page, (j, d) => j.setSettings({ themeMode: d ? 'darkParchment' : 'parchment' }), dark);
      // Taken before any route is planned, which makes it the picture of the empty card. Disabled
      // animations stop a transition from being caught halfway.
      await page.screenshot({ path: join(SCREENSHOTS, `route-card-empty-${theme}.png`), animations: 'disabled' });
      await planned(
        page,
        [
          { label: 'Recommended', meters: 12_400, seconds: 1860 },
          { label: 'Alternative 2', meters: 13_900, seconds: 2040 },
        ],
        ['Miller’s Ford', 'Old Lighthouse'],
      );
      // This button stands for a finished route; without the wait the shot could still show the
      // card before planning is done.
      await expect(page.getByText('Start navigation')).toBeVisible();
      await page.screenshot({ path: join(SCREENSHOTS, `route-card-${theme}.png`), animations: 'disabled' });
      await page.getByRole('button', { name: 'Options' }).click();
      await expect(page.getByRole('button', { name: 'Apply preferences' })).toBeVisible();
      await page.screenshot({ path: join(SCREENSHOTS, `route-options-${theme}.png`), animations: 'disabled' });
    });

    test(`journey panel wide, ${theme}`, async ({ page }) => {
      await open(page, 'wide');
      await drive(
        page,
        async (j, d) => {
          j.setSettings({ themeMode: d ? 'darkParchment' : 'parchment' });
          for (const name of ['Kestrel Quay', 'Bramble Market', 'Thornwood Library']) {
            j.controller.selectDestination(j.place(name));
          }
          // One favourite is enough for the panel to list favourites in place of the recent places
          // that the loop above creates.
          j.controller.toggleFavorite(j.place('Bramble Market'));
        },
        dark,
      );
      await planned(page, [{ label: 'Recommended', meters: 5400, seconds: 960 }]);
      await expect(page.getByText('Start navigation')).toBeVisible();
      await page.screenshot({ path: join(SCREENSHOTS, `journey-panel-${theme}.png`), animations: 'disabled' });
      // Sets the running search and its results together, so the picture holds both. The factor `i
      // + 1` spaces the places northwards at 51.504, 51.508 and 51.512, giving each its own
      // position; the long second name tries out how a row copes with it.
      await drive(
        page,
        (j) =>
          j.setFlags({
            searching: true,
            results: ['Lighthouse Café', 'Lantern Inn, Harbour Lane, Old Town, Kestrel Bay', 'Quay Market'].map(
              (name, i) => j.place(name, 51.5 + 0.004 * (i + 1), -0.12),
            ),
          }),
        null,
      );
      await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
      await page.screenshot({ path: join(SCREENSHOTS, `search-results-${theme}.png`), animations: 'disabled' });
    });

    test(`navigation cards, ${theme}`, async ({ page }) => {
      await open(page, 'navigation');
      await drive(
        page,
        (j, d) => {
          // The model classes come from the handle because a callback running in the browser has
          // no access to modules imported by the test.
          const { LatLng, WeatherSnapshot } = j.model;
          j.setSettings({ themeMode: d ? 'darkParchment' : 'parchment' });
          // The same 5400 m and 960 s as in the panel test, plus one instruction for the cards to
          // show.
          const route = j.plan('Recommended', 5400, 960, [['Turn left onto Mill Lane.', ['left', 'straight']]]);
          // Writes the navigating state directly instead of starting navigation, so the picture
          // depends on no movement or timing. The figures fit a journey just begun: 5200 of 5400 m
          // and 900 of 960 s remain, so 200 m and one minute are behind the traveller.
          j.install({
            destination: j.place('Ashgrove Abbey'),
            route,
            isNavigating: true,
            currentPosition: new LatLng(51.5, -0.12),
            distanceToNextTurnMeters: 240,
            remainingDistanceMeters: 5200,
            remainingDurationSeconds: 900,
            roadName: 'Harbour Road',
            speedLimitKph: 50,
            gpsQuality: 'weak',
            roadWarnings: ['Road works ahead on Mill Lane'],
            weather: new WeatherSnapshot({
              temperatureCelsius: 14,
              windSpeedKph: 18,
              condition: 'Light rain',
              warnings: [],
            }),
          });
        },
        dark,
      );
      await page.screenshot({ path: join(SCREENSHOTS, `navigation-${theme}.png`), animations: 'disabled' });
    });
  }
});

/**
 * Names match by substring unless `exact` is set: "Start" would also find "Start navigation",
 * which would spoil the checks that a button is disabled or absent.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Takes a snapshot of what the route tests compare before and after an action. It returns plain
 * values, with null for a missing route or destination, because the result has to travel from the
 * browser back to the test and be compared by content.
 */
const routeState = (page: Page) =>
  drive(
    page,
    (j) => {
      const s = j.controller.state;
      return {
        route: s.route?.alternativeLabel ?? null,
        destination: s.destination?.name ?? null,
        options: s.routeOptions.toJson(),
        travelMode: s.travelMode,
        error: s.error,
      };
    },
    null,
  );

test.describe('without a destination', () => {
  test('a phone shows the search prompt and a disabled "Start"', async ({ page }) => {
    await open(page, 'phone');
    await expect(page.getByText('Search for a destination to begin your journey.')).toBeVisible();
    await expect(button(page, 'Start')).toBeDisabled();
    // "Find route" belongs to a card that has a destination but no route yet, so it must not
    // appear beside the disabled "Start".
    await expect(button(page, 'Find route')).toHaveCount(0);
  });

  test('the wide panel shows no route card, and "Recent places" with the empty-journey picture', async ({ page }) => {
    await open(page, 'wide');
    const panel = page.getByRole('region', { name: 'Journey' });
    await expect(panel.getByRole('heading', { name: 'Recent places' })).toBeVisible();
    await expect(panel.getByText('Your map is waiting for its first adventure.')).toBeVisible();
    // The search is limited to the panel, so a button of the same name elsewhere on the page would
    // not count against it.
    for (const name of ['Find route', 'Start', 'Close route', 'Options']) {
      await expect(panel.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await expect(panel.getByText('Search for a destination to begin your journey.')).toHaveCount(0);
  });
});

test.describe('journey panel', () => {
  test('lists at most six favourites ahead of recent places, bookmarked, and a tap selects one', async ({ page }) => {
    await open(page, 'wide');
    await drive(
      page,
      (j) => {
        // The recent places are made first so that the missing "Recent places" heading below means
        // favourites displaced them, not that there were none.
        for (const name of ['Recent One', 'Recent Two']) j.controller.selectDestination(j.place(name));
        // Eight are saved, two more than the list shows, so "Favourite 1" and "Favourite 2" must
        // fall off the end.
        for (let i = 1; i <= 8; i++) j.controller.toggleFavorite(j.place(`Favourite ${i}`));
      },
      null,
    );
    const panel = page.getByRole('region', { name: 'Journey' });
    await expect(panel.getByRole('heading', { name: 'Favorites' })).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'Recent places' })).toHaveCount(0);
    // A row's text is the name followed directly by the address, with no separator. Comparing the
    // rows with an array checks their number and order as well as their text.
    const rows = panel.getByRole('list', { name: 'Favorites' }).getByRole('button');
    // Newest first: the last six saved.
    await expect(rows).toHaveText([8, 7, 6, 5, 4, 3].map((n) => `Favourite ${n}Favourite ${n} address`));
    await expect(rows.first().getByTestId('BookmarkIcon')).toBeVisible();
    // The index counts from zero: with the rows running 8, 7, 6, the third one is "Favourite 6".
    await rows.nth(2).click();
    // Comparing the whole list also proves that the tap made one request and no other.
    expect(await drive(page, (j) => j.pageCalls, null)).toEqual(['select:place-Favourite 6']);
  });

  test('recent places show the history mark', async ({ page }) => {
    await open(page, 'wide');
    // No favourite is saved here, which is what lets the recent places show.
    await drive(page, (j) => j.controller.selectDestination(j.place('Kestrel Quay')), null);
    const rows = page.getByRole('list', { name: 'Recent places' }).getByRole('button');
    await expect(rows).toHaveText(['Kestrel QuayKestrel Quay address']);
    await expect(rows.first().getByTestId('HistoryIcon')).toBeVisible();
  });

  test('the quick passages: Home and Work ask the page, "Saved trips" opens Trips, "Favorites" brings the list into view', async ({
    page,
  }) => {
    await open(page, 'wide');
    const panel = page.getByRole('region', { name: 'Journey' });
    // While no place is stored, the button is labelled "Set Home", yet it makes the same
    // `named:Home` request as the later "Home" button. What to do with the request is left to the
    // page.
    await panel.getByRole('button', { name: 'Set Home' }).click();
    await panel.getByRole('button', { name: 'Set Work' }).click();
    // Storing the place changes the button's label to "Home" and also adds the place to the
    // favourites, which the second half of this test relies on.
    await drive(page, (j) => j.controller.setNamedPlace('Home', j.place('Cottage')), null);
    await panel.getByRole('button', { name: 'Home', exact: true }).click();
    await panel.getByRole('button', { name: 'Saved trips' }).click();
    // Opening Trips is recorded in a list of its own, so it must not show up among the page calls.
    expect(await drive(page, (j) => [j.pageCalls, j.destinationsShown], null)).toEqual([
      ['named:Home', 'named:Work', 'named:Home'],
      ['Trips'],
    ]);

    // With only Home saved as a favourite, the list is there but says how to add more.
    await panel.getByRole('button', { name: 'Favorites' }).click();
    // Focus is what the test measures: the shortcut moves it to the heading, so keyboard and
    // screen reader users land at the list too.
    await expect(panel.getByRole('heading', { name: 'Favorites' })).toBeFocused();
    // Toggling the only favourite removes it. The shortcut then has no favourites to go to, so it
    // falls back to the recent places and explains how to save one.
    await drive(page, (j) => j.controller.toggleFavorite(j.controller.state.favorites[0]!), null);
    await panel.getByRole('button', { name: 'Favorites' }).focus();
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('heading', { name: 'Recent places' })).toBeFocused();
    await expect(page.getByRole('alert')).toHaveText(
      'No favorites yet. Save a destination with the bookmark on its route card.',
    );
  });
});

test.describe('search', () => {
  // The last row sets both flags and expects the listening hint, which fixes the precedence:
  // listening wins over adding a stop.
  for (const [listening, addingStop, hint] of [
    [false, false, 'Where would you like to travel?'],
    [false, true, 'Search for an additional stop…'],
    [true, true, 'Listening for your destination…'],
  ] as const) {
    test(`hint "${hint}"`, async ({ page }) => {
      await open(page, 'phone');
      await drive(page, (j, f) => j.setFlags(f), { listening, addingStop });
      await expect(page.getByRole('textbox')).toHaveAttribute('placeholder', hint);
      await expect(button(page, listening ? 'Stop listening' : 'Voice search')).toBeVisible();
    });
  }

  test('submit, voice and clear reach the page; a running search shows its ring', async ({ page }) => {
    await open(page, 'phone');
    const field = page.getByRole('textbox', { name: 'Where would you like to travel?' });
    await field.fill('coffee');
    await field.press('Enter');
    await button(page, 'Voice search').click();
    // Submitting is only recorded here, so the running search and its result have to be set by
    // hand before the ring and the clearing can be checked.
    await drive(page, (j) => j.setFlags({ searching: true, results: [j.place('Café Lune')] }), null);
    await expect(page.getByRole('progressbar', { name: 'Searching' })).toBeVisible();
    await button(page, 'Clear search').click();
    await expect(field).toHaveValue('');
    await expect(page.getByRole('list', { name: 'Search results' })).toHaveCount(0);
    // The flags set in between leave no entry; only the three user actions do, in the order they
    // were made.
    expect(await drive(page, (j) => j.pageCalls, null)).toEqual(['submit:coffee', 'voice', 'clear']);
  });

  // The place lies 0.01 degrees due north of the position. A degree of latitude is about 111 km,
  // so that is roughly 1.11 km, shown as "1.1 km", or 0.69 miles, shown as "0.7 mi". Without a
  // position the distance is left out altogether.
  for (const [position, metric, subtitle] of [
    [false, true, 'Harbour Lane 3'],
    [true, true, 'Harbour Lane 3 · 1.1 km away'],
    [true, false, 'Harbour Lane 3 · 0.7 mi away'],
  ] as const) {
    test(`a result ${position ? `with a position, ${metric ? 'metric' : 'imperial'}` : 'without a position'} reads "${subtitle}"`, async ({
      page,
    }) => {
      await open(page, 'phone');
      await drive(
        page,
        (j, { position, metric }) => {
          const { LatLng, Place } = j.model;
          j.setSettings({ metric });
          if (position) j.install({ currentPosition: new LatLng(51.5, -0.12) });
          const found = new Place({
            id: 'node-7',
            name: 'Lighthouse Café',
            address: 'Harbour Lane 3',
            latitude: 51.51,
            longitude: -0.12,
          });
          j.setFlags({ results: [found] });
        },
        { position, metric },
      );
      const row = page.getByRole('list', { name: 'Search results' }).getByRole('button');
      await expect(row).toHaveText(`Lighthouse Café${subtitle}`);
      await row.click();
      // The request carries the place's id, not its name, so places that share a name stay
      // distinct.
      expect(await drive(page, (j) => j.pageCalls, null)).toEqual(['select:node-7']);
    });
  }
});

test.describe('route card', () => {
  test('one alternative shows no chips; two show label and duration, the current one chosen', async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    // `toBeAttached` asks only that the text is in the document, not that it can be seen.
    await expect(page.getByText('Distance: 12.4 km')).toBeAttached();
    await expect(page.getByRole('group', { name: 'Route alternatives' })).toHaveCount(0);

    // Planning again replaces the single route. The chip labels round to whole minutes: 1860 s is
    // 31 min and 2040 s is 34 min.
    await planned(page, [
      { label: 'Recommended', meters: 12_400, seconds: 1860 },
      { label: 'Alternative 2', meters: 13_900, seconds: 2040 },
    ]);
    const alternatives = page.getByRole('group', { name: 'Route alternatives' }).getByRole('button');
    await expect(alternatives).toHaveText(['Recommended · 31 min', 'Alternative 2 · 34 min']);
    await expect(alternatives.nth(0)).toHaveAttribute('aria-pressed', 'true');
    await expect(alternatives.nth(1)).toHaveAttribute('aria-pressed', 'false');
    // Choosing a chip must move the pressed mark and swap the figures together, here from 12.4 km
    // and 31 min to 13.9 km and 34 min.
    await alternatives.nth(1).click();
    await expect(alternatives.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(alternatives.nth(0)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Distance: 13.9 km')).toBeAttached();
    await expect(page.getByText('Duration: 34 min')).toBeAttached();
  });

  test('the figures: arrival in "jm", duration and distance in the user\'s units, and the provider', async ({
    page,
  }) => {
    await open(page, 'phone');
    // Fixes the page's date while its timers keep running, and comes before planning so the
    // arrival is reckoned from it. Months count from zero, so 11 is December. From 14:05, 5400 s
    // lead to 15:35, shown as "3:35 PM". The moment is built in the test runner's time zone, so
    // the browser has to use the same one.
    await page.clock.setFixedTime(new Date(2026, 11, 20, 14, 5));
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 5400 }]);
    await expect(page.getByText('Arrival: 3:35 PM')).toBeAttached();
    await expect(page.getByText('Duration: 1 hr 30 min')).toBeAttached();
    await expect(page.getByText('Distance: 12.4 km')).toBeAttached();
    await expect(page.getByText('Route by Valhalla · OpenStreetMap data')).toBeVisible();
    // The unit changes with the route already on the card, which must follow without new planning:
    // 12,400 m divided by 1609.34 is 7.7 miles.
    await drive(page, (j) => j.setSettings({ metric: false }), null);
    await expect(page.getByText('Distance: 7.7 mi')).toBeAttached();
  });

  test('while routing the main button is disabled and a moving bar replaces the figures', async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    await drive(
      page,
      (j) => {
        // Holds back the routing answer so the state in between lasts long enough to be checked;
        // `release` below lets it through. Changing the mode then drops the existing route, which
        // brings "Find route" back.
        j.routing.hold = true;
        j.controller.setTravelMode('walking');
      },
      null,
    );
    await expect(page.getByText('Ready to chart a fastest route from your current location.')).toBeVisible();
    await button(page, 'Find route').click();
    await expect(button(page, 'Find route')).toBeDisabled();
    const bar = page.getByRole('progressbar', { name: 'Finding a route' });
    await expect(bar).toBeVisible();
    // A progress bar without a current value is how ARIA marks progress of unknown length.
    await expect(bar).not.toHaveAttribute('aria-valuenow');
    await expect(page.getByText('Ready to chart a fastest route from your current location.')).toHaveCount(0);
    await drive(page, (j) => j.routing.release(), null);
    await expect(bar).toHaveCount(0);
    await expect(button(page, 'Start navigation')).toBeEnabled();
    await expect(page.getByText('Duration: 31 min')).toBeAttached();
  });

  test('tapping the travel mode already chosen drops the route', async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    const modes = page.getByRole('group', { name: 'Travel mode' }).getByRole('button');
    await expect(modes).toHaveText(['Drive', 'Walk', 'Cycle', 'Motorcycle']);
    await expect(modes.nth(0)).toHaveAttribute('aria-pressed', 'true');
    // "Drive" is already chosen. Setting a mode discards the route even when the mode stays the
    // same, so the card returns to "Find route" and loses the buttons that need a route.
    await modes.nth(0).click();
    await expect(page.getByText('Ready to chart a fastest route from your current location.')).toBeVisible();
    await expect(button(page, 'Find route')).toBeEnabled();
    await expect(button(page, 'Start navigation')).toHaveCount(0);
    await expect(button(page, 'Copy route summary')).toHaveCount(0);
    // A mode the card does not offer leaves every chip unchosen.
    await drive(page, (j) => j.controller.setTravelMode('truck'), null);
    for (let i = 0; i < 4; i++) await expect(modes.nth(i)).toHaveAttribute('aria-pressed', 'false');
  });

  test("stops, favourite, close and the page's actions", async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }], ['Miller’s Ford', 'Old Lighthouse']);
    const stops = page.getByRole('list', { name: 'Stops' }).getByRole('listitem');
    await expect(stops).toHaveText(['Miller’s Ford', 'Old Lighthouse']);
    // Focus and Enter are used instead of a click, so removing a stop is shown to work from the
    // keyboard.
    await button(page, 'Remove stop Miller’s Ford').focus();
    await page.keyboard.press('Enter');
    await expect(stops).toHaveText(['Old Lighthouse']);

    await button(page, 'Save favorite').click();
    await expect(button(page, 'Remove favorite')).toBeVisible();
    expect(await drive(page, (j) => j.controller.state.favorites.map((p) => p.name), null)).toEqual(['Ashgrove Abbey']);

    await button(page, 'Add another stop').click();
    // Plans with the remaining stop, so that a route is on the card before its map is saved.
    await drive(page, (j) => j.controller.planRoute(), null);
    await button(page, 'Save route map').click();
    // Progress is kept as a fraction and announced as a percentage: 0.4 becomes 40.
    await drive(page, (j) => j.setFlags({ saving: true, savingProgress: 0.4 }), null);
    await expect(page.getByRole('progressbar', { name: 'Saving route map' })).toHaveAttribute('aria-valuenow', '40');
    // Removing a stop and saving a favourite are absent here because they act on the controller
    // and do not involve the page.
    expect(await drive(page, (j) => j.pageCalls, null)).toEqual(['addStop', 'saveRouteMap']);

    await button(page, 'Close route').click();
    await expect(page.getByText('Search for a destination to begin your journey.')).toBeVisible();
    // Closing drops the destination as well as the route, which is why the card shows the search
    // prompt again.
    expect((await routeState(page)).destination).toBeNull();
  });
});

test.describe('route summary on the clipboard', () => {
  // Reading the clipboard back in the test needs a permission of its own besides the one for
  // writing.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const [metric, distance] of [
    [true, '12.4 km'],
    [false, '7.7 mi'],
  ] as const) {
    test(`two stops, then the destination, ${metric ? 'metric' : 'imperial'}`, async ({ page }) => {
      await open(page, 'phone');
      await drive(page, (j, m) => j.setSettings({ metric: m }), metric);
      // The stops must come before the destination in the copied text, in the order given here.
      // 1860 s reads as 31 min in both units; only the distance differs.
      await planned(
        page,
        [{ label: 'Recommended', meters: 12_400, seconds: 1860 }],
        ['Miller’s Ford', 'Old Lighthouse'],
      );
      await button(page, 'Copy route summary').click();
      await expect(page.getByRole('alert')).toHaveText('Route summary copied.');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `Tarnwick route: Miller’s Ford → Old Lighthouse → Ashgrove Abbey\nDistance: ${distance}\nDuration: 31 min`,
      );
    });
  }

  test('no confirmation once the card has left the screen; a refused copy says so', async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    // Keeps the clipboard write pending, so the card can be removed between the press and the
    // answer.
    await drive(page, (j) => j.holdClipboard(), null);
    await button(page, 'Copy route summary').click();
    await drive(
      page,
      async (j) => {
        // The order matters: the card has to be gone before the write completes, or its
        // confirmation would rightly appear.
        j.unmount();
        await j.releaseClipboard();
      },
      null,
    );
    await expect(button(page, 'Copy route summary')).toHaveCount(0);
    // The copy itself still goes through; only the message is withheld.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Tarnwick route: Ashgrove Abbey');
    expect(await drive(page, (j) => j.messagesShown, null)).toEqual([]);

    // Opened afresh because the first half has removed the card.
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    await drive(page, (j) => j.refuseClipboard(), null);
    await button(page, 'Copy route summary').click();
    await expect(page.getByRole('alert')).toHaveText('Copying is not available on this device.');
  });
});

test.describe('route preferences', () => {
  for (const close of ['Escape', 'a tap outside'] as const) {
    test(`closing with ${close} drops the draft`, async ({ page }) => {
      await open(page, 'phone');
      await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
      // Remembers the route as well as the options, so the comparison after closing also catches a
      // dismissal that drops the planned route.
      const before = await routeState(page);
      await button(page, 'Options').click();
      const sheet = page.getByRole('dialog', { name: 'Route preferences' });
      await expect(sheet.getByText('Shape this journey without sharing your preferences.')).toBeVisible();
      await sheet.getByRole('button', { name: 'scenic' }).click();
      await sheet.getByRole('switch', { name: 'Avoid highways' }).click();
      await sheet.getByRole('switch', { name: 'Avoid ferries' }).click();
      await expect(sheet.getByRole('button', { name: 'scenic' })).toHaveAttribute('aria-pressed', 'true');
      // The point for the mouse lies near the top of the page, outside the sheet.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.mouse.click(195, 60);
      await expect(sheet).toHaveCount(0);
      expect(await routeState(page)).toEqual(before);
      await expect(button(page, 'Start navigation')).toBeVisible();

      // Opened again, the sheet starts from the stored options, not the dropped draft.
      await button(page, 'Options').click();
      await expect(sheet.getByRole('button', { name: 'fastest' })).toHaveAttribute('aria-pressed', 'true');
      await expect(sheet.getByRole('switch', { name: 'Avoid highways' })).not.toBeChecked();
    });
  }

  test('"Apply preferences" stores every change at once', async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    const saves = await drive(
      page,
      (j) => {
        const seen: unknown[] = [];
        // Collects the options on each state the controller publishes. The zero length returned
        // shows that subscribing does not publish the current state, so later entries come from
        // the user's changes.
        j.controller.subscribe((s) => seen.push(s.routeOptions.toJson()));
        // Kept on `window` so that later calls into the browser can read the same growing array.
        (window as unknown as { seen: unknown[] }).seen = seen;
        return seen.length;
      },
      null,
    );
    expect(saves).toBe(0);
    await button(page, 'Options').click();
    const sheet = page.getByRole('dialog', { name: 'Route preferences' });
    await expect(sheet.getByRole('group', { name: 'Route style' }).getByRole('button')).toHaveText([
      'fastest',
      'shortest',
      'eco',
      'scenic',
    ]);
    await sheet.getByRole('button', { name: 'eco' }).click();
    // Pressing the chosen style again keeps it chosen.
    await sheet.getByRole('button', { name: 'eco' }).click();
    await sheet.getByRole('switch', { name: 'Avoid toll roads' }).click();
    await sheet.getByRole('switch', { name: 'Avoid gravel roads' }).click();
    // The changes so far live in the sheet's draft, so nothing may have been published yet.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([]);
    await sheet.getByRole('button', { name: 'Apply preferences' }).click();
    await expect(sheet).toHaveCount(0);
    const stored = { style: 'eco', avoidHighways: false, avoidTolls: true, avoidFerries: false, avoidGravel: true };
    // Exactly one entry holding every change: publishing option by option would leave several
    // entries with half-applied preferences.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([stored]);
    expect((await routeState(page)).options).toEqual(stored);
    // The article follows the style's name: "an eco route", but "a fastest route" elsewhere.
    await expect(page.getByText('Ready to chart an eco route from your current location.')).toBeVisible();
  });
});

test.describe('keyboard', () => {
  /** The accessible names of the controls Tab reaches, in order, until the focus leaves the page or comes round. */
  async function tabOrder(page: Page, from: string): Promise<string[]> {
    // Starts at a known control, so whatever precedes it in the page does not enter the list.
    await page.getByRole('button', { name: from, exact: true }).focus();
    const names: string[] = [];
    // The limit only guards against a focus that never settles; it has to stay above the number of
    // controls under test.
    for (let i = 0; i < 40; i++) {
      const name = await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        // Past the last control the focus leaves the page.
        if (e === null || e === document.body) return '';
        const labelled = e.getAttribute('aria-labelledby');
        // `??` passes on only a missing value, so an empty label is taken as it is and ends the
        // walk.
        return (
          e.getAttribute('aria-label') ??
          (labelled === null ? null : document.getElementById(labelled)?.textContent) ??
          e.textContent ??
          ''
        ).trim();
      });
      // A repeated name counts as having come round. Two different controls with the same name
      // would therefore cut the list short, so names have to be unique along the way.
      if (name === '' || names.includes(name)) break;
      names.push(name);
      await page.keyboard.press('Tab');
    }
    return names;
  }

  test('every control of the route card is reached by Tab, each with its name', async ({ page }) => {
    await open(page, 'phone');
    // Two alternatives and one stop are planned so that the chips and the "Remove stop" button
    // exist and take their places in the order.
    await planned(
      page,
      [
        { label: 'Recommended', meters: 12_400, seconds: 1860 },
        { label: 'Alternative 2', meters: 13_900, seconds: 2040 },
      ],
      ['Old Lighthouse'],
    );
    expect(await tabOrder(page, 'Save favorite')).toEqual([
      'Save favorite',
      'Copy route summary',
      'Close route',
      'Remove stop Old Lighthouse',
      'Drive',
      'Walk',
      'Cycle',
      'Motorcycle',
      'Add another stop',
      'Set as Home',
      'Set as Work',
      'Recommended · 31 min',
      'Alternative 2 · 34 min',
      'Options',
      'Start navigation',
      'Save route map',
    ]);
  });

  test('the sheet takes the focus and gives it back when dismissed', async ({ page }) => {
    await open(page, 'phone');
    await planned(page, [{ label: 'Recommended', meters: 12_400, seconds: 1860 }]);
    const options = page.getByRole('button', { name: 'Options' });
    // Opened from the keyboard with this button focused, because that is where the focus must
    // return after Escape.
    await options.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Route preferences' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('Route preferences');
    await page.keyboard.press('Tab');
    // Exactly one focused element inside the sheet means Tab has not carried the focus to the page
    // behind it.
    await expect(sheet.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(options).toBeFocused();
  });
});
