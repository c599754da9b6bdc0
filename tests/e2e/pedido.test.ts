// Taking an order end to end: catalogue, cart, client choice, nearest-client suggestion and sending,
// checked on the screen and in the reference server's SQLite file.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { CLIENTES_DEMO, EMAIL_DEMO } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import { prepararRecorrido } from './entorno';
import {
  abrirCarrito,
  agregarProducto,
  buscar,
  elegirCliente,
  filaProducto,
  filasCatalogo,
  hastaQue,
  ingresarAHome,
  insignia,
  mensaje,
  TITULO_HOME,
  trasDosCuadros,
  verYCerrarMensaje,
} from './pasos';
import { comprobarToques } from './toques';

/**
 * Two levels up from this test's folder, so the screenshots land in `.tmp/screens` at the top of
 * the project. The new seller's journey writes `catalogo.png` and `carrito.png` here, over those
 * of the run before.
 */
const PANTALLAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
/** Message bars are shown one after another, 4 s each: a queue of several takes this long at most. */
const ESPERA_COLA_MENSAJES_MS = 30_000;
/** One degree of latitude is about 111,195 m on the app's sphere, so this is about 100 m. */
const GRADOS_100_M = 0.000899;
/**
 * Just past the 150 m mark: 0.001358 × 111,195 is about 151 m. Together with the 100 m offset it
 * brackets the distance at which the app stops proposing a client, so changing that distance in
 * the app may mean changing both.
 */
const GRADOS_151_M = 0.001358;

/**
 * The nearest-client journeys stand at this client's position or due north of it. They also expect
 * its name to be «Tienda La Bendición», so the order of the seed list matters here.
 */
const PRIMER_CLIENTE = CLIENTES_DEMO[0];
const LEJOS = { latitude: 14.6, longitude: -90.55 }; // more than 3 km from every route client

type Geo = { latitude: number; longitude: number };

/**
 * Shared by the whole file: the server's database, the page factory and the current browser
 * context all hang from it. Orders sent in one journey may still be there in the next, so the
 * tests compare counts with an earlier reading instead of expecting fixed numbers.
 */
const recorrido = prepararRecorrido();

before(() => {
  // `recursive` creates the missing parent folder too, and makes the call succeed when the folder
  // is already there.
  mkdirSync(PANTALLAS, { recursive: true });
});

// A price list chosen in one journey is stored on the server and would be the next sign-in's list.
beforeEach(() => {
  // This has to happen before `abrirHome` signs in. Journeys that expect «Total lista A» without
  // pressing a list button depend on it.
  recorrido.db.prepare("UPDATE usuarios SET tipo_precio = 'A' WHERE email = ?").run(EMAIL_DEMO);
});

// ---------- server side ----------

interface PedidoEnServidor {
  idpedido: number;
  codigo: string;
  cliente: string;
  lista_precio: string;
  observaciones: string;
  /**
   * Both coordinates are null when the order was sent without a position, as in the journey where
   * the location permission is denied.
   */
  lat: number | null;
  lng: number | null;
  total: number;
}

/**
 * Read once before sending and again after: the same number means nothing was stored, and one more
 * means exactly one order was.
 */
function contarPedidos(): number {
  return recorrido.contar('pedidos');
}

/**
 * Takes the order with the highest `idpedido`, with the client's name joined in so that tests can
 * compare it with what the screen showed. Call it after a send has been confirmed: with no orders
 * in the table there is no row to return, and the cast would hide that.
 */
function ultimoPedido(): PedidoEnServidor {
  return recorrido.db
    .prepare(
      `SELECT p.idpedido, p.codigo, c.nombre AS cliente, p.lista_precio, p.observaciones, p.lat, p.lng, p.total
       FROM pedidos p JOIN clientes c ON c.idcliente = p.idcliente ORDER BY p.idpedido DESC LIMIT 1`,
    )
    .get() as PedidoEnServidor;
}

/**
 * The lines come back in `idlinea` order, so comparing them with `deepEqual` checks their sequence
 * as well as their content. Quantities are numbers here, whereas `lineasCarrito` gives the text on
 * the screen.
 */
function lineasDe(idpedido: number): [string, number][] {
  const filas = recorrido.db
    .prepare(
      `SELECT pr.descripcion, l.cantidad FROM pedido_lineas l JOIN productos pr ON pr.idproducto = l.idproducto
       WHERE l.idpedido = ? ORDER BY l.idlinea`,
    )
    .all(idpedido) as { descripcion: string; cantidad: number }[];
  return filas.map((f) => [f.descripcion, f.cantidad]);
}

// ---------- screen side ----------

async function abrirHome(opciones: { geo?: Geo; sinPermisoGeo?: boolean } = {}): Promise<Page> {
  // `opciones` sets the position the browser reports and whether the page may read it. The context
  // is kept in `recorrido` because some journeys later close it or add a script to it; a second
  // call replaces the reference, so close the first context before opening another home.
  const { page, context } = await recorrido.entorno.nuevaPagina(opciones);
  recorrido.contexto = context;
  await ingresarAHome(page);
  // Signing in may finish before the catalogue has been drawn. Waiting for the first row lets
  // callers search and read titles straight away.
  await filasCatalogo(page).first().waitFor();
  return page;
}

