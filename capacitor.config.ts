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
    // Read under the plugin's native name, not the "SunmiPrinterPlugin" of its typings. Binding at
    // start is what the printer detection relies on: before any bind the status already reads
    // "CheckPrinter", like a bind under way, so detection never starts one of its own from there.
    SunmiPrinter: { bindOnLoad: true },
  },
};

export default config;
