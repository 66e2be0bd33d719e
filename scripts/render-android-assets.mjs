// Renders the Android app's launcher icons (square, round and the adaptive
// icon's foreground) and its splash screens at every density Android asks for,
// from the committed artwork. Run: node scripts/render-android-assets.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PARCHMENT, rose, root } from './artwork.mjs';

const res = join(root, 'android', 'app', 'src', 'main', 'res');

/** Pixels per dp at each density Android sorts resources by. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes per density, portrait (landscape swaps them): Capacitor's own. */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const circle = (size, feather = 0) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<defs><radialGradient id="g"><stop offset="${1 - feather}" stop-color="#fff"/>` +
      `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#g)"/></svg>`,
  );

async function write(image, folder, file) {
  mkdirSync(join(res, folder), { recursive: true });
  const info = await image.png({ compressionLevel: 9, palette: true, quality: 90 }).toFile(join(res, folder, file));
  console.log(`res/${folder}/${file} ${info.width}×${info.height}, ${info.size} bytes`);
}

/** The whole rose cut to a circle, transparent around it. */
async function roundRose(size, feather) {
  const square = await rose(282, size).png().toBuffer();
  return sharp(square)
    .ensureAlpha()
    .composite([{ input: circle(size, feather), blend: 'dest-in' }]);
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const folder = `mipmap-${density}`;
  const icon = Math.round(48 * scale);
  // Before Android 8: the square icon, and the round one for launchers that ask for it.
  await write(rose(282, icon), folder, 'ic_launcher.png');
  await write(await roundRose(icon, 0), folder, 'ic_launcher_round.png');
  // Android 8 and later: a 108 dp layer of which any mask keeps the central 66 dp circle;
  // the rose fills that circle and fades into the parchment of the background layer.
  const layer = Math.round(108 * scale);
  const inner = Math.round(66 * scale);
  const medallion = await (await roundRose(inner, 0.12)).png().toBuffer();
  await write(
    sharp({
      create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    }).composite([{ input: medallion, gravity: 'centre' }]),
    folder,
    'ic_launcher_foreground.png',
  );
}

/** Parchment with the rose in the middle, a third of the shorter side. */
async function splash(width, height) {
  const size = Math.round(Math.min(width, height) / 3);
  const medallion = await (await roundRose(size, 0.12)).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: PARCHMENT } }).composite([
    { input: medallion, gravity: 'centre' },
  ]);
}

await write(await splash(480, 320), 'drawable', 'splash.png');
for (const [density, [width, height]] of Object.entries(SPLASH)) {
  await write(await splash(width, height), `drawable-port-${density}`, 'splash.png');
  await write(await splash(height, width), `drawable-land-${density}`, 'splash.png');
}
