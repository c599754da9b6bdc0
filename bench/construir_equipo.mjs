// Builds the app as it makes its requests on a device, for the benches: the page's HTTP client is
// the Android one (src/platform/capacitor/http.ts) over a stand-in of its native bridge that fetches
// in the page and hands the body over as the bridge does (bench/puente_de_banco.ts); the catalogue
// is then read by the worker from those bytes, as on a phone. Everything else is the browser build.
// Measure it beside dist/ with bench/extremo.mjs (BUILDS=equipo=<carpeta>).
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
        const nativo = JSON.stringify(join(RAIZ, 'src/platform/capacitor/http.ts'));
        const puente = JSON.stringify(join(RAIZ, 'bench/puente_de_banco.ts'));
        return [
          `import { crearHttpCapacitor } from ${nativo};`,
          `import { puenteDeBanco } from ${puente};`,
          'export const httpWeb = crearHttpCapacitor(puenteDeBanco);',
        ].join('\n');
      },
    },
  ],
});
console.log(`build con el HTTP del equipo en ${CARPETA}`);
