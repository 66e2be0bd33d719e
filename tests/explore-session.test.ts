/*
 * Drives the Explore page through whole sessions against the local stack and checks what a
 * traveller notices between steps: which controls exist, where the keyboard focus lands, which
 * message stands in front, and where the camera rests. Tests open the page with `openExplore`, act
 * through roles and keys as a user would, and use `drive` to reach into the page's driver where no
 * control exists. Service faults are set on the stack just before the step they should affect. The
 * camera test runs on a paused clock, so its waits are exact steps of page time.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/localStack';
import {
  BOSTON,
  PHONE,
  WIDE,
  cameraAt,
  dragMap,
  drive,
  focused,
  hiddenTabStops,
  message,
  moveTo,
  openExplore,
  planToSpringfield,
  searchField,
} from './support/explorePage';

/**
 * The exact match is on the whole name and its case, so 'Current location' or 'Recalculate' can't
 * be satisfied by a longer label that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const trip = (page: Page) => page.getByRole('region', { name: 'Trip' });

test.describe('a navigation under way', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  for (const [layout, size] of [
    ['phone', PHONE],
    ['wide', WIDE],
  ] as const) {
    test(`${layout}: nothing that would change the journey is shown or reached by Tab, and focus moves to the trip`, async ({
      page,
    }) => {
      await openExplore(page, {}, size);
      await planToSpringfield(page);
      await button(page, 'Start navigation').click();
      await expect(trip(page)).toBeVisible();
      // Focus moves after the region appears, so it is polled. `focused` describes the active
      // element as tag and name, here 'section Trip'.
      await expect.poll(() => focused(page)).toBe('section Trip');
      for (const name of ['Start navigation', 'Walk', 'Add another stop', 'Close route', 'Set Home']) {
        // A role query skips elements hidden from the accessibility tree, so a count of 0 is met
        // both by a button that is gone and by one that is hidden from assistive technology.
        await expect(button(page, name)).toHaveCount(0);
      }
      // The search bar stays, under the banner, for commands such as "cancel navigation".
      await expect(searchField(page)).toBeVisible();
      expect(await hiddenTabStops(page, 24)).toEqual([]);
      // Ended, the journey's controls come back, and focus goes to its card.
      await button(page, 'End trip').click();
      await expect(button(page, 'Start navigation')).toBeVisible();
      await expect.poll(() => focused(page)).toBe('h3 Springfield');
    });
  }
});

test.describe('messages that stay', () => {
  test('the location message can be dismissed, and a newer message is shown before it, not behind it', async ({
    page,
    stack,
  }) => {
    // Set before the page opens, so that the search further down is answered with 503 and produces
    // the newer message this test needs.
    await stack.setFault('nominatim', { kind: 'status', status: 503 });
    await openExplore(page, { positioning: 'android-refused' });
    // The page locates once by itself on opening. Waiting for that run to be counted keeps it
    // apart from the locate that the click below asks for.
    await expect.poll(() => drive(page, (explore) => explore.locateRuns())).toBe(1);
    await button(page, 'Current location').click();
    const refused = 'Location permission is needed to navigate.';
    await expect(message(page)).toContainText(refused);
    await expect(message(page).getByRole('button')).toHaveText(['Settings', 'Dismiss']);

    await searchField(page).fill('harbour');
    await searchField(page).press('Enter');
    await expect(message(page)).not.toContainText(refused);
    // The pattern needs the word "search" in either case, not the full wording. Together with the
    // line before, it shows that the newer message replaced the standing one in the alert instead
    // of joining it.
    await expect(message(page)).toHaveText(/search/i);
    // The newer one gone after its time, the standing message comes back until dismissed.
    await expect(message(page)).toContainText(refused, { timeout: 15_000 });
    await message(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(message(page)).toHaveCount(0);
  });
});

test.describe('the keyboard focus stays on the page', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('on a phone on its side, "Find route" pressed by keyboard leaves "Start navigation" focused and in sight', async ({
    page,
  }) => {
    // Only 390 pixels high, so the button and the content that arrives above it compete for very
    // little room.
    await openExplore(page, {}, { width: 844, height: 390 });
    await searchField(page).fill('hotel');
    await searchField(page).press('Enter');
    await page
      .getByRole('button', { name: /The Cartographer Hotel/ })
      .first()
      .click();
    const find = button(page, 'Find route');
    // Focused, not clicked: Enter must go to this button, and the test is about what happens to
    // keyboard focus when the button changes its role.
    await find.focus();
    // Ratio 1 asks for the whole button inside the viewport; a sliver at the edge would not pass.
    await expect(find).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('Enter');
    // The route's alternatives and figures come in above it; the card scrolls to keep it in view.
    const start = button(page, 'Start navigation');
    await expect(start).toBeFocused({ timeout: 20_000 });
    await expect(start).toBeInViewport({ ratio: 1 });
  });

  test('a busy "Current location", "Find route" and "Recalculate" keep it; a closing card hands it on', async ({
    page,
    stack,
  }) => {
    await openExplore(page);
    await expect.poll(() => drive(page, (explore) => explore.locateRuns())).toBe(1);
    const locate = button(page, 'Current location');
    await locate.focus();
    await page.keyboard.press('Enter');
    // Busy is read from `aria-busy`, and the focus must outlast that state. The last check of the
    // three waits for the locate to finish, so the search below does not start in the middle of
    // it.
    await expect(locate).toHaveAttribute('aria-busy', 'true');
    await expect(locate).toBeFocused();
    await expect(locate).not.toHaveAttribute('aria-busy', 'true');

    // A result chosen by keyboard hands the focus to the route card's heading.
    await searchField(page).fill('hotel');
    await searchField(page).press('Enter');
    const result = page.getByRole('button', { name: /The Cartographer Hotel/ }).first();
    await result.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('h3 The Cartographer Hotel');

    // Without the delay of 1.5 s the route could arrive before the busy state was observed, and
    // the two checks after Enter would miss it.
    await stack.setFault('valhalla', { kind: 'slow', ms: 1500 });
    const find = button(page, 'Find route');
    await find.focus();
    await page.keyboard.press('Enter');
    await expect(find).toHaveAttribute('aria-busy', 'true');
    await expect(find).toBeFocused();
    // The same button becomes the start, still focused.
    await expect(button(page, 'Start navigation')).toBeFocused({ timeout: 20_000 });
    // Enter goes to whatever holds the focus, now "Start navigation". The step works only because
    // the check above has confirmed that focus.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('section Trip');

    const recalculate = button(page, 'Recalculate');
    await recalculate.focus();
    await page.keyboard.press('Enter');
    // Locators are resolved anew at each use, and this button changes its name while it works.
    // `recalculate` matches nothing during that time, so the busy button is found under its other
    // name.
    await expect(button(page, 'Recalculating')).toBeFocused();
    await expect(button(page, 'Recalculate')).toBeFocused({ timeout: 20_000 });

    await button(page, 'End trip').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('h3 The Cartographer Hotel');

    await page.getByRole('button', { name: 'Close route' }).focus();
    await page.keyboard.press('Enter');
    await expect(searchField(page)).toBeFocused();
  });
});

test.describe('the camera while navigating', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('a reroute keeps the camera on the traveller; after a hand on the map, following comes back by itself in 10 s', async ({
    page,
  }) => {
    // Installed before the page opens, so that the page's timers and animation frames run on the
    // controllable clock from the start.
    await page.clock.install();
    await openExplore(page);
    await planToSpringfield(page);
    await button(page, 'Start navigation').click();
    await expect.poll(() => cameraAt(page), { timeout: 30_000 }).toEqual({ ...BOSTON, zoom: 17 });
    // Pauses one second ahead of the page's present time, because the clock can't be paused at a
    // moment that has already passed by the time the call arrives. From here on, page time moves
    // only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The new route of a reroute: no overview of the whole route.
    await drive(page, (explore) =>
      explore.planRoute('Springfield', [
        [42.3542, -71.0505],
        [42.36, -71.056],
        [42.3636, -71.0599],
      ]),
    );
    // Two seconds give a camera movement time to show itself. The equality that follows would fail
    // if the new route had pulled the view out to an overview.
    await page.clock.runFor(2000);
    expect(await cameraAt(page)).toEqual({ ...BOSTON, zoom: 17 });

    // The callback advances the paused clock by about one frame during the drag; without it the
    // map would not draw the movement.
    await dragMap(page, 240, 0, () => page.clock.runFor(16));
    await page.clock.runFor(2000);
    const browsed = (await cameraAt(page))!;
    // Dragging to the right brings western ground into view, so the centre's longitude falls.
    expect(browsed.longitude).toBeLessThan(BOSTON.longitude - 0.001);
    await expect(button(page, 'Re-centre')).toBeVisible();
    const north = { latitude: 42.3569, longitude: -71.0505 };
    await moveTo(page, north);
    // Counting from the drag: 2 s have run already, and these 6 s make 8, still short of 10, so
    // the new position must not move the map. The next 3 s make 11, and following is back. The
    // last second leaves time for the camera to reach `north`.
    await page.clock.runFor(6000);
    expect(await cameraAt(page)).toEqual(browsed);
    await page.clock.runFor(3000);
    await expect(button(page, 'Current location')).toBeVisible();
    await page.clock.runFor(1000);
    expect(await cameraAt(page)).toEqual({ ...north, zoom: 17 });
  });
});

test.describe('search', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('a slow answer of an older search replaces neither newer results nor a place chosen meanwhile', async ({
    page,
    stack,
  }) => {
    await openExplore(page);
    await expect.poll(() => drive(page, (explore) => explore.locateRuns())).toBe(1);
    // Long enough for a second search to be typed and answered while this one is still waiting.
    await stack.setFault('nominatim', { kind: 'slow', ms: 2500 });
    await searchField(page).fill('hotel');
    await searchField(page).press('Enter');
    await searchField(page).fill('42.3601, -71.0589');
    await searchField(page).press('Enter');
    const results = page.getByRole('list', { name: 'Search results' });
    await expect(results.getByRole('button')).toHaveCount(1);
    // Two searches were entered but the service saw one request: the typed coordinates are turned
    // into a result without asking it.
    await expect.poll(async () => (await stack.requests('nominatim')).length).toBe(1);
    // The slow answer has come and gone by now.
    await page.waitForTimeout(3500);
    await expect(results.getByRole('button')).toHaveCount(1);
    await expect(results).not.toContainText('Hotel');

    // The delay set above is still in force, so this second 'hotel' search is slow as well.
    await searchField(page).fill('hotel');
    await searchField(page).press('Enter');
    // A place chosen while that slower search still runs: its answer brings no list back.
    await searchField(page).fill('42.3601, -71.0589');
    await searchField(page).press('Enter');
    await results.getByRole('button').first().click();
    await expect(results).toHaveCount(0);
    // 3.5 s is longer than the 2.5 s delay, so the late answer has had its chance to bring the
    // list back before the count is read again.
    await page.waitForTimeout(3500);
    await expect(results).toHaveCount(0);
  });

  test('nothing found says so and offers the worldwide search; a command leaves no text', async ({ page, stack }) => {
    await openExplore(page);
    await expect.poll(() => drive(page, (explore) => explore.locateRuns())).toBe(1);
    await searchField(page).fill('xyzzy nowhere');
    await searchField(page).press('Enter');
    await expect(message(page)).toContainText('No places found for "xyzzy nowhere".');
    await message(page).getByRole('button', { name: 'Search worldwide' }).click();
    // The first request carries a `bounded` key and the worldwide one does not, which gives [true,
    // false]. The array also pins the number of requests at two.
    await expect
      .poll(async () => (await stack.requests('nominatim')).map((r) => r.query.some(([key]) => key === 'bounded')))
      .toEqual([true, false]);

    await searchField(page).fill('avoid highways');
    await searchField(page).press('Enter');
    await expect(searchField(page)).toHaveValue('');
    // Read from the controller's state, because the cleared field alone would not show that the
    // command took effect.
    expect(await drive(page, (explore) => explore.controller.state.routeOptions.avoidHighways)).toBe(true);
  });

  test('"Add another stop" ends with "Close route": the next place is a destination again', async ({ page }) => {
    await openExplore(page);
    await planToSpringfield(page);
    await button(page, 'Add another stop').click();
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search for an additional stop…');
    await page.getByRole('button', { name: 'Close route' }).click();
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Where would you like to travel?');
  });
});

test.describe('Home and Work on a phone', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('a chosen place is saved as Home or Work from its route card', async ({ page }) => {
    await openExplore(page);
    await planToSpringfield(page);
    await expect(button(page, 'Set Home')).toHaveCount(0);
    await button(page, 'Set as Home').click();
    await expect(message(page)).toHaveText('Home saved on this device.');
    await button(page, 'Set as Work').click();
    // The fields are picked out in the page and returned as a flat array of plain values. Latitude
    // 42.3636 and longitude -71.0599 are the Springfield end of the route, while the names have
    // become Home and Work.
    const named = await drive(page, (explore) => {
      const s = explore.controller.state;
      return [s.home?.name, s.home?.latitude, s.work?.name, s.work?.longitude];
    });
    expect(named).toEqual(['Home', 42.3636, 'Work', -71.0599]);
  });
});

test.describe('screenshots while navigating', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  // Two themes and three sizes make six tests, each with its own screenshot name.
  for (const themeMode of ['parchment', 'darkParchment'] as const) {
    for (const size of [PHONE, WIDE, { width: 844, height: 390 }]) {
      test(`${themeMode} at ${size.width} × ${size.height}`, async ({ page }, testInfo) => {
        await openExplore(page, { themeMode }, size);
        await planToSpringfield(page);
        await button(page, 'Start navigation').click();
        await expect(trip(page)).toBeVisible();
        // The camera must have arrived before the picture is taken, or the image would catch it on
        // the way.
        await expect.poll(() => cameraAt(page), { timeout: 30_000 }).toEqual({ ...BOSTON, zoom: 17 });
        // Nothing reached by Tab is hidden under another view (a phone held sideways is laid out elsewhere).
        if (size.height > 400) expect(await hiddenTabStops(page, 16)).toEqual([]);
        const path = testInfo.outputPath(`navigating-${themeMode}-${size.width}x${size.height}.png`);
        await page.screenshot({ path, animations: 'disabled' });
        await testInfo.attach('navigating', { path, contentType: 'image/png' });
      });
    }
  }
});

test.describe('the traveller marker', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('moving, it points the way of travel without a compass reading; standing, the compass turns it', async ({
    page,
  }) => {
    await openExplore(page);
    await expect.poll(() => drive(page, (explore) => explore.locateRuns())).toBe(1);
    // The move itself goes west, from longitude -71.0505 to -71.0515, which agrees with the
    // heading of 270 at 12 m/s.
    await moveTo(page, { latitude: 42.3542, longitude: -71.0515, speed: 12, heading: 270 });
    await expect(page.getByRole('img', { name: 'Vantle pointing 270 degrees' })).toBeVisible();
    // A compass reading while moving does not turn it away from the road.
    await drive(page, (explore) => explore.compass.emit(0));
    await expect(page.getByRole('img', { name: 'Vantle pointing 270 degrees' })).toBeVisible();
    // The heading stays 270 while the speed drops to 0. The marker's turn to 90 can therefore come
    // only from the compass reading that follows.
    await moveTo(page, { latitude: 42.3542, longitude: -71.0516, speed: 0, heading: 270 });
    await drive(page, (explore) => explore.compass.emit(90));
    await expect(page.getByRole('img', { name: 'Vantle pointing 90 degrees' })).toBeVisible();
  });
});
