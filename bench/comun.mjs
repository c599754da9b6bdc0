// Pieces the browser benchmarks share: the built app, medians and the keystrokes typed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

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
