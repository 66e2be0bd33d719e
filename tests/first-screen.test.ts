import { FANTASY_MATRIX, feColorMatrixValues, NIGHT_MATRIX } from '../src/ui/explore/map/looks';
import { MAP_UNAVAILABLE } from '../src/ui/explore/map/MapFailure';
import type { Page } from '@playwright/test';
import { expect, productionUrl, test } from './support/localStack';
import { destinationPage, openDestination } from './support/privateApp';

// The production build: only it is split into chunks as the app ships.
test.use({ baseURL: productionUrl });

test('the first screen comes from chunks without the map, and the entry holds neither, each fetched once', async ({
  page,
  request,
}) => {
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(productionUrl)) fetched.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Where would you like to travel?' })).toBeVisible();
  await page.waitForFunction(() => performance.getEntriesByName('tarnwick:first-tiles-drawn').length > 0);

  const html = await (await request.get('/')).text();
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const preloaded = [...html.matchAll(/<link rel="modulepreload"([^>]*)>/g)].map((m) => m[1]!);
  const preloadedChunk = (name: string) =>
    preloaded.map((attrs) => new RegExp(`href="([^"]*/${name}-[^"]+\\.js)"`).exec(attrs)?.[1]).find(Boolean);
  const canvas = preloadedChunk('MapCanvas');
  const earlyMap = preloadedChunk('earlyMap');
  const appRoot = preloadedChunk('renderApp');
  for (const chunk of [canvas, earlyMap, appRoot]) expect(chunk).toBeDefined();

  // A chunk and what it imports statically.
  const reached = async (from: string): Promise<Set<string>> => {
    const files = new Set<string>();
    const visit = async (file: string): Promise<void> => {
      if (files.has(file)) return;
      files.add(file);
      const text = await (await request.get(file)).text();
      for (const m of text.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
        await visit(new URL(m[1]!, new URL(file, productionUrl)).pathname);
      }
    };
    await visit(from);
    return files;
  };
  const textOf = async (files: Iterable<string>) =>
    (await Promise.all([...files].map(async (f) => (await request.get(f)).text()))).join('\n');
  // The entry opens the store and makes the map: neither React nor MUI holds it up.
  const entryText = await textOf(await reached(entry!));
  expect(entryText).not.toContain('react.transitional.element');
  expect(entryText).not.toContain('MuiButtonBase');
  expect(entryText).not.toContain('maplibregl-canvas');

  // What the shell runs before it paints: no MapLibre, no other page, no dialog, no export code.
  const shell = new Set([...(await reached(entry!)), ...(await reached(appRoot!))]);
  const names = [...shell].map((file) =>
    file
      .split('/')
      .pop()!
      .replace(/-[\w-]{8}\.js$/, ''),
  );
  for (const lazy of [
    'MapCanvas',
    'earlyMap',
    'NearbyPage',
    'TripsPage',
    'ToolsPage',
    'SettingsPage',
    'NamedPlaceDialog',
    'StepsDialogView',
    'RouteOptionsSheetView',
    'RouteCard',
    'SearchResults',
    'NavigationBanner',
    'NavigationMetrics',
    'Tooltip',
    'pdfmake',
  ]) {
    expect(names).not.toContain(lazy);
  }
  const shellText = await textOf(shell);
  expect(shellText).toContain('react.transitional.element');
  expect(shellText).not.toContain('maplibregl-canvas');
  // The trip report and the backup reach the shell through a provider if one sits beside the others.
  expect(shellText).not.toContain('Tarnwick trip report');
  expect(await (await request.get(earlyMap!)).text()).toContain('maplibregl-canvas');

  // Preloaded, not fetched a second time when the page asks for them.
  for (const chunk of [canvas, earlyMap, appRoot]) expect(fetched.filter((path) => path === chunk)).toHaveLength(1);
  const styles = [...html.matchAll(/<link rel="preload" as="style"[^>]*href="([^"]*\/earlyMap-[^"]+\.css)"/g)];
  expect(styles).toHaveLength(1);
  expect(fetched.filter((path) => path === styles[0]![1])).toHaveLength(1);
  const workers = fetched.filter((path) => /\/maplibre-gl-worker-[^/]+\.mjs$/.test(path));
  expect(workers).toHaveLength(1);
  // What start-up needs before the shell can render comes beside the entry, each once.
  const device = preloaded.map((attrs) => /href="([^"]*\/device-[^"]+\.js)"/.exec(attrs)?.[1]).find(Boolean);
  expect(device).toBeDefined();
  expect(fetched.filter((path) => path === device)).toHaveLength(1);
  const font = /<link rel="preload" as="font"[^>]*href="([^"]*\/alegreya-latin-wght-normal-[^"]+\.woff2)"/.exec(
    html,
  )?.[1];
  expect(font).toBeDefined();
  expect(fetched.filter((path) => path === font)).toHaveLength(1);

  // The map made before the shell now lies in the page, the only one, and nothing is left behind it.
  const maps = await page.evaluate(() =>
    [...document.querySelectorAll('canvas.maplibregl-canvas')].map(
      (canvas) => canvas.closest('[data-map-canvas]') !== null,
    ),
  );
  expect(maps).toEqual([true]);
  await expect(page.locator('[data-early-map]')).toHaveCount(0);
});

