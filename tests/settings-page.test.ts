/*
 * Works the Settings page through its accessible roles and names, and after most changes compares
 * two views: what the controls show and what the app has saved, read through drive(). A test opens
 * the page with a seed, or with null for the defaults, acts by pointer or keyboard, waits for the
 * screen and then reads the saved state. The map cache tests also write and count tile files in
 * the browser's private storage, and the last group keeps pictures of the page in several sizes
 * and themes.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { Seed } from './support/privateAppHarness';
import { destinationPage, drive, keepScreenshot, openDestination, openPrivateApp } from './support/privateApp';

/**
 * Read relative to the working directory, so the tests must be started where package.json lies.
 * The footer check then follows a version change without an edit here.
 */
const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * This and the locators below search inside the Settings page only, so a control of the same name
 * elsewhere cannot match. They are looked up afresh at each use and stay valid when the page
 * redraws.
 */
const settingsPage = (page: Page) => destinationPage(page, 'Settings');
/**
 * Names match as substrings by default; exact keeps a title from also matching a longer one that
 * contains it.
 */
const toggle = (page: Page, title: string) => settingsPage(page).getByRole('switch', { name: title, exact: true });
const segment = (page: Page, group: string, label: string) =>
  settingsPage(page).getByRole('group', { name: group }).getByRole('button', { name: label });
const radius = (page: Page) => settingsPage(page).getByRole('combobox', { name: 'Local search radius' });
const mapLook = (page: Page) => settingsPage(page).getByRole('combobox', { name: 'Map look' });
const row = (page: Page, title: string) => settingsPage(page).getByRole('button', { name: title });

type StoredSettings = Record<string, unknown>;
/**
 * Asks the app in the page rather than the controls, so a switch that merely looks flipped is told
 * apart from one whose value was saved. It reads once and does not wait.
 */
const storedSettings = async (page: Page): Promise<StoredSettings> =>
  (await drive(page, (app) => app.savedState(), null))['settings'] as StoredSettings;

/**
 * A null seed starts with the default settings. Waiting for the heading matters because several
 * tests go on with reads that do not retry, such as allTextContents().
 */
async function openSettings(page: Page, seed: Seed | null, viewport?: { width: number; height: number }) {
  await openPrivateApp(page, seed, viewport);
  await openDestination(page, 'Settings');
  await expect(settingsPage(page).getByRole('heading', { name: 'Map settings', level: 1 })).toBeVisible();
}

/** Switch rows: title, subtitle (null: none), stored field. */
const SWITCHES: readonly [string, string | null, string][] = [
  ['Metric units', 'Kilometres, metres, and km/h', 'metric'],
  ['True local search', 'Only show matching places within 25 km, nearest first', 'localSearchOnly'],
  ['Voice guidance', 'Speak turn instructions on device', 'voiceGuidance'],
  ['Speed warnings', 'Warn when GPS speed exceeds a mapped OpenStreetMap limit', 'speedWarnings'],
  ['Weather warnings', 'Show hazardous conditions along the journey', 'weatherWarnings'],
  ['Keep screen awake', 'Prevent the display from sleeping during navigation', 'keepScreenAwake'],
  ['Background navigation', 'Keep a visible Android navigation notification while tracking', 'backgroundTracking'],
  ['Automatic mileage detection', 'Detect drives locally and save them in the trip ledger', 'autoTripDetection'],
  ['Haptic feedback', null, 'haptics'],
  ['Large text', null, 'largeText'],
  ['High contrast ink', null, 'highContrast'],
];

