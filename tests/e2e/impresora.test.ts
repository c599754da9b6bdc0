// The network printer settings from the seller home: a test ticket over the server's relay to an
// emulated ESC/POS printer on port 9100 of a loopback address, and the device's and server's copies
// of the printer address.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  type ImpresoraEmulada,
  iniciarImpresoraEnLoopback,
  loopbackAlAzar,
} from '../../devices/impresora_emulada';
import { IMPRESORA_DEMO } from '../../server/seed';
import { comprobarAccesibilidad } from './axe';
import {
  type Entorno,
  ingresar,
  iniciarEntorno,
  PREFIJO_PREFERENCIAS,
  preferenciasDe,
  tokenPorApi,
} from './entorno';
import { comprobarToques } from './toques';

// The theme's error and success colours.
const ROJO = 'rgb(186, 26, 26)';
const VERDE = 'rgb(46, 125, 50)';

/**
 * Set once in `before` and shared by all the tests, so the server's address and the printer's
 * tickets carry over from one to the next.
 */
let entorno: Entorno;
let impresora: ImpresoraEmulada;
let token: string;

/**
 * Asks the server with a token of its own, apart from the page's session, so the answer shows what
 * the server holds and not what the page believes.
 */
async function ipEnServidor(): Promise<string> {
  const r = await fetch(`${entorno.origen}/api/facturacion/impresora`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(r.status, 200);
  return ((await r.json()) as { impresora_ip: string }).impresora_ip;
}

async function fijarIpEnServidor(ip: string): Promise<void> {
  const r = await fetch(`${entorno.origen}/api/facturacion/impresora`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ impresora_ip: ip }),
  });
  // A refused write stops the test here, instead of letting it run against an address left by an
  // earlier one.
  assert.equal(r.status, 200);
}

/** Signs in and waits until the server's address reached the device, so nothing races the dialog. */
async function ingresarConImpresoraDelServidor(page: Page, ip: string): Promise<void> {
  await ingresar(page);
  await page.getByRole('button', { name: 'Impresora' }).waitFor();
  // The callback runs inside the page and can't see this function's variables, so the key and the
  // expected address travel as an argument. It is retried until they match or the page's default
  // timeout ends the wait.
  await page.waitForFunction(([clave, esperada]) => localStorage.getItem(clave) === esperada, [
    `${PREFIJO_PREFERENCIAS}impresora_ip`,
    ip,
  ] as const);
}

/**
 * Waits for the title before the accessibility and touch checks, so they look at the dialog once
 * it is showing. Each opening repeats both checks, also after the address was saved or removed.
 */
async function abrirDialogo(page: Page) {
  await page.getByRole('button', { name: 'Impresora' }).click();
  const dialogo = page.getByRole('dialog');
  await dialogo.getByText('Impresora de red', { exact: true }).waitFor();
  await comprobarAccesibilidad(page, 'el diálogo de impresora');
  await comprobarToques(page, 'el diálogo de impresora');
  return dialogo;
}

/**
 * Locators search again at each use, so these two keep working after the dialog is closed and
 * reopened.
 */
const campoIp = (page: Page) => page.getByRole('dialog').getByLabel('IP de la impresora');
const estado = (page: Page) => page.getByRole('dialog').getByRole('status');

before(async () => {
  entorno = await iniciarEntorno();
  impresora = await iniciarImpresoraEnLoopback();
  // Needs the server's origin, so it comes after the environment has started.
  token = await tokenPorApi(entorno.origen);
});

after(async () => {
  // The optional calls matter when `before` fails halfway: whatever had started is still closed,
  // and the rest is skipped.
  await impresora?.cerrar();
  await entorno?.cerrar();
});

// Tests change the address on the server, so each one starts again from the demo address. The
// device's copy needs no reset, because each test opens a new browser context with its own
// localStorage.
beforeEach(async () => {
  await fijarIpEnServidor(IMPRESORA_DEMO);
});

