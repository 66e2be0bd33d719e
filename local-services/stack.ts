// The stack as one Hono application: the six services under their own
// paths, fault injection in front of each, a request log, and the control
// endpoint under "/_control".
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { isFault, isService, SCOPE_HEADER, SERVICES, type Fault, type LoggedRequest, type ServiceName } from './faults';
import { search } from './places';
import { interpret } from './roads';
import { BadRequest, osrmRoute, valhallaRoute } from './routing';
import { isTile, renderTile, tinyPng } from './tiles';
import { forecast } from './weather';

/** Tiles carry this as their Last-Modified, as a tile server sends its render time. */
export const TILES_MODIFIED = new Date(Date.UTC(2026, 0, 1, 0, 0, 0));

/** A request held by a time-out fault is let go after this long at the latest. */
const TIMEOUT_HOLD_MS = 10 * 60_000;

export interface StackOptions {
  /** The clock of the weather; the wall clock by default. */
  readonly now?: () => Date;
}

/**
 * The log and the fault map are the very objects the handlers work on, so whoever holds a Stack
 * sees new requests at once and can set a fault without the control endpoint.
 */
export interface Stack {
  readonly app: Hono;
  readonly log: LoggedRequest[];
  /** Faults by service and scope ("" applies to every request). */
  readonly faults: Map<string, Fault>;
  /** Ends every request held by a time-out fault. */
  releaseHeld(): void;
}

/**
 * The line break keeps the two parts apart: "osrm" with scope "t1" gives "osrm\nt1", without a
 * scope "osrm\n". Clearing by scope relies on the scope standing last.
 */
const faultKey = (service: ServiceName, scope: string) => `${service}\n${scope}`;

/**
 * The body of a status fault, in each service's own form. The status appears in the nominatim,
 * valhalla and HTML bodies; the osrm and open-meteo ones read the same whatever it is.
 */
function errorBody(service: ServiceName, status: number): { body: string; type: string } {
  const json = (value: unknown) => ({ body: JSON.stringify(value), type: 'application/json' });
  switch (service) {
    case 'nominatim':
      return json({ error: { code: status, message: status === 429 ? 'Too Many Requests' : 'Internal Server Error' } });
    case 'valhalla':
      return json({ error_code: 199, error: 'Unknown', status_code: status, status: 'Service Unavailable' });
    case 'osrm':
      return json({ code: 'TooBig', message: 'Too many requests' });
    case 'open-meteo':
      return json({ error: true, reason: 'Service temporarily unavailable' });
    default:
      return { body: `<html><body><h1>${status}</h1></body></html>`, type: 'text/html' };
  }
}

/**
 * Answers that parse but have fields of the wrong type or none of the expected ones. They go out
 * with status 200, so only a check of the content itself catches them. There is no default: a new
 * service name needs its own case.
 */
function wrongShape(service: ServiceName): { body: string | Buffer; type: string } {
  const json = (value: unknown) => ({ body: JSON.stringify(value), type: 'application/json' });
  switch (service) {
    case 'nominatim':
      return json({ type: 'FeatureCollection', features: [] });
    case 'valhalla':
      return json({ trip: 'none' });
    case 'osrm':
      return json({ code: 'Ok', routes: {} });
    case 'overpass':
      return json({ elements: { way: 1 } });
    case 'open-meteo':
      return json({ current: [17.5, 2] });
    case 'tiles':
      return { body: tinyPng(), type: 'image/png' };
  }
}

