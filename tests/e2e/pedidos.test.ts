// The orders tab end to end: the seller's orders from the reference server, pulling to reload,
// printing a ticket, and adding products to an order that is still open, checked on the screen and
// in the server's SQLite file.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import {
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
  loopbackAlAzar,
} from '../../devices/impresora_emulada';
import { EMAIL_DEMO, EMAIL_DEMO_2 } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import { DEMO, ingresar, prepararRecorrido, tokenPorApi } from './entorno';
import {
  abrirCarrito,
  agregarProducto,
  buscar,
  elegirCliente,
  filaProducto,
  filasCatalogo,
  hastaQue,
  mensaje,
  nombresGuardados,
  TITULO_HOME,
  verYCerrarMensaje,
} from './pasos';

/**
 * Receives the screenshots and also the PDF files textoDelPdf writes for pdftotext. A later run
 * overwrites files of the same name.
 */
const PANTALLAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
/**
 * The promise form gives an object with stdout and rejects when the program is missing or exits
 * with an error, so a PDF that pdftotext cannot read fails the journey at that step.
 */
const ejecutar = promisify(execFile);
/** A guard for a print on a loaded machine: the PDF builder loads at the first PDF, a silent printer takes its 500 ms. */
const ESPERA_IMPRESION_MS = 15_000;
/** Writing the kept list and details can take a while on a busy machine. */
const ESPERA_GUARDADO_MS = 8000;
const CARRITO_VACIO = 'El carrito está vacío. Agrega productos desde el catálogo.';

/**
 * The helpers below reach the database and the pages through this object at the moment they are
 * called; no part of it is copied out at load time.
 */
const recorrido = prepararRecorrido();
/**
 * One emulated printer serves the whole file. Its lists of tickets and queries keep growing from
 * journey to journey, which is why the journeys note the length first and compare against that,
 * not against zero.
 */
let impresora: ImpresoraEmulada;

before(async () => {
  impresora = await iniciarImpresoraEnLoopback();
  // With recursive set, a folder that already exists is no error. It has to be there before
  // textoDelPdf runs, because writeFileSync does not create missing folders.
  mkdirSync(PANTALLAS, { recursive: true });
});

after(async () => {
  // The optional call covers a start that failed: before then threw without assigning the
  // variable, and a second error here would only hide the first.
  await impresora?.cerrar();
});

// ---------- server side ----------

interface PedidoEnServidor {
  codigo: string;
  cliente: string;
  fecha: string;
  estado: string;
  total: number;
}

/**
 * Reads the row as it stands at the moment of the call, so a journey calls it after the screen
 * shows that the server has answered. The cast leaves out the no-row case: an unknown code gives
 * undefined, and the next property read throws.
 */
function pedidoEnServidor(codigo: string): PedidoEnServidor {
  return recorrido.db
    .prepare(
      `SELECT p.codigo, c.nombre AS cliente, p.fecha, p.estado, p.total
       FROM pedidos p JOIN clientes c ON c.idcliente = p.idcliente WHERE p.codigo = ?`,
    )
    .get(codigo) as PedidoEnServidor;
}

/**
 * The order by idlinea matters to the journey that adds products: it takes the lines it added with
 * slice(antes.length), which works because new lines come after those already there.
 */
function lineasDe(codigo: string): Array<{ descripcion: string; cantidad: number; precio: number }> {
  return recorrido.db
    .prepare(
      `SELECT l.descripcion, l.cantidad, l.precio FROM pedido_lineas l JOIN pedidos p ON p.idpedido = l.idpedido
       WHERE p.codigo = ? ORDER BY l.idlinea`,
    )
    .all(codigo) as Array<{ descripcion: string; cantidad: number; precio: number }>;
}

/**
 * Expected amounts are computed from the stored list B price instead of a number written in the
 * journey, so a change in the sample prices does not break them.
 */
function precioB(codigo: string): number {
  return (
    recorrido.db.prepare('SELECT precio_b FROM productos WHERE codigo = ?').get(codigo) as {
      precio_b: number;
    }
  ).precio_b;
}

/** The printer address the server hands to the device at sign-in; null for none. */
function fijarImpresoraEnServidor(ip: string | null): void {
  // Touches the demo seller's row alone, so it has no effect on a session opened with
  // EMAIL_DEMO_2. The journeys call it before abrirHome because the address travels with the
  // sign-in.
  recorrido.db.prepare('UPDATE usuarios SET impresora_ip = ? WHERE email = ?').run(ip, EMAIL_DEMO);
}

/**
 * Changes the status without the app hearing of it. Journeys use it both to put an order in the
 * state they need and to play the office closing an order while the seller has it open.
 */
function fijarEstado(codigo: string, estado: string): void {
  recorrido.db.prepare('UPDATE pedidos SET estado = ? WHERE codigo = ?').run(estado, codigo);
}

