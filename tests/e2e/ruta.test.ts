// The route tab: groups and rows from the day's route, the map sheet with the static map (the
// reference server's stand-in, or the grey box when the service cannot be reached) and the
// navigation chooser with the link each choice hands to a new browsing context.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { comprobarAccesibilidad } from './axe';
import { prepararRecorrido } from './entorno';
import { ingresarAHome } from './pasos';

/**
 * Two levels up from this folder, then .tmp/screens. The screenshots are kept for looking at and
 * no test compares them.
 */
const PANTALLAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
/** The build's defaults: no test build sets the map settings. */
const ORIGEN_MAPA = 'https://staticmap.openstreetmap.de';

/** The day's route as a server that lists in visiting order across routes would send it. */
const RUTA = [
  {
    idcliente: 1,
    nombre: 'Tienda El Sol',
    direccion: '4a calle 5-20, zona 1',
    telefono: '5555-0101',
    lat: 14.6349,
    lng: -90.5069,
    secuencia: 1,
    ruta: 'R1',
    dias: 'LUN,JUE',
  },
  {
    idcliente: 2,
    nombre: 'Abarrotes Luna',
    direccion: 'Km 14 carretera a El Salvador',
    telefono: '',
    lat: 14.6,
    lng: 0,
    secuencia: 1,
    ruta: 'R2',
    dias: 'MAR, VIE',
  },
  {
    idcliente: 3,
    nombre: 'Despensa Norte',
    direccion: '',
    telefono: 55550202,
    lat: '14.6401',
    lng: '-90.5133',
    secuencia: 2,
    ruta: 'R1',
    dias: '',
  },
];

const recorrido = prepararRecorrido();

before(() => {
  // With `recursive`, a folder left by an earlier run is not an error.
  mkdirSync(PANTALLAS, { recursive: true });
});

/**
 * Signs in with the route answered by `clientes`, with the static map service answered by
 * `mapa`, and every other address outside loopback refused, so that nothing leaves the machine.
 */
async function abrirRuta(
  opciones: { clientes?: unknown[]; mapa?: (route: Route) => Promise<void> } = {},
): Promise<Page> {
  // The page comes back not yet loaded, so every route below is in place before the app makes its
  // first request.
  const { page, context } = await recorrido.entorno.nuevaPaginaSinCargar();
  recorrido.contexto = context;
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort('internetdisconnected'));
  // Playwright tries the route registered last first, so this one must come after the general
  // refusal to win over it. Without `mapa` the map request is refused like any other outside
  // address.
  if (opciones.mapa) await context.route(`${ORIGEN_MAPA}/**`, opciones.mapa);
  await context.route('**/api/ruta', (route) =>
    route.fulfill({ json: { ok: true, clientes: opciones.clientes ?? RUTA } }),
  );
  await page.goto(recorrido.entorno.origen);
  await ingresarAHome(page);
  await page.getByRole('button', { name: 'Mi Ruta' }).click();
  return page;
}

/**
 * The name must match a whole text inside the row, so a client whose name merely contains this one
 * is not picked.
 */
function fila(page: Page, nombre: string) {
  return page.getByRole('listitem').filter({ has: page.getByText(nombre, { exact: true }) });
}

/** A message bar; while a sheet is open the rest of the page is hidden from the accessibility tree. */
function mensaje(page: Page, texto: string) {
  return page.locator('.MuiSnackbarContent-message').getByText(texto, { exact: true });
}

/** The stand-in answers for the public service, as the service itself would. */
async function mapaDelServidor(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const r = await fetch(`${recorrido.entorno.origen}${url.pathname}${url.search}`);
  await route.fulfill({
    status: r.status,
    contentType: r.headers.get('content-type') ?? undefined,
    body: Buffer.from(await r.arrayBuffer()),
  });
}

