// The fixture routes as the stack's small world: their lines, their named
// streets and their ends. Every service of the stack answers from this.
import { readFileSync } from 'node:fs';
import polyline from '@mapbox/polyline';

/** [latitude, longitude] in degrees. */
export type Point = readonly [number, number];

export interface Street {
  readonly name: string;
  /** Indexes into the route's points, inclusive. */
  readonly from: number;
  readonly to: number;
}

export interface FixtureRoute {
  readonly id: string;
  readonly points: readonly Point[];
  readonly streets: readonly Street[];
  /** The stops the recorded request asked for, first to last. */
  readonly stops: readonly Point[];
  /** The recorded answer and its service, served when a request asks for the same stops. */
  readonly answer: { readonly service: 'valhalla' | 'osrm'; readonly json: Record<string, unknown> };
}

const fixturesDirectory = new URL('../fixtures/', import.meta.url);

export function fixtureText(name: string): string {
  return readFileSync(new URL(name, fixturesDirectory), 'utf8');
}

export function fixtureJson<T = Record<string, unknown>>(name: string): T {
  return JSON.parse(fixtureText(name)) as T;
}

interface ValhallaManeuver {
  street_names?: string[];
  begin_shape_index: number;
  end_shape_index: number;
}

interface ValhallaFixture {
  trip: { locations: { lat: number; lon: number }[]; legs: { shape: string; maneuvers?: ValhallaManeuver[] }[] };
}

function fromValhalla(id: string, name: string): FixtureRoute {
  const json = fixtureJson<ValhallaFixture>(name);
  const points: Point[] = [];
  const streets: Street[] = [];
  for (const leg of json.trip.legs) {
    const offset = points.length === 0 ? 0 : points.length - 1;
    const shape = polyline.decode(leg.shape, 6);
    points.push(...(points.length === 0 ? shape : shape.slice(1)));
    for (const maneuver of leg.maneuvers ?? []) {
      for (const street of maneuver.street_names ?? []) {
        streets.push({
          name: street,
          from: offset + maneuver.begin_shape_index,
          to: offset + maneuver.end_shape_index,
        });
      }
    }
  }
  return {
    id,
    points,
    streets,
    stops: json.trip.locations.map((l) => [l.lat, l.lon] as const),
    answer: { service: 'valhalla', json: json as unknown as Record<string, unknown> },
  };
}

interface OsrmFixture {
  waypoints: { location: [number, number]; name: string }[];
  routes: {
    geometry?: string;
    legs: { steps: { geometry: string; name: string }[] }[];
  }[];
}

function fromOsrm(id: string, name: string, precision: number): FixtureRoute {
  const json = fixtureJson<OsrmFixture>(name);
  const route = json.routes[0]!;
  const points: Point[] = [];
  const streets: Street[] = [];
  if (route.geometry !== undefined) points.push(...polyline.decode(route.geometry, precision));
  for (const leg of route.legs) {
    for (const step of leg.steps) {
      const line = polyline.decode(step.geometry, 5);
      const from = Math.max(0, points.length - 1);
      points.push(...(points.length === 0 ? line : line.slice(1)));
      if (step.name !== '') streets.push({ name: step.name, from, to: points.length - 1 });
    }
  }
  // Waypoint names are streets at the stops.
  return {
    id,
    points,
    streets,
    stops: json.waypoints.map((w) => [w.location[1], w.location[0]] as const),
    answer: { service: 'osrm', json: json as unknown as Record<string, unknown> },
  };
}

function fromPolylineFile(id: string, name: string): Omit<FixtureRoute, 'answer'> {
  const points = polyline.decode(fixtureText(name).trim(), 6);
  return { id, points, streets: [], stops: [points[0]!, points[points.length - 1]!] };
}

export interface World {
  readonly routes: readonly FixtureRoute[];
  /** Every line drawn on the tiles and searched for roads, the recorded routes and the long polyline. */
  readonly lines: readonly {
    readonly id: string;
    readonly points: readonly Point[];
    readonly streets: readonly Street[];
  }[];
}

let world: World | null = null;

/** The world, read once from the fixtures. */
export function theWorld(): World {
  if (world !== null) return world;
  const routes = [
    fromValhalla('boston-springfield', 'valhalla-route-has-toll.json'),
    fromValhalla('grand-canyon', 'valhalla-route-roundabout.json'),
    fromValhalla('berlin-karl-marx-allee', 'valhalla-route-docs-example-abridged.json'),
    fromValhalla('berlin-multileg', 'valhalla-optimized-route-multileg.json'),
    fromOsrm('boston-worcester-springfield', 'osrm-route-steps-lanes-2legs.json', 5),
    fromOsrm('berlin-mitte', 'osrm-route-polyline6-3waypoints.json', 6),
  ];
  const sweden = fromPolylineFile('sweden-west-coast', 'polyline6-route-geometry-sweden-west-coast.txt');
  world = { routes, lines: [...routes, sweden] };
  return world;
}