test('the page shows every section, row and text with the defaults, and the footer with the app version', async ({
  page,
}) => {
  await openSettings(page, null);
  const s = settingsPage(page);
  await expect(s.getByText('Make Tarnwick comfortable, private, and yours.')).toBeVisible();
  // Reads once without waiting, which works because the text above is already visible. Comparing
  // the whole list also fails on a section that is added, missing or out of order.
  const headings = await s.getByRole('heading', { level: 2 }).allTextContents();
  expect(headings).toEqual([
    'Appearance',
    'Navigation & accessibility',
    'Offline maps',
    'Mileage log',
    'App updates',
    'Backup',
    'Privacy',
  ]);
  await expect(s.getByText('Maps you view are cached on this device automatically, without SQL.')).toBeVisible();

  // Each entry holds the group, its labels in order and the chosen one. For the theme the expected
  // aria-pressed values are "true", "false", "false", so exactly one segment may be pressed.
  for (const [group, labels, chosen] of [
    ['Theme', ['Parchment', 'Dark', 'Classic'], 'Parchment'],
    ['Orientation', ['North up', 'Heading up'], 'North up'],
  ] as const) {
    expect(await s.getByRole('group', { name: group }).getByRole('button').allTextContents()).toEqual(labels);
    for (const label of labels)
      await expect(segment(page, group, label)).toHaveAttribute('aria-pressed', String(label === chosen));
  }
  await expect(mapLook(page)).toHaveText('Fantasy');
  await expect(radius(page)).toHaveText('25 km');
  await expect(radius(page)).toHaveAccessibleDescription('Maximum distance for nearby business results');

  for (const [title, subtitle, field] of SWITCHES) {
    const control = toggle(page, title);
    // Of the eleven switches, nine start on; only large text and high contrast start off.
    await expect(control).toBeChecked({ checked: !['largeText', 'highContrast'].includes(field) });
    // The three rows without a subtitle skip this check; nothing is claimed about their
    // description.
    if (subtitle !== null) await expect(control).toHaveAccessibleDescription(subtitle);
  }
  // Analytics stays off and cannot be switched on.
  await expect(toggle(page, 'Usage analytics')).not.toBeChecked();
  await expect(toggle(page, 'Usage analytics')).toBeDisabled();
  await expect(toggle(page, 'Usage analytics')).toHaveAccessibleDescription('Tarnwick does not collect analytics.');

  await expect(s.getByText('Viewed maps are saved automatically')).toBeVisible();
  await expect(
    s.getByText('Browse the map while online, then those tiles remain available when the connection is lost.'),
  ).toBeVisible();
  for (const [title, description] of [
    [
      'Samsung background guidance',
      'Open battery settings and set Tarnwick to Unrestricted so the S22 does not pause navigation.',
    ],
    [
      'Android location permission',
      'For background trips, allow precise location and “Allow all the time” when your phone offers it.',
    ],
    ['Check for updates', 'Download updates from the Orvanta update server.'],
    ['Erase all private data', 'Favorites, recent searches, preferences, and trips'],
  ] as const) {
    // The description is read as assistive technology gets it, so a text that is visible but not
    // tied to its button fails.
    await expect(row(page, title)).toHaveAccessibleDescription(description);
  }
  await expect(s.getByText('No account required')).toBeVisible();
  await expect(s.getByText('Favorites, settings, and trips remain encrypted on this device.')).toBeVisible();
  await expect(s.getByText('Encrypted data location')).toBeVisible();
  await expect(
    s.getByText("In this browser's private storage for this site, as the file tarnwick.data", { exact: true }),
  ).toBeVisible();
  await expect(s.getByText(`Tarnwick ${VERSION} · OpenStreetMap data · Valhalla / OSRM routing`)).toBeVisible();
  await expect(s.getByText(/GraphHopper|2\.0\.0/)).toHaveCount(0);
});

test('each switch stores its own field at once, by pointer and by keyboard', async ({ page }) => {
  await openSettings(page, null);
  // The empty slot skips the subtitle. Even positions are tapped and odd ones use the keyboard,
  // which gives six taps and five key presses.
  for (const [index, [title, , field]] of SWITCHES.entries()) {
    const control = toggle(page, title);
    // Read from the control instead of taken from a list of defaults, so the loop checks a flip
    // whatever the starting value.
    const before = await control.isChecked();
    // Alternate between a tap on the row's title and Space on the focused switch.
    if (index % 2 === 0) {
      await settingsPage(page).getByText(title, { exact: true }).click();
    } else {
      await control.focus();
      await page.keyboard.press('Space');
    }
    await expect(control).toBeChecked({ checked: !before });
    // A single read, not a poll: the new value has to be there as soon as the screen shows it.
    expect((await storedSettings(page))[field]).toBe(!before);
  }
  // Nothing else changed meanwhile: every field holds its flipped value.
  const stored = await storedSettings(page);
  // The loop looks at each field just after its own flip. Reading all eleven again at the end
  // catches a later switch that wrote over an earlier one, for example one that turned metric back
  // to true.
  expect(Object.fromEntries(SWITCHES.map(([, , f]) => [f, stored[f]]))).toEqual({
    metric: false,
    localSearchOnly: false,
    voiceGuidance: false,
    speedWarnings: false,
    weatherWarnings: false,
    keepScreenAwake: false,
    backgroundTracking: false,
    autoTripDetection: false,
    haptics: false,
    largeText: true,
    highContrast: true,
  });
  // Analytics is no part of SWITCHES, so flipping all the others must leave it false.
  expect(stored['analytics']).toBe(false);
});

