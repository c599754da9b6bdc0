// The phone's kept data under faults, seen from outside: the built app in Chromium, its IndexedDB
// failing where a phone's does (a read, a full disk, a database that will not open), the app ended
// at the worst moment, records spoiled or aged on the device, and the server busy or missing a
// product. Every case counts the orders in the reference server's SQLite file.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { formatoFecha, ZONA_POR_DEFECTO } from '../../server/fechas';
import { EMAIL_DEMO } from '../../server/seed';
import { qmtz } from '../../src/lib/dinero';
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
 * Orders made through `prepararCarrito` are all for this client, so the tests tell them apart by
 * their observations.
 */
const CLIENTE = 'Abarrotería Doña Tere';
/**
 * 24 × 60 × 60 × 1000 = 86,400,000. It serves the code that runs in node; the callback inside
 * `cambiarPedidos` runs in the page, cannot see this constant and writes the product out again.
 */
const MS_POR_DIA = 24 * 60 * 60 * 1000;
const LECTURA_FALLIDA = 'No se pudieron leer los pedidos guardados en el teléfono.';
const SIN_ESPACIO = 'No se pudo guardar en el teléfono: no queda espacio libre.';

const recorrido = prepararRecorrido();

beforeEach(() => {
  // Puts the demo seller back on price type A before each test, whatever was stored there.
  recorrido.db.prepare("UPDATE usuarios SET tipo_precio = 'A' WHERE email = ?").run(EMAIL_DEMO);
});

/** Faults of the page's IndexedDB, switched on and off by entries of its localStorage. */
type Falla = 'leerPedidos' | 'cuota' | 'abrir';

/**
 * Runs in every page before the app: with `prueba.falla.leerPedidos` the reading of the kept
 * orders' keys fails as Chromium's `UnknownError` does, with `prueba.falla.cuota` every write is
 * refused for want of space, with `prueba.falla.abrir` the app's database cannot be opened. Plain
 * text, so that no helper of the test's compiler is missing in the page.
 */
const FALLAS_INDEXEDDB = `(() => {
  const activa = (f) => localStorage.getItem('prueba.falla.' + f) === '1';
  const getAllKeys = IDBObjectStore.prototype.getAllKeys;
  IDBObjectStore.prototype.getAllKeys = function (consulta, cuantas) {
    const desde = consulta instanceof IDBKeyRange ? consulta.lower : undefined;
    if (activa('leerPedidos') && Array.isArray(desde) && desde[1] === 'pedido') {
      const falsa = { error: new DOMException('Internal error.', 'UnknownError'), onerror: null, onsuccess: null };
      setTimeout(() => falsa.onerror && falsa.onerror({ target: falsa, preventDefault() {}, stopPropagation() {} }), 0);
      return falsa;
    }
    return getAllKeys.call(this, consulta, cuantas);
  };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (valor, clave) {
    if (activa('cuota')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, valor, clave);
  };
  const abrir = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (nombre, version) {
    if (activa('abrir') && nombre === 'brisol-guardado')
      throw new DOMException('Internal error opening backing store.', 'UnknownError');
    return version === undefined ? abrir.call(this, nombre) : abrir.call(this, nombre, version);
  };
})();`;

/**
 * The flag lives in localStorage, so it outlasts the page and is already on when `reiniciar` opens
 * the next one. The injected script reads it at every call, so a change also takes effect at once
 * in a running page. Both values travel as one tuple because `evaluate` passes a single argument.
 */
async function fallar(page: Page, falla: Falla, si: boolean): Promise<void> {
  await page.evaluate(
    ([f, s]) =>
      s ? localStorage.setItem(`prueba.falla.${f}`, '1') : localStorage.removeItem(`prueba.falla.${f}`),
    [falla, si] as const,
  );
}

/** One record of the app's kept data as the device holds it. */
interface Registro {
  /**
   * The second element tells the kind of record, such as 'pedido' or 'carrito'; the readers below
   * filter on it.
   */
  clave: unknown[];
  /**
   * Left untyped on purpose of use: some tests spoil these values, so each reader must check or
   * convert what it takes out.
   */
  valor: Record<string, unknown>;
}

