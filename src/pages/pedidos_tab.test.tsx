/*
 * Mounts the orders tab in jsdom and drives it, and the add-products screen it opens, the way a
 * seller would. Every test starts from `montar`, which puts a real `Pedidos` store over an `Api`
 * whose order list and catalogue are answered by spies, while printing and notices are mocks. Taps
 * therefore run through the real page and store, and the tests read the outcome from the screen,
 * from `avisar` and from the number of requests. The fake platform and the list height are set up
 * before each test, and dialogs, tree and height are put back after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../api/api';
import { Producto, type Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { ErrorImpresoraException, ImpresoraNoLista } from '../printing/impresora';
import { type ImprimirTicket, Pedidos } from '../state/pedidos';
import { ESPERA } from '../test/prueba_servidor';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { NavegadorProvider } from '../ui/navigator';
import { UMBRAL_TIRON_PX } from '../ui/tirar_para_recargar';
import { PedidosPage } from './pedidos_tab';

// jsdom does no layout: give the add-products list a phone-sized box so the virtualizer renders rows.
function darTamanoALaLista(): () => void {
  const proto = HTMLElement.prototype;
  const alto = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  // Configurable, because the property is defined again before each test; a second definition of a
  // fixed property would throw a TypeError.
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // A plain getter, not an arrow function, since the answer depends on which element is asked:
      // the list with this test id is 600 px high, and another element gets the own getter's value
      // or 0.
      return this.dataset.testid === 'agregar-lista' ? 600 : (alto?.get?.call(this) ?? 0);
    },
  });
  return () => {
    if (alto) Object.defineProperty(proto, 'clientHeight', alto);
  };
}

/**
 * The first order has everything the card shows, with price list C. The second holds the awkward
 * values: a date that is plain text, no seller, a null total, no price list, and a state that
 * differs from the first one's in letter case alone.
 */
const PEDIDOS: Registro[] = [
  {
    codigo: 'PED-7',
    cliente: 'Tienda El Sol',
    fecha: '2026-12-14 10:00',
    vendedor: 'Rodar Rizu Vevor',
    total: 1250,
    estado: 'CONFIRMADO',
    lista_precio: 'C',
  },
  {
    codigo: 'PED-6',
    cliente: 'Abarrotes Luna',
    fecha: 'ayer',
    vendedor: '',
    total: null,
    estado: 'confirmado',
  },
];
/**
 * The order matters, as the search tests compare titles in this sequence. Product 123 has neither
 * code nor name, so the screen must make up a label for it, and product 9 has a price of 0 in list
 * B and none in list C.
 */
const CATALOGO: Registro[] = [
  { idproducto: 1, codigo: 'CF-01', descripcion: 'Café molido', precio_a: 25, precio_b: 23.5, precio_c: 22 },
  { idproducto: 123, codigo: '', descripcion: '', precio_a: 3, precio_b: 2, precio_c: 1.5 },
  { idproducto: 7, codigo: 'EL-07', descripcion: 'Cafetera', precio_a: 180, precio_b: 170, precio_c: 160 },
  { idproducto: 9, codigo: 'TE-09', descripcion: 'Té de manzanilla', precio_a: 12.5, precio_b: 0 },
];

let plataforma: PlataformaFalsa;
let restaurarTamano: () => void;
beforeEach(() => {
  plataforma = crearPlataformaFalsa();
  // Installed before `montar` builds the stores, so that they find this test's platform and not
  // the one of the test before.
  instalarPlataforma(plataforma);
  restaurarTamano = darTamanoALaLista();
});
afterEach(() => {
  // Closed while `DialogosHost` is still mounted, and inside `act` so that its redraw is done
  // before `cleanup` takes the tree away. Dialogs are opened outside the page's own state, so one
  // left open could show up in the next test.
  act(() => cerrarTodosLosDialogos());
  cleanup();
  restaurarTamano();
});

/**
 * `opts.pedidos` replaces the answer of the order list; without it the two orders of `PEDIDOS`
 * come back. The order's detail is not answered here, so a test that prints spies on
 * `pedidoDetalle` itself.
 */
