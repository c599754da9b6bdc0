import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { Producto, type Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { type HttpClient, type HttpRequest, type HttpResponse, HttpTimeoutError } from '../platform/types';
import { Bandeja } from '../state/bandeja';
import {
  CarritoStore,
  MENSAJE_GUARDADO_PARA_DESPUES,
  MENSAJE_YA_ENVIANDO,
  type OpcionesCarrito,
} from '../state/carrito';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { avisar } from '../ui/mensajes';
import { MensajesHost } from '../ui/mensajes_host';
import { type Navegador, NavegadorProvider, useNavegador } from '../ui/navigator';
import { CarritoPage } from './carrito_page';
import { dialogoPedidoRegistrado } from './dialogo_pedido';

// What the screen asks the one message queue to show is this screen's business; the bars are not.
vi.mock('../ui/mensajes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/mensajes')>();
  return { ...real, avisar: vi.fn(real.avisar) };
});

const AGUA = Producto.fromJson({
  idproducto: 15,
  descripcion: 'Agua pura 600 ml',
  precio_a: 12,
  precio_b: 10,
});
const GALLETA = Producto.fromJson({
  idproducto: 7,
  descripcion: 'Galletas surtidas',
  precio_a: 4,
  precio_b: 3,
});

// Far from the fake device's position, so the nearest-client suggestion stays quiet unless a test
// puts a client next to it.
const RUTA: Registro[] = [
  { idcliente: 7, nombre: 'Tienda Rosa', direccion: '4a calle 5-20, zona 1', lat: 15.5, lng: -91.2 },
  { idcliente: 9, nombre: 'Abarrotería El Sol', direccion: '', lat: 15.6, lng: -91.3 },
  { idcliente: 11, nombre: 'Rosalinda', direccion: 'Km 14', lat: 0, lng: 0 },
];
const JUNTO_AL_DISPOSITIVO = { lat: 14.6358, lng: -90.5069 };

function json(status: number, valor: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(valor)),
  };
}

const REGISTRADO = { ok: true, codigo: 'PED-0042', total: 24.5 };

/** The server as the app reaches it: every request is kept, the answer is scripted. */
function servidor() {
  const peticiones: Array<{ method: string; url: string; cuerpo: string; clave?: string }> = [];
  let responder: (req: HttpRequest) => Promise<HttpResponse> = async () => json(200, REGISTRADO);
  const http: HttpClient = {
    request(req) {
      peticiones.push({
        method: req.method,
        url: req.url,
        cuerpo: new TextDecoder().decode(req.body),
        clave: req.headers['Idempotency-Key'],
      });
      return responder(req);
    },
  };
  return {
    http,
    peticiones,
    responder(fn: (req: HttpRequest) => Promise<HttpResponse>) {
      responder = fn;
    },
    /** The next answer waits until the returned function is called. */
    retener(): (r: HttpResponse) => void {
      let soltar: (r: HttpResponse) => void = () => {};
      responder = () =>
        new Promise((r) => {
          soltar = r;
        });
      return (r) => soltar(r);
    },
  };
}

let plataforma: PlataformaFalsa;
let srv: ReturnType<typeof servidor>;
beforeEach(() => {
  srv = servidor();
  plataforma = crearPlataformaFalsa({ http: srv.http });
  instalarPlataforma(plataforma);
  vi.mocked(avisar).mockClear();
});
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

function Inicio({ alNavegador }: { alNavegador: (n: Navegador) => void }) {
  alNavegador(useNavegador());
  return <p>Inicio</p>;
}

