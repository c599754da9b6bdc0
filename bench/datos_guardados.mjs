// Kept catalogue figures in a real Chromium IndexedDB: writing the 20,000-product catalogue the
// reference server sends, and reading it back after a reload (a fresh connection, as after a
// restart), through the app's own kept-data module (idb-keyval). Also the bytes: the kept value as
// JSON and what the origin's storage grew by. At normal speed and with the CPU slowed four times (a
// low-end phone). Prints figures; asserts nothing.
//   node bench/datos_guardados.mjs
// Settings: CHROMIUM_PATH, DEMO_EMAIL, DEMO_PASSWORD (the seeded demo seller), RONDAS (runs of each
// column, 5: the machine may be shared, so each figure is printed as the range of its runs).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { register } from 'tsx/esm/api';
import { RAIZ } from './comun.mjs';

const EMAIL = process.env.DEMO_EMAIL ?? 'vendedor@brisol.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 5));
// localhost: a secure context, so the page has navigator.storage to tell the bytes kept.
const ORIGEN_PAGINA = 'http://localhost:5999/';
const ESCENARIOS = [
  { nombre: '1×', cpu: 1 },
  { nombre: '4×', cpu: 4 },
];

function rango(valores) {
  const bajo = Math.min(...valores);
  const alto = Math.max(...valores);
  return bajo === alto ? `${bajo}` : `${bajo}–${alto}`;
}

/** The catalogue exactly as the reference server answers it to the demo seller. */
async function catalogoDelServidor() {
  register();
  const { iniciarServidor } = await import('../server/app.ts');
  const carpeta = mkdtempSync(join(tmpdir(), 'brisol-bench-guardado-'));
  const servidor = await iniciarServidor({ dbPath: join(carpeta, 'brisol.db'), seed: 'grande', port: 0 });
  try {
    const ingreso = await fetch(`${servidor.origen}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { token } = await ingreso.json();
    const r = await fetch(`${servidor.origen}/api/catalogo`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await r.json()).productos;
  } finally {
    await servidor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** The app's kept-data module for the page, as one script that sets `window.datosGuardados`. */
async function moduloParaPagina() {
  const r = await build({
    stdin: {
      contents:
        "import { crearDatosGuardadosWeb } from './src/platform/web/datos_guardados.ts';" +
        'window.crearDatosGuardados = crearDatosGuardadosWeb;',
      resolveDir: RAIZ,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return r.outputFiles[0].text;
}

/** One run in a fresh profile on disk: write, reload, read. */
async function medir(escenario, productos, modulo) {
  const perfil = mkdtempSync(join(tmpdir(), 'brisol-bench-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // A blank page of its own origin: IndexedDB needs one, and nothing of the app runs beside it.
    await contexto.route(ORIGEN_PAGINA, (ruta) =>
      ruta.fulfill({ contentType: 'text/html', body: '<!doctype html><title>guardado</title>' }),
    );
    const pagina = contexto.pages()[0] ?? (await contexto.newPage());
    const cdp = await contexto.newCDPSession(pagina);
    await pagina.goto(ORIGEN_PAGINA);
    await pagina.addScriptTag({ content: modulo });
    const texto = JSON.stringify(productos);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: escenario.cpu });
    const escritura = await pagina.evaluate(async (texto) => {
      // Parsed and the database opened before the window: the app holds the parsed answer when it
      // keeps it, and has opened the database at start-up to read the cart.
      const valor = { llegada: new Date().toISOString(), datos: JSON.parse(texto) };
      const datos = window.crearDatosGuardados();
      await datos.leer('bench', 'carrito');
      const antes = (await navigator.storage.estimate()).usage ?? 0;
      const t0 = performance.now();
      await datos.guardar('bench', 'catalogo', valor);
      const ms = performance.now() - t0;
      const despues = (await navigator.storage.estimate()).usage ?? 0;
      return { ms, crecio: despues - antes };
    }, texto);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await pagina.reload();
    await pagina.addScriptTag({ content: modulo });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: escenario.cpu });
    const lectura = await pagina.evaluate(async () => {
      const datos = window.crearDatosGuardados();
      const t0 = performance.now();
      const valor = await datos.leer('bench', 'catalogo');
      return { ms: performance.now() - t0, productos: valor?.datos?.length ?? 0 };
    });
    return {
      escrituraMs: Math.round(escritura.ms),
      lecturaMs: Math.round(lectura.ms),
      crecioBytes: escritura.crecio,
      productos: lectura.productos,
    };
  } finally {
    await contexto.close();
    rmSync(perfil, { recursive: true, force: true });
  }
}

const productos = await catalogoDelServidor();
const modulo = await moduloParaPagina();
const jsonBytes = Buffer.byteLength(JSON.stringify(productos), 'utf8');
const filas = {};
for (const escenario of ESCENARIOS) {
  const corridas = [];
  for (let i = 0; i < RONDAS; i++) corridas.push(await medir(escenario, productos, modulo));
  filas[escenario.nombre] = {
    'escribir (ms)': rango(corridas.map((c) => c.escrituraMs)),
    'abrir y leer tras recargar (ms)': rango(corridas.map((c) => c.lecturaMs)),
    'el origen creció (kB)': rango(corridas.map((c) => Math.round(c.crecioBytes / 1024))),
    'productos leídos': rango(corridas.map((c) => c.productos)),
  };
}
console.log(
  `Catálogo guardado: ${productos.length} productos, ${(jsonBytes / 1024).toFixed(0)} kB como JSON (UTF-8); ` +
    `${RONDAS} corridas por columna, cada cifra como mínimo–máximo.`,
);
console.table(filas);
