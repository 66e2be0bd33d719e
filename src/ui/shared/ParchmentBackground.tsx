import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import tarnwickArtAvif from '../../../assets/images/tarnwick_art.avif';
import tarnwickArtPng from '../../../assets/images/tarnwick_art.png';
import tarnwickArtWebp from '../../../assets/images/tarnwick_art.webp';
import { usePageVisible } from './pageVisibility';
import { _ParchmentPainter } from './parchmentPainter';
import { paintStill } from './stillCanvas';
import { useElementSize } from './useElementSize';

// The browser takes the first form it can decode; the PNG stays the fallback.
const ART_IMAGE = `image-set(url(${tarnwickArtAvif}) type("image/avif"), url(${tarnwickArtWebp}) type("image/webp"), url(${tarnwickArtPng}) type("image/png"))`;

// Registered as colours so a theme change can fade the backdrop gradient like any other colour.
const BACKDROP_INNER = '--vantle-backdrop-inner';
const BACKDROP_OUTER = '--vantle-backdrop-outer';
if (typeof CSS !== 'undefined' && typeof CSS.registerProperty === 'function') {
  for (const name of [BACKDROP_INNER, BACKDROP_OUTER]) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: false, initialValue: 'transparent' });
    } catch {
      // already registered (a reloaded module); the first registration stands
    }
  }
}

/** The CSS custom properties that a theme change animates; see `TarnwickApp`. */
export const ANIMATED_CUSTOM_PROPERTIES = [BACKDROP_INNER, BACKDROP_OUTER] as const;

export interface ParchmentBackgroundProps {
  /** Shows the artwork "assets/images/tarnwick_art.png" faintly over the gradient. */
  readonly showArt?: boolean;
  /** Drawn over the parchment; it gets the whole area (the content box is `position: relative`, full size). */
  readonly children?: ReactNode;
}

/**
 * The parchment backdrop filling its parent: a warm radial gradient, the
 * artwork when asked, the grain and vignette of `_ParchmentPainter`, and then
 * the content. The parent must give it a size (it is `height: 100%`).
 */
export function ParchmentBackground({ showArt = false, children }: ParchmentBackgroundProps) {
  const theme = useTheme();
  const colors = theme.vantle;
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const radius = 1.4 * Math.min(width, height);
  // A page kept mounted behind another fetches its art only once it is first shown.
  const visible = usePageVisible();
  const [artShown, setArtShown] = useState(showArt && visible);
  if (showArt && visible && !artShown) setArtShown(true);
  return (
    <Box ref={ref} sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          [BACKDROP_INNER]: colors.backdropInner,
          [BACKDROP_OUTER]: colors.backdropOuter,
          backgroundColor: colors.backdropOuter,
          backgroundImage: `radial-gradient(circle ${Math.max(radius, 1)}px at 37.5% 15%, var(${BACKDROP_INNER}), var(${BACKDROP_OUTER}))`,
        }}
      />
      {showArt && artShown && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: ART_IMAGE,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            opacity: colors.artOpacity,
          }}
        />
      )}
      <_GrainCanvas dark={colors.dark} width={width} height={height} />
      <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/** The painter's canvas: repainted only when the dark flag or the size changes, and never hit by touches. */
const _GrainCanvas = memo(function GrainCanvas({
  dark,
  width,
  height,
}: {
  dark: boolean;
  width: number;
  height: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || width === 0 || height === 0) return;
    const ratio = window.devicePixelRatio || 1;
    paintStill(canvas, Math.round(width * ratio), Math.round(height * ratio), (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      new _ParchmentPainter(dark).paint(ctx, width, height);
    });
  }, [dark, width, height]);
  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-parchment-grain=""
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
});
