import { useEffect, useRef } from 'react';
import { cycleValue, useFrameLoop } from './frameLoop';
import { _FogPainter } from './painters';
import { MAGIC_PERIOD_MS } from './routeLines';

/**
 * The drifting fog over the whole map, above the look's tint and untinted.
 * It lets every touch through to the map and is drawn on the frame loop.
 */
export const _FogLayer = function FogLayer({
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
    const ratio = window.devicePixelRatio || 1;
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
};