/** "Q 1,234.50", as the screens write amounts. */
function q(monto: number): string {
  // toFixed(2) gives exactly two decimals, so the split has two parts: 1234.5 becomes "1234.50",
  // then "1234" and "50".
  const [enteros, centavos] = monto.toFixed(2).split('.');
  // A comma goes wherever the digits left to the end form whole groups of three: "1234" has one
  // such place, after the 1, and gives "Q 1,234.50". The \B keeps a comma from the very start, so
  // 185.5 gives "Q 185.50" and not "Q ,185.50".
  return `Q ${enteros.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${centavos}`;
}

// ---------- screen side ----------

interface Sesion {
  page: Page;
  /** "METHOD /api/path" of every API request the page made, in order. */
  pedidas: string[];
}

/**
 * Keeps every Blob the app turns into an object URL, so a journey can read the PDF handed to the print
 * dialog (the app's content policy does not let the page fetch a blob: URL back).
 */
const GUARDAR_BLOBS = `
(() => {
  const original = URL.createObjectURL.bind(URL);
  window.__blobs = new Map();
  URL.createObjectURL = (obj) => {
    const url = original(obj);
    window.__blobs.set(url, obj);
    return url;
  };
})();
`;

/**
 * Headless Chromium ends the tab whose PDF frame calls print(): the frame's print is counted in
 * \`__impresiones\` instead, so the journey goes on after the PDF was handed over.
 */
const SILENCIAR_IMPRESION = `
(() => {
  const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
  window.__impresiones = 0;
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get() {
      const ventana = original.get.call(this);
      if (!ventana) return ventana;
      return { focus: () => ventana.focus(), print: () => { window.__impresiones += 1; } };
    },
  });
})();
`;

/**
 * Opens a page with both browser patches in place, signs in and waits for Home. The order of the
 * steps counts: the patches must be registered before goto, and the request list starts after it,
 * so pedidas holds the API calls from the sign-in on.
 */
async function abrirHome(email = DEMO.email): Promise<Sesion> {
  const { page, context } = await recorrido.entorno.nuevaPaginaSinCargar();
  recorrido.contexto = context;
  // Init scripts run before the page's own scripts at every load. After a page.reload() the
  // patches are therefore in place again, but the Blob map and the print count start from empty.
  await page.addInitScript(GUARDAR_BLOBS);
  await page.addInitScript(SILENCIAR_IMPRESION);
  await page.goto(recorrido.entorno.origen);
  const pedidas: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path is kept without its query string, so comparing with "GET /api/pedidos" finds a list
    // request whatever its parameters are.
    if (url.pathname.startsWith('/api/')) pedidas.push(`${r.method()} ${url.pathname}`);
  });
  await ingresar(page, email);
  // The pattern is fixed at the start and open at the end, because the same helper signs in
  // different sellers.
  await page.getByRole('heading', { name: /^Brisol Vendedor — / }).waitFor();
  return { page, pedidas };
}

async function irAPedidos(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pedidos' }).click();
  // Waits for the list's container and not for a card, since the journey of a seller without
  // orders comes through here too.
  await page.getByTestId('pedidos-lista').waitFor();
}

/**
 * The dash after the code is part of the filter because hasText looks for a substring:
 * "PED-000001" by itself would also match a card headed "PED-000001-X". The locator is resolved
 * again at each use, so it still finds the card after the list is redrawn.
 */
function tarjeta(page: Page, codigo: string): Locator {
  return page
    .getByTestId('pedidos-lista')
    .getByRole('listitem')
    .filter({ hasText: `${codigo} — ` });
}

/** Pulls the orders list down with the mouse, past the reload threshold, and lets go. */
async function tirarHaciaAbajo(page: Page): Promise<void> {
  // boundingBox gives null for an element that is not visible; stopping here with a clear message
  // is better than a failed read of caja.x.
  const caja = await page.getByTestId('pedidos-lista').boundingBox();
  if (!caja) throw new Error('sin lista de pedidos');
  const x = caja.x + caja.width / 2;
  // The press starts 40 pixels below the list's top edge, so that it lands inside the list.
  const y = caja.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The pull goes in two legs of five steps, 220 pixels in all. The page thus receives a series of
  // moves, as from a real drag, and not one jump from the start to the end.
  await page.mouse.move(x, y + 100, { steps: 5 });
  await page.mouse.move(x, y + 220, { steps: 5 });
  await page.mouse.up();
}

/**
 * Notes the text of every message bar drawn from now on. The function returned asks for a bar of
 * the test's own (the cart action with an empty cart) and, once it shows, gives every text noted:
 * a bar from the steps before it was drawn before it, even if it replaced that bar at once.
 */
