import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, productosDe } from '../api/api';
import { Carrito, type Registro } from '../models/models';
import { crearPlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { CatalogoStore } from '../state/catalogo';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { avisar } from '../ui/mensajes';
import { UMBRAL_TIRON_PX } from '../ui/tirar_para_recargar';
import { CatalogoPage } from './catalogo_page';

// The real message queue, watched: the bars themselves are the message host's business, what the
// catalogue asks to show (text, colour, order) is this screen's.
vi.mock('../ui/mensajes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/mensajes')>();
  return { ...real, avisar: vi.fn(real.avisar) };
});

// jsdom does no layout, so every element is 0×0 and the virtualizer would render no row at all.
// The virtualizer reads the scroll element's clientHeight/clientWidth; give the catalogue's scroll
// container a phone-sized box (360×800 → about a dozen rows of 72 px) and leave every other element alone.
const ALTO_VISIBLE = 800;
function darTamanoALaLista(): () => void {
  const proto = HTMLElement.prototype;
  const alto = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const ancho = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const esLista = (el: HTMLElement) => el.dataset.testid === 'catalogo-lista';
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return esLista(this) ? ALTO_VISIBLE : (alto?.get?.call(this) ?? 0);
    },
  });
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return esLista(this) ? 360 : (ancho?.get?.call(this) ?? 0);
    },
  });
  return () => {
    if (alto) Object.defineProperty(proto, 'clientHeight', alto);
    if (ancho) Object.defineProperty(proto, 'clientWidth', ancho);
  };
}

const CATALOGO: Registro[] = [
  { idproducto: 1, codigo: 'CF-01', descripcion: 'Café molido', precio_a: 25, precio_b: 23.5, precio_c: 22 },
  { idproducto: 2, codigo: '', descripcion: 'Cafetera', precio_a: 150, precio_b: 140, precio_c: 0 },
  { idproducto: 3, codigo: 'AG-10', descripcion: '  Agua pura  ', precio_a: '10.5', precio_b: null },
  { idproducto: 7, codigo: 'X7', descripcion: '', precio_a: 3, precio_b: 3, precio_c: 3 },
];

let restaurarTamano: () => void;
beforeEach(() => {
  instalarPlataforma(crearPlataformaFalsa());
  restaurarTamano = darTamanoALaLista();
  vi.mocked(avisar).mockClear();
});
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
  restaurarTamano();
});

function montar(
  opts: {
    catalogo?: () => Promise<unknown[]>;
    primeras?: () => Promise<unknown[] | null>;
    lista?: string;
    carrito?: Carrito;
  } = {},
) {
  const api = new Api('http://127.0.0.1:1');
  const leer = opts.catalogo ?? (async () => CATALOGO);
  const catalogo = vi.spyOn(api, 'productos').mockImplementation(async () => productosDe(await leer()));
  const { primeras } = opts;
  if (primeras !== undefined) {
    vi.spyOn(api, 'primerasFilas').mockImplementation(async () => {
      const registros = await primeras();
      return registros === null ? null : productosDe(registros);
    });
  }
  const carrito = opts.carrito ?? new Carrito();
  const onCambioLista = vi.fn();
  // The home's price list: what the screen shows and what the add flow reads when the dialog closes.
  let listaActual = opts.lista ?? 'A';
  const tienda = new CatalogoStore(api, { carrito, lista: () => listaActual });
  const ui = (lista: string) => (
    <>
      <CatalogoPage catalogo={tienda} lista={lista} onCambioLista={onCambioLista} />
      <DialogosHost />
    </>
  );
  const r = render(ui(listaActual));
  const cambiarLista = (l: string) => {
    listaActual = l;
    r.rerender(ui(l));
  };
  return { api, catalogo, carrito, onCambioLista, cambiarLista };
}

/** Titles of the rows as shown, in order. */
function titulosVisibles(): string[] {
  return screen.queryAllByRole('listitem').map((li) => li.querySelector('.fila-titulo')?.textContent ?? '');
}

function fila(titulo: string): HTMLElement {
  const li = screen.getAllByRole('listitem').find((el) => within(el).queryByText(titulo));
  if (!li) throw new Error(`sin fila ${titulo}`);
  return li;
}

/** The tappable part of a row. */
function botonFila(titulo: string): HTMLElement {
  return within(fila(titulo)).getByRole('button');
}

function mensajes(): Array<[string, unknown]> {
  return vi.mocked(avisar).mock.calls.map((c) => [c[0], c[1]]);
}

