import type { Page } from '@playwright/test';
import { expect, test } from './support/privacy';
import { destinationPage, keepScreenshot, openDestination } from './support/privateApp';
import { theWorld } from '../local-services/world';
import { installTravelDevice, metersBetween, spoken, Traveller, type Point } from './support/travel';

/** The recorded Boston → Chicopee route of the stack: its line and its ends. */
const boston = theWorld().routes.find((r) => r.id === 'boston-springfield')!;
const LINE: Point[] = boston.points.map(([latitude, longitude]) => ({ latitude, longitude }));
const START = LINE[0]!;

/** The first points of the line, up to `meters` along it. */
function lineUpTo(meters: number): Point[] {
  const points = [LINE[0]!];
  let along = 0;
  for (let i = 1; i < LINE.length && along < meters; i++) {
    along += metersBetween(LINE[i - 1]!, LINE[i]!);
    points.push(LINE[i]!);
  }
  return points;
}

const SATURDAY_NOON = new Date('2027-01-09T12:00:00Z');

test.use({ permissions: ['geolocation'], geolocation: { ...START, accuracy: 5 } });

const searchField = (page: Page) => page.getByRole('search').getByRole('textbox');

/** To the end of the recorded route, 130 km away: beyond the local search radius, so searched worldwide. */
async function planToChicopee(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await openDestination(page, 'Settings');
  await destinationPage(page, 'Settings').getByRole('switch', { name: 'True local search' }).click();
  await openDestination(page, 'Explore');
  await searchField(page).fill('Montgomery Street');
  await searchField(page).press('Enter');
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: /^Montgomery Street/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Find route' }).click();
  await expect(page.getByRole('button', { name: 'Start navigation' })).toBeEnabled({ timeout: 30_000 });
}

