// Large text, as a seller with the phone's font size raised sees the app: the catalogue rows grow
// with their text instead of overlapping, the title keeps the seller's name whole, and every screen
// of a seller's day fits the phone's width with its names, amounts and controls whole.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { comprobarAccesibilidad } from './axe';
import { type Entorno, iniciarEntorno } from './entorno';
import { fallosDePantalla, type Revision } from './medidas_pantalla';
import { agregarProducto, filasCatalogo, ingresarAHome, TITULO_HOME } from './pasos';
import { agrandarTexto } from './texto_grande';

/**
 * Two levels up from tests/e2e, so the pictures land in .tmp/screens at the project's root. The
 * assertions here never read them back; they are for a person to look at.
 */
const PANTALLAS = join(import.meta.dirname, '..', '..', '.tmp', 'screens');

/**
 * One environment serves all the suites below. The tests share no page: each opens its own through
 * abrirConTexto, at its own text size.
 */
let entorno: Entorno;

before(async () => {
  entorno = await iniciarEntorno();
  // With recursive set, a folder left by an earlier run is accepted and missing parents are
  // created.
  mkdirSync(PANTALLAS, { recursive: true });
});

after(async () => {
  // If iniciarEntorno rejects, the variable is still unset here; the optional call keeps this hook
  // from adding a TypeError on top of the real error.
  await entorno?.cerrar();
});

