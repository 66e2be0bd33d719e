import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicyPlugin.ts';

// A build for a self-hosted stack names its address here; a value that is
// no http(s) address would send every request nowhere, so the build stops.
const stack = process.env['VITE_TARNWICK_SERVICES'];
if (stack !== undefined && stack.trim() !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(stack.trim())) {
  throw new Error(`VITE_TARNWICK_SERVICES must be an http or https address, not "${stack}".`);
}

// ---- Start-up: the map and the shell, neither waiting for the other's code ----
// The entry holds only start-up (the store, the tile cache, the saved state), without React or MUI.
// The shell with the Explore page's own views is a chunk of its own (renderApp), and so are the map
// canvas, the map made before the shell (with MapLibre), the other pages and the dialogs. The
// shell's and the map's chunks and the map's style sheet are preloaded from the page itself, so they
// download (and compile) while the entry runs rather than once start-up asks for them; start-up runs
// the shell's only once the map has its first tiles. MapLibre's worker is not preloaded: Chromium
// does not serve a worker from a module preload (it fetched the file twice), and the map starts it
// as soon as the chunk has run.
const MAP_CANVAS_MODULE = '/src/ui/explore/map/MapCanvas.tsx';
const APP_ROOT_MODULE = '/src/app/renderApp.tsx';
// The device layers (files, key store) are the store's first need; without a preload their chunk is
// asked for only once the entry has run, and start-up waits a round trip for it.
const DEVICE_MODULE = '/src/platform/device.ts';
// The hints' Tooltip: start-up waits for it before the shell renders.
const TOOLTIP_MODULE = '/@mui/material/Tooltip/Tooltip.mjs';
// The Latin part of the face the first screen waits for (at most 2 s).
const FIRST_FONT = /alegreya-latin-wght-normal-[^/]*\.woff2$/;

function preloadMapCanvas(): Plugin {
  let base = '/';
  return {
    name: 'tarnwick-preload-map-canvas',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        // Only the app's own page; the benchmark pages build without the map's chunk.
        if (bundle === undefined || path !== '/index.html') return [];
        const chunks = Object.values(bundle);
        const facade = (module: string) => {
          const chunk = chunks.find((file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(module) === true);
          if (chunk === undefined || chunk.type !== 'chunk') {
            throw new Error(`The build has no chunk of its own for ${module}.`);
          }
          return chunk;
        };
        const canvas = facade(MAP_CANVAS_MODULE);
        // The chunk holding a module (a module shared by several chunks may sit in one of its own).
        const chunkOf = (module: string) =>
          chunks.find((file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(module)));
        const besides = [facade(APP_ROOT_MODULE), chunkOf(DEVICE_MODULE), chunkOf(TOOLTIP_MODULE)];
        const entry = chunks.find((file) => file.type === 'chunk' && file.isEntry);
        const inEntry = new Set(entry?.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const scripts = [
          ...new Set([
            canvas.fileName,
            ...canvas.imports,
            ...besides.flatMap((chunk) => (chunk?.type === 'chunk' ? [chunk.fileName, ...chunk.imports] : [])),
          ]),
        ].filter((file) => !inEntry.has(file));
        const styles = [
          ...new Set(
            scripts.flatMap((file) => {
              const chunk = bundle[file];
              return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
            }),
          ),
        ];
        const font = chunks.find((file) => file.type === 'asset' && FIRST_FONT.test(file.fileName));
        return [
          ...(font === undefined
            ? []
            : [
                {
                  tag: 'link',
                  // Fonts are always fetched in CORS mode; the preload must be too to be reused.
                  attrs: {
                    rel: 'preload',
                    as: 'font',
                    type: 'font/woff2',
                    crossorigin: '',
                    href: `${base}${font.fileName}`,
                  },
                  injectTo: 'head' as const,
                },
              ]),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            // The chunk's loader asks for its sheet in CORS mode: a preload in another mode is not reused.
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
// ---- end of start-up ----

export default defineConfig({
  plugins: [
    react(),
    preloadMapCanvas(),
    // The page's content security policy, drawn from the service hosts of this build.
    contentSecurityPolicyPlugin(stack),
    VitePWA({
      // The page registers the worker itself (web only); a new version waits
      // until every tab of the app is closed, so it never takes over mid-navigation.
      injectRegister: false,
      registerType: 'prompt',
      // Launcher icons are fetched by the browser when it needs them, not precached.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tarnwick',
        short_name: 'Tarnwick',
        description: "Privacy-first navigation, dressed as an enchanted explorer's map.",
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#F3E2B8',
        background_color: '#F3E2B8',
        categories: ['navigation', 'travel'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell and its chunks; the art's PNG fallback and the manifest's big icons stay out
        // (browsers that need them fetch them), and so does the export code.
        globPatterns: ['**/*.{js,mjs,css,html,avif,woff2}', 'icons/favicon-48.png'],
        globIgnores: ['**/pdfmake-*.js', '**/vfs_fonts-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // Only same-origin code is ever cached: search, routing, road data, weather and
        // tiles live on other hosts and pass straight to the network.
        runtimeCaching: [
          {
            // The export code is big and rarely used: cached on first use, never precached.
            // (Written inline: Workbox copies this function into the worker's own source.)
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/(pdfmake|vfs_fonts)-[^/]*\.js$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'tarnwick-export-code', expiration: { maxEntries: 8 } },
          },
        ],
      },
    }),
  ],
  build: {
    outDir: 'dist',
    // dist/ is what goes into the Android app: no source maps in it.
    sourcemap: false,
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      treeshake: {
        // The shared views have no effects of their own (but the backdrop's registered colours), so
        // a view that only the lazily loaded pages use goes into their chunks, not into the entry.
        moduleSideEffects: (id: string) => !/\/src\/ui\/shared\/(?!ParchmentBackground\.)[^/]+\.tsx?$/.test(id),
      },
    },
  },
  optimizeDeps: {
    // Scan the test harness pages too, so the dev server knows every browser
    // dependency before the first page opens and never reloads one mid-test.
    // Browser tests import app modules straight from src/, so every source
    // module is scanned as well, not only what index.html reaches.
    entries: [
      'index.html',
      'tests/support/*.html',
      'tests/support/*.tsx',
      'src/**/*.{ts,tsx}',
      '!src/**/*.test.{ts,tsx}',
      '!src/testing/**',
      '!src/platform/files.node.ts',
    ],
    // Reached through dynamic imports only; pre-bundled up front so the dev
    // server does not reload the page when it first meets them.
    include: [
      '@capacitor/core',
      '@capacitor/filesystem',
      '@capacitor/geolocation',
      '@capacitor/share',
      '@capacitor-community/text-to-speech',
      '@aparajita/capacitor-secure-storage',
      'maplibre-gl',
      'pdfmake/build/pdfmake',
      'pdfmake/build/vfs_fonts',
    ],
  },
  // The report worker loads pdfmake on demand, which needs module workers that can split chunks.
  worker: {
    format: 'es',
  },
  server: {
    host: '127.0.0.1',
  },
});
