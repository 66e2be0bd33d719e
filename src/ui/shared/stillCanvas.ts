/** A 2D context of a canvas on the page or of an offscreen one: what a still picture is drawn with. */
export type StillContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Draws a picture that stays still on `canvas`, `width` × `height` device
 * pixels, and shows it as a bitmap. Without a GPU the browser copies every
 * 2D canvas out again on each frame in which anything else on the page
 * moves; a bitmap it copies once. Where offscreen canvases are missing it
 * draws on the canvas itself.
 */
export function paintStill(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  paint: (ctx: StillContext) => void,
): void {
  const shown = typeof OffscreenCanvas === 'function' ? canvas.getContext('bitmaprenderer') : null;
  if (shown === null) {
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx !== null) paint(ctx);
    return;
  }
  const offscreen = new OffscreenCanvas(width, height);
  const ctx = offscreen.getContext('2d');
  if (ctx === null) return;
  paint(ctx);
  shown.transferFromImageBitmap(offscreen.transferToImageBitmap());
}