test('the map look and the orientation are chosen by keyboard and stored; a change elsewhere shows at once', async ({
  page,
}) => {
  await openSettings(page, null);
  await mapLook(page).focus();
  await page.keyboard.press('Enter');
  const options = page.getByRole('listbox').getByRole('option');
  // The order counts here: the arrow keys below move by position in this list.
  expect(await options.allTextContents()).toEqual([
    'Fantasy',
    'Standard',
    'Terrain',
    'Cycling',
    'Hiking',
    'Night',
    'Minimal',
  ]);
  // The list starts at the current look, Fantasy, so two steps down pass Standard and end on
  // Terrain.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(mapLook(page)).toHaveText('Terrain');
  // Stored under its own identifier, not under the label shown on the page.
  expect((await storedSettings(page))['mapVisual']).toBe('terrain');

  await segment(page, 'Orientation', 'Heading up').focus();
  await page.keyboard.press('Enter');
  await expect(segment(page, 'Orientation', 'Heading up')).toHaveAttribute('aria-pressed', 'true');
  await expect(segment(page, 'Orientation', 'North up')).toHaveAttribute('aria-pressed', 'false');
  // The screen was waited for above, so this one read is enough.
  expect((await storedSettings(page))['mapOrientation']).toBe('headingUp');
  // Choosing the chosen segment again keeps exactly one chosen.
  await segment(page, 'Orientation', 'Heading up').click();
  await expect(segment(page, 'Orientation', 'Heading up')).toHaveAttribute('aria-pressed', 'true');

  // The map's own orientation button goes through the same command.
  await drive(page, (app) => app.updateSettings({ mapOrientation: 'northUp' }), null);
  // No segment was pressed for this change, so the page has to follow the app's state and not just
  // its own clicks.
  await expect(segment(page, 'Orientation', 'North up')).toHaveAttribute('aria-pressed', 'true');
});

test.describe('the theme segments', () => {
  test('"Dark" stores the dark theme and the page turns dark', async ({ page }) => {
    await openSettings(page, null);
    await segment(page, 'Theme', 'Dark').click();
    await expect(segment(page, 'Theme', 'Dark')).toHaveAttribute('aria-pressed', 'true');
    // The label and the stored value differ: "Dark" is kept as darkParchment.
    expect((await storedSettings(page))['themeMode']).toBe('darkParchment');
    // This check retries, so it also waits out the gradual change of colour.
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(33, 21, 14)');
  });

  test('"Classic" is stored as classic and looks exactly as "Parchment"', async ({ page }) => {
    await openSettings(page, null);
    // Everything but the segments themselves: the page header and the bottom bar.
    // Disabled animations finish the 200 ms theme change before the picture is taken.
    const shot = () => page.screenshot({ animations: 'disabled', clip: { x: 0, y: 0, width: 390, height: 150 } });
    // Both reference pictures must be taken before "Classic" is pressed; afterwards there would be
    // nothing of Parchment left to compare with.
    const parchment = await shot();
    const bar = await page.getByRole('navigation', { name: 'Destinations' }).screenshot({ animations: 'disabled' });
    await segment(page, 'Theme', 'Classic').click();
    await expect(segment(page, 'Theme', 'Classic')).toHaveAttribute('aria-pressed', 'true');
    // The two themes look alike, so the pressed segment and the stored value are what tell them
    // apart.
    await expect(segment(page, 'Theme', 'Parchment')).toHaveAttribute('aria-pressed', 'false');
    expect((await storedSettings(page))['themeMode']).toBe('classic');
    // Compares the image files byte for byte, so one differing pixel fails. That is why the clip
    // is fixed and leaves out the segments, whose pressed state does change.
    expect((await shot()).equals(parchment)).toBe(true);
    expect(
      (await page.getByRole('navigation', { name: 'Destinations' }).screenshot({ animations: 'disabled' })).equals(bar),
    ).toBe(true);
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(243, 226, 184)');
  });
});

