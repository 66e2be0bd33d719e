/*
 * Runs the backup and restore dialogs end to end, from making a ledger on one phone to merging it
 * into another and replacing that one's data with it. The helpers carry the path: `useOldPhone`
 * builds state through the screens, `backUp` returns the downloaded bytes, `openRestore` feeds
 * bytes back in, and `saved` and `ledgerOnScreen` give the two views that are compared, stored
 * state and visible text. The first test makes its own file, while the refusal and screenshot
 * tests read the stored fixture. Checks on lasting state reopen the app before reading it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import type { Seed } from './support/privateAppHarness';
import {
  destinationPage,
  drive,
  keepScreenshot,
  openDestination,
  openPrivateApp,
  openTripDetails,
  reopenPrivateApp,
} from './support/privateApp';

// Key derivation of 600,000 rounds, twice or three times a test, on a busy machine.
test.describe.configure({ timeout: 120_000 });

/**
 * The stored fixture opens with this phrase, so changing the phrase alone would make the tests
 * that open the fixture fail.
 */
const PASSPHRASE = 'fell walkers keep their ledgers';
/**
 * A backup made by the first test below, kept in fixtures/ with its
 * passphrase, PASSPHRASE. With TARNWICK_WRITE_BACKUP_FIXTURE=1 that test
 * writes it again.
 */
const FIXTURE_PATH = 'fixtures/backup-v1-lakes.tarnwick';
/**
 * The name is what the file chooser is told, not the name on disk, and the dialog is expected to
 * show it. The bytes are read afresh on each call, so no test sees another's changes to them.
 */
const fixture = () => ({ name: 'tarnwick-backup-2027-01-04.tarnwick', bytes: readFileSync(FIXTURE_PATH) });

/** The ledger of the phone that is lost. */
const OLD_PHONE: Seed = {
  trips: [
    {
      id: '1767000000000003',
      startedAt: '2026-05-03T08:10',
      from: 'Keswick',
      to: 'Buttermere',
      distanceMeters: 14_200,
      durationSeconds: 1_500,
    },
    {
      id: '1767000000000002',
      startedAt: '2026-05-02T17:45',
      from: 'Ambleside',
      to: 'Keswick',
      distanceMeters: 12_000,
      durationSeconds: 2_400,
    },
    {
      id: '1767000000000001',
      startedAt: '2026-04-30T09:05',
      from: 'Tarn Hows',
      to: 'Coniston',
      distanceMeters: 3_400,
      durationSeconds: 3_900,
      mode: 'walking',
    },
  ],
  packs: [{ name: 'Route to Keswick', tileCount: 12, sizeBytes: 3_145_728, downloadedAt: '2026-05-01T10:00' }],
};

/** The new phone has a trip of its own before the restore. */
const NEW_PHONE: Seed = {
  trips: [
    {
      id: '1767100000000001',
      startedAt: '2026-06-01T07:30',
      from: 'Penrith',
      to: 'Carlisle',
      distanceMeters: 29_000,
      durationSeconds: 1_900,
    },
  ],
  settings: { metric: false },
};

/**
 * The first letter is outside ASCII, so comparing the vehicles after a restore also shows that
 * such text survives encryption and decoding.
 */
const VEHICLE = 'Škoda Octavia';
const settings = (page: Page) => destinationPage(page, 'Settings');
/**
 * Finds whichever dialog is open at the moment of use, so a locator built from it can be made
 * before the dialog exists and still serve after it is closed and opened again. An action through
 * it needs exactly one open dialog.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const saved = (page: Page) => drive(page, (app) => app.savedState(), null);
type Saved = Awaited<ReturnType<typeof saved>>;
type TripJson = { from: string; to: string; purpose: string; vehicleId: string; business: boolean };
/**
 * Keeps the order of the stored list, so comparing two results checks the order of the trips as
 * well as which ones are there.
 */
const tripIds = (state: Saved) => (state['trips'] as { id: string }[]).map((t) => t.id);

