/*
 * Exercises the Explore page in a browser against the local stack, from permissions and camera to
 * layout, search, saving and screenshots. `openExplore` mounts the page through a harness and
 * leaves its driver on `window`; `drive` sends small scripts to that driver, and other checks read
 * the controller's state with `page.evaluate`. Positions enter through Chromium's emulation, and
 * `moveTo` returns once the controller holds the new one. The camera follows later, which is why
 * `cameraSettlesAt` polls for it. Tests about timing install a controllable clock before the page
 * opens.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { CameraRecord, ExploreDriver, ExploreSetup } from './support/exploreHarness';
import { mountInHarness } from './support/mount';
import type { StackControl } from '../local-services/control';
import type { RoutePlan } from '../src/model';
import { expect, test, type ServiceName } from './support/localStack';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A path and not an import: the module is loaded inside the page by the callback in `openExplore`,
 * while the test process takes only types from it.
 */
const HARNESS = '/tests/support/exploreHarness.tsx';
// Where the local stack's world begins: the Boston end of its Boston → Springfield route.
const BOSTON = { latitude: 42.3542, longitude: -71.0505 };
const PHONE = { width: 390, height: 844 };

/**
 * Describes what the test helpers put on the page's window. The cast is needed in each evaluated
 * callback, since the ordinary Window type knows neither field.
 */
type Driven = Window & { explore: ExploreDriver; geolocationCalls: { current: number; watch: number; clear: number } };

/** Counts the page's geolocation calls, so a test can tell when a locate or a restart has happened. */
async function countGeolocation(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation. It must be registered
  // before the page is mounted, or the first `watchPosition` call would go uncounted.
  await page.addInitScript(() => {
    const calls = { current: 0, watch: 0, clear: 0 };
    (window as unknown as Driven).geolocationCalls = calls;
    const g = navigator.geolocation;
    // The originals are kept bound to the geolocation object; called without it as `this`, the
    // browser rejects them as an illegal invocation.
    const current = g.getCurrentPosition.bind(g);
    const watch = g.watchPosition.bind(g);
    const clear = g.clearWatch.bind(g);
    g.getCurrentPosition = (...args) => {
      calls.current++;
      current(...args);
    };
    g.watchPosition = (...args) => {
      calls.watch++;
      // The watch id has to be passed back, because the page needs it to close the stream with
      // `clearWatch` later.
      return watch(...args);
    };
    g.clearWatch = (id) => {
      calls.clear++;
      clear(id);
    };
  });
}

/**
 * Prepares and mounts the page in a fixed order: count geolocation calls, set the size, then
 * mount. With the size set first, the layout starts out as the test wants it instead of changing
 * after the mount. The last callback defines readiness as the "Current location" button being
 * visible, so a caller can use the page immediately, though the camera may still be moving.
 */
async function openExplore(
  page: Page,
  setup: ExploreSetup = {},
  size: { width: number; height: number } = PHONE,
): Promise<void> {
  await countGeolocation(page);
  await page.setViewportSize(size);
  await mountInHarness(
    page,
    async ([path, options]) => {
      // The path arrives as a value from the test, and the ignore mark keeps the bundler from
      // trying to resolve it ahead of time.
      const harness = (await import(/* @vite-ignore */ path)) as typeof import('./support/exploreHarness');
      (window as unknown as Driven).explore = await harness.mountExplore(options);
    },
    [HARNESS, setup] as const,
    () => expect(page.getByRole('button', { name: 'Current location' })).toBeVisible({ timeout: 15_000 }),
  );
}

/** The stack's requests of one service in this test. */
async function requestCount(stack: StackControl, service: ServiceName): Promise<number> {
  return (await stack.requests(service)).length;
}

/** What the page searched for, in order. */
async function searchedFor(stack: StackControl): Promise<(string | undefined)[]> {
  // A request without a `q` key yields undefined in its place, so the list keeps the length and
  // order of the requests.
  return (await stack.requests('nominatim')).map((r) => r.query.find(([key]) => key === 'q')?.[1]);
}

/** A fix of Chromium's emulated position, with the speed and heading that Playwright's own setting lacks. */
async function moveTo(
  context: BrowserContext,
  page: Page,
  fix: { latitude: number; longitude: number; speed?: number; heading?: number },
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // Speed and heading are left out altogether when not given, not sent as undefined. The cast
  // narrows the object to the three fields the type knows, while the extra ones still travel in
  // the message.
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: 5,
    ...(fix.speed === undefined ? {} : { speed: fix.speed }),
    ...(fix.heading === undefined ? {} : { heading: fix.heading }),
  } as { latitude: number; longitude: number; accuracy: number });
  // Waits until the controller has taken in this very position. Repeating the current coordinates
  // would satisfy the poll at once, so a test that needs a new arrival gives new coordinates.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as Driven).explore.controller.state.currentFix?.position ?? null),
    )
    .toEqual({ latitude: fix.latitude, longitude: fix.longitude });
}

/**
 * The answer is null as long as the map has no view to report, so callers either poll or assert
 * that it is there.
 */
function camera(page: Page): Promise<CameraRecord | null> {
  return page.evaluate(() => (window as unknown as Driven).explore.camera());
}

/** Waits until the camera has come to rest at the view. */
async function cameraSettlesAt(page: Page, want: Partial<CameraRecord>): Promise<void> {
  // Brings a rotation into 0 up to 360, so that equal directions compare equal: -90 gives -90 +
  // 360 = 270, 360 gives 0, and both 190 and -170 give 190. The second remainder is what takes 0 +
  // 360 back to 0. The way the camera turned is lost here; the test for turning through 180 reads
  // the raw values.
  const turn = (r: number) => Number((((r % 360) + 360) % 360).toFixed(6));
  const seen = async () => {
    const c = await camera(page);
    // Null never equals the wanted view, so the poll simply tries again.
    if (c === null) return null;
    // Fields absent from `want` are left out on this side too, since `toEqual` would otherwise
    // fail on them. Six decimals of a degree are about a tenth of a metre, which absorbs rounding
    // in the projection. The wanted numbers are not rounded apart from the rotation, so callers
    // must pass at most six decimals.
    return {
      ...(want.latitude === undefined ? {} : { latitude: Number(c.latitude.toFixed(6)) }),
      ...(want.longitude === undefined ? {} : { longitude: Number(c.longitude.toFixed(6)) }),
      ...(want.zoom === undefined ? {} : { zoom: Number(c.zoom.toFixed(6)) }),
      ...(want.rotation === undefined ? {} : { rotation: turn(c.rotation) }),
    };
  };
  // The camera reads back only once the map has drawn its first view, which takes a while on a busy machine.
  await expect
    .poll(seen, { timeout: 30_000 })
    .toEqual({ ...want, ...(want.rotation === undefined ? {} : { rotation: turn(want.rotation) }) });
}

/** A route from the start to Springfield, about 1.3 km north-west, as the only plan. */
async function planToSpringfield(page: Page): Promise<void> {
  // Goes through the driver, so no route service is asked. That keeps the plan identical in each
  // test that calls this.
  await drive(page, (explore) =>
    explore.planRoute('Springfield', [
      [42.3542, -71.0505],
      [42.3636, -71.0599],
    ]),
  );
}

