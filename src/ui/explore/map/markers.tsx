import AccessibleForwardIcon from '@mui/icons-material/AccessibleForward';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CastleIcon from '@mui/icons-material/Castle';
import DirectionsBikeIcon from '@mui/icons-material/DirectionsBike';
import FlagIcon from '@mui/icons-material/Flag';
import HikingIcon from '@mui/icons-material/Hiking';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import PinDropOutlinedIcon from '@mui/icons-material/PinDropOutlined';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { paintStill } from '#ui/shared';
import { useService } from '../../../app/binding';
import { compassProvider } from '../../../app/providers';
import { shortestTurnDegrees } from '../../../lib/motion';
import type { LatLng, TravelMode } from '../../../model';
import { maplibregl } from '../../../offline_maps/mapLibre';
import { cycleValue, useFrameLoop } from './frameLoop';
import { FOOTPRINT_BLEED, _FootprintPainter, _VantlePainter, type PaintContext } from './painters';

const INK = '#332116';
const GOLD = '#E9B949';
const CREAM = '#FFF2CD';
const WAX = '#7F2521';

/** Markers stack in this order whatever order they were added in. */
const LAYER = { footprint: 1, stop: 2, destination: 3, traveller: 4 } as const;

interface MarkerOptions {
  readonly width: number;
  readonly height: number;
  /** 'bottom': the box's bottom centre is on the coordinate; 'center': its centre. */
  readonly anchor: 'bottom' | 'center';
  /** 'map' turns with the map; 'viewport' stays upright on the screen. */
  readonly alignment: 'map' | 'viewport';
  readonly layer: keyof typeof LAYER;
  /** What a screen reader says; null for decoration; undefined when the content labels itself. */
  readonly label?: string | null;
}

/**
 * A marker of fixed screen size at a coordinate, its content rendered by
 * React into the element MapLibre moves. MapLibre owns that element's
 * transform, so moving content (a bob, a turn) transforms a child.
 */
const _MapMarker = function MapMarker({
  map,
  at,
  options,
  children,
}: {
  map: maplibregl.Map;
  at: LatLng;
  options: MarkerOptions;
  children: ReactNode;
}) {
  const [element] = useState(() => document.createElement('div'));
  const markerRef = useRef<maplibregl.Marker | null>(null);
  const { width, height, anchor, alignment, layer, label } = options;

  useLayoutEffect(() => {
    element.style.width = `${width}px`;
    element.style.height = `${height}px`;
    element.style.zIndex = String(LAYER[layer]);
    if (label === undefined) {
      element.removeAttribute('aria-hidden');
      element.removeAttribute('role');
      element.removeAttribute('aria-label');
    } else if (label === null) {
      element.setAttribute('aria-hidden', 'true');
      element.removeAttribute('role');
      element.removeAttribute('aria-label');
    } else {
      element.removeAttribute('aria-hidden');
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', label);
    }
  }, [element, width, height, layer, label]);

  useEffect(() => {
    const marker = new maplibregl.Marker({
      element,
      anchor,
      rotationAlignment: alignment,
      pitchAlignment: 'viewport',
      subpixelPositioning: true,
    });
    markerRef.current = marker;
    return () => {
      marker.remove();
      markerRef.current = null;
    };
  }, [element, anchor, alignment]);

  useEffect(() => {
    const marker = markerRef.current;
    if (marker === null) return;
    marker.setLngLat([at.longitude, at.latitude]);
    if (!marker.getElement().isConnected) marker.addTo(map);
  }, [map, at, anchor, alignment]);

  return createPortal(children, element);
};

/** A canvas of CSS size w × h drawn once by a painter at the screen's pixel density, shown as a still bitmap. */
const _PaintedCanvas = memo(function PaintedCanvas({
  width,
  height,
  bleed = 0,
  paint,
}: {
  width: number;
  height: number;
  bleed?: number;
  paint: (ctx: PaintContext, w: number, h: number) => void;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const [w, h] = [Math.round((width + 2 * bleed) * ratio), Math.round((height + 2 * bleed) * ratio)];
    paintStill(canvas, w, h, (ctx) => {
      ctx.setTransform(ratio, 0, 0, ratio, bleed * ratio, bleed * ratio);
      paint(ctx, width, height);
    });
  }, [width, height, bleed, paint]);
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: -bleed,
        top: -bleed,
        width: width + 2 * bleed,
        height: height + 2 * bleed,
      }}
    />
  );
});

/** The opacity of footprint i of a trail of n positions: older prints are fainter. */
export function footprintOpacity(i: number, n: number): number {
  return ((i + 1) / n) * 0.65 + 0.25;
}