async function titulosCatalogo(page: Page): Promise<string[]> {
  // `allTextContents` reads what is there at that moment without waiting. After a search, either
  // repeat the check with `hastaQue` or first wait for something that proves the list has changed.
  return filasCatalogo(page).locator('.fila-titulo').allTextContents();
}

/**
 * Opens the product's quantity dialog (searching for it first), types the quantity and adds;
 * `revisar` runs the accessibility check on the open dialog.
 */
async function agregar(page: Page, descripcion: string, cantidad: string, revisar = false): Promise<void> {
  await agregarProducto(page, descripcion, cantidad, {
    antesDeAgregar: revisar ? () => comprobarAccesibilidad(page, 'el diálogo de cantidad') : undefined,
  });
  // Clears the search so that the next step starts from the full catalogue and not from this
  // product's results.
  await buscar(page, '');
}

/** Asserts that the shown message bar lies wholly above `control`, so it hides nothing of it. */
async function barraSobre(page: Page, texto: string, control: ReturnType<Page['locator']>): Promise<void> {
  // A bar still sliding in would be measured halfway, so its box is read once no animation on the
  // page is running. With no animations at all, `every` is true and the wait ends at once.
  await mensaje(page, texto).waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const barra = await page.getByRole('status').filter({ hasText: texto }).boundingBox();
  const debajo = await control.boundingBox();
  // `boundingBox` gives null for an element that is not visible. The check fails with a clear text
  // in that case and lets the code below use both boxes without null tests.
  assert.ok(barra && debajo, 'sin caja');
  // `y` grows downwards, so the bar's bottom edge must not pass the control's top edge. A bar at y
  // 500 with height 48 ends at 548: it passes over a control at 560 and fails over one at 540.
  assert.ok(
    barra.y + barra.height <= debajo.y,
    `la barra «${texto}» tapa: ${JSON.stringify({ barra, debajo })}`,
  );
}

function lineaCarrito(page: Page, descripcion: string) {
  // The exact match keeps a product apart from others whose description contains its text. The
  // result is a locator, looked up again at each use, which is why a test can press a button in
  // the line and then wait for that same line to be detached.
  return page.getByRole('listitem').filter({ has: page.getByText(descripcion, { exact: true }) });
}

/** The cart's lines as [description, quantity text], in the cart's order. */
async function lineasCarrito(page: Page): Promise<[string, string][]> {
  // List items without a `cantidad` element are not cart lines and are left out. `all()` does not
  // wait for rows to appear, so the cart must already be drawn; after a change, wait for its
  // effect before calling this.
  const filas = page.getByRole('listitem').filter({ has: page.getByTestId('cantidad') });
  const out: [string, string][] = [];
  for (const fila of await filas.all()) {
    const texto = (await fila.locator('.MuiListItemText-primary').textContent()) ?? '';
    out.push([texto, (await fila.getByTestId('cantidad').textContent()) ?? '']);
  }
  return out;
}

function dialogoCercano(page: Page) {
  return page.getByRole('dialog').filter({ hasText: 'Cliente cercano' });
}

/**
 * True when no nearest-client dialog was opened for the position the page got: waits until the
 * page has been handed a position (see `POSICIONES`) and two frames have been drawn since, by when
 * a suggestion for it would be open.
 */
async function sinDialogoCercano(page: Page): Promise<boolean> {
  // Needs the `POSICIONES` script installed and the page reloaded afterwards. Without it the
  // counter is undefined, the comparison stays false and the wait runs until it times out.
  await page.waitForFunction(() => (window as unknown as { __geoEntregadas: number }).__geoEntregadas > 0);
  await trasDosCuadros(page);
  return (await dialogoCercano(page).count()) === 0;
}

/** Presses "Enviar pedido" and closes the registered dialog; gives the dialog's text. */
async function enviarYConfirmar(page: Page, revisar = false): Promise<string> {
  // A client must have been chosen before this is called, or the app asks for one and the
  // registered dialog does not open. The bars have to go first because one of them could take the
  // tap meant for the button.
  await esperarSinMensajes(page);
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const dialogo = page.getByRole('dialog').filter({ hasText: 'Pedido registrado' });
  await dialogo.waitFor();
  if (revisar) await comprobarAccesibilidad(page, 'el diálogo de pedido registrado');
  // The dialog's text spans several lines. Folding each run of white space into one space lets
  // callers match it with a single-line pattern such as `Código: … Total: …`.
  const texto = (await dialogo.innerText()).replace(/\s+/g, ' ');
  await dialogo.getByRole('button', { name: 'Entendido' }).click();
  // Waits until the dialog is out of the page, so that it cannot cover whatever the caller presses
  // next.
  await dialogo.waitFor({ state: 'detached' });
  return texto;
}

