import { memo, useEffect, useRef } from 'react';
import { cycleValue, useFrameLoop } from './frameLoop';
import { _FogPainter } from './painters';
import { MAGIC_PERIOD_MS } from './routeLines';

/** Canvas pixels per CSS pixel of the fog. */
const FOG_RESOLUTION = 0.25;

/**
 * The drifting fog over the whole map, above the look's tint and untinted.
 * It lets every touch through to the map and is drawn on the frame loop.
 */
export const _FogLayer = memo(function FogLayer({
  width,
  height,
  magicStart,
}: {
  width: number;
  height: number;
  magicStart: number;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const loop = useFrameLoop();

  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || width === 0 || height === 0) return;
    // The fog is soft through and through: a quarter of the resolution looks the same when
    // stretched, and costs a sixteenth of the drawing and of the copy to the screen each frame.
    const ratio = FOG_RESOLUTION;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    return loop.add((now, still) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      _FogPainter(ctx, width, height, still ? 0 : cycleValue(now, magicStart, MAGIC_PERIOD_MS));
    });
  }, [loop, width, height, magicStart]);

  return (
    <canvas
      ref={ref}
      data-map-fog
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
});
