import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
    // Written after the bundle is, so each copy holds the file's final text.
    writeBundle(opciones, paquete) {
      const carpeta = opciones.dir ?? 'dist';
      for (const nombre of Object.keys(paquete)) {
        if (!/\.(js|css)$/.test(nombre)) continue;
        const ruta = join(carpeta, nombre);
        const copia = brotliCompressSync(readFileSync(ruta), {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        });
        writeFileSync(`${ruta}.br`, copia);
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