describe('CatalogoPage rows and lists', () => {
  it('shows each product with id, title, code and the price of the chosen list, in server order', async () => {
    const { cambiarLista } = montar();
    await screen.findByText('Café molido');
    expect(titulosVisibles()).toEqual(['Café molido', 'Cafetera', 'Agua pura', '(producto 7)']);

    const cafe = fila('Café molido');
    expect(within(cafe).getByText('1')).toBeInTheDocument();
    expect(within(cafe).getByText('CF-01')).toBeInTheDocument();
    expect(within(cafe).getByText('Q 25.00')).toBeInTheDocument();
    expect(within(cafe).getByText('por unidad')).toBeInTheDocument();
    expect(within(fila('Cafetera')).getByText('sin código')).toBeInTheDocument();

    cambiarLista('B');
    expect(within(fila('Café molido')).getByText('Q 23.50')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'B' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    // Agua pura has no B or C price; Cafetera has no C price.
    ['B', 'Agua pura', 'Sin precio en lista B'],
    ['C', 'Agua pura', 'Sin precio en lista C'],
    ['C', 'Cafetera', 'Sin precio en lista C'],
  ])('list %s: the row of %s reads "%s", without an amount', async (lista, titulo, texto) => {
    montar({ lista });
    await screen.findByText(titulo);
    const f = fila(titulo);
    expect(within(f).getByText(texto)).toBeInTheDocument();
    expect(within(f).queryByText('Q 0.00')).toBeNull();
    expect(within(f).queryByText('por unidad')).toBeNull();
    // A product with a price in that list keeps its amount.
    expect(within(fila('Café molido')).getByText('por unidad')).toBeInTheDocument();
  });

  it('reports another list to the home, and the chosen segment cannot be cleared', async () => {
    const { onCambioLista } = montar({ lista: 'B' });
    await screen.findByText('Café molido');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'B' }));
    expect(onCambioLista).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'C' }));
    expect(onCambioLista).toHaveBeenCalledWith('C');
  });

  it('renders only the rows in view for a long catalogue', async () => {
    const grande = Array.from({ length: 20000 }, (_, i) => ({
      idproducto: i + 1,
      codigo: `P-${i + 1}`,
      descripcion: `Producto número ${i + 1}`,
      precio_a: 1,
    }));
    montar({ catalogo: async () => grande });
    await screen.findByText('Producto número 1');
    const filas = screen.getAllByRole('listitem').length;
    expect(filas).toBeGreaterThan(Math.floor(ALTO_VISIBLE / 72) - 1);
    expect(filas).toBeLessThan(40);
  });
});

describe('CatalogoPage search', () => {
  it.each([
    ['upper case finds lower case', 'CAFÉ MOLIDO', ['Café molido']],
    ['without its accent cafe finds Café', 'cafe', ['Café molido', 'Cafetera']],
    ['words in any order', 'molido cafe', ['Café molido']],
    ['spaces around the words do not count', ' cafetera ', ['Cafetera']],
    ['by code, case-insensitive', 'ag-1', ['Agua pura']],
    ['by code of a product with an empty description', 'x7', ['(producto 7)']],
    ['empty search lists all', '', ['Café molido', 'Cafetera', 'Agua pura', '(producto 7)']],
  ])('%s (%j)', async (_caso, busqueda, esperados) => {
    montar();
    await screen.findByText('Café molido');
    const campo = screen.getByPlaceholderText('Buscar por nombre o código…');
    fireEvent.change(campo, { target: { value: busqueda } });
    await waitFor(() => expect(titulosVisibles()).toEqual(esperados));
    expect(campo).toHaveValue(busqueda);
    expect(screen.queryByText(/^Sin resultados/)).toBeNull();
  });

  it('a search that finds nothing says so, with the words searched', async () => {
    montar();
    await screen.findByText('Café molido');
    const campo = screen.getByPlaceholderText('Buscar por nombre o código…');
    fireEvent.change(campo, { target: { value: '  leche entera ' } });
    expect(await screen.findByText('Sin resultados para «leche entera»')).toBeInTheDocument();
    expect(titulosVisibles()).toEqual([]);
    fireEvent.change(campo, { target: { value: 'agua' } });
    await waitFor(() => expect(titulosVisibles()).toEqual(['Agua pura']));
    expect(screen.queryByText(/^Sin resultados/)).toBeNull();
  });
});

