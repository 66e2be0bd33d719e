/*
 * Checks how the map is painted, by reading colours out of screenshots and comparing them with
 * values worked out here. Served tiles have known plain colours, so an expected pixel can be
 * computed from the look's matrix, the fog, a footprint's ink or a contrast ratio. Each test
 * registers its tile colours before opening the map, then changes scene, camera or compass through
 * the page's driver object and waits for the result before sampling. The last group compares no
 * pixels: it saves and attaches pictures of a planned route in several sizes, themes and looks.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { contrastRatio } from '../src/lib/colour';
import { FANTASY_MATRIX, NIGHT_MATRIX, applyMatrix } from '../src/ui/explore/map/looks';
import type { Scene } from './support/mapHarness';
import { mapSettled, openMap as mount, TILE_PATH, type Driven } from './support/mapPage';
import { channelDistance, decodePng, serveTiles, type Rgb } from './support/tiles';

/**
 * The three channels differ, so a matrix that mixed or swapped them wrongly would show in the
 * comparison.
 */
const TILE: Rgb = [180, 120, 60];
const SCREENSHOTS = join('test-results', 'map-screens');

const settle = mapSettled;

/** The canvas with this scene, its tiles drawn. */
const openMap = (page: Page, scene: Scene, size = { width: 390, height: 844 }) =>
  mount(page, scene, { size, settled: true });

/**
 * Callers index the picture with CSS pixel positions, which holds only while the screenshot has
 * one pixel per CSS pixel.
 */
async function shot(page: Page) {
  return decodePng(await page.screenshot());
}