/** After a registered order: back on the home, badge hidden, the cart action finds nothing. */
async function comprobarCarritoVaciado(page: Page): Promise<void> {
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
  await insignia(page).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Carrito de ventas' }).click();
  await mensaje(page, 'El carrito está vacío. Agrega productos desde el catálogo.').waitFor();
  // `count()` does not wait, so it is read after the message has appeared. By then the tap has had
  // its effect, and a count of zero means that the cart screen did not open.
  assert.equal(await page.getByRole('heading', { name: 'Carrito de ventas' }).count(), 0);
}

/**
 * Holds every geolocation request of the page until `__soltarGeo()` is called; from then on they
 * pass straight through. Lets a journey act while the app is still waiting for the position.
 * A plain script text: a compiled function could carry helpers that do not exist in the page.
 */
/**
 * Counts in `__geoEntregadas` the positions the page's handlers have been given (once each handler
 * has returned). With `retener`, position requests are held until `__soltarGeo()`.
 */
const POSICIONES = (retener: boolean) => `
(() => {
  const geo = navigator.geolocation;
  const original = geo.getCurrentPosition.bind(geo);
  const retenidas = [];
  let abierta = ${!retener};
  window.__geoEntregadas = 0;
  const pedir = (bien, ...resto) =>
    original((posicion) => {
      try {
        bien(posicion);
      } finally {
        window.__geoEntregadas += 1;
      }
    }, ...resto);
  window.__geoRetenidas = () => retenidas.length;
  window.__soltarGeo = () => {
    abierta = true;
    for (const args of retenidas.splice(0)) pedir(...args);
  };
  Object.defineProperty(geo, 'getCurrentPosition', {
    configurable: true,
    value: (...args) => {
      if (abierta) pedir(...args);
      else retenidas.push(args);
    },
  });
})();
`;

/**
 * The seller waits for the catalogue's message bars to go: at 360 px a bar lies over the cart's
 * send button and takes the tap.
 */
async function esperarSinMensajes(page: Page): Promise<void> {
  // Returns at once when no bar is showing. The longer timeout is needed because several products
  // added in a row leave their bars queued, and each must have its turn before the last one goes.
  await page.getByRole('status').waitFor({ state: 'detached', timeout: ESPERA_COLA_MENSAJES_MS });
}

// ---------- journeys ----------