describe('CatalogoPage search while typing', () => {
  it.each([
    ['a word typed in a burst', ['c', 'a', 'f', 'e'], 'cafe', ['Café molido', 'Cafetera']],
    [
      'typed, then erased back to one letter',
      ['a', 'g', 'u', 'Backspace', 'Backspace'],
      'a',
      ['Café molido', 'Cafetera', 'Agua pura'],
    ],
    [
      'typed, then erased to nothing',
      ['x', '7', 'Backspace', 'Backspace'],
      '',
      ['Café molido', 'Cafetera', 'Agua pura', '(producto 7)'],
    ],
  ])(
    '%s: the field echoes every key, the list ends on the last text',
    async (_caso, teclas, final, esperados) => {
      montar();
      await screen.findByText('Café molido');
      const campo = screen.getByPlaceholderText('Buscar por nombre o código…');
      const user = userEvent.setup({ delay: null });
      await user.click(campo);
      let esperado = '';
      for (const tecla of teclas) {
        await user.keyboard(tecla === 'Backspace' ? '{Backspace}' : tecla);
        esperado = tecla === 'Backspace' ? esperado.slice(0, -1) : esperado + tecla;
        expect(campo).toHaveValue(esperado);
      }
      expect(esperado).toBe(final);
      await waitFor(() => expect(titulosVisibles()).toEqual(esperados));
    },
  );
});

async function agregarCon(titulo: string, escribir: string | null, tecla: 'click' | 'enter' = 'click') {
  const user = userEvent.setup();
  await user.click(botonFila(titulo));
  const dialogo = await screen.findByRole('dialog');
  const campo = within(dialogo).getByLabelText('Cantidad');
  if (escribir !== null) {
    await user.clear(campo);
    if (escribir !== '') await user.type(campo, escribir);
  }
  if (tecla === 'enter') await user.type(campo, '{Enter}');
  else await user.click(within(dialogo).getByRole('button', { name: 'Agregar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('CatalogoPage quantity dialog', () => {
  it('opens titled by the description with "1" focused and selected', async () => {
    montar();
    await screen.findByText('Café molido');
    await userEvent.setup().click(botonFila('Café molido'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByRole('heading', { name: 'Café molido' })).toBeInTheDocument();
    const campo = within(dialogo).getByLabelText('Cantidad') as HTMLInputElement;
    expect(campo.value).toBe('1');
    expect(campo).toHaveAttribute('inputmode', 'decimal');
    await waitFor(() => expect(campo).toHaveFocus());
    expect([campo.selectionStart, campo.selectionEnd]).toEqual([0, 1]);
  });

  it.each([
    ['2,5', 2.5, '2.5'],
    ['1,500', 1500, '1500.0'],
    ['abc', 1, '1.0'],
    ['', 1, '1.0'],
    ['1e999', 1, '1.0'],
    ['Q 3', 3, '3.0'],
  ])('typing %j adds %d', async (escrito, cantidad, texto) => {
    const { carrito } = montar();
    await screen.findByText('Café molido');
    await agregarCon('Café molido', escrito);
    expect(carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([[1, cantidad]]);
    expect(mensajes()).toEqual([[`Café molido × ${texto} agregado al pedido`, undefined]]);
  });

  it.each(['0', '-1'])('typing %j changes nothing and shows nothing', async (escrito) => {
    const carrito = new Carrito();
    const observador = vi.fn();
    carrito.agregarObservador(observador);
    montar({ carrito });
    await screen.findByText('Café molido');
    await agregarCon('Café molido', escrito);
    expect(carrito.vacio).toBe(true);
    expect(observador).not.toHaveBeenCalled();
    expect(mensajes()).toEqual([]);
  });

  it('Enter adds like "Agregar"; "Cancelar" adds nothing', async () => {
    const { carrito } = montar();
    await screen.findByText('Café molido');
    await agregarCon('Cafetera', '4', 'enter');
    expect(carrito.cantidades.get(2)).toBe(4);

    const user = userEvent.setup();
    await user.click(botonFila('Café molido'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect([...carrito.cantidades.keys()]).toEqual([2]);
  });

  it('a product already in the cart gets the new quantity, not the sum, and keeps its place', async () => {
    const { carrito } = montar();
    await screen.findByText('Café molido');
    await agregarCon('Café molido', '3');
    await agregarCon('Cafetera', '1');
    await agregarCon('Café molido', '3');
    expect(carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
      [1, 3],
      [2, 1],
    ]);
  });

  it('list B without a B price: adds it, and the orange warning naming list B is the only bar', async () => {
    const { carrito } = montar({ lista: 'B' });
    await screen.findByText('Agua pura');
    await agregarCon('Agua pura', '2');
    expect(carrito.cantidades.get(3)).toBe(2);
    expect(carrito.totalPara('B')).toBe(0);
    expect(mensajes()).toEqual([
      [
        'Agua pura NO tiene precio en la lista B (Q 0.00). Avisa a administración para que lo cargue.',
        'aviso',
      ],
    ]);
  });

  it('uses the list chosen when the dialog closes, not when it opened', async () => {
    const { cambiarLista } = montar({ lista: 'A' });
    await screen.findByText('Cafetera');
    const user = userEvent.setup();
    await user.click(botonFila('Cafetera'));
    const dialogo = await screen.findByRole('dialog');
    cambiarLista('C');
    await user.click(within(dialogo).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(mensajes()).toHaveLength(1));
    expect(mensajes()[0]).toEqual([expect.stringContaining('en la lista C'), 'aviso']);
  });

  it('an empty description: row "(producto 7)", dialog "Producto 7", message with the empty text', async () => {
    const { carrito } = montar();
    await screen.findByText('(producto 7)');
    await userEvent.setup().click(botonFila('(producto 7)'));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByRole('heading', { name: 'Producto 7' })).toBeInTheDocument();
    await userEvent.setup().click(within(dialogo).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(carrito.cantidades.get(7)).toBe(1));
    expect(mensajes()).toEqual([[' × 1.0 agregado al pedido', undefined]]);
  });

  it('no message when the tab is gone before the dialog closes; the cart still changes', async () => {
    const carrito = new Carrito();
    const api = new Api('http://127.0.0.1:1');
    vi.spyOn(api, 'productos').mockResolvedValue(productosDe(CATALOGO));
    const r = render(
      <CatalogoPage
        catalogo={new CatalogoStore(api, { carrito, lista: () => 'A' })}
        lista="A"
        onCambioLista={() => {}}
      />,
    );
    const host = render(<DialogosHost />);
    await screen.findByText('Café molido');
    const user = userEvent.setup();
    await user.click(botonFila('Café molido'));
    const agregar = within(await screen.findByRole('dialog')).getByRole('button', { name: 'Agregar' });
    r.unmount();
    await user.click(agregar);
    await waitFor(() => expect(carrito.cantidades.get(1)).toBe(1));
    expect(mensajes()).toEqual([]);
    host.unmount();
  });
});

function textoCompleto(esperado: string) {
  return (_: string, el: Element | null) => el?.tagName === 'P' && el.textContent === esperado;
}

function tirar(el: HTMLElement, distancia: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distancia / 2 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distancia }] });
  fireEvent.touchEnd(el, { touches: [] });
}