async function abrirMapa(page: Page, nombre: string) {
  await fila(page, nombre).getByRole('button', { name: 'Ver ubicación' }).click();
  // The navigation chooser is a drawer of the same class, so the heading with the client's name is
  // what singles out the map sheet.
  const hoja = page.locator('.MuiDrawer-paper').filter({ has: page.getByRole('heading', { name: nombre }) });
  await hoja.waitFor();
  return hoja;
}

describe('route tab', () => {
  it('groups the clients by route in first-seen order; the last client of a group decides its days', async () => {
    const page = await abrirRuta();
    const secciones = page.getByRole('heading', { level: 2 });
    await secciones.first().waitFor();
    assert.deepEqual(await secciones.allInnerTexts(), [
      'R1\n2 clientes · Todos los días',
      'R2\n1 clientes · Mar · Vie',
    ]);
    // The data lists R1, R2, R1, so grouping moves Despensa Norte up, ahead of Abarrotes Luna.
    assert.deepEqual(await page.getByRole('listitem').locator('.MuiListItemText-primary').allTextContents(), [
      'Tienda El Sol',
      'Despensa Norte',
      'Abarrotes Luna',
    ]);

    await page.screenshot({ path: join(PANTALLAS, 'ruta.png') });
    await comprobarAccesibilidad(page, 'la pestaña Mi Ruta');

    const sol = fila(page, 'Tienda El Sol');
    assert.equal(await sol.locator('.MuiAvatar-root').textContent(), '1');
    assert.equal(
      await sol.locator('.MuiListItemText-secondary').innerText(),
      '4a calle 5-20, zona 1\n5555-0101 · GPS ✓',
    );
    // A position given as text counts; a coordinate of exactly 0 does not.
    assert.match(await fila(page, 'Despensa Norte').innerText(), /55550202 · GPS ✓/);
    const luna = fila(page, 'Abarrotes Luna');
    assert.doesNotMatch(await luna.innerText(), /GPS/);
    // Luna has a latitude of 14.6 but a longitude of 0, so the button changes its name and is
    // disabled. Its empty phone number disables the other button.
    assert.equal(await luna.getByRole('button', { name: 'Sin ubicación registrada' }).isDisabled(), true);
    assert.equal(await luna.getByRole('button', { name: 'Teléfono' }).isDisabled(), true);
    assert.equal(await sol.getByRole('button', { name: 'Ver ubicación' }).isEnabled(), true);

    await fila(page, 'Despensa Norte').getByRole('button', { name: 'Teléfono' }).click();
    // This phone number arrives as a number, not as text, and must still be shown and announced
    // digit for digit.
    await mensaje(page, 'Llama a 55550202').waitFor();

    // A section collapses and opens again.
    await page.getByRole('button', { name: /^R2/ }).click();
    await luna.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^R2/ }).click();
    await luna.waitFor();
  });

  it('says which weekday has no clients', async () => {
    const page = await abrirRuta({ clientes: [] });
    // Asked of the browser, so the weekday follows the same clock and time zone as the app. The
    // list begins on Sunday because getDay() gives 0 for it; a Wednesday gives 3, 'miércoles'.
    const hoy = await page.evaluate(() =>
      ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'].at(new Date().getDay()),
    );
    const texto = await page.getByText(/no tienes clientes en tu ruta/).innerText();
    await comprobarAccesibilidad(page, 'Mi Ruta sin clientes');
    assert.equal(
      texto,
      `Hoy (${hoy}) no tienes clientes en tu ruta.\nCuando administración te asigne clientes a la ruta del día, aparecerán aquí en orden de visita.`,
    );
  });

  it('shows the static map of the client from the stand-in, then the chooser', async () => {
    const pedidos: string[] = [];
    const page = await abrirRuta({
      mapa: async (route) => {
        pedidos.push(route.request().url());
        await mapaDelServidor(route);
      },
    });
    const hoja = await abrirMapa(page, 'Tienda El Sol');
    await hoja.getByText('4a calle 5-20, zona 1').waitFor();
    const imagen = hoja.getByRole('img', { name: 'Mapa de la ubicación del cliente' });
    await imagen.waitFor();
    // An image can be visible before its data arrives, and a broken one also counts as complete,
    // so a natural width above 0 is required as well.
    await page.waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0,
      await imagen.elementHandle(),
    );
    // Comparing the whole list also proves that opening the sheet asks for the map exactly once.
    assert.deepEqual(pedidos, [
      `${ORIGEN_MAPA}/staticmap.php?center=14.6349,-90.5069&zoom=16&size=480x280&markers=14.6349,-90.5069,red-pushpin`,
    ]);
    const caja = await imagen.boundingBox();
    // The picture is requested at 480x280 but shown 180 pixels high, so this checks the layout and
    // not the file.
    assert.equal(caja?.height, 180);
    assert.ok((caja?.width ?? 0) > 300);
    await page.screenshot({ path: join(PANTALLAS, 'ruta_mapa.png') });
    await comprobarAccesibilidad(page, 'la hoja del mapa');

    await hoja.getByRole('button', { name: 'CÓMO LLEGAR' }).click();
    const elegir = page.locator('.MuiDrawer-paper').filter({ hasText: '¿Con qué app quieres ir?' });
    await elegir.waitFor();
    const opciones = await elegir.getByRole('button').allInnerTexts();
    // Runs of line breaks are folded into one, so the spacing between a choice's title and its
    // subtitle does not affect the comparison.
    assert.deepEqual(
      opciones.map((t) => t.replace(/\n+/g, '\n')),
      ['Waze\nNavegación con tráfico en vivo', 'Google Maps', 'Otra app de mapas del teléfono'],
    );
    await page.screenshot({ path: join(PANTALLAS, 'ruta_navegacion.png') });
    await comprobarAccesibilidad(page, 'la hoja de navegación');
    // Dismissing the chooser opens nothing and leaves the map sheet open.
    await page.keyboard.press('Escape');
    await elegir.waitFor({ state: 'detached' });
    assert.equal(await hoja.isVisible(), true);
  });

  it('shows the grey box when the map service cannot be reached; navigation still works', async () => {
    const page = await abrirRuta({ mapa: (route) => route.abort('internetdisconnected') });
    const hoja = await abrirMapa(page, 'Despensa Norte');
    await hoja.getByText('Vista de mapa no disponible sin conexión', { exact: true }).waitFor();
    // The parent of the text is the grey box itself, 120 pixels high where the picture would take
    // 180.
    const caja = await hoja.getByText('Vista de mapa no disponible sin conexión').locator('..').boundingBox();
    assert.equal(caja?.height, 120);
    // Installed before the click, since it records only the calls made from then on.
    const enlaces = await grabarEnlaces(page);
    await hoja.getByRole('button', { name: 'CÓMO LLEGAR' }).click();
    await page.getByRole('button', { name: 'Google Maps' }).click();
    // Despensa Norte's coordinates came as text and must reach the link with the same digits.
    assert.deepEqual(await enlaces(), [
      'https://www.google.com/maps/dir/?api=1&destination=14.6401,-90.5133',
    ]);
  });
});

