// A seller without signal after signing in: the kept catalogue and route with their notes, two
// orders kept on the phone through a reload, and each stored once when the server is back. And one
// with a poor signal: an unchanged catalogue is not downloaded again after a reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { formatoFecha, ZONA_POR_DEFECTO } from '../../server/fechas';
import { CLIENTES_DEMO } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import { ingresar, prepararRecorrido } from './entorno';
import { abrirCarrito, elegirCliente, filasCatalogo, hastaQue, nombresGuardados, TITULO_HOME } from './pasos';
import { comprobarToques } from './toques';

/** Far from every route client, so no nearest-client dialog comes in between. */
const LEJOS = { latitude: 14.6, longitude: -90.55 };
/** The phone's clock while it has no signal: hours behind the server's, so a taken time is told from an arrival. */
const ATRASO_MS = 3 * 60 * 60 * 1000;
const CLIENTES = [CLIENTES_DEMO[0].nombre, CLIENTES_DEMO[1].nombre];
const NOTA_CATALOGO = /^Sin conexión · catálogo guardado el \d\d\/\d\d a las \d\d:\d\d$/;
const NOTA_RUTA = /^Sin conexión · ruta guardada el \d\d\/\d\d a las \d\d:\d\d$/;

const recorrido = prepararRecorrido();

/** Writing the kept catalogue and route can take a while on a busy machine. */
const ESPERA_GUARDADO_MS = 8000;

function nota(page: Page) {
  return page.locator('[data-testid="nota-sin-conexion"]:visible .MuiAlert-message');
}

