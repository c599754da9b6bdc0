// What a seller does on the screens, step by step, as every journey takes the same steps.
import type { Locator, Page } from 'playwright-core';
import { comprobarAccesibilidad } from './axe';
import { ingresar } from './entorno';

export const TITULO_HOME = 'Brisol Vendedor — Rodar';

/** Signs in with typed credentials and waits for the home of the demo route. */
export async function ingresarAHome(page: Page, email?: string): Promise<void> {
  await ingresar(page, email);
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
}

/** Retries a check until it holds, for states that settle after a render or a server write. */
export async function hastaQue(comprobar: () => unknown, limiteMs = 5000): Promise<void> {
  const fin = Date.now() + limiteMs;
  for (;;) {
    try {
      await comprobar();
      return;
    } catch (e) {
      if (Date.now() > fin) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Far from every route client, so no nearest-client dialog is offered. */
export const LEJOS = { latitude: 14.6, longitude: -90.55 };

/** The names kept in the page's IndexedDB for any seller. */
export function nombresGuardados(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const pedido = indexedDB.open('brisol-guardado');
        pedido.onerror = () => reject(pedido.error);
        pedido.onsuccess = () => {
          const base = pedido.result;
          if (!base.objectStoreNames.contains('datos')) return resolve([]);
          const claves = base.transaction('datos').objectStore('datos').getAllKeys();
          claves.onsuccess = () => resolve(claves.result.map((k) => String((k as string[])[1])));
          claves.onerror = () => reject(claves.error);
        };
      }),
  );
}

/**
 * Resolves once the page has drawn two more frames: what a step already done would draw (a dialog,
 * a message bar) is on the screen by then, however busy the machine.
 */
export async function trasDosCuadros(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo))),
  );
}

/**
 * The screen on top of the navigator, the one the seller sees: the screens under it stay mounted
 * (hidden), so a text they hold too, a catalogue row under the cart for one, is not matched twice.
 */
export function pantallaMostrada(page: Page): Locator {
  return page.locator('[data-testid="pantalla"]:not([aria-hidden="true"])');
}

export function mensaje(page: Page, texto: string | RegExp): Locator {
  return page.getByRole('status').getByText(texto, { exact: true });
}

/** Waits for the message bar and dismisses it, so the next queued bar shows without its 4 s. */
export async function verYCerrarMensaje(page: Page, texto: string | RegExp): Promise<void> {
  await mensaje(page, texto).waitFor();
  await page.keyboard.press('Escape');
  await mensaje(page, texto).waitFor({ state: 'detached' });
}

export function filasCatalogo(page: Page): Locator {
  return page.getByTestId('catalogo-lista').getByRole('listitem');
}

export async function buscar(page: Page, texto: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Buscar por nombre o código…' }).fill(texto);
}

/** The catalogue on the home, or the product list of "Agregar productos al pedido". */
export type ListaProductos = 'catalogo-lista' | 'agregar-lista';

export function filaProducto(
  page: Page,
  descripcion: string,
  lista: ListaProductos = 'catalogo-lista',
): Locator {
  return page
    .getByTestId(lista)
    .getByRole('listitem')
    .filter({ has: page.getByText(descripcion, { exact: true }) });
}

/**
 * Searches the list for the product, opens its quantity dialog, types the quantity (none keeps the
 * dialog's own) and adds; `antesDeAgregar` runs on the filled dialog (a picture, an accessibility check).
 */
export async function agregarProducto(
  page: Page,
  descripcion: string,
  cantidad?: string,
  opciones: { lista?: ListaProductos; antesDeAgregar?: () => Promise<void> } = {},
): Promise<void> {
  await buscar(page, descripcion);
  await filaProducto(page, descripcion, opciones.lista).click();
  const dialogo = page.getByRole('dialog', { name: descripcion });
  if (cantidad !== undefined) await dialogo.getByLabel('Cantidad').fill(cantidad);
  const agregar = dialogo.getByRole('button', { name: 'Agregar' });
  await agregar.waitFor();
  await opciones.antesDeAgregar?.();
  await agregar.click();
  await dialogo.waitFor({ state: 'detached' });
}

export async function abrirCarrito(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Carrito de ventas' }).click();
  // A nearest-client dialog may already hide the rest of the screen from the accessibility tree.
  await page.getByRole('heading', { name: 'Carrito de ventas', includeHidden: true }).waitFor();
}

/** Types into the cart's client field and picks `nombre`; `revisar` checks the open options' accessibility. */
export async function elegirCliente(
  page: Page,
  busqueda: string,
  nombre: string,
  revisar = false,
): Promise<void> {
  await page.getByLabel('Cliente (de tu ruta) — escribe para buscar').fill(busqueda);
  const opcion = page.getByRole('option').filter({ has: page.getByText(nombre, { exact: true }) });
  if (revisar) {
    await opcion.waitFor();
    await comprobarAccesibilidad(page, 'las opciones de cliente');
  }
  await opcion.click();
  await page.getByRole('button', { name: 'Quitar cliente' }).waitFor();
}

/** The number on the cart's badge; hidden while the cart is empty. */
export function insignia(page: Page): Locator {
  return page.getByTestId('badge-carrito').locator('.MuiBadge-badge');
}
