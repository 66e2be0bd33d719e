/*
 * Checks the navigation screen: its banner, its trip card, and what the buttons do to the
 * controller's state. `drive` runs a function inside the page against the harness object, so
 * values from the test have to be passed as its argument. `navigating` starts a scripted route,
 * and most tests then change one thing, through the controller or by installing state directly,
 * and read the result by role, name or icon. Tests of timing hold the routing answer or watch the
 * page for changes, and the failure tests make a device service refuse before pressing a button.
 */
import { expect, test, type Page } from '@playwright/test';
import { drive, open } from './support/journeyPage';

/**
 * The whole name must match, so a button whose longer label merely contains the name is not picked
 * up.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const banner = (page: Page) => page.getByRole('region', { name: 'Next manoeuvre' });
const trip = (page: Page) => page.getByRole('region', { name: 'Trip' });

/**
 * One entry per step: the instruction, then the lanes where the step has them. An empty list makes
 * a route with no steps.
 */
type Steps = ReadonlyArray<readonly [string, (readonly string[])?]>;

/** A navigation in progress on a route of `steps`, started through the controller. */
async function navigating(page: Page, steps: Steps = [['Turn left onto Mill Lane.']]): Promise<void> {
  // The function is carried out in the page, where the test's variables and imports do not exist.
  // The steps therefore travel as the last argument, and classes are taken from the harness's
  // model.
  await drive(
    page,
    async (j, steps) => {
      const { LatLng } = j.model;
      j.install({ currentPosition: new LatLng(51.5, -0.12) });
      j.controller.selectDestination(j.place('Ashgrove Abbey', 51.51, -0.12));
      // The answer is scripted before navigation starts, so the route that gets used is this one
      // of 5400 m. The figure is simply given: the two points are about 1.1 km apart, and tests
      // should not derive distances from it.
      j.answerWith([j.plan('Recommended', 5400, 960, steps)]);
      await j.controller.startNavigation();
    },
    steps,
  );
  // Returning only once the button is drawn means that callers can read the screen straight away.
  await expect(button(page, 'End trip')).toBeVisible();
}

