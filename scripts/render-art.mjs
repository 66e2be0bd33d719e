// Renders the artwork SVG sources in assets/images/ to the PNGs the app ships.
// Run: node scripts/render-art.mjs   (Chromium from CHROMIUM_PATH, else `chromium` on PATH)
import { accessSync, constants, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const images = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
// Name and output scale: the backdrop art is only ever drawn faintly, so it ships smaller than drawn.
const ARTWORK = [
  { name: 'tarnwick_art', scale: 0.75 },
  { name: 'tarnwick_art_v2', scale: 1 },
];

function chromiumExecutable() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
}

function svgSize(svg) {
  const match = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  if (match === null) throw new Error('The SVG has no "0 0 w h" viewBox.');
  return { width: Math.round(Number(match[1])), height: Math.round(Number(match[2])) };
}

const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
try {
  for (const { name, scale } of ARTWORK) {
    const svg = readFileSync(join(images, `${name}.svg`), 'utf8');
    const { width, height } = svgSize(svg);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
    await page.setContent(
      `<!doctype html><html><body style="margin:0">${svg.replace(/^<\?xml[^>]*>/, '')}</body></html>`,
      { waitUntil: 'load' },
    );
    const png = await page.screenshot({ clip: { x: 0, y: 0, width, height }, type: 'png' });
    writeFileSync(join(images, `${name}.png`), png);
    console.log(`${name}.png ${Math.round(width * scale)}×${Math.round(height * scale)}, ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