/** Footprints at every second position of the trail, oldest first, upright on the screen. */
export const _Footprints = memo(function Footprints({ map, trail }: { map: maplibregl.Map; trail: readonly LatLng[] }) {
  const n = trail.length;
  return (
    <>
      {trail.map((at, i) =>
        i % 2 === 0 ? (
          <_MapMarker
            key={i}
            map={map}
            at={at}
            options={{
              width: 19,
              height: 23,
              anchor: 'center',
              alignment: 'viewport',
              layer: 'footprint',
              label: null,
            }}
          >
            <div
              data-footprint={i}
              style={{
                position: 'absolute',
                inset: 0,
                opacity: footprintOpacity(i, n),
                transform: 'rotate(-0.22rad)',
              }}
            >
              <_PaintedCanvas width={19} height={23} bleed={FOOTPRINT_BLEED} paint={_FootprintPainter} />
            </div>
          </_MapMarker>
        ) : null,
      )}
    </>
  );
});

const circle = (size: number, fill: string) =>
  ({
    width: size,
    height: size,
    flex: 'none',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `2px solid ${GOLD}`,
    backgroundColor: fill,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  }) as const;

const column = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
} as const;

/** A stop of the journey: a dark pin with a gold rim. */
export const _StopMarker = memo(function StopMarker() {
  return (
    <Box sx={column}>
      <Box sx={circle(32, INK)}>
        <PinDropOutlinedIcon sx={{ fontSize: 18, color: CREAM }} />
      </Box>
      <ArrowDropDownIcon sx={{ fontSize: 16, color: INK, flex: 'none' }} />
    </Box>
  );
});

/** The destination: a wax-red seal holding a castle for a favourite place, a flag otherwise. */
export const _DestinationMarker = memo(function DestinationMarker({ favorite }: { favorite: boolean }) {
  const Icon = favorite ? CastleIcon : FlagIcon;
  return (
    <Box sx={column}>
      <Box sx={{ ...circle(46, WAX), boxShadow: '0 0 8px rgba(0, 0, 0, 0.38)' }}>
        <Icon data-icon={favorite ? 'castle' : 'flag'} sx={{ fontSize: 26, color: CREAM }} />
      </Box>
      <ArrowDropDownIcon sx={{ fontSize: 25, color: WAX, flex: 'none' }} />
    </Box>
  );
});

export const _StopMarkers = memo(function StopMarkers({
  map,
  stops,
}: {
  map: maplibregl.Map;
  stops: readonly LatLng[];
}) {
  return (
    <>
      {stops.map((at, i) => (
        <_MapMarker
          key={i}
          map={map}
          at={at}
          options={{ width: 38, height: 45, anchor: 'bottom', alignment: 'map', layer: 'stop', label: `Stop ${i + 1}` }}
        >
          <_StopMarker />
        </_MapMarker>
      ))}
    </>
  );
});

export const _DestinationPin = memo(function DestinationPin({
  map,
  at,
  name,
  favorite,
}: {
  map: maplibregl.Map;
  at: LatLng;
  name: string;
  favorite: boolean;
}) {
  return (
    <_MapMarker
      map={map}
      at={at}
      options={{
        width: 54,
        height: 64,
        anchor: 'bottom',
        alignment: 'map',
        layer: 'destination',
        label: `Destination: ${name}`,
      }}
    >
      <_DestinationMarker favorite={favorite} />
    </_MapMarker>
  );
});

const MODE_ICONS = {
  walking: HikingIcon,
  cycling: DirectionsBikeIcon,
  motorcycle: TwoWheelerIcon,
  truck: LocalShippingOutlinedIcon,
  accessible: AccessibleForwardIcon,
} as const;

const MODE_WORDS = {
  walking: 'Walk',
  cycling: 'Cycle',
  motorcycle: 'Motorcycle',
  truck: 'Truck',
  accessible: 'Accessible',
} as const;

/** What a screen reader says of the traveller marker. */
export function travellerLabel(mode: TravelMode, heading: number | null): string {
  if (mode === 'driving') return `Vantle pointing ${Math.round(heading ?? 0)} degrees`;
  return `${MODE_WORDS[mode]} location marker`;
}

/** One bob up and down, milliseconds. */
export const BOB_PERIOD_MS = 1500;
/** A turn of the vantle, milliseconds, with an ease-out cubic curve. */
export const TURN_MS = 260;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The traveller: a dark disc with a gold rim and glow, holding the vantle
 * when driving (turned to the compass, or straight up on a heading-up map)
 * or the travel mode's figure. It bobs 3 pixels every 1.5 s while
 * navigating. Compass readings turn the vantle and change its label
 * directly, without rendering.
 */