/** One product into the cart, the client chosen, "Enviar pedido", and the order kept for later. */
async function guardarPedido(page: Page, cliente: string, observaciones: string): Promise<void> {
  await page.getByRole('button', { name: 'Catálogo' }).click();
  await filasCatalogo(page).first().click();
  const cantidad = page.getByRole('dialog');
  await cantidad.getByLabel('Cantidad').fill('2');
  await cantidad.getByRole('button', { name: 'Agregar' }).click();
  await cantidad.waitFor({ state: 'detached' });
  await abrirCarrito(page);
  await elegirCliente(page, cliente.slice(0, 8), cliente);
  await page.getByLabel('Observaciones (opcional)').fill(observaciones);
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const oferta = page.getByRole('dialog').filter({ hasText: 'Sin conexión con el servidor' });
  await oferta.waitFor();
  // The failure's red bar stays under the offer.
  await page
    .getByRole('status', { includeHidden: true })
    .getByText(/^Sin conexión con el servidor \(/)
    .waitFor();
  await comprobarAccesibilidad(page, 'la oferta de guardar el pedido');
  await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
  await page.getByRole('heading', { name: 'Carrito de ventas' }).waitFor({ state: 'detached' });
}

describe('sin señal', () => {
  it('kept catalogue and route with their notes; two orders kept through a reload, each stored once when the server is back', async () => {
    const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
    await ingresar(page);
    await filasCatalogo(page).first().waitFor();
    const descripcion = await filasCatalogo(page).first().locator('.fila-titulo').textContent();
    await hastaQue(async () => {
      const nombres = await nombresGuardados(page);
      assert.ok(nombres.includes('catalogo') && nombres.includes('ruta'), `guardados: ${nombres}`);
    }, ESPERA_GUARDADO_MS);

    // No signal from here on: every request of the app fails as a lost connection.
    await page.route('**/api/**', (r) => r.abort());
    const inicio = Date.now() - ATRASO_MS;
    await page.clock.install({ time: new Date(inicio) });
    await page.reload();

    await filasCatalogo(page).first().waitFor();
    assert.equal(await filasCatalogo(page).first().locator('.fila-titulo').textContent(), descripcion);
    assert.match((await nota(page).textContent()) ?? '', NOTA_CATALOGO);
    await comprobarAccesibilidad(page, 'el catálogo guardado');
    await comprobarToques(page, 'el catálogo guardado');

    await page.getByRole('button', { name: 'Mi Ruta' }).click();
    await page.getByText(CLIENTES[0], { exact: true }).first().waitFor();
    assert.match((await nota(page).textContent()) ?? '', NOTA_RUTA);
    await comprobarAccesibilidad(page, 'la ruta guardada');
    await comprobarToques(page, 'la ruta guardada');

    await guardarPedido(page, CLIENTES[0], 'sin señal 1');
    await guardarPedido(page, CLIENTES[1], 'sin señal 2');
    const fin = Date.now() - ATRASO_MS + 60_000;
    await page.getByRole('button', { name: 'Pedidos (2)' }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'Pedidos (2)' }).click();
    const seccion = page.getByRole('region', { name: 'Por enviar (2)' });
    await seccion.waitFor();
    for (const cliente of CLIENTES) {
      await seccion.getByLabel(`Por enviar — ${cliente}`).getByText('Esperando conexión').waitFor();
    }
    await comprobarAccesibilidad(page, 'los pedidos por enviar');
    await comprobarToques(page, 'los pedidos por enviar');
    // A kept order's lines, prices, observations and client, to read only.
    await seccion.getByRole('button', { name: `Ver el pedido de ${CLIENTES[1]}` }).click();
    const vista = page.getByRole('dialog', { name: 'Pedido por enviar' });
    await vista.getByText(`Cliente: ${CLIENTES[1]}`, { exact: true }).waitFor();
    await vista.getByText('Observaciones: sin señal 2', { exact: true }).waitFor();
    assert.equal(
      await vista.getByRole('list', { name: 'Líneas del pedido' }).getByRole('listitem').count(),
      1,
    );
    assert.match(
      (await vista.getByRole('listitem').innerText()).replace(/\s+/g, ' '),
      new RegExp(
        `^${(descripcion ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 2 × Q [\\d,.]+ · subtotal Q [\\d,.]+$`,
      ),
    );
    assert.equal(await vista.getByRole('textbox').count(), 0);
    await comprobarAccesibilidad(page, 'un pedido por enviar');
    await vista.getByRole('button', { name: 'Cerrar' }).click();
    await vista.waitFor({ state: 'detached' });
    assert.equal(
      (
        recorrido.db
          .prepare("SELECT COUNT(*) AS n FROM pedidos WHERE observaciones LIKE 'sin señal%'")
          .get() as {
          n: number;
        }
      ).n,
      0,
    );

    // The server back.
    await page.unrouteAll({ behavior: 'wait' });
    await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
    await seccion.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('2 pedido(s) enviado(s)', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pedidos', exact: true }).waitFor();
    // A round the server answered: catalogue and route are read again quietly, and their notes go.
    for (const pestana of ['Catálogo', 'Mi Ruta']) {
      await page.getByRole('button', { name: pestana }).click();
      await nota(page).waitFor({ state: 'detached' });
    }

    const filas = recorrido.db
      .prepare(
        `SELECT p.observaciones, p.fecha, c.nombre AS cliente FROM pedidos p JOIN clientes c ON c.idcliente = p.idcliente
         WHERE p.observaciones LIKE 'sin señal%' ORDER BY p.observaciones`,
      )
      .all() as Array<{ observaciones: string; fecha: string; cliente: string }>;
    assert.deepEqual(
      filas.map((f) => [f.observaciones, f.cliente]),
      [
        ['sin señal 1', CLIENTES[0]],
        ['sin señal 2', CLIENTES[1]],
      ],
    );
    // Dated when they were taken on the phone, hours before they arrived.
    const permitidas = new Set<string>();
    for (let t = inicio - 60_000; t <= fin; t += 60_000)
      permitidas.add(formatoFecha(new Date(t), ZONA_POR_DEFECTO));
    for (const f of filas) assert.ok(permitidas.has(f.fecha), `fecha ${f.fecha} no es la de la toma`);
    await context.close();
  });
});

/** The tags of the kept catalogues, as the app notes them in the browser's storage. */
async function etiquetasNotadas(page: Page): Promise<string[]> {
  const nota = await page.evaluate(() => localStorage.getItem('brisol.pref.catalogo_etiquetas'));
  return nota === null ? [] : Object.values(JSON.parse(nota) as Record<string, string>);
}

describe('poca señal', () => {
  it('after a reload an unchanged catalogue comes from the phone: the server answers 304, with no note', async () => {
    const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
    const respuestas: Array<[string | undefined, number]> = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/catalogo')
        respuestas.push([r.request().headers()['if-none-match'], r.status()]);
    });
    await ingresar(page);
    await filasCatalogo(page).first().waitFor();
    const descripcion = await filasCatalogo(page).first().locator('.fila-titulo').textContent();
    // The tag is noted once the copy it names is written.
    await hastaQue(async () => assert.equal((await etiquetasNotadas(page)).length, 1), ESPERA_GUARDADO_MS);

    await page.reload();
    await filasCatalogo(page).first().waitFor();
    assert.equal(await filasCatalogo(page).first().locator('.fila-titulo').textContent(), descripcion);
    assert.equal(await nota(page).count(), 0);
    const [primera, segunda] = respuestas;
    assert.deepEqual([primera, segunda?.[1], respuestas.length], [[undefined, 200], 304, 2]);
    assert.deepEqual([segunda?.[0]], await etiquetasNotadas(page));
    await context.close();
  });
});
