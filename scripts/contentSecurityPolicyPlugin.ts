import type { Plugin } from 'vite';
import capacitorConfig from '../capacitor.config.ts';
import { contentSecurityPolicy } from '../src/services/contentSecurityPolicy.ts';
import { serviceHosts } from '../src/services/serviceHosts.ts';

/** Where Capacitor's native HTTP layer, when on, takes the WebView's GET requests: the app's own origin. */
function nativeHttpProxy(): string | null {
  const http = capacitorConfig.plugins?.['CapacitorHttp'] as { enabled?: boolean } | undefined;
  if (http?.enabled !== true) return null;
  const scheme = capacitorConfig.server?.androidScheme ?? 'https';
  const hostname = capacitorConfig.server?.hostname ?? 'localhost';
  return `${scheme}://${hostname}/_capacitor_http_interceptor_`;
}

/**
 * Writes the content security policy into the built index.html, right after
 * its charset, for the browser and the Android WebView alike. The dev server
 * goes without: its module reloading runs inline scripts and a socket.
 */
export function contentSecurityPolicyPlugin(stack: string | undefined): Plugin {
  const policy = contentSecurityPolicy(serviceHosts(stack), { nativeHttpProxy: nativeHttpProxy() });
  return {
    name: 'tarnwick-content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (charset === null) throw new Error('index.html needs its <meta charset> first in <head>.');
      const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const at = charset.index + charset[0].length;
      return html.slice(0, at) + meta + html.slice(at);
    },
  };
}
