import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tarnwick.tarnwick',
  appName: 'Tarnwick',
  webDir: 'dist',
  plugins: {
    // Patches fetch so requests go through the native HTTP stack: it sends
    // the real User-Agent header and is not bound by CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