async function anotarMensajes(page: Page): Promise<() => Promise<string[]>> {
  // The array is put on window and filled by the observer, so a later evaluate can read it. It
  // lives in the page: a reload between the two calls would lose both the array and the observer.
  await page.evaluate(() => {
    const vistos: string[] = [];
    (window as unknown as { __mensajesVistos: string[] }).__mensajesVistos = vistos;
    new MutationObserver(() => {
      // Every change reads all the bars then on the page, not just the new one. A bar still
      // showing from an earlier step would be noted too, so a journey closes it before calling
      // this. A text is noted once, however often it is drawn.
      for (const barra of document.querySelectorAll('[role="status"]')) {
        const texto = barra.textContent ?? '';
        if (!vistos.includes(texto)) vistos.push(texto);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Must be called where the "Carrito de ventas" button is on screen and with the cart empty,
  // otherwise the closing bar does not come. A journey in which nothing else was announced gets
  // exactly [CARRITO_VACIO].
  return async () => {
    await page.getByRole('button', { name: 'Carrito de ventas' }).click();
    await mensaje(page, CARRITO_VACIO).waitFor();
    return page.evaluate(() => (window as unknown as { __mensajesVistos: string[] }).__mensajesVistos);
  };
}

/** Whether the message bar shown is green or red; its exact shade is the theme's. */
async function tonoDelMensaje(page: Page): Promise<'verde' | 'rojo' | 'otro'> {
  // The computed colour comes as text such as "rgb(245, 124, 0)", and the digits are taken from it
  // in order.
  const color = await page.getByRole('status').evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  // A tone is the channel greater than both others. Orange counts as "rojo" by this rule, since
  // 245 is above 124 and 0, so the journeys that expect an orange bar compare the exact colour.
  // Without numbers in the text the comparisons are false and the result is "otro".
  if (g > r && g > b) return 'verde';
  if (r > g && r > b) return 'rojo';
  return 'otro';
}

/**
 * The heading can be there before the products are, so the first row is awaited as well; the
 * searches and choices that follow need a filled list.
 */
async function abrirAgregar(page: Page, codigo: string): Promise<void> {
  await tarjeta(page, codigo).getByRole('button', { name: 'Agregar productos al pedido' }).click();
  await page.getByRole('heading', { name: `Agregar a ${codigo}` }).waitFor();
  await page.getByTestId('agregar-lista').getByRole('listitem').first().waitFor();
}

/**
 * The catalogue's row finder, pointed at this screen's own list by its test id.
 */
function filaAgregar(page: Page, descripcion: string): Locator {
  return filaProducto(page, descripcion, 'agregar-lista');
}

/**
 * Chooses a product through the same steps as the catalogue, in this screen's list. When foto is
 * given, the quantity dialog is photographed and checked for accessibility while it is open;
 * without it the hook is undefined and nothing extra runs.
 */
async function elegir(page: Page, descripcion: string, cantidad: string, foto?: string): Promise<void> {
  await agregarProducto(page, descripcion, cantidad, {
    lista: 'agregar-lista',
    antesDeAgregar: foto
      ? async () => {
          await captura(page, foto);
          await comprobarAccesibilidad(page, 'el diálogo de cantidad al agregar');
        }
      : undefined,
  });
}

/** A picture of the screen once transitions have ended, without a selection left by a mouse pull. */
async function captura(page: Page, nombre: string): Promise<void> {
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  // A shot taken in mid-transition would differ from run to run. An animation that does not end,
  // such as a spinner, would keep this waiting until its timeout, so the journeys take their
  // pictures with the screen at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(PANTALLAS, nombre) });
}

/** The text of the PDF the page handed to the browser's print dialog, read back with poppler. */
async function textoDelPdf(page: Page, nombreTrabajo: string): Promise<string> {
  const marco = page.locator(`iframe[title="${nombreTrabajo}"]`);
  // Attached is enough: the frame that carries the PDF need not be visible, and the default wait
  // for visibility could run out.
  await marco.waitFor({ state: 'attached' });
  // evaluate can return only serializable values, so the bytes cross from the page to the test as
  // base64 text and are turned back into a file here.
  const base64 = await marco.evaluate(async (m: HTMLIFrameElement) => {
    // The frame's address is the key under which the patched createObjectURL kept the Blob. The
    // map holds the Blob itself, so this works even if the app has revoked the URL by now.
    const blob = (window as unknown as { __blobs: Map<string, Blob> }).__blobs.get(m.src);
    if (!blob) throw new Error(`sin Blob para ${m.src}`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binario = '';
    // btoa takes a string in which each character stands for one byte. Building it byte by byte
    // avoids passing a whole PDF as arguments of a single call, which has a size limit.
    for (const b of bytes) binario += String.fromCharCode(b);
    return btoa(binario);
  });
  const archivo = join(PANTALLAS, nombreTrabajo);
  writeFileSync(archivo, Buffer.from(base64, 'base64'));
  // The layout option keeps a ticket row's columns on one line, and "-" sends the text to stdout.
  // Runs of blanks are then reduced to one, so a row can be looked for as "6.00 x Q 9.75 Q 58.50"
  // whatever its padding; line breaks stay.
  return (await ejecutar('pdftotext', ['-layout', archivo, '-'])).stdout.replace(/[ \t]+/g, ' ');
}

const resumen = (page: Page) => page.getByTestId('resumen-agregar');

// ---------- journeys ----------

describe('pestaña Pedidos', () => {
  // Follows one order from the catalogue to its card, and checks the card twice: as the app shows
  // it right after sending, and after a pull. The amount is 3 units for Q 81.00, that is Q 27.00
  // each.
  it('lista el pedido recién enviado con su código, cliente, fecha, vendedor, total y estado', async () => {
    const { page } = await abrirHome();
    // The order sent now is on the list at once, without pulling it down; a pull brings the server's record.
    await filasCatalogo(page).first().waitFor();
    await agregarProducto(page, 'Azúcar 5 lb', '3');
    await verYCerrarMensaje(page, 'Azúcar 5 lb × 3.0 agregado al pedido');
    await abrirCarrito(page);
    await elegirCliente(page, 'Peñate', 'Comercial Peñate');
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    const registrado = page.getByRole('dialog').filter({ hasText: 'Pedido registrado' });
    // The code is made up by the server, so it is read from the dialog before "Entendido" closes
    // it; the card and the database row are then looked up by it.
    const texto = await registrado.innerText();
    const codigo = /Código: (\S+)/.exec(texto)?.[1] ?? '';
    await registrado.getByRole('button', { name: 'Entendido' }).click();

    await irAPedidos(page);
    const t = tarjeta(page, codigo);
    await t.waitFor();
    await t.getByText('Q 81.00', { exact: true }).waitFor();
    await tirarHaciaAbajo(page);
    await t.waitFor();
    const guardado = pedidoEnServidor(codigo);
    assert.equal(guardado.total, 81);
    assert.equal(await t.getByRole('heading').innerText(), `${codigo} — Comercial Peñate`);
    await t.getByText(`${guardado.fecha} · Rodar Rizu Vevor`, { exact: true }).waitFor();
    await t.getByText('Q 81.00', { exact: true }).waitFor();
    await t.getByText('CONFIRMADO', { exact: true }).waitFor();
    // Newest first: the order just sent leads the list.
    assert.match(
      await page.getByTestId('pedidos-lista').getByRole('listitem').first().innerText(),
      new RegExp(codigo),
    );
    // A CONFIRMADO order offers both actions; the next journey checks the statuses that lose the
    // first one.
    assert.equal(await t.getByRole('button', { name: 'Agregar productos al pedido' }).count(), 1);
    assert.equal(await t.getByRole('button', { name: 'Imprimir pedido' }).count(), 1);
    await captura(page, 'pedidos.png');
  });

  it('un pedido en otro estado solo ofrece imprimir', async () => {
    const { page } = await abrirHome();
    await irAPedidos(page);
    for (const [codigo, estado] of [
      ['PED-000003', 'ENTREGADO'],
      ['PED-000002', 'ANULADO'],
    ]) {
      const t = tarjeta(page, codigo);
      // count() does not wait. Seeing the status first proves the card is drawn, so a count of 0
      // for the add button means it is not offered, not that the card was still loading.
      await t.getByText(estado, { exact: true }).waitFor();
      assert.equal(await t.getByRole('button', { name: 'Agregar productos al pedido' }).count(), 0, codigo);
      assert.equal(await t.getByRole('button', { name: 'Imprimir pedido' }).count(), 1, codigo);
    }
    // The counterpart on the same list: an order that does have the button, so its absence above
    // comes from the status.
    await tarjeta(page, 'PED-000004').getByRole('button', { name: 'Agregar productos al pedido' }).waitFor();
    await comprobarAccesibilidad(page, 'la pestaña Pedidos');
  });

  it('la vista vacía se recarga al tirar hacia abajo', async () => {
    // The lines go first because they are found through their orders; with the orders already
    // deleted, the inner query would find none of them.
    recorrido.db
      .prepare(
        'DELETE FROM pedido_lineas WHERE idpedido IN (SELECT idpedido FROM pedidos WHERE idvendedor = (SELECT idusuario FROM usuarios WHERE email = ?))',
      )
      .run(EMAIL_DEMO_2);
    recorrido.db
      .prepare('DELETE FROM pedidos WHERE idvendedor = (SELECT idusuario FROM usuarios WHERE email = ?)')
      .run(EMAIL_DEMO_2);
    const { page } = await abrirHome(EMAIL_DEMO_2);
    await irAPedidos(page);
    await page.getByText('Todavía no has registrado pedidos.', { exact: true }).waitFor();
    await comprobarAccesibilidad(page, 'la pestaña Pedidos vacía');

    // Another device of the same seller sends an order meanwhile.
    const token = await tokenPorApi(recorrido.entorno.origen, EMAIL_DEMO_2);
    const cliente = recorrido.db
      .prepare("SELECT idcliente FROM clientes WHERE nombre = 'Tienda San Cristóbal'")
      .get() as {
      idcliente: number;
    };
    // The order is sent from the test process and not from the page, so the open screen has no way
    // of knowing about it until the pull asks the server again.
    const r = await fetch(`${recorrido.entorno.origen}/api/pedido`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        idcliente_dte: cliente.idcliente,
        lista_precio: 'A',
        items: [{ idproducto: 1, cantidad: 1 }],
      }),
    });
    const { codigo } = (await r.json()) as { codigo: string };

    await tirarHaciaAbajo(page);
    await tarjeta(page, codigo).waitFor();
    // The empty-list text has to leave the page, not just be joined by a card.
    await page.getByText('Todavía no has registrado pedidos.').waitFor({ state: 'detached' });
  });
});

describe('imprimir un pedido', () => {
  it('sin impresora guardada entrega el ticket en PDF al diálogo de impresión', async () => {
    fijarImpresoraEnServidor(null);
    const { page } = await abrirHome();
    await irAPedidos(page);
    await tarjeta(page, 'PED-000004').getByRole('button', { name: 'Imprimir pedido' }).click();
    await mensaje(page, 'Ticket enviado a la impresora').waitFor({ timeout: ESPERA_IMPRESION_MS });
    assert.equal(await tonoDelMensaje(page), 'verde');
    const texto = await textoDelPdf(page, 'pedido-PED-000004.pdf');
    // The three lines add up to the total: 58.50 + 102.00 + 25.00 = 185.50. The journeys that add
    // products to PED-000004 come later in the file; moved before this one, they could change
    // these figures.
    for (const esperado of [
      'PED-000004',
      'Cliente: Tienda La Bendición',
      'Vendedor: Rodar Rizu Vevor',
      'Estado: CONFIRMADO',
      'Jalapeños en lata 210 g',
      'Frijol negro volteado 400 g',
      // Line totals are quantity × unit price, as the tab builds the ticket lines.
      '6.00 x Q 9.75 Q 58.50',
      '12.00 x Q 8.50 Q 102.00',
      '10.00 x Q 2.50 Q 25.00',
      'TOTAL Q 185.50',
    ]) {
      assert.ok(texto.includes(esperado), `falta «${esperado}» en:\n${texto}`);
    }
  });

  it('con la dirección del emulador el ticket llega a la impresora de red y se lee completo', async () => {
    fijarImpresoraEnServidor(impresora.host);
    const { page } = await abrirHome();
    await irAPedidos(page);
    // Taken before the press, so that antes + 1 stands for the ticket of this journey and not for
    // one left by an earlier journey.
    const antes = impresora.tickets.length;
    await tarjeta(page, 'PED-000003').getByRole('button', { name: 'Imprimir pedido' }).click();
    await mensaje(page, 'Ticket enviado a la impresora').waitFor({ timeout: ESPERA_IMPRESION_MS });
    const ticket = await impresora.esperarTicket(antes + 1);
    const fecha = pedidoEnServidor('PED-000003').fecha;
    for (const esperado of [
      'BRISOL - PEDIDO',
      'PED-000003',
      `Fecha: ${fecha}`,
      'Cliente: Minisúper San José',
      'Vendedor: Rodar Rizu Vevor',
      'Estado: ENTREGADO',
      'Aceite vegetal 900 ml',
      'Detergente en polvo 1 kg',
      'Huevos cartón 30 u',
      'Documento generado con BRISOL',
    ]) {
      // lineas is an array, so includes asks for a whole line equal to the text. That is stricter
      // than the PDF check above, where a substring of the full text is enough.
      assert.ok(ticket.lineas.includes(esperado), `falta «${esperado}» en:\n${ticket.texto}`);
    }
    // List B prices: 4 × 22.75, 2 × 20.00 and 1 × 43.00, total 174.00.
    for (const fila of [/^4\.00 x Q22\.75 +Q91\.00$/, /^2\.00 x Q20\.00 +Q40\.00$/, /^TOTAL +Q174\.00$/]) {
      // The patterns cover the rows whose two halves are pushed apart: " +" accepts any number of
      // blanks between them, while the anchors still demand that nothing else is on the line.
      assert.ok(
        ticket.lineas.some((l) => fila.test(l)),
        `falta ${fila} en:\n${ticket.texto}`,
      );
    }
    assert.ok(ticket.cortes >= 1);
    assert.deepEqual(ticket.desconocidos, []);
  });

  it('sin señal la lista guardada se ve bajo su nota y un ticket ya impreso se imprime otra vez', async () => {
    fijarImpresoraEnServidor(impresora.host);
    const { page } = await abrirHome();
    await irAPedidos(page);
    const antes = impresora.tickets.length;
    await tarjeta(page, 'PED-000003').getByRole('button', { name: 'Imprimir pedido' }).click();
    await mensaje(page, 'Ticket enviado a la impresora').waitFor({ timeout: ESPERA_IMPRESION_MS });
    const primero = await impresora.esperarTicket(antes + 1);
    // Both names must be in the device's storage before the signal is cut: the list for the cards
    // after the reload, and the detail for printing again. Reloading sooner could lose what was
    // still being written.
    await hastaQue(async () => {
      const nombres = await nombresGuardados(page);
      assert.ok(nombres.includes('pedidos') && nombres.includes('pedidos_detalle'), `guardados: ${nombres}`);
    }, ESPERA_GUARDADO_MS);

    // No signal from here on for the server's API; the printer is on the shop's own network.
    await page.route('**/api/**', (r) => r.abort());
    // The route stays in force across the reload. The app's own files still load, as they are not
    // under /api/, but whatever the screen shows of the orders now comes from what the device
    // kept.
    await page.reload();
    await irAPedidos(page);
    await tarjeta(page, 'PED-000003').waitFor();
    assert.match(
      (await page.locator('[data-testid="nota-sin-conexion"]:visible').textContent()) ?? '',
      /^Sin conexión · pedidos guardados el \d\d\/\d\d a las \d\d:\d\d$/,
    );
    await comprobarAccesibilidad(page, 'los pedidos guardados');

    await tarjeta(page, 'PED-000003').getByRole('button', { name: 'Imprimir pedido' }).click();
    // The bars come one after another, so the success bar is closed to let the note about the kept
    // order show.
    await verYCerrarMensaje(page, 'Ticket enviado a la impresora');
    await mensaje(page, /^Sin conexión · pedido guardado el \d\d\/\d\d a las \d\d:\d\d$/).waitFor();
    const segundo = await impresora.esperarTicket(antes + 2);
    // Equal lines show that the ticket built from the kept detail is the one built from the
    // server's answer.
    assert.deepEqual(segundo.lineas, primero.lineas);

    // An order never printed has no kept detail: the failure is told, nothing is printed.
    await tarjeta(page, 'PED-000001').getByRole('button', { name: 'Imprimir pedido' }).click();
    await mensaje(page, /^Sin conexión con el servidor/).waitFor();
    // Counted after the failure is on screen, when the attempt is over: the two tickets of
    // PED-000003 and no third.
    assert.equal(impresora.tickets.length, antes + 2);
  });

  it('una impresora guardada que rechaza la conexión: progreso en la tarjeta, verde, naranja y el PDF', async () => {
    fijarImpresoraEnServidor(loopbackAlAzar());
    const { page } = await abrirHome();
    await irAPedidos(page);
    // The button is found by its name again at every use, so the checks below also require that it
    // keeps the name "Imprimir pedido" while the progress ring is inside it.
    const boton = tarjeta(page, 'PED-000004').getByRole('button', { name: 'Imprimir pedido' });
    await boton.click();
    // The connection's refusal, then the PDF's builder loading: the card shows the work meanwhile.
    await boton.getByRole('progressbar', { name: 'Imprimiendo ticket' }).waitFor();
    assert.equal(await boton.isEnabled(), true);
    await mensaje(page, 'Ticket enviado a la impresora').waitFor({ timeout: ESPERA_IMPRESION_MS });
    assert.equal(await tonoDelMensaje(page), 'verde');
    await boton.getByRole('progressbar').waitFor({ state: 'detached' });
    const texto = await textoDelPdf(page, 'pedido-PED-000004.pdf');
    assert.ok(texto.includes('PED-000004'), texto);
    // Exactly one call to print: the failed attempt on the network printer must not lead to the
    // PDF being handed over twice.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __impresiones: number }).__impresiones),
      1,
    );
    const aviso = mensaje(page, 'La impresora de red no respondió; el ticket se envió como PDF.');
    // The warning waits its turn behind the green bar, which stays about 4 s; twice that leaves
    // room for both.
    await aviso.waitFor({ timeout: 2 * 4000 });
    assert.equal(
      await page.getByRole('status').evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(245, 124, 0)',
    );
  });

  // The same card goes through refusal and recovery. The cause is looked for in the card's alert
  // and not in the message bar, and it must disappear, together with the retry button, once a
  // ticket is printed.
  it('la impresora sin papel: la causa en rojo e «Imprimir de nuevo» en la tarjeta; con papel, la misma tarjeta imprime', async () => {
    fijarImpresoraEnServidor(impresora.host);
    // The emulator is shared by the file, so its state is put back in the finally block even when
    // a check fails; otherwise the following journeys would find a printer without paper.
    impresora.ponerEstado('sin_papel');
    try {
      const { page } = await abrirHome();
      await irAPedidos(page);
      const antes = impresora.tickets.length;
      const consultasAntes = impresora.consultas.length;
      const card = tarjeta(page, 'PED-000004');
      await card.getByRole('button', { name: 'Imprimir pedido' }).click();
      const causa = card.getByRole('alert').getByText('La impresora no tiene papel.', { exact: true });
      await causa.waitFor({ timeout: ESPERA_IMPRESION_MS });
      const [r, g, b] = ((await causa.evaluate((e) => getComputedStyle(e).color)).match(/\d+/g) ?? []).map(
        Number,
      );
      assert.ok(r > g && r > b, `la causa no está en rojo: ${r}, ${g}, ${b}`);
      const deNuevo = card.getByRole('button', { name: 'Imprimir de nuevo' });
      await deNuevo.waitFor();
      await comprobarAccesibilidad(page, 'la tarjeta con la causa de la impresora');
      // The printer was asked and answered; the ticket itself never left the phone.
      assert.equal(impresora.consultas.length, consultasAntes + 1);
      assert.equal(impresora.tickets.length, antes);
      // This count does not wait either; it means something because the cause is already showing,
      // so the attempt has ended.
      assert.equal(await page.getByRole('status').getByText('Ticket enviado a la impresora').count(), 0);

      impresora.ponerEstado('lista');
      await deNuevo.click();
      await mensaje(page, 'Ticket enviado a la impresora').waitFor({ timeout: ESPERA_IMPRESION_MS });
      assert.equal(await tonoDelMensaje(page), 'verde');
      // Still antes + 1 after two presses: the refused attempt left no ticket behind.
      const ticket = await impresora.esperarTicket(antes + 1);
      assert.ok(ticket.lineas.includes('PED-000004'), ticket.texto);
      assert.equal(ticket.impreso, true);
      await causa.waitFor({ state: 'detached' });
      await deNuevo.waitFor({ state: 'detached' });
    } finally {
      impresora.ponerEstado('lista');
    }
  });

  it('la impresora con poco papel imprime y avisa en naranja', async () => {
    fijarImpresoraEnServidor(impresora.host);
    impresora.ponerEstado('poco_papel');
    try {
      const { page } = await abrirHome();
      await irAPedidos(page);
      const antes = impresora.tickets.length;
      await tarjeta(page, 'PED-000003').getByRole('button', { name: 'Imprimir pedido' }).click();
      await mensaje(page, 'Ticket enviado a la impresora').waitFor({ timeout: ESPERA_IMPRESION_MS });
      await impresora.esperarTicket(antes + 1);
      await page.keyboard.press('Escape');
      // The low-paper warning is a second bar after the green one, so the wait allows for the
      // first still taking its 4 s.
      await mensaje(page, 'Queda poco papel en la impresora.').waitFor({ timeout: 2 * 4000 });
      assert.equal(
        await page.getByRole('status').evaluate((e) => getComputedStyle(e).backgroundColor),
        'rgb(245, 124, 0)',
      );
    } finally {
      impresora.ponerEstado('lista');
    }
  });

  it('un pedido que el servidor ya no encuentra se informa en rojo y no imprime', async () => {
    fijarImpresoraEnServidor(impresora.host);
    const { page } = await abrirHome();
    await irAPedidos(page);
    const antes = impresora.tickets.length;
    // The code is changed after the list has loaded, so the card is still there to press while the
    // server no longer knows the order. A rename can be undone in the finally block with the
    // order's lines intact, which a deletion could not.
    recorrido.db.prepare("UPDATE pedidos SET codigo = 'PED-000001-X' WHERE codigo = 'PED-000001'").run();
    try {
      await tarjeta(page, 'PED-000001').getByRole('button', { name: 'Imprimir pedido' }).click();
      await mensaje(page, 'Pedido no encontrado.').waitFor();
      assert.equal(await tonoDelMensaje(page), 'rojo');
      assert.equal(impresora.tickets.length, antes);
    } finally {
      recorrido.db.prepare("UPDATE pedidos SET codigo = 'PED-000001' WHERE codigo = 'PED-000001-X'").run();
    }
  });
});

describe('agregar productos a un pedido', () => {
  it('agrega 2 líneas a la lista B y muestra el nuevo total del servidor', async () => {
    // The add button is offered for CONFIRMADO orders, so the status is set here and does not
    // depend on what ran before.
    fijarEstado('PED-000005', 'CONFIRMADO');
    // Kept whole and not just counted: its length marks where the new lines begin, and its amounts
    // give the total before the addition.
    const antes = lineasDe('PED-000005');
    const { page } = await abrirHome();
    await irAPedidos(page);
    await abrirAgregar(page, 'PED-000005');
    await page.getByRole('banner').getByText('Despensa El Ahorro', { exact: true }).waitFor();
    await captura(page, 'agregar_productos.png');
    await comprobarAccesibilidad(page, 'la pantalla de agregar productos');

    // Rows are priced at the order's list B.
    await buscar(page, 'P-006');
    await filaAgregar(page, 'Aceite vegetal 900 ml')
      .getByText(q(precioB('P-006')), { exact: true })
      .waitFor();

    await elegir(page, 'Café molido 1 lb', '2', 'dialogo_cantidad.png');
    await filaAgregar(page, 'Café molido 1 lb').getByText('× 2.0', { exact: true }).waitFor();
    await elegir(page, 'Aceite vegetal 900 ml', '1.5');
    // The second quantity is a fraction on purpose: the summary has to price 1.5 units, not round
    // to 1 or 2.
    const esperado = 2 * precioB('P-001') + 1.5 * precioB('P-006');
    await resumen(page)
      .getByText(`2 producto(s) nuevo(s) · Total a agregar (lista B): ${q(esperado)}`)
      .waitFor();
    // Clears the search left by the last choice, so the picture shows the full list with its
    // chosen rows.
    await buscar(page, '');
    await captura(page, 'agregar_elegidos.png');
    await comprobarAccesibilidad(page, 'agregar productos con elegidos');

    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    // Read once Home is back, when the addition is over; read earlier, it could still give the old
    // total.
    const guardado = pedidoEnServidor('PED-000005');
    await mensaje(page, `2 línea(s) agregada(s) — nuevo total: ${q(guardado.total)}`).waitFor();
    assert.equal(await tonoDelMensaje(page), 'verde');
    assert.deepEqual(lineasDe('PED-000005').slice(antes.length), [
      { descripcion: 'Café molido 1 lb', cantidad: 2, precio: precioB('P-001') },
      { descripcion: 'Aceite vegetal 900 ml', cantidad: 1.5, precio: precioB('P-006') },
    ]);
    const totalAntes = antes.reduce((s, l) => s + l.cantidad * l.precio, 0);
    // Sums of decimals pick up tiny errors, as 0.1 + 0.2 gives 0.30000000000000004; rounding to
    // cents brings that back to 0.3, so the strict comparison with the stored total can hold.
    assert.equal(guardado.total, Math.round((totalAntes + esperado) * 100) / 100);
    // The list was requested again and shows the new total.
    await tarjeta(page, 'PED-000005').getByText(q(guardado.total), { exact: true }).waitFor();
  });

  it('un rechazo del servidor deja las elecciones, y volver no agrega ni recarga', async () => {
    fijarEstado('PED-000004', 'CONFIRMADO');
    const antes = lineasDe('PED-000004').length;
    const { page, pedidas } = await abrirHome();
    await irAPedidos(page);
    await abrirAgregar(page, 'PED-000004');
    await elegir(page, 'Sal refinada 1 lb', '4');
    // The order was closed in the office after the list was loaded.
    fijarEstado('PED-000004', 'ENTREGADO');
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await mensaje(page, 'Solo se pueden agregar productos a un pedido CONFIRMADO.').waitFor();
    await page.getByRole('heading', { name: 'Agregar a PED-000004' }).waitFor();
    await filaAgregar(page, 'Sal refinada 1 lb').getByText('× 4.0', { exact: true }).waitFor();
    // Four units at Q 2.50 make the Q 10.00, priced at this order's list A, where the journey
    // before used list B.
    await resumen(page)
      .getByText(/^1 producto\(s\) nuevo\(s\) · Total a agregar \(lista A\): Q 10\.00$/)
      .waitFor();
    await page.getByRole('button', { name: 'Agregar al pedido' }).waitFor();
    assert.equal(lineasDe('PED-000004').length, antes);
    // Closed before anotarMensajes starts, which would otherwise note this bar as if going back
    // had caused it.
    await verYCerrarMensaje(page, 'Solo se pueden agregar productos a un pedido CONFIRMADO.');

    const listas = pedidas.filter((r) => r === 'GET /api/pedidos').length;
    const mensajesVistos = await anotarMensajes(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    assert.deepEqual(await mensajesVistos(), [CARRITO_VACIO]);
    assert.equal(pedidas.filter((r) => r === 'GET /api/pedidos').length, listas);
    // One POST in the whole session, the refused one: going back did not send the choices again.
    assert.equal(pedidas.filter((r) => r.startsWith('POST /api/pedido/PED-000004/items')).length, 1);
    // The next journey opens PED-000004 to add products without setting its status, so it needs
    // the order CONFIRMADO again.
    fijarEstado('PED-000004', 'CONFIRMADO');
  });

  it('volver sin enviar no manda nada y no recarga la lista', async () => {
    const { page, pedidas } = await abrirHome();
    await irAPedidos(page);
    await abrirAgregar(page, 'PED-000004');
    await elegir(page, 'Sal refinada 1 lb', '2');
    const mensajesVistos = await anotarMensajes(page);
    await page.getByRole('button', { name: 'Volver' }).click();
    await tarjeta(page, 'PED-000004').waitFor();
    assert.deepEqual(await mensajesVistos(), [CARRITO_VACIO]);
    // The filter takes in both the list and any request under /api/pedido, so the single entry
    // shows at once that the list was loaded one time and that nothing was sent.
    assert.deepEqual(
      pedidas.filter((r) => r.includes('/pedido')),
      ['GET /api/pedidos'],
    );
  });

  it('el resultado llega a la pestaña aunque el vendedor haya salido mientras se enviaba', async () => {
    fijarEstado('PED-000004', 'CONFIRMADO');
    const { page } = await abrirHome();
    await irAPedidos(page);
    await abrirAgregar(page, 'PED-000004');
    await elegir(page, 'Agua pura 600 ml', '6');
    // The promise's function runs at once, so soltar is the real release by the next statement.
    // The empty function is there because TypeScript cannot see that assignment.
    let soltar: () => void = () => {};
    const retenida = new Promise<void>((r) => {
      soltar = r;
    });
    // Holds the request until soltar() is called, which gives the journey time to leave the screen
    // with the answer still pending.
    await page.route('**/api/pedido/PED-000004/items', async (ruta) => {
      await retenida;
      await ruta.continue();
    });
    const antes = lineasDe('PED-000004').length;
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await page.getByRole('button', { name: 'Agregando…' }).waitFor();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    soltar();
    // Nothing on the screen marks the moment the server stores the line, so the database is asked
    // repeatedly. The total is read after that, so it already includes the 6 units.
    await hastaQue(() => assert.equal(lineasDe('PED-000004').length, antes + 1));
    const guardado = pedidoEnServidor('PED-000004');
    await mensaje(page, `1 línea(s) agregada(s) — nuevo total: ${q(guardado.total)}`).waitFor();
    await tarjeta(page, 'PED-000004').getByText(q(guardado.total), { exact: true }).waitFor();
  });
});
