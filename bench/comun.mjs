// Pieces the browser benchmarks share: the built app, medians and the keystrokes typed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';

export const RAIZ = join(import.meta.dirname, '..');
export const DIST = join(RAIZ, 'dist');

/** Builds dist/ when it is missing, so a benchmark measures the app as it is served. */
export function construirSiFalta() {
  if (existsSync(join(DIST, 'index.html'))) return;
  console.log('dist/ no existe: npx vite build …');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: RAIZ, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build falló');
}

export function mediana(xs) {
  const o = [...xs].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
}

/** Keystrokes that each change the search text: words typed, then erased one by one. */
export function secuenciaDeTeclas(n) {
  const palabras = ['producto 1', 'agua', 'caf', 'p-00'];
  const teclas = [];
  for (let i = 0; teclas.length < n; i++) {
    const p = palabras[i % palabras.length];
    teclas.push(...p.split(''));
    teclas.push(...p.split('').map(() => 'Backspace'));
  }
  return teclas.slice(0, n);
}

/**
 * The built app served by the reference server with the 20,000-product seed on a fresh database, and
 * Chromium; `cerrar` ends both and removes the database.
 */
export async function abrirBanco() {
  construirSiFalta();
  register();
  const { iniciarServidor } = await import('../server/app.ts');
  const { lanzarChromium } = await import('../tests/e2e/chromium.ts');
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-bench-'));
  const servidor = await iniciarServidor({
    dbPath: join(carpeta, 'brisol.db'),
    seed: 'grande',
    staticDir: DIST,
    host: '127.0.0.1',
    port: 0,
  });
  const navegador = await lanzarChromium();
  return {
    servidor,
    navegador,
    async cerrar() {
      await navegador.close();
      await servidor.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
