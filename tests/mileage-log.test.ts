/*
 * Takes the production build through one month of a mileage log in a browser, then checks the PDF
 * and CSV it exports. It is a single long test, and its steps depend on their order: three trips
 * are made in three ways, then corrected and classified, and the reports must show those same
 * trips. The line of the planned route is kept from the routing response; its first third is
 * driven as a navigation and the stretch after it as an automatic trip. The page's clock is
 * installed before loading and paused once navigation starts, so later waits are jumps made by the
 * test. Reading the PDF needs the commands pdftotext, pdfinfo and pdftoppm on the machine.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page, Response } from '@playwright/test';
import { expect, productionUrl, test } from './support/privacy';
import { destinationPage, keepScreenshot, openDestination, openTripDetails } from './support/privateApp';
import { installTravelDevice, metersBetween, pointAlongWorldRoute, Traveller, type Point } from './support/travel';

/**
 * Resolves with the command's output and rejects when the command is absent or exits with an
 * error, so a failing PDF tool fails the test at its own call.
 */
const exec = promisify(execFile);

/** On the stack's Boston route, about 3 km out of town by the road. */
const START = pointAlongWorldRoute('boston-springfield', 3000);

// What ships: the production build, on the local stack; the reload is a real one.
test.use({ baseURL: productionUrl, permissions: ['geolocation'], geolocation: { ...START, accuracy: 5 } });

/**
 * Looks at the path alone, so a query string makes no difference, and the end anchor keeps longer
 * paths under it from matching.
 */
const isRoute = (response: Response) => /\/valhalla\/route$/.test(new URL(response.url()).pathname);

/**
 * Joins the legs into one line in travel order. The response gives points as longitude then
 * latitude, and the names are attached in that order here; swapping them would put the drive
 * somewhere else on the globe.
 */
async function routeLine(response: Response): Promise<Point[]> {
  const json = (await response.json()) as { trip: { legs: { shape: { coordinates: [number, number][] } }[] } };
  return json.trip.legs.flatMap((leg) =>
    leg.shape.coordinates.map(([longitude, latitude]) => ({ latitude, longitude })),
  );
}

/** The trip tiles' titles, newest first. */
const tileTitles = (page: Page) =>
  destinationPage(page, 'Trips')
    .getByRole('article')
    .evaluateAll((tiles) => tiles.map((t) => t.ariaLabel));