export function createStack(options: StackOptions = {}): Stack {
  const now = options.now ?? (() => new Date());
  const log: LoggedRequest[] = [];
  const faults = new Map<string, Fault>();
  const held = new Set<() => void>();
  const app = new Hono();

  // Stands before the routes so that injected faults carry the CORS headers too; without them a
  // page in a browser would see a network error instead of the fault's status and body.
  app.use('*', cors({ origin: '*', exposeHeaders: ['Last-Modified'], maxAge: 600 }));

  // ------------------------------------------------------------- control
  app.get('/_control/health', (c) => c.json({ ok: true }));
  app.put('/_control/faults/:service', async (c) => {
    const service = c.req.param('service');
    const fault: unknown = await c.req.json().catch(() => null);
    if (!isService(service) || !isFault(fault)) return c.json({ error: 'unknown service or fault' }, 400);
    faults.set(faultKey(service, c.req.query('scope') ?? ''), fault);
    return c.body(null, 204);
  });
  app.delete('/_control/faults/:service', (c) => {
    const service = c.req.param('service');
    if (!isService(service)) return c.json({ error: 'unknown service' }, 400);
    faults.delete(faultKey(service, c.req.query('scope') ?? ''));
    return c.body(null, 204);
  });
  app.delete('/_control/faults', (c) => {
    const scope = c.req.query('scope');
    // No scope parameter clears everything; "?scope=" clears only the faults stored without a
    // scope, since "osrm\n" ends with the bare line break and "osrm\nt1" does not.
    for (const key of [...faults.keys()]) if (scope === undefined || key.endsWith(`\n${scope}`)) faults.delete(key);
    return c.body(null, 204);
  });
  app.get('/_control/requests', (c) => {
    const service = c.req.query('service');
    const scope = c.req.query('scope');
    return c.json(
      log.filter((r) => (service === undefined || r.service === service) && (scope === undefined || r.scope === scope)),
    );
  });
  app.delete('/_control/requests', (c) => {
    const scope = c.req.query('scope');
    const keep = scope === undefined ? [] : log.filter((r) => r.scope !== scope);
    // Changed in place, because this same array was handed out as `log`; a new array would leave
    // its holder reading old entries.
    log.splice(0, log.length, ...keep);
    return c.body(null, 204);
  });

  // -------------------------------------------------- log and faults first
  for (const service of SERVICES) {
    // Registered ahead of the service routes, so it runs first. Calling next() passes the request
    // on to the real handler; a case that returns a body itself keeps that handler from running.
    app.use(`/${service}/*`, async (c, next) => {
      if (c.req.method === 'OPTIONS') return next();
      const url = new URL(c.req.url);
      const scope = c.req.header(SCOPE_HEADER) ?? '';
      // Logged before the fault lookup, so requests that are made to fail are recorded as well.
      // The path loses its service prefix: "/osrm/routed-car/route" is cut by 5 characters to
      // "/routed-car/route". The body is read from a clone, as it can be read only once and the
      // handler still needs it.
      log.push({
        service,
        method: c.req.method,
        path: url.pathname.slice(service.length + 1),
        query: [...url.searchParams],
        headers: Object.fromEntries(c.req.raw.headers),
        body: c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.raw.clone().text(),
        scope,
        at: Date.now(),
      });
      // A fault for the request's own scope wins over the unscoped one; the two never combine.
      const fault = faults.get(faultKey(service, scope)) ?? faults.get(faultKey(service, ''));
      if (fault === undefined) return next();
      switch (fault.kind) {
        case 'slow':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          return next();
        case 'timeout':
          await new Promise<void>((resolve) => {
            // Called by the timer, the client's disconnect or releaseHeld, whichever comes first.
            // A later call changes nothing, as the promise is already resolved. Clearing the timer
            // keeps it from holding the process open.
            const release = () => {
              clearTimeout(timer);
              held.delete(release);
              resolve();
            };
            const timer = setTimeout(release, TIMEOUT_HOLD_MS);
            held.add(release);
            c.req.raw.signal.addEventListener('abort', release, { once: true });
          });
          return c.body(null, 504);
        case 'status': {
          const { body, type } = errorBody(service, fault.status);
          return c.body(body, fault.status as 500, { 'content-type': type });
        }
        case 'notJson':
          return c.body('<!DOCTYPE html><html><body>Gateway error</body></html>', 200, { 'content-type': 'text/html' });
        case 'wrongShape': {
          const { body, type } = wrongShape(service);
          return c.body(typeof body === 'string' ? body : new Uint8Array(body), 200, { 'content-type': type });
        }
        case 'empty':
          // The content type stays that of a good answer, so only the missing body gives the fault
          // away.
          return c.body('', 200, { 'content-type': service === 'tiles' ? 'image/png' : 'application/json' });
      }
    });
  }

  // ------------------------------------------------------------ services
  const fail = (c: Context, error: unknown) => {
    // A BadRequest brings its own body and status; anything else is rethrown for Hono to turn into
    // a 500.
    if (error instanceof BadRequest) return c.json(error.body, error.status as 400);
    throw error;
  };

  app.get('/nominatim/search', (c) => {
    const query = new URL(c.req.url).searchParams;
    if ((query.get('format') ?? 'jsonv2') !== 'jsonv2')
      return c.json({ error: 'This stack answers format=jsonv2 only.' }, 400);
    return c.json(search(query));
  });

  app.post('/valhalla/route', async (c) => {
    try {
      return c.json(valhallaRoute(await c.req.text()));
    } catch (error) {
      return fail(c, error);
    }
  });

  app.get('/osrm/:server/route/v1/:profile/:coordinates', (c) => {
    const server = c.req.param('server');
    // "routed-bike" gives "bike", whatever profile the path names; for other servers the path's
    // profile counts.
    const profile = server.startsWith('routed-') ? server.slice('routed-'.length) : c.req.param('profile');
    try {
      return c.json(osrmRoute(profile, c.req.param('coordinates'), new URL(c.req.url).searchParams));
    } catch (error) {
      return fail(c, error);
    }
  });

  app.post('/overpass/api/interpreter', async (c) => {
    const form = new URLSearchParams(await c.req.text());
    const answer = interpret(form.get('data') ?? '');
    if (answer === null) {
      return c.body(
        '<?xml version="1.0" encoding="UTF-8"?><osm><remark>runtime error: this stack answers the road query only</remark></osm>',
        400,
        {
          'content-type': 'application/osm3s+xml',
        },
      );
    }
    return c.json(answer);
  });

  app.get('/open-meteo/v1/forecast', (c) => {
    const answer = forecast(new URL(c.req.url).searchParams, now());
    return c.json(answer, !Array.isArray(answer) && 'error' in answer ? 400 : 200);
  });

  app.get('/tiles/:z/:x/:file', (c) => {
    const match = /^(\d+)\.png$/.exec(c.req.param('file'));
    const [z, x, y] = [Number(c.req.param('z')), Number(c.req.param('x')), Number(match?.[1])];
    if (match === null || !isTile(z, x, y)) return c.text('Tile not found', 404);
    const since = Date.parse(c.req.header('if-modified-since') ?? '');
    const headers = { 'last-modified': TILES_MODIFIED.toUTCString(), 'cache-control': 'max-age=86400' };
    // Without the header `since` is NaN and the whole image is sent. A client that echoes
    // Last-Modified gets a 304: the date has no milliseconds, so it survives the header's
    // whole-second format and compares equal.
    if (Number.isFinite(since) && since >= TILES_MODIFIED.getTime()) return c.body(null, 304, headers);
    return c.body(new Uint8Array(renderTile(z, x, y)), 200, { ...headers, 'content-type': 'image/png' });
  });

  return {
    app,
    log,
    faults,
    releaseHeld: () => {
      // Each release removes itself from `held`, hence the copy. startStack calls this before
      // closing the server, so that held requests can end.
      for (const release of [...held]) release();
    },
  };
}
