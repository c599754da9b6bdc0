// Registering a new client: the form, the route choice, the GPS capture through the browser's
// geolocation, the save to the reference server's SQLite file and the client's place in "Mi Ruta".
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { CLIENTES_DEMO, RUTA_DEMO } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import { type OpcionesPagina, prepararRecorrido } from './entorno';
import { ingresarAHome, mensaje, verYCerrarMensaje } from './pasos';

const PANTALLAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
/**
 * Six decimals, because the same digits are repeated as literals in the button label checks, in a
 * regular expression and in the expected row. Changing the position means changing all of those
 * too.
 */
const AQUI = { latitude: 14.634915, longitude: -90.506882 };

const recorrido = prepararRecorrido();

before(() => {
  mkdirSync(PANTALLAS, { recursive: true });
});

/**
 * Tests compare this count before and after an action instead of with a fixed number, so rows that
 * are already stored don't matter.
 */
function contarClientes(): number {
  return recorrido.contar('clientes');
}

/**
 * `antes` gets the context before the first navigation, so a route it installs already catches the
 * requests the app makes while loading.
 */
async function abrirFormulario(
  opciones: OpcionesPagina & { antes?: (c: BrowserContext) => Promise<unknown> } = {},
) {
  const { page, context } = await recorrido.entorno.nuevaPaginaSinCargar(opciones);
  recorrido.contexto = context;
  await opciones.antes?.(context);
  await page.goto(recorrido.entorno.origen);
  await ingresarAHome(page);
  // A string name matches as a substring and ignores case, so this works only while a single
  // button contains "cliente". Once the form is open, "Guardar cliente" matches as well.
  await page.getByRole('button', { name: 'Cliente' }).click();
  return page;
}

/**
 * The match is on the whole label, so the required name field must be asked for with its asterisk.
 */
function campo(page: Page, etiqueta: string) {
  return page.getByRole('textbox', { name: etiqueta, exact: true });
}

async function llenar(page: Page, nombre: string): Promise<void> {
  await campo(page, 'Nombre del cliente *').fill(nombre);
  // The spaces around the NIT are deliberate: the stored row is expected to hold `1234567-8`
  // without them.
  await campo(page, 'NIT').fill(' 1234567-8 ');
  await campo(page, 'Dirección').fill('Colonia El Carmen, zona 12');
  await campo(page, 'Teléfono').fill('5555-7788');
  await campo(page, 'Correo').fill('tienda@correo.gt');
}

