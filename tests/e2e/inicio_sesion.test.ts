// Start-up, sign-in, biometric sign-in, the home's title, the stored session and sign-out, driven
// through the built app in Chromium against the reference server on a fresh SQLite file.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page, Request } from 'playwright-core';
import { MENSAJE_CREDENCIALES } from '../../server/endpoints/sesion';
import { EMAIL_DEMO_2 } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import {
  DEMO,
  type Entorno,
  entradasConPrefijo,
  ingresar,
  iniciarEntorno,
  preferenciasDe,
  revocarSesiones,
  sesionesDe,
} from './entorno';
import { hastaQue, TITULO_HOME, trasDosCuadros } from './pasos';

const CARPETA_CAPTURAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
/** The browser build's secure store keeps its entries in localStorage under this prefix. */
const PREFIJO_SEGURO = 'brisol.seguro.';

/** WebAuthn needs a domain, not an address: the biometric journeys load the app from localhost. */
const enLocalhost = (origen: string) => origen.replace('//127.0.0.1:', '//localhost:');

let entorno: Entorno;

before(async () => {
  entorno = await iniciarEntorno();
});

after(async () => {
  await entorno?.cerrar();
});

const botonIngresar = (page: Page) => page.getByRole('button', { name: 'Ingresar', exact: true });
const tituloHome = (page: Page) => page.getByRole('heading', { name: TITULO_HOME, exact: true });
const ofertaHuella = (page: Page) => page.getByRole('dialog', { name: '¿Activar ingreso con huella?' });

async function verIngreso(page: Page): Promise<void> {
  await botonIngresar(page).waitFor();
  await page.getByText('App de Vendedor', { exact: true }).waitFor();
}

async function capturar(page: Page, nombre: string): Promise<void> {
  mkdirSync(CARPETA_CAPTURAS, { recursive: true });
  await page.screenshot({ path: join(CARPETA_CAPTURAS, nombre) });
}

/** Every sign-in call the page makes, typed or biometric. */
function contarIngresos(page: Page): Request[] {
  const pedidos: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/login') pedidos.push(r);
  });
  return pedidos;
}

function entradasSeguras(page: Page): Promise<Record<string, string>> {
  return entradasConPrefijo(page, PREFIJO_SEGURO);
}

/** Prompts of the device authenticator that have settled on the current page. */
async function esperarPrompts(page: Page, n: number): Promise<void> {
  await page.waitForFunction(
    (minimo) =>
      (globalThis as unknown as { __prompts: { terminados: number } }).__prompts.terminados >= minimo,
    n,
  );
}

/** Prompts of the device authenticator the current page has opened, settled or not. */
function promptsAbiertos(page: Page): Promise<number> {
  return page.evaluate(
    () => (globalThis as unknown as { __prompts: { iniciados: number } }).__prompts.iniciados,
  );
}

