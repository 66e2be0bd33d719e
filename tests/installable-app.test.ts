import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { expect, productionUrl, test } from './support/localStack';

// These run against the production build: only it has the service worker and the manifest.
test.use({ baseURL: productionUrl });

/** Waits until the service worker has installed (the shell is precached) and is active. */
async function serviceWorkerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // `ready` resolves once a worker is active, which may still be "activating".
    if (worker?.state === 'activating') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
    return worker?.state ?? 'none';
  });
}

test('the app is installable: its manifest parses with every field a browser needs and the worker is active', async () => {
  // A profile on disk: Chromium never offers to install from an incognito context, which every
  // ordinary test context is.
  const profile = await mkdtemp(join(tmpdir(), 'tarnwick-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
    baseURL: productionUrl,
  });
  try {
    await installable(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  expect(await serviceWorkerActive(page)).toBe('activated');

  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string; critical: number }[];
    data?: string;
    manifest?: { name?: string; shortName?: string; display?: string; startUrl?: string; scope?: string };
  };
  expect(manifest.url).toBe(`${productionUrl}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
  expect(data).toMatchObject({
    name: 'Tarnwick',
    short_name: 'Tarnwick',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#F3E2B8',
    background_color: '#F3E2B8',
  });
  const icons = data['icons'] as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  // Every icon is a real PNG of the size it claims (read as an image: the page's policy lets it fetch nothing of its own).
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }

  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installability.installabilityErrors).toEqual([]);
}

/** Tile files in the app's OPFS tile cache. */
function cachedTiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const count = async (dir: FileSystemDirectoryHandle): Promise<number> => {
      let n = 0;
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') n += await count(handle as FileSystemDirectoryHandle);
        else if (name.endsWith('.png')) n += 1;
      }
      return n;
    };
    return count(await navigator.storage.getDirectory());
  });
}

/** Whether the map's centre shows something other than the bare background (#E0E0E0): a tile. */
async function mapShowsTiles(page: Page): Promise<boolean> {
  const map = page.locator('.maplibregl-canvas').first();
  const box = await map.boundingBox();
  if (box === null) return false;
  const shot = await page.screenshot({
    clip: { x: box.x + box.width / 2 - 20, y: box.y + box.height / 2 - 20, width: 40, height: 40 },
  });
  return page.evaluate(
    async (png) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let differing = 0;
      for (let i = 0; i < data.length; i += 4) {
        const grey = Math.abs(data[i]! - 224) + Math.abs(data[i + 1]! - 224) + Math.abs(data[i + 2]! - 224);
        if (grey > 12) differing += 1;
      }
      return differing > (data.length / 4) * 0.5;
    },
    [...shot],
  );
}

function stateFileWritten(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('support')).getDirectoryHandle('Tarnwick');
      return (await (await folder.getFileHandle('tarnwick.data')).getFile()).size > 0;
    } catch {
      return false;
    }
  });
}

const searchField = (page: Page) =>
  page.getByRole('textbox', { name: /Search places|Where would you like to travel/ }).first();

test('after one visit the app starts without a network: the shell, the cached map, the remembered places', async ({
  page,
  context,
}) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // The traveller stands at the start of a route the local stack knows.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 42.3542, longitude: -71.0505 });

  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  expect(await serviceWorkerActive(page)).toBe('activated');
  const favicon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
  expect((await page.request.get(favicon)).headers()['content-type']).toBe('image/png');
  await expect.poll(() => cachedTiles(page), { timeout: 30_000 }).toBeGreaterThan(4);
  await expect.poll(() => mapShowsTiles(page), { timeout: 30_000 }).toBe(true);
  await searchField(page).fill('Old Lighthouse');
  await searchField(page).press('Enter');
  await expect(page.getByRole('list', { name: 'Search results' })).toContainText('The Old Lighthouse');
  // The found places are remembered in the state file; a first run writes it only then.
  await expect.poll(() => stateFileWritten(page), { timeout: 15_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Trips' }),
  ).toBeVisible();
  // The map comes back from the tile cache, the searched place from the state file.
  await expect.poll(() => mapShowsTiles(page), { timeout: 30_000 }).toBe(true);
  await searchField(page).fill('Old Lighthouse');
  await searchField(page).press('Enter');
  await expect(page.getByRole('list', { name: 'Search results' })).toContainText('The Old Lighthouse');
  expect(failed).toEqual([]);
});

test('the service worker keeps only the app: service answers and tiles are never in its caches', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await serviceWorkerActive(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  for (const url of cached) expect(new URL(url).origin).toBe(productionUrl);
  // The export code is fetched on first use only, and the art's PNG fallback never up front.
  expect(cached.filter((url) => /pdfmake|vfs_fonts|tarnwick_art[^/]*\.png/.test(url))).toEqual([]);
});
