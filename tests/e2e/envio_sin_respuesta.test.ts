// Orders whose send found no answer of the server's own, counted in SQLite: a phone whose clock is
// hours off, a passing fault of the server, a captive portal's page, a price raised and a product
// taken out of the catalogue while an order waited on the phone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { formatoFecha, ZONA_POR_DEFECTO } from '../../server/fechas';
import { CLIENTES_DEMO } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import { ingresar, prepararRecorrido } from './entorno';
import { abrirCarrito, agregarProducto, elegirCliente, LEJOS, mensaje, TITULO_HOME } from './pasos';

/**
 * Takes orders through the app in Chromium, makes their send fail by intercepting the request in
 * the browser, then lets it through and compares what the screen says with the rows in SQLite. One
 * server and one database serve the whole run, so each test writes its own observations text and
 * finds its rows by it. Each test also opens its own browser context, so an order kept by one is
 * not waiting in the next. The usual order is sign in, block the request, take the order, keep it,
 * unblock, send again. The orders list test instead sends straight from the cart.
 */
const CLIENTE = CLIENTES_DEMO[0].nombre;
const HORA_MS = 60 * 60 * 1000;
const REENVIO_SEGURO = 'Puedes enviarlo de nuevo: no se duplicará.';

const recorrido = prepararRecorrido();

/**
 * The observations text acts as the key of a test's orders, so it must differ between tests.
 * Several rows for one text would mean the order was stored twice, which is why callers check the
 * length or the rest of the array.
 */
function filas(observaciones: string): Array<{ codigo: string; fecha: string; total: number }> {
  return recorrido.db
    .prepare('SELECT codigo, fecha, total FROM pedidos WHERE observaciones = ? ORDER BY idpedido')
    .all(observaciones) as Array<{ codigo: string; fecha: string; total: number }>;
}

/** The product into the cart, the client chosen, the observations typed, and "Enviar pedido". */
async function enviarPedido(page: Page, producto: string, observaciones: string): Promise<void> {
  // Starts from a screen that shows the "Catálogo" button, so callers wait for the home heading
  // first. The quantity is fixed at 2, and the price test relies on it when it expects twice the
  // unit price.
  await page.getByRole('button', { name: 'Catálogo' }).click();
  await agregarProducto(page, producto, '2');
  await abrirCarrito(page);
  await elegirCliente(page, CLIENTE.slice(0, 8), CLIENTE);
  await page.getByLabel('Observaciones (opcional)').fill(observaciones);
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
}

/** The offer after a send that found no answer of the server's own, taken: the order is kept. */
async function guardarParaDespues(page: Page, fallo: RegExp): Promise<void> {
  const oferta = page.getByRole('dialog').filter({ hasText: 'Sin conexión con el servidor' });
  await oferta.waitFor();
  // The role query skips elements hidden from the accessibility tree unless told otherwise, and an
  // open modal dialog can hide the rest of the page that way; includeHidden lets the status
  // message be found while the offer is still up.
  await page.getByRole('status', { includeHidden: true }).getByText(fallo).waitFor();
  await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
}

/** "Enviar ahora" in "Por enviar", once the server answers again. */
async function enviarAhora(page: Page): Promise<void> {
  // The count in both names makes exactly one waiting order a precondition. The section disappears
  // only when nothing is left in it, so this helper suits sends that succeed; a refused order
  // would leave it waiting until the timeout.
  await page.getByRole('button', { name: /^Pedidos \(1\)$/ }).click();
  const seccion = page.getByRole('region', { name: 'Por enviar (1)' });
  await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
  await seccion.waitFor({ state: 'detached' });
}

/** The first card of the orders list, under "Por enviar". */
function primeraTarjeta(page: Page) {
  // Takes the last list because the waiting orders, when there are any, are listed above the
  // registered ones.
  return page.getByTestId('pedidos-lista').locator('ul').last().getByRole('listitem').first();
}

/**
 * Returns a route handler that answers with the same HTML whatever the status, so the cases differ
 * only in the code: 200 looks like success, yet its body is not the server's JSON.
 */
const pagina = (status: number) => (r: Route) =>
  r.fulfill({
    status,
    contentType: 'text/html',
    body: '<html><h1>Acepta las condiciones del WiFi</h1></html>',
  });

