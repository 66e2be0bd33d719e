/** An sRGB colour: red, green, blue in 0…255 and alpha in 0…1. */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** Reads `#RRGGBB`, `#RRGGBBAA`, `rgb(…)` and `rgba(…)`, the forms the theme and the browser write. */
export function parseColour(css: string): Rgba {
  const text = css.trim();
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text);
  if (hex !== null) {
    const n = parseInt(hex[1]!, 16);
    const a = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:\s*[,/]\s*([\d.]+))?\s*\)$/i.exec(text);
  if (fn !== null) {
    return { r: Number(fn[1]), g: Number(fn[2]), b: Number(fn[3]), a: fn[4] === undefined ? 1 : Number(fn[4]) };
  }
  throw new Error(`Not a colour: ${css}`);
}

const hex2 = (v: number): string =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');

/** `#RRGGBB` of an opaque colour (alpha is dropped). */
export function hexOf(c: Rgba): string {
  return `#${hex2(c.r)}${hex2(c.g)}${hex2(c.b)}`.toUpperCase();
}

/** `colour` painted over an opaque `under`, as the browser blends in sRGB. */
export function over(colour: string | Rgba, under: string | Rgba): Rgba {
  const c = typeof colour === 'string' ? parseColour(colour) : colour;
  const u = typeof under === 'string' ? parseColour(under) : under;
  const mixChannel = (top: number, bottom: number) => top * c.a + bottom * (1 - c.a);
  return { r: mixChannel(c.r, u.r), g: mixChannel(c.g, u.g), b: mixChannel(c.b, u.b), a: 1 };
}

/** WCAG relative luminance of an opaque colour. */
export function luminance(colour: string | Rgba): number {
  const c = typeof colour === 'string' ? parseColour(colour) : colour;
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string | Rgba, b: string | Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `colour` moved the least way towards white or black (whichever gets further
 * from `background`) until it reaches `ratio` against it; unchanged when it
 * already does. Keeps the colour's hue as near as a mix allows.
 */
export function readableOn(colour: string, background: string, ratio: number): string {
  const base = parseColour(colour);
  if (contrastRatio(base, background) >= ratio) return hexOf(base);
  const towards: Rgba = luminance(background) > 0.18 ? { r: 0, g: 0, b: 0, a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
  for (let step = 1; step <= 100; step++) {
    const mixed = hexOf(over({ ...towards, a: step / 100 }, base));
    if (contrastRatio(mixed, background) >= ratio) return mixed;
  }
  return hexOf(towards);
}
