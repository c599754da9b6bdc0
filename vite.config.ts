import { brotliCompressSync, constants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * A Brotli copy beside each script and style sheet, which the server sends to browsers that take
 * it: smaller than gzip on the fly, and compressed once here at the highest level.
 */
function copiasBrotli(): Plugin {
  return {
    name: 'copias-brotli',
    apply: 'build',
    generateBundle(_opciones, paquete) {
      for (const archivo of Object.values(paquete)) {
        if (!/\.(js|css)$/.test(archivo.fileName)) continue;
        const fuente = archivo.type === 'chunk' ? archivo.code : archivo.source;
        this.emitFile({
          type: 'asset',
          fileName: `${archivo.fileName}.br`,
          source: brotliCompressSync(fuente, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        });
      }
    },
  };
}

// base './' so the same bundle loads from file:// paths inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react(), copiasBrotli()],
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
