// A seller on a line that does not answer, or out of the server's reach while the phone still says
// it is online: the send can be kept for later while it is on its way, kept orders leave by
// themselves soon after the server is back, and "Enviar ahora" without signal answers at once.
// The page's clock is Playwright's, so the app's waits of seconds are run through, never slept.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Request, Route } from 'playwright-core';
import { CLIENTES_DEMO } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import { ingresar, prepararRecorrido } from './entorno';
import {
  abrirCarrito,
  agregarProducto,
  elegirCliente,
  hastaQue,
  LEJOS,
  mensaje,
  nombresGuardados,
  TITULO_HOME,
} from './pasos';

const CLIENTE = CLIENTES_DEMO[0].nombre;
/** The app's own waits (src/state/carrito.ts, src/state/bandeja.ts), run through on the page's clock. */
const OFERTA_GUARDAR_MS = 10_000;
const PRIMER_REINTENTO_MS = 15_000;
const SIGUEN_GUARDADOS =
  'Sin conexión: los pedidos siguen guardados en el teléfono y se enviarán cuando vuelva la señal.';
/** Writing the kept catalogue and route can take a while on a busy machine. */
const ESPERA_GUARDADO_MS = 8000;

const recorrido = prepararRecorrido();

function filas(observaciones: string): Array<{ codigo: string }> {
  return recorrido.db
    .prepare('SELECT codigo FROM pedidos WHERE observaciones = ? ORDER BY idpedido')
    .all(observaciones) as Array<{ codigo: string }>;
}

/** A page on the app with the page's clock under the test's hand, signed in on the home. */
async function abrirConReloj(): Promise<Page> {
  const { page, context } = await recorrido.entorno.nuevaPaginaSinCargar({ geo: LEJOS });
  recorrido.contexto = context;
  await page.clock.install();
  await page.goto(recorrido.entorno.origen);
  await ingresar(page);
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
  return page;
}

/** The product into the cart, the client chosen, the observations typed, and "Enviar pedido". */
async function enviarPedido(page: Page, observaciones: string): Promise<void> {
  await page.getByRole('button', { name: 'Catálogo' }).click();
  await agregarProducto(page, 'Café molido 1 lb', '2');
  await abrirCarrito(page);
  await elegirCliente(page, CLIENTE.slice(0, 8), CLIENTE);
  await page.getByLabel('Observaciones (opcional)').fill(observaciones);
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
}

/** The catalogue's and route's "Sin conexión" notes now shown. */
function nota(page: Page) {
  return page.locator('[data-testid="nota-sin-conexion"]:visible');
}

describe('una línea que no contesta', () => {
  it('a los 10 s de «Enviando…» se puede guardar; el envío que llega tarde y el de la bandeja hacen un solo pedido', async () => {
    const page = await abrirConReloj();
    const observaciones = 'línea muda';
    const retenidas: Route[] = [];
    const claves: Array<string | undefined> = [];
    let muda = true;
    await page.route('**/api/pedido', (r) => {
      claves.push(r.request().headers()['idempotency-key']);
      if (!muda) return r.continue();
      retenidas.push(r);
    });
    await enviarPedido(page, observaciones);
    const guardar = page.getByRole('button', { name: 'Guardar para enviar después' });
    await page.getByRole('button', { name: 'Enviando…' }).waitFor();
    await hastaQue(() => assert.equal(retenidas.length, 1));
    await page.clock.fastForward(OFERTA_GUARDAR_MS);
    await guardar.waitFor();
    // Beside the progress, which still runs.
    await page.getByRole('button', { name: 'Enviando…' }).waitFor();
    await page.getByText('La señal está lenta. Si lo guardas, se enviará solo y no se duplicará.').waitFor();
    await comprobarAccesibilidad(page, 'el envío lento con su oferta');
    await guardar.click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await page.getByRole('button', { name: 'Pedidos (1)' }).waitFor();
    assert.equal(filas(observaciones).length, 0);

    // The line comes back: the outbox's try reaches the server while the first attempt is still on
    // its way, and that one arrives after it. Both carry the same key: one order.
    muda = false;
    await page.clock.fastForward(PRIMER_REINTENTO_MS);
    await mensaje(page, '1 pedido(s) enviado(s)').waitFor();
    await page.getByRole('button', { name: 'Pedidos', exact: true }).waitFor();
    assert.equal(filas(observaciones).length, 1);
    await retenidas[0].continue();
    const tarde = await retenidas[0].request().response();
    assert.equal(tarde?.status(), 200);
    const [fila, ...otras] = filas(observaciones);
    assert.equal(otras.length, 0, 'dos pedidos del mismo envío');
    assert.equal(claves.length, 2);
    assert.ok(claves[0] !== undefined && claves[1] === claves[0], `claves ${claves}`);
    await page.getByRole('button', { name: 'Pedidos', exact: true }).click();
    await page
      .getByTestId('pedidos-lista')
      .getByRole('listitem')
      .first()
      .getByLabel(`${fila.codigo} — ${CLIENTE}`)
      .waitFor();
  });
});