/** Runs `script` in the page with the harness's driver; it is sent as source text, so it can use only `arg`. */
function drive<A = undefined>(page: Page, script: (explore: ExploreDriver, arg: A) => unknown, arg?: A): Promise<void> {
  // Waits for the script to finish but drops its result, as the return type says. A test that
  // wants a value reads it with `page.evaluate`.
  return page.evaluate(
    async ([source, value]) => {
      // Rebuilds the function from its text. A script that mentions a variable of the test would
      // fail in the page with a ReferenceError; for this reason zooms, counts and flags are handed
      // over as `arg`.
      const run = new Function('explore', 'arg', `return (${source})(explore, arg);`) as (
        e: ExploreDriver,
        a: unknown,
      ) => unknown;
      // Awaiting matters for scripts such as `explore.settled()`, whose promise would otherwise
      // still be open when the test moves on.
      await run((window as unknown as Driven).explore, value);
    },
    [script.toString(), arg] as const,
  );
}

const searchField = (page: Page) => page.getByRole('search').getByRole('textbox');
const message = (page: Page) => page.getByRole('alert');

test.describe('without the location permission', () => {
  // The two cases differ in the harness setup and in the wording they expect; the steps are the
  // same. The empty setup relies on Chromium refusing, since this group grants no permission.
  for (const c of [
    {
      device: 'Chromium, whose refusal holds',
      setup: {},
      text: 'Location permission is blocked. Open app settings and allow precise location.',
    },
    {
      device: 'Android, asked again next time',
      setup: { positioning: 'android-refused' as const },
      text: 'Location permission is needed to navigate.',
    },
  ]) {
    test(`${c.device}: the first start shows nothing; the locate button then shows the reason with "Settings", and it stays`, async ({
      page,
    }) => {
      await page.clock.install();
      await openExplore(page, c.setup);
      const locate = page.getByRole('button', { name: 'Current location' });
      // The automatic locate has run and finished.
      await expect.poll(() => page.evaluate(() => (window as unknown as Driven).explore.locateRuns())).toBe(1);
      // Asking for no message makes sense only after the automatic locate has ended. Checked
      // earlier, it would pass simply because nothing had happened yet.
      await expect(locate).toBeEnabled();
      await expect(message(page)).toHaveCount(0);

      await locate.click();
      await expect(message(page)).toContainText(c.text);
      await expect(message(page).getByRole('button', { name: 'Settings' })).toBeVisible();
      // Ten seconds pass at once on the page's clock. A message that goes away on a timer of that
      // length or shorter would be gone in the check that follows.
      await page.clock.fastForward(10_000);
      await expect(message(page)).toContainText(c.text);
    });
  }

  test('Home without a position or a destination offers only "Cancel", and cancelling saves nothing', async ({
    page,
  }) => {
    await openExplore(page);
    await page.getByRole('button', { name: 'Set Home' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set Home' });
    await expect(dialog).toContainText('Save your current GPS location as Home?');
    // An array compares number, order and text of the buttons, so an additional offer would fail
    // here as well.
    await expect(dialog.getByRole('button')).toHaveText(['Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The state is read besides the closed dialog, because a dialog can close and still have saved
    // something.
    expect(await page.evaluate(() => (window as unknown as Driven).explore.controller.state.home)).toBeNull();
    await expect(message(page)).toHaveCount(0);
  });
});

test.describe('with the location permission', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('the page finds the traveller and follows; zoomed in to 18 and re-centred, a fix keeps the zoom and turns the map north up', async ({
    page,
    context,
  }) => {
    await openExplore(page);
    // 15.5 is the zoom at which the page shows the traveller on opening. Waiting for it makes sure
    // the first camera movement is over before the hand moves the map.
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5, rotation: 0 });
    await drive(page, (explore) => explore.moveByHand(18, 30));
    // The hand paused following; "Re-centre" brings it back.
    await page.getByRole('button', { name: 'Re-centre' }).click();
    await moveTo(context, page, { latitude: 42.3545, longitude: -71.0509 });
    // The hand left the map at zoom 18 and rotation 30. The new position keeps the first and takes
    // back the second, so the expected view is 18 and 0.
    await cameraSettlesAt(page, { latitude: 42.3545, longitude: -71.0509, zoom: 18, rotation: 0 });
  });

  test.describe('a hand on the map while the camera glides to a fix', () => {
    // 300 m north of the traveller, then 300 m further.
    const NORTH = { latitude: 42.3569, longitude: -71.0505 };
    // Both targets share the starting longitude. A change of latitude therefore comes from the
    // glide, and a change of longitude from the drag.
    const FURTHER = { latitude: 42.3596, longitude: -71.0505 };
    type Box = { x: number; y: number; width: number; height: number };
    // Each case supplies the gesture and its own check of the kept view; the sequence around them
    // is common. `act` receives the map's box, which the key press does not need.
    for (const c of [
      {
        gesture: 'the wheel zooms in',
        act: async (page: Page, map: Box) => {
          // Wheel events go to whatever lies under the pointer, so it has to be over the map
          // first.
          await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
          await page.mouse.wheel(0, -600);
        },
        // From 15.5 the wheel must bring more than half a level. The exact amount depends on how
        // the map scales wheel movement, so a lower bound is enough.
        kept: (seen: CameraRecord) => expect(seen.zoom).toBeGreaterThan(16),
      },
      {
        gesture: 'the "+" key zooms in',
        act: async (page: Page) => {
          await page.getByRole('region', { name: 'Map' }).focus();
          await page.keyboard.press('+');
        },
        // The key raises the zoom by one whole level, 15.5 + 1 = 16.5, which can be checked
        // closely.
        kept: (seen: CameraRecord) => expect(seen.zoom).toBeCloseTo(16.5, 6),
      },
      {
        gesture: 'a drag moves the map',
        act: async (page: Page, map: Box) => {
          const [x, y] = [map.x + map.width / 2, map.y + map.height / 2];
          await page.mouse.move(x, y);
          await page.mouse.down();
          // A frame between the moves, as a hand gives them, so the glide and the drag meet.
          for (let step = 1; step <= 6; step++) {
            // Six steps of 25 pixels make the 150 pixels that the check below counts on.
            await page.mouse.move(x - 25 * step, y);
            await page.clock.runFor(16);
          }
          await page.mouse.up();
        },
        // 150 pixels to the left at zoom 15.5 take the centre some 370 m east, and the fling further.
        kept: (seen: CameraRecord) => {
          // The bound of 0.004 degrees is about 330 m at this latitude. It lies a little below the
          // distance of the drag itself, so the test does not depend on how far the fling carries.
          expect(seen.longitude).toBeGreaterThan(BOSTON.longitude + 0.004);
          expect(seen.zoom).toBeCloseTo(15.5, 6);
        },
      },
    ]) {
      test(`${c.gesture}: the glide stops and following pauses, the map keeps the hand's view until "Re-centre"`, async ({
        page,
        context,
      }) => {
        await page.clock.install();
        await openExplore(page);
        await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5, rotation: 0 });
        // The clock can be paused only at a time still to come, and the second of margin covers
        // the time that passes between reading the clock and pausing it. After this, animation
        // frames come only from `runFor`.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await moveTo(context, page, NORTH);
        await page.clock.runFor(100);
        const gliding = (await camera(page))!;
        // After 100 ms the latitude has to lie between 42.3544 and 42.3564, clear of both ends of
        // the glide from 42.3542 to 42.3569. This proves the gesture meets a camera in motion;
        // without it, a glide already finished would let the test pass for the wrong reason.
        expect(gliding.latitude).toBeGreaterThan(BOSTON.latitude + 0.0002);
        expect(gliding.latitude).toBeLessThan(NORTH.latitude - 0.0005);

        const map = (await page.getByRole('region', { name: 'Map' }).boundingBox())!;
        await c.act(page, map);
        // Long enough for the glide and for the fling after a quick drag.
        await page.clock.runFor(3000);
        // Taken after the gesture has come to rest, this view is the reference for the rest of the
        // test.
        const kept = (await camera(page))!;
        // The glide would have reached the fix by now.
        expect(kept.latitude).toBeLessThan(NORTH.latitude - 0.0005);
        c.kept(kept);

        // Following is paused: the next fixes leave the map where the hand put it, so it can be looked around.
        await moveTo(context, page, FURTHER);
        await page.clock.runFor(3000);
        // Full equality on the raw record, without rounding: the camera must not have moved at
        // all, although a new position has arrived and three seconds have run.
        expect(await camera(page)).toEqual(kept);
        // "Re-centre" brings following back, and a zoom the hand took in stays.
        await page.getByRole('button', { name: 'Re-centre' }).click();
        await page.clock.runFor(1000);
        // The larger of the two zooms wins. After the drag that is 15.5, after the "+" key 16.5.
        // It is rounded to six decimals because `cameraSettlesAt` rounds what it reads but not a
        // wanted zoom.
        await cameraSettlesAt(page, { ...FURTHER, zoom: Number(Math.max(15.5, kept.zoom).toFixed(6)), rotation: 0 });
        await expect(page.getByRole('button', { name: 'Current location' })).toBeVisible();
      });
    }
  });

  test.describe('navigating heading-up', () => {
    // Leaves every test of this group in the same state: a short route southwards, navigation on,
    // the camera at rest at zoom 17. The waits between the steps matter, since a camera movement
    // still running could overwrite what the next step sets.
    test.beforeEach(async ({ page }) => {
      await openExplore(page, { mapOrientation: 'headingUp' });
      await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
      await drive(page, (explore) => {
        explore.planRoute('Parliament', [
          [42.3542, -71.0505],
          [42.353, -71.0507],
        ]);
        explore.install({ isNavigating: true });
      });
      // Starting a navigation brings the camera to the traveller at 17, north up.
      await cameraSettlesAt(page, { ...BOSTON, zoom: 17, rotation: 0 });
    });

    // A `userZoom` of null means that the hand does not touch the map, and the navigation zoom of
    // 17 is expected. With 18.5 the hand's zoom must survive the next position.
    for (const c of [
      { name: 'at 10 m/s the heading of travel is at the top', speed: 10, heading: 90, userZoom: null, zoom: 17 },
      { name: 'zoomed in further, the zoom stays', speed: 10, heading: 90, userZoom: 18.5, zoom: 18.5 },
    ]) {
      test(c.name, async ({ page, context }) => {
        // The zoom goes in as the script's argument, because `c` does not exist in the page.
        if (c.userZoom !== null) await drive(page, (explore, zoom) => explore.moveByHand(zoom), c.userZoom);
        await moveTo(context, page, { latitude: 42.3537, longitude: -71.0506, speed: c.speed, heading: c.heading });
        // To put the direction of travel at the top, the map turns against it: heading 90 gives
        // rotation -90, which is compared as 270.
        await cameraSettlesAt(page, { latitude: 42.3537, longitude: -71.0506, zoom: c.zoom, rotation: -c.heading });
      });
    }

    test('at walking pace the map turns with the compass', async ({ page, context }) => {
      await drive(page, (explore) => explore.compass.emit(45));
      // The position reports a heading of 200, but at 0.8 m/s it is the compass that counts. The
      // reading of 45 sent before gives rotation -45; had the heading been used, it would be -200.
      await moveTo(context, page, { latitude: 42.3537, longitude: -71.0506, speed: 0.8, heading: 200 });
      await cameraSettlesAt(page, { zoom: 17, rotation: -45 });
      await drive(page, (explore) => explore.compass.emit(120));
      await cameraSettlesAt(page, { latitude: 42.3537, longitude: -71.0506, zoom: 17, rotation: -120 });
      // A reading without a heading changes nothing.
      await drive(page, (explore) => explore.compass.emit(null));
      await cameraSettlesAt(page, { rotation: -120 });
    });

    test('at walking pace, zoomed in further, a compass reading turns the map and keeps the zoom', async ({
      page,
      context,
    }) => {
      // No compass reading has been sent yet, so the map stays north up despite the heading of 200
      // in the position.
      await moveTo(context, page, { latitude: 42.3537, longitude: -71.0506, speed: 0.8, heading: 200 });
      // The whole view, not the zoom alone: a glide still running would put its own zoom over the hand's.
      await cameraSettlesAt(page, { latitude: 42.3537, longitude: -71.0506, zoom: 17, rotation: 0 });
      await drive(page, (explore) => explore.moveByHand(18.5));
      await drive(page, (explore) => explore.compass.emit(75));
      // The reading of 75 gives rotation -75, and the hand's 18.5 stands in place of the 17 that
      // navigation started with.
      await cameraSettlesAt(page, { latitude: 42.3537, longitude: -71.0506, zoom: 18.5, rotation: -75 });
    });

    test('from rotation 170 to −170 the camera turns 20 degrees through 180', async ({ page, context }) => {
      // Heading 190 asks for rotation -190, which is the same direction as 170.
      await moveTo(context, page, { latitude: 42.3538, longitude: -71.0506, speed: 10, heading: 190 });
      await cameraSettlesAt(page, { rotation: 170 });
      // Remembers how many camera records exist, so that only the ones from the second turn are
      // looked at below.
      const from = await page.evaluate(() => (window as unknown as Driven).explore.cameras.length);
      await moveTo(context, page, { latitude: 42.3537, longitude: -71.0506, speed: 10, heading: 170 });
      await cameraSettlesAt(page, { rotation: -170 });
      // Uses raw records and not `cameraSettlesAt`, which would show the end of the turn but not
      // the way there.
      const rotations = await page.evaluate(
        (start) => (window as unknown as Driven).explore.cameras.slice(start).map((c) => c.rotation),
        from,
      );
      // More than two records mean that the turn was drawn in steps. With a single jump, the range
      // check below would say nothing about direction.
      expect(rotations.length).toBeGreaterThan(2);
      for (const r of rotations) {
        // All values must stay within 170 to 190. A camera going the long way would pass through 0
        // and leave that range at once. The tiny allowance is for floating-point error.
        expect(r).toBeGreaterThanOrEqual(170 - 1e-9);
        expect(r).toBeLessThanOrEqual(190 + 1e-9);
      }
      // The raw rotation ends at 190 and not at -170: it counts on past 180 instead of wrapping
      // round.
      expect(rotations[rotations.length - 1]).toBeCloseTo(190, 9);
    });
  });

  test('weather once per 10 minutes, road context only while navigating, every 35 s and 120 m', async ({
    page,
    context,
    stack,
  }) => {
    // Must come before the page opens, since the times noted for the weather requests are read
    // from this clock.
    await page.clock.install();
    // The page's clock at each weather request.
    await page.addInitScript(() => {
      const asked: number[] = [];
      (window as unknown as { weatherAsked: number[] }).weatherAsked = asked;
      const original = window.fetch.bind(window);
      // `fetch` accepts a string, a URL or a Request. The first two turn into the address with
      // `String`, while a Request carries it in `url`. The call then goes on unchanged, so the
      // stack sees and counts the request as usual.
      window.fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (url.includes('/v1/forecast')) asked.push(Date.now());
        return original(input, init);
      };
    });
    await openExplore(page);
    const count = (service: ServiceName) => requestCount(stack, service);
    // Waits for `currentPosition`, while `moveTo` waits for `currentFix`. Each step uses a
    // latitude of its own, so an older position can't be taken for the new one. Without this wait,
    // an unchanged request count could merely mean that the position had not been handled yet.
    const fixArrived = (latitude: number) =>
      expect
        .poll(() =>
          page.evaluate(() => (window as unknown as Driven).explore.controller.state.currentPosition?.latitude),
        )
        .toBe(latitude);
    await expect.poll(() => count('open-meteo')).toBe(1);
    // The clock runs on while the test waits, so each step is pinned to the first request's time.
    const [first] = await page.evaluate(() => (window as unknown as { weatherAsked: number[] }).weatherAsked);
    // Without the time of the first request the sums below would give NaN, and the test would go
    // on with meaningless times. Stopping here names the cause.
    if (first === undefined) throw new Error('the weather request was not seen in the page');
    await page.clock.pauseAt(first + 5 * 60_000);
    await moveTo(context, page, { latitude: 42.3545, longitude: -71.0505 });
    await fixArrived(42.3545);
    // Two seconds short of ten minutes. Positions at 5:00 and at 9:58 must both leave the count at
    // one.
    await page.clock.pauseAt(first + 9 * 60_000 + 58_000);
    await moveTo(context, page, { latitude: 42.3555, longitude: -71.0505 });
    await fixArrived(42.3555);
    expect(await count('open-meteo')).toBe(1);
    // One second past ten minutes: the same kind of movement now does bring the second request.
    await page.clock.pauseAt(first + 10 * 60_000 + 1_000);
    await moveTo(context, page, { latitude: 42.3565, longitude: -71.0505 });
    await expect.poll(() => count('open-meteo')).toBe(2);
    await page.clock.resume();
    // Several positions have arrived by now, all of them without a navigation, and none has asked
    // for road context.
    expect(await count('overpass')).toBe(0);

    await drive(page, (explore) => {
      explore.planRoute('Springfield', [
        [42.3565, -71.0505],
        [42.3665, -71.0605],
      ]);
      explore.install({ isNavigating: true });
    });
    // The first position after navigation starts is the reference: both the time and the distance
    // of the steps below are measured from the request it causes.
    await moveTo(context, page, { latitude: 42.3575, longitude: -71.0505 });
    await expect.poll(() => count('overpass')).toBe(1);
    // 20 s later and 200 m on: too soon.
    await page.clock.fastForward('00:20');
    // From latitude 42.3575 to 42.3593 is 0.0018 degrees, about 200 m. The distance would do, the
    // 20 s do not.
    await moveTo(context, page, { latitude: 42.3593, longitude: -71.0505 });
    // 36 s after the first but only 100 m from it: too near.
    await page.clock.fastForward('00:16');
    // Now 20 + 16 = 36 s have passed, but 42.3584 is only 0.0009 degrees from the reference, about
    // 100 m.
    await moveTo(context, page, { latitude: 42.3584, longitude: -71.0505 });
    expect(await count('overpass')).toBe(1);
    // Far enough and late enough.
    await moveTo(context, page, { latitude: 42.3587, longitude: -71.0505 });
    // At 42.3587 the distance is 0.0012 degrees, about 133 m, and the time is past 35 s as well.
    // With both conditions met, the second request comes.
    await expect.poll(() => count('overpass')).toBe(2);
    expect(await count('open-meteo')).toBe(2);
  });

  test('typed text: a command is carried out without a search; a text with "coffee" searches for "coffee shop"', async ({
    page,
    stack,
  }) => {
    await openExplore(page);
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
    await drive(page, (explore) => {
      explore.planRoute('Springfield', [
        [42.3542, -71.0505],
        [42.3636, -71.0599],
      ]);
      explore.install({ isNavigating: true });
    });
    await searchField(page).fill('cancel navigation');
    await searchField(page).press('Enter');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Driven).explore.controller.state.isNavigating))
      .toBe(false);
    // The service has not been asked at all, so the command was recognised before any search could
    // start.
    expect(await searchedFor(stack)).toEqual([]);
    // Navigation was switched on directly in the state and then cancelled; the list of trips stays
    // empty.
    expect(await page.evaluate(() => (window as unknown as Driven).explore.controller.state.trips.length)).toBe(0);

    await searchField(page).fill('the best coffee around');
    await searchField(page).press('Enter');
    await expect(searchField(page)).toHaveValue('coffee shop');
    const results = page.getByRole('list', { name: 'Search results' });
    await expect(results.getByRole('button').first()).toContainText('Lantern Coffee House');
    // The stack saw the replaced text and nothing else: neither the words as typed nor a second
    // search.
    expect(await searchedFor(stack)).toEqual(['coffee shop']);

    // Choosing a result makes it the destination and shows it at zoom 14; following stops.
    await results
      .getByRole('button', { name: /Lantern Coffee House/ })
      .first()
      .click();
    await expect(results).toHaveCount(0);
    await expect(searchField(page)).toHaveValue('');
    expect(
      await page.evaluate(() => (window as unknown as Driven).explore.controller.state.destination?.name ?? null),
    ).toBe('Lantern Coffee House');
    // The camera rests on the chosen place and not on the traveller, and goes from 15.5 out to 14.
    // If following were still active, the view would be drawn back to the current position.
    await cameraSettlesAt(page, { latitude: 42.354706, longitude: -71.050866, zoom: 14 });
  });

  test('Home with a position: "Current location" saves it as Home', async ({ page }) => {
    await openExplore(page);
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
    await page.getByRole('button', { name: 'Set Home' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set Home' });
    await expect(dialog).toContainText('Save your current GPS location as Home?');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Current location']);
    await dialog.getByRole('button', { name: 'Current location' }).click();
    await expect(message(page)).toHaveText('Home saved on this device.');
    // Returns a new object with just the fields under test. The address is made of the coordinates
    // with five decimals, so 42.3542 reads 42.35420.
    expect(
      await page.evaluate(() => {
        const home = (window as unknown as Driven).explore.controller.state.home;
        return home && { id: home.id, address: home.address, latitude: home.latitude, longitude: home.longitude };
      }),
    ).toEqual({ id: 'special-home', address: '42.35420, -71.05050', latitude: 42.3542, longitude: -71.0505 });
    await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  });
});