/** A platform authenticator that passes by itself, so the app sees biometric support. */
async function autenticadorVirtual(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  // Count settled prompts, so a test can tell "the prompt ran and failed" from "not run yet".
  await page.addInitScript(() => {
    const registro = { iniciados: 0, terminados: 0 };
    (globalThis as unknown as { __prompts: typeof registro }).__prompts = registro;
    // No named functions in here: the runner's transform would wrap them in a helper the page lacks.
    const c = navigator.credentials;
    const crear = c.create.bind(c);
    const obtener = c.get.bind(c);
    c.create = (opciones) => {
      registro.iniciados++;
      return crear(opciones).finally(() => {
        registro.terminados++;
      });
    };
    c.get = (opciones) => {
      registro.iniciados++;
      return obtener(opciones).finally(() => {
        registro.terminados++;
      });
    };
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      // The key that seals each account's password comes from the PRF extension.
      hasPrf: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, authenticatorId };
}

/** Typed sign-in on a page with biometric support, accepting the offer: biometric sign-in is on. */
async function ingresarActivandoHuella(page: Page, email = DEMO.email): Promise<void> {
  await ingresar(page, email);
  await ofertaHuella(page).waitFor();
  await comprobarAccesibilidad(page, 'la oferta de huella');
  await page.getByRole('button', { name: 'Activar' }).click();
  await tituloHome(page).waitFor();
}

describe('arranque y pantalla de ingreso', () => {
  it('sin sesión guardada muestra la espera y después el ingreso', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    // The restore is quick; record from the first node on what the start screen showed, in order.
    await page.addInitScript(() => {
      const visto: string[] = [];
      (globalThis as unknown as { __visto: string[] }).__visto = visto;
      new MutationObserver(() => {
        const ultimo = visto.at(-1);
        if (ultimo !== 'espera' && document.querySelector('[role="progressbar"]')) visto.push('espera');
        if (ultimo !== 'ingreso' && document.body?.textContent?.includes('App de Vendedor'))
          visto.push('ingreso');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(entorno.origen);
    await verIngreso(page);
    const visto = await page.evaluate(() => (globalThis as unknown as { __visto: string[] }).__visto);
    assert.deepEqual(visto.slice(0, 2), ['espera', 'ingreso']);
    assert.equal(
      await page.getByRole('heading', { level: 1 }).textContent(),
      new URL(entorno.origen).hostname,
    );
    await page.getByLabel('Correo electrónico').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Ingresar con huella' }).count(), 0);
    // Screen readers pick their reading rules from the language the running app leaves on the page.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'es-GT');
    await capturar(page, 'ingreso_360x800.png');
    await comprobarAccesibilidad(page, 'la pantalla de ingreso');
  });

  const vacios: Array<[string, string, string]> = [
    ['ambos campos vacíos', '', ''],
    ['correo de solo espacios', '   ', DEMO.password],
    ['contraseña vacía', DEMO.email, ''],
  ];
  for (const [caso, email, password] of vacios) {
    it(`campos incompletos (${caso}) piden ambos datos sin llamar al servidor`, async () => {
      const { page } = await entorno.nuevaPagina();
      const ingresos = contarIngresos(page);
      await verIngreso(page);
      await ingresar(page, email, password);
      await page.getByRole('alert').filter({ hasText: 'Ingresa tu correo y tu contraseña.' }).waitFor();
      assert.equal(ingresos.length, 0);
      assert.equal(await botonIngresar(page).isEnabled(), true);
    });
  }

  it('una contraseña errónea muestra el texto del servidor y deja la pantalla lista', async () => {
    const { page } = await entorno.nuevaPagina();
    await verIngreso(page);
    await ingresar(page, DEMO.email, 'no-es-la-clave');
    await page.getByRole('alert').filter({ hasText: MENSAJE_CREDENCIALES }).waitFor();
    await comprobarAccesibilidad(page, 'el ingreso con su error');
    assert.equal(await botonIngresar(page).isEnabled(), true);
    assert.equal(await page.getByLabel('Correo electrónico').inputValue(), DEMO.email);
  });

  const rechazados: Array<[string, string]> = [
    [
      'piloto@brisol.test',
      'Esta app es para el perfil "vendedor". Tu usuario tiene perfil "piloto", usa la app correspondiente.',
    ],
    [
      'usuario@brisol.test',
      'Este usuario no está registrado como vendedor, piloto ni facturador. Pide a administración que te dé de alta.',
    ],
  ];
  for (const [email, mensaje] of rechazados) {
    it(`rechaza a ${email} por su perfil y no deja sesión en el equipo`, async () => {
      const { page } = await entorno.nuevaPagina();
      await verIngreso(page);
      await ingresar(page, email, DEMO.password);
      await page.getByRole('alert').filter({ hasText: mensaje }).waitFor();
      assert.equal(await botonIngresar(page).isEnabled(), true);
      assert.equal('perfil' in (await preferenciasDe(page)), false);
      assert.equal('token' in (await entradasSeguras(page)), false);

      await page.reload();
      await verIngreso(page);
      assert.equal(await tituloHome(page).count(), 0);
    });
  }
});

describe('sesión del vendedor', () => {
  it('el vendedor demo llega al inicio con su nombre y sin oferta de huella', async () => {
    const { page } = await entorno.nuevaPagina();
    await verIngreso(page);
    const respuesta = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
    await ingresar(page);
    const { token } = (await (await respuesta).json()) as { token: string };
    // The offer comes before the home replaces the sign-in screen, never after it.
    await tituloHome(page).waitFor();
    assert.equal(await ofertaHuella(page).count(), 0);
    const perfil = JSON.parse((await preferenciasDe(page)).perfil ?? 'null') as Record<string, unknown>;
    assert.equal(perfil.nombre_vendedor, 'Rodar Rizu Vevor');
    assert.equal(perfil.rol, 'vendedor');
    // The token is kept, but only encrypted.
    assert.ok((await entradasSeguras(page)).token);
    const todo = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!todo.includes(token));
    // The seller's name must be readable on a 360 px phone, not cut off by the app bar's actions.
    const titulo = await tituloHome(page).evaluate((e) => ({ visible: e.clientWidth, total: e.scrollWidth }));
    assert.ok(titulo.total <= titulo.visible, `título recortado: ${JSON.stringify(titulo)}`);
    await page.getByText('Catálogo', { exact: true }).waitFor();
    await capturar(page, 'inicio_360x800.png');
    await comprobarAccesibilidad(page, 'el inicio');
  });

  it('recargar conserva la sesión; "Salir" la cierra también tras recargar', async () => {
    const { page } = await entorno.nuevaPagina();
    const ingresos = contarIngresos(page);
    await verIngreso(page);
    await ingresar(page);
    await tituloHome(page).waitFor();

    await page.reload();
    await tituloHome(page).waitFor();
    assert.equal(await botonIngresar(page).count(), 0);
    assert.equal(ingresos.length, 1);

    // A bar showing when the seller signs out goes with the session.
    await page.getByRole('button', { name: /^Carrito/ }).click();
    await page
      .getByRole('status')
      .getByText('El carrito está vacío. Agrega productos desde el catálogo.')
      .waitFor();
    await page.getByRole('button', { name: 'Salir' }).click();
    await verIngreso(page);
    assert.equal(await page.getByRole('status').count(), 0);
    assert.equal('perfil' in (await preferenciasDe(page)), false);
    await page.reload();
    await verIngreso(page);
    assert.equal(await tituloHome(page).count(), 0);
  });

  it('un token revocado en el servidor devuelve al ingreso en la siguiente consulta', async () => {
    const { page } = await entorno.nuevaPagina();
    const respondidas = new Set<string>();
    page.on('response', (r) => respondidas.add(new URL(r.url()).pathname));
    await verIngreso(page);
    await ingresar(page);
    await tituloHome(page).waitFor();
    // The catalogue's first load must be over, or its answer could be the 401 instead of the reload's;
    // so must the route's and the orders', which follow it.
    await page.getByRole('button', { name: 'Recargar' }).waitFor();
    await page.getByLabel('Cargando catálogo').waitFor({ state: 'detached' });
    await hastaQue(() =>
      assert.deepEqual(
        ['/api/ruta', '/api/rutas', '/api/pedidos'].filter((p) => !respondidas.has(p)),
        [],
      ),
    );

    assert.ok(revocarSesiones(entorno.dbPath, DEMO.email) >= 1);
    assert.equal(sesionesDe(entorno.dbPath, DEMO.email), 0);
    const respuesta = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/catalogo');
    await page.getByRole('button', { name: 'Recargar' }).click();
    assert.equal((await respuesta).status(), 401);
    await verIngreso(page);
    assert.equal(await tituloHome(page).count(), 0);
    // Nothing of the ended session speaks on the sign-in screen, not even the refused request,
    // whose answer was read before this screen showed.
    await trasDosCuadros(page);
    assert.equal(await page.getByRole('status').count(), 0);

    // A new sign-in gets a new session and the home again.
    await ingresar(page);
    await tituloHome(page).waitFor();
  });
});

describe('ingreso con huella', () => {
  it('en una dirección IP no se ofrece aunque el equipo tenga autenticador', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    await autenticadorVirtual(page);
    await page.goto(entorno.origen);
    await verIngreso(page);
    await ingresar(page);
    // The offer comes before the home replaces the sign-in screen, never after it.
    await tituloHome(page).waitFor();
    assert.equal(await ofertaHuella(page).count(), 0);
  });

  it('un teléfono compartido: tras "Salir" de A nada se abre solo; B ingresa y cada uno tiene su botón', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    await autenticadorVirtual(page);
    await page.goto(enLocalhost(entorno.origen));
    await verIngreso(page);
    await ingresarActivandoHuella(page);
    // The stored password never rests where the page could read it back.
    for (const valor of Object.values(await entradasSeguras(page))) assert.ok(!valor.includes(DEMO.password));
    for (const valor of Object.values(await preferenciasDe(page))) assert.ok(!valor.includes(DEMO.password));

    const ingresos = contarIngresos(page);
    await page.getByRole('button', { name: 'Salir' }).click();
    const deA = page.getByRole('button', { name: `Ingresar con huella como ${DEMO.email}` });
    await deA.waitFor();
    const antes = await promptsAbiertos(page);
    await capturar(page, 'ingreso_con_huella.png');
    await comprobarAccesibilidad(page, 'el ingreso con una cuenta con huella');

    // B's turn on the same phone: her typed sign-in completes with no prompt opened meanwhile.
    await ingresar(page, EMAIL_DEMO_2);
    await ofertaHuella(page).waitFor();
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await page.getByRole('heading', { name: 'Brisol Vendedor — Lorena', exact: true }).waitFor();
    assert.equal(await promptsAbiertos(page), antes);
    assert.deepEqual(
      ingresos.map((r) => (r.postDataJSON() as { email: string }).email),
      [EMAIL_DEMO_2],
    );

    // B leaves; the phone starts again: still nothing by itself, and A's own button signs A in.
    await page.getByRole('button', { name: 'Salir' }).click();
    await deA.waitFor();
    await page.reload();
    await deA.waitFor();
    assert.equal(await promptsAbiertos(page), 0);
    await deA.click();
    await tituloHome(page).waitFor();
    assert.deepEqual(
      ingresos.map((r) => r.postDataJSON()),
      [
        { email: EMAIL_DEMO_2, password: DEMO.password },
        { email: DEMO.email, password: DEMO.password },
      ],
    );
  });

  it('activada en la oferta, al volver a abrir la app el ingreso con huella entra solo', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    await autenticadorVirtual(page);
    await page.goto(enLocalhost(entorno.origen));
    await verIngreso(page);
    await ingresarActivandoHuella(page);
    // The session ends without "Salir" (revoked, expired): the same seller comes back.
    revocarSesiones(entorno.dbPath, DEMO.email);
    const ingresos = contarIngresos(page);
    await page.reload();
    await hastaQue(() => ingresos.length === 1);
    await tituloHome(page).waitFor();
    assert.deepEqual(ingresos[0].postDataJSON(), { email: DEMO.email, password: DEMO.password });
    assert.equal(await ofertaHuella(page).count(), 0);
  });

  it('si el equipo no verifica, queda en espera con los botones de huella', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    const { cdp, authenticatorId } = await autenticadorVirtual(page);
    await page.goto(enLocalhost(entorno.origen));
    await verIngreso(page);
    await ingresarActivandoHuella(page);

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    const ingresos = contarIngresos(page);
    await page.getByRole('button', { name: 'Salir' }).click();
    const conHuella = page.getByRole('button', { name: `Ingresar con huella como ${DEMO.email}` });
    await conHuella.waitFor();
    await page.getByRole('button', { name: `Desactivar ingreso con huella de ${DEMO.email}` }).waitFor();
    const antes = await promptsAbiertos(page);
    // The prompt fails: the screen must come back idle with no message.
    await conHuella.click();
    await esperarPrompts(page, antes + 1);
    await botonIngresar(page).and(page.locator(':enabled')).waitFor();
    await conHuella.and(page.locator(':enabled')).waitFor();
    assert.equal(await page.getByRole('alert').count(), 0);
    assert.equal(ingresos.length, 0);
    // (Chromium's virtual authenticator with PRF refuses every later assertion once one went
    // unverified, so the button's own sign-in is shown in the shared-phone journey instead.)
  });

  it('"Desactivar ingreso con huella" la apaga y la oferta vuelve en el siguiente ingreso', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    await autenticadorVirtual(page);
    await page.goto(enLocalhost(entorno.origen));
    await verIngreso(page);
    await ingresarActivandoHuella(page);
    await page.getByRole('button', { name: 'Salir' }).click();
    const desactivar = page.getByRole('button', { name: `Desactivar ingreso con huella de ${DEMO.email}` });
    await desactivar.and(page.locator(':enabled')).waitFor();
    await desactivar.click();
    await page.getByRole('button', { name: /^Ingresar con huella/ }).waitFor({ state: 'detached' });
    assert.equal((await preferenciasDe(page)).bio_cuentas_vendedor, '[]');
    const seguro = await entradasSeguras(page);
    assert.deepEqual(
      Object.keys(seguro).filter((k) => k.includes('bio_')),
      [],
    );

    await ingresar(page);
    await ofertaHuella(page).waitFor();
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await tituloHome(page).waitFor();
    assert.equal((await preferenciasDe(page)).bio_cuentas_vendedor, '[]');
  });
});