describe('el servidor fuera de alcance con el teléfono en línea', () => {
  it('los pedidos guardados salen solos a los 15 s de volver el servidor, y las notas «Sin conexión» se van', async () => {
    const page = await abrirConReloj();
    await hastaQue(async () => {
      const nombres = await nombresGuardados(page);
      assert.ok(nombres.includes('catalogo') && nombres.includes('ruta'), `guardados: ${nombres}`);
    }, ESPERA_GUARDADO_MS);
    const observaciones = 'fuera de alcance';
    // Every request fails as a lost connection, while the browser still reports itself online.
    await page.route('**/api/**', (r) => r.abort());
    await page.reload();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await nota(page).waitFor();
    await enviarPedido(page, observaciones);
    const oferta = page.getByRole('dialog').filter({ hasText: 'Sin conexión con el servidor' });
    await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
    await page.getByRole('button', { name: 'Pedidos (1)' }).waitFor();

    await page.unrouteAll({ behavior: 'wait' });
    await page.clock.fastForward(PRIMER_REINTENTO_MS);
    await mensaje(page, '1 pedido(s) enviado(s)').waitFor();
    const [fila, ...otras] = filas(observaciones);
    assert.equal(otras.length, 0);
    // Catalogue and route were read again without a word: their notes are gone.
    for (const pestana of ['Catálogo', 'Mi Ruta']) {
      await page.getByRole('button', { name: pestana }).click();
      await nota(page).waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: 'Pedidos', exact: true }).click();
    await page
      .getByTestId('pedidos-lista')
      .getByRole('listitem')
      .first()
      .getByLabel(`${fila.codigo} — ${CLIENTE}`)
      .waitFor();
  });
});

describe('«Enviar ahora» sin señal', () => {
  it('dice en el momento que los pedidos siguen guardados, aunque el intento no haya terminado', async () => {
    const page = await abrirConReloj();
    await page.route('**/api/pedido', (r) => r.abort());
    await enviarPedido(page, 'sin señal, enviar ahora');
    const oferta = page.getByRole('dialog').filter({ hasText: 'Sin conexión con el servidor' });
    await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
    await page.getByRole('button', { name: 'Pedidos (1)' }).click();

    // The phone says it has no signal; a try that is made anyway never gets an answer.
    const retenidas: Request[] = [];
    await page.unroute('**/api/pedido');
    await page.route('**/api/pedido', (r) => {
      retenidas.push(r.request());
    });
    // A plain script text: a compiled function could carry helpers the page lacks.
    await page.evaluate(`
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get() { return false; } });
      window.dispatchEvent(new Event('offline'));
    `);
    const seccion = page.getByRole('region', { name: 'Por enviar (1)' });
    await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
    await mensaje(page, SIGUEN_GUARDADOS).waitFor();
    assert.equal(filas('sin señal, enviar ahora').length, 0);
    await seccion.getByLabel(`Por enviar — ${CLIENTE}`).waitFor();
    await comprobarAccesibilidad(page, 'el aviso de pedidos que siguen guardados');
  });
});