describe('an order whose send found no answer of the server’s own', () => {
  for (const [caso, responder, fallo] of [
    [
      'a passing fault of the server (500 with its JSON)',
      (r: Route) =>
        r.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Base de datos ocupada' }),
        }),
      `Base de datos ocupada. ${REENVIO_SEGURO}`,
    ],
    ['a captive portal’s page with 200', pagina(200), `Respuesta inválida del servidor. ${REENVIO_SEGURO}`],
    ['a captive portal’s page with 500', pagina(500), `Respuesta inválida del servidor. ${REENVIO_SEGURO}`],
    ['a captive portal’s page with 511', pagina(511), `Respuesta inválida del servidor. ${REENVIO_SEGURO}`],
  ] as const) {
    it(`${caso}: kept for later without a word of refusal, stored once when the server answers`, async () => {
      const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
      const observaciones = `sin respuesta: ${caso}`;
      await ingresar(page);
      await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
      // Installed after sign-in and only for this path: the glob does not match /api/pedidos, so
      // the list still reaches the server.
      await page.route('**/api/pedido', responder);
      await enviarPedido(page, 'Café molido 1 lb', observaciones);
      // Dots and parentheses are escaped so the message is matched literally: "ocupada." becomes
      // "ocupada\.". The anchors make it the whole text, so any added word about a refusal would
      // fail the test.
      await guardarParaDespues(page, new RegExp(`^${fallo.replace(/[.()]/g, '\\$&')}$`));
      // The browser answered the request itself, so the server never saw the order.
      assert.equal(filas(observaciones).length, 0);
      await page.unroute('**/api/pedido');
      await enviarAhora(page);
      await mensaje(page, '1 pedido(s) enviado(s)').waitFor();
      assert.equal(filas(observaciones).length, 1);
      await context.close();
    });
  }
});

