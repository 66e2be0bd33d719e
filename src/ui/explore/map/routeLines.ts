import { useEffect } from 'react';
import type { LatLng, RoutePlan } from '../../../model';
import type { maplibregl } from '../../../offline_maps/mapLibre';
import { cycleValue, type FrameLoop } from './frameLoop';

/** One swing of the glow and the fog, milliseconds. */
export const MAGIC_PERIOD_MS = 4000;

const ALTERNATIVES = 'route-alternatives';
const GLOW = 'route-glow';
const CORE = 'route-core';
const ROUTE = 'route';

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
 * thin and dark, then the current route's glow and its core. Widths are
 * screen pixels. Nothing is added while there is no line; the glow swings on
 * the map's frame loop.
 */
export function useRouteLines(
  map: maplibregl.Map | null,
  route: RoutePlan | null,
  alternatives: readonly RoutePlan[],
  coreColour: string,
  loop: FrameLoop,
  magicStart: number,
): void {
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
        paint: { 'line-color': '#332116', 'line-opacity': 0.24, 'line-width': 3 },
      },
      map.getLayer(GLOW) ? GLOW : undefined,
    );
    return () => {
      if (!map.style) return;
      map.removeLayer(ALTERNATIVES);
      map.removeSource(ALTERNATIVES);
    };
  }, [map, alternatives, route]);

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
    map.addLayer({
      id: CORE,
      type: 'line',
      source: ROUTE,
      layout: ROUND,
      paint: { 'line-color': coreColour, 'line-width': 5.5 },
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
      map.removeLayer(GLOW);
      map.removeSource(ROUTE);
    };
  }, [map, route, coreColour, loop, magicStart]);
}
