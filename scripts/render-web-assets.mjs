// Renders the installable app's icons and the backdrop art's compressed forms
// from the committed artwork. Run: node scripts/render-web-assets.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { images, rose, root } from './artwork.mjs';

const icons = join(root, 'public', 'icons');
mkdirSync(icons, { recursive: true });

const outputs = [
  // Whole rose with its "N": launcher and favicon sizes.
  { file: 'icon-512.png', half: 282, size: 512 },
  { file: 'icon-192.png', half: 282, size: 192 },
  { file: 'apple-touch-icon-180.png', half: 282, size: 180 },
  { file: 'favicon-48.png', half: 230, size: 48 },
  // Maskable: the rose inside the central 80 % circle that every mask keeps.
  { file: 'maskable-512.png', half: 350, size: 512 },
];
for (const { file, half, size } of outputs) {
  const info = await rose(half, size)
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(join(icons, file));
  console.log(`public/icons/${file} ${info.width}×${info.height}, ${info.size} bytes`);
}

// Both artworks as AVIF and WebP beside their PNGs, which stay the fallback.
for (const name of ['tarnwick_art', 'tarnwick_art_v2']) {
  for (const [ext, encode] of [
    ['avif', (img) => img.avif({ quality: 50, effort: 6 })],
    ['webp', (img) => img.webp({ quality: 72, effort: 6 })],
  ]) {
    const info = await encode(sharp(join(images, `${name}.png`))).toFile(join(images, `${name}.${ext}`));
    console.log(`assets/images/${name}.${ext} ${info.size} bytes`);
  }
}
