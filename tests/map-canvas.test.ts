import { expect, test, type Page, type Request } from '@playwright/test';
import { mapSettled, openMap, TILE_PATH, type Driven } from './support/mapPage';
import { decodePng, serveTiles, type Rgb } from './support/tiles';

/** The column and row of the web-map tile holding a point. */
function tileOf(latitude: number, longitude: number, z: number): [number, number] {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  return [
    Math.floor(((longitude + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  ];
}

async function pixels(page: Page) {
  return decodePng(await page.screenshot());
}

test.describe('the map view', () => {
  test('opens over Toronto at zoom 12.5, north up, with level-13 tiles and the grey background where none came', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Only level-13 tiles of even columns exist: the others show the background.
    const requested = await serveTiles(page, TILE_PATH, (z, x) => (z === 13 && x % 2 === 0 ? [200, 40, 40] : null));
    await openMap(page, { settings: { mapVisual: 'standard' } });
    const camera = await page.evaluate(() => (window as unknown as Driven).map.camera.camera());
    expect(camera).not.toBeNull();
    expect(camera!.center.latitude).toBeCloseTo(43.6532, 6);
    expect(camera!.center.longitude).toBeCloseTo(-79.3832, 6);
    expect(camera!.zoom).toBeCloseTo(12.5, 9);
    expect(camera!.rotation).toBe(0);
    await mapSettled(page);
    expect(requested.length).toBeGreaterThan(0);
    // The tile under the centre at level 13, and nothing finer (coarser ones stand in for missing tiles).
    expect(requested).toContain(`13/${tileOf(43.6532, -79.3832, 13).join('/')}`);
    expect(Math.max(...requested.map((t) => Number(t.split('/')[0])))).toBe(13);
    const shot = await pixels(page);
    const colours = new Set<string>();
    for (let x = 5; x < 390; x += 10) colours.add(String(shot.at(x, 400)));
    expect(colours).toEqual(new Set([String([200, 40, 40]), String([0xe0, 0xe0, 0xe0])]));
  });
});

test('offline, the tiles that cannot be had leave the map empty without an error on the console', async ({ page }) => {
  // The browser's own line for each failed request is not the app's to silence.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  const asked: string[] = [];
  await page.route(`**${TILE_PATH}/**`, (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await openMap(page, { settings: { mapVisual: 'standard' } }, { settled: true });
  expect(asked.length).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test.describe('the camera controller', () => {
  const colours: Rgb[] = [
    [200, 40, 40],
    [40, 160, 40],
    [40, 40, 200],
    [200, 200, 40],
  ];

  test('sets centre, zoom and rotation at once in the app’s zoom, the heading given by −rotation at the top', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Each column of tiles its own colour, so the screen shows which way east lies.
    const requested = await serveTiles(page, TILE_PATH, (_z, x) => colours[x % 4]!);
    await openMap(page, { settings: { mapVisual: 'standard' } });
    // The middle of tile column 100 000 of level 18: at zoom 18 a tile is 256 pixels on screen.
    const n = 2 ** 18;
    const lng = ((100_000.5 / n) * 360 - 180) as number;
    const camera = await page.evaluate(async (lng) => {
      const { camera } = (window as unknown as Driven).map;
      camera.setCamera({ latitude: 51.5, longitude: lng }, 18, -90);
      await camera.whenSettled();
      return camera.camera();
    }, lng);
    expect(camera!.zoom).toBeCloseTo(18, 9);
    expect(camera!.rotation).toBeCloseTo(-90, 9);
    expect(camera!.center.longitude).toBeCloseTo(lng, 9);
    expect(requested.some((t) => t.startsWith('18/'))).toBe(true);
    expect(Math.max(...requested.map((t) => Number(t.split('/')[0])))).toBe(18);
    // East at the top: one tile up is the next column east, one tile down the one west.
    const shot = await pixels(page);
    expect(shot.at(195, 422)).toEqual(colours[100_000 % 4]);
    expect(shot.at(195, 422 - 256)).toEqual(colours[100_001 % 4]);
    expect(shot.at(195, 422 + 256)).toEqual(colours[99_999 % 4]);
    expect(shot.at(195 - 150, 422)).toEqual(colours[100_000 % 4]);
  });

  test('glides the shorter way round and fits points inside the padding', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await serveTiles(page, TILE_PATH, () => colours[0]!);
    await openMap(page, { settings: { mapVisual: 'standard' } });
    const turns = await page.evaluate(async () => {
      const { camera } = (window as unknown as Driven).map;
      camera.setCamera({ latitude: 43.65, longitude: -79.38 }, 15, 170);
      camera.easeCamera({ latitude: 43.65, longitude: -79.38 }, 15, -170, 400);
      const seen: number[] = [];
      const start = performance.now();
      while (performance.now() - start < 600) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        seen.push(camera.camera()!.rotation);
      }
      return seen;
    });
    expect(turns.every((r) => Math.abs(r) >= 169.99)).toBe(true);
    expect(turns.at(-1)).toBeCloseTo(-170, 6);

    const fitted = await page.evaluate(async () => {
      const { camera } = (window as unknown as Driven).map;
      camera.setCamera({ latitude: 0, longitude: 0 }, 10, 0);
      const points = [
        { latitude: 43.6, longitude: -79.5 },
        { latitude: 43.7, longitude: -79.3 },
        { latitude: 43.65, longitude: -79.4 },
      ];
      const padding = { left: 400, top: 140, right: 36, bottom: 60 };
      const ok = camera.fitPoints(points, padding);
      const after = camera.camera()!;
      // Margins wider than the map give way alike, leaving the points 64 pixels.
      const squeezed = camera.fitPoints(points, { left: 900, top: 0, right: 900, bottom: 0 });
      const squeezedView = camera.camera()!;
      camera.fitPoints(points, padding);
      // Views come over the map's left and bottom: the fitted picture stays still, and a fit
      // beside them counts its margins from the map's edges as before.
      camera.setViewPadding({ left: 370, top: 0, right: 0, bottom: 40 }, true);
      const keptStill = camera.camera()!;
      camera.fitPoints(points, padding);
      const besideViews = camera.camera()!;
      camera.setViewPadding({ left: 0, top: 0, right: 0, bottom: 0 });
      return { ok, squeezed, squeezedView, after, keptStill, besideViews };
    });
    expect(fitted.ok).toBe(true);
    const mercatorX = (lng: number, z: number) => ((lng + 180) / 360) * 256 * 2 ** z;
    expect(fitted.squeezed).toBe(true);
    const squeezedZ = fitted.squeezedView.zoom;
    expect(mercatorX(-79.3, squeezedZ) - mercatorX(-79.5, squeezedZ)).toBeCloseTo(64, 0);
    expect(fitted.squeezedView.center.longitude).toBeCloseTo(-79.4, 6);
    // The box's centre lies right of the map's centre by half the difference of the side margins.
    const z = fitted.after.zoom;
    const shiftX = mercatorX(-79.4, z) - mercatorX(fitted.after.center.longitude, z);
    expect(shiftX).toBeCloseTo((400 - 36) / 2, 0);
    // The west–east span fills the 844 pixels between the side margins (the tighter direction here).
    expect(mercatorX(-79.3, z) - mercatorX(-79.5, z)).toBeCloseTo(1280 - 436, 0);
    // Both the same view, its centre now read where the room beside the views has its middle: x 825, not 640.
    for (const view of [fitted.keptStill, fitted.besideViews]) {
      expect(view.zoom).toBeCloseTo(z, 9);
      expect(mercatorX(view.center.longitude, z) - mercatorX(fitted.after.center.longitude, z)).toBeCloseTo(
        825 - 640,
        0,
      );
    }
  });
});

test.describe('gestures and the credit', () => {
  test('the map never turns by hand, zooms by keyboard and double-click, and credits OpenStreetMap once', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await serveTiles(page, TILE_PATH, () => [120, 120, 120]);
    await openMap(page, { settings: { mapVisual: 'standard' } });
    const read = () => page.evaluate(() => (window as unknown as Driven).map.camera.camera()!);
    const map = page.getByRole('region', { name: 'Map' });
    await map.focus();
    await page.keyboard.press('Shift+ArrowLeft');
    await page.keyboard.press('Shift+ArrowRight');
    await page.mouse.move(200, 400);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(300, 300, { steps: 8 });
    await page.mouse.up({ button: 'right' });
    expect((await read()).rotation).toBe(0);

    const before = (await read()).zoom;
    await map.focus();
    await page.keyboard.press('Equal');
    await expect.poll(async () => (await read()).zoom).toBeCloseTo(before + 1, 5);
    await page.mouse.dblclick(195, 422);
    await expect.poll(async () => (await read()).zoom, { timeout: 5000 }).toBeCloseTo(before + 2, 5);

    const credits = page.getByRole('button', { name: 'Map credits' });
    await expect(credits).toHaveAttribute('aria-expanded', 'false');
    await expect(page.getByText('© OpenStreetMap contributors')).toBeHidden();
    await credits.click();
    await expect(page.getByRole('listitem')).toHaveText('© OpenStreetMap contributors');
    const text = await page.locator('[data-map-canvas]').innerText();
    expect(text.split('©').length - 1).toBe(1);
  });
});

test.describe('animation frames', () => {
  test('run while the map is seen, stop while the page or the tab is hidden, and stay still under reduced motion', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const request = window.requestAnimationFrame.bind(window);
      const counted = window as unknown as { frameRequests: number };
      counted.frameRequests = 0;
      window.requestAnimationFrame = (callback) => {
        counted.frameRequests++;
        return request(callback);
      };
    });
    await page.setViewportSize({ width: 390, height: 844 });
    await serveTiles(page, TILE_PATH, () => [120, 120, 120]);
    await openMap(
      page,
      {
        settings: { mapVisual: 'fantasy' },
        position: [43.6532, -79.3832],
        isNavigating: true,
        route: [
          [43.65, -79.39],
          [43.66, -79.37],
        ],
      },
      { settled: true },
    );
    /** Frames asked for during one second. */
    const framesInASecond = () =>
      page.evaluate(async () => {
        const counted = window as unknown as { frameRequests: number };
        const before = counted.frameRequests;
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return counted.frameRequests - before;
      });
    expect(await framesInASecond()).toBeGreaterThan(3);

    await page.evaluate(() => (window as unknown as Driven).map.setPageVisible(false));
    await framesInASecond();
    expect(await framesInASecond()).toBe(0);
    await page.evaluate(() => (window as unknown as Driven).map.setPageVisible(true));
    expect(await framesInASecond()).toBeGreaterThan(3);

    const setTab = (state: 'hidden' | 'visible') =>
      page.evaluate((state) => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setTab('hidden');
    await framesInASecond();
    expect(await framesInASecond()).toBe(0);
    await setTab('visible');
    expect(await framesInASecond()).toBeGreaterThan(3);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await framesInASecond();
    expect(await framesInASecond()).toBe(0);
  });
});

