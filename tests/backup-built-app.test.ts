/*
 * Takes the production build through one round trip: a backup is made under a passphrase, its
 * downloaded bytes are read into memory, and the same bytes are chosen again, opened and merged.
 * No trip, place or route is added on the way, so the counts stay at zero throughout.
 */
import { readFile } from 'node:fs/promises';
import { expect, productionUrl, test } from './support/privacy';
import { destinationPage, openDestination } from './support/privateApp';

// What ships: the production build, whose key derivation runs in a worker chunk of its own.
test.use({ baseURL: productionUrl });
test.describe.configure({ timeout: 120_000 });

test('the built app backs up its data through its worker and opens the file again', async ({ page }) => {
  const workers: string[] = [];
  // Listens before the page loads, because a worker started earlier would go unrecorded and the
  // check on the worker's URL could fail.
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await openDestination(page, 'Settings');
  const settings = destinationPage(page, 'Settings');
  await settings.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Dark' }).click();

  await settings.getByRole('button', { name: 'Back up private data' }).click();
  const dialog = page.getByRole('dialog');
  // Names match by substring and ignore case, so without `exact` this would also find "Repeat
  // passphrase" and fail as ambiguous.
  await dialog.getByLabel('Passphrase', { exact: true }).fill('a built app keeps its word');
  await dialog.getByLabel('Repeat passphrase').fill('a built app keeps its word');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Back up' }).click(),
  ]);
  const bytes = await readFile(await download.path());
  // The expected opening is exactly 38 bytes long, so the comparison stops just before the
  // version's value.
  expect(bytes.subarray(0, 38).toString()).toBe('{"format":"tarnwick-backup","version":');
  expect(workers.some((url) => /backupKey\.worker/.test(url))).toBe(true);

  await settings.getByRole('button', { name: 'Restore from backup' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: 'Choose backup file' }).click(),
  ]);
  await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'application/octet-stream', buffer: bytes });
  await dialog.getByLabel('Backup passphrase').fill('a built app keeps its word');
  await dialog.getByRole('button', { name: 'Open backup' }).click();
  await expect(dialog.getByRole('group', { name: 'What the backup holds' })).toContainText(
    '0 trips, 0 places and 0 saved routes',
  );
  await dialog.getByRole('button', { name: 'Merge' }).click();
  await expect(page.getByText('Merged 0 trips, 0 places and 0 saved routes from the backup')).toBeVisible();
});
