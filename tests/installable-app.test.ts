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
  // Every icon is a real PNG of the size it claims.
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }

  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installability.installabilityErrors).toEqual([]);
}

test('after one visit the app starts without a network, and its favicon is served', async ({ page, context }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  expect(await serviceWorkerActive(page)).toBe('activated');
  const favicon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
  expect((await page.request.get(favicon)).headers()['content-type']).toBe('image/png');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('main', { name: 'Tarnwick' })).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByRole('navigation', { name: 'Destinations' }).getByRole('button', { name: 'Trips' }),
  ).toBeVisible();
  expect(missing).toEqual([]);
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
