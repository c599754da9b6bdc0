import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// base './' so the same bundle loads from file:// paths inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/new': 'http://127.0.0.1:8787',
    },
  },
});