describe('catálogo', () => {
  it('busca sin distinguir mayúsculas ni acentos, cada palabra en cualquier orden, y dice cuando no halla nada', async () => {
    const page = await abrirHome();
    // The catalogue shown was read by its worker, which was then ended: an idle worker would keep
    // what it parsed.
    const cargados = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    // Shows that the worker's script really was loaded. Without this, the check that no such
    // worker is running would also pass if the catalogue had never used one.
    assert.ok(
      cargados.some((u) => /lector_catalogo\.worker/.test(u)),
      `recursos: ${cargados.join(', ')}`,
    );
    await hastaQue(async () => {
      assert.ok(!page.workers().some((w) => /lector_catalogo\.worker/.test(w.url())));
    });
    // Expected titles are compared in order. «sal» also matches inside a word, as in «salados»;
    // «p-013» finds the salt although that text is not in its description; and the extra spaces
    // around «negro   frijol» are ignored.
    const casos: [string, string[]][] = [
      ['CAFÉ', ['Café molido 1 lb']],
      ['cafe', ['Café molido 1 lb']],
      ['azucar', ['Azúcar 5 lb']],
      ['pina', ['Jugo de piña 1 l']],
      ['  negro   frijol ', ['Frijol negro volteado 400 g']],
      ['p-013', ['Sal refinada 1 lb']],
      [
        'sal',
        ['Sal refinada 1 lb', 'Salsa de tomate 400 g', 'Sardinas en salsa 155 g', 'Cacahuates salados 100 g'],
      ],
      ['salsa tomate', ['Salsa de tomate 400 g']],
    ];
    for (const [texto, esperados] of casos) {
      await buscar(page, texto);
      await hastaQue(async () =>
        assert.deepEqual(await titulosCatalogo(page), esperados, `búsqueda «${texto}»`),
      );
    }
    // «cafe» alone finds a product, so this shows that a row must match both words. The message
    // repeats the text as it was typed, without an accent.
    await buscar(page, 'cafe descafeinado');
    await page.getByTestId('catalogo-lista').getByText('Sin resultados para «cafe descafeinado»').waitFor();
    // Safe to read without retrying, because the message waited for just above appears once the
    // new search has been applied.
    assert.deepEqual(await titulosCatalogo(page), []);
    await comprobarAccesibilidad(page, 'el catálogo sin resultados');

    // The cart's client picker searches the same way.
    await buscar(page, 'cafe');
    await agregar(page, 'Café molido 1 lb', '1');
    await esperarSinMensajes(page);
    await abrirCarrito(page);
    const campo = page.getByRole('combobox', { name: /^Cliente \(de tu ruta\)/ });
    await campo.fill('angeles');
    await page.getByRole('option').filter({ hasText: 'Tienda Los Ángeles' }).waitFor();
    await campo.fill('tere dona');
    await page.getByRole('option').filter({ hasText: 'Abarrotería Doña Tere' }).waitFor();
    // The reversed, unaccented words must leave this client alone in the list. The count is taken
    // after its option has appeared, when the filter has already acted.
    assert.equal(await page.getByRole('option').count(), 1);
    await campo.fill('zzz');
    await page.getByText('Sin resultados para «zzz»', { exact: true }).waitFor();
  });

  it('la lista A/B/C cambia los precios mostrados y queda guardada en el servidor', async () => {
    const page = await abrirHome();
    // Seeded prices; Galletas has no B or C price.
    const precios: [string, Record<'A' | 'B' | 'C', string>][] = [
      ['Café molido 1 lb', { A: 'Q 38.50', B: 'Q 36.00', C: 'Q 34.75' }],
      ['Pañales etapa 3, 30 u', { A: 'Q 89.00', B: 'Q 85.50', C: 'Q 82.00' }],
      ['Galletas de vainilla 12 u', { A: 'Q 16.50', B: 'Sin precio en lista B', C: 'Sin precio en lista C' }],
    ];
    // The account starts on list A, so the order B, C, A makes each tap a real change. Pressing A
    // first would pass even if the button did nothing.
    for (const lista of ['B', 'C', 'A'] as const) {
      const boton = page.getByRole('button', { name: lista, exact: true });
      await boton.click();
      assert.equal(await boton.getAttribute('aria-pressed'), 'true');
      for (const [descripcion, porLista] of precios) {
        await buscar(page, descripcion);
        await hastaQue(async () =>
          assert.equal(
            await filaProducto(page, descripcion)
              .getByText(/^(Q |Sin precio)/)
              .textContent(),
            porLista[lista],
            `${descripcion} en lista ${lista}`,
          ),
        );
      }
      // The choice reaches the server some time after the button looks pressed, so the row is read
      // again until it holds the new list.
      await hastaQue(async () => {
        const fila = recorrido.db
          .prepare('SELECT tipo_precio FROM usuarios WHERE email = ?')
          .get(EMAIL_DEMO) as {
          tipo_precio: string;
        };
        assert.equal(fila.tipo_precio, lista);
      });
    }
  });

  it('lee las cantidades escritas, ignora el cero y reemplaza la cantidad de un producto ya puesto', async () => {
    const page = await abrirHome();
    await insignia(page).waitFor({ state: 'hidden' });

    // A comma followed by one digit is read as a decimal point, giving 2.5. In the next product,
    // «1,500» has three digits after the comma and is read as 1500.
    await agregar(page, 'Café molido 1 lb', '2,5');
    await barraSobre(
      page,
      'Café molido 1 lb × 2.5 agregado al pedido',
      page.getByRole('button', { name: 'Catálogo' }),
    );
    await verYCerrarMensaje(page, 'Café molido 1 lb × 2.5 agregado al pedido');
    // The badge appears with the first line.
    assert.equal(await insignia(page).textContent(), '1');

    await agregar(page, 'Azúcar 5 lb', '1,500');
    await verYCerrarMensaje(page, 'Azúcar 5 lb × 1500.0 agregado al pedido');

    // "0" adds nothing and shows nothing: the next bar in the queue is the following product's.
    await agregar(page, 'Frijol negro volteado 400 g', '0');
    // Text that is not a number counts as one unit in this dialog. The cart's own quantity dialog
    // treats such text differently: it shows an error and stays open.
    await agregar(page, 'Arroz blanco 2 lb', 'abc');
    await verYCerrarMensaje(page, 'Arroz blanco 2 lb × 1.0 agregado al pedido');

    // The coffee is already in the cart with 2.5, and the new quantity takes its place: 3, not
    // 5.5. The badge stays at 3 because it counts products, not units.
    await agregar(page, 'Café molido 1 lb', '3');
    await verYCerrarMensaje(page, 'Café molido 1 lb × 3.0 agregado al pedido');
    assert.equal(await insignia(page).textContent(), '3');

    await abrirCarrito(page);
    // The coffee keeps the first place it had when first added, so replacing a quantity does not
    // move its line to the end.
    assert.deepEqual(await lineasCarrito(page), [
      ['Café molido 1 lb', '3'],
      ['Azúcar 5 lb', '1500'],
      ['Arroz blanco 2 lb', '1'],
    ]);
    // 3 × 38.50 + 1500 × 27.00 + 12.25
    await page.getByText('Total lista A: Q 40,627.75', { exact: true }).waitFor();
  });

  it('avisa en naranja del producto sin precio en la lista elegida y lo pone igual en el carrito', async () => {
    const page = await abrirHome();
    await page.getByRole('button', { name: 'B', exact: true }).click();
    await buscar(page, 'Galletas de vainilla 12 u');
    // Said in its row before the tap.
    await filaProducto(page, 'Galletas de vainilla 12 u')
      .getByText('Sin precio en lista B', { exact: true })
      .waitFor();
    await agregar(page, 'Galletas de vainilla 12 u', '2');
    // At once, in place of the plain bar.
    const texto =
      'Galletas de vainilla 12 u NO tiene precio en la lista B (Q 0.00). Avisa a administración para que lo cargue.';
    // The timeout is shorter than the 4 s a bar stays up. If the plain bar were shown first and
    // this one queued behind it, the wait would fail.
    await mensaje(page, texto).waitFor({ timeout: 2_000 });
    assert.equal(await page.getByRole('status').filter({ hasText: 'agregado al pedido' }).count(), 0);
    // Read while the bar is up: on a loaded machine the page check below can outlast its 4 s.
    const colores = await page
      .getByRole('status')
      .filter({ hasText: texto })
      .evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).color]);
    // Dark text on the orange: white would read at only 2.7:1.
    assert.deepEqual(colores, ['rgb(245, 124, 0)', 'rgba(0, 0, 0, 0.87)']);
    await comprobarAccesibilidad(page, 'el aviso naranja');
    // The line went into the cart even without a price, so the badge counts it.
    assert.equal(await insignia(page).textContent(), '1');
  });
});