test('a drive on the recorded route: the step list by keyboard, the start named as the banner, "then" for the close turn, the storm ahead', async ({
  page,
  context,
  stack,
}, testInfo) => {
  test.setTimeout(120_000);
  await installTravelDevice(page);
  // A Saturday: the school zone at the start keeps its plain limit.
  await page.clock.install({ time: SATURDAY_NOON });
  await page.setViewportSize({ width: 390, height: 844 });
  const shots = (name: string) => keepScreenshot(page, testInfo, 'guidance', name);
  await planToChicopee(page);

  // The storm the stack forecasts 40 km on, at the hour the traveller gets there: on the card before starting.
  const HAZARD = /^Thunderstorm expected 40 km ahead, around \d{1,2}:\d{2} [AP]M$/;
  const card = page.getByRole('main', { name: 'Tarnwick' });
  await expect(card.getByRole('note', { name: 'Weather ahead' })).toHaveText(HAZARD);
  await shots('0-route-card-hazard');

  // The list of steps from the route card, by keyboard: opened, read, closed, focus back on "Steps".
  const stepsButton = page.getByRole('main', { name: 'Tarnwick' }).getByRole('button', { name: 'Steps' });
  await stepsButton.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Steps' });
  await expect(dialog).toBeVisible();
  const items = dialog.getByRole('list', { name: 'Route steps' }).getByRole('listitem');
  // Nine manoeuvres: the arrival's own step, of no length, would only repeat the last one.
  await expect(items).toHaveCount(9);
  await expect(items.first()).toContainText('Turn left onto Purchase Street.');
  await expect(items.first()).toContainText('174 m');
  await expect(items.last()).toContainText('You have arrived at your destination.');
  await expect(items.last()).toContainText('13 m');
  await expect(dialog.locator('[aria-current="step"]')).toHaveCount(0);
  await shots('1-route-card-steps');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(stepsButton).toBeFocused();

  await page.getByRole('button', { name: 'Start navigation' }).click();
  const banner = page.getByRole('region', { name: 'Next manoeuvre' });
  await expect(banner).toContainText('Turn left onto Purchase Street.');
  await expect.poll(() => spoken(page)).toEqual(['Your enchanted route is ready. Turn left onto Purchase Street.']);

  await expect(banner.getByRole('note', { name: 'Weather ahead' })).toHaveText(HAZARD);

  // To the ramp: exit 20B comes 130 m before the next manoeuvre, so the banner shows it too.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  const traveller = new Traveller(context, page);
  await traveller.along(lineUpTo(1_120), 15, async () =>
    (await banner.textContent())!.includes('Keep right to take exit 20B'),
  );
  await expect(banner).toContainText('Keep right to take exit 20B onto I 90 West toward Mass Pike.');
  await expect(banner.getByText('then', { exact: true })).toBeVisible();
  await expect(banner).toContainText('Keep right to take I 90 West toward Mass Pike.');
  await shots('2-banner-then');
  await traveller.along(lineUpTo(1_190).slice(-8), 15);
  await expect
    .poll(() => spoken(page))
    .toContain('Now, keep right to take exit 20B, then keep right to take Interstate 90 West.');

  // The hazard was said once, after the start; the forecast asked for only the rounded points and the hours.
  const said = await spoken(page);
  expect(said[0]).toBe('Your enchanted route is ready. Turn left onto Purchase Street.');
  expect(said.filter((line) => line.startsWith('Thunderstorm expected'))).toEqual([
    expect.stringMatching(/^Thunderstorm expected \d+ km ahead, around \d{1,2}:\d{2} [AP]M\.$/),
  ]);
  const forecasts = (await stack.requests('open-meteo')).filter((r) => r.query.some(([key]) => key === 'hourly'));
  expect(forecasts).toHaveLength(1);
  const [ask] = forecasts;
  expect(ask!.query.map(([key]) => key)).toEqual([
    'latitude',
    'longitude',
    'hourly',
    'timezone',
    'start_hour',
    'end_hour',
  ]);
  const values = Object.fromEntries(ask!.query);
  const latitudes = values['latitude']!.split(',');
  expect(latitudes).toHaveLength(6);
  for (const value of [...latitudes, ...values['longitude']!.split(',')]) expect(value).toMatch(/^-?\d+\.\d{2}$/);
  expect(values['hourly']).toBe('temperature_2m,precipitation,weather_code,wind_speed_10m,visibility');
  expect(values['timezone']).toBe('GMT');
  expect(values['start_hour']).toMatch(/^2027-01-09T1\d:00$/);
  expect(values['end_hour']).toMatch(/^2027-01-09T1\d:00$/);
  expect(ask!.body).toBe('');

  // The list from the banner, by keyboard: the current step marked, the passed ones dimmed.
  await banner.getByRole('button', { name: 'Steps' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  const current = dialog.locator('[aria-current="step"]');
  await expect(current).toHaveCount(1);
  const currentIndex = await items.evaluateAll((all) => all.findIndex((li) => li.getAttribute('aria-current')));
  expect(currentIndex).toBeGreaterThanOrEqual(3);
  await expect(items.first()).toContainText('Passed:');
  expect(Number(await items.first().evaluate((li) => getComputedStyle(li).opacity))).toBeLessThan(1);
  await expect(current).toContainText('Current step:');
  await shots('3-banner-steps');
  await page.getByRole('button', { name: 'Close' }).press('Enter');
  // The page's clock is paused while driving: the dialog's closing transition needs its time run.
  await page.clock.runFor(500);
  await expect(dialog).toBeHidden();
  await expect(banner.getByRole('button', { name: 'Steps' })).toBeFocused();

  // The banner with its "then" line and its list, at each size and in both themes.
  await traveller.moveTo(lineUpTo(1_100).at(-1)!, 15, 270);
  await expect(banner.getByText('then', { exact: true })).toBeVisible();
  for (const theme of ['Parchment', 'Dark']) {
    if (theme === 'Dark') {
      await openDestination(page, 'Settings');
      await destinationPage(page, 'Settings').getByRole('button', { name: 'Dark' }).click();
      await openDestination(page, 'Explore');
    }
    for (const [width, height] of [
      [390, 844],
      [844, 390],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.clock.runFor(500);
      await shots(`4-${theme}-${width}x${height}-banner`);
      await banner.getByRole('button', { name: 'Steps' }).click();
      await expect(dialog).toBeVisible();
      await shots(`4-${theme}-${width}x${height}-steps`);
      await page.keyboard.press('Escape');
      await page.clock.runFor(500);
      await expect(dialog).toBeHidden();
    }
  }
});

test('speech that fails on the device is announced once, and guidance goes on with the banner', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await installTravelDevice(page);
  // A browser without a voice: every utterance ends with "synthesis-failed".
  await page.addInitScript(() => {
    const synth = window.speechSynthesis as unknown as { speak(u: SpeechSynthesisUtterance): void };
    synth.speak = (utterance) => {
      queueMicrotask(() =>
        utterance.dispatchEvent(new SpeechSynthesisErrorEvent('error', { utterance, error: 'synthesis-failed' })),
      );
    };
  });
  await page.clock.install({ time: SATURDAY_NOON });
  await planToChicopee(page);
  await page.getByRole('button', { name: 'Start navigation' }).click();
  const notice = page.getByText('Voice guidance is unavailable on this device.');
  await expect(notice).toBeVisible();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  const banner = page.getByRole('region', { name: 'Next manoeuvre' });
  await new Traveller(context, page).along(lineUpTo(300), 15);
  await expect(banner).toContainText('Take the I 90 West ramp on the left toward Quincy/Worcester.');
  await expect(page.getByText('Voice guidance is unavailable on this device.')).toHaveCount(0);
});

test.describe('a limit that changes at its hour', () => {
  // The school zone of Seaport Boulevard, read in the traveller's own time zone.
  test.use({ timezoneId: 'America/New_York' });

  test('the school-zone limit holds until 09:00 on a Monday, then the plain limit is shown', async ({
    page,
    context,
    stack,
  }, testInfo) => {
    test.setTimeout(90_000);
    await installTravelDevice(page);
    await page.clock.install({ time: new Date('2027-01-04T08:59:00-05:00') });
    await page.setViewportSize({ width: 390, height: 844 });
    await planToChicopee(page);
    await page.getByRole('button', { name: 'Start navigation' }).click();
    const trip = page.getByRole('region', { name: 'Trip' });
    await page.clock.pauseAt(new Date('2027-01-04T08:59:20-05:00'));
    // Waiting at the start, at a light: 20 mph until nine, 30 mph after.
    const traveller = new Traveller(context, page);
    await traveller.moveTo(START, 0, 315);
    await expect(trip.getByText('Speed / limit: 0 / 32 km/h', { exact: true })).toBeAttached();
    await keepScreenshot(page, testInfo, 'guidance', '5-school-zone');
    for (let second = 0; second < 45; second++) {
      await page.clock.fastForward(1000);
      await traveller.moveTo(START, 0, 315);
    }
    await expect(trip.getByText('Speed / limit: 0 / 48 km/h', { exact: true })).toBeAttached();
    // One road question was enough: the hour, not a new answer, changed the limit.
    const roads = await stack.requests('overpass');
    expect(roads).toHaveLength(1);
  });
});

test('"Announce turns: By speed", chosen by keyboard, times the first prompt to the speed', async ({
  page,
  context,
}, testInfo) => {
  await page.setViewportSize({ width: 390, height: 844 });
  test.setTimeout(90_000);
  await installTravelDevice(page);
  await page.clock.install({ time: SATURDAY_NOON });
  await planToChicopee(page);
  await openDestination(page, 'Settings');
  const announce = destinationPage(page, 'Settings').getByRole('combobox', { name: 'Announce turns' });
  await expect(announce).toHaveText('At fixed distances');
  await announce.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('option', { name: 'By speed' }).press('Enter');
  await expect(announce).toHaveText('By speed');
  await expect(announce).toBeFocused();
  await page.clock.runFor(500);
  await keepScreenshot(page, testInfo, 'guidance', '6-announce-turns');
  await openDestination(page, 'Explore');
  await page.getByRole('button', { name: 'Start navigation' }).click();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000);
  // At 25 m/s the ramp's 787 m step is announced about 30 s (750 m) ahead, not at 520 m.
  await new Traveller(context, page).along(lineUpTo(700), 25);
  const said = await spoken(page);
  expect(said).toContainEqual(expect.stringMatching(/^In (6\d\d|7[0-5]\d) m, Keep right to take exit 20B\.$/));
});