test.describe('banner', () => {
  // The first row has both conditions at once and shows that rerouting takes precedence over a
  // lost signal. Rows that leave out the last value count as not having left the route.
  for (const [rerouting, gps, text, icon, offRoute = false] of [
    [true, 'lost', 'You left the route — finding a new path…', 'RouteIcon', true],
    // Asked for with "Recalculate" while on the route: not told it left the route.
    [true, 'good', 'Finding a new route from here…', 'RouteIcon', false],
    [false, 'lost', 'GPS signal lost — using the last known position', 'GpsOffIcon'],
    [false, 'weak', 'GPS signal is weak', 'GpsOffIcon'],
    [false, 'good', null, null],
  ] as const) {
    test(`${rerouting ? 'rerouting with' : 'with'} a ${gps} signal: ${text ?? 'no status line'}`, async ({ page }) => {
      await open(page, 'navigation');
      await navigating(page);
      // The state is set directly, so a weak or lost signal needs no run of fixes or waiting to
      // bring it about.
      await drive(page, (j, c) => j.install(c), { isRerouting: rerouting, gpsQuality: gps, offRouteReroute: offRoute });
      const status = banner(page).getByRole('status');
      if (text === null) {
        // The status element has to be there even with nothing to say: this check needs one to
        // find, and finds it empty.
        await expect(status).toHaveText('');
      } else {
        await expect(status).toHaveText(text);
        await expect(status.getByTestId(icon)).toBeVisible();
      }
    });
  }

  // The steps are given as text alone, so the expected icon has to follow from the wording.
  for (const [instruction, icon] of [
    ['Turn left onto Mill Lane.', 'TurnLeftIcon'],
    ['Enter the roundabout and take the 2nd exit onto Quay Road.', 'RoundaboutRightIcon'],
    ['You have arrived at your destination.', 'SportsScoreIcon'],
    ['Turn slight right onto A1', 'TurnSlightRightIcon'],
    ['Make a U-turn at Pine Street.', 'UTurnLeftIcon'],
    ['Continue on Harbour Road.', 'StraightIcon'],
  ] as const) {
    test(`"${instruction}" shows its own arrow`, async ({ page }) => {
      await open(page, 'navigation');
      await navigating(page, [[instruction]]);
      await expect(banner(page).getByTestId(icon)).toBeVisible();
      // The plain right arrow must not appear for these. "Turn slight right" and the roundabout
      // are the close cases, since a loose match on "right" or on turning would end here.
      await expect(banner(page).getByTestId('TurnRightIcon')).toHaveCount(0);
    });
  }

  test('the distance to the turn, the instruction and the road; without a step the fallback lines', async ({
    page,
  }) => {
    await open(page, 'navigation');
    await navigating(page);
    await drive(
      page,
      (j) => {
        j.controller.updateRoadContext({ speedLimitKph: null, name: 'Harbour Road', warnings: [] });
        j.install({ distanceToNextTurnMeters: 150 });
      },
      null,
    );
    // The text of neighbouring elements is joined without a space, which is why the distance, the
    // instruction and the road run together.
    await expect(banner(page)).toContainText('150 mTurn left onto Mill Lane.Harbour Road');
    await drive(page, (j) => j.setSettings({ metric: false }), null);
    // 150 m × 3.28084 = 492.1, shown as 492 ft. The stored distance stays in metres, and only the
    // setting was changed.
    await expect(banner(page)).toContainText('492 ft');

    // Opening the screen again starts afresh, so the road name and the imperial setting from above
    // do not carry over into the fallback lines.
    await open(page, 'navigation');
    await navigating(page, []);
    await expect(banner(page)).toContainText('Follow the glowing routeContinue toward Ashgrove Abbey');
  });

  test('the instruction is announced when the step changes, not on every fix', async ({ page }) => {
    await open(page, 'navigation');
    await navigating(page, [['Turn left onto Mill Lane.'], ['Turn right onto Quay Road.']]);
    // The region a screen reader announces from. It must hold the instruction alone: a distance
    // inside it would be read out with each fix.
    const live = banner(page).locator('[aria-live="polite"][aria-atomic="true"]');
    await expect(live).toHaveText('Turn left onto Mill Lane.');
    // The observer counts changes inside the region from now on. The counter sits on the window
    // because separate evaluate calls share nothing but the page's globals.
    await live.evaluate((region) => {
      const w = window as unknown as { changes: number };
      w.changes = 0;
      new MutationObserver((records) => (w.changes += records.length)).observe(region, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const changes = () => page.evaluate(() => (window as unknown as { changes: number }).changes);
    await drive(page, (j) => j.install({ distanceToNextTurnMeters: 180, remainingDistanceMeters: 5000 }), null);
    await expect(banner(page)).toContainText('180 m');
    // Read after the banner shows 180 m, so the update has been drawn by then. Without that wait,
    // zero could just mean that nothing had happened yet.
    expect(await changes()).toBe(0);
    // Moving to the second step is the change that must be announced.
    await drive(page, (j) => j.install({ currentStepIndex: 1, distanceToNextTurnMeters: 400 }), null);
    await expect(live).toHaveText('Turn right onto Quay Road.');
    expect(await changes()).toBeGreaterThan(0);
  });
});

test.describe('metrics', () => {
  // 20 × 9 / 5 + 32 = 68°F, and 10 km/h / 1.609 = 6.2, shown as 6 mph.
  for (const [metric, line] of [
    [true, 'Clear sky · 20°C · wind 10 km/h'],
    [false, 'Clear sky · 68°F · wind 6 mph'],
  ] as const) {
    test(`weather in ${metric ? 'metric' : 'imperial'} units: "${line}"`, async ({ page }) => {
      await open(page, 'navigation');
      await navigating(page);
      await drive(
        page,
        (j, m) => {
          const { WeatherSnapshot } = j.model;
          j.setSettings({ metric: m });
          j.controller.updateWeather(
            new WeatherSnapshot({ temperatureCelsius: 20, windSpeedKph: 10, condition: 'Clear sky', warnings: [] }),
          );
        },
        metric,
      );
      await expect(trip(page).getByText(line, { exact: true })).toBeVisible();
    });
  }

  // 13.9 m/s × 3.6 = 50.04 km/h, shown as 50; divided by 1.609 it is 31.1, shown as 31 mph. The
  // limit is given in km/h and converted the same way. Without a limit the label loses its second
  // half, and without a fix the speed reads 0.
  for (const [metric, limit, speedMps, label, value] of [
    [true, 50, 13.9, 'Speed / limit', '50 / 50 km/h'],
    [false, 50, 13.9, 'Speed / limit', '31 / 31 mph'],
    [true, null, 13.9, 'Speed', '50 km/h'],
    [true, null, null, 'Speed', '0 km/h'],
  ] as const) {
    test(`${speedMps ?? 'no fix'} m/s ${limit === null ? 'without a limit' : `under a ${limit} limit`}, ${metric ? 'metric' : 'imperial'}: ${label} ${value}`, async ({
      page,
    }) => {
      await open(page, 'navigation');
      await navigating(page);
      await drive(
        page,
        (j, { metric, limit, speedMps }) => {
          j.setSettings({ metric });
          j.controller.updateRoadContext({ speedLimitKph: limit, name: null, warnings: [] });
          // A null speed means that no fix is sent at all, so this row covers the screen before
          // the first one arrives.
          if (speedMps !== null) {
            const { LatLng, NavigationFix } = j.model;
            j.controller.handleLocationFix(
              new NavigationFix({
                position: new LatLng(51.5, -0.12),
                speedMps,
                headingDegrees: 0,
                accuracyMeters: 5,
                timestamp: new Date(),
              }),
            );
          }
        },
        { metric, limit, speedMps },
      );
      await expect(trip(page).getByText(`${label}: ${value}`, { exact: true })).toBeAttached();
      // The ordinary icon is expected even though 50.04 lies a fraction above the limit of 50.
      await expect(trip(page).getByTestId('SpeedIcon')).toBeVisible();
    });
  }

  test('speeding shows the warning triangle', async ({ page }) => {
    await open(page, 'navigation');
    await navigating(page);
    await drive(
      page,
      (j) => {
        j.controller.updateRoadContext({ speedLimitKph: 30, name: null, warnings: [] });
        const { LatLng, NavigationFix } = j.model;
        // 15 m/s is 54 km/h, clearly above the limit of 30 set just before.
        j.controller.handleLocationFix(
          new NavigationFix({
            position: new LatLng(51.5, -0.12),
            speedMps: 15,
            headingDegrees: 0,
            accuracyMeters: 5,
            timestamp: new Date(),
          }),
        );
      },
      null,
    );
    await expect(trip(page).getByText('Speed / limit: 54 / 30 km/h', { exact: true })).toBeAttached();
    await expect(trip(page).getByTestId('WarningAmberIcon')).toBeVisible();
  });

  // One warning is shown at a time. The first road warning comes before further road warnings and
  // the weather's; the weather's shows when the road has none, and switching weather warnings off
  // leaves nothing.
  for (const [roads, weatherWarnings, shown] of [
    [['Road works on Mill Lane', 'Height limit 3.5 m', 'No trucks'], true, 'Road works on Mill Lane'],
    [[], true, 'Gale warning'],
    [[], false, null],
  ] as const) {
    test(`warnings: ${roads.length} road, weather warnings ${weatherWarnings ? 'on' : 'off'} → ${shown ?? 'none'}`, async ({
      page,
    }) => {
      await open(page, 'navigation');
      await navigating(page);
      await drive(
        page,
        (j, { roads, weatherWarnings }) => {
          const { WeatherSnapshot } = j.model;
          j.setSettings({ weatherWarnings });
          j.controller.updateRoadContext({ speedLimitKph: null, name: null, warnings: roads });
          j.controller.updateWeather(
            new WeatherSnapshot({
              temperatureCelsius: 9,
              windSpeedKph: 70,
              condition: 'Storm',
              warnings: ['Gale warning'],
            }),
          );
        },
        { roads, weatherWarnings },
      );
      // The weather line itself stays whatever the warnings setting says. Waiting for it also
      // makes sure the update is drawn before the counts of zero are read.
      await expect(trip(page).getByText('Storm · 9°C · wind 70 km/h')).toBeVisible();
      // Goes through the road warnings and the gale: the expected one must appear once and the
      // others not at all. With null expected, none may appear.
      for (const text of [...roads, 'Gale warning']) {
        await expect(trip(page).getByText(text, { exact: true })).toHaveCount(text === shown ? 1 : 0);
      }
    });
  }

  test('lanes of the current step, two texts joined by "  ·  "', async ({ page }) => {
    await open(page, 'navigation');
    await navigating(page, [['Keep left at the fork.', ['left', 'straight']]]);
    const lanes = trip(page).getByText(/^Lanes: /);
    await expect(lanes).toBeVisible();
    // The text is read directly because the usual text matcher collapses spaces, and would accept
    // one space where two are required around the dot.
    expect(await lanes.evaluate((e) => e.textContent)).toBe('Lanes: left  ·  straight');
  });

  test.describe('copying the location', () => {
    // The test reads the clipboard back from within the page, which the browser refuses without
    // these permissions.
    test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

    test('puts six decimals on the clipboard and confirms; disabled without a position', async ({ page }) => {
      await open(page, 'navigation');
      await navigating(page);
      await drive(page, (j) => j.install({ currentPosition: new j.model.LatLng(51.5, -0.12) }), null);
      await button(page, 'Copy location').click();
      await expect(page.getByRole('alert')).toHaveText('Current location copied.');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Tarnwick location: 51.500000, -0.120000');

      await open(page, 'navigation');
      // Navigation is switched on directly here, since `navigating` would also install a position,
      // and the missing position is the point of this part.
      await drive(page, (j) => j.install({ isNavigating: true, destination: j.place('Ashgrove Abbey') }), null);
      await expect(button(page, 'Copy location')).toBeDisabled();
    });
  });

  test('"Repeat" speaks the step, or the fallback, even with voice guidance off', async ({ page }) => {
    await open(page, 'navigation');
    await navigating(page, [['Turn left onto Mill Lane.']]);
    await drive(page, (j) => j.setSettings({ voiceGuidance: false }), null);
    // Starting the navigation may already have spoken, so the button is judged by the increase,
    // not by a fixed count.
    const before = await drive(page, (j) => j.speech.spoken.length, null);
    await button(page, 'Repeat').click();
    // Polled, as the speech may come a moment after the click.
    await expect.poll(() => drive(page, (j) => j.speech.spoken.slice(-1)[0], null)).toBe('Turn left onto Mill Lane.');
    expect(await drive(page, (j) => j.speech.spoken.length, null)).toBe(before + 1);

    // A route without steps replaces the first one while voice guidance is still off, so the
    // fallback sentence also has to be spoken on request.
    await drive(page, (j) => j.install({ route: j.plan('Recommended', 5400, 960, []) }), null);
    await button(page, 'Repeat').click();
    await expect.poll(() => drive(page, (j) => j.speech.spoken.slice(-1)[0], null)).toBe('Continue on the route');
  });

  test('"Recalculate" reroutes, showing "Recalculating" until the new route is in; "End trip" records the trip travelled', async ({
    page,
  }) => {
    await open(page, 'navigation');
    await navigating(page);
    await drive(
      page,
      (j) => {
        // Holding the routing answer keeps the screen in its in-between state until the release
        // below; otherwise "Recalculating" might be gone before it could be checked.
        j.routing.hold = true;
      },
      null,
    );
    await button(page, 'Recalculate').click();
    await expect(button(page, 'Recalculating')).toBeDisabled();
    // The button changes its label for the time being, and no second one appears beside it.
    await expect(button(page, 'Recalculate')).toHaveCount(0);
    // Asked for on the route, the reroute does not say the route was left.
    await expect(banner(page).getByRole('status')).toHaveText('Finding a new route from here…');
    await drive(page, (j) => j.routing.release(), null);
    await expect(button(page, 'Recalculate')).toBeEnabled();

    // 300 m north along the route, a fix every 2 seconds.
    await drive(
      page,
      (j) => {
        const { LatLng, NavigationFix } = j.model;
        const start = Date.now();
        // Eleven fixes make ten gaps of 30 m, 300 m in total, with 111,132.954 m taken as one
        // degree of latitude. A gap of 30 m in 2 seconds agrees with the stated 15 m/s. The loop
        // runs in an instant, so the times are written into the fixes and do not come from the
        // clock.
        for (let i = 0; i <= 10; i++) {
          j.controller.handleLocationFix(
            new NavigationFix({
              position: new LatLng(51.5 + (i * 30) / 111_132.954, -0.12),
              speedMps: 15,
              headingDegrees: 0,
              accuracyMeters: 5,
              timestamp: new Date(start + i * 2000),
            }),
          );
        }
      },
      null,
    );
    await button(page, 'End trip').click();
    // Polled until both are true together, because ending and recording need not be finished when
    // the click returns.
    await expect
      .poll(() => drive(page, (j) => [j.controller.state.isNavigating, j.controller.state.trips.length], null))
      .toEqual([false, 1]);
    const recorded = await drive(page, (j) => j.controller.state.trips[0]!.distanceMeters, null);
    // Within 10 m of the distance driven. The planned 5400 m would fall far outside, so the trip
    // must be measured from the fixes.
    expect(recorded).toBeGreaterThan(290);
    expect(recorded).toBeLessThan(310);
  });

  test('"End trip" a moment after the start records no trip of the planned 5.4 km, and says so', async ({ page }) => {
    await open(page, 'navigation');
    await navigating(page);
    await button(page, 'End trip').click();
    await expect(page.getByRole('alert')).toHaveText('No trip recorded: less than 50 m was travelled.');
    // Navigation still ends; it is just the trip that is left out. The single position from the
    // start makes no distance, below the 50 m the message names.
    expect(await drive(page, (j) => [j.controller.state.isNavigating, j.controller.state.trips.length], null)).toEqual([
      false,
      0,
    ]);
  });
});

test.describe('failures reach the banner, never as unhandled rejections', () => {
  // `setUp` says which service refuses, the platform channel or the speech engine. `planFirst`
  // marks the case whose button exists before navigation, so that case must begin with a planned
  // route and not with one under way.
  const cases: ReadonlyArray<{
    readonly name: string;
    readonly setUp: 'channel' | 'speech';
    readonly press: string;
    readonly planFirst: boolean;
  }> = [
    {
      name: '"Start navigation" with a failing platform call',
      setUp: 'channel',
      press: 'Start navigation',
      planFirst: true,
    },
    { name: '"End trip" with a failing platform call', setUp: 'channel', press: 'End trip', planFirst: false },
    { name: '"Recalculate" with a refused speech engine', setUp: 'speech', press: 'Recalculate', planFirst: false },
    { name: '"Repeat" with a refused speech engine', setUp: 'speech', press: 'Repeat', planFirst: false },
  ];
  for (const { name, setUp, press, planFirst } of cases) {
    test(name, async ({ page }) => {
      await open(page, planFirst ? 'phone' : 'navigation');
      if (planFirst) {
        await drive(
          page,
          async (j) => {
            const { LatLng } = j.model;
            j.install({ currentPosition: new LatLng(51.5, -0.12) });
            j.controller.selectDestination(j.place('Ashgrove Abbey', 51.51, -0.12));
            j.answerWith([j.plan('Recommended', 5400, 960, [['Turn left onto Mill Lane.']])]);
            // Plans without starting, which leaves "Start navigation" there to be pressed.
            await j.controller.planRoute();
          },
          null,
        );
      } else {
        await navigating(page);
      }
      // The refusal is put in place after the preparation. Any earlier, planning or starting the
      // navigation could already meet it and the button would not be what failed.
      await drive(
        page,
        (j, kind) => {
          const refusal = new Error('The device refused the request.');
          if (kind === 'channel') j.channel.failWith = refusal;
          else j.speech.failWith = refusal;
        },
        setUp,
      );
      await button(page, press).click();
      // The message of the refusal must arrive unchanged in the controller's error.
      await expect
        .poll(() => drive(page, (j) => j.controller.state.error, null))
        .toBe('The device refused the request.');
      // Read after the error has arrived, when the failing call has already come back. An entry
      // here would mean that a rejection went past the error handling.
      expect(await drive(page, (j) => j.unhandled, null)).toEqual([]);
    });
  }
});

test('every control of the trip card is reached by Tab in reading order', async ({ page }) => {
  await open(page, 'navigation');
  await navigating(page);
  // The starting point has to be enabled to take the focus, and it is, because `navigating`
  // installed a position.
  await button(page, 'Copy location').focus();
  const names: string[] = [];
  // The name is read before Tab is pressed, so the first entry is the button focused above. The
  // Tab after "End trip" leads out of the list and is not looked at.
  for (let i = 0; i < 4; i++) {
    names.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
    await page.keyboard.press('Tab');
  }
  expect(names).toEqual(['Copy location', 'Repeat', 'Recalculate', 'End trip']);
});
