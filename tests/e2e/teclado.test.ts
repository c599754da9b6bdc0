// A seller who uses only the keyboard (or a switch, or a screen reader's keys): signs in, adds a
// product, chooses the client in the picker and sends the order, without touching the screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { DEMO, type Entorno, iniciarEntorno } from './entorno';

/** More Tab presses than any screen has stops between two controls: a missing stop fails, not hangs. */
const TABS_MAXIMOS = 40;

let entorno: Entorno;

before(async () => {
  entorno = await iniciarEntorno();
});

after(async () => {
  await entorno?.cerrar();
});

function tieneFoco(destino: Locator): Promise<boolean> {
  return destino.evaluate((e) => e === document.activeElement).catch(() => false);
}

/** Presses Tab (or Shift+Tab) until `destino` has the focus. */
async function tabularHasta(page: Page, destino: Locator, atras = false): Promise<void> {
  for (let i = 0; i < TABS_MAXIMOS; i++) {
    if (await tieneFoco(destino)) return;
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`${TABS_MAXIMOS} tabulaciones sin llegar a ${destino}`);
}

async function esperarFoco(destino: Locator): Promise<void> {
  await destino.waitFor();
  for (let i = 0; i < 50 && !(await tieneFoco(destino)); i++) await new Promise((r) => setTimeout(r, 20));
  assert.ok(await tieneFoco(destino), `sin foco en ${destino}`);
}

describe('solo con el teclado', () => {
  it('ingresa, agrega un producto, elige el cliente en la lista y envía el pedido', async () => {
    const { page } = await entorno.nuevaPagina();
    const db = new Database(entorno.dbPath, { readonly: true });
    const pedidos = () => (db.prepare('SELECT COUNT(*) AS n FROM pedidos').get() as { n: number }).n;
    try {
      const antes = pedidos();
      await tabularHasta(page, page.getByLabel('Correo electrónico'));
      await page.keyboard.type(DEMO.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(DEMO.password);
      await page.keyboard.press('Enter');

      // The screen reader announces the home by its heading.
      await esperarFoco(page.getByRole('heading', { name: 'Brisol Vendedor — Rodar' }));
      await page.getByTestId('catalogo-lista').getByRole('listitem').first().waitFor();

      await tabularHasta(page, page.getByRole('textbox', { name: 'Buscar por nombre o código…' }));
      await page.keyboard.type('Café molido 1 lb');
      // Right after the search field, the skip link to the tabs; then the first product row.
      await page.keyboard.press('Tab');
      assert.ok(await tieneFoco(page.getByRole('link', { name: 'Ir a las pestañas' })));
      await page.keyboard.press('Tab');
      const fila = page.getByTestId('catalogo-lista').getByRole('button', { name: /Café molido 1 lb/ });
      assert.ok(await tieneFoco(fila));
      await page.keyboard.press('Enter');

      const dialogo = page.getByRole('dialog', { name: 'Café molido 1 lb' });
      await esperarFoco(dialogo.getByLabel('Cantidad'));
      await page.keyboard.type('2');
      await page.keyboard.press('Enter');
      await dialogo.waitFor({ state: 'detached' });
      // Back on the row that opened the dialog, not on the page's body.
      await esperarFoco(fila);

      const carrito = page.getByRole('button', { name: 'Carrito de ventas, 1 producto' });
      await tabularHasta(page, carrito, true);
      await page.keyboard.press('Enter');
      await esperarFoco(page.getByRole('heading', { name: 'Carrito de ventas' }));

      const selector = page.getByRole('combobox', { name: 'Cliente (de tu ruta) — escribe para buscar' });
      await tabularHasta(page, selector);
      await page.keyboard.type('ahorro');
      await page.keyboard.press('ArrowDown');
      const activa = await selector.getAttribute('aria-activedescendant');
      assert.ok(activa, 'sin opción activa');
      assert.match((await page.locator(`[id="${activa}"]`).textContent()) ?? '', /^Despensa El Ahorro/);
      await page.keyboard.press('Enter');
      assert.equal(await selector.inputValue(), 'Despensa El Ahorro');
      await page.getByRole('button', { name: 'Quitar cliente' }).waitFor();

      await tabularHasta(page, page.getByRole('button', { name: 'Enviar pedido' }));
      await page.keyboard.press('Enter');
      // The dialog's default action holds the focus: Enter closes it without a Tab.
      const registrado = page.getByRole('dialog', { name: 'Pedido registrado' });
      await esperarFoco(registrado.getByRole('button', { name: 'Entendido' }));
      await page.keyboard.press('Enter');

      // Home again, with the focus on the cart button that opened the cart screen.
      await esperarFoco(page.getByRole('button', { name: 'Carrito de ventas, 0 productos' }));
      assert.equal(pedidos(), antes + 1);
      const ultimo = db
        .prepare(
          `SELECT c.nombre AS cliente, l.cantidad FROM pedidos p JOIN clientes c ON c.idcliente = p.idcliente
           JOIN pedido_lineas l ON l.idpedido = p.idpedido ORDER BY p.idpedido DESC LIMIT 1`,
        )
        .get() as { cliente: string; cantidad: number };
      assert.deepEqual(ultimo, { cliente: 'Despensa El Ahorro', cantidad: 2 });
    } finally {
      db.close();
    }
  });
});
