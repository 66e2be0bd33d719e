// The gazetteer behind "/search": the fixture routes' ends and named
// streets at their real positions, and places of every Nearby kind beside
// the routes, answered as Nominatim's jsonv2 does.
import { bearing, offset } from './geo';
import { fixtureJson, theWorld, type Point } from './world';

/**
 * `gazetteer` builds these entries, `search` matches words against them and `jsonv2` turns the
 * chosen ones into answers.
 */
export interface GazetteerEntry {
  /**
   * Streets are ways and places are nodes; `jsonv2` picks the rank and address type by this.
   */
  readonly osmType: 'node' | 'way';
  readonly osmId: number;
  readonly name: string;
  readonly category: string;
  readonly type: string;
  /**
   * Latitude first, then longitude.
   */
  readonly point: Point;
  /** Words a query may use for this kind of place besides its name. */
  readonly keywords: readonly string[];
  /**
   * For a street this is its own name; "" when no named street covers the point.
   */
  readonly road: string;
}

/** Kinds of place, with the words people search them by. */
const KINDS: readonly { category: string; type: string; keywords: string[]; names: string[] }[] = [
  {
    category: 'amenity',
    type: 'cafe',
    keywords: ['coffee', 'shop', 'cafe'],
    names: ['Lantern Coffee House', 'Compass Rose Café'],
  },
  {
    category: 'amenity',
    type: 'restaurant',
    keywords: ['restaurant', 'food'],
    names: ['The Wayfarer Kitchen', 'Old Mill Restaurant'],
  },
  {
    category: 'amenity',
    type: 'fuel',
    keywords: ['gas', 'station', 'fuel', 'petrol'],
    names: ['Milestone Fuel', 'Crossroads Gas Station'],
  },
  {
    category: 'amenity',
    type: 'charging_station',
    keywords: ['electric', 'vehicle', 'charging', 'station', 'ev'],
    names: ['Spark Charging Point'],
  },
  { category: 'tourism', type: 'hotel', keywords: ['hotel', 'inn'], names: ['The Cartographer Hotel', 'Harbour Inn'] },
  { category: 'amenity', type: 'hospital', keywords: ['hospital'], names: ['St. Brendan Hospital'] },
  { category: 'amenity', type: 'atm', keywords: ['atm', 'cash'], names: ['Guild Bank ATM'] },
  {
    category: 'amenity',
    type: 'parking',
    keywords: ['parking'],
    names: ['Market Square Parking', 'Riverside Parking'],
  },
  {
    category: 'tourism',
    type: 'camp_site',
    keywords: ['campground', 'camping', 'camp'],
    names: ['Pinecone Campground'],
  },
  { category: 'tourism', type: 'attraction', keywords: ['tourist', 'attraction'], names: ['The Old Lighthouse'] },
  { category: 'highway', type: 'path', keywords: ['hiking', 'trail'], names: ['Ridge Hiking Trail'] },
  { category: 'waterway', type: 'waterfall', keywords: ['waterfall'], names: ['Silver Veil Falls'] },
  {
    category: 'tourism',
    type: 'viewpoint',
    keywords: ['scenic', 'lookout', 'viewpoint'],
    names: ['Eagle Rest Lookout'],
  },
];

/**
 * Filled on the first call and shared by later ones, so callers must not change the array or its
 * entries.
 */
let entries: GazetteerEntry[] | null = null;

export function gazetteer(): readonly GazetteerEntry[] {
  if (entries !== null) return entries;
  const list: GazetteerEntry[] = [];
  // Ids count up in the order entries are created, so adding or moving a street or a kind shifts
  // the ids after it.
  let id = 4_100_000;
  const seen = new Set<string>();
  for (const line of theWorld().lines) {
    // Clamps the index to the line: −1 gives the first point, and an index past the end gives the
    // last.
    const at = (i: number) => line.points[Math.max(0, Math.min(line.points.length - 1, i))]!;
    for (const street of line.streets) {
      // A street that returns later on the same line is listed once, at its first stretch; the
      // line's id in the key lets another line have a street of the same name.
      const key = `${line.id}:${street.name}`;
      if (seen.has(key)) continue;
      seen.add(key);
      // The street's position is the middle point of its stretch: from 10 to 15 gives 12.5,
      // rounded to index 13.
      list.push({
        osmType: 'way',
        osmId: id++,
        name: street.name,
        category: 'highway',
        type: 'primary',
        point: at(Math.round((street.from + street.to) / 2)),
        keywords: [],
        road: street.name,
      });
    }
    // Both ends of a stretch count, so an index shared by two streets belongs to the one listed
    // first.
    const roadAt = (i: number) => line.streets.find((s) => s.from <= i && i <= s.to)?.name ?? '';
    // The places sit 30 m beside the line: near its start, where a traveller stands first, and along it.
    KINDS.forEach((kind, k) => {
      kind.names.forEach((name, n) => {
        // On a line of 1001 points the first café falls at index 2 and the second at 300. The
        // fraction depends on `k`, so reordering the kinds moves their places.
        const fraction = n === 0 ? 0.002 + k * 0.0004 : 0.3 + 0.05 * k;
        const i = Math.round(fraction * (line.points.length - 1));
        // The heading towards the next point tells `offset` which side is right; even kinds go
        // there, odd ones to the left.
        const heading = bearing(at(i), at(i + 1));
        list.push({
          osmType: 'node',
          osmId: id++,
          name,
          category: kind.category,
          type: kind.type,
          point: offset(at(i), heading, (k % 2 === 0 ? 1 : -1) * 30),
          keywords: kind.keywords,
          road: roadAt(i),
        });
      });
    });
  }
  // Stored only once the list is complete, so a build that throws is tried again on the next call.
  entries = list;
  return list;
}