async function abrir(
  opts: {
    clientes?: Registro[];
    lineas?: Array<[Producto, number]>;
    lista?: string;
    estricto?: boolean;
    /** The seller's outbox and the wait before the offer to keep a send on its way. */
    envio?: Pick<OpcionesCarrito, 'bandeja' | 'ofertaGuardarMs'>;
  } = {},
) {
  const api = new Api('https://servidor.prueba');
  api.token = 'tok';
  // The home under the cart screen stays shown: a late registration is shown over it.
  const tienda = new CarritoStore(api, {
    mostrarRegistro: dialogoPedidoRegistrado,
    homeMostrado: () => true,
    ...opts.envio,
  });
  const carrito = tienda.carrito;
  for (const [p, c] of opts.lineas ?? [
    [AGUA, 2],
    [GALLETA, 1.5],
  ])
    carrito.poner(p, c);
  let nav: Navegador | null = null;
  const arbol = (
    <>
      <NavegadorProvider inicial={<Inicio alNavegador={(n) => (nav = n)} />} />
      <DialogosHost />
    </>
  );
  render(opts.estricto ? <StrictMode>{arbol}</StrictMode> : arbol);
  let cerrado: Promise<unknown> = Promise.resolve();
  const pantalla = () => (
    <CarritoPage
      api={api}
      carrito={tienda}
      clientes={opts.clientes ?? RUTA}
      listaPrecio={opts.lista ?? 'B'}
    />
  );
  act(() => {
    cerrado = (nav as Navegador | null)?.push(pantalla()) ?? Promise.resolve();
  });
  await screen.findByText('Carrito de ventas');
  // The suggestion has looked at the position once it asked for it (or found nobody to ask about).
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  });
  /** Opens the cart screen again over the same cart, as the home's cart action does. */
  const reabrir = async () => {
    act(() => {
      void (nav as Navegador | null)?.push(pantalla());
    });
    await screen.findByText('Carrito de ventas');
  };
  return { api, tienda, carrito, cerrado, reabrir, user: userEvent.setup() };
}

const campo = () => screen.getByRole('combobox');
const botonEnviar = () => screen.getByRole('button', { name: /Enviar pedido|Enviando…/ });

async function elegir(user: ReturnType<typeof userEvent.setup>, nombre: RegExp) {
  await user.click(campo());
  await user.click(await screen.findByRole('option', { name: nombre }));
}

function cuerpoEnviado(i = 0): Registro {
  return JSON.parse(srv.peticiones.filter((p) => p.url.endsWith('/api/pedido'))[i].cuerpo);
}

