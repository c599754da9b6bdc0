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
    writeBundle: {
      sequential: true,
      handler(opciones, paquete) {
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
    },
  };
}

/** Besides the start-up chunk, the modules whose chunks are compiled whole as they load. */
const COMPILAR_ENTERO = [
  /\/src\/app\/home_vendedor\.tsx$/,
  // Screens fetched ahead of their taps: the cart and the add-products screen.
  /\/src\/pages\/carrito_page\.tsx$/,
  /\/src\/pages\/agregar_items_page\.tsx$/,
  // A device's services, loaded before the first screen there.
  /\/src\/platform\/capacitor\/index\.ts$/,
];

/**
 * Marks the start-up chunk and the home's chunk for eager compiling. V8 otherwise compiles each
 * function the first time it runs, on the main thread: the home's first draw after "Ingresar" would
 * pay for compiling most of the home. Marked, the whole file is compiled while it streams in, off
 * the main thread, and the home's chunk arrives while the seller is still typing.
 */
function compilarAlCargar(): Plugin {
  return {
    name: 'compilar-al-cargar',
    apply: 'build',
    // On the written files, before their compressed copies are made: the preload helper puts its
    // dependency list at the top of each chunk after every bundle hook has run.
    writeBundle: {
      sequential: true,
      handler(opciones, paquete) {
        const carpeta = opciones.dir ?? 'dist';
        for (const [nombre, pieza] of Object.entries(paquete)) {
          if (pieza.type !== 'chunk') continue;
          const id = pieza.facadeModuleId ?? '';
          if (!pieza.isEntry && !COMPILAR_ENTERO.some((r) => r.test(id))) continue;
          const ruta = join(carpeta, nombre);
          // Read only as the file's first line.
          writeFileSync(ruta, `//# allFunctionsCalledOnLoad\n${readFileSync(ruta, 'utf8')}`);
        }
      },
    },
  };
}

// base './' so the same bundle loads from file:// paths inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react(), compilarAlCargar(), copiasBrotli()],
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
