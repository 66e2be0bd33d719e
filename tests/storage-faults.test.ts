/*
 * Each test stores one favorite normally, swaps a method on the page's file-system prototypes for
 * a faulty one, attempts a second save, then opens the store afresh and compares what it loads.
 * The swap has to follow the first settled save, because that save is the state to fall back on.
 * The full-disk test starts over with a reload; the cut-off tests relaunch the browser on the same
 * profile directory, so only what reached the disk carries over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { loadedFavorites, openStoreHarness as openHarness, saveFavorites } from './support/storeHarness';

// The disk failing under the encrypted store, as a phone's does: full, or the app killed mid-save.
// Whatever happens, the next start finds the state from before the save or from after it, never
// the empty default.

test('a full disk refusing the save leaves the state from before it, with nothing unhandled', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the harness opens and kept across the reload, so the final check covers both
  // page loads, unhandled rejections included.
  page.on('pageerror', (error) => errors.push(error.message));
  await openHarness(page);
  expect(await saveFavorites(page, ['Old Tarn'])).toBe('settled');

  await page.evaluate(() => {
    const w = window as unknown as { refused: number };
    w.refused = 0;
    FileSystemWritableFileStream.prototype.write = () => {
      w.refused += 1;
      return Promise.reject(new DOMException('The disk is full.', 'QuotaExceededError'));
    };
  });
  await saveFavorites(page, ['Old Tarn', 'New Tarn']);
  // A count of 0 would mean the save never reached the refusing `write`, and the comparison below
  // would prove nothing about a full disk.
  expect(await page.evaluate(() => (window as unknown as { refused: number }).refused)).toBeGreaterThan(0);

  // The reload gives a new window, which drops the patched prototype along with any state held in
  // memory.
  await page.reload();
  await openHarness(page);
  expect(await loadedFavorites(page)).toEqual(['Old Tarn']);
  expect(errors).toEqual([]);
});

/**
 * Where a save is cut off: the page is closed while the store waits at that step, the step
 * itself never finishing (or, for `move`, started and left to race the close).
 */
const CUT_POINTS = [
  { at: 'write', finished: 'before' },
  { at: 'close', finished: 'before' },
  { at: 'move', finished: 'either' },
] as const;

for (const { at, finished } of CUT_POINTS) {
  test(`a page closed in the middle of a save (at ${at}) starts again on a saved state`, async ({ baseURL }) => {
    const profile = await mkdtemp(join(tmpdir(), 'tarnwick-cut-'));
    const launch = (): Promise<BrowserContext> =>
      chromium.launchPersistentContext(profile, { executablePath: chromiumExecutable(), args: chromiumArgs, baseURL });
    try {
      let context = await launch();
      let page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      expect(await saveFavorites(page, ['Old Tarn'])).toBe('settled');

      await page.evaluate((point) => {
        const w = window as unknown as { cutAt?: string };
        // An await on this promise never resumes, so no later step of the save runs.
        const holdForever = () => new Promise<never>(() => {});
        if (point === 'write') {
          FileSystemWritableFileStream.prototype.write = function () {
            w.cutAt = point;
            return holdForever();
          };
        } else if (point === 'close') {
          FileSystemWritableFileStream.prototype.close = function () {
            w.cutAt = point;
            return holdForever();
          };
        } else {
          const proto = FileSystemFileHandle.prototype as unknown as { move(...args: unknown[]): Promise<void> };
          const move = proto.move;
          proto.move = function (...args: unknown[]) {
            w.cutAt = point;
            // The real move starts on the same handle, but its outcome is dropped; it may or may
            // not land before the close, hence `either`.
            void move.apply(this, args);
            return holdForever();
          };
        }
      }, at);
      // Not awaited, since a held save cannot settle; the catch absorbs a rejection when the
      // context closes underneath it.
      void saveFavorites(page, ['Old Tarn', 'New Tarn']).catch(() => undefined);
      // Closing before `cutAt` is set could end the page before the save reached the chosen step.
      await page.waitForFunction((point) => (window as unknown as { cutAt?: string }).cutAt === point, at);
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      const loaded = await loadedFavorites(page);
      // For `move`, one name or both pass, while an empty list or 'New Tarn' alone fails.
      if (finished === 'before') expect(loaded).toEqual(['Old Tarn']);
      else expect([['Old Tarn'], ['Old Tarn', 'New Tarn']]).toContainEqual(loaded);
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
}
