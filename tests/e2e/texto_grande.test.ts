// Large text, as a seller with the phone's font size raised sees the app: the catalogue rows grow
// with their text instead of overlapping, and the title keeps the seller's name whole.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { comprobarAccesibilidad } from './axe';
import { type Entorno, ingresar, iniciarEntorno } from './entorno';
import { agrandarTexto } from './texto_grande';

const PANTALLAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');
const TITULO_HOME = 'Brisol Vendedor — Rodar';

let entorno: Entorno;

before(async () => {
  entorno = await iniciarEntorno();
  mkdirSync(PANTALLAS, { recursive: true });
});

after(async () => {
  await entorno?.cerrar();
});

interface Caja {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Each visible row's box and the boxes of its title, code and price, top to bottom. */
async function cajasDeFilas(page: Page): Promise<{ fila: Caja; titulo: Caja; codigo: Caja; precio: Caja }[]> {
  // No named functions in the page script: the runner's transform would wrap them in a helper the
  // page lacks.
  return page.getByTestId('catalogo-lista').evaluate((lista) => {
    const alto = lista.getBoundingClientRect().bottom;
    return [...lista.querySelectorAll('li')]
      .map((li) => {
        const [fila, titulo, codigo, precio] = [
          li,
          li.querySelector('.fila-titulo'),
          li.querySelector('.fila-codigo'),
          li.querySelector('.fila-precio'),
        ].map((e) => {
          const r = (e as Element).getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
        });
        return { fila, titulo, codigo, precio };
      })
      .filter((f) => f.fila.top < alto)
      .sort((a, b) => a.fila.top - b.fila.top);
  });
}

async function abrirConTexto(factor: number): Promise<Page> {
  const { page, context } = await entorno.nuevaPaginaSinCargar();
  await agrandarTexto(context, factor);
  await page.goto(entorno.origen);
  await ingresar(page);
  await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
  await page.getByTestId('catalogo-lista').getByRole('listitem').first().waitFor();
  return page;
}

describe('texto grande', () => {
  for (const factor of [1.3, 2]) {
    const porcentaje = Math.round(factor * 100);
    it(`al ${porcentaje} % las filas crecen con su texto y el título muestra el nombre entero`, async () => {
      const page = await abrirConTexto(factor);
      // A long description takes two lines; rows after it must move down, not be drawn over.
      await page.getByRole('textbox', { name: 'Buscar por nombre o código…' }).fill('a');
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const filas = await cajasDeFilas(page);
      assert.ok(filas.length >= 2, `filas visibles: ${filas.length}`);
      for (const [i, f] of filas.entries()) {
        assert.ok(f.titulo.bottom <= f.codigo.top + 0.5, `fila ${i}: el título pisa el código`);
        assert.ok(f.codigo.bottom <= f.fila.bottom + 0.5, `fila ${i}: el código sale de la fila`);
        assert.ok(f.titulo.right <= f.precio.left + 0.5, `fila ${i}: el título pisa el precio`);
        const siguiente = filas[i + 1];
        if (siguiente) assert.ok(f.fila.bottom <= siguiente.fila.top + 0.5, `fila ${i} pisa la siguiente`);
      }

      const titulo = page.getByRole('heading', { name: TITULO_HOME });
      const medida = await titulo.evaluate((e) => ({
        ancho: e.clientWidth,
        contenido: e.scrollWidth,
        alto: e.clientHeight,
        altoContenido: e.scrollHeight,
      }));
      assert.ok(
        medida.contenido <= medida.ancho && medida.altoContenido <= medida.alto,
        `título recortado: ${JSON.stringify(medida)}`,
      );
      await page.screenshot({ path: join(PANTALLAS, `catalogo_texto_${porcentaje}.png`) });
      await comprobarAccesibilidad(page, `el catálogo con texto al ${porcentaje} %`);
    });
  }

  it('al 130 % el carrito deja ver sus líneas, el total y el botón de enviar', async () => {
    const page = await abrirConTexto(1.3);
    for (const producto of ['Café molido 1 lb', 'Pañales etapa 3, 30 u']) {
      await page.getByRole('textbox', { name: 'Buscar por nombre o código…' }).fill(producto);
      await page.getByTestId('catalogo-lista').getByText(producto, { exact: true }).click();
      const dialogo = page.getByRole('dialog', { name: producto });
      await dialogo.getByRole('button', { name: 'Agregar' }).click();
      await dialogo.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: /^Carrito de ventas/ }).click();
    await page.getByRole('heading', { name: 'Carrito de ventas' }).waitFor();
    await page.getByRole('button', { name: 'Enviar pedido' }).waitFor();
    const enviar = await page.getByRole('button', { name: 'Enviar pedido' }).boundingBox();
    assert.ok(enviar && enviar.y + enviar.height <= 800, 'el botón de enviar queda fuera de la pantalla');
    await page.getByText(/^Total lista A: /).waitFor();
    await page.screenshot({ path: join(PANTALLAS, 'carrito_texto_130.png') });
    await comprobarAccesibilidad(page, 'el carrito con texto al 130 %');
  });
});
