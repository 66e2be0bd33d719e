/*
 * Drives the Trips page in a browser and checks what a user sees, hears from assistive roles,
 * downloads and has saved. A test opens the app with a seeded ledger, moves to the page, and then
 * works through locators that are looked up afresh at each use. Where the screen cannot show or
 * cause something, `drive` runs a callback against the app itself: to start a recorded trip,
 * change settings, hold or break exports, or read the saved state. Expected figures are written
 * out by hand from the two seeded trips, so changing a seed means recalculating totals, tile
 * texts, CSV rows and PDF lines. The closing groups save pictures over a grid of sizes and themes.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { SCREEN_SIZES, THEME_MODES } from './support/harnessPage';
import type { Seed, TripSeed } from './support/privateAppHarness';
import { destinationPage, drive, keepScreenshot, openDestination, openPrivateApp } from './support/privateApp';

/** 12 km in 40 minutes, newest first as the ledger keeps it. */
const COMMUTE: TripSeed = {
  id: '1767000000000002',
  startedAt: '2026-05-02T17:45',
  from: 'Ambleside',
  to: 'Keswick',
  distanceMeters: 12_000,
  durationSeconds: 2_400,
};
/**
 * The counterpart to the drive: older, on foot and already a favourite. It leaves `business` out,
 * and the saved state and the CSV are expected to treat that as personal.
 */
const WALK: TripSeed = {
  id: '1767000000000001',
  startedAt: '2026-04-30T09:05',
  from: 'Tarn Hows',
  to: 'Coniston',
  distanceMeters: 3_400,
  durationSeconds: 3_900,
  mode: 'walking',
  favorite: true,
};
/**
 * The walk's id and start are both lower than the commute's, so the order here is also the order
 * expected on screen, in the saved state and in the CSV.
 */
const LEDGER: Seed = { trips: [COMMUTE, WALK] };

/** A ledger of one-kilometre stages, newest first; only the oldest is business mileage. */
function longLedger(count: number): TripSeed[] {
  // Three stages share a day, at 08:00, 12:00 and 16:00, and the days count down from 28 March.
  // Index 74 gives 28 - 24, so 4 March at 16:00. A count above 84 would reach day 00, which is no
  // date. The stage numbers make each title unique, so `tile` finds exactly one.
  return Array.from({ length: count }, (_, i) => ({
    id: String(1767000000000100 - i),
    startedAt: `2026-03-${String(28 - Math.floor(i / 3)).padStart(2, '0')}T${String(8 + (i % 3) * 4).padStart(2, '0')}:00`,
    from: `Stage ${i + 1}`,
    to: `Stage ${i + 2}`,
    distanceMeters: 1_000,
    durationSeconds: 600,
    business: i === count - 1,
  }));
}

/**
 * Scoping to the page keeps same-named controls elsewhere out of the match, since an action on a
 * locator that finds two elements fails.
 */
const trips = (page: Page) => destinationPage(page, 'Trips');
/**
 * The label goes into the pattern unescaped, so it must hold no regular expression characters. The
 * start anchor and the colon keep "Business" from also matching the "Business mileage" switch.
 */
const pill = (page: Page, label: string) => trips(page).getByText(new RegExp(`^${label}: `));
/**
 * A string name matches as a case-insensitive part of the accessible name, so a title passed here
 * must not be contained in another tile's title.
 */
const tile = (page: Page, title: string) => trips(page).getByRole('article', { name: title });
const exportButton = (page: Page, kind: 'CSV' | 'PDF') => trips(page).getByRole('button', { name: `Export ${kind}` });
/**
 * Looked up from the whole page and for either kind, so callers need not say which export is open.
 */
const exportDialog = (page: Page) => page.getByRole('dialog', { name: /^Export a (CSV file|PDF report)$/ });

/** Opens the export's dialog and exports every trip, as the dialog first offers. */
async function exportAll(page: Page, kind: 'CSV' | 'PDF'): Promise<void> {
  // The page's button and the dialog's confirming button carry the same name, which is why the
  // second click is looked up inside the dialog. This returns once the click is made, not when a
  // file exists: a caller that wants the download must be waiting for it beforehand.
  await exportButton(page, kind).click();
  await exportDialog(page)
    .getByRole('button', { name: `Export ${kind}` })
    .click();
}