function montar(opts: { pedidos?: () => Promise<unknown[]> } = {}) {
  const api = new Api('http://127.0.0.1:1');
  const listas = vi.spyOn(api, 'pedidos').mockImplementation(opts.pedidos ?? (async () => PEDIDOS));
  vi.spyOn(api, 'productos').mockResolvedValue(CATALOGO.map(Producto.fromJson));
  // Spied without an answer of its own: a test that sends products has to give one before it taps
  // the send button.
  const agregarItems = vi.spyOn(api, 'agregarItemsPedido');
  // The default outcome is a ticket that reached the printer. Tests override it with the `Once`
  // variants, so a later print in the same test falls back to this success.
  const imprimir = vi.fn<ImprimirTicket>(async () => 'impresora');
  const avisar = vi.fn();
  const pedidos = new Pedidos({ api, imprimir, avisar });
  // `DialogosHost` stands beside the navigator, not inside a page, so a dialog is drawn over
  // whichever screen is on top.
  render(
    <StrictMode>
      <NavegadorProvider inicial={<PedidosPage pedidos={pedidos} />} />
      <DialogosHost />
    </StrictMode>,
  );
  return { api, listas, agregarItems, imprimir, avisar };
}

/** Opens the add-products screen of the first order and waits for its rows. */
async function abrirAgregar(): Promise<HTMLElement> {
  // The first button found belongs to the first order in the list that admits adding; with
  // `PEDIDOS` that is PED-7, as PED-6 has no such button.
  await userEvent
    .setup()
    .click((await screen.findAllByRole('button', { name: 'Agregar productos al pedido' }))[0]);
  const lista = screen.getByTestId('agregar-lista');
  // A visible row proves two things at once: the catalogue has arrived and the virtualizer has
  // drawn it. Searching before that would test an empty list.
  await within(lista).findByText('Café molido');
  return lista;
}

/**
 * Goes from the heading up to its list item, so that queries within the result see one order's
 * buttons, total and printing cause and not those of its neighbour. It looks the card up anew on
 * every call and throws when the heading is not on screen.
 */
function tarjeta(titulo: string): HTMLElement {
  return screen.getByRole('heading', { name: titulo }).closest('li') as HTMLElement;
}

