/*
 * Checks the policy text that is built from the service hosts. One test compares the whole string
 * for the public hosts; the others split it into directives and look at the sources for a
 * self-hosted stack and for a repeated host. The last cases call the host conversion directly with
 * addresses it has to reject.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policySource } from './contentSecurityPolicy';
import { serviceHosts } from './serviceHosts';

const PROXY = 'https://localhost/_capacitor_http_interceptor_';

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  // Undoes the two joins of the builder: "; " stands between directives and a single space between
  // a name and its sources.
  return new Map(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name!, sources];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('lets the page reach the public services and nothing else, and run only its own code', () => {
    // Compares the complete text, so an added, dropped or reordered source fails here. The proxy
    // comes after the service hosts because it is appended once their duplicates are removed.
    expect(contentSecurityPolicy(serviceHosts(undefined), { nativeHttpProxy: PROXY })).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; " +
        "font-src 'self'; connect-src https://nominatim.openstreetmap.org https://valhalla1.openstreetmap.de " +
        'https://routing.openstreetmap.de https://overpass-api.de https://api.open-meteo.com ' +
        `https://tile.openstreetmap.org ${PROXY}; worker-src 'self' blob:; object-src 'none'; base-uri 'none'`,
    );
  });

  it.each([
    [
      'a stack at an address',
      'http://127.0.0.1:8790',
      ['nominatim', 'valhalla', 'osrm', 'overpass', 'open-meteo', 'tiles'].map((p) => `http://127.0.0.1:8790/${p}/`),
    ],
    [
      'a stack under a path, written with a trailing slash',
      ' https://maps.fleet.example/services/ ',
      ['nominatim', 'valhalla', 'osrm', 'overpass', 'open-meteo', 'tiles'].map(
        (p) => `https://maps.fleet.example/services/${p}/`,
      ),
    ],
  ])('lets %s be reached only under its services’ paths', (_case, stack, sources) => {
    const policy = directives(contentSecurityPolicy(serviceHosts(stack), { nativeHttpProxy: null }));
    // Each source ends in exactly one slash, however the stack was written. In a CSP source a path
    // with a trailing slash matches everything below it, while one without matches only that exact
    // path.
    expect(policy.get('connect-src')).toEqual(sources);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it('names every host once', () => {
    // Gives two services the same origin, which the set in the builder folds into one source.
    const hosts = { ...serviceHosts(undefined), osrm: 'https://valhalla1.openstreetmap.de' };
    const connect = directives(contentSecurityPolicy(hosts, { nativeHttpProxy: null })).get('connect-src')!;
    expect(connect.filter((s) => s === 'https://valhalla1.openstreetmap.de')).toHaveLength(1);
  });

  it.each(['javascript:alert(1)', 'data:text/plain,x', 'not an address'])('refuses the host %s', (host) => {
    // The first two parse as URLs and fail on their protocol; the third already makes the `URL`
    // constructor throw.
    expect(() => policySource(host)).toThrow();
  });
});