/**
 * Linear blend: t = 0 gives a, t = 1 gives b. The result is not rounded, so callers round it where
 * whole channels are needed; 7% white over a red of 180 gives 185.25, hence 185.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => a[i]! * (1 - t) + b[i]! * t) as Rgb;

test.describe('looks checked by pixels', () => {
  // Still fog: its patches lie where m = 0 puts them, so the bands between them are clear.
  test.use({ colorScheme: 'light', reducedMotion: 'reduce' });

  test('a tile of one colour reads back as the matrix makes it, fog only in the fantasy look', async ({ page }) => {
    await serveTiles(page, TILE_PATH, () => TILE);
    await openMap(page, { settings: { mapVisual: 'standard' } });
    // Between the fog's bands (y = 15% ± 3.9%, 46% ± 3.9% of the height) and its patch at the middle of the top band.
    const clear = { x: 195, y: 250 };
    // At a height of 844 the two bands cover about y 94 to 160 and 355 to 421, so 250 is clear of
    // both and this point, at 126.6, is the middle of the upper one.
    const foggy = { x: 195, y: 0.15 * 844 };
    const cases: [string, Rgb, boolean][] = [
      ['standard', TILE, false],
      ['terrain', TILE, false],
      ['fantasy', applyMatrix(FANTASY_MATRIX, TILE), true],
      ['night', applyMatrix(NIGHT_MATRIX, TILE), false],
    ];
    // One page goes through the looks in turn, so night, coming after fantasy, also proves that
    // the fog is taken away again.
    for (const [look, expected, fog] of cases) {
      await page.evaluate(
        (look) => (window as unknown as Driven).map.scene({ settings: { mapVisual: look } }),
        look as never,
      );
      await settle(page);
      await expect(page.locator('[data-map-fog]')).toHaveCount(fog ? 1 : 0);
      const pixels = await shot(page);
      expect(
        channelDistance(pixels.at(clear.x, clear.y), expected),
        `${look}: ${pixels.at(clear.x, clear.y)}`,
      ).toBeLessThanOrEqual(2);
      // The fog's centre: white at 7% over the tinted map, itself untinted.
      const underFog = fog ? (mix(expected, [255, 255, 255], 0.07).map(Math.round) as Rgb) : expected;
      // In the looks without fog this point must show the same colour as the clear one.
      expect(channelDistance(pixels.at(foggy.x, foggy.y), underFog), `${look} fog`).toBeLessThanOrEqual(2);
    }
  });

  test('footprints at trail positions 0, 2 and 4, fainter the older, only for a walker in the fantasy look', async ({
    page,
  }) => {
    await serveTiles(page, TILE_PATH, () => TILE);
    const c = [43.6532, -79.3832] as const;
    // Five positions 60 pixels apart at zoom 12.5 on a row between the fog bands.
    const metresPerPixel = (156543.03 * Math.cos((c[0] * Math.PI) / 180)) / 2 ** 12.5;
    // At this latitude and zoom a pixel is about 19.55 metres, so 60 pixels come to about 0.0146
    // degrees of longitude. The cosine is needed because a degree of longitude shrinks away from
    // the equator.
    const dLng = (60 * metresPerPixel) / (111_320 * Math.cos((c[0] * Math.PI) / 180));
    // Negative is south, so the row lies 172 pixels below the centre, near y 594.
    const dLat = (-172 * metresPerPixel) / 111_320;
    const trail = [-2, -1, 0, 1, 2].map((k) => [c[0] + dLat, c[1] + k * dLng] as [number, number]);
    await openMap(page, { settings: { mapVisual: 'fantasy' }, travelMode: 'walking', trail });
    const prints = page.locator('[data-footprint]');
    await expect(prints).toHaveCount(3);
    // The values come back in document order, so this pins the order of the prints as well as
    // which positions get one.
    expect(await prints.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset['footprint']))).toEqual([
      '0',
      '2',
      '4',
    ]);
    const pixels = await shot(page);
    const ink: Rgb = [0x33, 0x21, 0x16];
    for (const [index, opacity] of [
      [0, 0.38],
      [2, 0.64],
      [4, 0.9],
    ] as const) {
      // The box is the upright rectangle around a tilted print. Its centre does not move with the
      // tilt, which is why the sole is located from there and not from a corner.
      const box = (await page.locator(`[data-footprint="${index}"]`).boundingBox())!;
      // The middle of the left sole: its painted centre turned by the print's tilt about the box's centre.
      const x = box.x + box.width / 2 - 3.59;
      const y = box.y + box.height / 2 - 4.12;
      // The ink is mixed in before the matrix, since the look tints the prints along with the map,
      // whereas the fog is mixed in after it. For print 4 the ink's share is 0.8 × 0.9 = 0.72,
      // which takes the tile's red from 180 to 87 before tinting.
      const expected = applyMatrix(FANTASY_MATRIX, mix(TILE, ink, 0.8 * opacity).map(Math.round) as Rgb);
      expect(
        channelDistance(pixels.at(x, y), expected),
        `print ${index}: ${pixels.at(x, y)} vs ${expected}`,
      ).toBeLessThanOrEqual(3);
    }
    // Each scene breaks one condition: the first names only another travel mode, the other two
    // keep walking but change the look.
    for (const scene of [
      { travelMode: 'driving' },
      { travelMode: 'walking', settings: { mapVisual: 'night' } },
      { travelMode: 'walking', settings: { mapVisual: 'standard' } },
    ] as Scene[]) {
      await page.evaluate((scene) => (window as unknown as Driven).map.scene(scene), scene);
      await expect(prints).toHaveCount(0);
    }
  });

  test('the route reads back from the map at 3:1 against the land, the gold core of the dark theme cased in ink', async ({
    page,
  }) => {
    const land: Rgb = [0xf2, 0xef, 0xe9];
    await serveTiles(page, TILE_PATH, () => land);
    // A level route through the middle of the map, which opens centred on its row.
    const row: [number, number][] = [
      [43.6532, -79.45],
      [43.6532, -79.3],
    ];
    const cases = [
      { themeMode: 'darkParchment', mapVisual: 'standard' },
      { themeMode: 'darkParchment', mapVisual: 'fantasy' },
      { themeMode: 'parchment', mapVisual: 'night' },
      { themeMode: 'parchment', mapVisual: 'standard' },
    ] as const;
    await openMap(page, { settings: cases[0], route: row });
    for (const settings of cases) {
      await page.evaluate((settings) => (window as unknown as Driven).map.scene({ settings }), settings);
      await settle(page);
      const css = (c: Rgb) => `rgb(${c.join(',')})`;
      const middle = Math.round(844 / 2);
      /** Across the line: the land well clear of the glow, the core at its middle, the edge the darkest pixel. */
      const readBack = async () => {
        // Each attempt of the poll overwrites the same file, so the picture kept is the one from
        // the last reading.
        const path = join(SCREENSHOTS, `route-${settings.themeMode}-${settings.mapVisual}.png`);
        const pixels = decodePng(await page.screenshot({ path }));
        const column = Array.from({ length: 21 }, (_, i) => pixels.at(195, middle - 10 + i));
        const ground = pixels.at(195, middle - 30);
        const core = pixels.at(195, middle);
        // Contrast against black grows with luminance, so it serves to rank the pixels from dark
        // to light.
        const lum = (c: Rgb) => contrastRatio(css(c), '#000000');
        const edge = column.reduce((a, b) => (lum(b) < lum(a) ? b : a));
        return { ground, core, edge, text: `${settings.themeMode}/${settings.mapVisual}: ${ground} ${edge} ${core}` };
      };
      // The new paint lands on a frame after the scene.
      await expect
        .poll(async () => {
          const { edge, ground } = await readBack();
          return contrastRatio(css(edge), css(ground));
        })
        .toBeGreaterThanOrEqual(3);
      // The poll passes on only a ratio, so a fresh reading supplies the core and the text for
      // failure messages.
      const { ground, core, edge, text } = await readBack();
      expect(contrastRatio(css(edge), css(ground)), text).toBeGreaterThanOrEqual(3);
      // Only the dark theme has to set its core off from the casing; for the other theme the edge
      // against the land is enough.
      if (settings.themeMode === 'darkParchment') {
        expect(contrastRatio(css(core), css(edge)), text).toBeGreaterThanOrEqual(3);
      }
    }
  });

  test('a favourite destination shows the castle, any other the flag', async ({ page }) => {
    await serveTiles(page, TILE_PATH, () => TILE);
    await openMap(page, {
      settings: { mapVisual: 'standard' },
      destination: { at: [43.6532, -79.3832], favorite: true },
    });
    // The accessible name is the same for both kinds of destination, so this locator still finds
    // the pin after the scene changes.
    const pin = page.getByRole('img', { name: 'Destination: destination' });
    await expect(pin.getByTestId('CastleIcon')).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as Driven).map.scene({ destination: { at: [43.6532, -79.3832], favorite: false } }),
    );
    await expect(pin.getByTestId('FlagIcon')).toBeVisible();
    await expect(pin.getByTestId('CastleIcon')).toHaveCount(0);
  });
});

