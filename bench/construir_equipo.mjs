// Builds the app as it makes its requests on a device, for the benches: the page's HTTP client is
// the Android one (src/platform/capacitor/http.ts) over Capacitor's own web side of CapacitorHttp,
// which hands the page a JSON answer parsed, as the native layer does. Everything else is the
// browser build. Measure it beside dist/ with bench/extremo.mjs (BUILDS=equipo=<carpeta>).
//   node bench/construir_equipo.mjs [carpeta]          (default: /tmp/brisol-dist-equipo)
import { join } from 'node:path';
import { build } from 'vite';
import { RAIZ } from './comun.mjs';

const CARPETA = process.argv[2] ?? '/tmp/brisol-dist-equipo';
const VIRTUAL = '\0http-del-equipo';

await build({
  root: RAIZ,
  logLevel: 'warn',
  build: { outDir: CARPETA, emptyOutDir: true },
  plugins: [
    {
      name: 'http-del-equipo',
      enforce: 'pre',
      resolveId(fuente, importador) {
        const desdeWeb = importador?.replaceAll('\\', '/').endsWith('src/platform/web/index.ts');
        return desdeWeb && fuente === './http' ? VIRTUAL : null;
      },
      load(id) {
        if (id !== VIRTUAL) return null;
        const nativo = join(RAIZ, 'src/platform/capacitor/http.ts');
        return `export { httpCapacitor as httpWeb } from ${JSON.stringify(nativo)};`;
      },
    },
  ],
});
console.log(`build con el HTTP del equipo en ${CARPETA}`);
