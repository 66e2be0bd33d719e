// Overpass "/api/interpreter" for the query the app sends: the fixture
// roads near a position as highway ways with their tags, in the shape of
// `out tags center`.
import { metersBetween, nearestIndex } from './geo';
import { fixtureJson, theWorld, type Point } from './world';

type Tags = Record<string, string>;

const AROUND = /way\(around:([\d.]+),(-?[\d.]+),(-?[\d.]+)\)/;

/** What kind of road a fixture street is, and its limit, by its name and where it lies. */
function roadTags(name: string, at: Point): Tags {
  const american = at[1] < -30;
  if (/^I \d|Turnpike|Interstate/.test(name)) return { highway: 'motorway', maxspeed: american ? '65 mph' : '120' };
  if (/^(US|AZ|B) \d|Highway/.test(name)) return { highway: 'primary', maxspeed: american ? '55 mph' : '70' };
  if (name === '') return { highway: 'primary', maxspeed: american ? '45 mph' : '70' };
  return { highway: 'secondary', maxspeed: american ? '30 mph' : '50' };
}

/** The conditional limit of the school zone, as such zones are mapped in the United States. */
export const SCHOOL_ZONE = '20 mph @ (Mo-Fr 07:00-09:00,14:00-16:00)';

export interface Way {
  readonly id: number;
  readonly center: Point;
  readonly tags: Tags;
}

/** The ways within `radius` metres of a position: the road itself, then any works or closures on that stretch. */
export function waysNear(position: Point, radius: number): Way[] {
  const ways: Way[] = [];
  theWorld().lines.forEach((line, l) => {
    const near = nearestIndex(line.points, position);
    if (near.meters > radius) return;
    const i = near.index;
    const street = line.streets.find((s) => s.from <= i && i <= s.to)?.name ?? '';
    const center = line.points[i]!;
    const tags: Tags = { ...roadTags(street, center), ...(street !== '' ? { name: street } : {}) };
    // A school zone where the Boston route begins: a lower limit on school-day mornings and afternoons.
    if (street === 'Seaport Boulevard') tags['maxspeed:conditional'] = SCHOOL_ZONE;
    // Ways of about 100 points each, so a drive passes from one to the next.
    const wayId = 700_000_000 + l * 100_000 + Math.floor(i / 100);
    ways.push({ id: wayId, center, tags });
    const fraction = i / (line.points.length - 1);
    // Road works a third of the way along every line, a closed side road at two thirds.
    if (fraction > 0.33 && fraction < 0.36) {
      ways.push({ id: wayId + 50_000, center, tags: { highway: 'construction', construction: tags['highway']! } });
    }
    if (fraction > 0.66 && fraction < 0.68) {
      ways.push({ id: wayId + 60_000, center, tags: { highway: 'service', access: 'no', name: 'Closed Depot Lane' } });
    }
  });
  return ways.filter((w) => metersBetween(w.center, position) <= radius + 1000);
}

/** The answer to an Overpass QL text; null when the text is not the query this stack understands. */
export function interpret(query: string): Record<string, unknown> | null {
  const match = AROUND.exec(query);
  if (match === null || !query.includes('[out:json]')) return null;
  const [radius, lat, lon] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const sample = recordedNear([lat, lon], radius);
  if (sample !== null) return sample;
  return {
    version: 0.6,
    generator: 'Overpass API 0.7.62.1 084b4234',
    osm3s: {
      timestamp_osm_base: '2026-01-01T00:00:00Z',
      copyright:
        'The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.',
    },
    elements: waysNear([lat, lon], radius).map((w) => ({
      type: 'way',
      id: w.id,
      center: { lat: w.center[0], lon: w.center[1] },
      tags: w.tags,
    })),
  };
}

/**
 * The recorded Overpass answer when the circle asked about holds its way:
 * served as recorded (a building, not a road), less the node list that
 * `out tags center` leaves out.
 */
function recordedNear(position: Point, radius: number): Record<string, unknown> | null {
  const sample = fixtureJson<{ elements: { center: { lat: number; lon: number }; nodes?: unknown }[] }>(
    'overpass-way-out-center.json',
  );
  const inside = sample.elements.filter((e) => metersBetween([e.center.lat, e.center.lon], position) <= radius);
  if (inside.length === 0) return null;
  return { ...sample, elements: inside.map(({ nodes: _nodes, ...rest }) => rest) };
}