describe('the phone’s clock', () => {
  for (const [caso, desfase] of [
    ['2 h behind the server', -2 * HORA_MS],
    ['2 h ahead of the server', 2 * HORA_MS],
  ] as const) {
    it(`${caso}: a kept order is dated when it was taken, in the server’s time`, async () => {
      const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
      // Only the page's clock is shifted, by 7,200,000 ms either way; Date.now() in the test stays
      // real. It is installed before the order is taken, so the order is taken under the wrong
      // time.
      await page.clock.install({ time: new Date(Date.now() + desfase) });
      const observaciones = `reloj ${caso}`;
      await ingresar(page);
      await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
      await page.route('**/api/pedido', (r) => r.abort());
      // Together with `fin`, brackets the taking in real time, read from the clock of the machine
      // that also runs the server.
      const tomado = Date.now();
      await enviarPedido(page, 'Café molido 1 lb', observaciones);
      await guardarParaDespues(page, /^Sin conexión con el servidor \(/);
      const fin = Date.now();
      const cabeceras: string[] = [];
      // Registered after the failed send and before the retry, so only the retry's header is
      // collected. Playwright gives header names in lower case.
      page.on('request', (r) => {
        const h = r.headers()['x-pedido-tomado'];
        if (new URL(r.url()).pathname === '/api/pedido' && h !== undefined) cabeceras.push(h);
      });
      // Sent a while later, so the taken time is told from the arrival.
      await page.unroute('**/api/pedido');
      await enviarAhora(page);
      await mensaje(page, '1 pedido(s) enviado(s)').waitFor();
      const [fila, ...otras] = filas(observaciones);
      assert.equal(otras.length, 0);
      const permitidas = new Set<string>();
      // Builds the accepted date texts minute by minute, with a minute's margin at each end. If
      // the taking lasted 20 s, the loop visits -60 s, 0 and +60 s from `tomado`. A date two hours
      // off falls well outside.
      for (let t = tomado - 60_000; t <= fin + 60_000; t += 60_000)
        permitidas.add(formatoFecha(new Date(t), ZONA_POR_DEFECTO));
      assert.ok(permitidas.has(fila.fecha), `fecha ${fila.fecha}, no la de la toma en el servidor`);
      // The taken time itself is the server's: a phone ahead would otherwise be refused and dated
      // at the arrival, which a quick journey cannot tell from the taking.
      assert.equal(cabeceras.length, 1);
      const enviado = Date.parse(cabeceras[0]);
      // Five seconds of tolerance against a shift of 7,200 seconds: a header carrying the phone's
      // own time fails, and so does an unparseable one, since comparisons with NaN are false.
      assert.ok(enviado >= tomado - 5000 && enviado <= fin + 5000, `X-Pedido-Tomado ${cabeceras[0]}`);
      await context.close();
    });
  }
});

describe('the orders list', () => {
  it('shows an order just sent from the cart at its top at once, the list itself not read again', async () => {
    const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
    const observaciones = 'recién enviado';
    await ingresar(page);
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await page.getByRole('button', { name: 'Pedidos', exact: true }).click();
    // The list must have loaded before its request is blocked on the next line; the new card then
    // cannot come from a second read. The send itself uses /api/pedido, which stays open.
    await primeraTarjeta(page).waitFor();
    await page.route('**/api/pedidos', (r) => r.abort());
    await enviarPedido(page, 'Café molido 1 lb', observaciones);
    const registrado = page.getByRole('dialog', { name: 'Pedido registrado' });
    await registrado.getByRole('button', { name: 'Entendido' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    // The code is assigned on registration, so it is read from the database once the dialog has
    // confirmed the order.
    const [fila] = filas(observaciones);
    await page.getByRole('button', { name: 'Pedidos', exact: true }).click();
    await primeraTarjeta(page).getByLabel(`${fila.codigo} — ${CLIENTE}`).waitFor();
    await context.close();
  });
});

describe('while an order waited on the phone', () => {
  it('a price raised: registered at the server’s total, the seller told both totals and the code, the order on top of the list', async () => {
    const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
    const observaciones = 'precio subido';
    await ingresar(page);
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await page.route('**/api/pedido', (r) => r.abort());
    await enviarPedido(page, 'Azúcar 5 lb', observaciones);
    await guardarParaDespues(page, /^Sin conexión con el servidor \(/);
    // Raised directly in the database after the order was kept, so the phone still holds the total
    // at the old price.
    recorrido.db.prepare("UPDATE productos SET precio_a = precio_a + 6.5 WHERE codigo = 'P-002'").run();
    try {
      await page.route('**/api/pedidos', (r) => r.abort());
      await page.unroute('**/api/pedido');
      await enviarAhora(page);
      const [fila, ...otras] = filas(observaciones);
      assert.equal(otras.length, 0);
      const precio = (
        recorrido.db.prepare("SELECT precio_a FROM productos WHERE codigo = 'P-002'").get() as {
          precio_a: number;
        }
      ).precio_a;
      // The price was read after the raise, so the old one is `precio - 6.5`. With a new price of
      // 30, the message must say Q 60.00 and not Q 47.00.
      assert.equal(fila.total, 2 * precio);
      const q = (n: number) => `Q ${n.toFixed(2)}`;
      await mensaje(
        page,
        `El pedido ${fila.codigo} de ${CLIENTE} se registró por ${q(2 * precio)}, no por ${q(2 * (precio - 6.5))} como decía al tomarlo: los precios cambiaron.`,
      ).waitFor({ timeout: 15_000 });
      // At the top of the orders list at once, the list itself not read again.
      await primeraTarjeta(page).getByLabel(`${fila.codigo} — ${CLIENTE}`).waitFor();
    } finally {
      // The other tests share this database, so the price is put back even when an assertion
      // fails.
      recorrido.db.prepare("UPDATE productos SET precio_a = precio_a - 6.5 WHERE codigo = 'P-002'").run();
    }
    await context.close();
  });

  it('its product left the catalogue: refused, the product named by its code and description', async () => {
    // A product of its own, inserted before the page opens so the app can offer it, and deleted
    // later without touching the seeded catalogue.
    recorrido.db
      .prepare(
        "INSERT INTO productos (idproducto, codigo, descripcion, precio_a) VALUES (90007, 'P-907', 'Harina de trigo 2 kg', 12)",
      )
      .run();
    const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
    const observaciones = 'producto retirado';
    await ingresar(page);
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await page.route('**/api/pedido', (r) => r.abort());
    await enviarPedido(page, 'Harina de trigo 2 kg', observaciones);
    await guardarParaDespues(page, /^Sin conexión con el servidor \(/);
    recorrido.db.prepare('DELETE FROM productos WHERE idproducto = 90007').run();
    await page.unroute('**/api/pedido');
    // Repeats the first steps of `enviarAhora` instead of calling it, because that helper waits
    // for the section to vanish and a refused order stays there.
    await page.getByRole('button', { name: /^Pedidos \(1\)$/ }).click();
    const seccion = page.getByRole('region', { name: 'Por enviar (1)' });
    await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
    await seccion
      .getByLabel(`Por enviar — ${CLIENTE}`)
      .getByText('El producto P-907 Harina de trigo 2 kg ya no está en el catálogo.', { exact: true })
      .waitFor();
    assert.equal(filas(observaciones).length, 0);
    await comprobarAccesibilidad(page, 'un pedido por enviar rechazado');
    // Dropped only once the seller confirms it.
    await seccion.getByRole('button', { name: 'Descartar' }).click();
    const pregunta = page.getByRole('dialog', { name: '¿Descartar el pedido?' });
    await pregunta.getByText(`El pedido de «${CLIENTE}» se borrará del teléfono y no se enviará.`).waitFor();
    await comprobarAccesibilidad(page, 'la pregunta antes de descartar');
    // Both buttons are called "Descartar"; scoping this one to the dialog presses the
    // confirmation, not the card's button again.
    await pregunta.getByRole('button', { name: 'Descartar' }).click();
    await seccion.waitFor({ state: 'detached' });
    // The exact name, without "(1)", shows that the count of waiting orders has gone too.
    await page.getByRole('button', { name: 'Pedidos', exact: true }).waitFor();
    assert.equal(filas(observaciones).length, 0);
    await context.close();
  });
});
