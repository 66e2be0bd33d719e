import type { ServiceHosts } from './serviceHosts';

/**
 * The content security policy of the app's page, drawn from the service
 * hosts of the build, so the browser itself refuses any connection, image or
 * script that goes anywhere else. Read by the build (vite.config.ts), which
 * writes it into index.html; the Android WebView reads it there too.
 */
export interface PolicyOptions {
  /**
   * The address through which Capacitor's native HTTP layer takes the
   * WebView's GET requests ("https://localhost/_capacitor_http_interceptor_"),
   * the service's address going along in its query; null without it.
   */
  readonly nativeHttpProxy: string | null;
}

/**
 * A service's host as a CSP source: its origin, and under a self-hosted
 * stack its path too, so a page may reach the stack's services and nothing
 * else served there.
 */
export function policySource(host: string): string {
  const url = new URL(host);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`"${host}" is no http(s) address.`);
  const path = url.pathname.replace(/\/+$/, '');
  return path === '' ? url.origin : `${url.origin}${path}/`;
}

export function contentSecurityPolicy(hosts: ServiceHosts, options: PolicyOptions): string {
  const connect = [...new Set(Object.values(hosts).map(policySource))];
  if (options.nativeHttpProxy !== null) connect.push(options.nativeHttpProxy);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // MUI's styles are written into <style> elements at run time (Emotion);
    // a static page has no per-response nonce to give them.
    ['style-src', "'self'", "'unsafe-inline'"],
    // Map tiles are drawn from blobs the tile cache made; the art and icons are the app's.
    ['img-src', "'self'", 'blob:', 'data:'],
    ['font-src', "'self'"],
    ['connect-src', ...connect],
    // MapLibre's workers start from a blob; the report's worker is the app's own file.
    ['worker-src', "'self'", 'blob:'],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
