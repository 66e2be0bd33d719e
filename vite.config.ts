import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// A build for a self-hosted stack names its address here; a value that is
// no http(s) address would send every request nowhere, so the build stops.
const stack = process.env['VITE_TARNWICK_SERVICES'];
if (stack !== undefined && stack.trim() !== '' && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(stack.trim())) {
  throw new Error(`VITE_TARNWICK_SERVICES must be an http or https address, not "${stack}".`);
}

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2500,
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
      '@capacitor-community/background-geolocation',
      '@capacitor-community/text-to-speech',
      '@aparajita/capacitor-secure-storage',
      'maplibre-gl',
      'pdfmake/build/pdfmake',
      'pdfmake/build/vfs_fonts',
    ],
  },
  server: {
    host: '127.0.0.1',
  },
});