test.describe('local search radius', () => {
  test('a stored radius outside the choices shows as 25 and stays stored until one is chosen', async ({ page }) => {
    // 30 is not among the choices of 5, 10, 25 and 50, so the box has to show something other than
    // the stored value.
    await openSettings(page, { settings: { localSearchRadiusKm: 30 } });
    await expect(radius(page)).toHaveText('25 km');
    // The subtitle names the radius really stored, 30, while the box above shows 25.
    await expect(toggle(page, 'True local search')).toHaveAccessibleDescription(
      'Only show matching places within 30 km, nearest first',
    );
    // Showing the fallback must not write it back; only a choice by the user replaces the 30.
    expect((await storedSettings(page))['localSearchRadiusKm']).toBe(30);

    await radius(page).click();
    expect(await page.getByRole('listbox').getByRole('option').allTextContents()).toEqual([
      '5 km',
      '10 km',
      '25 km',
      '50 km',
    ]);
    await page.getByRole('option', { name: '10 km' }).click();
    await expect(radius(page)).toHaveText('10 km');
    expect((await storedSettings(page))['localSearchRadiusKm']).toBe(10);
    // Once 10 is chosen, the box, the stored value and the subtitle agree again.
    await expect(toggle(page, 'True local search')).toHaveAccessibleDescription(
      'Only show matching places within 10 km, nearest first',
    );
  });

  test('with true local search off the subtitle allows worldwide results and the radius stays usable', async ({
    page,
  }) => {
    await openSettings(page, null);
    await toggle(page, 'True local search').click();
    await expect(toggle(page, 'True local search')).toHaveAccessibleDescription('Allow worldwide matching results');
    // The radius has no effect on a worldwide search, yet it may be set in advance, so the box
    // must not be disabled.
    await expect(radius(page)).toBeEnabled();
    await radius(page).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: '50 km' }).press('Enter');
    await expect(radius(page)).toHaveText('50 km');
    const stored = await storedSettings(page);
    // Checked as a pair: choosing a radius must not turn true local search back on.
    expect([stored['localSearchOnly'], stored['localSearchRadiusKm']]).toEqual([false, 50]);
  });
});

test('offline packs replace the information row, each with tiles, size in MB and date', async ({ page }) => {
  await openSettings(page, null);
  const packs = settingsPage(page).getByRole('list', { name: 'Offline maps' });
  await expect(packs.getByText('Viewed maps are saved automatically')).toBeVisible();
  // The packs are added while the page is open, so the information row has to give way without the
  // page being opened again. Keswick goes in first and Coniston, the newer one, second.
  await drive(
    page,
    (app) => {
      app.addOfflinePack({
        name: 'Route to Keswick',
        tileCount: 412,
        sizeBytes: 3145728,
        downloadedAt: '2026-05-02T18:01',
      });
      app.addOfflinePack({
        name: 'Route to Coniston',
        tileCount: 96,
        sizeBytes: 734003,
        downloadedAt: '2026-12-19T08:30',
      });
    },
    null,
  );
  await expect(packs.getByText('Viewed maps are saved automatically')).toHaveCount(0);
  const items = packs.getByRole('listitem');
  // Newest first, then the map cache and the two request rows.
  await expect(items).toHaveCount(5);
  // Title and details run together because the text of the whole item is compared.
  await expect(items.nth(0)).toHaveText('Route to Coniston96 tiles · 0.7 MB · Dec 19, 2026');
  // A megabyte is 1024 × 1024 bytes here: 3145728 / 1048576 is exactly 3.0, where a divisor of one
  // million would show 3.1. In the row above, 734003 bytes come to 0.69999 and round to 0.7.
  await expect(items.nth(1)).toHaveText('Route to Keswick412 tiles · 3.0 MB · May 2, 2026');
});

