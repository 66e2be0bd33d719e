import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './support/chromium';

// The disk failing under the encrypted store, as a phone's does: full, or the app killed mid-save.
// Whatever happens, the next start finds the state from before the save or from after it, never
// the empty default.

type Modules = {
  startup: typeof import('../src/app/startup');
  providers: typeof import('../src/app/providers');
  model: typeof import('../src/model');
};
const MODULES = { startup: '/src/app/startup.ts', providers: '/src/app/providers.ts', model: '/src/model/index.ts' };
const HARNESS = '/tests/support/harness.html';

async function openHarness(page: Page): Promise<void> {
  // The dev server's live-reload channel stays silent: edits elsewhere must not reload the page.
  await page.routeWebSocket(/./, () => {});
  await page.goto(HARNESS);
  await page.evaluate(async (paths: string[]) => {
    for (const path of paths) await import(/* @vite-ignore */ path);
  }, Object.values(MODULES));
}

/** Starts the app's store in the page and saves favourites with the given names; resolves when the save settled. */
async function saveFavorites(page: Page, names: string[]): Promise<string> {
  return page.evaluate(
    async ({ paths, names }) => {
      const m = {} as Modules;
      for (const [key, path] of Object.entries(paths)) {
        (m as Record<string, unknown>)[key] = await import(/* @vite-ignore */ path);
      }
      const registry = await m.startup.startUp();
      const controller = registry.read(m.providers.appStateProvider);
      const favorites = names.map(
        (name, i) =>
          new m.model.Place({ id: `node-${i}`, name, address: 'Fell road 1', latitude: 54.45, longitude: -3.1 }),
      );
      (controller as unknown as { _set(next: unknown): void })._set(controller.state.copyWith({ favorites }));
      try {
        await registry.read(m.providers.localStoreProvider).whenIdle();
        return 'settled';
      } catch (error) {
        return `failed: ${String(error)}`;
      }
    },
    { paths: MODULES, names },
  );
}

async function loadedFavorites(page: Page): Promise<string[]> {
  return page.evaluate(async (paths) => {
    const startup = (await import(/* @vite-ignore */ paths.startup)) as Modules['startup'];
    const providers = (await import(/* @vite-ignore */ paths.providers)) as Modules['providers'];
    const registry = await startup.startUp();
    return registry.read(providers.initialStateProvider).favorites.map((p) => p.name);
  }, MODULES);
}

test('a full disk refusing the save leaves the state from before it, with nothing unhandled', async ({ page }) => {
  const errors: string[] = [];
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
  expect(await page.evaluate(() => (window as unknown as { refused: number }).refused)).toBeGreaterThan(0);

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
            void move.apply(this, args);
            return holdForever();
          };
        }
      }, at);
      void saveFavorites(page, ['Old Tarn', 'New Tarn']).catch(() => undefined);
      await page.waitForFunction((point) => (window as unknown as { cutAt?: string }).cutAt === point, at);
      await context.close();

      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      await openHarness(page);
      const loaded = await loadedFavorites(page);
      if (finished === 'before') expect(loaded).toEqual(['Old Tarn']);
      else expect([['Old Tarn'], ['Old Tarn', 'New Tarn']]).toContainEqual(loaded);
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
}
