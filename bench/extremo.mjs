// What a seller waits for, end to end, with 20,000 products: the tap on "Ingresar" → first catalogue
// row (1× and 4× CPU), a cold start → sign-in form usable (4× CPU, 1.6 Mb/s, 150 ms round trips),
// "Agregar productos al pedido" → first row (4×), a reload with the catalogue kept on the phone →
// first row (4× CPU, 1.6 Mb/s, 150 ms: the app opened again on a poor line), a keystroke in the catalogue's search → the field
// shows it and → the list follows (1× and 4×; the first key too), and the JS heap after the catalogue's load (1×). Each measure
// ends at the second frame after the change. "4×" slows every thread: the page by the DevTools
// throttle, its workers by the scheduler (bench/frenar_hilos.mjs; Linux, root). With DIST_ANTES
// naming another build (today's, say), or BUILDS naming several ("nombre=/ruta/dist,…"), all are
// measured in the same window, run by run in turn, each served by its own reference server; the
// ratios are of each build's medians to the first one's. A build made by bench/construir_equipo.mjs
// makes its requests as on a device (the answer handed to the page parsed, as the native layer does).
// Prints the range of the runs, lowest–highest, and the ratio of the medians; asserts nothing.
//   DIST_ANTES=/ruta/a/otro/dist node bench/extremo.mjs     (builds dist/ first when it is missing)
// Settings: CHROMIUM_PATH, DEMO_EMAIL, DEMO_PASSWORD, RONDAS (runs of each figure, 3), TECLAS (15),
// FIGURAS (the figures to take, by key: ingreso1, ingreso4, arranque, agregar, recarga, teclas, and
// tareas: the longest task the page ran after the first row, while the seller only looks; all but
// tareas), PRODUCTOS (fills the catalogue up to that many, 100000 say; the seed's 20,000 otherwise).
import { abrirBanco, MEDIR_EN_PAGINA, mediana, rango, secuenciaDeTeclas, tamanoJsInicial } from './comun.mjs';
import { frenarPagina } from './frenar_hilos.mjs';

const EMAIL = process.env.DEMO_EMAIL ?? 'vendedor@brisol.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 3));
const TECLAS = Number(process.env.TECLAS ?? 15);
const DIST_ANTES = process.env.DIST_ANTES;
const BUILDS = process.env.BUILDS;
const FIGURAS = new Set(
  (process.env.FIGURAS ?? 'ingreso1,ingreso4,arranque,agregar,recarga,teclas').split(','),
);
const PRODUCTOS = Number(process.env.PRODUCTOS ?? 0);
/** Longest wait for one step in the page; a missing figure is reported instead of hanging. */
const ESPERA_MS = 90_000;
const ESPERA_TECLA_MS = 5_000;
/**
 * How long a page is left alone before a measure that follows an earlier step: longer than
 * REPOSO_MAXIMO_MS in src/lib/tras_pintar.ts (work left for a quiet moment), with room for it.
 */
const QUIETUD_MS = 3_000;
/** A phone on a poor mobile line: 1.6 Mb/s both ways, 150 ms round trips. */
const RED_LENTA = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const FILA_CATALOGO = '[data-testid="catalogo-lista"] li';
const FILA_AGREGAR = '[data-testid="agregar-lista"] li';
// Keep in step with MARCAS in src/state/catalogo.ts: set once the filtered list has been painted.
const MARCA_FILTRADO = 'catalogo:filtrado';

/** Set by main: a Chromium whose workers run `cpu` times slower (comun.mjs, `navegadorPara`). */
let navegadorPara;

async function abrirPagina(cpu, red) {
  const navegador = await navegadorPara(cpu);
  const context = await navegador.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(ESPERA_MS);
  await page.addInitScript(MEDIR_EN_PAGINA);
  const cdp = await context.newCDPSession(page);
  await frenarPagina(cdp, cpu);
  if (red) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', red);
  }
  return { context, page, cdp };
}

/**
 * Fills the sign-in form; the tap on "Ingresar" is left to the caller. A seller takes seconds to type
 * an e-mail and a password, and the app uses them (the home's code, the catalogue's reader): the form
 * is left alone that long before the tap, or the window would hold what the page does while typing.
 */
async function llenarIngreso(page, origen) {
  await page.goto(origen);
  await page.getByLabel('Correo electrónico').fill(EMAIL);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.waitForTimeout(QUIETUD_MS);
}

/** Taps `boton` and gives the milliseconds from the tap to the second frame showing `selector`. */
async function tocarHasta(page, boton, selector) {
  const fin = page.evaluate((s) => window.__hastaSegundoFrame(() => document.querySelector(s)), selector);
  await boton.click();
  const t = await fin;
  return t - (await page.evaluate(() => window.__toque));
}

async function quitarOfertaBiometrica(page) {
  const ahoraNo = page.getByRole('button', { name: 'Ahora no' });
  if (await ahoraNo.isVisible().catch(() => false)) await ahoraNo.click();
}

