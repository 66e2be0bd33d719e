import { useEffect } from 'react';
import type { LatLng, MapVisual, RoutePlan } from '../../../model';
import type { maplibregl } from '../../../offline_maps/mapLibre';
import { cycleValue, type FrameLoop } from './frameLoop';

/** One swing of the glow and the fog, milliseconds. */
export const MAGIC_PERIOD_MS = 4000;

const ALTERNATIVES = 'route-alternatives';
const GLOW = 'route-glow';
const CASING = 'route-casing';
const CORE = 'route-core';
const ROUTE = 'route';

/** Width of the current route's core, screen pixels. */
export const CORE_WIDTH = 5.5;
/** Width of its casing: the core and a rim of 1.5 on each side. */
export const CASING_WIDTH = CORE_WIDTH + 3;
/** Width of each alternative. */
export const ALTERNATIVE_WIDTH = 3;

/** How the route lines are painted in one theme and map look. */
export interface RouteColours {
  /** The current route's core. */
  readonly core: string;
  /** A dark line under a light core, which alone would vanish on the light map; null where the core stands out itself. */
  readonly casing: string | null;
  readonly alternative: string;
  readonly alternativeOpacity: number;
}

/**
 * The dark theme's gold core is as light as the map under it (about 1.2:1),
 * so it gets a casing of the dark page ink, at least 3:1 against every map
 * colour. The night look darkens the whole map to mid tones, where even the
 * wax red core falls short: there every route is cased in black, and the
 * alternatives take the dark page ink at full strength; elsewhere they keep
 * their ink at 70%, the least that reaches 3:1.
 */
export function routeColours(dark: boolean, visual: MapVisual): RouteColours {
  const night = visual === 'night';
  return {
    core: dark ? '#FFD56A' : '#7F2521',
    casing: night ? '#000000' : dark ? '#21150E' : null,
    alternative: night ? '#21150E' : '#332116',
    alternativeOpacity: night ? 1 : 0.7,
  };
}

/**
 * Steps of the glow's swing. A change of its paint redraws the whole map; at
 * 1/16 of the swing a step moves the width 0.19 px and the opacity 0.011
 * (about two levels of colour), too little to see as a step, so the map is
 * redrawn for the glow about 8 times a second instead of on every frame.
 */
export const GLOW_STEPS = 16;

/** The step of the glow's swing for the cycle value m: s = (sin 2πm + 1) / 2, from 0 to `GLOW_STEPS`. */
export function glowStepOf(m: number): number {
  return Math.round(((Math.sin(2 * Math.PI * m) + 1) / 2) * GLOW_STEPS);
}

/** The glow's width and opacity at a step of its swing: s = step / `GLOW_STEPS`. */
export function glowAt(step: number): { width: number; opacity: number } {
  const s = step / GLOW_STEPS;
  return { width: 14 + 3 * s, opacity: 0.2 + 0.17 * s };
}

function lineOf(points: readonly LatLng[]): GeoJSON.Feature<GeoJSON.LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude]) },
  };
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

/**
 * The route lines, above the tiles and under every marker: each alternative
 * thin and dark, then the current route's glow, its casing and its core. Widths are
 * screen pixels. Nothing is added while there is no line; the glow swings on
 * the map's frame loop.
 */
export function useRouteLines(
  map: maplibregl.Map | null,
  route: RoutePlan | null,
  alternatives: readonly RoutePlan[],
  colours: RouteColours,
  loop: FrameLoop,
  magicStart: number,
): void {
  const { core, casing, alternative, alternativeOpacity } = colours;
  useEffect(() => {
    // The very route object is drawn as the route, not again as an alternative.
    const others = alternatives.filter((plan) => plan !== route);
    if (map === null || others.length === 0) return;
    map.addSource(ALTERNATIVES, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: others.map((plan) => lineOf(plan.points)) },
    });
    map.addLayer(
      {
        id: ALTERNATIVES,
        type: 'line',
        source: ALTERNATIVES,
        layout: ROUND,
        paint: { 'line-color': alternative, 'line-opacity': alternativeOpacity, 'line-width': ALTERNATIVE_WIDTH },
      },
      map.getLayer(GLOW) ? GLOW : undefined,
    );
    return () => {
      if (!map.style) return;
      map.removeLayer(ALTERNATIVES);
      map.removeSource(ALTERNATIVES);
    };
  }, [map, alternatives, route, alternative, alternativeOpacity]);

  useEffect(() => {
    if (map === null || route === null) return;
    map.addSource(ROUTE, { type: 'geojson', data: lineOf(route.points) });
    const glow = glowAt(glowStepOf(0));
    map.addLayer({
      id: GLOW,
      type: 'line',
      source: ROUTE,
      layout: ROUND,
      paint: { 'line-color': '#E9B949', 'line-opacity': glow.opacity, 'line-width': glow.width },
    });
    if (casing !== null) {
      map.addLayer({
        id: CASING,
        type: 'line',
        source: ROUTE,
        layout: ROUND,
        paint: { 'line-color': casing, 'line-width': CASING_WIDTH },
      });
    }
    map.addLayer({
      id: CORE,
      type: 'line',
      source: ROUTE,
      layout: ROUND,
      paint: { 'line-color': core, 'line-width': CORE_WIDTH },
    });
    let shown = glowStepOf(0);
    const stop = loop.add((now, still) => {
      const step = glowStepOf(still ? 0 : cycleValue(now, magicStart, MAGIC_PERIOD_MS));
      if (step === shown) return;
      shown = step;
      const { width, opacity } = glowAt(step);
      map.setPaintProperty(GLOW, 'line-width', width);
      map.setPaintProperty(GLOW, 'line-opacity', opacity);
    });
    return () => {
      stop();
      if (!map.style) return;
      map.removeLayer(CORE);
      if (map.getLayer(CASING)) map.removeLayer(CASING);
      map.removeLayer(GLOW);
      map.removeSource(ROUTE);
    };
  }, [map, route, core, casing, loop, magicStart]);
}