describe('carrito', () => {
  it('el menos y el más cambian la cantidad, el total y la insignia; una línea de 1 desaparece', async () => {
    const page = await abrirHome();
    await agregar(page, 'Café molido 1 lb', '2,5');
    await agregar(page, 'Arroz blanco 2 lb', '1');
    await hastaQue(async () => assert.equal(await insignia(page).textContent(), '2'));
    await abrirCarrito(page);

    // One tap adds a whole unit to the fraction: 2.5 becomes 3.5, and 3.5 × 38.50 gives the 134.75
    // expected below. The rice goes from 1 to 0, which removes its line.
    await lineaCarrito(page, 'Café molido 1 lb').getByRole('button', { name: 'Agregar una unidad' }).click();
    await lineaCarrito(page, 'Arroz blanco 2 lb').getByRole('button', { name: 'Quitar una unidad' }).click();
    await lineaCarrito(page, 'Arroz blanco 2 lb').waitFor({ state: 'detached' });
    assert.deepEqual(await lineasCarrito(page), [['Café molido 1 lb', '3.5']]);
    await page.getByText('Total lista A: Q 134.75', { exact: true }).waitFor();
    assert.equal(
      await lineaCarrito(page, 'Café molido 1 lb').getByText('Q 38.50 c/u · subtotal Q 134.75').count(),
      1,
    );

    // Going back keeps the cart as the cart screen left it.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    assert.equal(await insignia(page).textContent(), '1');
  });

  it('quita una línea de un toque y «Deshacer» la devuelve; la cantidad se escribe, y un texto que no lo es no cambia nada', async () => {
    const page = await abrirHome();
    await agregar(page, 'Café molido 1 lb', '2');
    await agregar(page, 'Arroz blanco 2 lb', '1');
    await agregar(page, 'Azúcar 5 lb', '3');
    // With the bars of the three additions gone, the bar for the removed line can show at once
    // instead of waiting behind them.
    await esperarSinMensajes(page);
    await abrirCarrito(page);

    await lineaCarrito(page, 'Arroz blanco 2 lb')
      .getByRole('button', { name: 'Quitar Arroz blanco 2 lb del pedido' })
      .click();
    await lineaCarrito(page, 'Arroz blanco 2 lb').waitFor({ state: 'detached' });
    assert.deepEqual(await lineasCarrito(page), [
      ['Café molido 1 lb', '2'],
      ['Azúcar 5 lb', '3'],
    ]);
    const barra = page.getByRole('status').filter({ hasText: 'Arroz blanco 2 lb quitado del pedido' });
    await comprobarAccesibilidad(page, 'el carrito con «Deshacer»');
    await barra.getByRole('button', { name: 'Deshacer' }).click();
    // The rice must return to its old place between the other two lines with its quantity intact.
    // Appending it at the end would fail this comparison.
    await hastaQue(async () =>
      assert.deepEqual(await lineasCarrito(page), [
        ['Café molido 1 lb', '2'],
        ['Arroz blanco 2 lb', '1'],
        ['Azúcar 5 lb', '3'],
      ]),
    );

    const azucar = lineaCarrito(page, 'Azúcar 5 lb');
    await azucar.getByRole('button', { name: /^Cantidad de Azúcar 5 lb: 3/ }).click();
    const dialogo = page.getByRole('dialog', { name: 'Azúcar 5 lb' });
    // An unreadable quantity keeps the dialog open with its message, so the same dialog is used
    // again below with a valid one. «1,000» then becomes 1000 by the thousands rule.
    await dialogo.getByLabel('Cantidad').fill('mil');
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await dialogo.getByText('«mil» no es una cantidad. Escribe un número, como 2 o 2,5.').waitFor();
    await comprobarAccesibilidad(page, 'la cantidad escrita con su aviso');
    await dialogo.getByLabel('Cantidad').fill('1,000');
    await dialogo.getByRole('button', { name: 'Aceptar' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // 2 × 38.50 + 12.25 + 1000 × 27.00
    await page.getByText('Total lista A: Q 27,089.25', { exact: true }).waitFor();

    // A line taken out and not put back is not part of the order.
    await lineaCarrito(page, 'Café molido 1 lb')
      .getByRole('button', { name: 'Quitar Café molido 1 lb del pedido' })
      .click();
    await lineaCarrito(page, 'Café molido 1 lb').waitFor({ state: 'detached' });
    await elegirCliente(page, 'tere', 'Abarrotería Doña Tere');
    await enviarYConfirmar(page);
    // Checks the stored order, not the screen: a line that had merely been hidden in the cart
    // would still turn up here.
    assert.deepEqual(lineasDe(ultimoPedido().idpedido), [
      ['Arroz blanco 2 lb', 1],
      ['Azúcar 5 lb', 1000],
    ]);
  });

  it('sin cliente elegido no envía nada y pide elegirlo', async () => {
    const page = await abrirHome();
    const pedidosAntes = contarPedidos();
    // Filled by the listener below, which must be attached before the button is pressed. An empty
    // list shows that the page itself held the order back, which the unchanged order count could
    // not tell apart from a refusal by the server.
    const envios: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/pedido')) envios.push(r.url());
    });
    await agregar(page, 'Café molido 1 lb', '1');
    await abrirCarrito(page);
    await esperarSinMensajes(page);
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    // The bar must leave the cart's total readable, not just the send button.
    await barraSobre(page, 'Elige el cliente del pedido.', page.getByText(/^Total lista /));
    await comprobarAccesibilidad(page, 'el carrito con su aviso');
    // The button stays usable, so the seller can choose a client and press it again.
    assert.equal(await page.getByRole('button', { name: 'Enviar pedido' }).isEnabled(), true);
    assert.deepEqual(envios, []);
    assert.equal(contarPedidos(), pedidosAntes);
    assert.deepEqual(await lineasCarrito(page), [['Café molido 1 lb', '1']]);
  });

  // Both cases give the browser the same position and differ in the permission. When it is denied
  // the order must still be sent, with null coordinates instead of a failure.
  const casosPosicion: { nombre: string; sinPermisoGeo: boolean; lat: number | null; lng: number | null }[] =
    [
      {
        nombre: 'con la posición concedida',
        sinPermisoGeo: false,
        lat: LEJOS.latitude,
        lng: LEJOS.longitude,
      },
      { nombre: 'con el permiso de ubicación negado', sinPermisoGeo: true, lat: null, lng: null },
    ];
  for (const caso of casosPosicion) {
    it(`envía el pedido ${caso.nombre} y el servidor lo guarda tal cual`, async () => {
      // `LEJOS` keeps the nearest-client dialog from opening over the cart while the client is
      // chosen by hand.
      const page = await abrirHome({ geo: LEJOS, sinPermisoGeo: caso.sinPermisoGeo });
      const pedidosAntes = contarPedidos();
      await page.getByRole('button', { name: 'B', exact: true }).click();
      await agregar(page, 'Café molido 1 lb', '2');
      await agregar(page, 'Azúcar 5 lb', '1,5');
      await abrirCarrito(page);
      await elegirCliente(page, 'AHORRO', 'Despensa El Ahorro', true);
      // The spaces at both ends are deliberate: the stored text is expected without them.
      await page.getByLabel('Observaciones (opcional)').fill('  Entregar antes de las 10  ');
      // 2 × 36.00 + 1.5 × 25.50
      await page.getByText('Total lista B: Q 110.25', { exact: true }).waitFor();

      const texto = await enviarYConfirmar(page);

      assert.equal(contarPedidos(), pedidosAntes + 1);
      const p = ultimoPedido();
      // The coordinates are compared exactly, so any rounding between the browser and the database
      // would fail here. The total follows list B, chosen before the products were added.
      assert.deepEqual(
        {
          cliente: p.cliente,
          lista: p.lista_precio,
          obs: p.observaciones,
          lat: p.lat,
          lng: p.lng,
          total: p.total,
        },
        {
          cliente: 'Despensa El Ahorro',
          lista: 'B',
          obs: 'Entregar antes de las 10',
          lat: caso.lat,
          lng: caso.lng,
          total: 110.25,
        },
      );
      assert.deepEqual(lineasDe(p.idpedido), [
        ['Café molido 1 lb', 2],
        ['Azúcar 5 lb', 1.5],
      ]);
      assert.match(
        texto,
        new RegExp(`Código: ${p.codigo} Total: Q 110\\.25 El repartidor ya puede verlo en su app\\.`),
      );
      await comprobarCarritoVaciado(page);
    });
  }

  it('si el servidor rechaza el pedido muestra su texto, conserva el carrito y deja reintentar', async () => {
    const page = await abrirHome();
    const pedidosAntes = contarPedidos();
    await agregar(page, 'Café molido 1 lb', '2');
    await agregar(page, 'Arroz blanco 2 lb', '4');
    await abrirCarrito(page);
    await elegirCliente(page, 'tere', 'Abarrotería Doña Tere');

    // The client leaves the seller's route while the cart is open: the server refuses the order.
    const cliente = recorrido.db
      .prepare('SELECT idcliente, idruta FROM clientes WHERE nombre = ?')
      .get('Abarrotería Doña Tere') as { idcliente: number; idruta: number };
    const otraRuta = recorrido.db.prepare("SELECT idruta FROM rutas WHERE nombre = 'Ruta Norte'").get() as {
      idruta: number;
    };
    const moverCliente = recorrido.db.prepare('UPDATE clientes SET idruta = ? WHERE idcliente = ?');
    // Written straight to the database, so the open page still offers the client as one of the
    // route's and the refusal has to come from the server.
    moverCliente.run(otraRuta.idruta, cliente.idcliente);
    try {
      await esperarSinMensajes(page);
      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      await mensaje(page, 'El cliente no pertenece a tu ruta.').waitFor();
      // Waits for the button to carry its usual name again, which shows that the failed send is
      // over and another can be tried.
      await page.getByRole('button', { name: 'Enviar pedido' }).waitFor();
      assert.equal(contarPedidos(), pedidosAntes);
      assert.deepEqual(await lineasCarrito(page), [
        ['Café molido 1 lb', '2'],
        ['Arroz blanco 2 lb', '4'],
      ]);
      // This button is there while a client is chosen, so finding it means that the choice
      // survived the refusal along with the lines.
      assert.equal(await page.getByRole('button', { name: 'Quitar cliente' }).count(), 1);
    } finally {
      // Runs even if a check above fails, so the client does not stay on the other route for later
      // journeys. The second send below also depends on it.
      moverCliente.run(cliente.idruta, cliente.idcliente);
    }

    // Nothing is entered again: the cart kept after the refusal is sent as it stands, and 2 ×
    // 38.50 + 4 × 12.25 gives the 126.00 matched below.
    const texto = await enviarYConfirmar(page);
    const p = ultimoPedido();
    assert.equal(p.cliente, 'Abarrotería Doña Tere');
    assert.deepEqual(lineasDe(p.idpedido), [
      ['Café molido 1 lb', 2],
      ['Arroz blanco 2 lb', 4],
    ]);
    assert.match(texto, new RegExp(`Código: ${p.codigo} Total: Q 126\\.00`));
  });
});