describe('PedidosPage', () => {
  it('shows each order as a card, and the add button only for exactly "CONFIRMADO"', async () => {
    const { listas } = montar();
    await screen.findByText('PED-7 — Tienda El Sol');
    const sol = tarjeta('PED-7 — Tienda El Sol');
    expect(within(sol).getByText('2026-12-14 10:00 · Rodar Rizu Vevor')).toBeInTheDocument();
    expect(within(sol).getByText('Q 1,250.00')).toBeInTheDocument();
    // 10 px at the default text size, growing with the seller's text size.
    expect(within(sol).getByText('CONFIRMADO')).toHaveStyle({ fontSize: '0.625rem' });
    // Comparing the whole list of labels checks the order of the buttons too, and that there is no
    // third one.
    expect(
      within(sol)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Agregar productos al pedido', 'Imprimir pedido']);
    // The lower-case "confirmado" is not enough for the add button, and the null total is drawn as
    // zero instead of leaving a gap.
    const luna = tarjeta('PED-6 — Abarrotes Luna');
    expect(within(luna).getByText('Q 0.00')).toBeInTheDocument();
    // With no seller the line ends right after the dot, so it is matched as a part of the text.
    expect(within(luna).getByText('ayer ·', { exact: false })).toBeInTheDocument();
    expect(
      within(luna)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Imprimir pedido']);
    // StrictMode mounts the tab twice: the list is still requested once.
    expect(listas).toHaveBeenCalledTimes(1);
  });

  it('the failure view can be pulled down to reload', async () => {
    let n = 0;
    const { listas } = montar({
      pedidos: async () => {
        // The first request fails and later ones succeed. As the tab asks once on mounting, even
        // under StrictMode, the second request can come from the pull alone.
        if (++n === 1) throw new ApiException('Tiempo de espera agotado. Revisa tu conexión a internet.');
        return PEDIDOS;
      },
    });
    await screen.findByText('Tiempo de espera agotado. Revisa tu conexión a internet.');
    const area = screen.getByTestId('pedidos-lista');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    // The finger travels three times the threshold, from 10 to 10 + 3 × `UMBRAL_TIRON_PX`, so the
    // pull counts with room to spare; the reload is expected after the finger lifts.
    fireEvent.touchMove(area, { touches: [{ clientY: 10 + 3 * UMBRAL_TIRON_PX }] });
    fireEvent.touchEnd(area);
    expect(await screen.findByText('PED-7 — Tienda El Sol')).toBeInTheDocument();
    expect(listas).toHaveBeenCalledTimes(2);
  });

  it('shows a progress indicator on the card while its ticket prints, the button still enabled', async () => {
    const { imprimir, avisar, api } = montar();
    vi.spyOn(api, 'pedidoDetalle').mockResolvedValue({ pedido: { codigo: 'PED-7' }, detalle: [] });
    // Holds the resolver of the pending print. It starts as an empty function so that it can be
    // called before TypeScript can know it was assigned; the mock replaces it when the print
    // begins.
    let terminar: (s: 'pdf_sin_red') => void = () => {};
    imprimir.mockImplementationOnce(
      () =>
        new Promise((r) => {
          terminar = r;
        }),
    );
    await screen.findByText('PED-7 — Tienda El Sol');
    const boton = within(tarjeta('PED-7 — Tienda El Sol')).getByRole('button', { name: 'Imprimir pedido' });
    await userEvent.setup().click(boton);
    // The ticket is made from the order's detail, which is requested first, so the print call
    // comes a little after the tap.
    await waitFor(() => expect(imprimir).toHaveBeenCalled());
    expect(within(boton).getByRole('progressbar', { name: 'Imprimiendo ticket' })).toBeInTheDocument();
    expect(boton).toBeEnabled();
    // Each card counts its own tickets on their way, so the other card must show no indicator.
    expect(screen.getAllByRole('progressbar', { name: 'Imprimiendo ticket' })).toHaveLength(1);
    // Resolved inside `act`, so the card's count is back at 0 and redrawn before the next line
    // looks for the indicator.
    await act(async () => terminar('pdf_sin_red'));
    expect(within(boton).queryByRole('progressbar')).not.toBeInTheDocument();
    // The full list of calls is compared, which fixes the order of the two notices and rules out a
    // third.
    expect(avisar.mock.calls).toEqual([
      ['Ticket enviado a la impresora', 'exito'],
      ['La impresora de red no respondió; el ticket se envió como PDF.', 'aviso'],
    ]);
  });

  it('prints and reports a printer failure in red, the list unchanged', async () => {
    const { imprimir, avisar, api } = montar();
    vi.spyOn(api, 'pedidoDetalle').mockResolvedValue({
      pedido: { codigo: 'PED-7', vendedor: null },
      detalle: [],
    });
    // A general printer error goes to a notice of kind "falla"; the next test uses
    // `ImpresoraNoLista`, which goes to the card instead.
    imprimir.mockRejectedValueOnce(
      new ErrorImpresoraException('La impresora está ocupada. Espera a que termine e intenta de nuevo.'),
    );
    await screen.findByText('PED-7 — Tienda El Sol');
    await userEvent
      .setup()
      .click(within(tarjeta('PED-7 — Tienda El Sol')).getByRole('button', { name: 'Imprimir pedido' }));
    await waitFor(() =>
      expect(avisar).toHaveBeenCalledWith(
        'La impresora está ocupada. Espera a que termine e intenta de nuevo.',
        'falla',
      ),
    );
    // The ticket is filled from the detail and not from the card. The list knows the client
    // "Tienda El Sol" and a total of 1250, yet the detail above lacks both, so the ticket carries
    // an empty client and 0. A null seller becomes a dash, other missing texts become empty.
    expect(imprimir).toHaveBeenCalledWith({
      codigo: 'PED-7',
      cliente: '',
      vendedor: '—',
      fecha: '',
      estado: '',
      detalle: [],
      total: 0,
    });
    expect(screen.getByText('PED-7 — Tienda El Sol')).toBeInTheDocument();
  });

  it('a printer that cannot print puts its cause on the card with a reprint, which prints the same order', async () => {
    const { imprimir, avisar, api } = montar();
    vi.spyOn(api, 'pedidoDetalle').mockResolvedValue({ pedido: { codigo: 'PED-7' }, detalle: [] });
    // Rejected once: the reprint further down gets the default answer of `montar` and succeeds.
    imprimir.mockRejectedValueOnce(
      new ImpresoraNoLista({ tipo: 'sin_papel' }, 'La impresora no tiene papel.'),
    );
    await screen.findByText('PED-7 — Tienda El Sol');
    const usuario = userEvent.setup();
    await usuario.click(
      within(tarjeta('PED-7 — Tienda El Sol')).getByRole('button', { name: 'Imprimir pedido' }),
    );
    // Searched within the card, as the page hands each card the cause stored under its own order
    // code.
    const causa = await within(tarjeta('PED-7 — Tienda El Sol')).findByRole('alert');
    expect(causa).toHaveTextContent('La impresora no tiene papel.');
    // Only that card: the other order shows no cause and no reprint.
    expect(within(tarjeta('PED-6 — Abarrotes Luna')).queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Imprimir de nuevo' })).toHaveLength(1);
    // The cause on the card takes the place of a notice; showing both would tell the seller the
    // same thing twice.
    expect(avisar).not.toHaveBeenCalled();

    await usuario.click(
      within(tarjeta('PED-7 — Tienda El Sol')).getByRole('button', { name: 'Imprimir de nuevo' }),
    );
    await waitFor(() => expect(avisar).toHaveBeenCalledWith('Ticket enviado a la impresora', 'exito'));
    expect(imprimir).toHaveBeenCalledTimes(2);
    // The reprint button runs the same handler as the print icon, so the second call must carry
    // the same order's code.
    expect(imprimir.mock.calls[1][0].codigo).toBe('PED-7');
    // A successful print clears the cause, and the reprint button goes with it because both are
    // drawn from that one value.
    expect(within(tarjeta('PED-7 — Tienda El Sol')).queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Imprimir de nuevo' })).not.toBeInTheDocument();
  });
});

describe('AgregarItemsPage', () => {
  it('picks products at the order’s list, sends them with a busy button, and closes with the answer', async () => {
    const { agregarItems, avisar, listas } = montar();
    let responder: (r: Registro) => void = () => {};
    // The answer is held back so that the screen can be looked at while the send is under way;
    // `responder` lets it go later.
    agregarItems.mockImplementation(
      () =>
        new Promise((r) => {
          responder = r;
        }),
    );
    const user = userEvent.setup();
    await screen.findByText('PED-7 — Tienda El Sol');
    await user.click(
      within(tarjeta('PED-7 — Tienda El Sol')).getByRole('button', { name: 'Agregar productos al pedido' }),
    );

    // The screen is its own chunk: loading it under a full test run may take more than a second.
    expect(await screen.findByRole('heading', { name: 'Agregar a PED-7' }, ESPERA)).toBeInTheDocument();
    expect(screen.getByText('Tienda El Sol', { selector: 'p' })).toBeInTheDocument();
    // The whole row is a button, so going up from the title gives both the thing to tap and the
    // scope for its code, price and quantity.
    const sinNombre = (await screen.findByText('(producto 123)')).closest('button') as HTMLElement;
    expect(within(sinNombre).getByText('sin código')).toBeInTheDocument();
    // List C prices.
    expect(within(sinNombre).getByText('Q 1.50')).toBeInTheDocument();

    await user.click(sinNombre);
    const dialogo = await screen.findByRole('dialog', { name: 'Producto 123' });
    const campo = within(dialogo).getByLabelText('Cantidad');
    expect(campo).toHaveValue('1');
    expect(campo).toHaveFocus();
    // Emptied first, so that the typed 2 replaces the initial 1 and does not join it as 12.
    await user.clear(campo);
    await user.type(campo, '2');
    await user.click(within(dialogo).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(within(sinNombre).getByText('× 2.0')).toBeInTheDocument());
    // Two units at the list C price of 1.50 make Q 3.00. The first number counts products and not
    // units, so it stays at 1.
    expect(screen.getByTestId('resumen-agregar')).toHaveTextContent(
      '1 producto(s) nuevo(s) · Total a agregar (lista C): Q 3.00',
    );

    await user.click(screen.getByRole('button', { name: 'Agregar al pedido' }));
    // Found by its new name: the label changes from "Agregar al pedido" to "Agregando…" while the
    // answer is awaited.
    const ocupado = screen.getByRole('button', { name: 'Agregando…' });
    expect(ocupado).toBeDisabled();
    expect(agregarItems).toHaveBeenCalledTimes(1);

    // Choosing stays possible during the send; its dialog goes with the screen.
    await user.click(within(screen.getByTestId('agregar-lista')).getByText('Café molido'));
    expect(await screen.findByRole('dialog', { name: 'Café molido' })).toBeInTheDocument();

    // The server's answer feeds the notice: `agregados` gives the number of lines, and the total
    // is the old 1250 plus the 3 added here.
    await act(async () => responder({ ok: true, agregados: 1, total: 1253 }));
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Agregar a PED-7' })).not.toBeInTheDocument(),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(avisar).toHaveBeenCalledWith('1 línea(s) agregada(s) — nuevo total: Q 1,253.00', 'exito');
    // The second request is the list being read again after the order changed, as the first card
    // would otherwise keep its old total.
    await waitFor(() => expect(listas).toHaveBeenCalledTimes(2));
  });

  it('shows a catalogue failure in place of the list', async () => {
    const { api } = montar();
    // Replaces the catalogue answer given in `montar`. It has to come before the tap, because
    // opening the screen is what asks for the products.
    vi.spyOn(api, 'productos').mockRejectedValue(
      new ApiException('Sin conexión con el servidor (ECONNREFUSED)'),
    );
    await screen.findByText('PED-7 — Tienda El Sol');
    await userEvent
      .setup()
      .click(
        within(tarjeta('PED-7 — Tienda El Sol')).getByRole('button', { name: 'Agregar productos al pedido' }),
      );
    expect(await screen.findByText('Sin conexión con el servidor (ECONNREFUSED)')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Buscar por nombre o código…' })).toBeEnabled();
  });

  // The columns are a label for the test name, the order's `lista_precio`, the expected price of
  // "Café molido", and the list named in the summary. An unknown letter is priced as list A yet
  // shown as it came, while null is both priced and named as A.
  it.each<[string, unknown, string, string]>([
    ['B', 'B', 'Q 23.50', 'B'],
    ['C', 'C', 'Q 22.00', 'C'],
    ['another letter', 'x', 'Q 25.00', 'x'],
    ['none', null, 'Q 25.00', 'A'],
  ])(
    'with the order’s list %s, prices the rows and names the list in the summary',
    async (_c, lista, precio, nombre) => {
      montar({ pedidos: async () => [{ ...PEDIDOS[0], lista_precio: lista }] });
      const filas = await abrirAgregar();
      const cafe = within(filas).getByText('Café molido').closest('button') as HTMLElement;
      expect(within(cafe).getByText(precio)).toBeInTheDocument();
      expect(screen.getByTestId('resumen-agregar')).toHaveTextContent(
        `0 producto(s) nuevo(s) · Total a agregar (lista ${nombre}): Q 0.00`,
      );
    },
  );

  // Case and accents do not count, and the words may come in any order. A word may also match part
  // of the code: "el-0" finds EL-07, and "manzanilla te-09" takes one word from the name and one
  // from the code. An empty search lists the catalogue in its own order.
  it.each<[string, string[]]>([
    ['', ['Café molido', '(producto 123)', 'Cafetera', 'Té de manzanilla']],
    ['CAFÉ', ['Café molido', 'Cafetera']],
    ['CAF', ['Café molido', 'Cafetera']],
    ['el-0', ['Cafetera']],
    ['Cf-01', ['Café molido']],
    ['molido cafe', ['Café molido']],
    [' te manzanilla ', ['Té de manzanilla']],
    ['manzanilla te-09', ['Té de manzanilla']],
  ])('the search %j lists %j', async (busqueda, titulos) => {
    montar();
    const filas = await abrirAgregar();
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar por nombre o código…' }), {
      target: { value: busqueda },
    });
    // Rows are read from the page in document order, so a product in the wrong place fails as
    // surely as a missing one.
    await waitFor(() =>
      expect([...filas.querySelectorAll('.fila-titulo')].map((t) => t.textContent)).toEqual(titulos),
    );
    expect(within(filas).queryByText(/^Sin resultados/)).toBeNull();
  });

  it('a search that finds nothing says so, with the words searched', async () => {
    montar();
    const filas = await abrirAgregar();
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar por nombre o código…' }), {
      target: { value: ' cafe  leche ' },
    });
    // Every word has to match. "cafe" alone would find two products, but none of them has "leche",
    // so the list is empty.
    expect(await within(filas).findByText('Sin resultados para «cafe leche»')).toBeInTheDocument();
    expect(filas.querySelectorAll('.fila-titulo')).toHaveLength(0);
  });

  it('a product without a price in the order’s list says so in its row, and warns in orange when chosen', async () => {
    const { avisar } = montar({ pedidos: async () => [{ ...PEDIDOS[0], lista_precio: 'B' }] });
    const filas = await abrirAgregar();
    const te = within(filas).getByText('Té de manzanilla').closest('button') as HTMLElement;
    // A list B price of 0 is treated as no price, so the row says so instead of offering the
    // product for Q 0.00.
    expect(within(te).getByText('Sin precio en lista B')).toBeInTheDocument();
    expect(within(te).queryByText('Q 0.00')).toBeNull();
    const user = userEvent.setup();
    await user.click(te);
    const dialogo = await screen.findByRole('dialog', { name: 'Té de manzanilla' });
    await user.click(within(dialogo).getByRole('button', { name: 'Agregar' }));
    // The dialog's quantity was left as it opened, at 1.
    await waitFor(() => expect(within(te).getByText('× 1.0')).toBeInTheDocument());
    expect(avisar).toHaveBeenCalledWith(
      'Té de manzanilla NO tiene precio en la lista B (Q 0.00). Avisa a administración para que lo cargue.',
      'aviso',
    );
    // Chosen all the same, at no price, as the catalogue puts it into the cart.
    expect(screen.getByTestId('resumen-agregar')).toHaveTextContent(
      '1 producto(s) nuevo(s) · Total a agregar (lista B): Q 0.00',
    );
  });
});
