import { shortestDecimal } from '../lib/numbers';
import { FormatException, decodeJsonText, isJsonMap, type JsonMap } from '../model/json';
import type { LatLng } from '../model/latLng';
import { endpoints, SERVICE_USER_AGENT } from './endpoints';
import { HttpClient } from './http';
import { parseConditionalSpeed, type ConditionalLimit } from './conditionalSpeed';

/** Whole response, body included; the query itself asks Overpass for at most 10 s. */
export const ROAD_CONTEXT_TIMEOUT_MS = 14_000;

export const ROAD_CONTEXT_UNAVAILABLE = 'Road information is temporarily unavailable.';

export const ROAD_WARNINGS = {
  construction: 'Mapped road construction nearby.',
  restriction: 'A mapped road restriction is nearby.',
} as const;

/** What the map says about the roads around the traveller. */
export class RoadContext {
  /** Limit of the first road in the answer whose limit can be read, km/h. */
  readonly speedLimitKph: number | null;
  /** Name of the first road in the answer that has one; may belong to another road than the limit. */
  readonly name: string | null;
  /** Each warning at most once, in the order first met. */
  readonly warnings: readonly string[];
  /** The limits of the same road that hold at some hours or in the wet ("maxspeed:conditional"). */
  readonly conditionalLimits: readonly ConditionalLimit[];

  constructor(
    f: {
      speedLimitKph?: number | null;
      name?: string | null;
      warnings?: readonly string[];
      conditionalLimits?: readonly ConditionalLimit[];
    } = {},
  ) {
    this.speedLimitKph = f.speedLimitKph ?? null;
    this.name = f.name ?? null;
    this.warnings = f.warnings ?? [];
    this.conditionalLimits = f.conditionalLimits ?? [];
  }
}

/** The Overpass query for the highways within 45 m of a position. */
export function roadContextQuery(position: LatLng): string {
  return (
    '[out:json][timeout:10];way(around:45,' +
    shortestDecimal(position.latitude) +
    ',' +
    shortestDecimal(position.longitude) +
    ')[highway];out tags center;'
  );
}

/** Road name, speed limit and warnings near a position, from the Overpass API. */
export class RoadContextService {
  constructor(private readonly _client: HttpClient = new HttpClient(SERVICE_USER_AGENT)) {}

  /** Raises `ROAD_CONTEXT_UNAVAILABLE` for a status other than 200, the underlying error otherwise. */
  async near(position: LatLng): Promise<RoadContext> {
    const response = await this._client.postForm(
      `${endpoints.overpass}/api/interpreter`,
      [['data', roadContextQuery(position)]],
      // Overpass expects the plain form type, without a charset parameter.
      { timeoutMs: ROAD_CONTEXT_TIMEOUT_MS, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    );
    if (response.status !== 200) throw new Error(ROAD_CONTEXT_UNAVAILABLE);
    return roadContextFrom(decodeJsonText(await response.text(), 'The road answer'));
  }

  /** See {@link _parseSpeed}. */
  readonly _parseSpeed = _parseSpeed;
}

/**
 * A "maxspeed" value in km/h: the first number in the text, converted when
 * the text mentions mph; null when there is no number ("none", "signals").
 */
export function _parseSpeed(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const match = /(\d+(?:\.\d+)?)/.exec(text);
  if (match === null) return null;
  const value = Number(match[1]);
  return text.toLowerCase().includes('mph') ? value * 1.609344 : value;
}

function optionalText(tags: JsonMap, key: string): string | null {
  const value = tags[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Tag "${key}" is not a text.`);
  return value;
}

/** Reads an Overpass answer; the first road in the answer wins, whatever its distance or class. */
export function roadContextFrom(body: unknown): RoadContext {
  if (!isJsonMap(body)) throw new FormatException('The road answer is not a JSON object.');
  const elements = body['elements'] ?? [];
  if (!Array.isArray(elements)) throw new FormatException('Member "elements" is not a list.');

  let name: string | null = null;
  let speedLimitKph: number | null = null;
  let conditionalLimits: ConditionalLimit[] = [];
  const warnings: string[] = [];
  const warn = (warning: string) => {
    if (!warnings.includes(warning)) warnings.push(warning);
  };

  for (const element of elements as unknown[]) {
    if (!isJsonMap(element)) continue;
    const tags = element['tags'] ?? {};
    if (!isJsonMap(tags)) throw new FormatException('Member "tags" is not an object.');
    // Tags are read only while still needed, so a later road's odd value cannot fail a found one.
    if (name === null) name = optionalText(tags, 'name');
    if (speedLimitKph === null) {
      speedLimitKph = _parseSpeed(optionalText(tags, 'maxspeed'));
      // The hours and weather of the road whose limit is taken; unknown forms leave the plain limit alone.
      if (speedLimitKph !== null) conditionalLimits = parseConditionalSpeed(optionalText(tags, 'maxspeed:conditional'));
    }
    if (tags['highway'] === 'construction' || Object.hasOwn(tags, 'construction')) warn(ROAD_WARNINGS.construction);
    if (tags['access'] === 'no' || tags['vehicle'] === 'no' || tags['motor_vehicle'] === 'no') {
      warn(ROAD_WARNINGS.restriction);
    }
  }
  return new RoadContext({ speedLimitKph, name, warnings, conditionalLimits });
}
