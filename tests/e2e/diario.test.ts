// The phone's kept data as a journal, against the reference server and its SQLite rows: two tabs of
// one seller each keep an order, a create whose answer was lost is settled before anything replaces
// it, across reloads and "Volver".
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { EMAIL_DEMO } from '../../server/seed';
import { prepararRecorrido } from './entorno';
import {
  abrirCarrito,
  agregarProducto,
  elegirCliente,
  filasCatalogo,
  hastaQue,
  ingresarAHome,
  insignia,
  LEJOS,
  mensaje,
  TITULO_HOME,
  verYCerrarMensaje,
} from './pasos';

/**
 * One fixture serves all the tests below: they read rows through `recorrido.db`, open pages
 * through `recorrido.entorno` and note their browser context in `recorrido.contexto`.
 */
const recorrido = prepararRecorrido();

beforeEach(() => {
  // The demo seller begins each test on price type A, whatever was stored for that user before.
  recorrido.db.prepare("UPDATE usuarios SET tipo_precio = 'A' WHERE email = ?").run(EMAIL_DEMO);
});

/**
 * The observations text acts as the order's identity: 0 means it never reached the server, 1 that
 * it was stored once, 2 that a resend duplicated it. Orders that are counted apart therefore need
 * different texts.
 */
function filasCon(observaciones: string): number {
  return (
    recorrido.db.prepare('SELECT COUNT(*) AS n FROM pedidos WHERE observaciones = ?').get(observaciones) as {
      n: number;
    }
  ).n;
}

/** Lets the request reach the server and drops its answer, as a reset after the server stored it. */
async function perderRespuesta(route: Route): Promise<void> {
  // `route.fetch()` resolves only once the server has answered, so when the page sees its request
  // fail the row is already written. A plain abort would instead stand for a request that never
  // arrived.
  await route.fetch();
  await route.abort();
}

async function abrirHome(): Promise<Page> {
  // The context goes to `recorrido.contexto` before the sign-in, so it is on record even if
  // signing in fails.
  const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
  recorrido.contexto = context;
  await ingresarAHome(page);
  return page;
}

async function agregarAlCarrito(page: Page, descripcion: string, cantidad: string): Promise<void> {
  await filasCatalogo(page).first().waitFor();
  await agregarProducto(page, descripcion, cantidad);
  // The expected text appends ".0" to the quantity, so '2' waits for "× 2.0". Callers must pass
  // whole numbers: '2.5' would look for "2.5.0".
  await verYCerrarMensaje(page, `${descripcion} × ${cantidad}.0 agregado al pedido`);
}

/** A one-line cart for `cliente` with these observations, on the cart screen. */
async function carrito(page: Page, cliente: string, observaciones: string): Promise<void> {
  await agregarAlCarrito(page, 'Café molido 1 lb', '2');
  await abrirCarrito(page);
  // The client is searched by the first six letters ('Abarro', 'Despen') and picked by the full
  // name.
  await elegirCliente(page, cliente.slice(0, 6), cliente);
  await page.getByLabel('Observaciones (opcional)').fill(observaciones);
}

/** "Enviar pedido" without signal, and the order kept for later. */
async function guardarParaDespues(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const oferta = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
  await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
}

