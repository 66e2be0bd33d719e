// The compass rose of the committed artwork, cut out for the app's icons.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const images = join(root, 'assets', 'images');
/** The parchment behind the rose, also the launcher icon's background layer. */
export const PARCHMENT = '#F3E2B8';

// The rose's centre in the SVG's own units (its viewBox is 1600 wide).
const ROSE = { x: 1128, y: 358 };
const SVG_DENSITY = 144; // 2 pixels per SVG unit
const art = join(images, 'tarnwick_art.svg');

/** A square around the rose, `half` SVG units each way from its centre; 282 holds the whole rose and its "N". */
export function rose(half, size) {
  const scale = SVG_DENSITY / 72;
  return sharp(art, { density: SVG_DENSITY })
    .extract({
      left: Math.round((ROSE.x - half) * scale),
      top: Math.round((ROSE.y - half) * scale),
      width: Math.round(2 * half * scale),
      height: Math.round(2 * half * scale),
    })
    .resize(size, size)
    .flatten({ background: PARCHMENT });
}