describe('new-client tab', () => {
  it('registers a client at the current position in today’s route, and "Mi Ruta" shows it last', async () => {
    const page = await abrirFormulario({ geo: AQUI });
    const ruta = page.getByRole('combobox', { name: 'Ruta' });
    // Waits until the route choice is filled in, since the save depends on it. `getByText`
    // collapses whitespace, so the two spaces are not really compared here.
    await ruta.getByText(`${RUTA_DEMO}  (Todos los días)`).waitFor();
    assert.equal(await campo(page, 'Teléfono').getAttribute('type'), 'tel');
    assert.equal(await campo(page, 'Correo').getAttribute('type'), 'email');
    await llenar(page, 'Tienda Nueva Esperanza');
    await page.getByRole('button', { name: 'Capturar mi ubicación GPS' }).click();
    // The capture is asynchronous. The new label shows that the form holds the position, which the
    // stored `lat` and `lng` depend on.
    await page
      .getByRole('button', { name: 'Ubicación: 14.634915, -90.506882 (tocar para actualizar)' })
      .waitFor();
    await page.screenshot({ path: join(PANTALLAS, 'cliente.png') });
    await comprobarAccesibilidad(page, 'la pestaña Cliente');

    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    // Read once the app has the answer: the row is stored by then.
    await mensaje(page, /^Cliente guardado \(folio \d+\)/).waitFor();
    // The highest id is the client just saved. The inner join drops a client whose route does not
    // exist, so in that case an older row would come back and the comparison below would fail.
    const guardado = recorrido.db
      .prepare(
        `SELECT c.idcliente, c.nombre, c.nit, c.telefono, c.email, c.lat, c.lng, r.nombre AS ruta
         FROM clientes c JOIN rutas r ON r.idruta = c.idruta ORDER BY c.idcliente DESC LIMIT 1`,
      )
      .get() as Record<string, unknown>;
    await verYCerrarMensaje(page, `Cliente guardado (folio ${guardado.idcliente}) — ruta: ${RUTA_DEMO}.`);
    // The id varies, so it is blanked on both sides. The key has to stay in the expected object,
    // because strict `deepEqual` tells an undefined property from an absent one.
    assert.deepEqual(
      { ...guardado, idcliente: undefined },
      {
        idcliente: undefined,
        nombre: 'Tienda Nueva Esperanza',
        nit: '1234567-8',
        telefono: '5555-7788',
        email: 'tienda@correo.gt',
        lat: 14.634915,
        lng: -90.506882,
        ruta: RUTA_DEMO,
      },
    );
    // Ready for the next client, in the same route.
    assert.equal(await campo(page, 'Nombre del cliente *').inputValue(), '');
    assert.equal(await campo(page, 'Correo').inputValue(), '');
    // The button is back to its first label, so the captured position was cleared along with the
    // text.
    await page.getByRole('button', { name: 'Capturar mi ubicación GPS' }).waitFor();
    await ruta.getByText(`${RUTA_DEMO}  (Todos los días)`).waitFor();

    await page.getByRole('button', { name: 'Mi Ruta' }).click();
    const nuevo = page.getByRole('listitem').filter({ hasText: 'Tienda Nueva Esperanza' });
    await nuevo.waitFor();
    assert.match(await nuevo.innerText(), /5555-7788 · GPS ✓/);
    // The avatar holds the client's place in the route. This expects the route to contain the
    // seeded clients and this one, nothing more: with 5 seeded it would read 6.
    assert.equal(await nuevo.locator('.MuiAvatar-root').textContent(), String(CLIENTES_DEMO.length + 1));
    await page.getByText(`${CLIENTES_DEMO.length + 1} clientes · Todos los días`, { exact: true }).waitFor();
    const nombres = await page.getByRole('listitem').locator('.MuiListItemText-primary').allTextContents();
    assert.equal(nombres.at(-1), 'Tienda Nueva Esperanza');
  });

  it('refuses a save without a name and sends nothing', async () => {
    const page = await abrirFormulario();
    const antes = contarClientes();
    // Only blanks, so the name must count as missing after trimming, not merely when the field is
    // empty.
    await campo(page, 'Nombre del cliente *').fill('   ');
    await campo(page, 'Dirección').fill('Zona 4');
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await mensaje(page, 'El nombre del cliente es obligatorio.').waitFor();
    // The field itself is marked, with the reason under it, for as long as the name is missing.
    const nombre = campo(page, 'Nombre del cliente *');
    assert.equal(await nombre.getAttribute('aria-invalid'), 'true');
    // Follows `aria-describedby` to the element a screen reader would read out. A missing
    // attribute or id gives undefined, which fails the comparison instead of throwing. The lookup
    // expects a single id there.
    assert.equal(
      await nombre.evaluate(
        (e) => document.getElementById(e.getAttribute('aria-describedby') ?? '')?.textContent,
      ),
      'El nombre del cliente es obligatorio.',
    );
    assert.equal(contarClientes(), antes);
    assert.equal(await campo(page, 'Dirección').inputValue(), 'Zona 4');
  });

  it('keeps what was typed and captured when the save fails, and saves on the next try', async () => {
    let caido = true;
    const page = await abrirFormulario({
      geo: AQUI,
      // The handler reads `caido` at each request, so clearing the flag later restores the
      // connection without removing the route. An aborted request never reaches the server.
      antes: (c) =>
        c.route('**/api/cliente', (route) => (caido ? route.abort('connectionrefused') : route.fallback())),
    });
    const antes = contarClientes();
    await llenar(page, 'Tienda Sin Señal');
    await page.getByRole('button', { name: 'Capturar mi ubicación GPS' }).click();
    const ubicacion = page.getByRole('button', { name: /^Ubicación: 14\.634915, -90\.506882/ });
    await ubicacion.waitFor();
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await verYCerrarMensaje(
      page,
      'Sin conexión con el servidor (no hay red o el servidor no responde). Puedes enviarlo de nuevo: no se duplicará.',
    );
    assert.equal(contarClientes(), antes);
    assert.equal(await campo(page, 'Nombre del cliente *').inputValue(), 'Tienda Sin Señal');
    assert.equal(await campo(page, 'Teléfono').inputValue(), '5555-7788');
    await ubicacion.waitFor();
    assert.equal(await page.getByRole('button', { name: 'Guardar cliente' }).isEnabled(), true);

    caido = false;
    await page.getByRole('button', { name: 'Guardar cliente' }).click();
    await page
      .getByRole('status')
      .getByText(/^Cliente guardado \(folio \d+\) — ruta: /)
      .waitFor();
    // Exactly one more row than before the failed attempt: both tries together stored a single
    // client.
    assert.equal(contarClientes(), antes + 1);
  });

  it('reports a refused location permission and keeps no position', async () => {
    const page = await abrirFormulario({ geo: AQUI, sinPermisoGeo: true });
    await page.getByRole('button', { name: 'Capturar mi ubicación GPS' }).click();
    await mensaje(page, 'Permiso de ubicación denegado. Actívalo en ajustes del equipo.').waitFor();
    // The label still offers a first capture instead of showing coordinates, so no position was
    // kept.
    await page.getByRole('button', { name: 'Capturar mi ubicación GPS' }).waitFor();
  });

  it('shows the route load failure with "Reintentar", which loads the choices', async () => {
    let fallos = 1;
    const page = await abrirFormulario({
      antes: (c) =>
        c.route('**/api/rutas', (route) =>
          fallos-- > 0
            ? route.fulfill({ status: 503, json: { ok: false, error: 'Servicio en mantenimiento.' } })
            : route.fallback(),
        ),
    });
    await page
      .getByText('No se pudieron cargar las rutas: Servicio en mantenimiento.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('combobox', { name: 'Ruta' }).getByText(`${RUTA_DEMO}  (Todos los días)`).waitFor();
    await page.getByRole('combobox', { name: 'Ruta' }).click();
    // `allTextContents` does not wait and returns the raw text, so the list must already be open,
    // and here the two spaces and the order of the routes do count.
    const opciones = await page.getByRole('option').allTextContents();
    assert.deepEqual(opciones, [`${RUTA_DEMO}  (Todos los días)`, 'Ruta Norte  (Lun · Mié · Vie)']);
  });
});
