// What a seller waits for, end to end, with 20,000 products: the tap on "Ingresar" → first catalogue
// row (1× and 4× CPU), a cold start → sign-in form usable (4× CPU, 1.6 Mb/s, 150 ms round trips),
// "Agregar productos al pedido" → first row (4×), a reload with the catalogue kept on the phone →
// first row (4× CPU, 1.6 Mb/s, 150 ms: the app opened again on a poor line), a keystroke in the
// catalogue's search → the field shows it and → the list follows (1× and 4×; the first key too), and
// the JS heap after the catalogue's load (1×). Each measure ends at the second frame after the change. With DIST_ANTES naming another build (today's, say) both
// are measured in the same window, run by run in turn, each served by its own reference server.
// Prints the range of the runs, lowest–highest, and the ratio of the medians; asserts nothing.
//   DIST_ANTES=/ruta/a/otro/dist node bench/extremo.mjs     (builds dist/ first when it is missing)
// Settings: CHROMIUM_PATH, DEMO_EMAIL, DEMO_PASSWORD, RONDAS (runs of each figure, 3), TECLAS (15),
// SOLO_TECLAS=1 (the keystroke figures only).
import { abrirBanco, MEDIR_EN_PAGINA, mediana, rango, secuenciaDeTeclas, tamanoJsInicial } from './comun.mjs';

const EMAIL = process.env.DEMO_EMAIL ?? 'vendedor@brisol.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const RONDAS = Math.max(1, Number(process.env.RONDAS ?? 3));
const TECLAS = Number(process.env.TECLAS ?? 15);
const DIST_ANTES = process.env.DIST_ANTES;
/** SOLO_TECLAS=1 measures the keystrokes only. */
const SOLO_TECLAS = process.env.SOLO_TECLAS === '1';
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

async function abrirPagina(navegador, cpu, red) {
  const context = await navegador.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(ESPERA_MS);
  await page.addInitScript(MEDIR_EN_PAGINA);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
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
async function ingreso(navegador, origen, cpu) {
  const { context, page, cdp } = await abrirPagina(navegador, cpu);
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
async function arranqueEnFrio(navegador, origen) {
  const { context, page } = await abrirPagina(navegador, 4, RED_LENTA);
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

/** Signs in on a fresh page at `cpu` (4×), waits for the catalogue, runs `medir` on it and closes the page. */
async function enCatalogo(navegador, origen, medir, cpu = 4) {
  const { context, page } = await abrirPagina(navegador, cpu);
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
function agregar(navegador, origen) {
  return enCatalogo(navegador, origen, async (page) => {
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
async function recarga(navegador, origen) {
  const { context, page, cdp } = await abrirPagina(navegador, 4);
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
 * Keystrokes in the catalogue's search at `cpu`: each key → its echo in the field, and → the list.
 * The first key comes as a seller's would, a moment after the catalogue shows.
 */
function teclas(navegador, origen, cpu) {
  return enCatalogo(
    navegador,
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

/** The keystroke figures at one CPU speed. */
function cifrasDeTeclas(t, cpu) {
  return {
    [`tecla → campo, mediana, ${cpu}× (ms)`]: mediana(t.eco),
    [`tecla → campo, peor, ${cpu}× (ms)`]: Math.max(...t.eco),
    [`tecla → lista, mediana, ${cpu}× (ms)`]: mediana(t.lista),
    [`tecla → lista, peor, ${cpu}× (ms)`]: Math.max(...t.lista),
    [`tecla → lista, primera, ${cpu}× (ms)`]: t.lista[0],
  };
}

/** One run of every figure for one build. */
async function ronda(navegador, origen) {
  const teclado = {
    ...cifrasDeTeclas(await teclas(navegador, origen, 1), 1),
    ...cifrasDeTeclas(await teclas(navegador, origen, 4), 4),
  };
  if (SOLO_TECLAS) return teclado;
  const uno = await ingreso(navegador, origen, 1);
  const cuatro = await ingreso(navegador, origen, 4);
  return {
    'toque Ingresar → primera fila, 1× (ms)': uno.ms,
    'toque Ingresar → primera fila, 4× (ms)': cuatro.ms,
    'arranque en frío → formulario, 4×, 1.6 Mb/s, 150 ms (ms)': await arranqueEnFrio(navegador, origen),
    '"Agregar productos al pedido" → primera fila, 4× (ms)': await agregar(navegador, origen),
    'recarga con el catálogo guardado → primera fila, 4×, 1.6 Mb/s, 150 ms (ms)': await recarga(
      navegador,
      origen,
    ),
    ...teclado,
    'heap JS tras la carga, 1×, tras GC (MB)': uno.heapMb,
  };
}

async function main() {
  const otras = DIST_ANTES ? { antes: DIST_ANTES } : {};
  const { servidor, servidores, navegador, cerrar } = await abrirBanco(otras);
  const builds = DIST_ANTES
    ? [
        ['hoy (DIST_ANTES)', servidores.antes.origen, DIST_ANTES],
        ['esta rama (dist/)', servidor.origen, undefined],
      ]
    : [['esta rama (dist/)', servidor.origen, undefined]];
  try {
    const corridas = Object.fromEntries(builds.map(([nombre]) => [nombre, []]));
    // Turn by turn, so both builds see the same load of the machine.
    for (let i = 0; i < RONDAS; i++) {
      for (const [nombre, origen] of builds) corridas[nombre].push(await ronda(navegador, origen));
    }
    const tabla = {};
    const cifras = Object.keys(corridas[builds[0][0]][0]);
    const redondear = (x) => (x >= 100 ? Math.round(x) : +x.toFixed(1));
    for (const cifra of cifras) {
      tabla[cifra] = {};
      for (const [nombre] of builds)
        tabla[cifra][nombre] = rango(corridas[nombre].map((c) => redondear(c[cifra])));
      if (builds.length === 2) {
        const [a, b] = builds.map(([nombre]) => mediana(corridas[nombre].map((c) => c[cifra])));
        tabla[cifra]['medianas, rama / hoy'] = +(b / a).toFixed(2);
      }
    }
    for (const [nombre, , dist] of builds) {
      const js = tamanoJsInicial(dist);
      tabla['JS antes del formulario, gzip (kB)'] ??= {};
      tabla['JS antes del formulario, gzip (kB)'][nombre] = `${+(js.gzip / 1024).toFixed(1)}`;
    }
    console.log(`${servidor.productos} productos, ${RONDAS} rondas por build, alternadas`);
    console.table(tabla);
  } finally {
    await cerrar();
  }
}

await main();