/** Every record of the app's kept data, read by a connection of its own (no fault is on then). */
function registros(page: Page): Promise<Registro[]> {
  return page.evaluate(
    () =>
      new Promise<Registro[]>((resolve, reject) => {
        // Opened with no version number, so it takes the database as the app left it. The app must
        // have created its `datos` store before this runs. With the `abrir` fault on, this call
        // throws and the promise rejects.
        const pedido = indexedDB.open('brisol-guardado');
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          const tx = db.transaction('datos', 'readonly');
          const lista: Registro[] = [];
          // A cursor is used because the other two faults do not touch it: `leerPedidos` breaks
          // `getAllKeys` and `cuota` breaks `put`. The device can therefore be inspected while
          // either of them is on.
          const cursor = tx.objectStore('datos').openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor marks the end. The list is not handed over here but when the
            // transaction completes, so a late error still rejects the promise.
            if (c === null) return;
            lista.push({ clave: c.key as unknown[], valor: c.value as Record<string, unknown> });
            c.continue();
          };
          tx.oncomplete = () => {
            // The connection is closed before resolving, so that it does not stay open beside the
            // app's own and block a later upgrade of the database.
            db.close();
            resolve(lista);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** How the kept orders are spoiled or aged on the device. */
type Cambio =
  /** The order whose observations are `carrito` gets a cart part that is no cart; `cuerpo`'s body is cut short. */
  | { tipo: 'romper'; carrito: string; cuerpo: string }
  /** Every kept order taken this many days earlier. */
  | { tipo: 'envejecer'; dias: number };

/** Changes the kept orders in place, as a fault of the device or the passing of days would. */
function cambiarPedidos(page: Page, cambio: Cambio): Promise<void> {
  return page.evaluate(
    (c) =>
      new Promise<void>((resolve, reject) => {
        const pedido = indexedDB.open('brisol-guardado');
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const db = pedido.result;
          // One transaction holds all the changes, so the device ends with every one of them or
          // none.
          const tx = db.transaction('datos', 'readwrite');
          const cursor = tx.objectStore('datos').openCursor();
          cursor.onsuccess = () => {
            const actual = cursor.result;
            if (actual === null) return;
            const clave = actual.key as unknown[];
            const valor = actual.value as Record<string, unknown>;
            // Records of other kinds, the cart among them, are passed over unchanged.
            if (clave[1] === 'pedido') {
              const cuerpo = String(valor.cuerpo);
              if (c.tipo === 'envejecer') {
                // Only the time of taking moves; the body keeps its bytes. With 8 days, 8 ×
                // 86,400,000 = 691,200,000 ms are subtracted.
                const tomado = Date.parse(String(valor.tomado)) - c.dias * 24 * 60 * 60 * 1000;
                actual.update({ ...valor, tomado: new Date(tomado).toISOString() });
              } else if (cuerpo.includes(JSON.stringify(c.carrito))) {
                // `JSON.stringify` adds the quotes, so the text matches only as a whole JSON
                // string and not as a piece of longer observations. The body stays intact, which
                // leaves the order fit to be sent. `lineas` becomes a string where a list is
                // expected.
                actual.update({ ...valor, carrito: { lineas: 'ilegible' } });
              } else if (cuerpo.includes(JSON.stringify(c.cuerpo))) {
                // Cutting the last seven characters takes away the closing brace, and a JSON
                // object without its end cannot be parsed. The record itself and its key stay in
                // place.
                actual.update({ ...valor, cuerpo: cuerpo.slice(0, cuerpo.length - 7) });
              }
            }
            actual.continue();
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    cambio,
  );
}

/** The observations of the kept orders on the device, its unreadable ones as "?". */
async function pedidosEnElTelefono(page: Page): Promise<string[]> {
  // Sorted, so that the comparison does not depend on the order of the keys: 'lectura dos',
  // 'lectura tres', 'lectura uno'. The "?" of an unreadable order comes before any letter.
  return (await registros(page))
    .filter((r) => r.clave[1] === 'pedido')
    .map((r) => {
      try {
        // A body that can be parsed but has no observations gives the text "undefined", which
        // keeps it apart from the "?" of a broken one.
        return String((JSON.parse(String(r.valor.cuerpo)) as { observaciones?: unknown }).observaciones);
      } catch {
        return '?';
      }
    })
    .sort();
}

/** The kept cart's lines on the device as [product id, quantity]; none when there is no cart. */
async function carritoEnElTelefono(page: Page): Promise<Array<[number, number]>> {
  // The kind alone is not enough: the key must also have exactly two elements, so a longer key of
  // the same kind is not taken for the cart.
  const carrito = (await registros(page)).find((r) => r.clave[1] === 'carrito' && r.clave.length === 2);
  const lineas = (carrito?.valor.lineas ?? []) as Array<{
    producto: { idproducto: number };
    cantidad: number;
  }>;
  return lineas.map((l) => [l.producto.idproducto, l.cantidad]);
}

/**
 * Code and date come back together, so a row taken early in a test can be compared whole later on:
 * an equal list means that the order was neither duplicated nor replaced.
 */
function filas(observaciones: string): Array<{ codigo: string; fecha: string }> {
  return recorrido.db
    .prepare('SELECT codigo, fecha FROM pedidos WHERE observaciones = ? ORDER BY idpedido')
    .all(observaciones) as Array<{ codigo: string; fecha: string }>;
}

/**
 * An unknown code makes the inner query NULL, which equals nothing, so the count is 0 and no error
 * is raised.
 */
function lineasDe(codigo: string): number {
  return (
    recorrido.db
      .prepare(
        'SELECT COUNT(*) AS n FROM pedido_lineas WHERE idpedido = (SELECT idpedido FROM pedidos WHERE codigo = ?)',
      )
      .get(codigo) as { n: number }
  ).n;
}

/** Lets the request reach the server and drops its answer, as a reset after the server stored it. */
async function perderRespuesta(route: Route): Promise<void> {
  // Waiting for the server's answer first ensures that the order is stored before the page sees a
  // network failure.
  await route.fetch();
  await route.abort();
}

/** A phone with the faults ready in every page, signed in, on the home. */
async function abrirTelefono(): Promise<{ page: Page; context: BrowserContext }> {
  // The page must come unloaded: an init script runs only in documents opened after it was added,
  // and the app has to find IndexedDB already patched.
  const { page, context } = await recorrido.entorno.nuevaPaginaSinCargar({ geo: LEJOS });
  recorrido.contexto = context;
  // Added to the context and not to the page, so the pages opened by `reiniciar` and the second
  // tabs carry the same switches.
  await context.addInitScript(FALLAS_INDEXEDDB);
  await page.goto(recorrido.entorno.origen);
  await ingresarAHome(page);
  return { page, context };
}

/** The app ended and opened again on the same phone: its session and kept data stay. */
async function reiniciar(page: Page, opciones: { reloj?: boolean } = {}): Promise<Page> {
  const context = page.context();
  // By default Playwright closes a page without running its `beforeunload` handlers, much as a
  // phone ends an app. What was not yet on the device is lost, so callers wait for a write first
  // when they depend on it.
  await page.close();
  const nueva = await context.newPage();
  // This limit belongs to the page object, so the new page does not inherit it from the closed
  // one.
  nueva.setDefaultTimeout(10_000);
  // A clock of the test's, running at its own pace until the test moves it on.
  if (opciones.reloj) await nueva.clock.install();
  // Loaded only after the clock is installed, so that the timers the app sets while starting
  // already run on it.
  await nueva.goto(recorrido.entorno.origen);
  await nueva.getByRole('heading', { name: TITULO_HOME }).waitFor();
  return nueva;
}

async function agregarAlCarrito(page: Page, descripcion: string, cantidad: string): Promise<void> {
  // Goes to the catalogue first, because callers come from other tabs and from the home after
  // keeping an order.
  await page.getByRole('button', { name: 'Catálogo' }).click();
  await filasCatalogo(page).first().waitFor();
  await agregarProducto(page, descripcion, cantidad);
  // Waits for the success message, so this helper suits only adds that are stored without a
  // warning; the tests with storage faults call `agregarProducto` directly.
  await verYCerrarMensaje(page, `${descripcion} × ${cantidad}.0 agregado al pedido`);
}

/** The cart, with what it holds, for `CLIENTE` with these observations, on the cart screen. */
async function prepararCarrito(page: Page, observaciones: string): Promise<void> {
  // Adds no products: it takes the cart as it is, including one restored after a restart.
  await abrirCarrito(page);
  await elegirCliente(page, CLIENTE.slice(0, 6), CLIENTE);
  await page.getByLabel('Observaciones (opcional)').fill(observaciones);
}

/** "Enviar pedido" without an answer, and the order kept for later; back on the home. */
async function guardarParaDespues(page: Page): Promise<void> {
  // Needs the order requests to be failing already, whether aborted or with their answer dropped;
  // otherwise the offer to keep the order never shows.
  await page.getByRole('button', { name: 'Enviar pedido' }).click();
  const oferta = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
  await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
}

/** A new order of `producto` × 2 for `CLIENTE`, kept for later. */
async function guardarPedido(
  page: Page,
  observaciones: string,
  producto = 'Café molido 1 lb',
): Promise<void> {
  // Begins with an empty cart and leaves it empty, so it can be called several times in a row to
  // queue several orders.
  await agregarAlCarrito(page, producto, '2');
  await prepararCarrito(page, observaciones);
  await guardarParaDespues(page);
}

function porEnviar(page: Page) {
  // The pattern leaves out the count, so the same locator goes on matching while "Por enviar (3)"
  // becomes "(1)". It is looked up anew at each use but stays tied to its page, so it must be made
  // again after `reiniciar`.
  return page.getByRole('region', { name: /^Por enviar/ });
}

async function abrirPedidos(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Pedidos/ }).click();
}

describe('lo guardado en el teléfono cuando su almacenamiento falla', () => {
  it('una lectura fallida al iniciar y luego un tercer pedido: los tres siguen, y el carrito también', async () => {
    const { page: inicio, context } = await abrirTelefono();
    // Set on the context, so the cut also holds for the page opened by the restart.
    await context.route('**/api/pedido', (r) => r.abort());
    await guardarPedido(inicio, 'lectura uno');
    await guardarPedido(inicio, 'lectura dos');
    await agregarAlCarrito(inicio, 'Arroz blanco 2 lb', '3');
    // The cart must be on the device before the page is closed, or the restart would have nothing
    // to bring back.
    await hastaQue(async () => assert.equal((await carritoEnElTelefono(inicio)).length, 1));

    await fallar(inicio, 'leerPedidos', true);
    let page = await reiniciar(inicio);
    await abrirPedidos(page);
    const seccion = porEnviar(page);
    await seccion.getByText(LECTURA_FALLIDA, { exact: true }).waitFor();
    // The third order, taken from the cart kept before the restart, while the reads still fail.
    await insignia(page).getByText('1').waitFor();
    await prepararCarrito(page, 'lectura tres');
    await guardarParaDespues(page);
    await agregarAlCarrito(page, 'Azúcar 5 lb', '1');
    await hastaQue(async () => assert.equal((await carritoEnElTelefono(page)).length, 1));
    // The app cannot list its orders at this point, so the device is asked directly. Keeping the
    // third order must add a record; writing back a list believed to be empty would have erased
    // the first two.
    assert.deepEqual(await pedidosEnElTelefono(page), ['lectura dos', 'lectura tres', 'lectura uno']);

    await fallar(page, 'leerPedidos', false);
    await abrirPedidos(page);
    // "Reintentar", unless a try of the app's own read them first.
    const reintentar = seccion.getByRole('button', { name: 'Reintentar' });
    const leidos = page.getByRole('region', { name: 'Por enviar (3)' });
    await reintentar.or(leidos).first().waitFor();
    // The button may vanish before the tap if the app reads the orders by itself. The short limit
    // and the swallowed error accept both cases; the wait for the region with three orders is what
    // decides.
    await reintentar.click({ timeout: 1000 }).catch(() => undefined);
    await leidos.waitFor();
    await seccion.getByText(LECTURA_FALLIDA, { exact: true }).waitFor({ state: 'detached' });
    await context.unroute('**/api/pedido');
    await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
    await seccion.waitFor({ state: 'detached' });
    assert.deepEqual(
      ['lectura uno', 'lectura dos', 'lectura tres'].map((o) => filas(o).length),
      [1, 1, 1],
    );
    page = await reiniciar(page);
    // Sending the three orders must not touch the sugar line put in the cart meanwhile; it is
    // still there after another restart.
    await insignia(page).getByText('1').waitFor();
  });

  // Each row holds the fault, the message expected at start and the one expected at a change. A
  // null second value means that the fault is switched on in the running app, with no restart and
  // no message to wait for.
  for (const [falla, alIniciar, alCambiar] of [
    ['cuota', null, SIN_ESPACIO],
    ['abrir', LECTURA_FALLIDA, 'No se pudo guardar en el teléfono: el almacenamiento falló (UnknownError).'],
  ] as const) {
    it(`${falla === 'cuota' ? 'sin espacio libre' : 'la base que no abre'}: se avisa, el carrito queda en memoria y se guarda al siguiente cambio`, async () => {
      const { page: inicio } = await abrirTelefono();
      let page = inicio;
      await fallar(page, falla, true);
      if (alIniciar !== null) {
        // The database opens once per run: the fault is there from the start of one.
        page = await reiniciar(page);
        await mensaje(page, alIniciar).waitFor();
      }
      await page.getByRole('button', { name: 'Catálogo' }).click();
      await filasCatalogo(page).first().waitFor();
      await agregarProducto(page, 'Café molido 1 lb', '2');
      // The warning about storage is awaited here in place of the usual "agregado al pedido", and
      // the second add goes on while the fault lasts.
      await mensaje(page, alCambiar).waitFor();
      await agregarProducto(page, 'Arroz blanco 2 lb', '4');
      // Both lines count in the badge although neither write was accepted: the cart in memory is
      // the one that rules.
      await insignia(page).getByText('2').waitFor();

      await fallar(page, falla, false);
      await agregarProducto(page, 'Azúcar 5 lb', '1');
      // One later change is enough to save everything: the two lines refused before plus the new
      // one make three.
      await hastaQue(async () => assert.equal((await carritoEnElTelefono(page)).length, 3));
      page = await reiniciar(page);
      await insignia(page).getByText('3').waitFor();
      // And it still goes: one order of its three lines.
      await prepararCarrito(page, `tras la falla ${falla}`);
      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      await page.getByRole('dialog', { name: 'Pedido registrado' }).waitFor();
      const [fila, ...otras] = filas(`tras la falla ${falla}`);
      // Any second row with these observations would be a duplicate. Together with the count of
      // three lines it shows that the whole cart went in a single order.
      assert.equal(otras.length, 0);
      assert.equal(lineasDe(fila.codigo), 3);
    });
  }

  it('la base vuelve a abrir mientras se espera el siguiente intento de lectura: el cambio del vendedor se guarda ya', async () => {
    const { page: inicio } = await abrirTelefono();
    await agregarAlCarrito(inicio, 'Café molido 1 lb', '2');
    await hastaQue(async () => assert.equal((await carritoEnElTelefono(inicio)).length, 1));
    await fallar(inicio, 'abrir', true);
    let page = await reiniciar(inicio, { reloj: true });
    await mensaje(page, LECTURA_FALLIDA).waitFor();
    // Past the first timed tries of the read, into the longest wait.
    await page.clock.fastForward(5000);
    // The fault is lifted without moving the clock on again, so it is the seller's next change,
    // and not a forwarded timer, that has to get the cart written.
    await fallar(page, 'abrir', false);
    await page.getByRole('button', { name: 'Catálogo' }).click();
    await filasCatalogo(page).first().waitFor();
    await agregarProducto(page, 'Arroz blanco 2 lb', '4');
    // Two lines and not one: the coffee kept before the restart could not be read at start, and
    // saving the rice alone would have replaced it.
    await hastaQue(async () => assert.equal((await carritoEnElTelefono(page)).length, 2), 3000);
    page = await reiniciar(page);
    await insignia(page).getByText('2').waitFor();
  });

  it('sin espacio libre al guardar para después: el pedido queda en el carrito, se avisa, y se envía con señal', async () => {
    const { page, context } = await abrirTelefono();
    await context.route('**/api/pedido', (r) => r.abort());
    await agregarAlCarrito(page, 'Café molido 1 lb', '2');
    await hastaQue(async () => assert.equal((await carritoEnElTelefono(page)).length, 1));
    // Switched on only after the cart was stored, so the write under test is the move to the
    // outbox.
    await fallar(page, 'cuota', true);
    await prepararCarrito(page, 'sin espacio al guardar');
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    const oferta = page.getByRole('dialog', { name: 'Sin conexión con el servidor' });
    await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
    await mensaje(page, SIN_ESPACIO).waitFor();
    // Staying on the cart screen shows that the order was not taken out of the cart when its copy
    // for later could not be written.
    await page.getByRole('heading', { name: 'Carrito de ventas' }).waitFor();
    await context.unroute('**/api/pedido');
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    // The space is still exhausted here: registering an order with the signal back must not depend
    // on writing to the device.
    await page.getByRole('dialog', { name: 'Pedido registrado' }).waitFor();
    assert.equal(filas('sin espacio al guardar').length, 1);
    assert.deepEqual(await pedidosEnElTelefono(page), []);
  });
});

describe('la app terminada a media mudanza entre carrito y "Por enviar"', () => {
  for (const momento of ['al tocar', 'tras el aviso'] as const) {
    it(`"Guardar para enviar después" y la app terminada ${momento}: el pedido queda en un solo lugar, y se registra una vez`, async () => {
      // The moment is part of the text, so the rows of the two runs are counted apart.
      const observaciones = `guardar y terminar ${momento}`;
      const { page: inicio, context } = await abrirTelefono();
      await context.route('**/api/pedido', (r) => r.abort());
      await agregarAlCarrito(inicio, 'Café molido 1 lb', '2');
      await prepararCarrito(inicio, observaciones);
      await inicio.getByRole('button', { name: 'Enviar pedido' }).click();
      const oferta = inicio.getByRole('dialog', { name: 'Sin conexión con el servidor' });
      await oferta.getByRole('button', { name: 'Guardar para enviar después' }).click();
      // Without this wait the page is closed right after the tap, with the move perhaps not begun,
      // half done or finished. With it, the seller has already been told that the order is kept.
      if (momento === 'tras el aviso')
        await mensaje(inicio, 'Pedido guardado: se enviará cuando vuelva la conexión.').waitFor();
      const page = await reiniciar(inicio);
      const [enBandeja, enCarrito] = [await pedidosEnElTelefono(page), await carritoEnElTelefono(page)];
      // A cart counts as one place however many lines it has. An order in the outbox with an empty
      // cart gives 1 + 0 = 1; 2 would mean that it could be sent twice, and 0 that it was lost.
      assert.equal(
        enBandeja.length + (enCarrito.length > 0 ? 1 : 0),
        1,
        `por enviar ${JSON.stringify(enBandeja)}, carrito ${JSON.stringify(enCarrito)}`,
      );
      await context.unroute('**/api/pedido');
      if (enBandeja.length > 0) {
        await abrirPedidos(page);
        // With the server back, the outbox may send it by itself before the seller's tap.
        const seccion = porEnviar(page);
        // Either the tap or the app's own sending may empty the section. A tap that fails because
        // the button is gone is ignored, and the wait after the race checks the result in both
        // cases.
        await Promise.race([
          seccion
            .getByRole('button', { name: 'Enviar ahora' })
            .click()
            .catch(() => undefined),
          seccion.waitFor({ state: 'detached' }),
        ]);
        await seccion.waitFor({ state: 'detached' });
      } else {
        // Still in the cart with its send noted as pending: sent again by itself or by the seller.
        const registrado = page.getByRole('dialog', { name: 'Pedido registrado' });
        // The app may confirm the pending order while the form is being filled, and its dialog
        // would then block these steps. Their failure is swallowed; the dialog awaited below is
        // required whichever of the two sent the order.
        const porElVendedor = (async () => {
          await prepararCarrito(page, observaciones);
          await page.getByRole('button', { name: 'Enviar pedido' }).click();
        })().catch(() => undefined);
        await Promise.race([registrado.waitFor(), porElVendedor]);
        await registrado.waitFor();
      }
      // However the order went out, by the app, by the seller or by both, it must end as one row.
      await hastaQue(() => assert.equal(filas(observaciones).length, 1));
      await insignia(page).waitFor({ state: 'hidden' });
    });
  }

  for (const momento of ['al tocar', 'tras el aviso'] as const) {
    it(`un rechazado, "Abrir en el carrito" y la app terminada ${momento}: el pedido queda en un solo lugar`, async () => {
      const observaciones = `abrir y terminar ${momento}`;
      const { page: inicio, context } = await abrirTelefono();
      await context.route('**/api/pedido', (r) => r.abort());
      await guardarPedido(inicio, observaciones);
      await context.unroute('**/api/pedido');
      // Answered by the test itself, so the server never sees the order. A 400 with a reason
      // counts as a refusal and not as a lost connection, and that is what brings up "Abrir en el
      // carrito".
      await context.route('**/api/pedido', (r) =>
        r.fulfill({
          status: 400,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'El cliente tiene el crédito suspendido.' }),
        }),
      );
      await abrirPedidos(inicio);
      const seccion = porEnviar(inicio);
      await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
      await seccion.getByText('El cliente tiene el crédito suspendido.', { exact: true }).waitFor();
      await seccion.getByRole('button', { name: 'Abrir en el carrito' }).click();
      if (momento === 'tras el aviso') await mensaje(inicio, 'Pedido abierto en el carrito.').waitFor();
      const page = await reiniciar(inicio);
      const [enBandeja, enCarrito] = [await pedidosEnElTelefono(page), await carritoEnElTelefono(page)];
      assert.equal(
        enBandeja.length + (enCarrito.length > 0 ? 1 : 0),
        1,
        `por enviar ${JSON.stringify(enBandeja)}, carrito ${JSON.stringify(enCarrito)}`,
      );
      // The screen has to agree with the device: the single coffee line in the badge, or the order
      // still listed in the outbox.
      if (enCarrito.length > 0) await insignia(page).getByText('1').waitFor();
      else {
        await abrirPedidos(page);
        await page.getByRole('region', { name: 'Por enviar (1)' }).waitFor();
      }
      // The only answers came from the abort and the made-up refusal, so no row may exist.
      assert.equal(filas(observaciones).length, 0);
    });
  }
});

describe('dos pestañas del mismo vendedor', () => {
  it('"Abrir en el carrito" en una mientras la otra tiene una línea en el carrito: la línea sigue y el pedido también', async () => {
    const observaciones = 'abrir con el carrito de la otra pestaña';
    const { page: a, context } = await abrirTelefono();
    await context.route('**/api/pedido', (r) => r.abort());
    await guardarPedido(a, observaciones);
    await context.unroute('**/api/pedido');
    await context.route('**/api/pedido', (r) =>
      r.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: 'El cliente tiene el crédito suspendido.' }),
      }),
    );
    await abrirPedidos(a);
    const seccion = porEnviar(a);
    await seccion.getByRole('button', { name: 'Enviar ahora' }).click();
    await seccion.getByText('El cliente tiene el crédito suspendido.', { exact: true }).waitFor();

    const b = await context.newPage();
    await b.goto(recorrido.entorno.origen);
    await b.getByRole('heading', { name: TITULO_HOME }).waitFor();
    // A was left with an empty cart when it kept its order. The line added here is therefore known
    // to it only through the shared storage.
    await agregarAlCarrito(b, 'Arroz blanco 2 lb', '3');
    await hastaQue(async () => assert.deepEqual((await carritoEnElTelefono(b)).length, 1));
    // Kept as product id and quantity, so the later comparison would notice a changed amount as
    // well as a missing line.
    const lineaDeB = await carritoEnElTelefono(b);
    await b.close();

    // Opening the order would overwrite B's line if A trusted its own empty cart. The refusal must
    // leave both in place: the line in the cart and the order in the outbox.
    await seccion.getByRole('button', { name: 'Abrir en el carrito' }).click();
    await mensaje(a, 'El carrito tiene productos: envíalo o vacíalo antes de abrir este pedido.').waitFor();
    assert.deepEqual(await carritoEnElTelefono(a), lineaDeB);
    assert.deepEqual(await pedidosEnElTelefono(a), [observaciones]);
    const page = await reiniciar(a);
    await insignia(page).getByText('1').waitFor();
    await abrirPedidos(page);
    await page.getByRole('region', { name: 'Por enviar (1)' }).waitFor();
  });
});