function decimalText(value: number): string {
  return value.toFixed(7);
}

/** Nominatim's jsonv2 form of an entry. */
export function jsonv2(entry: GazetteerEntry, addressDetails: boolean): Record<string, unknown> {
  const [lat, lon] = entry.point;
  // The road is left out when it equals the name, so that a street is not listed twice in its own
  // `display_name`.
  const road = entry.road !== '' && entry.road !== entry.name ? `${entry.road}, ` : '';
  const result: Record<string, unknown> = {
    place_id: entry.osmId + 100_000_000,
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: entry.osmType,
    osm_id: entry.osmId,
    lat: decimalText(lat),
    lon: decimalText(lon),
    category: entry.category,
    type: entry.type,
    place_rank: entry.osmType === 'way' ? 26 : 30,
    importance: 0.2,
    addresstype: entry.osmType === 'way' ? 'road' : entry.category,
    name: entry.name,
    display_name: `${entry.name}, ${road}Tarnwick Local Stack`,
  };
  if (addressDetails)
    result['address'] = { ...(entry.road !== '' ? { road: entry.road } : {}), country: 'Tarnwick Local Stack' };
  // The order is south, north, west, east. Latitude 50 gives 49.9995 and 50.0005, about 56 m
  // either way.
  result['boundingbox'] = [lat - 0.0005, lat + 0.0005, lon - 0.0005, lon + 0.0005].map(decimalText);
  return result;
}

/** The box of a "viewbox" parameter (two corners in any order), or null. */
function parseViewbox(text: string | null): { west: number; east: number; south: number; north: number } | null {
  if (text === null) return null;
  const n = text.split(',').map(Number);
  // A malformed box counts as no box at all, which also switches off `bounded` in `search`.
  if (n.length !== 4 || n.some((v) => !Number.isFinite(v))) return null;
  const [x1, y1, x2, y2] = n as [number, number, number, number];
  // "2.5,48.9,2.2,48.8" gives west 2.2, east 2.5, south 48.8 and north 48.9.
  return { west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) };
}

type Box = NonNullable<ReturnType<typeof parseViewbox>>;

/**
 * Edges count as inside. Without a box nothing is inside, so the sort in `search` keeps the
 * gazetteer's order.
 */
const within = (box: Box | null, [lat, lon]: Point) =>
  box !== null && lat >= box.south && lat <= box.north && lon >= box.west && lon <= box.east;

/** Recorded answers of the public service, by their query in lower case. */
let recorded: Map<string, Record<string, unknown>[]> | null = null;

function recordedAnswers(): Map<string, Record<string, unknown>[]> {
  // The fixtures are loaded on the first search only. Keys must be in lower case, because `search`
  // looks them up with lower-cased text.
  recorded ??= new Map([
    ['paris', fixtureJson<Record<string, unknown>[]>('nominatim-search-jsonv2-paris.json')],
    ['läby', fixtureJson<Record<string, unknown>[]>('nominatim-search-jsonv2-laby.json')],
  ]);
  return recorded;
}

/** The answer of "/search" for its query parameters. */
export function search(query: URLSearchParams): Record<string, unknown>[] {
  const text = (query.get('q') ?? '').trim().toLowerCase();
  const words = text.split(/[\s,]+/).filter((w) => w !== '');
  // Without this, `every` would hold for an empty word list and an empty query would match every
  // entry.
  if (words.length === 0) return [];
  const box = parseViewbox(query.get('viewbox'));
  const bounded = query.get('bounded') === '1' && box !== null;
  // The public service gives at most 40 results, 10 unless asked.
  const limit = Math.min(40, Math.max(1, Number(query.get('limit') ?? 10) || 10));
  const inBox = (e: GazetteerEntry) => within(box, e.point);

  // The whole text has to match: "paris" gets the recording, "paris hotel" goes on to the
  // gazetteer.
  const answer = recordedAnswers().get(text);
  if (answer !== undefined) {
    // Recorded coordinates are converted to numbers for the box test. The limit applies after this
    // filter, so it counts only results that were kept.
    const kept = bounded ? answer.filter((r) => within(box, [Number(r['lat']), Number(r['lon'])])) : answer;
    // The copy keeps a caller's changes out of the recorded answers held for later searches.
    return structuredClone(kept.slice(0, limit));
  }
  const matches = gazetteer().filter((e) => {
    // Words match anywhere in this text and in any order: "coffee shop" finds Compass Rose Café
    // through its keywords, though its name has neither word.
    const haystack = `${e.name} ${e.road} ${e.type} ${e.keywords.join(' ')}`.toLowerCase();
    return words.every((w) => haystack.includes(w)) && (!bounded || inBox(e));
  });
  // Inside the box first, as the public service prefers it.
  matches.sort((a, b) => Number(inBox(b)) - Number(inBox(a)));
  // Cutting after the sort means that results outside the box are dropped first.
  return matches.slice(0, limit).map((e) => jsonv2(e, query.get('addressdetails') === '1'));
}
