import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'gt.brisol.vendedor',
  appName: 'Brisol Vendedor',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // fetch and XHR go through the native HTTP stack too: the company server sends no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