describe('registros guardados estropeados o viejos', () => {
  it('uno con su carrito ilegible se envía; uno con el cuerpo ilegible se aparta y se muestra, nunca se borra', async () => {
    const { page: inicio, context } = await abrirTelefono();
    await context.route('**/api/pedido', (r) => r.abort());
    await guardarPedido(inicio, 'carrito roto');
    await guardarPedido(inicio, 'cuerpo roto');
    // One order loses only its cart part and the other the end of its body. The running app has
    // them in memory, so the restart that follows is what makes it read the spoiled records.
    await cambiarPedidos(inicio, { tipo: 'romper', carrito: 'carrito roto', cuerpo: 'cuerpo roto' });
    const page = await reiniciar(inicio);
    await abrirPedidos(page);
    await page.getByRole('region', { name: 'Por enviar (2)' }).waitFor();
    await porEnviar(page).getByLabel('Por enviar — pedido ilegible').waitFor();
    // A write of the outbox after the read: it spoils neither.
    await guardarPedido(page, 'junto a los rotos');
    // Keeping a new order must not drop or rewrite what the app could not understand: the
    // unreadable record shows as "?" beside the other two.
    assert.deepEqual(await pedidosEnElTelefono(page), ['?', 'carrito roto', 'junto a los rotos']);

    await context.unroute('**/api/pedido');
    await abrirPedidos(page);
    await page
      .getByRole('region', { name: 'Por enviar (3)' })
      .getByRole('button', { name: 'Enviar ahora' })
      .click();
    await page.getByRole('region', { name: 'Por enviar (1)' }).waitFor();
    // What is sent is the body, so the order with a spoiled cart goes out like any other. The one
    // without a readable body is held back and stays as the single entry in the list.
    assert.deepEqual(
      ['carrito roto', 'junto a los rotos', 'cuerpo roto'].map((o) => filas(o).length),
      [1, 1, 0],
    );
    await porEnviar(page).getByLabel('Por enviar — pedido ilegible').waitFor();
    assert.deepEqual(await pedidosEnElTelefono(page), ['?']);
  });

  it('guardados 8 días: el que llegó la primera vez no se duplica, el que no llegó queda con la fecha de la toma', async () => {
    const { page: inicio, context } = await abrirTelefono();
    await context.route('**/api/pedido', perderRespuesta);
    await guardarPedido(inicio, 'ocho días, llegó');
    // The row is taken while the phone still believes that the send failed; it is the reference
    // for checking later that nothing was duplicated.
    const [llego] = filas('ocho días, llegó');
    assert.ok(llego, 'the first attempt reached the server');
    await context.unroute('**/api/pedido');
    await context.route('**/api/pedido', (r) => r.abort());
    // This instant and `fin` enclose the moment the second order is taken, which the test cannot
    // read exactly.
    const tomado = Date.now();
    await guardarPedido(inicio, 'ocho días, no llegó');
    const fin = Date.now();

    // Eight days go by, on the phone and on the server.
    recorrido.db.prepare('UPDATE claves_creacion SET creada = creada - ?').run(8 * MS_POR_DIA);
    await cambiarPedidos(inicio, { tipo: 'envejecer', dias: 8 });
    const page = await reiniciar(inicio);
    await abrirPedidos(page);
    const seccion = page.getByRole('region', { name: 'Por enviar (2)' });
    // Within the server's window: shown in orange by age, sent without a question.
    await hastaQue(async () => assert.equal(await seccion.getByText(/· Hace 8 días$/).count(), 2));
    await context.unroute('**/api/pedido');
    // Any answer of the server may send them first; the tap is for a round that has not begun.
    await seccion
      .getByRole('button', { name: 'Enviar ahora' })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await hastaQue(() => assert.equal(filas('ocho días, no llegó').length, 1), 10_000);
    // The same code and the same date as eight days of waiting before: the resend was recognised
    // and left the row alone.
    assert.deepEqual(filas('ocho días, llegó'), [llego]);
    const [fila, ...otras] = filas('ocho días, no llegó');
    assert.equal(otras.length, 0);
    const permitidas = new Set<string>();
    // Builds the accepted dates minute by minute, with a minute of margin at each end, then moves
    // them back eight days. If keeping the order took 5 seconds, t takes three values: `tomado` −
    // 60 s, `tomado` and `tomado` + 60 s. The date of the actual sending is not among them.
    for (let t = tomado - 60_000; t <= fin + 60_000; t += 60_000)
      permitidas.add(formatoFecha(new Date(t - 8 * MS_POR_DIA), ZONA_POR_DEFECTO));
    assert.ok(permitidas.has(fila.fecha), `fecha ${fila.fecha}, no la de la toma hace 8 días`);
  });

  it('un pedido guardado, enviado tras reiniciar, sale con los mismos bytes: "cantidad":2.0', async () => {
    const { page: inicio, context } = await abrirTelefono();
    const cuerpos: string[] = [];
    await context.route('**/api/pedido', (r) => {
      cuerpos.push(r.request().postData() ?? '');
      // The body is recorded before the choice, so a length of 1 means the first attempt. That one
      // is aborted and later ones go on to the server, which gives exactly two bodies to compare.
      return cuerpos.length === 1 ? r.abort() : r.fallback();
    });
    await guardarPedido(inicio, 'mismos bytes');
    // Once open again, the outbox sends it by itself.
    await reiniciar(inicio);
    await hastaQue(() => assert.equal(filas('mismos bytes').length, 1));
    assert.equal(cuerpos.length, 2);
    // `JSON.stringify` writes the number 2 without decimals, so ".0" survives only if the kept
    // text is sent as it is and not parsed and written again.
    assert.match(cuerpos[1], /"cantidad":2\.0[,}]/);
    assert.equal(cuerpos[1], cuerpos[0]);
  });
});