/**
 * Edges in CSS pixels measured from the viewport's top left corner, so boxes of different elements
 * can be compared directly.
 */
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
    // Despite its name this is the list's bottom edge, not its height. The filter below drops rows
    // that start past it, while a row cut by the edge stays in because only its top is compared.
    const alto = lista.getBoundingClientRect().bottom;
    // The caller compares each row with the one at the next index, so the result is sorted by
    // position on screen and does not depend on the order of the elements in the document.
    return [...lista.querySelectorAll('li')]
      .map((li) => {
        const [fila, titulo, codigo, precio] = [
          li,
          li.querySelector('.fila-titulo'),
          li.querySelector('.fila-codigo'),
          li.querySelector('.fila-precio'),
        ].map((e) => {
          // The cast hides a possible null: a row lacking its title, code or price makes this call
          // throw, which fails the test instead of leaving the row out.
          const r = (e as Element).getBoundingClientRect();
          // Copied to a plain object because the result is serialized on its way from the page to
          // the test, and a DOMRect keeps its fields as getters on the prototype.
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
  // Must come before goto: an init script acts only on documents loaded after it is added, so the
  // other order would leave the first load at the normal text size.
  await agrandarTexto(context, factor);
  await page.goto(entorno.origen);
  await ingresarAHome(page);
  // Logging in is not enough for the callers, which measure or use the catalogue straight away; at
  // least one row has to be drawn first.
  await filasCatalogo(page).first().waitFor();
  return page;
}

describe('texto grande', () => {
  for (const factor of [1.3, 2]) {
    const porcentaje = Math.round(factor * 100);
    it(`al ${porcentaje} % las filas crecen con su texto y el título muestra el nombre entero`, async () => {
      const page = await abrirConTexto(factor);
      // A long description takes two lines; rows after it must move down, not be drawn over.
      await page.getByRole('textbox', { name: 'Buscar por nombre o código…' }).fill('a');
      // Boxes measured in mid-animation would give passing positions. This wait asks for no
      // running animation at all, so it suits only a screen without an endless one such as a
      // spinner.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const filas = await cajasDeFilas(page);
      // With fewer than two rows the loop would compare no neighbours, and with none it would pass
      // without checking anything.
      assert.ok(filas.length >= 2, `filas visibles: ${filas.length}`);
      for (const [i, f] of filas.entries()) {
        // The half pixel absorbs fractional layout positions: a title ending at 40.4 over a code
        // starting at 40 passes, one ending at 40.6 fails.
        assert.ok(f.titulo.bottom <= f.codigo.top + 0.5, `fila ${i}: el título pisa el código`);
        assert.ok(f.codigo.bottom <= f.fila.bottom + 0.5, `fila ${i}: el código sale de la fila`);
        // The price stands beside the name, or under it once the text is too large for both.
        const alLado = f.titulo.right <= f.precio.left + 0.5;
        // Clearing the name alone is not enough, since the code sits under it. With the title
        // ending at 40 and the code at 60, the price must start at 59.5 or further down.
        const debajo = Math.max(f.titulo.bottom, f.codigo.bottom) <= f.precio.top + 0.5;
        assert.ok(alLado || debajo, `fila ${i}: el título pisa el precio`);
        assert.ok(f.precio.bottom <= f.fila.bottom + 0.5, `fila ${i}: el precio sale de la fila`);
        // Undefined for the last row, which has no neighbour below to run into.
        const siguiente = filas[i + 1];
        if (siguiente) assert.ok(f.fila.bottom <= siguiente.fila.top + 0.5, `fila ${i} pisa la siguiente`);
      }

      const titulo = page.getByRole('heading', { name: TITULO_HOME });
      // Text that is cut off still counts in the scroll sizes but not in the client sizes. Both
      // directions are read because a title can lose its end on one line or lose whole lines
      // below.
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
    for (const producto of ['Café molido 1 lb', 'Pañales etapa 3, 30 u'])
      await agregarProducto(page, producto);
    await page.getByRole('button', { name: /^Carrito de ventas/ }).click();
    await page.getByRole('heading', { name: 'Carrito de ventas' }).waitFor();
    await page.getByRole('button', { name: 'Enviar pedido' }).waitFor();
    const enviar = await page.getByRole('button', { name: 'Enviar pedido' }).boundingBox();
    // 800 is the screen height these tests count on. A button at 740 that is 48 tall ends at 788
    // and passes; at 760 it would end at 808 and fail. A null box means it is not visible.
    assert.ok(enviar && enviar.y + enviar.height <= 800, 'el botón de enviar queda fuera de la pantalla');
    await page.getByText(/^Total lista A: /).waitFor();
    await page.screenshot({ path: join(PANTALLAS, 'carrito_texto_130.png') });
    await comprobarAccesibilidad(page, 'el carrito con texto al 130 %');
  });
});

describe('«Pedido registrado» con el texto agrandado', () => {
  for (const factor of [1, 1.3, 2]) {
    const porcentaje = Math.round(factor * 100);
    it(`al ${porcentaje} % el código y el total se leen enteros, cada uno en una línea, y «Entendido» queda a la vista`, async () => {
      const page = await abrirConTexto(factor);
      await agregarProducto(page, 'Café molido 1 lb');
      await page.getByRole('button', { name: /^Carrito de ventas/ }).click();
      await page.getByRole('heading', { name: 'Carrito de ventas' }).waitFor();
      await page.getByRole('combobox', { name: /^Cliente/ }).fill('Güegüense');
      await page.getByRole('option').first().click();
      await page.getByRole('button', { name: 'Enviar pedido' }).click();
      const dialogo = page.getByRole('dialog', { name: 'Pedido registrado' });
      const entendido = dialogo.getByRole('button', { name: 'Entendido' });
      await entendido.waitFor();
      // The dialog fades in; the send button's spinner behind it turns until the dialog is closed.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
          ),
      );
      await page.screenshot({ path: join(PANTALLAS, `registrado_texto_${porcentaje}.png`) });
      // Each value the seller reads out to the client lies on one line of its own text.
      const valores = await dialogo.evaluate((d) => {
        const texto = d.querySelector('.MuiDialogContentText-root');
        // Without the text element the walk covers the whole dialog, but the text returned is then
        // empty and fails the match below.
        const recorrido = document.createTreeWalker(texto ?? d, NodeFilter.SHOW_TEXT);
        const partidos: string[] = [];
        for (let t = recorrido.nextNode(); t; t = recorrido.nextNode()) {
          // Finds order codes such as PED-12 and amounts such as Q 1,234.50. The match's offsets
          // count within this one text node, which is why the range below starts and ends in the
          // same node.
          for (const m of (t.textContent ?? '').matchAll(/PED-\d+|Q [\d,]+\.\d\d/g)) {
            const rango = document.createRange();
            rango.setStart(t, m.index);
            rango.setEnd(t, m.index + m[0].length);
            // A range has a rectangle for each line its text is broken over, so distinct tops
            // count the lines. Tops of 300.2 and 300.4 both round to 300 and make one line; 300
            // and 324 make two.
            const lineas = new Set([...rango.getClientRects()].map((r) => Math.round(r.top))).size;
            if (lineas !== 1) partidos.push(`${m[0]}: ${lineas} líneas`);
          }
        }
        return { partidos, texto: texto?.textContent ?? '' };
      });
      // Needed beside the line check, because a dialog showing neither value would also give an
      // empty list of broken ones. The line breaks are real characters in the text.
      assert.match(
        valores.texto,
        /^Código: PED-\d+\nTotal: Q [\d,]+\.\d\d\n\nEl repartidor ya puede verlo en su app\.$/,
      );
      assert.deepEqual(valores.partidos, []);
      const caja = await entendido.boundingBox();
      // Both edges matter: a dialog taller than the screen could push the button past the bottom
      // or past the top.
      assert.ok(
        caja && caja.y >= 0 && caja.y + caja.height <= 800,
        `«Entendido» fuera de la vista: ${JSON.stringify(caja)}`,
      );
      await comprobarAccesibilidad(page, `«Pedido registrado» con texto al ${porcentaje} %`);
      await entendido.click();
      await page.getByRole('heading', { name: TITULO_HOME }).waitFor();
    });
  }
});

/**
 * Waits for the screen to settle (dialogs and bars fade in), saves its picture and adds every fault
 * it shows to `fallos`, each headed by the screen's name: a journey reports all its screens at once.
 */
async function revisar(
  page: Page,
  pantalla: string,
  revision: Revision,
  archivo: string,
  fallos: string[],
): Promise<void> {
  // Endless animations are exempt, because waiting for one to finish would last until the timeout.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  // Saved before measuring, so the picture exists even if the measuring itself throws.
  await page.screenshot({ path: join(PANTALLAS, `${archivo}.png`) });
  for (const f of await fallosDePantalla(page, revision)) fallos.push(`${pantalla}: ${f}`);
}

/** The app bar and the tab bar: their title, actions and tab labels whole, none over another. */
const BARRA: Revision = {
  nombres: ['h1', '.MuiBottomNavigationAction-label'],
  grupos: ['header .MuiToolbar-root', '.MuiBottomNavigation-root'],
};

function conBarra(r: Partial<Revision>): Revision {
  // Builds new arrays, leaving the shared BARRA untouched for the next screen. A key left out of
  // `r` adds nothing: with only '.fila-titulo' as names, the groups are just the two bars.
  return {
    nombres: [...BARRA.nombres, ...(r.nombres ?? [])],
    grupos: [...BARRA.grupos, ...(r.grupos ?? [])],
  };
}

describe('cada pantalla con el texto agrandado', () => {
  for (const factor of [1, 1.3, 2]) {
    const porcentaje = Math.round(factor * 100);
    it(`al ${porcentaje} % nada se desplaza de lado y nombres, montos y botones quedan enteros`, async () => {
      const page = await abrirConTexto(factor);
      const sufijo = `texto_${porcentaje}`;
      // Collects what the checks find along the whole journey and is asserted once at the end. A
      // click or wait that times out still throws at once.
      const fallos: string[] = [];
      const filas = ['[data-testid="catalogo-lista"] ul', '.fila', '.fila-textos'];
      await revisar(
        page,
        'el catálogo',
        conBarra({ nombres: ['.fila-titulo'], grupos: filas }),
        `catalogo_${sufijo}`,
        fallos,
      );
      // The list keeps most of the screen; its header does not.
      const lista = await page.getByTestId('catalogo-lista').boundingBox();
      // The limit is 400 px. A list that is missing or hidden has no box and is reported as 0 px.
      if (!lista || lista.height < 0.5 * 800) {
        fallos.push(`el catálogo: la lista ocupa ${lista?.height ?? 0} px de 800`);
      }

      await agregarProducto(page, 'Champú de manzanilla 400 ml', undefined, {
        // The dialog must be open while this callback runs, since its title and buttons are what
        // gets measured. The bars behind it are left out by not using conBarra.
        antesDeAgregar: () =>
          revisar(
            page,
            'el diálogo de cantidad',
            { nombres: ['[role="dialog"] h2'], grupos: ['.MuiDialogActions-root'] },
            `cantidad_${sufijo}`,
            fallos,
          ),
      });
      // These bring the cart to three products; the check for two whole lines further down needs
      // at least two.
      for (const otro of ['Chocolate de mesa 4 tabletas', 'Pañales etapa 3, 30 u'])
        await agregarProducto(page, otro);

      await page.getByRole('button', { name: /^Carrito de ventas/ }).click();
      await page.getByRole('heading', { name: 'Carrito de ventas' }).waitFor();
      const lineas = conBarra({
        nombres: ['.MuiListItemText-primary', '.cliente-entero'],
        grupos: ['.MuiList-root'],
      });
      const cliente = page.getByRole('combobox', { name: /^Cliente/ });
      await cliente.fill('Güegüense');
      await page.getByRole('option').first().click();
      await revisar(page, 'el carrito', lineas, `carrito_${sufijo}`, fallos);
      // The chosen client reads whole: in the field, or written out under it when the field is too narrow.
      const elegido = await page.evaluate(() => {
        const campo = document.querySelector<HTMLInputElement>('input[role="combobox"]');
        const entero = document.querySelector('.cliente-entero')?.textContent ?? null;
        // The extra pixel allows for rounding in the two widths. A missing field counts as not
        // fitting, so it cannot pass unnoticed.
        return { cabe: campo ? campo.scrollWidth <= campo.clientWidth + 1 : false, entero };
      });
      if (!elegido.cabe && elegido.entero !== 'Tienda El Güegüense') {
        fallos.push(`el carrito: el cliente elegido no se lee entero (${JSON.stringify(elegido)})`);
      }
      // The box the lines scroll in is tall enough to show a whole line, not only the fields around it.
      const vista = await page.evaluate(() => {
        const primera = document.querySelector('.MuiList-root li');
        let caja = primera?.parentElement ?? null;
        // Climbs from the list to the nearest ancestor that scrolls vertically. If there is none
        // the climb ends at null, the height becomes 0 and the check below reports it.
        while (caja && !['auto', 'scroll'].includes(getComputedStyle(caja).overflowY))
          caja = caja.parentElement;
        return { linea: primera?.getBoundingClientRect().height ?? 0, caja: caja?.clientHeight ?? 0 };
      });
      if (vista.linea === 0 || vista.caja < vista.linea) {
        fallos.push(`el carrito: no deja ver una línea entera (${JSON.stringify(vista)})`);
      }
      // Scrolled to its lines, the cart shows two of them whole above the total.
      const dosLineas = await page.evaluate(() => {
        const lineas = [...document.querySelectorAll('.MuiList-root li')];
        // Puts the first line at the top of the scrolling box, so the count is taken from the best
        // position for seeing lines whole.
        lineas[0]?.scrollIntoView({ block: 'start' });
        const total = [...document.querySelectorAll('p')].find((e) =>
          e.textContent?.startsWith('Total lista'),
        );
        const tope = lineas[0]?.parentElement?.closest('.MuiBox-root')?.getBoundingClientRect().top ?? 0;
        const fin = total?.getBoundingClientRect().top ?? 0;
        // A line counts only if it lies wholly between the two limits. With limits 100 and 300,
        // lines at 100–190 and 190–280 count and one at 280–370 does not. Without a total the
        // lower limit is 0, so the fault is reported.
        const enteras = lineas.filter((l) => {
          const r = l.getBoundingClientRect();
          return r.top >= tope - 0.5 && r.bottom <= fin + 0.5;
        }).length;
        return { enteras, altos: lineas.map((l) => Math.round(l.getBoundingClientRect().height)), tope, fin };
      });
      if (dosLineas.enteras < 2) {
        fallos.push(
          `el carrito: sobre el total se ven ${dosLineas.enteras} línea(s) enteras (${JSON.stringify(dosLineas)})`,
        );
      }

      await page.getByRole('button', { name: 'Quitar cliente' }).click();
      await cliente.fill('Tienda');
      await page.getByRole('option').first().waitFor();
      await revisar(
        page,
        'las opciones de cliente',
        { nombres: ['[role="option"] > div > :first-child'], grupos: ['[role="listbox"]'] },
        `opciones_cliente_${sufijo}`,
        fallos,
      );
      // Closes the list of options, which would otherwise still be open over the cart when going
      // back.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: TITULO_HOME }).waitFor();

      await page.getByRole('button', { name: 'Pedidos' }).click();
      await page.getByTestId('pedidos-lista').getByRole('listitem').first().waitFor();
      await revisar(
        page,
        'los pedidos',
        conBarra({
          nombres: ['[data-testid="pedidos-lista"] h2', '.MuiChip-label'],
          grupos: ['[data-testid="pedidos-lista"] ul'],
        }),
        `pedidos_${sufijo}`,
        fallos,
      );
      // The state chip's text grows with the seller's text size, as the rest of the card does.
      const chip = await page.evaluate(() => {
        const raiz = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
        const etiqueta = document.querySelector('.MuiChip-label');
        // The size in rem tells scaled text from fixed text. At 200 % of a 16 px default the root
        // is 32 px: a fixed 13 px label gives 0.41 and is reported, while one of 0.8125 rem stays
        // at 0.81. No label gives 0.
        return etiqueta ? Number.parseFloat(getComputedStyle(etiqueta).fontSize) / raiz : 0;
      });
      if (chip < 0.6) fallos.push(`los pedidos: la letra del estado no crece con el texto (${chip} rem)`);

      await page.getByRole('button', { name: 'Agregar productos al pedido' }).first().click();
      await page.getByRole('heading', { name: /^Agregar a / }).waitFor();
      await page.getByTestId('agregar-lista').getByRole('listitem').first().waitFor();
      await revisar(
        page,
        'agregar productos a un pedido',
        conBarra({
          nombres: ['.fila-titulo', 'header p'],
          grupos: ['[data-testid="agregar-lista"] ul', '.fila', '.fila-textos'],
        }),
        `agregar_${sufijo}`,
        fallos,
      );
      await page.getByRole('button', { name: 'Volver' }).click();
      await page.getByRole('heading', { name: TITULO_HOME }).waitFor();

      await page.getByRole('button', { name: 'Mi Ruta' }).click();
      await page.getByRole('heading', { level: 2 }).first().waitFor();
      await revisar(
        page,
        'la ruta',
        conBarra({ nombres: ['main .MuiListItemText-primary'], grupos: ['main .MuiList-root'] }),
        `ruta_${sufijo}`,
        fallos,
      );
      // Every field of a client row reads whole: address, phone and "GPS ✓" are never cut.
      const cortadas = await page.evaluate(() =>
        [...document.querySelectorAll('main .MuiListItemText-secondary')]
          .filter((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      );
      if (cortadas.length > 0) fallos.push(`la ruta: filas cortadas: ${JSON.stringify(cortadas)}`);
      // The check for cut rows passes when it finds no rows, so this one requires at least one
      // that ends in the GPS mark. Counting does not wait, hence its place after the screen has
      // settled.
      const conGps = await page.getByText(/ · GPS ✓$/).count();
      if (conGps === 0) fallos.push('la ruta: ninguna fila dice «GPS ✓»');

      // Names match by substring and ignore case unless exact is set, so a button such as «Guardar
      // cliente» would match too.
      await page.getByRole('button', { name: 'Cliente', exact: true }).click();
      // The form's lower part, where the route's choice and the buttons are.
      await page.getByRole('button', { name: 'Guardar cliente' }).scrollIntoViewIfNeeded();
      await revisar(
        page,
        'el cliente nuevo',
        conBarra({ nombres: ['main label', 'main .MuiSelect-select'] }),
        `cliente_nuevo_${sufijo}`,
        fallos,
      );
      // The joined text becomes the failure message, with one fault per line under its screen's
      // name.
      assert.deepEqual(fallos, [], fallos.join('\n'));
    });
  }
});
