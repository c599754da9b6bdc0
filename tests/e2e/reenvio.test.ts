// Sending again after the answer was lost: the server handled the create, the app never heard it.
// Each create is resent with the key of its content, so the reference server's SQLite file holds it
// once, and a cart on its way survives the app being closed.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { EMAIL_DEMO, EMAIL_DEMO_2 } from '../../server/seed';
import { ingresar, prepararRecorrido } from './entorno';
import {
  abrirCarrito,
  agregarProducto,
  elegirCliente,
  filasCatalogo,
  hastaQue,
  ingresarAHome,
  insignia,
  mensaje,
  pantallaMostrada,
  TITULO_HOME,
  verYCerrarMensaje,
} from './pasos';

const AVISO_REENVIO = 'Puedes enviarlo de nuevo: no se duplicará.';
/**
 * Compared as the full text, so the promise that nothing is duplicated must be on screen along
 * with the cause.
 */
const SIN_CONEXION = `Sin conexión con el servidor (no hay red o el servidor no responde). ${AVISO_REENVIO}`;
/** Far from every route client, so no nearest-client dialog is offered. */
const LEJOS = { latitude: 14.6, longitude: -90.55 };
const OTRO_LUGAR = { latitude: 14.7, longitude: -90.6 };

const recorrido = prepararRecorrido();

beforeEach(() => {
  // Gives each journey the same price list for the demo seller, whatever list the row held before.
  recorrido.db.prepare("UPDATE usuarios SET tipo_precio = 'A' WHERE email = ?").run(EMAIL_DEMO);
});

/**
 * The function is taken off its object, so it must not depend on being called as recorrido.contar.
 * The journeys compare its result before and after a send, not with a fixed number.
 */
const contar = recorrido.contar;

/**
 * The newest order is the one with the highest id, whoever sent it, so it has to be read before
 * another order is created.
 */
function ultimoPedido(): { codigo: string; lat: number | null; lng: number | null } {
  return recorrido.db
    .prepare('SELECT codigo, lat, lng FROM pedidos ORDER BY idpedido DESC LIMIT 1')
    .get() as {
    codigo: string;
    lat: number | null;
    lng: number | null;
  };
}

/**
 * Lets the request reach the server and drops its answer on the way back, as a connection reset
 * after the server stored the create does.
 */
async function perderRespuesta(route: Route): Promise<void> {
  // The fetch resolves when the server has answered, so by the time of the abort the create is
  // handled. Aborting first would keep the request from ever leaving, which is a different
  // failure.
  await route.fetch();
  await route.abort();
}

async function abrirHome(): Promise<Page> {
  const { page, context } = await recorrido.entorno.nuevaPagina({ geo: LEJOS });
  // Kept so that a journey can move the device later with setGeolocation.
  recorrido.contexto = context;
  await ingresarAHome(page);
  return page;
}

/**
 * The quantity must be a whole number written without decimals: "2" is announced as "2.0", but
 * "1.5" would make this wait for "1.5.0".
 */
async function agregarAlCarrito(page: Page, descripcion: string, cantidad: string): Promise<void> {
  await filasCatalogo(page).first().waitFor();
  await agregarProducto(page, descripcion, cantidad);
  // Bars queue up 4 s each: this one goes now, so the send's own bar shows at once.
  await verYCerrarMensaje(page, `${descripcion} × ${cantidad}.0 agregado al pedido`);
}

/** A cart of two lines for one client, on the cart screen. */
async function carritoListo(page: Page): Promise<void> {
  await agregarAlCarrito(page, 'Café molido 1 lb', '2');
  await agregarAlCarrito(page, 'Arroz blanco 2 lb', '4');
  await abrirCarrito(page);
  await elegirCliente(page, 'tere', 'Abarrotería Doña Tere');
  await page.getByLabel('Observaciones (opcional)').fill('Entregar por la tarde');
}

/** Presses "Enviar pedido", closes the registered dialog and gives the code it showed. */
async function enviarYLeerCodigo(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const dialogo = page.getByRole('dialog').filter({ hasText: 'Pedido registrado' });
  await dialogo.waitFor();
  // Read while the dialog is open, since "Entendido" removes it. Text without a code of this form
  // gives an empty string, which then fails the comparison in the journey.
  const codigo = /Código: (PED-\d+)/.exec(await dialogo.innerText())?.[1] ?? '';
  await dialogo.getByRole('button', { name: 'Entendido' }).click();
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
  return codigo;
}