/** The parchment theme's page colour, around the map until the shell is drawn. */
const PARCHMENT = 'rgb(243, 226, 184)';

test('the map shown before the shell is already in the chosen look, and the shell takes it over', async ({ page }) => {
  // Each early map as it comes into the page: its tint, and whether the shell was there already.
  await page.addInitScript(() => {
    const seen: { filter: string; matrix: string | null; shell: boolean; page: string }[] = [];
    (window as unknown as { earlyMapSeen: typeof seen }).earlyMapSeen = seen;
    new MutationObserver(() => {
      const holder = document.querySelector<HTMLElement>('[data-early-map]');
      if (holder === null || holder.dataset['seen'] !== undefined) return;
      holder.dataset['seen'] = '';
      const tint = holder.querySelector<HTMLElement>('.maplibregl-map')?.parentElement;
      seen.push({
        filter: tint?.style.filter ?? '',
        matrix: holder.querySelector('feColorMatrix')?.getAttribute('values') ?? null,
        shell: document.querySelector('main') !== null,
        page: document.body.style.backgroundColor,
      });
    }).observe(document, { subtree: true, childList: true });
  });
  const seen = () => page.evaluate(() => (window as unknown as { earlyMapSeen: unknown[] }).earlyMapSeen);

  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  // A first start: the default look, fantasy, tints the map from its first frame.
  expect(await seen()).toEqual([
    { filter: 'url("#early-map-look")', matrix: feColorMatrixValues(FANTASY_MATRIX), shell: false, page: PARCHMENT },
  ]);

  await openDestination(page, 'Settings');
  const look = destinationPage(page, 'Settings').getByRole('combobox', { name: 'Map look' });
  await look.click();
  let changed = Date.now();
  await page.getByRole('option', { name: 'Night' }).click();
  await expect(look).toHaveText('Night');
  await stateSaved(page, changed);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  expect(await seen()).toEqual([
    { filter: 'url("#early-map-look")', matrix: feColorMatrixValues(NIGHT_MATRIX), shell: false, page: PARCHMENT },
  ]);
  // Taken over: the page's own tint holds the map now, and the shell's styles colour the page.
  await expect(page.locator('[data-map-look="night"] .maplibregl-map')).toHaveCount(1);
  expect(await page.evaluate(() => document.body.style.backgroundColor)).toBe('');

  // In the standard look nothing tints it.
  await openDestination(page, 'Settings');
  await look.click();
  changed = Date.now();
  await page.getByRole('option', { name: 'Standard' }).click();
  await expect(look).toHaveText('Standard');
  await stateSaved(page, changed);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  expect(await seen()).toEqual([{ filter: '', matrix: null, shell: false, page: PARCHMENT }]);
});

/** Waits until the state file was last written after `after` (ms since 1970). */
async function stateSaved(page: Page, after: number): Promise<void> {
  await page.waitForFunction(async (since) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('support')).getDirectoryHandle('Tarnwick');
      return (await (await folder.getFileHandle('tarnwick.data')).getFile()).lastModified >= since;
    } catch {
      return false;
    }
  }, after);
}

test('a device without WebGL gets the app without its map, and is told why', async ({ page }) => {
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      return /webgl/.test(kind) ? null : (getContext as (...args: unknown[]) => unknown).call(this, kind, ...rest);
    } as typeof getContext;
  });
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: MAP_UNAVAILABLE })).toBeVisible();
  await expect(page.locator('[data-early-map]')).toHaveCount(0);
  const search = page.getByRole('textbox', { name: 'Where would you like to travel?' });
  await search.fill('coffee shop');
  await expect(search).toHaveValue('coffee shop');
  await openDestination(page, 'Trips');
  await openDestination(page, 'Explore');
  await expect(page.getByRole('status').filter({ hasText: MAP_UNAVAILABLE })).toBeVisible();
});
