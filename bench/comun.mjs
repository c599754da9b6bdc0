// Pieces the browser benchmarks share: the built app, medians and the keystrokes typed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { lanzarFrenado } from './frenar_hilos.mjs';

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

/** The module scripts and modulepreload links of a build's index.html: what the browser loads before any click. */
export function tamanoJsInicial(dist = DIST) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const rutas = new Set();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) rutas.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) rutas.add(m[1]);
  let crudo = 0;
  let gzip = 0;
  const archivos = [];
  for (const ruta of rutas) {
    const bytes = readFileSync(join(dist, ruta.replace(/^\.?\//, '')));
    const g = gzipSync(bytes, { level: 9 }).length;
    crudo += bytes.length;
    gzip += g;
    archivos.push({ ruta, kB: +(bytes.length / 1024).toFixed(1), gzip_kB: +(g / 1024).toFixed(1) });
  }
  return { crudo, gzip, archivos };
}

/** The figures of several runs: "lowest–highest" for numbers, the distinct values otherwise. */
export function rango(valores) {
  if (!valores.every((v) => typeof v === 'number')) return [...new Set(valores)].join(', ');
  const bajo = Math.min(...valores);
  const alto = Math.max(...valores);
  return bajo === alto ? `${bajo}` : `${bajo}–${alto}`;
}

/**
 * The reference server with the 20,000-product seed on a fresh database in `carpeta`, serving the
 * build in `staticDir`; `productos`, when larger, fills the catalogue up to that many with more
 * generated products (written before the server opens the database again).
 */
async function servirSemilla(carpeta, nombre, staticDir, productos = 0) {
  const { iniciarServidor } = await import('../server/app.ts');
  const opciones = {
    dbPath: join(carpeta, `${nombre}.db`),
    seed: 'grande',
    staticDir,
    host: '127.0.0.1',
    port: 0,
  };
  let servidor = await iniciarServidor(opciones);
  const sembrados = servidor.app.repos.productos.listar().length;
  if (productos > sembrados) {
    await servidor.cerrar();
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(opciones.dbPath);
    const insertar = db.prepare(
      'INSERT INTO productos (codigo, descripcion, precio_a, precio_b, precio_c) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = sembrados + 1; i <= productos; i++) {
        const a = 2 + ((i * 37) % 9800) / 100;
        insertar.run(
          `X-${String(i).padStart(6, '0')}`,
          `Producto de prueba ${i} · caja de ${i % 48} u`,
          a,
          a * 0.95,
          null,
        );
      }
    })();
    db.close();
    servidor = await iniciarServidor(opciones);
  }
  return { ...servidor, productos: servidor.app.repos.productos.listar().length };
}

/**
 * The built app served by the reference server with the 20,000-product seed on a fresh database, and
 * Chromium; `cerrar` ends both and removes the database. `otras` names more builds to serve side by
 * side, each by its own server on its own database: `servidores[nombre]`. `navegadorPara(cpu)` is a
 * Chromium whose workers run `cpu` times slower (one per factor, launched on first use; its pages
 * still take the DevTools throttle, `frenarPagina`): a slow phone is slow on every thread.
 */
export async function abrirBanco(otras = {}, { productos = 0 } = {}) {
  construirSiFalta();
  register();
  const { lanzarChromium } = await import('../tests/e2e/chromium.ts');
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-bench-'));
  const servidor = await servirSemilla(carpeta, 'brisol', DIST, productos);
  const servidores = {};
  for (const [nombre, dir] of Object.entries(otras))
    servidores[nombre] = await servirSemilla(carpeta, nombre, dir, productos);
  const navegador = await lanzarChromium();
  const frenados = new Map();
  return {
    servidor,
    servidores,
    navegador,
    navegadorPara(cpu) {
      if (cpu === 1) return Promise.resolve(navegador);
      if (!frenados.has(cpu)) frenados.set(cpu, lanzarFrenado(lanzarChromium, cpu));
      return frenados.get(cpu);
    },
    async cerrar() {
      await navegador.close();
      for (const n of frenados.values()) await (await n).close();
      await servidor.cerrar();
      for (const s of Object.values(servidores)) await s.cerrar();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}

/**
 * Page script for measures that end, as a user sees them, at the second frame after a change: the
 * first frame that shows it, and the one after, when it has surely been painted. Frames are watched
 * with requestAnimationFrame only, one selector check per frame; nothing else runs in the page but
 * an observer of long tasks (over 50 ms), kept in \`__tareasLargas\` for the figures that read them.
 */
export const MEDIR_EN_PAGINA = `
(() => {
  const dosFrames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))));
  /** performance.now() at the second frame after \`condicion\` first holds, checked once per frame. */
  window.__hastaSegundoFrame = (condicion) =>
    new Promise((resolver) => {
      const mirar = () => {
        if (condicion()) requestAnimationFrame(() => resolver(performance.now()));
        else requestAnimationFrame(mirar);
      };
      requestAnimationFrame(mirar);
    });
  window.__dosFrames = dosFrames;
  window.__tareasLargas = [];
  new PerformanceObserver((lista) => {
    for (const t of lista.getEntries()) window.__tareasLargas.push({ inicio: t.startTime, ms: t.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The moment of the seller's last touch or key, taken before the app's own handlers run.
  window.__toque = 0;
  addEventListener('pointerdown', () => { window.__toque = performance.now(); }, true);
  addEventListener('keydown', () => { window.__toque = performance.now(); }, true);
})();
`;