describe('enviar de nuevo tras perder la respuesta', () => {
  it('un segundo "Enviar pedido" muestra el código del primero y el servidor guarda un solo pedido', async () => {
    const page = await abrirHome();
    // The flag is looked at on each request, so one route loses the first answer and lets the
    // second attempt through.
    let perder = true;
    await page.route('**/api/pedido', (route) => (perder ? perderRespuesta(route) : route.fallback()));
    const antes = contar('pedidos');
    await carritoListo(page);

    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    // Here the seller keeps trying with signal: keeping the order for later is declined.
    const oferta = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
    await oferta.getByRole('button', { name: 'Cancelar' }).click();
    await oferta.waitFor({ state: 'detached' });
    await verYCerrarMensaje(page, SIN_CONEXION);
    // The order is stored although the app has just reported a failure; that gap is what the
    // resend has to handle.
    assert.equal(contar('pedidos'), antes + 1);
    const guardado = ultimoPedido();
    // The seller has moved on meanwhile: the resend still carries the first attempt's position.
    await recorrido.contexto?.setGeolocation(OTRO_LUGAR);

    perder = false;
    const codigo = await enviarYLeerCodigo(page);
    // The resend gets the code of the order already stored, and the count stays at antes + 1 where
    // a second create would make it antes + 2.
    assert.equal(codigo, guardado.codigo);
    assert.equal(contar('pedidos'), antes + 1);
    assert.deepEqual([guardado.lat, guardado.lng], [LEJOS.latitude, LEJOS.longitude]);
    await insignia(page).waitFor({ state: 'hidden' });
  });

  it('un pedido en camino al recargar se envía de nuevo solo, sin cambios: un pedido, su código a la vista', async () => {
    const page = await abrirHome();
    // Two signals run in opposite directions: soltar lets the held request go on to the server,
    // and llegada tells the journey that the request has left the page and it can reload.
    let soltar: () => void = () => {};
    const retenido = new Promise<void>((r) => {
      soltar = r;
    });
    let llegado: () => void = () => {};
    const llegada = new Promise<void>((r) => {
      llegado = r;
    });
    let atendido: Promise<unknown> = Promise.resolve();
    const cuerpos: string[] = [];
    await page.route('**/api/pedido', async (route) => {
      cuerpos.push(route.request().postData() ?? '');
      // The first request is held and later ones pass, so the resend after the reload goes to the
      // server normally. Its body is noted before this return, for the comparison below.
      if (cuerpos.length > 1) return route.fallback();
      llegado();
      await retenido;
      // The page that sent it is gone: the server handles it and nobody reads the answer.
      atendido = route.fetch().catch(() => undefined);
      await atendido;
      // The page that made the request was reloaded, so aborting it may be refused; that error is
      // of no interest and must not fail the journey.
      await route.abort().catch(() => undefined);
    });
    const antes = contar('pedidos');
    await carritoListo(page);
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await llegada;

    await page.reload();
    soltar();
    await atendido;
    // Asked repeatedly, because the held request is handled at its own pace after the release.
    await hastaQue(() => assert.equal(contar('pedidos'), antes + 1));
    const guardado = ultimoPedido();

    // Once the server answers again, the order kept with its key goes by itself, byte for byte.
    const dialogo = page.getByRole('dialog').filter({ hasText: 'Pedido registrado' });
    await dialogo.getByText(`Código: ${guardado.codigo}`, { exact: false }).waitFor();
    await dialogo.getByRole('button', { name: 'Entendido' }).click();
    assert.equal(cuerpos.length, 2);
    // The bodies are compared as text and not as parsed JSON, so a changed order of fields or
    // number format would show.
    assert.equal(cuerpos[1], cuerpos[0]);
    // The quantity travels as 2.0. Parsing the kept body and writing it again with JSON.stringify
    // would turn it into 2, so this catches a body rebuilt on the way.
    assert.match(cuerpos[0], /"cantidad":2\.0/);
    assert.equal(contar('pedidos'), antes + 1);
    await insignia(page).waitFor({ state: 'hidden' });

    // Registered, the kept cart is gone: a reload finds an empty cart.
    await page.reload();
    // Waiting for Home makes sure the reloaded app is ready before the cart is asked for; the
    // empty-cart bar then shows that nothing was restored.
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await page.getByRole('button', { name: 'Carrito de ventas' }).click();
    await mensaje(page, 'El carrito está vacío. Agrega productos desde el catálogo.').waitFor();
  });

  it('"Agregar al pedido" enviado de nuevo agrega las líneas una sola vez', async () => {
    // The add button is needed on this card, so the order is set to CONFIRMADO before the list is
    // loaded.
    recorrido.db.prepare("UPDATE pedidos SET estado = 'CONFIRMADO' WHERE codigo = 'PED-000005'").run();
    const page = await abrirHome();
    let perder = true;
    // The pattern covers this order's items alone; the list and the product requests go through
    // untouched.
    await page.route('**/api/pedido/PED-000005/items', (route) =>
      perder ? perderRespuesta(route) : route.fallback(),
    );
    await page.getByRole('button', { name: 'Pedidos' }).click();
    await page.getByTestId('pedidos-lista').waitFor();
    await page
      .getByTestId('pedidos-lista')
      .getByRole('listitem')
      .filter({ hasText: 'PED-000005 — ' })
      .getByRole('button', { name: 'Agregar productos al pedido' })
      .click();
    await page.getByRole('heading', { name: 'Agregar a PED-000005' }).waitFor();
    await page.getByTestId('agregar-lista').getByRole('listitem').first().waitFor();
    for (const [descripcion, cantidad] of [
      ['Café molido 1 lb', '2'],
      ['Aceite vegetal 900 ml', '1.5'],
    ]) {
      await agregarProducto(page, descripcion, cantidad, { lista: 'agregar-lista' });
    }
    const antes = contar('pedido_lineas');

    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await verYCerrarMensaje(page, SIN_CONEXION);
    // Both lines are already in the database when the app tells of no connection.
    assert.equal(contar('pedido_lineas'), antes + 2);
    // The choices stay for the retry.
    await page.getByText(/^2 producto\(s\) nuevo\(s\)/).waitFor();

    perder = false;
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await mensaje(page, /^2 línea\(s\) agregada\(s\) — nuevo total: /).waitFor();
    // Still two more than at the start: adding the lines again would have made it four.
    assert.equal(contar('pedido_lineas'), antes + 2);
  });
});

