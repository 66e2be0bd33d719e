// What the control client can make a service do instead of answering well.

export const SERVICES = ['nominatim', 'valhalla', 'osrm', 'overpass', 'open-meteo', 'tiles'] as const;
export type ServiceName = (typeof SERVICES)[number];

export type Fault =
  /** Never answer; the connection stays open until the client gives up. */
  | { readonly kind: 'timeout' }
  /** An error status (429, 500, 503…) with the service's own kind of error body. */
  | { readonly kind: 'status'; readonly status: number }
  /** A 200 whose body is not JSON (for tiles: not an image). */
  | { readonly kind: 'notJson' }
  /** A 200 with valid JSON of the wrong shape (for tiles: a 1 × 1 PNG). */
  | { readonly kind: 'wrongShape' }
  /** A 200 with an empty body. */
  | { readonly kind: 'empty' }
  /** The right answer, after `ms` milliseconds. */
  | { readonly kind: 'slow'; readonly ms: number };

/** One request as it reached the stack; preflights are not logged. */
export interface LoggedRequest {
  readonly service: ServiceName;
  readonly method: string;
  /** The path below the service's own prefix, such as "/search". */
  readonly path: string;
  /** Query parameters in the order sent. */
  readonly query: readonly (readonly [string, string])[];
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The scope header's value, "" without one. */
  readonly scope: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Requests carrying this header are matched against faults set for the same scope. */
export const SCOPE_HEADER = 'x-tarnwick-stack-scope';

export function isFault(value: unknown): value is Fault {
  if (typeof value !== 'object' || value === null) return false;
  const f = value as Record<string, unknown>;
  switch (f['kind']) {
    case 'timeout':
    case 'notJson':
    case 'wrongShape':
    case 'empty':
      return true;
    case 'status':
      return (
        typeof f['status'] === 'number' && Number.isInteger(f['status']) && f['status'] >= 400 && f['status'] <= 599
      );
    case 'slow':
      return typeof f['ms'] === 'number' && f['ms'] >= 0 && f['ms'] <= 600_000;
    default:
      return false;
  }
}

export function isService(value: string): value is ServiceName {
  return (SERVICES as readonly string[]).includes(value);
}