test('a mileage log through the screens: a navigation, an automatic trip across a reload, a trip by hand, corrected, classified and reported for the month', async ({
  page,
  context,
}, testInfo) => {
  // Four minutes for the whole test, since one run covers the drives, the reload and both exports.
  test.setTimeout(240_000);
  await installTravelDevice(page);
  // Must come before the page is loaded: the app then starts its timers on this clock, which the
  // later pause and jumps rely on.
  await page.clock.install();
  await page.setViewportSize({ width: 390, height: 844 });
  const traveller = new Traveller(context, page);
  const shots = (name: string) => keepScreenshot(page, testInfo, 'mileage-log', name);
  const trips = destinationPage(page, 'Trips');
  const settings = destinationPage(page, 'Settings');

  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });

  // Settings: a vehicle with its odometer, and the claim at $0.70 a km.
  await openDestination(page, 'Settings');
  await settings.getByRole('button', { name: 'Add vehicle' }).click();
  const vehicleDialog = page.getByRole('dialog', { name: 'Add a vehicle' });
  await vehicleDialog.getByRole('textbox', { name: 'Name' }).fill('Škoda Octavia');
  await vehicleDialog.getByRole('combobox', { name: 'Fuel' }).click();
  await page.getByRole('option', { name: 'Diesel' }).click();
  await vehicleDialog.getByRole('textbox', { name: 'Consumption' }).fill('6.5');
  // The year comes from the page's clock, not the runner's. It is used again for the odometer line
  // and the period expected in the PDF.
  const year = new Date(await page.evaluate(() => Date.now())).getFullYear();
  await vehicleDialog.getByRole('textbox', { name: 'Odometer year' }).fill(String(year));
  // The two readings give 58,101 − 41,234 = 16,867 km, the yearly distance the PDF must state.
  await vehicleDialog.getByRole('textbox', { name: /Odometer at its start/ }).fill('41234');
  await vehicleDialog.getByRole('textbox', { name: /Odometer at its end/ }).fill('58101');
  await vehicleDialog.getByRole('button', { name: 'Add vehicle' }).click();
  await expect(vehicleDialog).toHaveCount(0);
  // The one vehicle is the default, and the test picks no vehicle for its trips; the ledger and
  // both reports must still name this one.
  await expect(settings.getByText('Škoda Octavia (default)')).toBeVisible();
  // This rate comes back in the PDF's claim line, as $0.70 per km.
  await settings.getByRole('textbox', { name: 'Claim rate' }).fill('0.70');

  // 1. A navigation: to Seaport Boulevard, ended by "End trip" on the way.
  await openDestination(page, 'Explore');
  const search = page.getByRole('search').getByRole('textbox');
  await search.fill('Seaport Boulevard');
  await search.press('Enter');
  const results = page.getByRole('list', { name: 'Search results' });
  await results.getByRole('button', { name: /^Seaport Boulevard/ }).click();
  const card = page.getByRole('main', { name: 'Tarnwick' });
  // The wait is set up before the click, because a quick answer could otherwise arrive with nobody
  // listening.
  const planned = page.waitForResponse(isRoute);
  await card.getByRole('button', { name: 'Find route' }).click();
  const route = await routeLine(await planned);
  await card.getByRole('button', { name: 'Start navigation' }).click();
  await expect(page.getByRole('button', { name: 'End trip' })).toBeVisible();
  // The pause jumps forward to a moment and cannot go back, so the target lies two seconds ahead
  // of the present time.
  await page.clock.pauseAt(Date.now() + 2000);
  // An index into the route's points, not a distance. With 100 points it is 33, and the slice up
  // to 34 ends on point 33, the same point the automatic trip starts from, so there is no gap
  // between the two drives.
  const driveTo = Math.floor(route.length / 3);
  await traveller.along(route.slice(0, driveTo + 1), 15);
  await page.getByRole('button', { name: 'End trip' }).click();
  await expect(page.getByRole('button', { name: 'End trip' })).toHaveCount(0);

  // 2. An automatic trip: on along the road at vehicle speed for a kilometre and more, then parked.
  const autoLine = route.slice(driveTo, Math.min(route.length, driveTo + 400));
  // Sums the segments until at least 1300 m are covered or the points run out. The first index is
  // read before the increment, so a pass with upTo at 1 measures from point 0 to point 1 and
  // leaves upTo at 2. Afterwards upTo is the number of points used: the slice below ends on the
  // last point measured, and that point is the parking place.
  let driven = 0;
  let upTo = 1;
  while (upTo < autoLine.length && driven < 1300) driven += metersBetween(autoLine[upTo - 1]!, autoLine[upTo++]!);
  await traveller.along(autoLine.slice(0, upTo), 15);
  const parked = autoLine[upTo - 1]!;
  await traveller.moveTo(parked, 0, 0);
  // Half a minute parked: the trip in progress is saved with its last stretch; then the app is closed.
  await page.clock.fastForward(35_000);
  await openDestination(page, 'Trips');
  await expect(trips.getByText('Automatic trip recording is active')).toBeVisible();
  // The automatic trip is still in progress, so the navigation is the one tile in the ledger.
  expect(await tileTitles(page)).toEqual(['Current location → Seaport Boulevard']);
  // The page's memory is lost here, so a recording that is active afterwards must have been
  // restored from what was saved.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await openDestination(page, 'Trips');
  // The trip in progress came back with the app, and is recorded once three minutes have passed since it moved.
  await expect(trips.getByText('Automatic trip recording is active')).toBeVisible();
  // 35 seconds before the reload and 150 after it make 185, past the three minutes. Neither jump
  // is long enough alone, so the time parked before the reload has to count.
  await page.clock.fastForward(150_000);
  const question = page.getByRole('alert').filter({ hasText: 'Business or personal?' });
  await expect(question).toBeVisible();
  await shots('1-business-or-personal');
  // The PDF lists business trips only, so without this answer the automatic trip would be absent
  // and its count of three would fail.
  await question.getByRole('button', { name: 'Business' }).click();
  // The bar's leaving animation, on the page's paused clock.
  await page.clock.fastForward(1000);
  await expect(question).toHaveCount(0);
  await expect(trips.getByText('Automatic trip recording is active')).toHaveCount(0);
  expect(await tileTitles(page)).toEqual([
    'Automatically detected start → Automatically detected stop',
    'Current location → Seaport Boulevard',
  ]);
  const auto = trips.getByRole('article', { name: 'Automatically detected start → Automatically detected stop' });
  // Line breaks and other spacing are flattened before the pattern is tried. Without a match the
  // result is not a number, and the comparison below fails instead of passing. The tile rounds to
  // 0.1 km, up to 50 m off, which the 100 m limit leaves room for.
  const autoKm = Number(/· (\d+\.\d) km ·/.exec((await auto.innerText()).replace(/\s+/g, ' '))?.[1]);
  // The whole run from its first vehicle-speed fix, to within a fix's 15 m.
  expect(Math.abs(autoKm * 1000 - driven)).toBeLessThan(100);

  // 3. A trip by hand: this morning, 12.5 km to a client, business.
  await trips.getByRole('button', { name: 'Add trip' }).click();
  const addDialog = page.getByRole('dialog', { name: 'Add a trip' });
  // Built from the page's local date parts. An ISO string would be in UTC, which can already be
  // the next day or still the one before.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await addDialog.getByLabel('Date').fill(today);
  await addDialog.getByLabel('Start time').fill('00:05');
  await addDialog.getByRole('textbox', { name: 'Distance (km)' }).fill('12.5');
  // 25 minutes from 00:05 ends at 00:30, and 12.5 km in that time is an average of 30 km/h; the
  // CSV row is checked for both.
  await addDialog.getByRole('textbox', { name: 'Duration (min)' }).fill('25');
  // Greek, Cyrillic and the arrow in the purpose must survive the ledger, the PDF's fonts and the
  // CSV's encoding.
  await addDialog.getByRole('textbox', { name: 'From' }).fill('Depot Αθήνα');
  await addDialog.getByRole('textbox', { name: 'To' }).fill('Client Москва');
  await addDialog.getByRole('combobox', { name: 'Purpose' }).fill('Site visit → survey');
  await addDialog.getByRole('button', { name: 'Business' }).click();
  await shots('2-add-trip');
  await addDialog.getByRole('button', { name: 'Add trip' }).click();
  await expect(addDialog).toHaveCount(0);
  await expect(trips.getByRole('article', { name: 'Depot Αθήνα → Client Москва' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Trip added to the ledger');
  // The confirmation's four seconds and its leaving, on the page's paused clock.
  await page.clock.fastForward(5000);
  // A second jump, because the leaving starts only when the first one has let the message expire.
  await page.clock.fastForward(1000);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The navigation corrected: where it began, and its purpose (one of the recent ones is offered), business.
  const nav = trips.getByRole('article', { name: 'Current location → Seaport Boulevard' });
  await openTripDetails(nav, /Current location → Seaport Boulevard/);
  await nav.getByRole('button', { name: 'Edit trip' }).click();
  const editDialog = page.getByRole('dialog', { name: 'Edit trip' });
  await editDialog.getByRole('textbox', { name: 'From' }).fill('Boston office');
  await editDialog.getByRole('combobox', { name: 'Purpose' }).click();
  // The purpose typed for the trip by hand is offered as a recent one. It is not chosen: the next
  // line types a different purpose over it.
  await expect(page.getByRole('option', { name: 'Site visit → survey' })).toBeVisible();
  await editDialog.getByRole('combobox', { name: 'Purpose' }).fill('Client meeting');
  await editDialog.getByRole('button', { name: 'Business' }).click();
  await editDialog.getByRole('button', { name: 'Save' }).click();
  // The tile is named by its two ends, so after saving, the earlier locator with "Current
  // location" finds nothing and a new one is needed.
  const corrected = trips.getByRole('article', { name: 'Boston office → Seaport Boulevard' });
  await expect(corrected).toBeVisible();
  await expect(corrected.getByText('Client meeting')).toBeVisible();
  await expect(corrected.getByText('Škoda Octavia')).toBeVisible();

  // A trip deleted, and back with Undo where it stood.
  const before = await tileTitles(page);
  await corrected.getByRole('button', { name: 'Delete trip' }).click();
  await expect(corrected).toHaveCount(0);
  const undo = page.getByRole('alert').filter({ hasText: 'Trip deleted' });
  await undo.getByRole('button', { name: 'Undo' }).click();
  await page.clock.fastForward(1000);
  await expect(trips.getByRole('article', { name: 'Boston office → Seaport Boulevard' })).toBeVisible();
  // Comparing the whole list shows that the tile is back in its old position, not merely present.
  expect(await tileTitles(page)).toEqual(before);
  await expect(trips.getByText(/^Business: /)).toBeVisible();
  await shots('3-ledger');

  // A business-only report of this month.
  await trips.getByRole('button', { name: 'Export PDF' }).click();
  const exportDialog = page.getByRole('dialog', { name: 'Export a PDF report' });
  await exportDialog.getByRole('combobox', { name: 'Period' }).click();
  await page.getByRole('option', { name: 'This month' }).click();
  // The menu's closing, on the page's paused clock.
  await page.clock.fastForward(1000);
  await exportDialog.getByRole('button', { name: 'Business only' }).click();
  // The automatic trip, the one by hand and the corrected navigation, each marked business in an
  // earlier step.
  await expect(exportDialog.getByRole('status')).toHaveText('3 trips will be exported.');
  await shots('4-export');
  // The download is awaited before the click that causes it, so the event cannot slip by.
  const [pdf] = await Promise.all([
    page.waitForEvent('download'),
    exportDialog.getByRole('button', { name: 'Export PDF' }).click(),
  ]);
  // The test's own folder: a run beside it (a repeat) must not write the same file while this one reads it.
  const folder = testInfo.outputPath();
  mkdirSync(folder, { recursive: true });
  const pdfPath = join(folder, 'report.pdf');
  await pdf.saveAs(pdfPath);
  // Two readings of one file. This one keeps the look of the page, which suits the headings and
  // totals; the next follows the order in which the text was written, so a table cell that wraps
  // is not mixed with its neighbours.
  const { stdout: layout } = await exec('pdftotext', ['-layout', '-enc', 'UTF-8', pdfPath, '-']);
  const { stdout: raw } = await exec('pdftotext', ['-raw', '-enc', 'UTF-8', pdfPath, '-']);
  await testInfo.attach('report.txt', { body: layout, contentType: 'text/plain' });
  // Column gaps and line breaks become single spaces, so the expected sentences can be written
  // plainly.
  const text = layout.replace(/\s+/g, ' ');
  const cells = raw.replace(/\s+/g, ' ');
  const monthStart = new Date(year, new Date(await page.evaluate(() => Date.now())).getMonth(), 1);
  const day = (d: Date) => d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  // Day 0 of the following month is the last day of this one: for February 2025 that is 28
  // February. December rolls over into the next year and back to the 31st.
  const monthEnd = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0);
  expect(text).toContain(`Period: ${day(monthStart)} – ${day(monthEnd)}`);
  expect(text).toContain('Trips listed: Business trips only');
  expect(text).toContain(
    `Vehicle: Škoda Octavia: Diesel, 6.5 L/100 km; odometer ${year}: 41,234 km at its start, 58,101 km at its end; 16,867 km driven in the year`,
  );
  // Captures date, start, end, the names with the purpose, and the kilometres as group 5. The lazy
  // middle part stops at the first vehicle name, so one match does not swallow the next row.
  const rows = [...cells.matchAll(/(\d{4}-\d\d-\d\d) (\d\d:\d\d) (\d\d:\d\d) (.+?) Škoda Octavia (\d+\.\d) Business/g)];
  expect(rows).toHaveLength(3);
  expect(cells).toMatch(
    /\d\d:\d\d \d\d:\d\d Depot Αθήνα Client Москва Site visit → survey Škoda Octavia 12\.5 Business/,
  );
  expect(cells).toMatch(
    /\d\d:\d\d \d\d:\d\d Boston office Seaport Boulevard Client meeting Škoda Octavia \d+\.\d Business/,
  );
  // Nothing stands between the two ends and the vehicle, as this trip was not given a purpose.
  expect(cells).toMatch(
    /\d\d:\d\d \d\d:\d\d Automatically detected start Automatically detected stop Škoda Octavia \d+\.\d Business/,
  );
  // The rows add up to the totals, and the claim is the business total at $0.70.
  const tenths = rows.reduce((sum, r) => sum + Math.round(Number(r[5]) * 10), 0);
  // Adding whole tenths avoids drift from decimal fractions: 1.3, 12.5 and 4.2 km become 13 + 125
  // + 42 = 180, shown as 18.0.
  const total = (tenths / 10).toFixed(1);
  expect(text).toContain(`3 trips - ${total} km total`);
  expect(text).toContain(`Business: ${total} km in 3 trips`);
  expect(text).toContain('Personal: 0.0 km in 0 trips');
  expect(text).toContain(`All trips: ${total} km in 3 trips`);
  expect(text).toContain('Business share: 100.0 %');
  // A tenth of a kilometre at $0.70 is 7 cents, so the claim is worked out in cents: 180 tenths
  // give 1260, or $12.60.
  expect(text).toContain(`Claim: ${total} km × $0.70 per km = $${(Math.round(tenths * 7) / 100).toFixed(2)}`);
  expect(text).toContain('I declare that the business journeys in this log were made for business purposes');
  expect(text).toMatch(/Signature: _+ Date: _+/);
  expect(text).toContain('Page 1 of 1');
  const { stdout: info } = await exec('pdfinfo', [pdfPath]);
  // 612 by 792 points is 8.5 by 11 inches at 72 points to the inch.
  expect(info).toMatch(/612 x 792 pts \(letter\)/);
  // Its pages as a person sees them.
  await exec('pdftoppm', ['-r', '80', '-png', pdfPath, join(folder, 'report-page')]);
  // The tool adds the page number to the given prefix. With a single page, as checked above, the
  // number has no leading zero.
  await testInfo.attach('report page 1', { path: join(folder, 'report-page-1.png'), contentType: 'image/png' });

  // The same month as CSV, every trip: the nine original columns first, then the claim's.
  await trips.getByRole('button', { name: 'Export CSV' }).click();
  const csvDialog = page.getByRole('dialog', { name: 'Export a CSV file' });
  await csvDialog.getByRole('combobox', { name: 'Period' }).click();
  await page.getByRole('option', { name: 'This month' }).click();
  // The menu's closing, on the page's paused clock.
  await page.clock.fastForward(1000);
  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    csvDialog.getByRole('button', { name: 'Export CSV' }).click(),
  ]);
  // The file must use CRLF line ends; with bare line feeds the whole text would stay in one
  // element and the header check would fail.
  const csvRows = (await readFile(await csv.path())).toString('utf8').split('\r\n');
  expect(csvRows[0]).toBe(
    '"Date","From","To","Mode","Distance km","Duration min","Average km/h","Class","Note","End","Purpose","Vehicle","Distance mi"',
  );
  // The header and three trips. A line end after the last row would add an empty fifth element.
  expect(csvRows).toHaveLength(4);
  // The distance in miles is 12.5 / 1.609344 = 7.767, written as 7.77. The kilometres have two
  // decimals here, where the PDF shows one.
  expect(csvRows.find((r) => r.includes('"Depot Αθήνα"'))).toMatch(
    /^"\d{4}-\d\d-\d\d 00:05","Depot Αθήνα","Client Москва","Drive","12\.50","25\.0","30\.0","Business","Added by hand","\d{4}-\d\d-\d\d 00:30","Site visit → survey","Škoda Octavia","7\.77"$/,
  );
  // The empty field is the note: the trip by hand has "Added by hand" there, while the navigation
  // has none.
  expect(csvRows.find((r) => r.includes('"Boston office"'))).toMatch(
    /"Business","","[^"]+","Client meeting","Škoda Octavia",/,
  );
});