/** Writes `count` tiles of 100 bytes into the viewed-map cache, at zoom 3 where the app's map never looks. */
async function seedTiles(page: Page, count: number): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the count is handed
  // over as its argument.
  await page.evaluate(async (n) => {
    let dir = await navigator.storage.getDirectory();
    // Each folder is created when absent, so this works whether or not the app has cached a tile
    // yet. The last two parts are the zoom and the column; the file name below is the row.
    for (const part of ['support', 'Tarnwick', 'offline_tiles', '3', '1'])
      dir = await dir.getDirectoryHandle(part, { create: true });
    for (let y = 0; y < n; y++) {
      const writable = await (await dir.getFileHandle(`${y}.png`, { create: true })).createWritable();
      await writable.write(new Uint8Array(100));
      // The bytes reach the file only when the stream is closed; without this the tile would stay
      // empty.
      await writable.close();
    }
  }, count);
}

/** How many of the seeded tiles are still in the cache. */
const seededTiles = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    // A folder that does not exist throws and counts as 0, so a clear that removes the folders and
    // one that removes only the files give the same answer. The tests that expect 209 show that
    // the path itself is right.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['support', 'Tarnwick', 'offline_tiles', '3', '1']) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.length;
    } catch {
      return 0;
    }
  });

test.describe('the map cache', () => {
  // The packs stand in the same list, so the row is picked by its text and not by its position.
  const cacheRow = (page: Page) =>
    settingsPage(page)
      .getByRole('list', { name: 'Offline maps' })
      .getByRole('listitem')
      .filter({ hasText: 'Map cache' });

  test('shows its size when the page is opened, and "Clear map cache" empties it and forgets the packs', async ({
    page,
  }) => {
    await openPrivateApp(page, {
      packs: [{ name: 'Route to Keswick', tileCount: 412, sizeBytes: 3145728, downloadedAt: '2026-05-02T18:01' }],
    });
    // Written before Settings is opened, because the size is taken when the page opens; that is
    // also why openSettings() is not used here.
    await seedTiles(page, 209);
    await openDestination(page, 'Settings');
    const status = cacheRow(page).getByRole('status');
    await expect(status).toHaveText(/^\d+ tiles · \d+\.\d MB$/);
    // The first word of a text such as "215 tiles · 0.1 MB" is the count. It may exceed 209, since
    // the map can have cached tiles of its own. A missing text becomes NaN and fails.
    expect(Number((await status.textContent())?.split(' ')[0])).toBeGreaterThanOrEqual(209);
    await cacheRow(page).getByRole('button', { name: 'Clear map cache' }).click();
    await expect(status).toHaveText('0 tiles · 0.0 MB');
    await expect(page.getByRole('alert')).toHaveText('Map cache cleared');
    // Counts the files themselves, so a page that shows zero while the tiles remain does not pass.
    expect(await seededTiles(page)).toBe(0);
    await expect(settingsPage(page).getByText('Route to Keswick')).toHaveCount(0);
    // The pack must be gone from the saved state as well, or it could come back at the next start.
    expect((await drive(page, (app) => app.savedState(), null))['offlinePacks']).toEqual([]);
    // With nothing left to clear, the button is off.
    await expect(cacheRow(page).getByRole('button', { name: 'Clear map cache' })).toBeDisabled();
  });

  // Each case gives the words for the test's name, whether the box is unticked, and how many
  // seeded tiles must remain.
  for (const [how, untick, left] of [
    ['with the map cache, as the dialog offers', false, 0],
    ['keeping the map cache when unticked', true, 209],
  ] as const) {
    test(`"Erase" clears the private data ${how}`, async ({ page }) => {
      // Metric is on by default, so starting with it off makes its return below a sign that the
      // settings were erased.
      await openPrivateApp(page, { settings: { metric: false } });
      await seedTiles(page, 209);
      await openDestination(page, 'Settings');
      await row(page, 'Erase all private data').click();
      const dialog = page.getByRole('dialog', { name: 'Erase your Tarnwick data?' });
      const box = dialog.getByRole('checkbox', { name: /Also clear the map cache/ });
      await expect(box).toBeChecked();
      if (untick) await box.click();
      await dialog.getByRole('button', { name: 'Erase' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(toggle(page, 'Metric units')).toBeChecked();
      // Polled because the tiles may still be going when the dialog has closed.
      await expect.poll(() => seededTiles(page)).toBe(left);
      // Only the form of the text is checked, with any count and the singular "1 tile" allowed.
      if (!untick) await expect(cacheRow(page).getByRole('status')).toHaveText(/^\d+ tiles?/);
    });
  }
});

test('the mileage log keeps vehicles, the business rules and the report settings, each stored at once', async ({
  page,
}) => {
  // With metric off the form asks in miles and offers mpg, which the expectations below rely on.
  await openSettings(page, { settings: { metric: false } });
  const s = settingsPage(page);
  await expect(s.getByText('No vehicles yet')).toBeVisible();
  await s.getByRole('button', { name: 'Add vehicle' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a vehicle' });
  // Nothing is kept without a name and a consumption.
  await dialog.getByRole('button', { name: 'Add vehicle' }).click();
  // The message inside the dialog also shows that the refused attempt left it open.
  await expect(dialog.getByText('Give the vehicle a name.')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Pickup');
  // An imperial user is offered mpg, and odometer readings in miles.
  await expect(dialog.getByRole('combobox', { name: 'Unit' })).toHaveText('mpg');
  await dialog.getByRole('textbox', { name: 'Consumption' }).fill('24');
  await dialog.getByRole('textbox', { name: 'Odometer at its start (mi)' }).fill('10000');
  await dialog.getByRole('textbox', { name: 'Odometer at its end (mi)' }).fill('12500');
  await dialog.getByRole('button', { name: 'Add vehicle' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(s.getByText('Pickup (default)')).toBeVisible();
  // The year is matched as any four digits, so the test does not depend on when it runs. The
  // odometer readings typed without separators come back grouped.
  await expect(s.getByText(/^Petrol · 24 mpg · odometer \d{4}: 10,000 to 12,500 mi$/)).toBeVisible();

  await toggle(page, 'Trips to or from Work are business').click();
  await toggle(page, 'Trips in working hours are business').click();
  await s.getByLabel('Working hours from').fill('08:30');
  await s.getByRole('textbox', { name: 'Claim rate' }).fill('0.67');
  await s.getByRole('combobox', { name: 'Rate per' }).click();
  await page.getByRole('option', { name: 'mile' }).click();
  await s.getByRole('combobox', { name: 'Report page size' }).click();
  await page.getByRole('option', { name: 'A4' }).click();
  // Only the start was changed, to 08:30; the 17:00 is the default end of the working day. The
  // subtitle is put together from both.
  await expect(toggle(page, 'Trips in working hours are business')).toHaveAccessibleDescription(
    'A new trip starting Monday to Friday between 08:30 and 17:00',
  );
  const saved = await drive(page, (app) => app.savedState(), null);
  const vehicles = saved['vehicles'] as Record<string, unknown>[];
  expect(vehicles).toHaveLength(1);
  expect(vehicles[0]).toMatchObject({ name: 'Pickup', consumption: 24, consumptionUnit: 'mpg', fuelType: 'petrol' });
  // Readings are kept in metres whatever the unit of the form: 10,000 mi × 1609.344 m = 16,093,440
  // m. The comparison allows for floating-point error.
  expect(vehicles[0]!['odometerStartMeters']).toBeCloseTo(16_093_440, 3);
  // The times are kept as minutes after midnight, so 08:30 is 8 × 60 + 30 = 510. The first vehicle
  // becomes the default although nobody chose it, so its id has to appear here.
  expect(saved['settings']).toMatchObject({
    defaultVehicleId: vehicles[0]!['id'],
    businessToFromWork: true,
    businessInWorkingHours: true,
    workdayStartMinutes: 510,
    claimRate: 0.67,
    claimRatePerMile: true,
    reportPaperSize: 'a4',
  });

  await s.getByRole('button', { name: 'Remove Pickup' }).click();
  await expect(s.getByText('No vehicles yet')).toBeVisible();
});

test('the battery, location and update rows reach the device, by pointer and by keyboard', async ({ page }) => {
  await openSettings(page, null);
  // The Explore page's start-up locate makes its own calls; only the rows' calls after it are counted.
  await expect.poll(() => drive(page, (app) => app.positioningLog(), null)).toContain('getCurrentPosition');
  // Both logs only grow, so their present lengths mark where the calls made by the rows begin.
  const nativeBefore = (await drive(page, (app) => app.nativeCalls(), null)).length;
  const positioningBefore = (await drive(page, (app) => app.positioningLog(), null)).length;
  await row(page, 'Samsung background guidance').click();
  await row(page, 'Check for updates').focus();
  await page.keyboard.press('Enter');
  // The whole remainder is compared, so a call made twice, in the wrong order or besides these two
  // fails.
  await expect
    .poll(async () => (await drive(page, (app) => app.nativeCalls(), null)).slice(nativeBefore))
    .toEqual(['openBatteryOptimizationSettings', 'checkForUpdates']);
  await row(page, 'Android location permission').focus();
  await page.keyboard.press('Space');
  // The row first asks whether the location service is on and then opens the app's settings. Both
  // calls are expected, in this order.
  await expect
    .poll(async () => (await drive(page, (app) => app.positioningLog(), null)).slice(positioningBefore))
    .toEqual(['isLocationServiceEnabled', 'openAppSettings']);
  // Nothing is reported for them (a count now: a retrying check would wait out any message).
  expect(await page.getByRole('alert').count()).toBe(0);
});

test.describe('erasing all private data', () => {
  // Each setting differs from its default, so after an erase each control has to change visibly; a
  // value left behind cannot pass for a default. The single trip does the same for the ledger.
  const SAVED: Seed = {
    settings: {
      themeMode: 'darkParchment',
      mapVisual: 'night',
      mapOrientation: 'headingUp',
      metric: false,
      localSearchRadiusKm: 10,
    },
    trips: [
      {
        id: '1767000000000001',
        startedAt: '2026-05-02T17:45',
        from: 'Ambleside',
        to: 'Keswick',
        distanceMeters: 12_000,
        durationSeconds: 2_400,
      },
    ],
  };
  const dialog = (page: Page) => page.getByRole('dialog', { name: 'Erase your Tarnwick data?' });

  async function openDialog(page: Page) {
    // Opened from the keyboard with the row focused, which lets expectKept() check that the focus
    // returns there.
    await row(page, 'Erase all private data').focus();
    await page.keyboard.press('Enter');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toHaveAccessibleDescription(
      'This permanently removes local favorites, trips, recents, and settings. It cannot be undone.',
    );
    // The safe answer holds the focus.
    await expect(dialog(page).getByRole('button', { name: 'Keep data' })).toBeFocused();
  }

  // Shared by the dismissals and the refused erase: in both, the dialog closes and the file, the
  // key, the shown settings and the trip in memory are all as before.
  async function expectKept(page: Page) {
    await expect(dialog(page)).toHaveCount(0);
    expect(await drive(page, (app) => app.stored(), null)).toEqual({ file: true, key: true });
    await expect(segment(page, 'Theme', 'Dark')).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle(page, 'Metric units')).not.toBeChecked();
    expect(await drive(page, (app) => app.controller.state.trips.length, null)).toBe(1);
    // The focus is back on the row that opened the dialog.
    await expect(row(page, 'Erase all private data')).toBeFocused();
  }

  // The answers are functions because they need the page of the running test. The point 5, 5 is in
  // the top left corner, outside the dialog.
  for (const [how, answer] of [
    ['a tap outside', (page: Page) => page.mouse.click(5, 5)],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['"Keep data"', (page: Page) => dialog(page).getByRole('button', { name: 'Keep data' }).click()],
  ] as const) {
    test(`dismissed by ${how}, it erases nothing`, async ({ page }) => {
      await openSettings(page, SAVED);
      await openDialog(page);
      await answer(page);
      await expectKept(page);
    });
  }

  test('an erase the disk refuses says so and keeps everything', async ({ page }) => {
    await openSettings(page, SAVED);
    // Called after the page is open, so the seed is already in place and only the erase meets the
    // failing files.
    await drive(page, (app) => app.breakFiles(), null);
    await openDialog(page);
    await dialog(page).getByRole('button', { name: 'Erase' }).click();
    // Waiting for the message first makes sure that the erase has been tried and refused before
    // the data is checked.
    await expect(page.getByRole('alert')).toHaveText('Tarnwick could not erase your private data. Please try again.');
    await expectKept(page);
  });

  test('"Erase" deletes the file and the key and the page shows the default settings', async ({ page }) => {
    await openSettings(page, SAVED);
    // The starting point for the check below: without it, a file that never existed would look
    // like one that was deleted.
    expect(await drive(page, (app) => app.stored(), null)).toEqual({ file: true, key: true });
    await openDialog(page);
    await dialog(page).getByRole('button', { name: 'Erase' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(segment(page, 'Theme', 'Parchment')).toHaveAttribute('aria-pressed', 'true');
    await expect(mapLook(page)).toHaveText('Fantasy');
    await expect(segment(page, 'Orientation', 'North up')).toHaveAttribute('aria-pressed', 'true');
    await expect(toggle(page, 'Metric units')).toBeChecked();
    await expect(radius(page)).toHaveText('25 km');
    // File and key must both be gone; the controls above would show defaults even if only the
    // state in memory had been reset.
    expect(await drive(page, (app) => app.stored(), null)).toEqual({ file: false, key: false });
    // The trips are shown on another page, which has to have dropped the seeded one too.
    await openDestination(page, 'Trips');
    await expect(
      destinationPage(page, 'Trips').getByRole('heading', { name: 'No journeys recorded yet' }),
    ).toBeVisible();
  });
});

test.describe('screenshots', () => {
  const PACKS: Seed['packs'] = [
    { name: 'Route to Keswick', tileCount: 412, sizeBytes: 3145728, downloadedAt: '2026-05-02T18:01' },
  ];
  // A phone upright, the same phone on its side and a wide window, each in two themes: six tests
  // with six pictures apiece.
  for (const [width, height] of [
    [390, 844],
    [844, 390],
    [1280, 800],
  ] as const) {
    for (const themeMode of ['parchment', 'darkParchment'] as const) {
      test(`${width}x${height} ${themeMode}`, async ({ page }, testInfo) => {
        await openSettings(page, { settings: { themeMode }, packs: PACKS }, { width, height });
        await keepScreenshot(page, testInfo, 'settings-screens', `settings-${width}x${height}-${themeMode}`);
        // Further down: the offline maps, the privacy rows and the footer.
        await settingsPage(page).getByText('Samsung background guidance').scrollIntoViewIfNeeded();
        await keepScreenshot(page, testInfo, 'settings-screens', `settings-${width}x${height}-${themeMode}-middle`);
        await settingsPage(page).getByRole('heading', { name: 'Mileage log' }).scrollIntoViewIfNeeded();
        await keepScreenshot(page, testInfo, 'settings-screens', `settings-${width}x${height}-${themeMode}-mileage`);
        await settingsPage(page).getByRole('button', { name: 'Add vehicle' }).click();
        await expect(page.getByRole('dialog', { name: 'Add a vehicle' })).toBeVisible();
        await keepScreenshot(page, testInfo, 'settings-screens', `settings-${width}x${height}-${themeMode}-vehicle`);
        // Leaves the vehicle dialog without adding anything. It has to be gone before going on,
        // because the later check for a dialog takes any dialog and would be met by this one.
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await settingsPage(page)
          .getByText(/OSRM routing/)
          .scrollIntoViewIfNeeded();
        await keepScreenshot(page, testInfo, 'settings-screens', `settings-${width}x${height}-${themeMode}-end`);
        // Comes last because the dialog stays open, covering the page; nothing is confirmed, so
        // nothing is erased.
        await row(page, 'Erase all private data').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await keepScreenshot(page, testInfo, 'settings-screens', `settings-${width}x${height}-${themeMode}-erase`);
      });
    }
  }
  test('390x844 large text', async ({ page }, testInfo) => {
    await openSettings(page, { settings: { largeText: true }, packs: PACKS });
    // The segments still fit the card with every text 1.16 times as large.
    const card = await settingsPage(page).getByRole('region', { name: 'Appearance' }).boundingBox();
    for (const label of ['Parchment', 'Dark', 'Classic']) {
      const box = await segment(page, 'Theme', label).boundingBox();
      // Compares right edges, left position plus width. A card that was not found counts as 0, so
      // any segment drawn on the page would then fail.
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual((card?.x ?? 0) + (card?.width ?? 0));
    }
    await keepScreenshot(page, testInfo, 'settings-screens', 'settings-390x844-parchment-large-text');
  });
});