describe('el diario del teléfono', () => {
  it('dos pestañas guardan un pedido cada una; cerrada una, la otra envía ambos, una fila cada uno', async () => {
    const a = await abrirHome();
    const contexto = a.context();
    // A second page of the same context shares the session and the storage with the first, which
    // is why it reaches the home without signing in.
    const b = await contexto.newPage();
    await b.goto(recorrido.entorno.origen);
    await b.getByRole('heading', { name: TITULO_HOME }).waitFor();
    // These requests are aborted before they reach the server, so no row can exist yet. Routes set
    // on a page hold for that page alone, hence one for each tab.
    for (const p of [a, b]) await p.route('**/api/pedido', (r) => r.abort());

    await carrito(a, 'Abarrotería Doña Tere', 'pestaña A');
    await guardarParaDespues(a);
    // B was opened before A kept its order. If B saved by writing back only the list it had
    // loaded, A's order would be lost and the last count would read [0, 1].
    await carrito(b, 'Despensa El Ahorro', 'pestaña B');
    await guardarParaDespues(b);
    await a.close();
    assert.equal(filasCon('pestaña A') + filasCon('pestaña B'), 0);

    await b.unrouteAll({ behavior: 'wait' });
    await b.getByRole('button', { name: /^Pedidos/ }).click();
    const seccion = b.getByRole('region', { name: /^Por enviar/ });
    await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
    await seccion.waitFor({ state: 'detached' });
    // Compared one by one and not as a sum, because one order sent twice and the other lost would
    // also add up to 2.
    assert.deepEqual([filasCon('pestaña A'), filasCon('pestaña B')], [1, 1]);
  });

  it('tras recargar con un pedido sin respuesta, un cambio al carrito lo confirma primero: un pedido y su código', async () => {
    const page = await abrirHome();
    await page.route('**/api/pedido', perderRespuesta);
    await carrito(page, 'Abarrotería Doña Tere', 'pendiente y cambio');
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    const oferta = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
    await oferta.getByRole('button', { name: 'Cancelar' }).click();
    // The server has the order although the seller saw only the connection dialog and chose
    // "Cancelar", which leaves it in the cart. This is the state the rest of the test has to
    // resolve.
    await hastaQue(() => assert.equal(filasCon('pendiente y cambio'), 1));

    // The answer is still lost after the reload, so the pending order stays pending.
    await page.reload();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await insignia(page).getByText('1').waitFor();
    await page.unrouteAll({ behavior: 'wait' });
    await filasCatalogo(page).first().waitFor();
    // "Enviar pedido" is never pressed again. The dialog awaited next comes from the app settling
    // the lost order, and it takes the place of the usual message about the added product.
    await agregarProducto(page, 'Arroz blanco 2 lb', '1');
    const dialogo = page.getByRole('dialog').filter({ hasText: 'Pedido registrado' });
    await dialogo.waitFor();
    // The code is read from the row the first attempt wrote, so finding it in the dialog proves
    // that the resend was matched to that order and not stored as a new one.
    const codigo = (
      recorrido.db.prepare("SELECT codigo FROM pedidos WHERE observaciones = 'pendiente y cambio'").get() as {
        codigo: string;
      }
    ).codigo;
    assert.match(await dialogo.innerText(), new RegExp(`Código: ${codigo}`));
    await dialogo.getByRole('button', { name: 'Entendido' }).click();
    assert.equal(filasCon('pendiente y cambio'), 1);
    // A hidden badge means an empty cart: the settled order has left it and the rice was not
    // slipped in.
    await insignia(page).waitFor({ state: 'hidden' });
  });

  for (const salida of ['Volver', 'recargar'] as const) {
    it(`"Agregar al pedido" sin respuesta y luego ${salida}: al abrirlo de nuevo se confirma primero, líneas una vez`, async () => {
      // Each way out works on an order of its own, so the line added in one run cannot disturb the
      // counts of the other.
      const codigo = salida === 'Volver' ? 'PED-000005' : 'PED-000004';
      recorrido.db.prepare("UPDATE pedidos SET estado = 'CONFIRMADO' WHERE codigo = ?").run(codigo);
      const lineas = () =>
        (
          recorrido.db
            .prepare(
              'SELECT COUNT(*) AS n FROM pedido_lineas WHERE idpedido = (SELECT idpedido FROM pedidos WHERE codigo = ?)',
            )
            .get(codigo) as { n: number }
        ).n;
      const page = await abrirHome();
      await page.route(`**/api/pedido/${codigo}/items`, perderRespuesta);
      // Used twice: first to reach the screen and add a product, later to open the same order
      // again, which is what makes the app settle the unanswered add.
      const abrirAgregar = async () => {
        await page.getByRole('button', { name: /^Pedidos/ }).click();
        await page
          .getByTestId('pedidos-lista')
          .getByRole('listitem')
          .filter({ hasText: `${codigo} — ` })
          .getByRole('button', { name: 'Agregar productos al pedido' })
          .click();
      };
      await abrirAgregar();
      await page.getByRole('heading', { name: `Agregar a ${codigo}` }).waitFor();
      await page.getByTestId('agregar-lista').getByRole('listitem').first().waitFor();
      await agregarProducto(page, 'Café molido 1 lb', '2', { lista: 'agregar-lista' });
      // Taken after the product is picked and before it is sent: picking writes nothing on the
      // server, so the whole difference belongs to the send.
      const antes = lineas();
      await page.getByRole('button', { name: 'Agregar al pedido' }).click();
      await mensaje(page, /no se duplicará\.$/).waitFor();
      assert.equal(lineas(), antes + 1);

      await page.unrouteAll({ behavior: 'wait' });
      // With "Volver" the signal is already back, but nothing is resent until the order is opened.
      // With the reload the requests are cut again first, so that the app cannot settle the add
      // while it starts.
      if (salida === 'Volver') {
        await page.getByRole('button', { name: 'Volver' }).click();
      } else {
        // Reloaded while the signal is still out for this order's adds.
        await page.route(`**/api/pedido/${codigo}/items`, (r) => r.abort());
        await page.reload();
        await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
        await page.unrouteAll({ behavior: 'wait' });
      }
      await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
      await abrirAgregar();
      // Settled first, unchanged: the lines are added once and the tab shows the new total.
      await mensaje(page, /^1 línea\(s\) agregada\(s\) — nuevo total: /).waitFor();
      // Still one line more than before. A resend that the server did not recognise would give
      // `antes + 2`.
      assert.equal(lineas(), antes + 1);
    });
  }

  it('"Guardar cliente" sin respuesta y recargar: el cliente vuelve al formulario y guardarlo da un solo cliente', async () => {
    const page = await abrirHome();
    await page.getByRole('button', { name: 'Cliente' }).click();
    await page.getByRole('textbox', { name: 'Nombre del cliente *', exact: true }).fill('Tienda El Diario');
    await page.getByRole('textbox', { name: 'Teléfono', exact: true }).fill('5555-7777');
    await page.route('**/api/cliente', perderRespuesta);
    const clientes = () =>
      (
        recorrido.db
          .prepare("SELECT COUNT(*) AS n FROM clientes WHERE nombre = 'Tienda El Diario'")
          .get() as {
          n: number;
        }
      ).n;
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await mensaje(page, /no se duplicará\.$/).waitFor();
    assert.equal(clientes(), 1);

    // Reloaded with the answers still lost: the client comes back into the form.
    await page.route('**/api/cliente', (r) => r.abort());
    await page.reload();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await page.getByRole('button', { name: 'Cliente' }).click();
    const nombre = page.getByRole('textbox', { name: 'Nombre del cliente *', exact: true });
    // Polled, because the kept client may reach the form some time after the form is shown.
    await hastaQue(async () => assert.equal(await nombre.inputValue(), 'Tienda El Diario'));
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await mensaje(page, /^Cliente guardado \(folio \d+\)/).waitFor();
    // The message gives a folio as for a new client, yet the count stays at 1: the second save was
    // answered with the client stored by the first.
    assert.equal(clientes(), 1);
  });
});
