// Add-products screen figures with 20,000 products: tap → first rows, rows in the page, keystroke →
// filtered rows, and a chosen quantity → its "× n" chip. Prints figures; asserts nothing.
//   node bench/agregar_items.mjs       (builds dist/ first when it is missing)
// Settings: CHROMIUM_PATH, DEMO_EMAIL, DEMO_PASSWORD (the seeded demo seller), TECLAS (keystrokes, 30).
import { abrirBanco, MEDIR_EN_PAGINA, mediana, secuenciaDeTeclas } from './comun.mjs';

const EMAIL = process.env.DEMO_EMAIL ?? 'vendedor@brisol.test';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const TECLAS = Number(process.env.TECLAS ?? 30);
/** Longest wait for one step in the page; a missing figure is reported instead of hanging. */
const ESPERA_MS = 60_000;
const ESPERA_TECLA_MS = 5_000;

/**
 * Measured in the page, as the catalogue measures itself: from the input event to the first frame
 * painted after it (a frame, then a task). The filter renders in the event's own task.
 */
const MEDIR_TECLAS = `
(() => {
  window.__medidas = [];
  // The catalogue's field, on the home under this screen, carries the same name: this one comes last.
  const campo = [...document.querySelectorAll('input[aria-label="Buscar por nombre o código…"]')].at(-1);
  campo.addEventListener('input', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__medidas.push(performance.now() - t0), 0));
  }, true);
})();
`;

async function main() {
  const { servidor, navegador, cerrar } = await abrirBanco();
  try {
    const context = await navegador.newContext({ viewport: { width: 360, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    await page.addInitScript(MEDIR_EN_PAGINA);
    page.setDefaultTimeout(ESPERA_MS);
    await page.goto(servidor.origen);
    await page.getByLabel('Correo electrónico').fill(EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Ingresar', exact: true }).click();
    const ahoraNo = page.getByRole('button', { name: 'Ahora no' });
    // The home's catalogue first: opening the screen then asks for a catalogue the app already holds.
    await page.locator('[data-testid="catalogo-lista"] li').first().waitFor();
    if (await ahoraNo.isVisible().catch(() => false)) await ahoraNo.click();
    await page.getByRole('button', { name: 'Pedidos' }).click();
    if (await ahoraNo.isVisible().catch(() => false)) await ahoraNo.click();

    const agregar = page.getByRole('button', { name: 'Agregar productos al pedido' }).first();
    await agregar.waitFor();
    // Nothing of the bench runs while the screen loads: the body is not read through DevTools, and
    // the end is the second frame after the first row is in the page.
    const filas = page.evaluate(() =>
      window.__hastaSegundoFrame(() => document.querySelector('[data-testid="agregar-lista"] li')),
    );
    await agregar.click();
    const tFilas = await filas;
    const t0 = await page.evaluate(() => window.__toque);
    const filasEnPagina = await page.locator('[data-testid="agregar-lista"] li').count();

    const buscador = page.getByRole('textbox', { name: 'Buscar por nombre o código…' });
    await page.evaluate(MEDIR_TECLAS);
    await buscador.click();
    let perdidas = 0;
    for (const tecla of secuenciaDeTeclas(TECLAS)) {
      const antes = await page.evaluate(() => window.__medidas.length);
      await page.keyboard.press(tecla);
      try {
        await page.waitForFunction((k) => window.__medidas.length > k, antes, { timeout: ESPERA_TECLA_MS });
      } catch {
        perdidas++;
      }
    }
    const tiempos = await page.evaluate(() => window.__medidas);

    await buscador.fill('g-00042');
    await page.locator('[data-testid="agregar-lista"] li button').first().click();
    const dialogo = page.getByRole('dialog');
    await dialogo.getByLabel('Cantidad').fill('3');
    const antesChip = await page.evaluate(() => performance.now());
    await dialogo.getByRole('button', { name: 'Agregar' }).click();
    const tChip = await (
      await page.waitForFunction(
        () => document.querySelector('[data-testid="agregar-lista"] .fila-marca') && performance.now(),
        undefined,
        { polling: 'raf' },
      )
    ).jsonValue();

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const ms = (x) => +x.toFixed(1);
    console.log('Agregar productos con %d productos en el catálogo', servidor.productos);
    console.table({
      'toque → primeras filas (ms)': ms(tFilas - t0),
      'filas en la página': filasEnPagina,
      'tecla → lista filtrada, mediana (ms)': tiempos.length ? ms(mediana(tiempos)) : 'sin datos',
      'tecla → lista filtrada, peor (ms)': tiempos.length ? ms(Math.max(...tiempos)) : 'sin datos',
      'teclas medidas / sin medida': `${tiempos.length} / ${perdidas}`,
      'Agregar → chip de cantidad (ms)': ms(tChip - antesChip),
      'heap JS usado tras GC (MB)': +(heap.usedSize / 1024 / 1024).toFixed(1),
    });
    await context.close();
  } finally {
    await cerrar();
  }
}

await main();