/**
 * The ledger as the user makes it on the screens: a vehicle and the theme in
 * Settings, Home from a searched place, a recorded trip corrected, one added
 * by hand with its purpose, and trips marked on the Trips page.
 */
async function useOldPhone(page: Page): Promise<void> {
  // The vehicle comes first because later steps rely on it: the corrected trip picks it by name,
  // and the trip added by hand ends up with it although no vehicle is chosen there.
  await openDestination(page, 'Settings');
  await settings(page).getByRole('button', { name: 'Add vehicle' }).click();
  const vehicleDialog = page.getByRole('dialog', { name: 'Add a vehicle' });
  await vehicleDialog.getByRole('textbox', { name: 'Name' }).fill(VEHICLE);
  await vehicleDialog.getByRole('combobox', { name: 'Fuel' }).click();
  await page.getByRole('option', { name: 'Diesel' }).click();
  await vehicleDialog.getByRole('textbox', { name: 'Consumption' }).fill('6.5');
  await vehicleDialog.getByRole('button', { name: 'Add vehicle' }).click();
  await expect(vehicleDialog).toHaveCount(0);
  await expect(settings(page).getByText(`${VEHICLE} (default)`)).toBeVisible();
  await settings(page).getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Dark' }).click();

  // Home where the phone stands, by the button on the map.
  await openDestination(page, 'Explore');
  // The position has to be set before the button is pressed, since the dialog offers to save the
  // current location as Home.
  await drive(page, (app) => app.standAt(54.6013, -3.1347), null);
  await page.getByRole('button', { name: 'Set Home' }).click();
  const homeDialog = page.getByRole('dialog', { name: 'Set Home' });
  await expect(homeDialog).toContainText('Save your current GPS location as Home?');
  await homeDialog.getByRole('button', { name: 'Current location' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Home saved on this device.' })).toBeVisible();

  await openDestination(page, 'Trips');
  const trips = destinationPage(page, 'Trips');
  const recorded = trips.getByRole('article', { name: 'Keswick → Buttermere' });
  await openTripDetails(recorded, /Keswick → Buttermere/);
  await recorded.getByRole('button', { name: 'Edit trip' }).click();
  const editDialog = page.getByRole('dialog', { name: 'Edit trip' });
  await editDialog.getByRole('textbox', { name: 'To' }).fill('Buttermere village');
  await editDialog.getByRole('combobox', { name: 'Purpose' }).fill('Client meeting');
  await editDialog.getByRole('combobox', { name: 'Vehicle' }).click();
  await page.getByRole('option', { name: VEHICLE }).click();
  await editDialog.getByRole('button', { name: 'Save' }).click();
  await expect(editDialog).toHaveCount(0);
  // The old name is a substring of the new one, so `recorded` would match before and after the
  // edit. Only a locator with the full new name shows that the correction arrived.
  const corrected = trips.getByRole('article', { name: 'Keswick → Buttermere village' });
  await expect(corrected.getByText('Client meeting')).toBeVisible();

  await trips.getByRole('button', { name: 'Add trip' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add a trip' });
  await addDialog.getByLabel('Date').fill('2026-05-04');
  await addDialog.getByLabel('Start time').fill('08:30');
  // These 21.4 km come back after the merge as 13.3 mi on a phone that shows miles: 21.4 / 1.609 =
  // 13.3.
  await addDialog.getByRole('textbox', { name: 'Distance (km)' }).fill('21.4');
  await addDialog.getByRole('textbox', { name: 'Duration (min)' }).fill('35');
  await addDialog.getByRole('textbox', { name: 'From' }).fill('Keswick depot');
  await addDialog.getByRole('textbox', { name: 'To' }).fill('Cockermouth');
  await addDialog.getByRole('combobox', { name: 'Purpose' }).fill('Site visit → survey');
  await addDialog.getByRole('button', { name: 'Business' }).click();
  await addDialog.getByRole('button', { name: 'Add trip' }).click();
  await expect(addDialog).toHaveCount(0);
  await expect(trips.getByRole('article', { name: 'Keswick depot → Cockermouth' })).toBeVisible();

  const commute = trips.getByRole('article', { name: 'Ambleside → Keswick' });
  await openTripDetails(commute, /Ambleside → Keswick/);
  await commute.getByRole('switch', { name: 'Business mileage' }).click();
  await expect(commute.getByRole('switch', { name: 'Business mileage' })).toBeChecked();
  const walk = trips.getByRole('article', { name: 'Tarn Hows → Coniston' });
  await walk.getByRole('button', { name: 'Favorite trip' }).click();
  // Waits for the pressed state before returning, because the caller reads the saved state
  // straight afterwards.
  await expect(walk.getByRole('button', { name: 'Favorite trip' })).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Each trip tile's text with its details open, as the Trips page shows it:
 * route, distance, purpose, vehicle and class.
 */
async function ledgerOnScreen(page: Page): Promise<string[]> {
  await openDestination(page, 'Trips');
  const tiles = destinationPage(page, 'Trips').getByRole('article');
  const shown: string[] = [];
  // `all()` takes the tiles present at that moment without waiting, and the result keeps their
  // order on the page.
  for (const tile of await tiles.all()) {
    // Tiles may already be open from earlier steps. An open tile has no collapsed button, so
    // clicking without the count would wait for one until the test timed out.
    const closed = tile.getByRole('button', { expanded: false });
    if ((await closed.count()) > 0) await closed.click();
    await expect(tile.getByRole('region')).toBeVisible();
    // Line breaks and runs of spaces become single spaces, so two readings can be compared as
    // plain strings whatever the layout did to the text.
    shown.push((await tile.innerText()).replace(/\s+/g, ' ').trim());
  }
  return shown;
}

/** Backs up through Settings and returns the downloaded file. */
async function backUp(page: Page, passphrase: string): Promise<{ name: string; bytes: Buffer }> {
  // Goes through the refusals before the success, so every caller also checks the form's rules.
  // The passphrase given must be rated Strong or Very strong, or the check on the rating fails.
  await openDestination(page, 'Settings');
  await settings(page).getByRole('button', { name: 'Back up private data' }).click();
  const form = dialog(page);
  await expect(form.getByRole('heading', { name: 'Back up private data' })).toBeVisible();
  const first = form.getByLabel('Passphrase', { exact: true });
  const second = form.getByLabel('Repeat passphrase');
  const start = form.getByRole('button', { name: 'Back up' });

  await expect(first).toBeFocused();
  // Nine characters with the space, so against a minimum of ten the form asks for one more.
  await first.fill('too short');
  await expect(form.getByText('At least 10 characters: 1 more')).toBeVisible();
  await expect(start).toBeDisabled();
  await first.fill(passphrase);
  await expect(form.getByText(/^(Strong|Very strong)$/)).toBeVisible();
  // One added character makes the two fields differ while the first is already strong enough, so
  // the disabled button here can be put down to the mismatch.
  await second.fill(`${passphrase}!`);
  await expect(form.getByText('The two passphrases differ.')).toBeVisible();
  await expect(start).toBeDisabled();
  await second.fill(passphrase);
  // Nothing the browser could remember: no autofill, no form to catch on submission.
  for (const field of [first, second]) {
    await expect(field).toHaveAttribute('type', 'password');
    await expect(field).toHaveAttribute('autocomplete', 'off');
    expect(await field.evaluate((input: HTMLInputElement) => input.form)).toBeNull();
  }

  // The wait for the download is set up before the click, because an event fired between a click
  // and a later wait would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), start.click()]);
  await expect(dialog(page)).toHaveCount(0);
  const name = download.suggestedFilename();
  await expect(page.getByText(`Backup made as ${name}. Keep it somewhere other than this phone.`)).toBeVisible();
  // Returns the bytes and not the path, since Playwright deletes downloads when their context
  // closes, and the first test closes the old phone's context before restoring.
  return { name, bytes: await readFile(await download.path()) };
}

/** Chooses the file in "Restore from backup" and opens it with `passphrase`. */
async function openRestore(page: Page, file: { name: string; bytes: Buffer }, passphrase: string): Promise<void> {
  // A refused file leaves the dialog open for the next try.
  if ((await dialog(page).count()) === 0) {
    // The count above answers at once and does not wait. A caller that has finished with an
    // earlier dialog must therefore have seen it disappear first, or this branch is skipped and
    // the file goes to a dialog on its way out.
    await openDestination(page, 'Settings');
    await settings(page).getByRole('button', { name: 'Restore from backup' }).click();
  }
  const form = dialog(page);
  await expect(form.getByRole('heading', { name: 'Restore from backup' })).toBeVisible();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    form.getByRole('button', { name: 'Choose backup file' }).click(),
  ]);
  // The file is handed over from memory, so damaged or cut variants can be tried without writing
  // them to disk.
  await chooser.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.bytes });
  await expect(form.getByText(file.name, { exact: true })).toBeVisible();
  await form.getByLabel('Backup passphrase').fill(passphrase);
  // Returns right after the click, with the outcome still open. Each caller waits for the result
  // it expects, either the preview of the contents or an alert.
  await form.getByRole('button', { name: 'Open backup' }).click();
}

test('a ledger backed up on one phone is merged into, then replaces, the data of a new one, and stays after a reload', async ({
  browser,
}, testInfo) => {
  // Each phone is a browser context with storage of its own, so the file's bytes are the only way
  // for the ledger to reach the second one.
  const oldContext = await browser.newContext();
  const oldPhone = await oldContext.newPage();
  // Whatever either phone writes to its console, the passphrase is never in it.
  const logged: string[] = [];
  oldPhone.on('console', (message) => logged.push(message.text()));
  await openPrivateApp(oldPhone, OLD_PHONE);
  await useOldPhone(oldPhone);
  const original = await saved(oldPhone);
  expect((original['settings'] as { themeMode: string }).themeMode).toBe('darkParchment');
  // What the screens made is in the state: the vehicle, Home, and the trips' purposes and vehicle.
  const vehicles = original['vehicles'] as { id: string; name: string }[];
  expect(vehicles.map((v) => v.name)).toEqual([VEHICLE]);
  expect((original['home'] as { name: string } | null)?.name).toBe('Home');
  // Reduces each trip to the fields the screens changed. The list runs newest first, so the trip
  // added by hand on 4 May leads, and the seeded walk of 30 April comes last, with its purpose and
  // vehicle still empty.
  const made = (original['trips'] as TripJson[]).map((t) => [t.from, t.to, t.purpose, t.vehicleId, t.business]);
  expect(made).toEqual([
    ['Keswick depot', 'Cockermouth', 'Site visit → survey', vehicles[0]!.id, true],
    ['Keswick', 'Buttermere village', 'Client meeting', vehicles[0]!.id, false],
    ['Ambleside', 'Keswick', '', '', true],
    ['Tarn Hows', 'Coniston', '', '', false],
  ]);
  // Has to be read before the old phone's context is closed. It is compared twice later, with
  // units masked after the merge and word for word after the replacement.
  const oldScreens = await ledgerOnScreen(oldPhone);
  const file = await backUp(oldPhone, PASSPHRASE);
  expect(file.name).toMatch(/^tarnwick-backup-\d{4}-\d{2}-\d{2}\.tarnwick$/);
  // The file holds nothing readable: no place name, no passphrase.
  for (const secret of ['Keswick', 'Coniston', PASSPHRASE]) expect(file.bytes.includes(secret)).toBe(false);
  if (process.env['TARNWICK_WRITE_BACKUP_FIXTURE'] === '1') writeFileSync(FIXTURE_PATH, file.bytes);
  await oldContext.close();

  const newContext = await browser.newContext();
  const newPhone = await newContext.newPage();
  newPhone.on('console', (message) => logged.push(message.text()));
  await openPrivateApp(newPhone, NEW_PHONE);
  // Taken before the restore, to show later that merging leaves this phone's own settings alone.
  const before = await saved(newPhone);

  await openRestore(newPhone, file, PASSPHRASE);
  const form = dialog(newPhone);
  const contents = form.getByRole('group', { name: 'What the backup holds' });
  // Three seeded trips and the one added by hand make four, and the one place is Home.
  await expect(contents).toContainText('4 trips, 1 place and 0 saved routes');
  // Checks only the shape, such as "Made Jan 4, 2027, 9:05 AM", because the real time depends on
  // when the test runs.
  await expect(contents).toContainText(/^Made [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M/);
  await keepScreenshot(newPhone, testInfo, 'backup', 'restore-preview-390');
  await form.getByRole('button', { name: 'Merge' }).click();
  await expect(dialog(newPhone)).toHaveCount(0);
  await expect(newPhone.getByText('Merged 4 trips, 1 place and 0 saved routes from the backup')).toBeVisible();

  // Reopening first means that the trips read next have outlived the running page.
  await reopenPrivateApp(newPhone);
  const merged = await saved(newPhone);
  // The new phone's trip of June is later than all the restored ones, so it stands first and the
  // old ids follow in their own order. This is why `slice(1)` below leaves just the restored
  // trips.
  expect(tripIds(merged)).toEqual(['1767100000000001', ...tripIds(original)]);
  expect((merged['trips'] as unknown[]).slice(1)).toEqual(original['trips']);
  // The new phone's settings stay; the packs of both are listed.
  expect(merged['settings']).toEqual(before['settings']);
  expect(merged['offlinePacks']).toEqual(original['offlinePacks']);
  // The new phone was seeded with no vehicle and no Home, so after merging it has exactly those of
  // the old one.
  expect(merged['vehicles']).toEqual(original['vehicles']);
  expect(merged['home']).toEqual(original['home']);
  // The Trips page shows the restored trips as the old phone did, the new phone's own among them,
  // in the new phone's miles.
  const unitless = (tiles: string[]) => tiles.map((tile) => tile.replace(/[\d.]+ (km\/h|km|mph|mi|L|gal)\b/g, '#'));
  const mergedScreens = await ledgerOnScreen(newPhone);
  // The trip of 29,000 metres is 29,000 / 1,609.344 = 18.02 miles, shown as 18.0.
  expect(mergedScreens[0]).toMatch(/^Penrith → Carlisle .* 18\.0 mi /);
  expect(unitless(mergedScreens.slice(1))).toEqual(unitless(oldScreens));
  expect(mergedScreens[1]).toContain('13.3 mi');

  await openRestore(newPhone, file, PASSPHRASE);
  await dialog(newPhone).getByRole('button', { name: 'Replace' }).click();
  await expect(dialog(newPhone).getByRole('heading', { name: 'Replace your Tarnwick data?' })).toBeVisible();
  // The safe answer first: it goes back, and nothing changed.
  await expect(dialog(newPhone).getByRole('button', { name: 'Keep my data' })).toBeFocused();
  await newPhone.keyboard.press('Enter');
  await expect(dialog(newPhone).getByRole('button', { name: 'Merge' })).toBeVisible();
  // Compares the whole state with the merged one, so turning back at the confirmation must not
  // have altered any part of it.
  expect(await saved(newPhone)).toEqual(merged);
  await dialog(newPhone).getByRole('button', { name: 'Replace' }).click();
  await dialog(newPhone).getByRole('button', { name: 'Replace', exact: true }).click();
  await expect(dialog(newPhone)).toHaveCount(0);
  await expect(newPhone.getByText('The backup now holds the place of the data on this device')).toBeVisible();

  await reopenPrivateApp(newPhone);
  // Equality with the whole original state means that the new phone's own trip is gone and its
  // settings have given way to those in the backup.
  expect(await saved(newPhone)).toEqual(original);
  // No masking of units is needed here, as the restored settings bring the old phone's units with
  // them.
  expect(await ledgerOnScreen(newPhone)).toEqual(oldScreens);
  await openDestination(newPhone, 'Settings');
  await expect(settings(newPhone).getByText(`${VEHICLE} (default)`)).toBeVisible();
  await newContext.close();
  // Checked last, once both phones have done all their work, so the log covers the making of the
  // backup and both restores.
  expect(logged.filter((text) => text.includes(PASSPHRASE))).toEqual([]);
});

test('a wrong passphrase, a damaged file and another file are refused with what is wrong, and change nothing', async ({
  page,
}) => {
  await openPrivateApp(page, NEW_PHONE);
  const before = await saved(page);
  // These locators are made while no dialog is open and are looked up again at each use, so they
  // serve every attempt below.
  const alert = dialog(page).getByRole('alert');
  const passphrase = dialog(page).getByLabel('Backup passphrase');
  const kept = fixture();

  // Differs from the right passphrase only in its missing last letter, so a near miss must be
  // refused as well.
  await openRestore(page, kept, 'fell walkers keep their ledger');
  await expect(alert).toHaveText('The passphrase does not open this backup.');
  // Back at the passphrase, emptied of nothing the user would have to type again.
  await expect(passphrase).toBeFocused();

  // `Buffer.from` copies a buffer, so the flipped bit stays out of `kept.bytes`, which the later
  // attempts use again.
  const damaged = Buffer.from(kept.bytes);
  // Flips a single bit in the middle byte and leaves the length as it was: 0x41 would become 0x45.
  // The attempt after this one covers the other kind of damage, a file with its last 40 bytes cut
  // off.
  damaged[Math.floor(damaged.length / 2)]! ^= 0x04;
  await openRestore(page, { ...kept, bytes: damaged }, PASSPHRASE);
  await expect(alert).toHaveText('This backup file is damaged or incomplete, so it cannot be restored.');
  await openRestore(page, { ...kept, bytes: kept.bytes.subarray(0, kept.bytes.length - 40) }, PASSPHRASE);
  await expect(alert).toHaveText('This backup file is damaged or incomplete, so it cannot be restored.');
  await openRestore(page, { name: 'trips.csv', bytes: Buffer.from('"Date","From","To"\r\n') }, PASSPHRASE);
  await expect(alert).toHaveText('This file is not a Tarnwick backup.');

  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Focus goes back to the row that opened the dialog.
  await expect(settings(page).getByRole('button', { name: 'Restore from backup' })).toBeFocused();
  await reopenPrivateApp(page);
  // Four refusals and a cancel must leave the stored data as it was, read again after the app is
  // reopened.
  expect(await saved(page)).toEqual(before);

  // The kept backup still opens with its passphrase.
  await openRestore(page, kept, PASSPHRASE);
  await expect(dialog(page).getByRole('group', { name: 'What the backup holds' })).toContainText(
    '3 trips, 0 places and 0 saved routes',
  );
});

// Three window sizes in two themes give six tests, each with a fresh page, so a layout that fails
// in one size does not stop the others.
test.describe('screenshots', () => {
  for (const [width, height] of [
    [390, 844],
    [844, 390],
    [1280, 800],
  ] as const) {
    for (const themeMode of ['parchment', 'darkParchment'] as const) {
      test(`${width}x${height} ${themeMode}: the backup and restore dialogs, their actions in view`, async ({
        page,
      }, testInfo) => {
        // The spread is shallow: this `settings` object takes the place of the one in `NEW_PHONE`,
        // so `metric: false` is not passed on here.
        await openPrivateApp(page, { ...NEW_PHONE, settings: { themeMode } }, { width, height });
        const shot = (name: string) =>
          keepScreenshot(page, testInfo, 'backup', `${name}-${width}x${height}-${themeMode}`);
        await openDestination(page, 'Settings');
        const row = settings(page).getByRole('button', { name: 'Back up private data' });
        await row.scrollIntoViewIfNeeded();
        await shot('section');

        await row.click();
        // Thirteen letters here and twelve in the repeat: both are past the minimum of ten, so the
        // form complains of the difference and not of the length.
        await dialog(page).getByLabel('Passphrase', { exact: true }).fill('harbourlights');
        await dialog(page).getByLabel('Repeat passphrase').fill('harbourlight');
        await expect(dialog(page).getByText('The two passphrases differ.')).toBeVisible();
        // A ratio of 1 asks for the whole button inside the window, which is hardest to meet in
        // the size only 390 pixels high.
        for (const name of ['Cancel', 'Back up'])
          await expect(dialog(page).getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
        await shot('backup');
        await page.keyboard.press('Escape');
        await expect(dialog(page)).toHaveCount(0);

        await openRestore(page, fixture(), 'not the passphrase');
        await expect(dialog(page).getByRole('alert')).toBeInViewport({ ratio: 1 });
        await expect(dialog(page).getByLabel('Backup passphrase')).toBeInViewport();
        await shot('restore-refused');
        // Only the passphrase is filled in again. The file chosen for the refused attempt is still
        // held by the dialog, so the second try needs no new choice.
        await dialog(page).getByLabel('Backup passphrase').fill(PASSPHRASE);
        await dialog(page).getByRole('button', { name: 'Open backup' }).click();
        for (const name of ['Cancel', 'Replace', 'Merge'])
          await expect(dialog(page).getByRole('button', { name, exact: true })).toBeInViewport({ ratio: 1 });
        await expect(dialog(page).getByRole('button', { name: 'Merge' })).toBeFocused();
        await shot('restore-preview');
        // Goes as far as the question and no further, so the picture shows the confirmation while
        // the data stays in place.
        await dialog(page).getByRole('button', { name: 'Replace' }).click();
        await expect(dialog(page).getByRole('button', { name: 'Keep my data' })).toBeInViewport({ ratio: 1 });
        await shot('restore-confirm');
      });
    }
  }
});

test('a backup is made by keyboard alone, and the focus comes back to its row', async ({ page }) => {
  await openPrivateApp(page, NEW_PHONE);
  await openDestination(page, 'Settings');
  const row = settings(page).getByRole('button', { name: 'Back up private data' });
  await expect(row).toHaveAccessibleDescription(
    'Favorites, Home and Work, settings, saved routes, and trips, sealed under a passphrase',
  );
  // Puts the focus on the row directly, and from here on the keyboard does everything.
  await row.focus();
  await page.keyboard.press('Enter');
  const form = dialog(page);
  await expect(form).toHaveAccessibleName('Back up private data');
  await expect(form.getByLabel('Passphrase', { exact: true })).toBeFocused();
  // Typed keys go to whatever has the focus, so the focus is checked before each entry. Without
  // that, a wrong tab order would put the text in another place and show up only as a later, less
  // clear failure.
  await page.keyboard.type(PASSPHRASE);
  await page.keyboard.press('Tab');
  await expect(form.getByLabel('Repeat passphrase')).toBeFocused();
  await page.keyboard.type(PASSPHRASE);
  await page.keyboard.press('Tab');
  // Cancel comes before the action in the tab order, so one more Tab is needed before Enter starts
  // the backup.
  await expect(form.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(form.getByRole('button', { name: 'Back up' })).toBeFocused();
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  expect(download.suggestedFilename()).toMatch(/^tarnwick-backup-/);
  await expect(dialog(page)).toHaveCount(0);
  // The focus is checked after the dialog has gone, since it can return to the row only on
  // closing.
  await expect(row).toBeFocused();
});