describe('CarritoPage: the client picker', () => {
  it('lists the route clients whose name holds the trimmed, lower-case text, each with its address', async () => {
    const { user } = await abrir();
    await user.click(campo());
    expect(screen.getAllByRole('option')).toHaveLength(3);
    await user.type(campo(), '  ROS ');
    const opciones = screen.getAllByRole('option');
    expect(opciones.map((o) => o.textContent)).toEqual([
      'Tienda Rosa4a calle 5-20, zona 1',
      'RosalindaKm 14',
    ]);
    expect(within(screen.getByRole('listbox')).queryByText('Abarrotería El Sol')).toBeNull();
  });

  it('keeps the chosen client while the seller types another name, and sends for it', async () => {
    const { user } = await abrir();
    expect(screen.queryByRole('button', { name: 'Quitar cliente' })).toBeNull();
    await elegir(user, /Tienda Rosa/);
    expect(campo()).toHaveValue('Tienda Rosa');
    expect(screen.getByRole('button', { name: 'Quitar cliente' })).toBeInTheDocument();
    await user.clear(campo());
    await user.type(campo(), 'Sol');
    await user.click(botonEnviar());
    await screen.findByText('Pedido registrado');
    expect(cuerpoEnviado().idcliente_dte).toBe(7);
  });

  it('forgets the client with the clear button, and then refuses to send', async () => {
    const { user } = await abrir();
    await elegir(user, /Rosalinda/);
    await user.click(screen.getByRole('button', { name: 'Quitar cliente' }));
    expect(campo()).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'Quitar cliente' })).toBeNull();
    await user.click(botonEnviar());
    expect(avisar).toHaveBeenCalledWith('Elige el cliente del pedido.');
    expect(srv.peticiones).toEqual([]);
  });

  it('refuses to send without a client and sends nothing', async () => {
    const { user, carrito } = await abrir();
    await user.click(botonEnviar());
    expect(avisar).toHaveBeenCalledExactlyOnceWith('Elige el cliente del pedido.');
    expect(srv.peticiones).toEqual([]);
    expect(carrito.totalItems).toBe(2);
  });

  it('with an empty route shows the red text, offers no option and refuses to send', async () => {
    const { user } = await abrir({ clientes: [] });
    expect(
      screen.getByText(
        'No tienes clientes en ruta: pide a administración que te asignen uno para facturar el pedido.',
      ),
    ).toBeInTheDocument();
    await user.click(campo());
    await user.type(campo(), 'Rosa');
    expect(screen.queryByRole('option')).toBeNull();
    await user.click(botonEnviar());
    expect(avisar).toHaveBeenCalledWith('Elige el cliente del pedido.');
    expect(srv.peticiones).toEqual([]);
  });

  it('fills the picker when the seller takes the nearby client, and sends for it', async () => {
    const cercano = { idcliente: 21, nombre: 'Despensa La Esquina', direccion: '', ...JUNTO_AL_DISPOSITIVO };
    const { user } = await abrir({ clientes: [...RUTA, cercano] });
    await screen.findByText('Cliente cercano');
    await user.click(screen.getByRole('button', { name: 'Sí, usar este cliente' }));
    await waitFor(() => expect(campo()).toHaveValue('Despensa La Esquina'));
    expect(screen.getByRole('button', { name: 'Quitar cliente' })).toBeInTheDocument();
    await user.click(botonEnviar());
    await screen.findByText('Pedido registrado');
    expect(cuerpoEnviado().idcliente_dte).toBe(21);
  });

  it('looks for the nearby client once per opening, also under StrictMode', async () => {
    const cercano = { idcliente: 21, nombre: 'Despensa La Esquina', direccion: '', ...JUNTO_AL_DISPOSITIVO };
    const { user } = await abrir({ clientes: [cercano], estricto: true });
    await screen.findByText('Cliente cercano');
    await user.click(screen.getByRole('button', { name: 'No, gracias' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(plataforma.location.pedidos).toEqual([{ highAccuracy: false, timeoutMs: 6000 }]);
    expect(campo()).toHaveValue('');
  });
});

describe('CarritoPage: the lines', () => {
  it('shows each line priced in the list and the total of the list', async () => {
    await abrir();
    expect(screen.getByText('Agua pura 600 ml')).toBeInTheDocument();
    // The amounts sit in their own no-wrap spans, so the line's text is read whole.
    const subtitulos = [...document.querySelectorAll('.MuiListItemText-secondary')].map((e) => e.textContent);
    expect(subtitulos).toEqual(['Q 10.00 c/u · subtotal Q 20.00', 'Q 3.00 c/u · subtotal Q 4.50']);
    expect(screen.getAllByTestId('cantidad').map((c) => c.textContent)).toEqual(['2', '1.5']);
    // The total's amount is its own no-wrap span too.
    expect(screen.getByText(/^Total lista /).textContent).toBe('Total lista B: Q 24.50');
  });

  it.each<[string, number, 'Quitar una unidad' | 'Agregar una unidad', string | null]>([
    ['minus on 1 removes the line', 1, 'Quitar una unidad', null],
    ['minus on 0.5 removes the line', 0.5, 'Quitar una unidad', null],
    ['minus on 3 gives 2', 3, 'Quitar una unidad', '2'],
    ['plus on 2.5 gives 3.5', 2.5, 'Agregar una unidad', '3.5'],
  ])('%s', async (_, cantidad, boton, queda) => {
    const { user, carrito } = await abrir({ lineas: [[AGUA, cantidad]] });
    // Each line's buttons name its product, so a screen reader tells them apart.
    await user.click(screen.getByRole('button', { name: `${boton} de Agua pura 600 ml` }));
    if (queda === null) {
      expect(screen.queryByText('Agua pura 600 ml')).toBeNull();
      expect(carrito.vacio).toBe(true);
      expect(screen.getByText(/^Total lista /).textContent).toBe('Total lista B: Q 0.00');
    } else {
      expect(screen.getByTestId('cantidad')).toHaveTextContent(queda);
      expect(carrito.cantidades.get(AGUA.id)).toBe(Number(queda));
    }
  });
});

describe('CarritoPage: removing a line and typing its quantity', () => {
  const TERCERA = Producto.fromJson({ idproducto: 30, descripcion: 'Sal 1 lb', precio_a: 2, precio_b: 2 });
  const lineas = () =>
    screen
      .getAllByTestId('cantidad')
      .map((c) => [c.closest('li')?.querySelector('.MuiListItemText-primary')?.textContent, c.textContent]);

  it.each([
    [
      'the first line',
      'Agua pura 600 ml',
      [
        ['Galletas surtidas', '1.5'],
        ['Sal 1 lb', '4'],
      ],
    ],
    [
      'a middle line',
      'Galletas surtidas',
      [
        ['Agua pura 600 ml', '2'],
        ['Sal 1 lb', '4'],
      ],
    ],
    [
      'the last line',
      'Sal 1 lb',
      [
        ['Agua pura 600 ml', '2'],
        ['Galletas surtidas', '1.5'],
      ],
    ],
  ])(
    '"Quitar" takes %s out at once; "Deshacer" in its bar puts it back where it was',
    async (_c, nombre, quedan) => {
      const { user, carrito } = await abrir({
        lineas: [
          [AGUA, 2],
          [GALLETA, 1.5],
          [TERCERA, 4],
        ],
      });
      render(<MensajesHost />);
      const todas = lineas();
      await user.click(screen.getByRole('button', { name: `Quitar ${nombre} del pedido` }));
      expect(lineas()).toEqual(quedan);
      expect(carrito.totalItems).toBe(2);
      const barra = await screen.findByRole('status');
      expect(barra).toHaveTextContent(`${nombre} quitado del pedido`);
      await user.click(within(barra).getByRole('button', { name: 'Deshacer' }));
      expect(lineas()).toEqual(todas);
      expect(screen.getByText(/^Total lista /).textContent).toBe('Total lista B: Q 32.50');
      await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    },
  );

  it('after "Quitar" the focus is on the next line\'s "Quitar", or the one before for the last line', async () => {
    const { user } = await abrir({
      lineas: [
        [AGUA, 2],
        [GALLETA, 1.5],
        [TERCERA, 4],
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Quitar Agua pura 600 ml del pedido' }));
    expect(screen.getByRole('button', { name: 'Quitar Galletas surtidas del pedido' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Quitar Sal 1 lb del pedido' }));
    expect(screen.getByRole('button', { name: 'Quitar Galletas surtidas del pedido' })).toHaveFocus();
  });

  it('"Deshacer" after the product was put in again keeps the newer quantity', async () => {
    const { user, carrito } = await abrir();
    render(<MensajesHost />);
    await user.click(screen.getByRole('button', { name: 'Quitar Agua pura 600 ml del pedido' }));
    act(() => carrito.poner(AGUA, 5));
    await user.click(within(await screen.findByRole('status')).getByRole('button', { name: 'Deshacer' }));
    expect(lineas()).toEqual([
      ['Galletas surtidas', '1.5'],
      ['Agua pura 600 ml', '5'],
    ]);
  });

  async function escribir(user: ReturnType<typeof userEvent.setup>, texto: string) {
    await user.click(screen.getByRole('button', { name: /^Cantidad de Agua pura 600 ml: / }));
    const dialogo = await screen.findByRole('dialog', { name: 'Agua pura 600 ml' });
    const campo = within(dialogo).getByLabelText('Cantidad');
    expect(campo).toHaveValue('2');
    await user.clear(campo);
    if (texto !== '') await user.type(campo, texto);
    await user.click(within(dialogo).getByRole('button', { name: 'Aceptar' }));
    return dialogo;
  }

  it.each([
    ['1000', 1000, 'Q 10,004.50'],
    ['2,5', 2.5, 'Q 29.50'],
    ['1,500', 1500, 'Q 15,004.50'],
  ])('typing %j over the quantity gives %j, in its place', async (texto, cantidad, total) => {
    const { user, carrito } = await abrir();
    await escribir(user, texto);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
      [AGUA.id, cantidad],
      [GALLETA.id, 1.5],
    ]);
    expect(screen.getByText(/^Total lista /).textContent).toBe(`Total lista B: ${total}`);
  });

  it.each([
    ['letters', 'abc', '«abc» no es una cantidad. Escribe un número, como 2 o 2,5.'],
    ['nothing', '', 'Escribe la cantidad, como 2 o 2,5.'],
    ['zero', '0', 'La cantidad debe ser mayor que cero. Para quitar el producto usa «Quitar».'],
    ['a negative number', '-4', 'La cantidad debe ser mayor que cero. Para quitar el producto usa «Quitar».'],
  ])(
    'typing %s is refused in Spanish under the field, and the line keeps its quantity',
    async (_c, texto, mensaje) => {
      const { user, carrito } = await abrir();
      const dialogo = await escribir(user, texto);
      expect(within(dialogo).getByText(mensaje)).toBeInTheDocument();
      expect(within(dialogo).getByLabelText('Cantidad')).toHaveValue(texto);
      expect(carrito.cantidades.get(AGUA.id)).toBe(2);
      await user.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(carrito.cantidades.get(AGUA.id)).toBe(2);
      expect(screen.getAllByTestId('cantidad').map((c) => c.textContent)).toEqual(['2', '1.5']);
    },
  );
});

describe('CarritoPage: sending the order', () => {
  it('posts the body with its keys in order, trimmed notes, the position and the quantities as reals', async () => {
    const { user } = await abrir({
      lineas: [
        [AGUA, 3],
        [GALLETA, 1],
      ],
    });
    await elegir(user, /Tienda Rosa/);
    await user.type(screen.getByLabelText('Observaciones (opcional)'), '  Dejar en bodega  ');
    await user.click(botonEnviar());
    await screen.findByText('Pedido registrado');
    const pedido = srv.peticiones.filter((p) => p.url === 'https://servidor.prueba/api/pedido');
    expect(pedido).toHaveLength(1);
    expect(pedido[0].method).toBe('POST');
    expect(pedido[0].cuerpo).toBe(
      '{"idcliente_dte":7,"lista_precio":"B","observaciones":"Dejar en bodega","lat":14.6349,"lng":-90.5069,' +
        '"items":[{"idproducto":15,"cantidad":3.0},{"idproducto":7,"cantidad":1.0}]}',
    );
    expect(plataforma.location.pedidos.at(-1)).toEqual({ highAccuracy: true, timeoutMs: 8000 });
  });

  it.each<[string, (p: PlataformaFalsa) => void]>([
    ['the location switch is off', (p) => (p.location.encendido = false)],
    ['the permission is refused', (p) => (p.location.permiso = 'denied')],
    ['the fix fails', (p) => (p.location.posicion = new Error('sin señal'))],
  ])('sends lat and lng null when %s', async (_, preparar) => {
    preparar(plataforma);
    const { user } = await abrir();
    await elegir(user, /Abarrotería/);
    await user.click(botonEnviar());
    await screen.findByText('Pedido registrado');
    const cuerpo = cuerpoEnviado();
    expect(Object.keys(cuerpo)).toEqual([
      'idcliente_dte',
      'lista_precio',
      'observaciones',
      'lat',
      'lng',
      'items',
    ]);
    expect(cuerpo).toMatchObject({ idcliente_dte: 9, observaciones: '', lat: null, lng: null });
  });

  it('shows the registered order, empties the cart and goes back to the home', async () => {
    const { user, carrito, cerrado } = await abrir();
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    const texto = await screen.findByText(/^Código:/);
    expect(texto.textContent).toBe(
      'Código: PED-0042\nTotal: Q 24.50\n\nEl repartidor ya puede verlo en su app.',
    );
    expect(within(screen.getByRole('dialog')).getByText('Pedido registrado')).toBeInTheDocument();
    expect(carrito.vacio).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Entendido' }));
    await cerrado;
    await waitFor(() => expect(screen.queryByText('Carrito de ventas')).toBeNull());
    expect(screen.getByText('Inicio')).toBeVisible();
    expect(screen.queryByText('Pedido registrado')).toBeNull();
  });

  it('shows "Enviando…" on a disabled button while the order is on its way', async () => {
    const soltar = srv.retener();
    const { user } = await abrir();
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    await waitFor(() => expect(botonEnviar()).toHaveTextContent('Enviando…'));
    expect(botonEnviar()).toBeDisabled();
    // The spinner is drawn only: the button's text says the state, and a reader hears it once.
    expect(botonEnviar()).toHaveAccessibleName('Enviando…');
    expect(within(botonEnviar()).queryByRole('progressbar')).toBeNull();
    act(() => soltar(json(422, { ok: false, error: 'Cliente fuera de tu ruta' })));
    await waitFor(() => expect(botonEnviar()).toHaveTextContent('Enviar pedido'));
    expect(botonEnviar()).toBeEnabled();
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    [
      'the server refuses',
      async () => json(422, { ok: false, error: 'Cliente fuera de tu ruta' }),
      'Cliente fuera de tu ruta',
    ],
    [
      'the request times out',
      () => Promise.reject(new HttpTimeoutError()),
      'Tiempo de espera agotado. Revisa tu conexión a internet. Puedes enviarlo de nuevo: no se duplicará.',
    ],
  ])('keeps the cart and the screen and shows the message when %s', async (_, respuesta, mensaje) => {
    srv.responder(respuesta);
    const { user, carrito } = await abrir();
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    await waitFor(() => expect(avisar).toHaveBeenCalledWith(mensaje, 'falla'));
    expect(carrito.totalItems).toBe(2);
    expect(screen.getByText('Carrito de ventas')).toBeVisible();
    expect(screen.queryByText('Pedido registrado')).toBeNull();
    expect(campo()).toHaveValue('Tienda Rosa');
  });

  it("words a failure that is not the server client's own", async () => {
    const { api, user, carrito } = await abrir();
    vi.spyOn(api, 'crearPedido').mockRejectedValue(new TypeError('x is undefined'));
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    await waitFor(() =>
      expect(avisar).toHaveBeenCalledWith(
        'No se pudo enviar el pedido (TypeError: x is undefined). Intenta de nuevo.',
        'falla',
      ),
    );
    expect(carrito.totalItems).toBe(2);
  });

  it('still empties the cart and shows the code over the home when the seller left before it came', async () => {
    const soltar = srv.retener();
    const { user, carrito } = await abrir();
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    await waitFor(() => expect(srv.peticiones).toHaveLength(1));
    act(() => {
      plataforma.backButton.presionar();
    });
    await waitFor(() => expect(screen.queryByText('Carrito de ventas')).toBeNull());
    await act(async () => soltar(json(200, REGISTRADO)));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Pedido registrado')).toBeInTheDocument();
    expect(dialogo).toHaveTextContent('Código: PED-0042');
    expect(carrito.vacio).toBe(true);
    expect(screen.getByText('Inicio')).toBeInTheDocument();
  });

  it('does not send the cart again from a screen reopened while the first send is under way', async () => {
    const soltar = srv.retener();
    const { user, carrito, reabrir } = await abrir();
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    await waitFor(() => expect(srv.peticiones).toHaveLength(1));
    act(() => {
      plataforma.backButton.presionar();
    });
    await waitFor(() => expect(screen.queryByText('Carrito de ventas')).toBeNull());
    await reabrir();
    // The sending belongs to the cart, not to the screen: the new screen shows it under way.
    expect(botonEnviar()).toHaveTextContent('Enviando…');
    expect(botonEnviar()).toBeDisabled();
    await elegir(user, /Tienda Rosa/);
    act(() => botonEnviar().click());
    expect(avisar).not.toHaveBeenCalledWith(MENSAJE_YA_ENVIANDO);
    expect(srv.peticiones).toHaveLength(1);
    await act(async () => soltar(json(200, REGISTRADO)));
    expect(await screen.findByText('Pedido registrado')).toBeInTheDocument();
    expect(carrito.vacio).toBe(true);
  });

  it('sends one order for two presses in the same moment', async () => {
    const soltar = srv.retener();
    const { user } = await abrir();
    await elegir(user, /Tienda Rosa/);
    const boton = botonEnviar();
    act(() => {
      boton.click();
      boton.click();
    });
    await waitFor(() => expect(srv.peticiones).toHaveLength(1));
    await act(async () => soltar(json(200, REGISTRADO)));
    await screen.findByText('Pedido registrado');
    expect(srv.peticiones).toHaveLength(1);
  });

  it('can send again after a failure', async () => {
    const { user } = await abrir();
    srv.responder(async () => json(503, { ok: false, error: 'Servidor ocupado' }));
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    await waitFor(() =>
      expect(avisar).toHaveBeenCalledWith(
        'Servidor ocupado. Puedes enviarlo de nuevo: no se duplicará.',
        'falla',
      ),
    );
    srv.responder(async () => json(200, REGISTRADO));
    await user.click(botonEnviar());
    await screen.findByText('Pedido registrado');
    expect(srv.peticiones).toHaveLength(2);
  });
});

describe('CarritoPage: a send on a silent line', () => {
  it('offers "Guardar para enviar después" beside "Enviando…" once it has waited; taken, the order is kept with the key of the send on its way', async () => {
    const bandeja = new Bandeja(new Api('https://servidor.prueba'), 'v1');
    const { user, tienda } = await abrir({ envio: { bandeja, ofertaGuardarMs: 50 } });
    srv.retener();
    await elegir(user, /Tienda Rosa/);
    await user.click(botonEnviar());
    expect(botonEnviar()).toHaveTextContent('Enviando…');
    const guardar = await screen.findByRole('button', { name: 'Guardar para enviar después' });
    expect(screen.getByText(/no se duplicará/)).toBeInTheDocument();
    await user.click(guardar);
    await waitFor(() => expect(screen.queryByText('Carrito de ventas')).toBeNull());
    const [kept] = bandeja.getSnapshot().pedidos;
    expect(kept.clave).toBe(srv.peticiones[0].clave);
    expect(kept.cuerpoTexto).toBe(srv.peticiones[0].cuerpo);
    expect(tienda.carrito.vacio).toBe(true);
    expect(tienda.getSnapshot().enviando).toBe(false);
    expect(avisar).toHaveBeenCalledWith(MENSAJE_GUARDADO_PARA_DESPUES, 'exito');
  });
});
