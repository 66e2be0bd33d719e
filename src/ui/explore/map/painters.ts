/**
 * The hand-drawn pieces of the map: pure functions of a 2D context and a
 * size (and, for the fog, the glow cycle's value), with the origin at the
 * top left, x to the right and y down.
 */

/** The part of a 2D canvas context the painters use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'ellipse'
  | 'fill'
  | 'stroke'
  | 'rotate'
  | 'translate'
  | 'scale'
  | 'clearRect'
  | 'createRadialGradient'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
};

/** The vantle that marks a driving traveller: a staff with a pointed tip and a bristle head. */
export function _VantlePainter(ctx: PaintContext, w: number, h: number): void {
  const cx = w / 2;
  const s = Math.max(3, 0.095 * w);
  const line = (x0: number, y0: number, x1: number, y1: number, width: number, colour: string): void => {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y1);
    ctx.lineWidth = width;
    ctx.strokeStyle = colour;
    ctx.stroke();
  };
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'miter';

  // Staff, with its outline under it.
  line(cx, 0.66 * h, cx, 0.11 * h, s + 2, '#5B321C');
  line(cx, 0.66 * h, cx, 0.11 * h, s, '#D5A354');

  // Tip.
  ctx.beginPath();
  ctx.moveTo(cx, 0.01 * h);
  ctx.lineTo(cx - 0.09 * w, 0.15 * h);
  ctx.lineTo(cx + 0.09 * w, 0.15 * h);
  ctx.closePath();
  ctx.fillStyle = '#E9B949';
  ctx.fill();

  // Bristle head.
  ctx.beginPath();
  ctx.moveTo(cx - 0.11 * w, 0.61 * h);
  ctx.quadraticCurveTo(cx - 0.34 * w, 0.72 * h, cx - 0.39 * w, 0.96 * h);
  ctx.lineTo(cx - 0.12 * w, 0.85 * h);
  ctx.lineTo(cx, h);
  ctx.lineTo(cx + 0.12 * w, 0.85 * h);
  ctx.lineTo(cx + 0.39 * w, 0.96 * h);
  ctx.quadraticCurveTo(cx + 0.34 * w, 0.72 * h, cx + 0.11 * w, 0.61 * h);
  ctx.closePath();
  ctx.fillStyle = '#B96F35';
  ctx.fill();
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = '#E9B949';
  ctx.stroke();

  // Strands.
  for (const k of [-0.24, -0.12, 0, 0.12, 0.24]) {
    line(cx + 0.35 * k * w, 0.69 * h, cx + k * w, 0.92 * h, 1.2, '#6D371D');
  }

  // Binding.
  line(cx - 0.14 * w, 0.65 * h, cx + 0.14 * w, 0.65 * h, 3, '#E9B949');
  ctx.restore();
}

/** The footprint fill: #332116 at 80%. */
export const FOOTPRINT_FILL = 'rgba(51, 33, 22, 0.8)';

/** How far the footprint's toes may reach beyond its box, pixels: its canvas leaves this much room. */
export const FOOTPRINT_BLEED = 2;

/** A pair of bare footprints, the left one turned a little anticlockwise, the right one clockwise. */
export function _FootprintPainter(ctx: PaintContext, w: number, h: number): void {
  const print = (angle: number, left: number, top: number, toes: readonly [number, number, number][]): void => {
    ctx.save();
    ctx.rotate(angle);
    ctx.fillStyle = FOOTPRINT_FILL;
    const rx = 0.14 * w;
    const ry = 0.25 * h;
    ctx.beginPath();
    ctx.ellipse(left + rx, top + ry, rx, ry, 0, 0, 2 * Math.PI);
    ctx.fill();
    for (const [x, y, r] of toes) {
      ctx.beginPath();
      ctx.arc(x, y, r, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  };
  print(-0.14, 0.17 * w, 0.08 * h, [
    [0.24 * w, 0.08 * h, 0.075 * w],
    [0.35 * w, 0.06 * h, 0.065 * w],
  ]);
  print(0.14, 0.55 * w, 0.43 * h, [
    [0.65 * w, 0.43 * h, 0.075 * w],
    [0.77 * w, 0.45 * h, 0.065 * w],
  ]);
}

/** The fog's centre colour: white at 7%. */
export const FOG_CENTRE = 'rgba(255, 255, 255, 0.07)';

/**
 * Six drifting fog patches over a map of width W and height H, for the glow
 * cycle's value m (0…1): they drift from a quarter width left of the map to a
 * quarter width right of it in three bands, each a soft white ellipse.
 */
export function _FogPainter(ctx: PaintContext, W: number, H: number, m: number): void {
  ctx.clearRect(0, 0, W, H);
  for (let i = 0; i < 6; i++) {
    const phase = (((m + i / 6) % 1) + 1) % 1;
    const x = (1.5 * phase - 0.25) * W;
    const y = H * ((i % 3) * 0.31 + 0.15);
    const r = W * (i % 2 === 0 ? 0.13 : 0.18);
    // A unit circle's gradient stretched to the ellipse, so it fades out exactly at the ellipse's edge.
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(1.8 * r, 0.55 * r);
    const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
    gradient.addColorStop(0, FOG_CENTRE);
    gradient.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(0, 0, 1, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }
}
