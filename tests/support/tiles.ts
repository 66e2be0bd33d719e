import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';

export type Rgb = [number, number, number];

/** A 256 × 256 PNG of one colour. */
export function solidPng([r, g, b]: Rgb): Buffer {
  const row = Buffer.alloc(1 + 256 * 3);
  for (let i = 0; i < 256; i++) row.set([r, g, b], 1 + i * 3);
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Answers the page's tile requests under `path` on its own origin with
 * one-colour tiles (or 404 where `colour` gives null), and records the
 * tiles asked for as "z/x/y".
 */
export async function serveTiles(
  page: Page,
  path: string,
  colour: (z: number, x: number, y: number) => Rgb | null,
): Promise<string[]> {
  const requested: string[] = [];
  await page.route(`**${path}/**`, async (route) => {
    const match = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(new URL(route.request().url()).pathname);
    if (match === null) return route.fulfill({ status: 404 });
    const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
    requested.push(`${z}/${x}/${y}`);
    const rgb = colour(z, x, y);
    if (rgb === null) return route.fulfill({ status: 404 });
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'image/png', 'last-modified': new Date().toUTCString() },
      body: solidPng(rgb),
    });
  });
  return requested;
}

/** A decoded screenshot: the colour of a CSS pixel (the page's scale is 1). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

export function decodePng(bytes: Buffer): Pixels {
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      const i = (Math.round(y) * png.width + Math.round(x)) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    },
  };
}

/** The largest difference of one channel between two colours. */
export function channelDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** The share of a patch of the map, above its centre and its position marker, that is not the bare #E0E0E0. */
export async function mapDrawnShare(page: Page): Promise<number> {
  const box = await page.locator('.maplibregl-canvas').first().boundingBox();
  if (box === null) return 0;
  const patch = { x: box.x + box.width / 2 - 20, y: box.y + box.height / 2 - 100, width: 40, height: 40 };
  const shot = decodePng(await page.screenshot({ clip: patch }));
  let drawn = 0;
  for (let y = 0; y < shot.height; y++)
    for (let x = 0; x < shot.width; x++) if (channelDistance(shot.at(x, y), [0xe0, 0xe0, 0xe0]) > 6) drawn++;
  return drawn / (shot.width * shot.height);
}
