import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tarnwick.tarnwick',
  appName: 'Tarnwick',
  webDir: 'dist',
  android: {
    // The background-geolocation plugin's advice: the newer bridge lets the
    // WebView's location updates stop after five minutes in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // Patches fetch so requests go through the native HTTP stack: it sends
    // the real User-Agent header and is not bound by CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