describe('cliente cercano', () => {
  it('propone el cliente a unos 100 m y no el que está a unos 151 m', async () => {
    // Moving the latitude alone makes the distance easy to know: 0.000899 × 111,195 is about 99.96
    // m, which the dialog shows as 100 m.
    const cerca = await abrirHome({
      geo: { latitude: (PRIMER_CLIENTE.lat ?? 0) + GRADOS_100_M, longitude: PRIMER_CLIENTE.lng ?? 0 },
    });
    await agregar(cerca, 'Café molido 1 lb', '1');
    await abrirCarrito(cerca);
    const dialogo = dialogoCercano(cerca);
    await dialogo.waitFor();
    // The bar of the product just added, if still shown, stands clear of the dialog's buttons.
    const caja = await dialogo.boundingBox();
    // There may be no bar left, and then the loop has nothing to check. The extra pixel in the
    // comparison allows for fractional box positions.
    for (const barra of await cerca.locator('.MuiSnackbarContent-root').all()) {
      const b = await barra.boundingBox();
      assert.ok(
        caja && b && b.y + b.height <= caja.y + 1,
        `barra ${JSON.stringify(b)} diálogo ${JSON.stringify(caja)}`,
      );
    }
    assert.match(
      (await dialogo.innerText()).replace(/\s+/g, ' '),
      /Estás a 100 m de «Tienda La Bendición»\. ¿Facturar el pedido a este cliente\?/,
    );
    await dialogo.getByRole('button', { name: 'No, gracias' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // "No" changes nothing.
    assert.equal(await cerca.getByLabel('Cliente (de tu ruta) — escribe para buscar').inputValue(), '');
    assert.equal(await cerca.getByRole('button', { name: 'Quitar cliente' }).count(), 0);
    // Done before the second `abrirHome`, which would overwrite the reference to this context.
    await recorrido.contexto?.close();

    const lejos = await abrirHome({
      geo: { latitude: (PRIMER_CLIENTE.lat ?? 0) + GRADOS_151_M, longitude: PRIMER_CLIENTE.lng ?? 0 },
    });
    // An init script runs when a page loads, so it has no effect on the one already open; the
    // reload puts it in place before the app asks for a position. It is needed here because a
    // missing dialog proves nothing until the position has been delivered.
    await recorrido.contexto?.addInitScript(POSICIONES(false));
    await lejos.reload();
    await filasCatalogo(lejos).first().waitFor();
    await agregar(lejos, 'Café molido 1 lb', '1');
    await abrirCarrito(lejos);
    assert.equal(await sinDialogoCercano(lejos), true);
  });

  it('la elección del vendedor mientras se busca la posición gana a la sugerencia', async () => {
    // Standing exactly on the first client would normally bring up its suggestion, so its absence
    // can be put down to the seller's own choice.
    const page = await abrirHome({
      geo: { latitude: PRIMER_CLIENTE.lat ?? 0, longitude: PRIMER_CLIENTE.lng ?? 0 },
    });
    await recorrido.contexto?.addInitScript(POSICIONES(true));
    await page.reload();
    await filasCatalogo(page).first().waitFor();
    await agregar(page, 'Café molido 1 lb', '1');
    await abrirCarrito(page);
    // The suggestion is now waiting for its position.
    await page.waitForFunction(
      () => (window as unknown as { __geoRetenidas(): number }).__geoRetenidas() > 0,
    );
    // The order of these steps is the point of the test: the request is held, the seller chooses
    // another client, and then the position is released. Releasing it earlier would let the dialog
    // open before there was a choice to respect.
    await elegirCliente(page, 'minis', 'Minisúper San José');
    await page.evaluate(() => (window as unknown as { __soltarGeo(): void }).__soltarGeo());
    assert.equal(await sinDialogoCercano(page), true);

    await enviarYConfirmar(page);
    const p = ultimoPedido();
    assert.equal(p.cliente, 'Minisúper San José');
    // The client and the position are independent: the order goes to the client chosen by hand but
    // still records where the seller was.
    assert.deepEqual([p.lat, p.lng], [PRIMER_CLIENTE.lat, PRIMER_CLIENTE.lng]);
  });
});

describe('un vendedor nuevo', () => {
  it('ingresa, agrega tres productos y envía el pedido al cliente cercano propuesto', async () => {
    const geo = { latitude: (PRIMER_CLIENTE.lat ?? 0) + GRADOS_100_M, longitude: PRIMER_CLIENTE.lng ?? 0 };
    const page = await abrirHome({ geo });
    await comprobarAccesibilidad(page, 'el catálogo');
    await comprobarToques(page, 'el catálogo');
    const pedidosAntes = contarPedidos();
    // The last argument checks the quantity dialog's accessibility on this first product;
    // repeating it for the other two would examine the same dialog again.
    await agregar(page, 'Café molido 1 lb', '2', true);
    await agregar(page, 'Leche en polvo 360 g', '1');
    await agregar(page, 'Agua pura 600 ml', '24');
    // The badge is waited for before the screenshot, so the picture shows the three products
    // counted.
    await hastaQue(async () => assert.equal(await insignia(page).textContent(), '3'));
    await page.screenshot({ path: join(PANTALLAS, 'catalogo.png') });

    await abrirCarrito(page);
    const dialogo = dialogoCercano(page);
    await dialogo.waitFor();
    await comprobarAccesibilidad(page, 'el diálogo de cliente cercano');
    await dialogo.getByRole('button', { name: 'Sí, usar este cliente' }).click();
    await dialogo.waitFor({ state: 'detached' });
    // Accepting the suggestion fills the same field a manual choice would, and the order is then
    // sent without touching the picker.
    assert.equal(
      await page.getByLabel('Cliente (de tu ruta) — escribe para buscar').inputValue(),
      'Tienda La Bendición',
    );
    await page.getByRole('button', { name: 'Quitar cliente' }).waitFor();
    // 2 × 38.50 + 42.00 + 24 × 4.00
    await page.getByText('Total lista A: Q 215.00', { exact: true }).waitFor();
    await page.screenshot({ path: join(PANTALLAS, 'carrito.png') });
    await comprobarAccesibilidad(page, 'el carrito');
    await comprobarToques(page, 'el carrito');

    const texto = await enviarYConfirmar(page, true);

    assert.equal(contarPedidos(), pedidosAntes + 1);
    const p = ultimoPedido();
    assert.equal(p.cliente, 'Tienda La Bendición');
    assert.equal(p.lista_precio, 'A');
    // The stored position is the seller's own, about 100 m from the client, and not the client's
    // coordinates.
    assert.deepEqual([p.lat, p.lng], [geo.latitude, geo.longitude]);
    assert.deepEqual(lineasDe(p.idpedido), [
      ['Café molido 1 lb', 2],
      ['Leche en polvo 360 g', 1],
      ['Agua pura 600 ml', 24],
    ]);
    assert.equal(p.total, 215);
    assert.match(texto, new RegExp(`Pedido registrado Código: ${p.codigo} Total: Q 215\\.00`));
    await comprobarCarritoVaciado(page);
  });
});