/** Replaces window.open by a recorder of the links, for links no machine here may follow. */
async function grabarEnlaces(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list lives on the page's window because the function runs in the browser and cannot
    // reach variables of the test. A reload would drop both the list and the replacement.
    const w = window as unknown as { enlaces: string[][] };
    w.enlaces = [];
    window.open = (url?: string | URL, destino?: string, opciones?: string) => {
      // String() turns a missing argument into 'undefined', so a call without a target or options
      // fails the checks below with a readable value.
      w.enlaces.push([String(url), String(destino), String(opciones)]);
      // A real window.open with noopener also returns null, so the app must not take null for a
      // failure.
      return null;
    };
  });
  return async () => {
    const todos = await page.evaluate(() => (window as unknown as { enlaces: string[][] }).enlaces);
    for (const [, destino, opciones] of todos) {
      assert.equal(destino, '_blank');
      assert.match(opciones, /noopener/);
    }
    return todos.map(([url]) => url);
  };
}

describe('navigation chooser', () => {
  it('hands Waze its link in a new browsing context that cannot reach back into the app', async () => {
    const page = await abrirRuta({ mapa: mapaDelServidor });
    // Set on the context because the request comes from a new page, which a route on the opening
    // page would not cover. Being registered later, it also wins over the general refusal.
    await recorrido.contexto?.route('https://waze.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Waze</title>' }),
    );
    const hoja = await abrirMapa(page, 'Tienda El Sol');
    await hoja.getByRole('button', { name: 'CÓMO LLEGAR' }).click();
    // The wait starts before the click, otherwise the new page could open unnoticed. A missing
    // context is rejected at once instead of leaving the test hanging.
    const [nueva] = await Promise.all([
      recorrido.contexto?.waitForEvent('page') ?? Promise.reject(new Error('sin contexto')),
      page.getByRole('button', { name: /^Waze/ }).click(),
    ]);
    await nueva.waitForLoadState();
    assert.equal(nueva.url(), 'https://waze.com/ul?ll=14.6349,-90.5069&navigate=yes');
    // A null opener is what the noopener option gives: the opened site has no handle on the app's
    // window.
    assert.equal(await nueva.evaluate(() => window.opener), null);
    // The map sheet stays open after navigation started.
    assert.equal(await hoja.isVisible(), true);
  });

  it('builds each choice’s link; the geo link carries the name encoded', async () => {
    const page = await abrirRuta({ mapa: mapaDelServidor });
    const enlaces = await grabarEnlaces(page);
    const hoja = await abrirMapa(page, 'Tienda El Sol');
    // Waze's pattern is open at the end because its button also carries a subtitle. The other two
    // must match the full name.
    for (const eleccion of [/^Waze/, /^Google Maps$/, /^Otra app de mapas del teléfono$/]) {
      await hoja.getByRole('button', { name: 'CÓMO LLEGAR' }).click();
      await page.getByRole('button', { name: eleccion }).click();
      // Each choice closes the chooser but not the map sheet, so the next round can press the same
      // button again once the chooser is gone.
      await page.getByText('¿Con qué app quieres ir?').waitFor({ state: 'detached' });
    }
    const abiertos = await enlaces();
    // The links are in the order of the choices above. Only the geo link carries the name, with
    // its spaces as %20.
    assert.deepEqual(abiertos, [
      'https://waze.com/ul?ll=14.6349,-90.5069&navigate=yes',
      'https://www.google.com/maps/dir/?api=1&destination=14.6349,-90.5069',
      'geo:14.6349,-90.5069?q=14.6349,-90.5069(Tienda%20El%20Sol)',
    ]);
    assert.ok(abiertos[2].endsWith('(Tienda%20El%20Sol)'));
  });

  it('says so when the link cannot be opened, and keeps the map sheet', async () => {
    const page = await abrirRuta({ mapa: mapaDelServidor });
    // Throwing is the failure tested here, unlike the null of the recorder, which counts as
    // opened.
    await page.evaluate(() => {
      window.open = () => {
        throw new Error('ventanas bloqueadas');
      };
    });
    const hoja = await abrirMapa(page, 'Tienda El Sol');
    await hoja.getByRole('button', { name: 'CÓMO LLEGAR' }).click();
    await page.getByRole('button', { name: 'Google Maps' }).click();
    await mensaje(page, 'No se pudo abrir la app de navegación').waitFor();
    assert.equal(await hoja.isVisible(), true);
    // The bar stands above the sheet, not over its buttons.
    const barra = await page.locator('.MuiSnackbarContent-root').boundingBox();
    const caja = await hoja.boundingBox();
    // The bar's lower edge may pass the sheet's top by at most 1 pixel, which allows for rounding:
    // a bar at 400 with height 48 ends at 448, so the sheet must start at 447 or lower on the
    // screen. A missing box fails as well.
    assert.ok(
      barra && caja && barra.y + barra.height <= caja.y + 1,
      `barra ${JSON.stringify(barra)} hoja ${JSON.stringify(caja)}`,
    );
  });
});