describe('un pedido cuya respuesta se perdió, tras reiniciar la app', () => {
  it('el cliente agrega un producto: primero se confirma el pendiente, un solo pedido con sus líneas y su código a la vista', async () => {
    const { page: inicio, context } = await abrirTelefono();
    await context.route('**/api/pedido', perderRespuesta);
    await agregarAlCarrito(inicio, 'Café molido 1 lb', '2');
    await agregarAlCarrito(inicio, 'Arroz blanco 2 lb', '4');
    await prepararCarrito(inicio, 'reinicio y un producto más');
    await inicio.getByRole('button', { name: 'Enviar pedido' }).click();
    const oferta = inicio.getByRole('dialog', { name: 'Sin conexión con el servidor' });
    await oferta.getByRole('button', { name: 'Cancelar' }).click();
    // "Cancelar" leaves the order in the cart, but its row is already stored. Its code and date
    // are noted to be compared at the end.
    const [fila] = filas('reinicio y un producto más');
    assert.ok(fila, 'the first attempt reached the server');
    await context.unroute('**/api/pedido');
    // The server out of reach for orders across the restart.
    await context.route('**/api/pedido', (r) => r.abort());

    const page = await reiniciar(inicio);
    await insignia(page).getByText('2').waitFor();
    await page.getByRole('button', { name: 'Catálogo' }).click();
    await filasCatalogo(page).first().waitFor();
    await agregarProducto(page, 'Azúcar 5 lb', '1');
    // While the sent order has no answer the cart must not change, since its content is what may
    // already be registered. Either of the two messages explains the refusal, and the badge stays
    // at 2.
    await mensaje(page, /^El pedido enviado sigue sin respuesta|^Este pedido ya se envió/).waitFor();
    await insignia(page).getByText('2').waitFor();

    await context.unroute('**/api/pedido');
    // The same tap with the server back settles the pending order first, so the answer is the
    // dialog with the code of the stored row.
    await agregarProducto(page, 'Azúcar 5 lb', '1');
    const dialogo = page.getByRole('dialog', { name: 'Pedido registrado' });
    await dialogo.getByText(fila.codigo, { exact: false }).waitFor();
    await dialogo.getByRole('button', { name: 'Entendido' }).click();
    assert.deepEqual(filas('reinicio y un producto más'), [fila]);
    // Two lines, coffee and rice: the sugar did not get into the order already sent.
    assert.equal(lineasDe(fila.codigo), 2);
    await insignia(page).waitFor({ state: 'hidden' });
  });
});