/** Tap "Ingresar" → first catalogue row; at 1× also the heap once the load is over. */
async function ingreso(origen, cpu) {
  const { context, page, cdp } = await abrirPagina(cpu);
  try {
    await llenarIngreso(page, origen);
    const ms = await tocarHasta(
      page,
      page.getByRole('button', { name: 'Ingresar', exact: true }),
      FILA_CATALOGO,
    );
    if (cpu !== 1) return { ms };
    // The load is over once the kept copies are written too: at the first quiet moment after the
    // rows, within REPOSO_MAXIMO_MS (src/lib/tras_pintar.ts). Measured before, the heap would hold
    // a copy half written or not, by chance.
    await page.waitForTimeout(QUIETUD_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { ms, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

/** Navigation → the e-mail field usable, on a fresh profile (nothing cached) and a slow line. */
async function arranqueEnFrio(origen) {
  const { context, page } = await abrirPagina(4, RED_LENTA);
  try {
    await page.addInitScript(() => {
      window.__formulario = window.__hastaSegundoFrame(() => {
        const campo = document.querySelector('input[autocomplete="username"]');
        return campo !== null && !campo.disabled;
      });
    });
    await page.goto(origen, { waitUntil: 'commit' });
    return await page.evaluate(() => window.__formulario);
  } finally {
    await context.close();
  }
}

/** Signs in on a fresh page at 4×, waits for the catalogue, runs `medir` on it and closes the page. */
async function enCatalogo(origen, medir, cpu = 4) {
  const { context, page } = await abrirPagina(cpu);
  try {
    await llenarIngreso(page, origen);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.locator(FILA_CATALOGO).first().waitFor();
    await quitarOfertaBiometrica(page);
    return await medir(page);
  } finally {
    await context.close();
  }
}

/** Signed in at 4×, the catalogue shown: "Agregar productos al pedido" → first row. */
function agregar(origen) {
  return enCatalogo(origen, async (page) => {
    await page.getByRole('button', { name: 'Pedidos' }).click();
    await quitarOfertaBiometrica(page);
    const boton = page.getByRole('button', { name: 'Agregar productos al pedido' }).first();
    await boton.waitFor();
    // A seller reads the orders before choosing one; the window holds the tap's own work, not the
    // tail of the home's loads.
    await page.waitForTimeout(QUIETUD_MS);
    return await tocarHasta(page, boton, FILA_AGREGAR);
  });
}

/**
 * Signed in at 4×, the catalogue shown and kept on the phone: a reload → first row, on a slow line.
 * What a seller waits for when the app is opened again, the catalogue unchanged since.
 */
async function recarga(origen) {
  const { context, page, cdp } = await abrirPagina(4);
  try {
    await llenarIngreso(page, origen);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    await page.locator(FILA_CATALOGO).first().waitFor();
    await quitarOfertaBiometrica(page);
    // The kept copies are written at the first quiet moment after the rows; 20,000 products take a
    // while at 4×.
    await page.waitForTimeout(2 * QUIETUD_MS);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', RED_LENTA);
    await page.addInitScript((s) => {
      window.__filas = window.__hastaSegundoFrame(() => document.querySelector(s));
    }, FILA_CATALOGO);
    await page.reload({ waitUntil: 'commit' });
    return await page.evaluate(() => window.__filas);
  } finally {
    await context.close();
  }
}

/**
 * Signed in at 4×: the longest task after the first row and how many over 50 ms, until the page has
 * been left alone long enough for the work kept for a quiet moment (the kept copies) to be done.
 */
async function tareasTrasFilas(origen) {
  const { context, page } = await abrirPagina(4);
  try {
    await llenarIngreso(page, origen);
    const filas = page.evaluate(
      (s) => window.__hastaSegundoFrame(() => document.querySelector(s)),
      FILA_CATALOGO,
    );
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    const desde = await filas;
    await page.waitForTimeout(4 * QUIETUD_MS);
    return await page.evaluate((t) => {
      const tras = window.__tareasLargas.filter((x) => x.inicio >= t);
      return { maxima: Math.max(0, ...tras.map((x) => x.ms)), cuantas: tras.length };
    }, desde);
  } finally {
    await context.close();
  }
}

/**
 * Keystrokes in the catalogue's search at `cpu`: each key → its echo in the field, and → the list.
 * The first key comes as a seller's would, a moment after the catalogue shows.
 */
function teclas(origen, cpu) {
  return enCatalogo(
    origen,
    async (page) => {
      const campo = page.getByPlaceholder('Buscar por nombre o código…');
      await campo.click();
      await page.waitForTimeout(QUIETUD_MS);
      const eco = [];
      const lista = [];
      for (const tecla of secuenciaDeTeclas(TECLAS)) {
        await page.evaluate((marca) => {
          window.__toque = Number.POSITIVE_INFINITY;
          const input = document.querySelector('input[placeholder="Buscar por nombre o código…"]');
          window.__eco = new Promise((r) =>
            input.addEventListener('input', () => window.__dosFrames().then(r), {
              once: true,
              capture: true,
            }),
          );
          window.__lista = window.__hastaSegundoFrame(
            () => (performance.getEntriesByName(marca, 'mark').at(-1)?.startTime ?? 0) > window.__toque,
          );
        }, MARCA_FILTRADO);
        await page.keyboard.press(tecla);
        const limite = (p) =>
          Promise.race([p, new Promise((r) => setTimeout(() => r(null), ESPERA_TECLA_MS))]);
        const e = await limite(page.evaluate(() => window.__eco.then((t) => t - window.__toque)));
        const l = await limite(page.evaluate(() => window.__lista.then((t) => t - window.__toque)));
        if (e !== null) eco.push(e);
        if (l !== null) lista.push(l);
      }
      return { eco, lista };
    },
    cpu,
  );
}

/** One run of the figures asked for (FIGURAS) for one build. */
async function ronda(origen) {
  const cifras = {};
  const uno = FIGURAS.has('ingreso1') ? await ingreso(origen, 1) : null;
  if (uno) cifras['toque Ingresar → primera fila, 1× (ms)'] = uno.ms;
  if (FIGURAS.has('ingreso4'))
    cifras['toque Ingresar → primera fila, 4× (ms)'] = (await ingreso(origen, 4)).ms;
  if (FIGURAS.has('arranque'))
    cifras['arranque en frío → formulario, 4×, 1.6 Mb/s, 150 ms (ms)'] = await arranqueEnFrio(origen);
  if (FIGURAS.has('agregar'))
    cifras['"Agregar productos al pedido" → primera fila, 4× (ms)'] = await agregar(origen);
  if (FIGURAS.has('recarga'))
    cifras['recarga con el catálogo guardado → primera fila, 4×, 1.6 Mb/s, 150 ms (ms)'] =
      await recarga(origen);
  if (FIGURAS.has('teclas')) {
    for (const cpu of [1, 4]) {
      const t = await teclas(origen, cpu);
      cifras[`tecla → campo, mediana, ${cpu}× (ms)`] = mediana(t.eco);
      cifras[`tecla → campo, peor, ${cpu}× (ms)`] = Math.max(...t.eco);
      cifras[`tecla → lista, mediana, ${cpu}× (ms)`] = mediana(t.lista);
      cifras[`tecla → lista, peor, ${cpu}× (ms)`] = Math.max(...t.lista);
      cifras[`tecla → lista, primera, ${cpu}× (ms)`] = t.lista[0];
    }
  }
  if (FIGURAS.has('tareas')) {
    const t = await tareasTrasFilas(origen);
    cifras['tarea más larga tras la primera fila, 4× (ms)'] = t.maxima;
    cifras['tareas de más de 50 ms tras la primera fila, 4×'] = t.cuantas;
  }
  if (uno) cifras['heap JS tras la carga, 1×, tras GC (MB)'] = uno.heapMb;
  return cifras;
}

/** The builds to measure besides dist/: DIST_ANTES, or BUILDS as "nombre=/ruta,…", first listed first. */
function otrasBuilds() {
  if (BUILDS) {
    return Object.fromEntries(
      BUILDS.split(',').map((par) => {
        const igual = par.indexOf('=');
        return [par.slice(0, igual), par.slice(igual + 1)];
      }),
    );
  }
  return DIST_ANTES ? { 'hoy (DIST_ANTES)': DIST_ANTES } : {};
}

async function main() {
  const otras = otrasBuilds();
  const banco = await abrirBanco(otras, { productos: PRODUCTOS });
  const { servidor, servidores, cerrar } = banco;
  navegadorPara = banco.navegadorPara;
  const builds = [
    ...Object.entries(otras).map(([nombre, dist]) => [nombre, servidores[nombre].origen, dist]),
    ['esta rama (dist/)', servidor.origen, undefined],
  ];
  const [primera] = builds[0];
  try {
    const corridas = Object.fromEntries(builds.map(([nombre]) => [nombre, []]));
    // Turn by turn, so every build sees the same load of the machine.
    for (let i = 0; i < RONDAS; i++) {
      for (const [nombre, origen] of builds) corridas[nombre].push(await ronda(origen));
    }
    const tabla = {};
    const cifras = Object.keys(corridas[primera][0]);
    const redondear = (x) => (x >= 100 ? Math.round(x) : +x.toFixed(1));
    for (const cifra of cifras) {
      tabla[cifra] = {};
      const base = mediana(corridas[primera].map((c) => c[cifra]));
      for (const [nombre] of builds) {
        const valores = corridas[nombre].map((c) => c[cifra]);
        tabla[cifra][nombre] = `${rango(valores.map(redondear))} (${redondear(mediana(valores))})`;
      }
      for (const [nombre] of builds.slice(1))
        tabla[cifra][`${nombre} / ${primera}`] = +(
          mediana(corridas[nombre].map((c) => c[cifra])) / base
        ).toFixed(2);
    }
    for (const [nombre, , dist] of builds) {
      const js = tamanoJsInicial(dist);
      tabla['JS antes del formulario, gzip (kB)'] ??= {};
      tabla['JS antes del formulario, gzip (kB)'][nombre] = `${+(js.gzip / 1024).toFixed(1)}`;
    }
    console.log(`${servidor.productos} productos, ${RONDAS} rondas por build, alternadas; rango (mediana)`);
    console.table(tabla);
  } finally {
    await cerrar();
  }
}

await main();