describe('el carrito guardado en el equipo', () => {
  it('sigue tras "Salir" para su vendedor, y otro vendedor en el mismo equipo no lo ve', async () => {
    const page = await abrirHome();
    await agregarAlCarrito(page, 'Café molido 1 lb', '2');
    await agregarAlCarrito(page, 'Arroz blanco 2 lb', '4');
    // The badge counts lines and not units: quantities 2 and 4 in two lines show 2, not 6.
    await insignia(page).getByText('2').waitFor();
    await page.getByRole('button', { name: 'Salir' }).click();

    // The second seller signs in on the same page, so the device's storage is the one the first
    // seller used; the empty cart shows the kept one belongs to its seller.
    await ingresar(page, EMAIL_DEMO_2);
    await page.getByRole('heading', { name: /^Brisol Vendedor — / }).waitFor();
    await page.getByRole('button', { name: 'Carrito de ventas' }).click();
    await mensaje(page, 'El carrito está vacío. Agrega productos desde el catálogo.').waitFor();
    await page.getByRole('button', { name: 'Salir' }).click();

    await ingresarAHome(page);
    await insignia(page).getByText('2').waitFor();
    await abrirCarrito(page);
    // The search is limited to the screen on view, because the catalogue has products of the same
    // names and could satisfy it from behind.
    const carrito = pantallaMostrada(page);
    await carrito.getByText('Café molido 1 lb', { exact: true }).waitFor();
    await carrito.getByText('Arroz blanco 2 lb', { exact: true }).waitFor();
  });
});

describe('guardar un cliente sin respuesta del servidor', () => {
  async function abrirFormulario(): Promise<Page> {
    const page = await abrirHome();
    await page.getByRole('button', { name: 'Cliente' }).click();
    await page
      .getByRole('textbox', { name: 'Nombre del cliente *', exact: true })
      .fill('Tienda La Bendición');
    await page.getByRole('textbox', { name: 'Teléfono', exact: true }).fill('5555-4321');
    return page;
  }

  it('un segundo "Guardar cliente" tras perder la respuesta guarda el cliente una sola vez', async () => {
    const page = await abrirFormulario();
    let perder = true;
    await page.route('**/api/cliente', (route) => (perder ? perderRespuesta(route) : route.fallback()));
    const antes = contar('clientes');
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await verYCerrarMensaje(page, SIN_CONEXION);
    assert.equal(contar('clientes'), antes + 1);
    // The highest id is the client the lost create has just stored, as nothing else adds clients
    // in between.
    const folio = (recorrido.db.prepare('SELECT MAX(idcliente) AS id FROM clientes').get() as { id: number })
      .id;

    perder = false;
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    // The number must be the first attempt's, so the answer speaks of the client already stored.
    // The parentheses are escaped twice, once for the template string and once for the pattern.
    await mensaje(page, new RegExp(`^Cliente guardado \\(folio ${folio}\\)`)).waitFor();
    assert.equal(contar('clientes'), antes + 1);
  });

  it('una página HTML con estado 200 es una falla: mensaje en rojo y el formulario queda', async () => {
    const page = await abrirFormulario();
    // Answers in the server's place with a sign-in page, as a public WiFi does. The request does
    // not reach the server, so the client count must stay the same, and a status of 200 must not
    // be taken for success.
    await page.route('**/api/cliente', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Inicia sesión en la red WiFi</body></html>',
      }),
    );
    const antes = contar('clientes');
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await mensaje(
      page,
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ).waitFor();
    const color = await page.getByRole('status').evaluate((e) => getComputedStyle(e).backgroundColor);
    const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
    assert.ok(r > g && r > b, `la barra no es roja: ${color}`);
    assert.equal(contar('clientes'), antes);
    // Both fields still hold what was typed, so the seller can press the button again without
    // filling in the form.
    assert.equal(
      await page.getByRole('textbox', { name: 'Nombre del cliente *', exact: true }).inputValue(),
      'Tienda La Bendición',
    );
    assert.equal(
      await page.getByRole('textbox', { name: 'Teléfono', exact: true }).inputValue(),
      '5555-4321',
    );
  });
});