test.describe('layout by the width given to the page', () => {
  // The two widths lie on either side of the boundary: 819 is still narrow, 820 is already wide.
  // Quick chips and route card belong to the first, the journey panel to the second.
  for (const c of [
    { width: 819, layout: 'narrow', chips: 1, panel: 0, card: 1 },
    { width: 820, layout: 'wide', chips: 0, panel: 1, card: 0 },
  ]) {
    test(`${c.width} wide is ${c.layout}`, async ({ page }) => {
      await openExplore(page, {}, { width: c.width, height: 800 });
      await expect(page.locator(`[data-layout="${c.layout}"]`)).toHaveCount(1);
      await expect(page.locator('[data-slot="quick-chips"]')).toHaveCount(c.chips);
      await expect(page.locator('[data-slot="journey-panel"]')).toHaveCount(c.panel);
      await expect(page.locator('[data-slot="route-card"]')).toHaveCount(c.card);
      if (c.chips) await expect(page.getByRole('button', { name: 'Set Home' })).toBeVisible();
    });
  }

  test('the map buttons stand clear of the route card, the panel and the metrics', async ({ page }) => {
    await openExplore(page);
    const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
    // Measures from the lower edge of the map buttons to the lower edge of the layout area. In an
    // area that ends at 844, buttons that end at 728 give a gap of 116.
    const gap = async () => {
      const buttons = await box('[data-slot="map-buttons"]');
      const area = await box('[data-layout]');
      return Math.round(area.y + area.height - (buttons.y + buttons.height));
    };
    // At least 116 (286 with a destination) above the bottom, and 12 above the route card when it is taller.
    const wanted = async (least: number) =>
      Math.max(least, Math.round((await box('[data-slot="route-card"]')).height) + 24);
    // The 24 added to the card's height are 12 below the card and 12 between card and buttons. A
    // card 300 high asks for 324, which is more than 286; a card 80 high asks for 104, and the
    // minimum of 116 applies. The card is measured anew on every attempt, because its height can
    // still change while the poll runs.
    await expect.poll(async () => (await gap()) - (await wanted(116)), { timeout: 15_000 }).toBe(0);
    await planToSpringfield(page);
    await expect.poll(async () => (await gap()) - (await wanted(286)), { timeout: 15_000 }).toBe(0);
    // Shows that the card's height decided the gap here, and not the minimum. Otherwise the check
    // above would never have tried that half of the rule.
    expect(await gap()).toBeGreaterThan(286);
    await drive(page, (explore) => explore.install({ isNavigating: true }));
    // At least 214 above the bottom, and 12 above the metrics when their figures wrap on a phone.
    const metrics = async () => Math.round((await box('[data-slot="navigation-metrics"]')).height);
    // Waits until the metrics have a height. While it is 0, the next check would compare against
    // the bare minimum of 214.
    await expect.poll(metrics, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await gap()) - Math.max(214, (await metrics()) + 24), { timeout: 15_000 }).toBe(0);
    await page.setViewportSize({ width: 1280, height: 800 });
    await drive(page, (explore) => explore.install({ isNavigating: false }));
    // In the wide layout there is no card under the buttons, and a plain margin of 24 remains.
    await expect.poll(gap, { timeout: 15_000 }).toBe(24);
  });

  test('the map credit stays in sight beside the route card, the journey panel and the metrics', async ({ page }) => {
    await openExplore(page);
    await planToSpringfield(page);
    const credit = page.getByRole('button', { name: 'Map credits' });
    // The element a tap at the credit's centre reaches: the credit itself, not a card over it.
    const uncovered = () =>
      credit.evaluate((button) => {
        // The hit test returns the topmost element at that point, which may be a child of the
        // button; `contains` accepts the button and whatever is inside it. Outside the viewport
        // the hit is null, which counts as covered.
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return r.width > 0 && r.bottom <= window.innerHeight && hit !== null && button.contains(hit);
      });
    // The four steps combine both sizes with navigation on and off. They run on one page, so each
    // also checks the change from the state before.
    for (const step of [
      { size: PHONE, navigating: false },
      { size: PHONE, navigating: true },
      { size: { width: 1280, height: 800 }, navigating: true },
      { size: { width: 1280, height: 800 }, navigating: false },
    ]) {
      await page.setViewportSize(step.size);
      await drive(page, (explore, navigating) => explore.install({ isNavigating: navigating }), step.navigating);
      await expect.poll(uncovered, { message: JSON.stringify(step), timeout: 15_000 }).toBe(true);
    }
    // After the geometry, a real click: it would fail if another element took the pointer at that
    // place.
    await credit.click();
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
  });
});