async function openTrips(page: Page, seed: Seed | null, viewport?: { width: number; height: number }) {
  await openPrivateApp(page, seed, viewport);
  await openDestination(page, 'Trips');
  // Waiting for the heading matters to the tests that follow with a count of zero, which would
  // pass at once on a page not yet shown.
  await expect(trips(page).getByRole('heading', { name: 'Trip ledger', level: 1 })).toBeVisible();
}

test.describe('an empty ledger', () => {
  // One test per unit system: the zero distance has to change its unit too, and it uses the small
  // unit (m or ft) rather than km or mi.
  for (const [metric, zero] of [
    [true, '0 m'],
    [false, '0 ft'],
  ] as const) {
    test(`shows zero totals (${zero}), the empty card and disabled exports`, async ({ page }) => {
      await openTrips(page, { settings: { metric } });
      await expect(pill(page, 'All trips')).toHaveText('All trips: 0');
      await expect(pill(page, 'Total distance')).toHaveText(`Total distance: ${zero}`);
      await expect(pill(page, 'Business')).toHaveText(`Business: ${zero}`);
      await expect(pill(page, 'CO₂ estimate')).toHaveText('CO₂ estimate: 0.0 kg');
      await expect(trips(page).getByRole('heading', { name: 'No journeys recorded yet' })).toBeVisible();
      await expect(
        trips(page).getByText('Finish a navigation session and it will appear here—stored only on this device.'),
      ).toBeVisible();
      // The absences are checked after the empty card is visible, so they describe the finished
      // page and not one still being built.
      await expect(trips(page).getByRole('heading', { name: 'Recent journeys' })).toHaveCount(0);
      await expect(exportButton(page, 'CSV')).toBeDisabled();
      await expect(exportButton(page, 'PDF')).toBeDisabled();
      await expect(trips(page).getByText('Automatic trip recording is active')).toHaveCount(0);
    });
  }

  test('shows the recording notice above the totals while an automatic trip is recorded', async ({ page }) => {
    await openTrips(page, null);
    await drive(page, (app) => app.driveAtVehicleSpeed(), null);
    const notice = trips(page).getByRole('status').filter({ hasText: 'Automatic trip recording is active' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('The trip will be saved locally after the vehicle has stopped.');
    const noticeBox = await notice.boundingBox();
    // The text's parent is measured because the label element is smaller than the pill drawn
    // around it.
    const pillBox = await pill(page, 'All trips').locator('..').boundingBox();
    // The notice's bottom edge (top plus height) may touch the pill's top edge but not pass it. A
    // pill without a box counts as 0, which fails the check instead of slipping through.
    expect((noticeBox?.y ?? 0) + (noticeBox?.height ?? 0)).toBeLessThanOrEqual(pillBox?.y ?? 0);
    // A trip still being recorded is not yet a journey, so the empty card stays beside the notice.
    await expect(trips(page).getByRole('heading', { name: 'No journeys recorded yet' })).toBeVisible();
  });
});

test('a trip tile shows its start, metric distance and duration, opens to its figures, and the totals follow', async ({
  page,
}) => {
  await openTrips(page, LEDGER);
  await expect(pill(page, 'All trips')).toHaveText('All trips: 2');
  // 12,000 m and 3,400 m make 15,400 m, shown as 15.4 km.
  await expect(pill(page, 'Total distance')).toHaveText('Total distance: 15.4 km');
  await expect(pill(page, 'Business')).toHaveText('Business: 0 m');
  // The 3.4 km walk burns nothing: only the drive counts.
  await expect(pill(page, 'CO₂ estimate')).toHaveText('CO₂ estimate: 2.4 kg');
  await expect(trips(page).getByRole('heading', { name: 'Recent journeys' })).toBeVisible();
  // This reads the labels once, without retrying, so it relies on the heading check above to have
  // waited for the list. The labels come in document order, which makes the comparison a check of
  // the sorting as well.
  const titles = await trips(page)
    .getByRole('article')
    .evaluateAll((tiles) => tiles.map((t) => t.ariaLabel));
  expect(titles).toEqual(['Ambleside → Keswick', 'Tarn Hows → Coniston']);

  const commute = tile(page, 'Ambleside → Keswick');
  await expect(commute).toContainText('May 2, 2026 5:45 PM · 12.0 km · 40 min');
  // 3,900 seconds are 65 minutes, which covers the step from plain minutes to hours and minutes.
  await expect(tile(page, 'Tarn Hows → Coniston')).toContainText('Apr 30, 2026 9:05 AM · 3.4 km · 1 hr 5 min');

  // Opened and used by keyboard alone.
  const row = commute.getByRole('button', { name: /Ambleside → Keswick/ });
  await expect(row).toHaveAttribute('aria-expanded', 'false');
  // The switch cannot be found by role until the tile is opened, so this also guards against a
  // closed tile offering it to the keyboard.
  await expect(commute.getByRole('switch', { name: 'Business mileage' })).toHaveCount(0);
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  const details = commute.getByRole('region');
  // 12 km in 2,400 s is 12 / (2/3 h) = 18.0 km/h. The figures need only be in the document here;
  // their visible layout has its own test on a phone-sized screen.
  await expect(details.getByText('Average: 18.0 km/h')).toBeAttached();
  await expect(details.getByText('Fuel est.: 1.0 L')).toBeAttached();
  await expect(details.getByText('CO₂ est.: 2.4 kg')).toBeAttached();
  const business = commute.getByRole('switch', { name: 'Business mileage' });
  await expect(business).toHaveAccessibleDescription('Mark for tax-friendly summaries');
  await expect(business).not.toBeChecked();

  // The star comes after the row in the Tab order; the switch after the star.
  await page.keyboard.press('Tab');
  await expect(commute.getByRole('button', { name: 'Favorite trip' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(business).toBeFocused();
  await page.keyboard.press('Space');
  await expect(business).toBeChecked();
  await expect(pill(page, 'Business')).toHaveText('Business: 12.0 km');

  const star = commute.getByRole('button', { name: 'Favorite trip' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // This star was never pressed in the test: it shows that the seeded favourite is read back and
  // that marking one tile leaves the other as it was.
  await expect(tile(page, 'Tarn Hows → Coniston').getByRole('button', { name: 'Favorite trip' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Both marks were saved with the ledger.
  const saved = await drive(page, (app) => app.savedState(), null);
  expect(
    (saved['trips'] as { id: string; business: boolean; favorite: boolean }[]).map((t) => [
      t.id,
      t.business,
      t.favorite,
    ]),
  ).toEqual([
    [COMMUTE.id, true, true],
    [WALK.id, false, true],
  ]);

  // Switched off again, the distance leaves the Business total at once.
  await business.click();
  await expect(pill(page, 'Business')).toHaveText('Business: 0 m');

  // A walk shows its average but no fuel or CO₂.
  const walk = tile(page, 'Tarn Hows → Coniston');
  await walk.getByRole('button', { name: /Tarn Hows/ }).click();
  // 3,400 m in 3,900 s is 0.872 m/s, or 3.14 km/h. Waiting for this figure first means the region
  // is open before the next check looks for what it must not contain.
  await expect(walk.getByRole('region').getByText('Average: 3.1 km/h')).toBeVisible();
  await expect(walk.getByRole('region').getByText(/^(Fuel|CO₂) est\./)).toHaveCount(0);
});

test.describe('the four totals stand in rows of equal count', () => {
  for (const [width, rows] of [
    [360, 2],
    [390, 2],
    [1280, 1],
  ] as const) {
    test(`${width} wide: ${rows === 1 ? 'one row' : 'two by two'}`, async ({ page }) => {
      await openTrips(page, LEDGER, { width, height: 800 });
      const tops: number[] = [];
      for (const label of ['All trips', 'Total distance', 'Business', 'CO₂ estimate']) {
        // Rounding keeps a fraction of a pixel between neighbours from counting as a new row.
        tops.push(Math.round((await pill(page, label).locator('..').boundingBox())!.y));
      }
      // Counts the pills at each distinct top edge. Tops of 100, 100, 180, 180 give [2, 2]; a wrap
      // of three and one would give [3, 1] and fail.
      const perRow = [...new Set(tops)].map((y) => tops.filter((t) => t === y).length);
      expect(perRow).toEqual(rows === 1 ? [4] : [2, 2]);
    });
  }
});

test('the hidden page builds no tiles, and an opened tile is still open on return', async ({ page }) => {
  // Opened without going to Trips, so the page is still hidden for the first check.
  await openPrivateApp(page, LEDGER);
  // Hidden pages are out of the accessibility tree, so the tiles are looked for by tag.
  await expect(trips(page).locator('article')).toHaveCount(0);
  await openDestination(page, 'Trips');
  await expect(trips(page).getByRole('article')).toHaveCount(2);
  const row = tile(page, 'Ambleside → Keswick').getByRole('button', { name: /Ambleside → Keswick/ });
  await row.click();
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  await openDestination(page, 'Explore');
  // Leaving the page removes the tiles, so the opened state has to be kept somewhere other than in
  // the tile elements.
  await expect(trips(page).locator('article')).toHaveCount(0);
  await openDestination(page, 'Trips');
  // The same locator now finds a newly built button, not the one that was clicked.
  await expect(row).toHaveAttribute('aria-expanded', 'true');
  await expect(tile(page, 'Tarn Hows → Coniston').getByRole('button', { name: /Tarn Hows/ })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
});

test('a long ledger shows its first tiles, and the keyboard reaches the last trip through "Show more trips"', async ({
  page,
}) => {
  // Tiles come 30 at a time, so 75 takes two presses: 30, 60, then a last part batch of 15.
  const count = 75;
  const long = longLedger(count);
  await openTrips(page, { trips: long }, { width: 390, height: 844 });
  // The totals and the exports still cover every trip.
  await expect(pill(page, 'All trips')).toHaveText(`All trips: ${count}`);
  await expect(pill(page, 'Total distance')).toHaveText('Total distance: 75.0 km');
  // The one business trip is the 75th, which has no tile yet, so a total made from the visible
  // tiles would read 0 m.
  await expect(pill(page, 'Business')).toHaveText('Business: 1.0 km');
  const list = trips(page).getByRole('region', { name: 'Recent journeys' });
  await expect(list.getByRole('article')).toHaveCount(30);
  await expect(list.getByRole('article').first()).toHaveAccessibleName('Stage 1 → Stage 2');
  await expect(list.getByRole('article').last()).toHaveAccessibleName('Stage 30 → Stage 31');
  const more = trips(page).getByRole('button', { name: 'Show more trips' });
  await expect(trips(page).getByRole('status').filter({ hasText: 'Showing 30 of 75 trips' })).toBeAttached();

  await more.focus();
  await page.keyboard.press('Enter');
  // The focus moves on to the first tile added, so the next Tab stop is a trip not yet seen.
  await expect(tile(page, 'Stage 31 → Stage 32').getByRole('button', { name: /Stage 31/ })).toBeFocused();
  await expect(list.getByRole('article')).toHaveCount(60);
  await expect(trips(page).getByRole('status').filter({ hasText: 'Showing 60 of 75 trips' })).toBeAttached();

  // The button has to be focused again, since the first press moved the focus into the list.
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(list.getByRole('article')).toHaveCount(count);
  // With nothing left to add, both the button and the "Showing" line go away.
  await expect(more).toHaveCount(0);
  await expect(trips(page).getByText(/^Showing \d+ of/)).toHaveCount(0);
  const last = tile(page, 'Stage 75 → Stage 76');
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeVisible();
  await last.getByRole('button', { name: /Stage 75/ }).press('Enter');
  // A checked switch confirms this is the oldest stage, the single one seeded as business.
  await expect(last.getByRole('switch', { name: 'Business mileage' })).toBeChecked();

  // The wait is listed first so that it is already listening when the click happens; started
  // afterwards, it could miss a quick download.
  const [download] = await Promise.all([page.waitForEvent('download'), exportAll(page, 'CSV')]);
  const rows = (await readFile(await download.path())).toString('utf8').split('\r\n');
  // One header and 75 trips make 76 lines. A line break after the last row would add an empty
  // entry and fail here, and would also upset the check of the last row.
  expect(rows).toHaveLength(count + 1);
  expect(rows.at(-1)).toContain('"Stage 75","Stage 76"');
});

test('on a phone the three figures of an opened tile share one line inside it', async ({ page }) => {
  await openTrips(page, LEDGER, { width: 390, height: 844 });
  const commute = tile(page, 'Ambleside → Keswick');
  await commute.getByRole('button', { name: /Ambleside → Keswick/ }).click();
  const details = commute.getByRole('region');
  // Boxes are read once, so the figures must be on screen before they are measured.
  await expect(details.getByText('CO₂ est.: 2.4 kg')).toBeVisible();
  const tileBox = await commute.boundingBox();
  const boxes = await Promise.all(
    ['Average', 'Fuel est.', 'CO₂ est.'].map((label) =>
      details
        .getByText(new RegExp(`^${label}: `))
        .locator('..')
        .boundingBox(),
    ),
  );
  if (tileBox === null || boxes.some((box) => box === null)) throw new Error('a figure is not laid out');
  const [first, ...rest] = boxes.map((box) => box!);
  // With 0 digits the tops may differ by less than half a pixel, which allows for rounding in the
  // layout.
  for (const box of rest) expect(box.y).toBeCloseTo(first!.y, 0);
  // Sharing a line is not enough: a figure could still run out past the tile's side, so both edges
  // are held within it.
  for (const box of [first!, ...rest]) {
    expect(box.x).toBeGreaterThanOrEqual(tileBox.x);
    expect(box.x + box.width).toBeLessThanOrEqual(tileBox.x + tileBox.width);
  }
});

test('with imperial units the totals, each tile, its figures and the CSV are in miles, mph and gallons', async ({
  page,
}) => {
  await openTrips(page, { trips: [{ ...COMMUTE, business: true }, WALK] });
  // The units change after the page is open, so the totals and tiles already on screen must follow
  // without a reload.
  await drive(page, (app) => app.updateSettings({ metric: false }), null);
  // 15.4 km is 9.57 mi. The totals and tiles round to one decimal while the CSV keeps two, hence
  // 7.5 mi here and 7.46 in the file for the same 12 km.
  await expect(pill(page, 'Total distance')).toHaveText('Total distance: 9.6 mi');
  await expect(pill(page, 'Business')).toHaveText('Business: 7.5 mi');
  const commute = tile(page, 'Ambleside → Keswick');
  await expect(commute).toContainText('· 7.5 mi ·');
  await expect(tile(page, 'Tarn Hows → Coniston')).toContainText('· 2.1 mi ·');
  await commute.getByRole('button', { name: /Ambleside → Keswick/ }).click();
  const details = commute.getByRole('region');
  // 18 km/h is 11.2 mph; 1.02 litres is 0.27 US gallons.
  await expect(details.getByText('Average: 11.2 mph')).toBeAttached();
  await expect(details.getByText('Fuel est.: 0.3 gal')).toBeAttached();
  await expect(details.getByText('CO₂ est.: 2.4 kg')).toBeAttached();

  const [download] = await Promise.all([page.waitForEvent('download'), exportAll(page, 'CSV')]);
  const text = (await readFile(await download.path())).toString('utf8');
  // The kilometre columns stay where they are; the log's own columns, miles among them, and mph follow them.
  expect(text.split('\r\n')).toEqual([
    '"Date","From","To","Mode","Distance km","Duration min","Average km/h","Class","Note","End","Purpose","Vehicle","Distance mi","Average mph"',
    '"2026-05-02 17:45","Ambleside","Keswick","Drive","12.00","40.0","18.0","Business","","2026-05-02 18:25","","","7.46","11.2"',
    '"2026-04-30 09:05","Tarn Hows","Coniston","Walk","3.40","65.0","3.1","Personal","","2026-04-30 10:10","","","2.11","2.0"',
  ]);
});

test('Export CSV downloads the ledger and says where it went', async ({ page }) => {
  await openTrips(page, { trips: [{ ...COMMUTE, business: true }, WALK] });
  const [download] = await Promise.all([page.waitForEvent('download'), exportAll(page, 'CSV')]);
  const name = download.suggestedFilename();
  expect(name).toMatch(/^tarnwick-trips-\d{8}-\d{4}\.csv$/);
  // The message must name the very file the browser was offered, so the name is taken from the
  // download and not rebuilt here.
  await expect(page.getByRole('alert')).toHaveText(`CSV saved to Downloads/${name}`);
  const text = (await readFile(await download.path())).toString('utf8');
  // The whole file is compared, which fixes the column order, the quoting and the CRLF line ends.
  // In metric units the mph column is left out and miles stay. End is start plus duration: 09:05
  // plus 65 minutes is 10:10.
  expect(text.split('\r\n')).toEqual([
    '"Date","From","To","Mode","Distance km","Duration min","Average km/h","Class","Note","End","Purpose","Vehicle","Distance mi"',
    '"2026-05-02 17:45","Ambleside","Keswick","Drive","12.00","40.0","18.0","Business","","2026-05-02 18:25","","","7.46"',
    '"2026-04-30 09:05","Tarn Hows","Coniston","Walk","3.40","65.0","3.1","Personal","","2026-04-30 10:10","","","2.11"',
  ]);
});

test('a running export shows its ring, ignores a second press, and says nothing once the page is left', async ({
  page,
}) => {
  await openTrips(page, LEDGER);
  // Exports now wait until they are released, which keeps the busy state in place long enough to
  // be examined.
  await drive(page, (app) => app.holdExports(), null);
  const downloads: string[] = [];
  // Gathers names for the whole test, so an extra file from the second press would show in the
  // final count.
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await exportAll(page, 'CSV');
  await expect(exportButton(page, 'CSV')).toHaveAttribute('aria-busy', 'true');
  await expect(trips(page).getByRole('progressbar', { name: 'Export CSV in progress' })).toBeVisible();
  // It stays focusable, so the keyboard focus is kept, but reports itself unavailable and does nothing.
  await expect(exportButton(page, 'CSV')).toHaveAttribute('aria-disabled', 'true');
  await exportButton(page, 'CSV').focus();
  await page.keyboard.press('Enter');
  // The page must be left before the release; otherwise the export would finish in view and its
  // message would be expected.
  await openDestination(page, 'Explore');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    drive(page, (app) => app.releaseExports(), null),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tarnwick-trips-\d{8}-\d{4}\.csv$/);
  // The export has finished on the hidden page (found by its attributes: hidden pages are out of the tree).
  await expect(trips(page).locator('button[aria-label="Export CSV"]')).toHaveAttribute('aria-busy', 'false');
  // A message would be on screen by now (it is shown before the button settles); a retrying check would
  // only wait for it to time out.
  expect(await page.getByRole('alert').count()).toBe(0);
  await openDestination(page, 'Trips');
  await expect(exportButton(page, 'CSV')).toBeEnabled();
  expect(downloads).toHaveLength(1);
});

test('Export PDF hands over the mileage report, read back as text', async ({ page }) => {
  await openTrips(page, { trips: [{ ...COMMUTE, business: true }, WALK] });
  // Keyboard alone: the button is reached by name and pressed with Enter; the dialog's first field has the focus,
  // and Tab reaches its Export button through the choices.
  await exportButton(page, 'PDF').focus();
  await page.keyboard.press('Enter');
  // Waiting for the dialog's count makes sure it is open before any Tab is pressed.
  await expect(exportDialog(page).getByRole('status')).toHaveText('2 trips will be exported.');
  const go = exportDialog(page).getByRole('button', { name: 'Export PDF' });
  // Stops as soon as the button has the focus. The limit of six keeps a broken Tab order from
  // looping for ever and leaves the failure to the next check.
  for (let i = 0; i < 6 && !(await go.evaluate((b) => b === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(go).toBeFocused();
  const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
  expect(download.suggestedFilename()).toBe('tarnwick-trip-report.pdf');
  // A fresh folder per run keeps tests running side by side from overwriting one another's report.
  const folder = await mkdtemp(join(tmpdir(), 'tarnwick-ledger-'));
  try {
    const file = join(folder, 'report.pdf');
    await download.saveAs(file);
    // Needs the `pdftotext` command on the machine. `-layout` keeps the cells of a table row on
    // one text line, which the row patterns below depend on, and the final `-` sends the text to
    // standard output.
    const { stdout } = await promisify(execFile)('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']);
    expect(stdout).toMatch(/Tarnwick\s+Private trip ledger/);
    expect(stdout).toContain('Mileage summary');
    expect(stdout).toContain('2 trips - 15.4 km total');
    expect(stdout).toMatch(/2026-05-02\s+17:45\s+18:25\s+Ambleside\s+Keswick\s+12\.0\s+Business/);
    expect(stdout).toMatch(/2026-04-30\s+09:05\s+10:10\s+Tarn Hows\s+Coniston\s+3\.4\s+Personal/);
    expect(stdout).toContain('Page 1 of 1');
  } finally {
    // Runs when a check above fails too, so no folder is left behind.
    await rm(folder, { recursive: true, force: true });
  }
  // The button is ready again, and the PDF confirmed nothing in the message bar.
  await expect(exportButton(page, 'PDF')).toHaveAttribute('aria-busy', 'false');
  expect(await page.getByRole('alert').count()).toBe(0);
});

for (const [kind, text] of [
  ['CSV', 'The CSV file could not be saved. Please try again.'],
  ['PDF', 'The PDF report could not be shared. Please try again.'],
] as const) {
  test(`Export ${kind} whose file cannot be saved or handed over says so, and the button is ready again`, async ({
    page,
  }, testInfo) => {
    await openTrips(page, LEDGER);
    // Files are broken after the page has opened and before the export starts, so the failure
    // falls on the export alone.
    await drive(page, (app) => app.breakFiles(), null);
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await exportAll(page, kind);
    await expect(page.getByRole('alert')).toHaveText(text);
    await keepScreenshot(page, testInfo, 'trips-screens', `trips-${kind}-failed-390x844`);
    await expect(exportButton(page, kind)).toHaveAttribute('aria-busy', 'false');
    await expect(exportButton(page, kind)).toBeEnabled();
    // Read after the message and the settled button, when the failed export has run its course.
    expect(downloads).toEqual([]);
  });
}

test('a trip deleted by keyboard hands the focus to the next tile, and "Undo" puts it back and saves it', async ({
  page,
}) => {
  await openTrips(page, LEDGER);
  const commute = tile(page, 'Ambleside → Keswick');
  await commute.getByRole('button', { name: /Ambleside → Keswick/ }).press('Enter');
  await commute.getByRole('button', { name: 'Delete trip' }).focus();
  await page.keyboard.press('Enter');
  await expect(commute).toHaveCount(0);
  await expect(tile(page, 'Tarn Hows → Coniston').getByRole('button', { name: /Tarn Hows/ })).toBeFocused();
  await expect(pill(page, 'All trips')).toHaveText('All trips: 1');
  // Reads the ids afresh at each call, so the same helper serves before and after the undo.
  const saved = async () =>
    ((await drive(page, (app) => app.savedState(), null))['trips'] as { id: string }[]).map((t) => t.id);
  // The deletion is saved while "Undo" is still on offer; it does not wait for the message to go.
  expect(await saved()).toEqual([WALK.id]);
  await page.getByRole('alert').getByRole('button', { name: 'Undo' }).click();
  await expect(commute).toBeVisible();
  // The trip returns to its old place ahead of the walk, not to the end of the list.
  expect(await saved()).toEqual([COMMUTE.id, WALK.id]);
});

test('a trip added by hand is checked before it is kept, and lands among the others by its date', async ({ page }) => {
  await openTrips(page, LEDGER);
  await trips(page).getByRole('button', { name: 'Add trip' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a trip' });
  // 1 May falls between the walk on 30 April and the commute on 2 May, so a trip merely added at
  // either end would fail the order check.
  await dialog.getByLabel('Date').fill('2026-05-01');
  await dialog.getByLabel('Start time').fill('12:30');
  // Page and dialog both have an "Add trip" button; this is the dialog's, pressed while the places
  // and the distance are still empty.
  await dialog.getByRole('button', { name: 'Add trip' }).click();
  // Nothing is kept while a field is wrong; each says what it needs.
  await expect(dialog.getByText('Enter where the trip began.')).toBeVisible();
  await expect(dialog.getByText('Enter the distance travelled, more than 0.')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'From' }).fill('Grasmere');
  await dialog.getByRole('textbox', { name: 'To' }).fill('Windermere');
  await dialog.getByRole('textbox', { name: 'Distance (km)' }).fill('14.2');
  await dialog.getByRole('textbox', { name: 'Duration (min)' }).fill('30');
  await dialog.getByRole('combobox', { name: 'Purpose' }).fill('Supplier visit');
  await dialog.getByRole('button', { name: 'Business' }).click();
  await dialog.getByRole('button', { name: 'Add trip' }).click();
  await expect(dialog).toHaveCount(0);
  const titles = await trips(page)
    .getByRole('article')
    .evaluateAll((tiles) => tiles.map((t) => t.ariaLabel));
  expect(titles).toEqual(['Ambleside → Keswick', 'Grasmere → Windermere', 'Tarn Hows → Coniston']);
  await expect(tile(page, 'Grasmere → Windermere')).toContainText('May 1, 2026 12:30 PM · 14.2 km · 30 min');
  await expect(pill(page, 'Business')).toHaveText('Business: 14.2 km');
  const stored = (await drive(page, (app) => app.savedState(), null))['trips'] as Record<string, unknown>[];
  // Index 1 is the middle place by date. The form's units are converted for storage: 14.2 km to
  // 14,200 m and 30 min to 1,800 s. The note was not typed in the form; the app supplies it. Other
  // stored fields, such as the id, are not compared.
  expect(stored[1]).toMatchObject({
    from: 'Grasmere',
    to: 'Windermere',
    distanceMeters: 14_200,
    durationSeconds: 1_800,
    business: true,
    purpose: 'Supplier visit',
    note: 'Added by hand',
  });
});

test.describe('dialog screenshots', () => {
  for (const [width, height] of [
    [390, 844],
    [844, 390],
    [1280, 800],
  ] as const) {
    for (const themeMode of ['parchment', 'darkParchment'] as const) {
      test(`${width}x${height} ${themeMode}`, async ({ page }, testInfo) => {
        await openTrips(
          page,
          { trips: [{ ...COMMUTE, business: true }, WALK], settings: { themeMode } },
          { width, height },
        );
        await tile(page, 'Ambleside → Keswick')
          .getByRole('button', { name: /Ambleside → Keswick/ })
          .click();
        // An opened tile can be taller than a short screen such as 844x390, so its lower controls
        // are brought into view before the picture.
        await tile(page, 'Ambleside → Keswick').getByRole('button', { name: 'Edit trip' }).scrollIntoViewIfNeeded();
        await keepScreenshot(page, testInfo, 'trips-screens', `trips-tile-${width}x${height}-${themeMode}`);
        await trips(page).getByRole('button', { name: 'Add trip' }).click();
        await expect(page.getByRole('dialog', { name: 'Add a trip' })).toBeVisible();
        await keepScreenshot(page, testInfo, 'trips-screens', `trips-add-${width}x${height}-${themeMode}`);
        await page.keyboard.press('Escape');
        // The first dialog has to be gone before the next is opened, or it could cover the export
        // button.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await exportButton(page, 'PDF').click();
        await expect(exportDialog(page)).toBeVisible();
        await keepScreenshot(page, testInfo, 'trips-screens', `trips-export-${width}x${height}-${themeMode}`);
      });
    }
  }
});

test.describe('screenshots', () => {
  for (const { width, height } of SCREEN_SIZES) {
    for (const themeMode of THEME_MODES) {
      test(`${width}x${height} ${themeMode}`, async ({ page }, testInfo) => {
        await openTrips(
          page,
          { trips: [{ ...COMMUTE, business: true }, WALK], settings: { themeMode } },
          { width, height },
        );
        // Starts an automatic recording, so these pictures include the notice along with an opened
        // tile.
        await drive(page, (app) => app.driveAtVehicleSpeed(), null);
        await tile(page, 'Ambleside → Keswick')
          .getByRole('button', { name: /Ambleside → Keswick/ })
          .click();
        // Waits for the tile's contents, so the picture is not taken before it has opened.
        await expect(tile(page, 'Ambleside → Keswick').getByRole('switch', { name: 'Business mileage' })).toBeVisible();
        await keepScreenshot(page, testInfo, 'trips-screens', `trips-${width}x${height}-${themeMode}`);
      });
      test(`${width}x${height} ${themeMode} empty`, async ({ page }, testInfo) => {
        await openTrips(page, { settings: { themeMode } }, { width, height });
        await keepScreenshot(page, testInfo, 'trips-screens', `trips-empty-${width}x${height}-${themeMode}`);
      });
      test(`${width}x${height} ${themeMode} long ledger`, async ({ page }, testInfo) => {
        // 40 is more than the first batch of 30, so the "Show more trips" button is there to be
        // pictured, here with the focus on it.
        await openTrips(page, { trips: longLedger(40), settings: { themeMode } }, { width, height });
        const more = trips(page).getByRole('button', { name: 'Show more trips' });
        await more.scrollIntoViewIfNeeded();
        await more.focus();
        await expect(more).toBeVisible();
        await keepScreenshot(page, testInfo, 'trips-screens', `trips-long-${width}x${height}-${themeMode}`);
      });
    }
  }
});