describe('una recarga con el pedido en camino', () => {
  it('el servidor lo guardó y la respuesta no llegó: tras recargar sin señal el carrito sigue, y al enviarlo es el mismo pedido', async () => {
    const observaciones = 'recarga en camino sin señal';
    const { page, context } = await abrirTelefono();
    // Two promises set the order of events. `llegada` tells the test that the request has left the
    // page, and `retenido` holds it until `soltar` is called, so the reload falls exactly in
    // between.
    let soltar: () => void = () => {};
    const retenido = new Promise<void>((r) => {
      soltar = r;
    });
    let llegado: () => void = () => {};
    const llegada = new Promise<void>((r) => {
      llegado = r;
    });
    let atendido: Promise<unknown> = Promise.resolve();
    let vistas = 0;
    await context.route('**/api/pedido', async (route) => {
      // Only the first request may get through. Later ones are cut, so that the reloaded app
      // cannot confirm the order by itself before the cart is checked.
      if (++vistas > 1) return route.abort();
      llegado();
      await retenido;
      // The page that sent it is gone: the server stores it and nobody reads the answer.
      atendido = route.fetch().catch(() => undefined);
      await atendido;
      await route.abort().catch(() => undefined);
    });
    await agregarAlCarrito(page, 'Café molido 1 lb', '2');
    await agregarAlCarrito(page, 'Arroz blanco 2 lb', '4');
    await prepararCarrito(page, observaciones);
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await llegada;
    await page.reload();
    // Released after the reload, so the server stores the order when the page that sent it no
    // longer exists.
    soltar();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    await insignia(page).getByText('2').waitFor();
    // By now the handler has replaced the initial resolved promise with the real request, so the
    // row is looked for only after the server has answered.
    await atendido;
    const [fila] = filas(observaciones);
    assert.ok(fila, 'the server stored the first attempt');

    await context.unroute('**/api/pedido');
    await abrirCarrito(page);
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    const dialogo = page.getByRole('dialog', { name: 'Pedido registrado' });
    // The dialog shows the code of the first attempt, so this send was matched to the stored
    // order. The rows and the two lines are then checked to be unchanged.
    await dialogo.getByText(fila.codigo, { exact: false }).waitFor();
    assert.deepEqual(filas(observaciones), [fila]);
    assert.equal(lineasDe(fila.codigo), 2);
  });
});