test.describe('the traveller stays in sight', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('the camera centres the traveller above the metrics, above the route card after arrival, and beside the panel', async ({
    page,
  }, testInfo) => {
    // Three layouts, each settled and photographed on software WebGL: on a loaded machine that is more than a minute.
    test.slow();
    // Dark, for its screenshots: the whole journey shows the parchment arrival.
    await openExplore(page, { themeMode: 'darkParchment' });
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
    await planToSpringfield(page);
    const traveller = page.getByRole('img', { name: /^Vantle pointing/ });
    // The element a tap at the marker's centre reaches: the marker itself, not a card over it.
    const uncovered = () =>
      traveller.evaluate((marker) => {
        const r = marker.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return r.width > 0 && hit !== null && marker.contains(hit);
      });
    for (const step of [
      { size: PHONE, navigating: true, shot: 'navigating' },
      // The navigation over, the route card comes back with the traveller still followed.
      { size: PHONE, navigating: false, shot: 'arrived' },
      { size: { width: 1280, height: 800 }, navigating: true, shot: 'navigating-wide' },
    ]) {
      await page.setViewportSize(step.size);
      await drive(page, (explore, navigating) => explore.install({ isNavigating: navigating }), step.navigating);
      // Zoom and rotation are left open, since the steps differ in them; only the centre has to be
      // the traveller.
      await cameraSettlesAt(page, { ...BOSTON });
      await expect.poll(uncovered, { message: JSON.stringify(step), timeout: 15_000 }).toBe(true);
      if (step.navigating) {
        // In the middle of the map left between the banner and the metrics.
        const offMiddle = async () => {
          const [t, b, m] = await Promise.all([
            traveller.boundingBox(),
            page.getByRole('region', { name: 'Next manoeuvre' }).boundingBox(),
            page.getByRole('region', { name: 'Trip' }).boundingBox(),
          ]);
          // Infinity fails the comparison below, so the poll keeps waiting until all three
          // elements have been laid out.
          if (t === null || b === null || m === null) return Infinity;
          // The distance between the marker's centre and the middle of the free strip. With the
          // banner ending at 150 and the metrics starting at 650, the middle is 400, and a marker
          // centred on 410 gives 10, within the 24 allowed.
          return Math.abs(t.y + t.height / 2 - (b.y + b.height + m.y) / 2);
        };
        await expect.poll(offMiddle, { message: JSON.stringify(step), timeout: 15_000 }).toBeLessThan(24);
      }
      const path = testInfo.outputPath(`traveller-${step.shot}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      await testInfo.attach(step.shot, { path, contentType: 'image/png' });
    }
  });
});

test.describe('the wide layout while navigating', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('the journey panel gives way to the banner and the metrics, and comes back afterwards', async ({
    page,
  }, testInfo) => {
    await openExplore(page, { themeMode: 'darkParchment' });
    // Widened after opening, so the page has to change its layout while running instead of
    // starting in the wide one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await planToSpringfield(page);
    const panel = page.getByRole('region', { name: 'Journey' });
    await expect(panel).toBeVisible();
    await drive(page, (explore) => explore.install({ isNavigating: true }));
    await expect(page.getByRole('region', { name: 'Trip' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Next manoeuvre' })).toBeVisible();
    await expect(panel).toHaveCount(0);
    const path = testInfo.outputPath('navigating-wide.png');
    await page.screenshot({ path, animations: 'disabled' });
    await testInfo.attach('navigating, wide', { path, contentType: 'image/png' });
    // Navigation over, the panel takes its full height again.
    await drive(page, (explore) => explore.install({ isNavigating: false }));
    // While the panel is absent its box is null and the value undefined, so the poll goes on. The
    // final height is 800 - 28 = 772.
    await expect.poll(async () => (await panel.boundingBox())?.height).toBe(800 - 28);
  });
});

test.describe('a phone on its side', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  type Box = { x: number; y: number; width: number; height: number };
  // True when one box lies wholly to the left of, right of, above or below the other. Because of
  // `<=`, boxes that merely touch count as apart: one ending at x 100 and one beginning there do
  // not overlap.
  const apart = (a: Box, b: Box) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  // Collects every problem as readable text, so that a failure names the pairs concerned. An empty
  // list means that all is well. An element without a box raises an error with its name, since
  // leaving it out would make the list look better than it is.
  const boxes = async (page: Page, ...names: [string, Locator][]) => {
    const found: [string, Box][] = [];
    for (const [name, locator] of names) {
      const box = await locator.boundingBox();
      if (box === null) throw new Error(`${name} is not shown`);
      found.push([name, box]);
    }
    const height = page.viewportSize()!.height;
    const overlaps: string[] = [];
    for (const [i, [a, boxA]] of found.entries()) {
      // Looks at the top and bottom edges, the scarce direction on a phone held sideways.
      if (boxA.y < 0 || boxA.y + boxA.height > height) overlaps.push(`${a} outside the page`);
      // Starting after the current entry compares each pair once and keeps a box from being
      // compared with itself.
      for (const [b, boxB] of found.slice(i + 1)) if (!apart(boxA, boxB)) overlaps.push(`${a} over ${b}`);
    }
    return overlaps;
  };

  test('the route card, the search bar, the map buttons and while navigating the banner all stay in reach', async ({
    page,
  }, testInfo) => {
    // A route planned, a card walked by keyboard, a navigation started, two screenshots: as long as the test above.
    test.slow();
    await openExplore(page, { themeMode: 'darkParchment' });
    // Too short for the cards at their full height.
    await page.setViewportSize({ width: 740, height: 360 });
    await planToSpringfield(page);
    const card = page.locator('[data-slot="route-card"]');
    const search = page.getByRole('search');
    const compass = page.getByRole('button', { name: 'Use heading-up map' });
    const locate = page.getByRole('button', { name: 'Current location' });
    // Attached is all that can be asked here: in 360 pixels of height the button may still be
    // scrolled out of sight within the card.
    await expect(card.getByRole('button', { name: 'Start navigation' })).toBeAttached();
    await expect
      .poll(() =>
        boxes(
          page,
          ['search bar', search],
          ['route card', card],
          ['orientation button', compass],
          ['locate button', locate],
        ),
      )
      .toEqual([]);
    await expect(card.getByRole('button', { name: 'Close route' })).toBeInViewport();
    // The rest of the card scrolls into sight as the keyboard reaches it.
    await card.getByRole('button', { name: 'Close route' }).focus();
    // Tabs until "Start navigation" has the focus, 30 times at the most. The number of controls
    // before it need not be known, and if it is not reached, the focus check after the loop fails.
    for (let i = 0; i < 30; i++) {
      if (await card.getByRole('button', { name: 'Start navigation' }).evaluate((b) => b === document.activeElement))
        break;
      await page.keyboard.press('Tab');
    }
    await expect(card.getByRole('button', { name: 'Start navigation' })).toBeFocused();
    // No scrolling is done by the test, so a button fully in view here was brought there by the
    // focus moving to it.
    await expect(card.getByRole('button', { name: 'Start navigation' })).toBeInViewport({ ratio: 1 });
    const path = testInfo.outputPath('route-card-sideways.png');
    await page.screenshot({ path, animations: 'disabled' });
    await testInfo.attach('route card, phone on its side', { path, contentType: 'image/png' });

    await drive(page, (explore) => explore.install({ isNavigating: true }));
    const banner = page.getByRole('region', { name: 'Next manoeuvre' });
    const metrics = page.getByRole('region', { name: 'Trip' });
    await expect(metrics).toBeVisible();
    await expect
      .poll(() =>
        boxes(
          page,
          ['banner', banner],
          ['metrics', page.locator('[data-slot="navigation-metrics"]')],
          ['orientation button', compass],
          ['locate button', locate],
        ),
      )
      .toEqual([]);
    // Focusing lets the browser scroll the button into view within the metrics; the next line then
    // asks for all of it.
    await metrics.getByRole('button', { name: 'End trip' }).focus();
    await expect(metrics.getByRole('button', { name: 'End trip' })).toBeInViewport({ ratio: 1 });
    const navigatingPath = testInfo.outputPath('navigating-sideways.png');
    await page.screenshot({ path: navigatingPath, animations: 'disabled' });
    await testInfo.attach('navigating, phone on its side', { path: navigatingPath, contentType: 'image/png' });
  });
});

test.describe('a fitted route', () => {
  test('is fitted again when the route card grows after the fit, until the user moves the map', async ({ page }) => {
    await openExplore(page);
    await planToSpringfield(page);
    const card = page.locator('[data-slot="route-card"]');
    // Fit and camera are read in one evaluation, after the driver reports that the map has
    // settled, so the two belong to the same moment.
    const read = () =>
      page.evaluate(async () => {
        const explore = (window as unknown as Driven).explore;
        await explore.settled();
        return { fitted: explore.fitted(), camera: explore.camera() };
      });
    // The room the fit should leave at the bottom: at least 300, otherwise the card's height
    // rounded up plus 36. A card 250 high gives 286 and so 300; one 320 high gives 356.
    const cardBottom = async () => Math.max(300, Math.ceil((await card.boundingBox())!.height) + 12 + 24);
    // Whether the last fit kept clear of the card as it is now. Read without waiting for the tiles:
    // on a busy machine one wait for them can take most of the poll's time.
    const clearOfCard = async () =>
      (await page.evaluate(() => (window as unknown as Driven).explore.fitted()?.bottom)) === (await cardBottom());
    await expect.poll(clearOfCard).toBe(true);
    const before = await read();

    // The alternatives arrive after the route: their chips make the card taller.
    const grow = () =>
      drive(page, (explore) => {
        const plan = explore.controller.state.route!;
        // The class is taken from the plan in use. The import at the top is a type and does not
        // exist at run time, and the script could not reach it from the page anyway.
        const Plan = plan.constructor as typeof RoutePlan;
        // Copies the plan and changes label and duration, so the alternatives share its line on
        // the map. A new fit must then come from the taller card and not from different geometry.
        const other = (label: string, seconds: number) =>
          new Plan({ ...plan, alternativeLabel: label, durationSeconds: seconds });
        explore.install({ routeAlternatives: [plan, other('Fastest', 700), other('Shortest', 900)] });
      });
    await grow();
    await expect(card.getByRole('button', { name: /^Fastest/ })).toBeVisible();
    await expect.poll(clearOfCard).toBe(true);
    const after = await read();
    // Strictly larger, so the grown card has passed the minimum of 300 and really changed the fit.
    expect(after.fitted!.bottom).toBeGreaterThan(before.fitted!.bottom);
    // More room below: the route is drawn smaller or higher up.
    expect(after.camera!.zoom < before.camera!.zoom || after.camera!.latitude < before.camera!.latitude).toBe(true);

    // Moved by hand, the picture is the user's: the card shrinking leaves it as it is.
    await drive(page, (explore) => explore.moveByHand(15));
    // The reference after the hand's movement. It is read before the card shrinks, since that is
    // the event that must not move the camera.
    const moved = await read();
    await drive(page, (explore) => explore.install({ routeAlternatives: [explore.controller.state.route!] }));
    await expect(card.getByRole('button', { name: /^Fastest/ })).toHaveCount(0);
    const left = await read();
    // The record of the last fit is still the one from before, although the card is lower now: no
    // further fit has been made.
    expect(left.fitted).toEqual(after.fitted);
    expect(left.camera!.zoom).toBeCloseTo(moved.camera!.zoom, 6);
  });
});

test.describe('journey actions', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  // With 40 tiles a pack is saved; with none the page explains that there is nothing to save. The
  // second text is matched by its beginning only.
  for (const c of [
    { tiles: 40, text: 'Saved 40 viewed route tiles. Areas you browse are cached automatically.' },
    { tiles: 0, text: /^No viewed map tiles are cached yet\./ },
  ]) {
    test(`saving the route map with ${c.tiles} viewed tiles`, async ({ page, stack }) => {
      // The map caches every tile it shows; here only the staged ones may be in the cache.
      await stack.setFault('tiles', { kind: 'status', status: 503 });
      // A still glow leaves the busy test machine's main thread to the cache walk.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openExplore(page);
      await drive(page, (explore) =>
        explore.planRoute('Springfield', [
          [42.3542, -71.0505],
          [42.3565, -71.0539],
          [42.3595, -71.0569],
          [42.3636, -71.0599],
          [42.3675, -71.0639],
          [42.3715, -71.0679],
        ]),
      );
      // Stages the tiles in the cache through the driver. The route must be planned by then,
      // because the tiles are chosen along it.
      await drive(page, (explore, count) => explore.viewRouteTiles(count), c.tiles);
      // The progress shows while the cache is looked through, which may take only a moment:
      // every bar that appears meanwhile is noted with how far it had come.
      await page.evaluate(() => {
        const seen: number[] = [];
        Object.assign(window, { savingProgress: seen });
        // Watches the whole body, since the bar is added and removed while the work goes on.
        // Polling from the test could miss a bar that exists for a moment.
        new MutationObserver(() => {
          const bar = document.querySelector('[role="progressbar"][aria-label="Saving route map"]');
          if (bar !== null) seen.push(Number(bar.getAttribute('aria-valuenow')));
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      // The observer has to be in place before this click, or the first values would be lost.
      await page.getByRole('button', { name: 'Save route map' }).click();
      await expect(message(page)).toHaveText(c.text, { timeout: 60_000 });
      const progress = await page.evaluate(() => (window as unknown as { savingProgress: number[] }).savingProgress);
      expect(progress.length).toBeGreaterThan(0);
      // Progress may stand still but not go back. Equal neighbours are normal, because the
      // observer also fires for changes that have nothing to do with the bar.
      expect(progress.every((value, i) => i === 0 || value >= progress[i - 1]!)).toBe(true);
      const packs = await page.evaluate(() => (window as unknown as Driven).explore.controller.state.offlinePacks);
      // With no tiles the list of packs is empty, so nothing is recorded for a saving that found
      // nothing.
      expect(packs.map((p) => [p.name, p.tileCount])).toEqual(c.tiles ? [['Route to Springfield', 40]] : []);
      await expect(page.getByRole('button', { name: 'Save route map' })).toBeEnabled();
    });
  }

  test('adding a stop: the bar turns to stop search, and the chosen result joins the route', async ({ page }) => {
    await openExplore(page);
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
    await planToSpringfield(page);
    // Leaves something in the field, so that the empty value expected below proves it was cleared.
    await searchField(page).fill('old text');
    await page.getByRole('button', { name: 'Add another stop' }).click();
    await expect(message(page)).toHaveText('Search for the next stop, then tap it to add it to this route.');
    await expect(searchField(page)).toBeFocused();
    await expect(searchField(page)).toHaveValue('');
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search for an additional stop…');
    // Typing goes to the focused element, not to a locator. It reaches the search field because
    // adding a stop has put the focus there.
    await page.keyboard.type('hotel');
    await page.keyboard.press('Enter');
    await page
      .getByRole('button', { name: /The Cartographer Hotel/ })
      .first()
      .click();
    const state = await page.evaluate(() => {
      const s = (window as unknown as Driven).explore.controller.state;
      return { stops: s.waypoints.map((p) => p.name), destination: s.destination?.name };
    });
    // The hotel becomes a stop and Springfield remains the destination. The same click outside
    // stop search would have replaced the destination.
    expect(state).toEqual({ stops: ['The Cartographer Hotel'], destination: 'Springfield' });
    await expect(searchField(page)).toHaveValue('');
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Where would you like to travel?');
    await expect(searchField(page)).not.toBeFocused();
  });

  test('voice search: the words fill the field as they come, and the final words are searched like typed ones', async ({
    page,
    stack,
  }) => {
    await openExplore(page);
    const voice = page.getByRole('button', { name: 'Voice search' });
    await voice.click();
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Listening for your destination…');
    // Words without the second argument are still provisional: they fill the field but start no
    // search.
    await drive(page, (explore) => explore.speech.hear('best'));
    await expect(searchField(page)).toHaveValue('best');
    // The `true` marks the words as final. They then pass through the same rule as typed text, so
    // "best coffee" turns into "coffee shop".
    await drive(page, (explore) => explore.speech.hear('best coffee', true));
    await expect(searchField(page)).toHaveValue('coffee shop');
    await expect(page.getByRole('button', { name: /Lantern Coffee House/ }).first()).toBeVisible();
    // A single request shows that the provisional "best" was not searched for.
    expect(await searchedFor(stack)).toEqual(['coffee shop']);

    // Stopping by hand searches for what was heard so far.
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByRole('button', { name: 'Voice search' }).click();
    await drive(page, (explore) => explore.speech.hear('restaurant'));
    await page.getByRole('button', { name: 'Stop listening' }).click();
    await expect(page.getByRole('button', { name: /The Wayfarer Kitchen/ }).first()).toBeVisible();
    // Read from the recogniser's side: the button's change alone would not show that listening has
    // ended.
    expect(await page.evaluate(() => (window as unknown as Driven).explore.speech.listening)).toBe(false);
  });

  test('the app back in the foreground reopens the position stream once, closing the old one first', async ({
    page,
  }) => {
    await openExplore(page);
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
    // Returns the counts as they are at that moment, so `before` does not change when the page
    // makes further calls.
    const calls = () => page.evaluate(() => ({ ...(window as unknown as Driven).geolocationCalls }));
    const before = await calls();
    expect(before.watch).toBe(1);
    await drive(page, (explore) => explore.lifecycle.resume());
    await expect.poll(async () => (await calls()).watch).toBe(2);
    // Compared with the count from before, because streams may have been closed while the page was
    // starting. One more close goes with one more watch, so a single stream stays open.
    expect((await calls()).clear).toBe(before.clear + 1);
  });
});

test('voice search where the device has no recogniser says so', async ({ page }) => {
  await openExplore(page, { speechAvailable: false });
  await page.getByRole('button', { name: 'Voice search' }).click();
  await expect(message(page)).toHaveText('Voice recognition is not available on this device.');
  await expect(searchField(page)).toHaveAttribute('placeholder', 'Where would you like to travel?');
});

test.describe('Home and Work on a wide screen', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  test('with a position and a destination the dialog offers all three; "Selected place" saves the destination', async ({
    page,
  }) => {
    await openExplore(page, {}, { width: 1280, height: 800 });
    await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
    await planToSpringfield(page);
    const panel = page.locator('[data-slot="journey-panel"]');
    // Looked up inside the panel, so the test proves that the wide layout offers the button there.
    await panel.getByRole('button', { name: 'Set Work' }).click();
    const dialog = page.getByRole('dialog', { name: 'Set Work' });
    await expect(dialog).toContainText('Save the selected destination or your current GPS location as Work?');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Current location', 'Selected place']);
    await dialog.getByRole('button', { name: 'Selected place' }).click();
    await expect(message(page)).toHaveText('Work saved on this device.');
    const work = await page.evaluate(() => {
      const w = (window as unknown as Driven).explore.controller.state.work;
      return w && { id: w.id, latitude: w.latitude, longitude: w.longitude };
    });
    // The coordinates are the Springfield end of the plan and not the traveller's position, which
    // tells "Selected place" from "Current location". The id is the fixed one for Work.
    expect(work).toEqual({ id: 'special-work', latitude: 42.3636, longitude: -71.0599 });
    await expect(panel.getByRole('button', { name: 'Work', exact: true })).toBeVisible();
  });
});

test.describe('the route card in the journey panel', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  /** Whether a tap at the control's centre reaches it inside the panel's scrolling view, with no scroll first. */
  const inPanelView = (control: Locator) =>
    control.evaluate((button) => {
      let view = button.parentElement;
      // Climbs to the nearest ancestor that scrolls vertically, the panel's own view. If there is
      // none, a text is returned and not false, so that neither an expected true nor an expected
      // false can pass by accident.
      while (view !== null && getComputedStyle(view).overflowY !== 'auto') view = view.parentElement;
      if (view === null) return 'no scrolling view';
      const r = button.getBoundingClientRect();
      const v = view.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // The button must lie wholly between the view's upper and lower edge, and nothing may cover
      // its centre.
      return r.height > 0 && r.top >= v.top && r.bottom <= v.bottom && hit !== null && button.contains(hit);
    });

  test("a chosen place and its route bring the card's actions into view, and typing keeps the focus", async ({
    page,
  }) => {
    // Two searches and two plans on a wide map: 25 s on a quiet machine, over 60 on a busy one.
    test.slow();
    // Short enough that the card's actions lie below the fold of the scrolled-back panel
    // whichever serif face the machine has: at 800 high, a narrow one leaves them in view.
    await openExplore(page, {}, { width: 1280, height: 720 });
    await searchField(page).fill('hotel');
    await searchField(page).press('Enter');
    await page.getByRole('list', { name: 'Search results' }).getByRole('button').first().click();
    const findRoute = page.getByRole('button', { name: 'Find route' });
    // Checked before the click, because Playwright scrolls an element into view by itself when
    // clicking and would hide a page that had not done so.
    await expect.poll(() => inPanelView(findRoute), { timeout: 15_000 }).toBe(true);
    await findRoute.click();
    const start = page.getByRole('button', { name: 'Start navigation' });
    await expect.poll(() => inPanelView(start), { timeout: 30_000 }).toBe(true);
    await expect(page.getByRole('button', { name: 'Options' })).toBeVisible();
    expect(await inPanelView(page.getByRole('button', { name: 'Options' }))).toBe(true);

    // The user scrolls back to the places and types the next search while another route arrives.
    const panel = page.getByRole('region', { name: 'Journey' });
    // Puts the pointer over the panel, so that the wheel scrolls the panel and not the map beside
    // it.
    await panel.getByRole('heading', { name: 'Quick passages' }).hover();
    await page.mouse.wheel(0, -2000);
    // Confirms that the button really went out of view. Otherwise its return further down would
    // prove nothing.
    await expect.poll(() => inPanelView(start)).toBe(false);
    await searchField(page).click();
    // The word is typed in two halves with the new route arriving in between. Only if both focus
    // and text survive does the field end up with 'abbey'.
    await page.keyboard.type('abb');
    await planToSpringfield(page);
    await expect(panel.getByRole('heading', { name: 'Springfield' })).toBeVisible();
    await expect.poll(() => inPanelView(start), { timeout: 15_000 }).toBe(true);
    await expect(searchField(page)).toBeFocused();
    await page.keyboard.type('ey');
    await expect(searchField(page)).toHaveValue('abbey');
  });
});

test.describe('a disabled start stays readable', () => {
  /** Contrast of the button's label against its own fill, both opaque. */
  const labelContrast = (button: Locator) =>
    button.evaluate((el) => {
      const style = getComputedStyle(el);
      const rgb = (css: string) => {
        // Takes the numbers out of the computed colour: "rgb(10, 20, 30)" gives three. A fourth
        // number is the opacity, and anything but 1 is refused, because the colour behind would
        // then have a part in the contrast.
        const parts = css.match(/[\d.]+/g)!.map(Number);
        if (parts.length > 3 && parts[3] !== 1) throw new Error(`see-through colour ${css}`);
        return parts.slice(0, 3);
      };
      const luminance = (css: string) => {
        const [r, g, b] = rgb(css).map((v) => {
          const c = v / 255;
          // Turns the stored channel value into linear light, as the WCAG definition of relative
          // luminance asks; very dark values lie on the straight part of the curve.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Sorted from light to dark, so the ratio below is at least 1 whether the label or the fill
      // is the lighter one.
      const [hi, lo] = [luminance(style.color), luminance(style.backgroundColor)].sort((x, y) => y - x) as [
        number,
        number,
      ];
      // Black on white gives 1.05 / 0.05 = 21, the highest possible value; equal colours give 1.
      return (hi + 0.05) / (lo + 0.05);
    });

  for (const themeMode of ['parchment', 'darkParchment'] as const) {
    test(`${themeMode}: "Start" without a destination and "Start navigation" while a route is found`, async ({
      page,
    }, testInfo) => {
      await openExplore(page, { themeMode });
      // Without the exact match, the name would also fit "Start navigation".
      const start = page.getByRole('button', { name: 'Start', exact: true });
      await expect(start).toBeDisabled();
      // Polled, since a colour can still be in transition when the button has just been drawn.
      await expect.poll(() => labelContrast(start)).toBeGreaterThanOrEqual(3);
      const dir = join('test-results', 'explore-screens');
      // With `recursive`, an existing folder is no error, so tests may run in any order and share
      // it.
      mkdirSync(dir, { recursive: true });
      const shot = async (name: string) => {
        const file = join(dir, `disabled-start-${themeMode}-${name}.png`);
        await page.screenshot({ path: file });
        await testInfo.attach(name, { path: file, contentType: 'image/png' });
      };
      await shot('390x844');

      await page.setViewportSize({ width: 1280, height: 800 });
      await planToSpringfield(page);
      // Sets the routing state by hand and so holds it for as long as the checks and the
      // screenshot need. A real request would end it at a moment of its own.
      await drive(page, (explore) => explore.install({ isRouting: true }));
      const navigate = page.getByRole('button', { name: 'Start navigation' });
      await expect(navigate).toBeDisabled();
      await expect.poll(() => labelContrast(navigate)).toBeGreaterThanOrEqual(3);
      await shot('1280x800');
    });
  }
});

test.describe('screenshots with a planned route', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...BOSTON, accuracy: 8 } });

  for (const themeMode of ['parchment', 'darkParchment'] as const) {
    for (const mapVisual of ['fantasy', 'standard'] as const) {
      // Two themes, two map styles and two sizes give eight tests, and all three values go into
      // the file name, so no picture overwrites another.
      for (const size of [PHONE, { width: 1280, height: 800 }]) {
        test(`${themeMode}, ${mapVisual}, ${size.width}×${size.height}`, async ({ page, context }, testInfo) => {
          test.slow();
          await openExplore(page, { themeMode, mapVisual }, size);
          await cameraSettlesAt(page, { ...BOSTON, zoom: 15.5 });
          // The start-up locate waits for a fresh position, which Chromium's emulation gives only when
          // the position is set again; once it has, the locate no longer draws the camera off the route.
          await context.setGeolocation({ ...BOSTON, accuracy: 8 });
          // Waits for the start-up locate to be counted as finished before the search begins, so
          // that the camera is left to the route from here on.
          await expect.poll(() => page.evaluate(() => (window as unknown as Driven).explore.locateRuns())).toBe(1);
          await searchField(page).fill('hotel');
          await searchField(page).press('Enter');
          await page.getByRole('list', { name: 'Search results' }).getByRole('button').first().click();
          await page.getByRole('button', { name: 'Find route' }).click();
          await expect(page.getByRole('button', { name: 'Start navigation' })).toBeVisible({ timeout: 30_000 });
          // Waits until the driver reports a settled map, so that the picture does not show a map
          // still being drawn.
          await drive(page, (explore) => explore.settled());
          const dir = join('test-results', 'explore-screens');
          mkdirSync(dir, { recursive: true });
          const file = join(dir, `${themeMode}-${mapVisual}-${size.width}x${size.height}.png`);
          await page.screenshot({ path: file });
          await testInfo.attach('explore', { path: file, contentType: 'image/png' });
        });
      }
    }
  }
});
