// A Chromium trace of one tap on "Ingresar" → first catalogue row at 4× (workers slowed too), for
// finding where the time goes: writes TRAZA (traza_ingreso.json) and prints the longest slices of
// each thread between the tap and the row.
//   TRAZA=/tmp/t.json node bench/traza_ingreso.mjs
import { writeFileSync } from 'node:fs';
import { abrirBanco, MEDIR_EN_PAGINA } from './comun.mjs';
import { frenarPagina } from './frenar_hilos.mjs';

const CPU = Number(process.env.CPU ?? 4);
const SALIDA = process.env.TRAZA ?? 'traza_ingreso.json';
/** Where to write a CPU profile of the page's thread over the same tap (a .cpuprofile), if set. */
const PERFIL = process.env.PERFIL;
const FILA = '[data-testid="catalogo-lista"] li';

const banco = await abrirBanco();
try {
  const navegador = await banco.navegadorPara(CPU);
  // A first sign-in warms the server (its catalogue answer is made once), as in the bench's later runs.
  for (const trazar of [false, true]) await ingresar(navegador, trazar);
} finally {
  await banco.cerrar();
}

async function ingresar(navegador, trazar) {
  const context = await navegador.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(MEDIR_EN_PAGINA);
  const cdp = await context.newCDPSession(page);
  await frenarPagina(cdp, CPU);
  await page.goto(banco.servidor.origen);
  await page.getByLabel('Correo electrónico').fill(process.env.DEMO_EMAIL ?? 'vendedor@brisol.test');
  await page.getByLabel('Contraseña', { exact: true }).fill(process.env.DEMO_PASSWORD ?? 'demo1234');
  await page.waitForTimeout(3000);
  if (trazar)
    await navegador.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'toplevel',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
  if (trazar && PERFIL) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const fin = page.evaluate((s) => window.__hastaSegundoFrame(() => document.querySelector(s)), FILA);
  await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
  const t = await fin;
  const ms = t - (await page.evaluate(() => window.__toque));
  await page.waitForTimeout(500);
  if (trazar) {
    if (PERFIL) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(PERFIL, JSON.stringify(profile));
    }
    writeFileSync(SALIDA, await navegador.stopTracing());
    console.log(`toque → fila: ${Math.round(ms)} ms; traza en ${SALIDA}`);
  }
  await context.close();
}
