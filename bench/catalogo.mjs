// Catalogue figures with 20,000 products: first rows after the answer, first rows when the app is
// opened again with the server and without it (from the kept copy), filter latency per keystroke,
// JS heap, and the gzip size of the initial JS. Each figure is taken at normal speed and with the CPU
// slowed four times (Chromium's CPU throttling, a low-end phone), with normal text and with text at
// 130 %. Prints figures; asserts nothing.
//   node bench/catalogo.mjs            (builds dist/ first when it is missing)
// Settings: CHROMIUM_PATH, DEMO_EMAIL, DEMO_PASSWORD (the seeded demo seller), TECLAS (keystrokes, 30),
// RONDAS (runs of each column, 3: the machine may be shared, so each figure is printed as the range
// of its runs, lowest–highest).
import { abrirBanco, mediana, rango, secuenciaDeTeclas, tamanoJsInicial } from './comun.mjs';

const EMAIL = process.env.DEMO_EMAIL ?? 'vendedor@brisol.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const TECLAS = Number(process.env.TECLAS ?? 30);
const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 3));
/** Longest wait for one step in the page; a missing figure is reported instead of hanging. */
const ESPERA_MS = 60_000;
const ESPERA_TECLA_MS = 5_000;

/** CPU slow-down and text size of each run; a column of the table. */
const ESCENARIOS = [
  { nombre: '1×', cpu: 1, texto: 1 },
  { nombre: '1×, texto 130 %', cpu: 1, texto: 1.3 },
  { nombre: '4×', cpu: 4, texto: 1 },
  { nombre: '4×, texto 130 %', cpu: 4, texto: 1.3 },
];

// Keep in step with MARCAS in src/state/catalogo.ts.
const MEDIDA_PRIMERAS_FILAS = 'catalogo:primeras-filas';
const MEDIDA_FILTRO = 'catalogo:filtro';

/** Waits, outside any measured window, until the first load's catalogue is kept in IndexedDB. */
async function hastaCatalogoGuardado(page) {
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const pedido = indexedDB.open('brisol-guardado');
        pedido.onerror = () => resolve(false);
        pedido.onsuccess = () => {
          const base = pedido.result;
          if (!base.objectStoreNames.contains('datos')) return resolve(false);
          const claves = base.transaction('datos').objectStore('datos').getAllKeys();
          claves.onsuccess = () => resolve(claves.result.some((k) => k[1] === 'catalogo'));
          claves.onerror = () => resolve(false);
        };
      }),
    undefined,
    { polling: 100 },
  );
}

/**
 * Reloads the page (the session is restored on the device) and waits for the catalogue's first
 * rows: the whole wait, and the part from the load's outcome (the answer, or the lost connection
 * with the kept copy read after it) to the rows painted.
 */
async function recargarHastaFilas(page) {
  const t0 = Date.now();
  await page.reload();
  const h = await page.waitForFunction(
    (nombre) => performance.getEntriesByName(nombre, 'measure').at(-1)?.duration,
    MEDIDA_PRIMERAS_FILAS,
  );
  const filas = await h.jsonValue();
  return { total: Date.now() - t0, filas };
}

