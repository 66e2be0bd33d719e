import { readFileSync } from 'node:fs';
import polyline from '@mapbox/polyline';
import type { JsonMap } from '../model/json';

/** A fixture file of the repository's fixtures/ folder, as text. */
export function fixtureText(name: string): string {
  return readFileSync(new URL(`../../fixtures/${name}`, import.meta.url), 'utf8');
}

/** A JSON fixture, parsed. */
export function fixture(name: string): JsonMap {
  return JSON.parse(fixtureText(name)) as JsonMap;
}

/**
 * The OSRM sample as the app's request would get it: step geometries as
 * GeoJSON (the sample has precision-5 polylines) and the full route geometry
 * (the sample was fetched without) made of the steps joined.
 */
export function osrmAsGeoJson(): { json: JsonMap; stepEnds: number[] } {
  const json = fixture('osrm-route-steps-lanes-2legs.json');
  type Writable = Record<string, unknown>;
  const route = (json['routes'] as Writable[])[0]!;
  const coordinates: [number, number][] = [];
  const stepEnds: number[] = [];
  for (const leg of route['legs'] as Writable[]) {
    for (const step of leg['steps'] as Writable[]) {
      const points = polyline.decode(step['geometry'] as string, 5).map(([lat, lng]) => [lng, lat] as [number, number]);
      step['geometry'] = { type: 'LineString', coordinates: points };
      for (const p of points) {
        const last = coordinates.at(-1);
        if (last === undefined || last[0] !== p[0] || last[1] !== p[1]) coordinates.push(p);
      }
      stepEnds.push(coordinates.length - 1);
    }
  }
  route['geometry'] = { type: 'LineString', coordinates };
  return { json, stepEnds };
}