describe('creaciones sin respuesta, tras "Volver" o reiniciar', () => {
  it('"Agregar al pedido" sin respuesta y "Volver": al abrirlo de nuevo se confirma, líneas una vez, y la pestaña muestra el total nuevo', async () => {
    const codigo = 'PED-000003';
    recorrido.db.prepare("UPDATE pedidos SET estado = 'CONFIRMADO' WHERE codigo = ?").run(codigo);
    const total = () =>
      (recorrido.db.prepare('SELECT total FROM pedidos WHERE codigo = ?').get(codigo) as { total: number })
        .total;
    const { page, context } = await abrirTelefono();
    // The locator is resolved at each use, so it finds the card again after the list is redrawn
    // and can be reused for the total at the end.
    const tarjeta = page.getByTestId('pedidos-lista').getByLabel(new RegExp(`^${codigo} — `));
    const abrirAgregar = async () => {
      await abrirPedidos(page);
      await tarjeta.getByRole('button', { name: 'Agregar productos al pedido' }).click();
    };
    await abrirAgregar();
    await page.getByRole('heading', { name: `Agregar a ${codigo}` }).waitFor();
    await page.getByTestId('agregar-lista').getByRole('listitem').first().waitFor();
    await agregarProducto(page, 'Café molido 1 lb', '2', { lista: 'agregar-lista' });
    // Lines and total are both noted before the send, because a repeated add would raise the total
    // as well as the count.
    const antes = { lineas: lineasDe(codigo), total: total() };
    await context.route(`**/api/pedido/${codigo}/items`, perderRespuesta);
    await page.getByRole('button', { name: 'Agregar al pedido' }).click();
    await mensaje(page, /no se duplicará\.$/).waitFor();
    assert.equal(lineasDe(codigo), antes.lineas + 1);
    // The server has already applied the add, while the phone only promises that it will not be
    // duplicated.
    assert.ok(total() > antes.total);
    await context.unroute(`**/api/pedido/${codigo}/items`);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();

    await abrirAgregar();
    await mensaje(page, /^1 línea\(s\) agregada\(s\) — nuevo total: /).waitFor();
    await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    assert.equal(lineasDe(codigo), antes.lineas + 1);
    // The total is read from the database again at this point and formatted with the app's own
    // `qmtz`, so the card must show the amount that includes the added line.
    await tarjeta.getByText(qmtz(total()), { exact: true }).waitFor();
  });

  it('"Guardar cliente" sin respuesta, la app reiniciada y el cliente escrito otra vez: un solo cliente', async () => {
    const nombre = 'Tienda Escrita Dos Veces';
    const clientes = () =>
      (
        recorrido.db.prepare('SELECT COUNT(*) AS n FROM clientes WHERE nombre = ?').get(nombre) as {
          n: number;
        }
      ).n;
    const { page: inicio, context } = await abrirTelefono();
    // Both fields are emptied first because after the restart the form may bring back the kept
    // client. The result is then a client typed anew with the same data, which must still count as
    // the same one.
    const escribir = async (p: Page) => {
      await p.getByRole('button', { name: 'Cliente' }).click();
      const campoNombre = p.getByRole('textbox', { name: 'Nombre del cliente *', exact: true });
      const campoTelefono = p.getByRole('textbox', { name: 'Teléfono', exact: true });
      await campoNombre.fill('');
      await campoTelefono.fill('');
      await campoNombre.fill(nombre);
      await campoTelefono.fill('5555-2222');
    };
    await escribir(inicio);
    await context.route('**/api/cliente', perderRespuesta);
    await inicio.getByRole('button', { name: 'Guardar cliente' }).click();
    await mensaje(inicio, /no se duplicará\.$/).waitFor();
    assert.equal(clientes(), 1);
    await context.unroute('**/api/cliente');
    await context.route('**/api/cliente', (r) => r.abort());

    const page = await reiniciar(inicio);
    await escribir(page);
    // The signal returns only after the client is typed again, so the app cannot have settled the
    // first save while the form was being filled.
    await context.unroute('**/api/cliente');
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await mensaje(page, /^Cliente guardado \(folio \d+\)/).waitFor();
    assert.equal(clientes(), 1);
  });
});