describe('impresora de red', () => {
  it('"Probar y guardar" imprime la prueba y guarda la IP en el equipo y el servidor', async () => {
    const { page } = await entorno.nuevaPagina();
    await ingresarConImpresoraDelServidor(page, IMPRESORA_DEMO);
    await abrirDialogo(page);
    assert.equal(await campoIp(page).inputValue(), IMPRESORA_DEMO);

    // The emulator keeps tickets from earlier tests, so the new one is awaited as number `antes +
    // 1`.
    const antes = impresora.tickets.length;
    // Surrounding spaces are dropped before the address is used or kept.
    await campoIp(page).fill(`  ${impresora.host} `);
    await page.getByRole('button', { name: 'Probar y guardar' }).click();
    await estado(page).filter({ hasText: '¡Impresó la prueba! Configuración guardada.' }).waitFor();
    assert.equal(await estado(page).evaluate((e) => getComputedStyle(e).color), VERDE);
    await comprobarAccesibilidad(page, 'el diálogo de impresora tras la prueba');

    const ticket = await impresora.esperarTicket(antes + 1);
    for (const texto of [
      'BRISOL',
      'Prueba de impresora',
      'Si lees esto, la impresora',
      'esta lista para usar.',
    ]) {
      // Each text must be a whole printed line, not part of a longer one; on failure the message
      // shows the full ticket.
      assert.ok(ticket.lineas.includes(texto), `falta «${texto}» en:\n${ticket.texto}`);
    }
    // Some line must be only a date and time, shaped like 2024-01-31 09:05. The value isn't
    // compared with the clock.
    assert.ok(
      ticket.lineas.some((l) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(l)),
      ticket.texto,
    );
    assert.ok(ticket.cortes >= 1);
    assert.deepEqual(ticket.desconocidos, []);

    assert.equal((await preferenciasDe(page)).impresora_ip, impresora.host);
    assert.equal(await ipEnServidor(), impresora.host);

    // The dialog stays open after the test; reopening it shows the kept address.
    await page.keyboard.press('Escape');
    // Without this wait, the next opening could find the dialog that is still closing and read its
    // field.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await abrirDialogo(page);
    assert.equal(await campoIp(page).inputValue(), impresora.host);
  });

  it('con el campo vacío pide la IP en rojo y no envía nada', async () => {
    const { page } = await entorno.nuevaPagina();
    await ingresarConImpresoraDelServidor(page, IMPRESORA_DEMO);
    await abrirDialogo(page);
    const antes = impresora.tickets.length;
    await campoIp(page).fill('   ');
    await page.getByRole('button', { name: 'Probar y guardar' }).click();
    await estado(page).filter({ hasText: 'Falta escribir la IP.' }).waitFor();
    assert.equal(await estado(page).evaluate((e) => getComputedStyle(e).color), ROJO);
    // Read after the message has appeared, so the page has already handled the press when the
    // tickets are counted.
    assert.equal(impresora.tickets.length, antes);
    assert.equal((await preferenciasDe(page)).impresora_ip, IMPRESORA_DEMO);
  });

  it('una impresora que no contesta muestra el fallo y no guarda la IP', async () => {
    const { page } = await entorno.nuevaPagina();
    await ingresarConImpresoraDelServidor(page, IMPRESORA_DEMO);
    await abrirDialogo(page);
    // Nothing listens there: the connection is refused at once.
    const muda = loopbackAlAzar();
    await campoIp(page).fill(muda);
    await page.getByRole('button', { name: 'Probar y guardar' }).click();
    // The random address is part of the expected text, so the message must name the address just
    // typed and port 9100.
    const fallo = estado(page).filter({
      hasText: `No funcionó: Bad state: No se pudo conectar a la impresora ${muda}:9100.`,
    });
    await fallo.waitFor();
    assert.equal(await fallo.evaluate((e) => getComputedStyle(e).color), ROJO);
    await comprobarAccesibilidad(page, 'el diálogo de impresora con un fallo');
    // Both copies must still hold the address from before the attempt: a failed test print changes
    // neither the device nor the server.
    assert.equal((await preferenciasDe(page)).impresora_ip, IMPRESORA_DEMO);
    assert.equal(await ipEnServidor(), IMPRESORA_DEMO);
  });

  it('"Quitar" borra la IP del equipo y del servidor', async () => {
    const { page } = await entorno.nuevaPagina();
    await ingresarConImpresoraDelServidor(page, IMPRESORA_DEMO);
    await abrirDialogo(page);
    await page.getByRole('button', { name: 'Quitar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // On the device the entry itself must be gone, since a key left without content would still
    // count as present. The server answers with an empty address instead.
    assert.equal('impresora_ip' in (await preferenciasDe(page)), false);
    assert.equal(await ipEnServidor(), '');

    // Reopening shows that the dialog doesn't bring the removed address back from either copy.
    await abrirDialogo(page);
    assert.equal(await campoIp(page).inputValue(), '');
  });
});