test.describe('the traveller marker', () => {
  test('turns the vantle 20 degrees clockwise from 350 to 10, and points up on a heading-up map', async ({ page }) => {
    await serveTiles(page, TILE_PATH, () => [90, 90, 90]);
    await openMap(page, { settings: { mapVisual: 'standard' }, position: [43.6532, -79.3832], travelMode: 'driving' });
    const marker = page.getByRole('img', { name: /^Vantle pointing/ });
    await expect(marker).toHaveAccessibleName('Vantle pointing 0 degrees');
    const centre = async () => {
      const box = (await marker.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    /** Whether the vantle's gold tip is at `degrees` clockwise from up: 15 pixels out from the middle. */
    const tipAt = async (degrees: number): Promise<boolean> => {
      const { x, y } = await centre();
      const rad = (degrees * Math.PI) / 180;
      // Screen y grows downwards, hence the minus: 0 degrees samples 15 pixels above the middle,
      // 90 degrees 15 pixels to its right.
      const pixel = (await shot(page)).at(x + 15 * Math.sin(rad), y - 15 * Math.cos(rad));
      return channelDistance(pixel, [0xe9, 0xb9, 0x49]) <= 40;
    };
    const emit = (heading: number) => page.evaluate((h) => (window as unknown as Driven).map.compass.emit(h), heading);

    await emit(350);
    await expect(marker).toHaveAccessibleName('Vantle pointing 350 degrees');
    await expect.poll(() => tipAt(350)).toBe(true);
    // The turn is held as it begins: on a busy machine its 260 ms can be over before the next step.
    await page.evaluate(() => {
      const vantle = document.querySelector('[data-vantle]')!;
      const hold = (event: Event) => {
        // The event bubbles, so a transition on an element inside the vantle would arrive here
        // too.
        if (event.target !== vantle) return;
        vantle.removeEventListener('transitionrun', hold);
        for (const turn of vantle.getAnimations()) turn.pause();
      };
      vantle.addEventListener('transitionrun', hold);
    });
    await emit(10);
    await expect(marker).toHaveAccessibleName('Vantle pointing 10 degrees');
    // Halfway through the 260 ms turn, an ease-out cubic has gone 87.5% of the way: 350 + 17.5.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-vantle]')!.getAnimations().length))
      .toBe(1);
    // Setting the time on the paused turn gives the same picture however slow the machine is.
    await page.evaluate(() => {
      const [turn] = document.querySelector('[data-vantle]')!.getAnimations();
      turn!.currentTime = 130;
    });
    expect(await tipAt(7.5)).toBe(true);
    // Had the turn gone the long way, 340 degrees anticlockwise, the tip would now be at 52.5
    // degrees.
    expect(await tipAt(350 - 0.875 * 340)).toBe(false);
    await page.evaluate(() => document.querySelector('[data-vantle]')!.getAnimations()[0]!.finish());
    expect(await tipAt(10)).toBe(true);

    // A reading without a heading changes nothing.
    await emit(null as never);
    await expect(marker).toHaveAccessibleName('Vantle pointing 10 degrees');

    await page.evaluate(() => (window as unknown as Driven).map.scene({ settings: { mapOrientation: 'headingUp' } }));
    // Ends any turn the new orientation started; with none running the loop does nothing.
    await page.evaluate(() =>
      document
        .querySelector('[data-vantle]')!
        .getAnimations()
        .forEach((a) => a.finish()),
    );
    await expect.poll(() => tipAt(0)).toBe(true);
    await emit(90);
    await expect(marker).toHaveAccessibleName('Vantle pointing 90 degrees');
    // The name still tells the compass heading, while on screen the tip stays up because the map
    // turns instead.
    expect(await tipAt(0)).toBe(true);
  });

  test.describe('labels for every travel mode', () => {
    for (const [mode, label] of [
      ['walking', 'Walk location marker'],
      ['cycling', 'Cycle location marker'],
      ['motorcycle', 'Motorcycle location marker'],
      ['truck', 'Truck location marker'],
      ['accessible', 'Accessible location marker'],
    ] as const) {
      test(mode, async ({ page }) => {
        await serveTiles(page, TILE_PATH, () => [90, 90, 90]);
        await openMap(page, { settings: { mapVisual: 'standard' }, position: [43.6532, -79.3832], travelMode: mode });
        await expect(page.getByRole('img', { name: label })).toBeVisible();
      });
    }
  });

  // The pattern covers both the vantle's name and the labels of the other travel modes.
  test('no traveller is drawn before the position is known', async ({ page }) => {
    await serveTiles(page, TILE_PATH, () => [90, 90, 90]);
    await openMap(page, { settings: { mapVisual: 'standard' } });
    await expect(page.getByRole('img', { name: /Vantle|location marker/ })).toHaveCount(0);
  });
});

test.describe('screenshots of the map with a planned route', () => {
  const route: [number, number][] = [];
  for (let i = 0; i <= 40; i++) route.push([43.64 + i * 0.0009, -79.4 + i * 0.0011 + 0.002 * Math.sin(i / 3)]);
  // The sine lifts the middle by up to 0.004 degrees north and is zero at both ends, while the
  // whole line is shifted 0.003 degrees west.
  const alternative = route.map(
    ([lat, lng], i) => [lat + 0.004 * Math.sin((i / 40) * Math.PI), lng - 0.003] as [number, number],
  );
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    for (const theme of ['parchment', 'darkParchment'] as const) {
      for (const look of ['fantasy', 'standard'] as const) {
        // Serves as test title, file name and attachment name, so it must carry every value that
        // the loops vary.
        const name = `map-${size.width}x${size.height}-${theme}-${look}.png`;
        test(name, async ({ page }, testInfo) => {
          // Software WebGL on a busy machine draws a large map slowly.
          test.setTimeout(180_000);
          mkdirSync(SCREENSHOTS, { recursive: true });
          // Neighbouring tiles alternate between a red of 200 and 220, and blue depends on the
          // zoom level, so tile edges and mixed levels can be seen in the pictures.
          await serveTiles(page, TILE_PATH, (z, x, y) => [200 + ((x + y) % 2) * 20, 195, 170 + (z % 3) * 10]);
          await openMap(
            page,
            {
              settings: { mapVisual: look, themeMode: theme },
              position: route[6]!,
              travelMode: 'driving',
              isNavigating: true,
              route,
              alternatives: ['route', alternative],
              waypoints: [route[20]!],
              destination: { at: route[40]!, favorite: look === 'fantasy' },
            },
            size,
          );
          // The function runs in the browser and cannot reach the test's variables, so the route
          // is handed over as an argument.
          await page.evaluate(
            async ({ points }) => {
              const { camera } = (window as unknown as Driven).map;
              camera.fitPoints(
                points.map(([latitude, longitude]) => ({ latitude, longitude })),
                { left: 40, top: 80, right: 40, bottom: 80 },
              );
              // The fit moves the camera, so the picture has to wait for the map to settle again.
              await camera.whenSettled();
            },
            { points: route },
          );
          const path = join(SCREENSHOTS, name);
          await page.screenshot({ path });
          await testInfo.attach(name, { path, contentType: 'image/png' });
        });
      }
    }
  }
});