describe('el servidor ocupado o sin el producto mientras un pedido espera', () => {
  // Three answers that say "not now" and not "no": JSON with a 500, HTML with a 503 and JSON with
  // a 429. None of them reaches the server, so no row may appear while they last.
  for (const [caso, responder] of [
    [
      '500 con su JSON (base de datos ocupada)',
      (r: Route) =>
        r.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Base de datos ocupada' }),
        }),
    ],
    [
      '503 de un proxy',
      (r: Route) =>
        r.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' }),
    ],
    [
      '429',
      (r: Route) =>
        r.fulfill({
          status: 429,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Demasiadas solicitudes' }),
        }),
    ],
  ] as const) {
    it(`${caso}: sigue esperando, sin "Descartar", y el reloj lo envía solo`, {
      timeout: 120_000,
    }, async () => {
      const observaciones = `pasajero ${caso}`;
      const { page, context } = await recorrido.entorno.nuevaPaginaSinCargar({ geo: LEJOS });
      recorrido.contexto = context;
      // Installed before the app loads, so that its retry timer runs on this clock. For that
      // reason the page is prepared here and not by `abrirTelefono`, which loads the app itself.
      await page.clock.install();
      await page.goto(recorrido.entorno.origen);
      await ingresarAHome(page);
      await context.route('**/api/pedido', (r) => r.abort());
      await guardarPedido(page, observaciones);
      await context.unroute('**/api/pedido');
      let intentos = 0;
      await context.route('**/api/pedido', (r) => {
        intentos++;
        return responder(r);
      });
      await abrirPedidos(page);
      const tarjeta = porEnviar(page).getByLabel(`Por enviar — ${CLIENTE}`);
      await porEnviar(page).getByRole('button', { name: 'Enviar ahora' }).click();
      // With a message: without one, each failed try has node read this file's source to write it,
      // which on the compiled one-line test holds the process for minutes.
      await hastaQue(() => assert.ok(intentos >= 1, 'el pedido aún no se intentó'));
      // The button being enabled again shows that the round of sending is over; the state of the
      // card is read only then.
      await porEnviar(page)
        .getByRole('button', { name: 'Enviar ahora' })
        .and(page.locator(':enabled'))
        .waitFor();
      await tarjeta.getByText('Esperando conexión', { exact: true }).waitFor();
      // Discarding must not be offered for a passing failure: the order is still good and would be
      // lost by a tap.
      assert.equal(await tarjeta.getByRole('button', { name: 'Descartar' }).count(), 0);
      assert.equal(filas(observaciones).length, 0);
      // Waited for, not tried again at once: a busy server is not hammered.
      assert.ok(intentos <= 2, `${intentos} intentos seguidos`);

      await context.unroute('**/api/pedido');
      // Nobody taps from here on. Moving the clock 16 seconds on makes the app's own timer fall
      // due, and the section disappears once the order is registered.
      await page.clock.fastForward(16_000);
      await porEnviar(page).waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(filas(observaciones).length, 1);
    });
  }

  it('P-007 salió del catálogo: rechazado con su código y descripción, no con su número interno', async () => {
    // The whole row is copied before the deletion, since the `finally` block needs every column to
    // put it back.
    const producto = recorrido.db.prepare("SELECT * FROM productos WHERE codigo = 'P-007'").get() as Record<
      string,
      unknown
    >;
    const { page, context } = await abrirTelefono();
    await context.route('**/api/pedido', (r) => r.abort());
    await guardarPedido(page, 'P-007 retirado', 'Harina de maíz 1 kg');
    // Removed only after the order was kept, so the phone holds an order for a product that was on
    // sale when it was taken.
    recorrido.db.prepare("DELETE FROM productos WHERE codigo = 'P-007'").run();
    try {
      await context.unroute('**/api/pedido');
      await abrirPedidos(page);
      await porEnviar(page).getByRole('button', { name: 'Enviar ahora' }).click();
      // The whole sentence is matched exactly, so a text that named the product by its internal
      // number would not pass.
      await porEnviar(page)
        .getByLabel(`Por enviar — ${CLIENTE}`)
        .getByText('El producto P-007 Harina de maíz 1 kg ya no está en el catálogo.', { exact: true })
        .waitFor();
      assert.equal(filas('P-007 retirado').length, 0);
    } finally {
      const columnas = Object.keys(producto);
      recorrido.db
        .prepare(
          `INSERT INTO productos (${columnas.join(', ')}) VALUES (${columnas.map((c) => `@${c}`).join(', ')})`,
        )
        .run(producto);
    }
  });
});