test('with every tile still on its way, the traveller, the destination and the route are drawn at once', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The tiles are held, as on a slow network: until the map's own time limit ends them, or the test does.
  const held: (() => void)[] = [];
  const ended: string[] = [];
  await page.route(`**${TILE_PATH}/**`, (route) =>
    new Promise<void>((resolve) => held.push(resolve)).then(() => route.abort()),
  );
  const end = (request: Request) => {
    if (request.url().includes(TILE_PATH)) ended.push(request.url());
  };
  page.on('requestfailed', end);
  page.on('requestfinished', end);
  const start: [number, number] = [43.6532, -79.3832];
  await openMap(page, {
    settings: { mapVisual: 'standard' },
    position: start,
    route: [start, [43.6532, -79.35]],
    destination: { at: [43.6532, -79.35], favorite: false },
  });
  // The camera reads back what the map shows, for the page's glides and zoom rules.
  expect(await page.evaluate(() => (window as unknown as Driven).map.camera.camera())).not.toBeNull();
  const traveller = page.getByRole('img', { name: /^Vantle pointing/ });
  const destination = page.getByRole('img', { name: 'Destination: destination' });
  await expect(traveller).toBeVisible();
  await expect(destination).toBeVisible();
  // The route's core, in the parchment look's wax red, on the grey where no tile came, between the two markers.
  const from = (await traveller.boundingBox())!;
  const to = (await destination.boundingBox())!;
  await expect
    .poll(async () => {
      const shot = await pixels(page);
      const y = Math.round(from.y + from.height / 2);
      let wax = 0;
      for (let x = Math.ceil(from.x + from.width); x < to.x; x++) {
        const [r, g, b] = shot.at(x, y);
        if (Math.abs(r - 0x7f) < 24 && Math.abs(g - 0x25) < 24 && Math.abs(b - 0x21) < 24) wax++;
      }
      return wax;
    })
    .toBeGreaterThan(20);
  expect(held.length).toBeGreaterThan(0);
  expect(ended).toEqual([]);
  for (const release of held) release();
});