export const _TravellerMarker = memo(function TravellerMarker({
  travelMode,
  navigating,
  headingUp,
  travelHeading = null,
}: {
  travelMode: TravelMode;
  navigating: boolean;
  headingUp: boolean;
  /** The fix's heading while moving (`travellerHeading`): it wins over the compass, which a phone in a holder gets wrong. */
  travelHeading?: number | null;
}) {
  const compass = useService(compassProvider);
  const loop = useFrameLoop();
  const bodyRef = useRef<HTMLDivElement>(null);
  const vantleRef = useRef<HTMLDivElement>(null);
  // The compass's state lives outside React: it changes many times a second.
  const compassState = useRef<{ heading: number | null; rotation: number }>({ heading: null, rotation: 0 });
  const flags = useRef({ travelMode, headingUp, travelHeading });
  flags.current = { travelMode, headingUp, travelHeading };
  /** Turns the vantle to `heading` the shorter way round. */
  const turnTo = (heading: number): void => {
    const state = compassState.current;
    state.rotation = state.heading === null ? heading : state.rotation + shortestTurnDegrees(state.heading, heading);
    state.heading = heading;
  };

  const show = (): void => {
    const { heading, rotation } = compassState.current;
    const { travelMode, headingUp } = flags.current;
    if (vantleRef.current) vantleRef.current.style.transform = `rotate(${headingUp ? 0 : rotation}deg)`;
    bodyRef.current?.setAttribute('aria-label', travellerLabel(travelMode, heading));
  };

  useLayoutEffect(() => {
    if (travelHeading !== null && Number.isFinite(travelHeading)) turnTo(travelHeading);
    show();
  });

  useEffect(() => {
    if (compass === null) return;
    let live = true;
    const subscription = compass.headings().listen({
      next: ({ headingDegrees }) => {
        if (!live || headingDegrees === null || !Number.isFinite(headingDegrees)) return;
        // Moving, the direction of travel holds the vantle, not the phone.
        if (flags.current.travelHeading !== null) return;
        turnTo(headingDegrees);
        show();
      },
    });
    return () => {
      live = false;
      subscription.cancel();
    };
  }, [compass]);

  useEffect(() => {
    const body = bodyRef.current;
    if (!navigating || body === null) return;
    const start = performance.now();
    // No layer of its own: every camera move makes the browser sort the page's layers again, and a
    // layer fewer costs less each frame than the marker's small repaint it would save.
    const stop = loop.add((now, still) => {
      const c = still ? 0 : cycleValue(now, start, BOB_PERIOD_MS);
      body.style.transform = `translateY(${3 * Math.sin(2 * Math.PI * c)}px)`;
    });
    return () => {
      stop();
      body.style.transform = '';
    };
  }, [navigating, loop]);

  const Icon = travelMode === 'driving' ? null : MODE_ICONS[travelMode];
  return (
    <Box
      ref={bodyRef}
      role="img"
      aria-label={travellerLabel(travelMode, compassState.current.heading)}
      sx={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        backgroundColor: 'rgba(51, 33, 22, 0.9)',
        border: `3px solid ${GOLD}`,
        boxShadow: '0 0 15px rgba(233, 185, 73, 0.42)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {Icon === null ? (
        <Box
          ref={vantleRef}
          data-vantle
          sx={{
            position: 'absolute',
            inset: 8 - 3,
            transition: `transform ${TURN_MS}ms ${EASE_OUT_CUBIC}`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <_PaintedCanvas width={40} height={40} paint={_VantlePainter} />
        </Box>
      ) : (
        <Icon sx={{ fontSize: 34, color: CREAM }} />
      )}
    </Box>
  );
});

export const _TravellerPin = memo(function TravellerPin({
  map,
  at,
  travelMode,
  navigating,
  headingUp,
  travelHeading = null,
}: {
  map: maplibregl.Map;
  at: LatLng;
  travelMode: TravelMode;
  navigating: boolean;
  headingUp: boolean;
  travelHeading?: number | null;
}) {
  return (
    <_MapMarker
      map={map}
      at={at}
      options={{
        width: 56,
        height: 56,
        anchor: 'center',
        alignment: 'viewport',
        layer: 'traveller',
      }}
    >
      <_TravellerMarker
        travelMode={travelMode}
        navigating={navigating}
        headingUp={headingUp}
        travelHeading={travelHeading}
      />
    </_MapMarker>
  );
});