/** One sign-in and one typing session in a fresh context; the figures of one column. */
async function medir(navegador, origen, escenario, agrandarTexto) {
  const context = await navegador.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  try {
    if (escenario.texto !== 1) await agrandarTexto(context, escenario.texto);
    const page = await context.newPage();
    page.setDefaultTimeout(ESPERA_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: escenario.cpu });
    await page.goto(origen);

    await page.getByLabel('Correo electrónico').fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    // Nothing of the bench runs while the page loads and draws: the body is not read through DevTools.
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();

    const primerasFilas = await page.waitForFunction(
      (nombre) => performance.getEntriesByName(nombre, 'measure').at(-1)?.duration,
      MEDIDA_PRIMERAS_FILAS,
    );
    const msPrimerasFilas = await primerasFilas.jsonValue();

    // The sign-in screen may offer biometric sign-in; it is not part of what is measured.
    const ahoraNo = page.getByRole('button', { name: 'Ahora no' });
    if (await ahoraNo.isVisible().catch(() => false)) await ahoraNo.click();

    const buscador = page.getByPlaceholder('Buscar por nombre o código…');
    await buscador.click();
    const tiempos = [];
    let perdidas = 0;
    for (const tecla of secuenciaDeTeclas(TECLAS)) {
      const antes = await page.evaluate(
        (n) => performance.getEntriesByName(n, 'measure').length,
        MEDIDA_FILTRO,
      );
      await page.keyboard.press(tecla);
      try {
        const h = await page.waitForFunction(
          ([n, k]) => {
            const e = performance.getEntriesByName(n, 'measure');
            return e.length > k ? e.at(-1).duration : undefined;
          },
          [MEDIDA_FILTRO, antes],
          { timeout: ESPERA_TECLA_MS },
        );
        tiempos.push(await h.jsonValue());
      } catch {
        perdidas++;
      }
    }

    const heapAntes = await cdp.send('Runtime.getHeapUsage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');

    // The app opened again: with the server, and without it (every "/api" request lost), from the
    // catalogue kept on the device by the first load.
    await hastaCatalogoGuardado(page);
    const conServidor = await recargarHastaFilas(page);
    await page.route('**/api/**', (r) => r.abort());
    const sinServidor = await recargarHastaFilas(page);
    const nota = await page.getByText(/^Sin conexión · catálogo guardado el /).count();
    await page.unrouteAll({ behavior: 'wait' });

    const mb = (b) => +(b / 1024 / 1024).toFixed(1);
    const ms = (x) => +x.toFixed(1);
    return {
      cifras: {
        'respuesta → primeras filas (ms)': ms(msPrimerasFilas),
        'tecla → lista filtrada, mediana (ms)': tiempos.length ? ms(mediana(tiempos)) : 'sin datos',
        'tecla → lista filtrada, peor (ms)': tiempos.length ? ms(Math.max(...tiempos)) : 'sin datos',
        'teclas medidas / sin medida': `${tiempos.length} / ${perdidas}`,
        'abrir de nuevo → primeras filas, respuesta del servidor (ms)': conServidor.total,
        'abrir de nuevo → primeras filas, copia guardada (ms)': nota > 0 ? sinServidor.total : 'sin nota',
        'respuesta del servidor → primeras filas, al abrir de nuevo (ms)': ms(conServidor.filas),
        'fallo de conexión → primeras filas de la copia guardada (ms)': ms(sinServidor.filas),
        'heap JS usado (MB)': mb(heapAntes.usedSize),
        'heap JS usado tras GC (MB)': mb(heap.usedSize),
      },
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const { servidor, navegadorPara, cerrar } = await abrirBanco();
  // After abrirBanco, which registers the TypeScript loader.
  const { agrandarTexto } = await import('../tests/e2e/texto_grande.ts');
  try {
    const filas = {};
    let resumen = '';
    for (const escenario of ESCENARIOS) {
      const rondas = [];
      for (let i = 0; i < RONDAS; i++) {
        const r = await medir(await navegadorPara(escenario.cpu), servidor.origen, escenario, agrandarTexto);
        resumen = `Catálogo con ${servidor.productos} productos, ${RONDAS} rondas (del toque a las filas: bench/extremo.mjs)`;
        rondas.push(r.cifras);
      }
      for (const cifra of Object.keys(rondas[0])) {
        filas[cifra] ??= {};
        filas[cifra][escenario.nombre] = rango(rondas.map((c) => c[cifra]));
      }
    }
    const js = tamanoJsInicial();
    console.log(resumen);
    console.table(filas);
    console.table({
      'JS inicial (kB)': +(js.crudo / 1024).toFixed(1),
      'JS inicial gzip (kB)': +(js.gzip / 1024).toFixed(1),
    });
    console.table(js.archivos);
  } finally {
    await cerrar();
  }
}

await main();