/** A promise and the functions that settle it, for an answer that comes when the test says. */
function diferida<T>() {
  let resolver: (v: T) => void = () => {};
  let rechazar: (e: unknown) => void = () => {};
  const promesa = new Promise<T>((res, rej) => {
    resolver = res;
    rechazar = rej;
  });
  return { promesa, resolver, rechazar };
}

describe('CatalogoPage with the first products ahead of the catalogue', () => {
  const primerasDos = async () => CATALOGO.slice(0, 2);

  it('shows the first products at once, then the whole catalogue in their place', async () => {
    const todo = diferida<unknown[]>();
    montar({ catalogo: () => todo.promesa, primeras: primerasDos });
    await waitFor(() => expect(titulosVisibles()).toEqual(['Café molido', 'Cafetera']));
    // Still loading: no reload can be asked for yet.
    expect(screen.getByRole('button', { name: 'Recargar' })).toBeDisabled();
    await act(async () => todo.resolver(CATALOGO));
    await waitFor(() =>
      expect(titulosVisibles()).toEqual(['Café molido', 'Cafetera', 'Agua pura', '(producto 7)']),
    );
    expect(screen.getByRole('button', { name: 'Recargar' })).toBeEnabled();
  });

  it('a search typed meanwhile waits for the whole catalogue, then finds what lies beyond the first products', async () => {
    const todo = diferida<unknown[]>();
    montar({ catalogo: () => todo.promesa, primeras: primerasDos });
    await screen.findByText('Cafetera');
    fireEvent.change(screen.getByPlaceholderText('Buscar por nombre o código…'), {
      target: { value: 'agua' },
    });
    await waitFor(() => expect(titulosVisibles()).toEqual([]));
    // Not "Sin resultados": the product may be among those still to come.
    expect(screen.getByRole('progressbar', { name: 'Cargando catálogo' })).toBeInTheDocument();
    expect(screen.queryByText(/^Sin resultados/)).toBeNull();
    await act(async () => todo.resolver(CATALOGO));
    await waitFor(() => expect(titulosVisibles()).toEqual(['Agua pura']));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    [
      'the request fails',
      () => Promise.reject(new ApiException('Sin conexión con el servidor.')),
      'Sin conexión con el servidor.',
    ],
    [
      'a later record is not an object',
      async () => [...CATALOGO, 7],
      'El producto número 5 del catálogo no es válido.',
    ],
  ])('when %s, the failure replaces the first products', async (_caso, catalogo, mensaje) => {
    const todo = diferida<void>();
    montar({
      catalogo: async () => {
        await todo.promesa;
        return catalogo();
      },
      primeras: primerasDos,
    });
    await screen.findByText('Cafetera');
    await act(async () => todo.resolver());
    expect(
      await screen.findByText(textoCompleto(`${mensaje}\nDesliza para reintentar.`)),
    ).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('first products that come after the catalogue change nothing', async () => {
    const tarde = diferida<unknown[] | null>();
    montar({ primeras: () => tarde.promesa });
    await waitFor(() => expect(titulosVisibles()).toHaveLength(4));
    await act(async () => tarde.resolver(CATALOGO.slice(0, 1)));
    expect(titulosVisibles()).toEqual(['Café molido', 'Cafetera', 'Agua pura', '(producto 7)']);
  });
});

describe('CatalogoPage load failures and reload', () => {
  it.each([
    [
      'an ApiException shows its message',
      () => Promise.reject(new ApiException('Sin conexión con el servidor.')),
      'Sin conexión con el servidor.',
    ],
    [
      'a record that is not an object fails the whole load',
      async () => [CATALOGO[0], 'basura'],
      'El producto número 2 del catálogo no es válido.',
    ],
  ])('%s, then "Desliza para reintentar."', async (_caso, catalogo, mensaje) => {
    montar({ catalogo });
    expect(
      await screen.findByText(textoCompleto(`${mensaje}\nDesliza para reintentar.`)),
    ).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('pulling the failure view down far enough reloads; a short pull does not', async () => {
    let falla = true;
    const { catalogo } = montar({
      catalogo: async () => {
        if (falla) throw new ApiException('Servidor no disponible.');
        return CATALOGO;
      },
    });
    await screen.findByText(textoCompleto('Servidor no disponible.\nDesliza para reintentar.'));
    const area = screen.getByTestId('catalogo-lista');

    tirar(area, UMBRAL_TIRON_PX); // damped to half: below the threshold
    expect(catalogo).toHaveBeenCalledTimes(1);

    falla = false;
    tirar(area, UMBRAL_TIRON_PX * 3);
    expect(catalogo).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Café molido')).toBeInTheDocument();
  });

  it('while reloading the list stays on screen, then shows the new answer; search text is kept', async () => {
    let responder: (v: unknown[]) => void = () => {};
    let llamadas = 0;
    montar({
      catalogo: () => {
        llamadas++;
        if (llamadas === 1) return Promise.resolve(CATALOGO);
        return new Promise((r) => {
          responder = r;
        });
      },
    });
    await screen.findByText('Café molido');
    fireEvent.change(screen.getByPlaceholderText('Buscar por nombre o código…'), {
      target: { value: 'caf' },
    });
    await waitFor(() => expect(titulosVisibles()).toEqual(['Café molido', 'Cafetera']));

    await userEvent.setup().click(screen.getByRole('button', { name: 'Recargar' }));
    expect(screen.getByLabelText('Recargando')).toBeInTheDocument();
    expect(titulosVisibles()).toEqual(['Café molido', 'Cafetera']);

    await act(async () => responder([{ idproducto: 9, descripcion: 'Café soluble', precio_a: 30 }]));
    await waitFor(() => expect(titulosVisibles()).toEqual(['Café soluble']));
    expect(screen.queryByLabelText('Recargando')).not.toBeInTheDocument();
  });

  it('a mouse drag from the top reloads and does not tap the row under the pointer', async () => {
    const { catalogo } = montar();
    await screen.findByText('Café molido');
    const area = screen.getByTestId('catalogo-lista');
    const celda = within(fila('Café molido')).getByText('Café molido');
    fireEvent.mouseDown(celda, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 200 });
    fireEvent.mouseMove(window, { clientY: 100 + UMBRAL_TIRON_PX * 3 });
    fireEvent.mouseUp(window, { clientY: 100 + UMBRAL_TIRON_PX * 3 });
    fireEvent.click(celda);
    expect(catalogo).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(area).toBeInTheDocument();
  });

  it('a pull that starts below the top of the list scrolls instead of reloading', async () => {
    const { catalogo } = montar();
    await screen.findByText('Café molido');
    const area = screen.getByTestId('catalogo-lista');
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: 300 });
    tirar(area, UMBRAL_TIRON_PX * 3);
    expect(catalogo).toHaveBeenCalledTimes(1);
  });
});
