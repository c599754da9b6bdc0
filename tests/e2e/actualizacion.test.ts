// Self-update: a newer version published on the reference server is offered at start, downloaded
// with progress and handed over (in a browser, to the browser's own downloads).
import assert from 'node:assert/strict';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { MENSAJE_HUELLA_DISTINTA } from '../../src/update/descarga';
import { comprobarAccesibilidad } from './axe';
import { type Entorno, iniciarEntorno } from './entorno';
import { trasDosCuadros } from './pasos';

const TAMANO_MB = 24;
const CARPETA_CAPTURAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
const NOTAS = 'Sugerencia del cliente más cercano.';

/**
 * Shared by the tests; each one opens its own page in it.
 */
let entorno: Entorno;

before(async () => {
  entorno = await iniciarEntorno({ version: { ultima: '1.2.0', notas: NOTAS, tamanoMb: TAMANO_MB } });
});

after(async () => {
  // If the start failed there is no environment, and the optional call keeps this step from adding
  // a second error.
  await entorno?.cerrar();
});

/**
 * A locator looks the dialog up each time it is used, so it can be made before the dialog exists
 * and can also wait for it to go.
 */
const oferta = (page: Page) => page.getByRole('dialog', { name: 'Nueva versión: 1.2.0' });

/** Every progress text the page shows, in order, as the seller would have seen them. */
async function registrarProgreso(page: Page): Promise<void> {
  // The script runs on the next navigation, ahead of the page's own code, so this must be called
  // before `goto`. It runs inside the browser and cannot reach the test's variables, hence the
  // list on `window`.
  await page.addInitScript(() => {
    const vistos: string[] = [];
    (window as unknown as { progresoVisto: string[] }).progresoVisto = vistos;
    new MutationObserver(() => {
      for (const n of document.querySelectorAll('[role="dialog"] p')) {
        const t = n.textContent ?? '';
        // A text is kept only when it differs from the last one, because unrelated changes to the
        // page trigger the observer too.
        if ((/% de /.test(t) || t === 'Conectando…') && vistos[vistos.length - 1] !== t) vistos.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Counts, in the page and as they happen, the package downloads it starts and the files it hands to
 * the browser's downloads (a click on a link with `download`).
 */
async function registrarEntregas(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const cuenta = { pedidas: 0, entregadas: 0 };
    (window as unknown as { entregas: typeof cuenta }).entregas = cuenta;
    const pedir = window.fetch.bind(window);
    window.fetch = (entrada, opciones) => {
      const url = entrada instanceof Request ? entrada.url : String(entrada);
      if (new URL(url, location.href).pathname.startsWith('/new/downloads/')) cuenta.pedidas += 1;
      return pedir(entrada, opciones);
    };
    const clic = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.hasAttribute('download')) cuenta.entregadas += 1;
      clic.call(this);
    };
  });
}

function entregas(page: Page): Promise<{ pedidas: number; entregadas: number }> {
  return page.evaluate(
    () => (window as unknown as { entregas: { pedidas: number; entregadas: number } }).entregas,
  );
}

describe('self-update in the browser', () => {
  it('offers the newer version with its notes and size, downloads it with progress and hands it over', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    await registrarProgreso(page);
    await page.goto(entorno.origen);

    const dialogo = oferta(page);
    await dialogo.waitFor();
    const texto = await dialogo.innerText();
    for (const linea of [
      '• Instalada: 1.0.0',
      '• Nueva: 1.2.0',
      `• Tamaño: ${TAMANO_MB} MB`,
      'Novedades:',
      NOTAS,
    ]) {
      assert.ok(texto.includes(linea), `falta "${linea}" en la oferta:\n${texto}`);
    }

    mkdirSync(CARPETA_CAPTURAS, { recursive: true });
    // The layer around the dialog fades in; both the screenshot and the accessibility check need
    // its final colours.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[role="dialog"]')?.parentElement ?? document.body)
          .opacity === '1',
    );
    await page.screenshot({ path: join(CARPETA_CAPTURAS, 'actualizacion_oferta.png') });
    await comprobarAccesibilidad(page, 'la oferta de actualización');
    // Listening starts before the click and is awaited after it, so a quick download event is not
    // missed.
    const descarga = page.waitForEvent('download');
    await dialogo.getByRole('button', { name: 'Actualizar ahora' }).click();
    const archivo = await descarga;
    assert.equal(archivo.suggestedFilename(), 'vendedor-1.2.0.apk');
    // `path()` waits for the download to finish, so the size is that of the complete file.
    assert.equal(statSync(await archivo.path()).size, TAMANO_MB * 1024 * 1024);

    const vistos = await page.evaluate(
      () => (window as unknown as { progresoVisto: string[] }).progresoVisto,
    );
    const porcentajes = vistos
      .map((t) => t.match(/^(\d+)% de 24\.0 MB$/))
      .filter((m) => m !== null)
      .map((m) => Number(m[1]));
    assert.ok(
      porcentajes.some((p) => p > 0 && p < 100),
      `sin progreso intermedio: ${vistos.join(' | ')}`,
    );
    // Progress must not go backwards. The list is compared with a sorted copy, since `sort` would
    // reorder the original.
    assert.deepEqual(
      porcentajes,
      [...porcentajes].sort((a, b) => a - b),
    );
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ingresar', exact: true }).waitFor();
    // A browser has no installer screen: the app says which file it was and where it went.
    await page
      .getByRole('status')
      .filter({ hasText: 'Descargado: vendedor-1.2.0.apk. Ábrelo desde las descargas del navegador.' })
      .waitFor();
  });

  it('"Después" closes the offer and downloads nothing', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    const descargas: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/new/downloads/')) descargas.push(r.url());
    });
    page.on('download', (d) => descargas.push(d.suggestedFilename()));
    await registrarEntregas(page);
    await page.goto(entorno.origen);

    await oferta(page).getByRole('button', { name: 'Después' }).click();
    await oferta(page).waitFor({ state: 'detached' });
    // A download would open its progress dialog in the same tap, before its request.
    await trasDosCuadros(page);
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(await entregas(page), { pedidas: 0, entregadas: 0 });
    assert.deepEqual(descargas, []);
    assert.ok(await page.getByRole('button', { name: 'Ingresar', exact: true }).isEnabled());
  });

  it('a package altered on the way is never handed over: the failure dialog says why', async () => {
    const { page } = await entorno.nuevaPaginaSinCargar();
    const entregados: string[] = [];
    page.on('download', (d) => entregados.push(d.suggestedFilename()));
    await registrarEntregas(page);
    // Someone on the way changes one byte of the package; the offer still carries the real hash.
    await page.route('**/new/downloads/**', async (route) => {
      const original = await route.fetch();
      const cuerpo = Buffer.from(await original.body());
      cuerpo[cuerpo.length >> 1] ^= 0xff;
      await route.fulfill({ response: original, body: cuerpo });
    });
    await page.goto(entorno.origen);

    await oferta(page).getByRole('button', { name: 'Actualizar ahora' }).click();
    const error = page.getByRole('dialog').filter({ hasText: MENSAJE_HUELLA_DISTINTA });
    await error.waitFor();
    await comprobarAccesibilidad(page, 'el fallo de la actualización');
    // The failure dialog ends the flow: a hand-over, had there been one, came before it.
    assert.deepEqual(await entregas(page), { pedidas: 1, entregadas: 0 });
    assert.deepEqual(entregados, []);
  });
});
