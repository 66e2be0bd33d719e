import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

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
    entries: ['index.html', 'tests/support/*.html'],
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
  // The report worker loads pdfmake on demand, which needs module workers that can split chunks.
  worker: {
    format: 'es',
  },
  server: {
    host: '127.0.0.1',
  },
});
