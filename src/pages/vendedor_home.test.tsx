import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { AuthBio } from '../auth/auth_bio';
import { useObservable } from '../lib/almacen';
import { REPOSO_MAXIMO_MS } from '../lib/tras_pintar';
import { Producto, type Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import type { HttpResponse } from '../platform/types';
import { HttpTransportError } from '../platform/types';
import { crearEstadoHome, type EstadoHome } from '../state/home';
import { Sesion } from '../state/sesion';
import { HttpGuionado, type Paso, respuestaJson } from '../test/http_guion';
import { DialogosHost } from '../ui/dialogos_host';
import { cerrarTodosLosDialogos } from '../ui/dialogs';
import { avisar } from '../ui/mensajes';
import { NavegadorProvider } from '../ui/navigator';
import { CarritoPage } from './carrito_page';
import { dialogoPedidoRegistrado } from './dialogo_pedido';
import { tituloHome, VendedorHome } from './vendedor_home';

// Both wrap the real thing: the real queue and the real cart screen run; the test reads what the home
// asked for (the message texts, the props the cart screen was opened with).
vi.mock('../ui/mensajes', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/mensajes')>();
  return { ...real, avisar: vi.fn(real.avisar) };
});
vi.mock('./carrito_page', async (importOriginal) => {
  const real = await importOriginal<typeof import('./carrito_page')>();
  return { ...real, CarritoPage: vi.fn(real.CarritoPage) };
});

// The catalogue list needs a box to lay out rows in (jsdom has no layout); see catalogo_page.test.tsx.
const proto = HTMLElement.prototype;
const altoOriginal = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
beforeEach(() => {
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'catalogo-lista' ? 800 : (altoOriginal?.get?.call(this) ?? 0);
    },
  });
});
afterEach(() => {
  if (altoOriginal) Object.defineProperty(proto, 'clientHeight', altoOriginal);
});

const PRODUCTOS = [
  { idproducto: 1, codigo: 'CF-01', descripcion: 'Café molido', precio_a: 25, precio_b: 23.5, precio_c: 22 },
  { idproducto: 2, codigo: 'AG-10', descripcion: 'Agua pura', precio_a: 10, precio_b: 9, precio_c: 8 },
];
const CLIENTES = [
  { idcliente: 11, nombre: 'Tienda El Sol', direccion: 'Zona 1', secuencia: 1, ruta: 'R1' },
  { idcliente: 12, nombre: 'Abarrotes Luna', direccion: 'Zona 2', secuencia: 2, ruta: 'R1' },
];

const PEDIDOS = [
  {
    codigo: 'PED-1',
    cliente: 'Tienda El Sol',
    fecha: '2026-12-14 10:00',
    vendedor: 'Rodar',
    total: 10,
    estado: 'CONFIRMADO',
  },
];

type Guion = Record<string, Paso>;

const BASE: Guion = {
  'GET /ruta': respuestaJson(200, { ok: true, clientes: CLIENTES }),
  'GET /catalogo': respuestaJson(200, { ok: true, productos: PRODUCTOS }),
  'GET /pedidos': respuestaJson(200, { ok: true, pedidos: PEDIDOS }),
  'POST /usuario/tipo_precio': respuestaJson(200, { ok: true }),
  'GET /rutas': respuestaJson(200, {
    ok: true,
    rutas: [{ idruta: 1, nombre: 'R1', dias: '' }],
    idruta_propia: 1,
  }),
};

/** As the start-up wiring does: the home while signed in, a sign-in screen once the session is left. */
function ConSesion({ sesion, perfil, estado }: { sesion: Sesion; perfil: Registro; estado: EstadoHome }) {
  const { fase } = useObservable(sesion);
  if (fase !== 'dentro') return <p>Pantalla de ingreso</p>;
  return <VendedorHome sesion={sesion} perfil={perfil} estado={estado} />;
}

let plataforma: PlataformaFalsa;
function montar(opts: { perfil?: Registro; guion?: Guion; estricto?: boolean } = {}) {
  const http = new HttpGuionado({ ...BASE, ...opts.guion });
  plataforma = crearPlataformaFalsa({ http });
  instalarPlataforma(plataforma);
  const perfil = opts.perfil ?? { rol: 'vendedor', nombre_vendedor: 'Rodar Rizu Vevor', tipo_precio: 'A' };
  const api = new Api('http://127.0.0.1:1');
  api.token = 'tok-123';
  api.perfil = perfil;
  const sesion = new Sesion(api, { rol: 'vendedor', biometria: AuthBio });
  sesion.entrar(perfil);
  const estado = crearEstadoHome(api, { avisar, mostrarRegistro: dialogoPedidoRegistrado });
  const arbol = (
    <>
      <NavegadorProvider inicial={<ConSesion sesion={sesion} perfil={perfil} estado={estado} />} />
      <DialogosHost />
    </>
  );
  render(opts.estricto ? <StrictMode>{arbol}</StrictMode> : arbol);
  return { api, http, estado };
}

beforeEach(() => {
  vi.mocked(avisar).mockClear();
  vi.mocked(CarritoPage).mockClear();
});
afterEach(() => {
  act(() => cerrarTodosLosDialogos());
  cleanup();
});

function mensajes(): string[] {
  return vi.mocked(avisar).mock.calls.map((c) => c[0]);
}

function insignia(): HTMLElement {
  const el = screen.getByRole('button', { name: /^Carrito de ventas/ }).querySelector('.MuiBadge-badge');
  if (!(el instanceof HTMLElement)) throw new Error('sin insignia');
  return el;
}

function propsCarrito() {
  const llamadas = vi.mocked(CarritoPage).mock.calls;
  return llamadas[llamadas.length - 1][0];
}

async function agregar(user: ReturnType<typeof userEvent.setup>, titulo: string, cantidad: string) {
  await user.click(await screen.findByText(titulo));
  const dialogo = await screen.findByRole('dialog');
  const campo = within(dialogo).getByLabelText('Cantidad');
  await user.clear(campo);
  await user.type(campo, `${cantidad}{Enter}`);
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('VendedorHome app bar', () => {
  it.each([
    [
      'a multi-word name shows its first word',
      { nombre_vendedor: 'Rodar Rizu Vevor' },
      'Brisol Vendedor — Rodar',
    ],
    ['a one-word name shows whole', { nombre_vendedor: 'Rodar' }, 'Brisol Vendedor — Rodar'],
    ['no name shows nothing after the dash', {}, 'Brisol Vendedor — '],
    ['a leading space gives an empty first word', { nombre_vendedor: ' Rodar Rizu' }, 'Brisol Vendedor — '],
    [
      'only U+0020 separates words',
      { nombre_vendedor: 'Ana\u00A0María López' },
      'Brisol Vendedor — Ana\u00A0María',
    ],
    ['a number is read as text', { nombre_vendedor: 42 }, 'Brisol Vendedor — 42'],
  ])('%s', (_caso, perfil, titulo) => {
    expect(tituloHome(perfil)).toBe(titulo);
  });

  it('shows the title and the three actions in order', async () => {
    montar();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Brisol Vendedor — Rodar');
    const acciones = within(screen.getByRole('banner'))
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // The cart's name carries the badge's count, as a screen reader should hear it.
    expect(acciones).toEqual(['Impresora', 'Carrito de ventas, 0 productos', 'Salir']);
    await screen.findByText('Café molido');
  });

  it('the printer action opens the network printer settings', async () => {
    montar();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Impresora' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Impresora de red');
  });
});

describe('VendedorHome cart badge and cart action', () => {
  it('the badge appears as soon as the catalogue adds a line, counts lines and hides at 0', async () => {
    montar();
    const user = userEvent.setup();
    expect(insignia()).toHaveClass('MuiBadge-invisible');
    await agregar(user, 'Café molido', '5');
    expect(insignia()).not.toHaveClass('MuiBadge-invisible');
    expect(insignia()).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: 'Carrito de ventas, 1 producto' })).toBeInTheDocument();
    await agregar(user, 'Agua pura', '2');
    await agregar(user, 'Café molido', '3');
    expect(insignia()).toHaveTextContent('2');
    expect(screen.getByRole('button', { name: 'Carrito de ventas, 2 productos' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /^Carrito de ventas/ }));
    await waitFor(() => expect(CarritoPage).toHaveBeenCalled());
    act(() => propsCarrito().carrito.carrito.limpiar());
    act(() => plataforma.backButton.presionar());
    await waitFor(() => expect(insignia()).toHaveClass('MuiBadge-invisible'));
  });

  it('counts every line in digits, past 99 too', async () => {
    const { estado } = montar();
    await screen.findByText('Café molido');
    act(() => {
      for (let i = 1; i <= 100; i++) {
        estado.carrito.carrito.poner(
          Producto.fromJson({ idproducto: i, descripcion: `P${i}`, precio_a: 1 }),
          1,
        );
      }
    });
    expect(insignia()).toHaveTextContent(/^100$/);
  });

  it('with an empty cart the action only shows the message', async () => {
    montar();
    await screen.findByText('Café molido');
    await userEvent.setup().click(screen.getByRole('button', { name: /^Carrito de ventas/ }));
    expect(mensajes()).toEqual(['El carrito está vacío. Agrega productos desde el catálogo.']);
    expect(CarritoPage).not.toHaveBeenCalled();
  });

  it('opens the cart screen with the cart, the loaded clients and the chosen list', async () => {
    const { api } = montar();
    const user = userEvent.setup();
    await agregar(user, 'Agua pura', '2');
    await user.click(screen.getByRole('button', { name: 'B' }));
    await waitFor(() => expect(api.perfil?.tipo_precio).toBe('B'));
    await user.click(screen.getByRole('button', { name: /^Carrito de ventas/ }));
    await waitFor(() => expect(CarritoPage).toHaveBeenCalled());
    const props = propsCarrito();
    expect(props.api).toBe(api);
    expect(props.listaPrecio).toBe('B');
    expect(props.clientes.map((c) => c.nombre)).toEqual(['Tienda El Sol', 'Abarrotes Luna']);
    expect(props.carrito.carrito.cantidades.get(2)).toBe(2);
  });

  it('an order registered after the seller left the cart screen shows the registered dialog on the home', async () => {
    const { estado } = montar({
      guion: { 'POST /pedido': respuestaJson(200, { ok: true, codigo: 'PED-77', total: 18 }) },
    });
    const user = userEvent.setup();
    await agregar(user, 'Agua pura', '2');
    // As a cart screen closed before the answer came leaves it.
    const cerrada = { mostrada: () => false, avisar: vi.fn(), cerrar: vi.fn() };
    await act(() => estado.carrito._enviar({ clienteId: 11, listaPrecio: 'A', observaciones: '' }, cerrada));
    const dialogo = await screen.findByRole('dialog');
    expect(dialogo).toHaveTextContent('Pedido registrado');
    expect(dialogo).toHaveTextContent('PED-77');
  });
});

describe('VendedorHome price list', () => {
  it.each([
    ['the server refuses', respuestaJson(500, { ok: false, error: 'Falla interna.' })],
    ['the server cannot be reached', new HttpTransportError('ECONNREFUSED')],
  ])('choosing B changes prices at once and stays B when %s, without a message', async (_caso, falla) => {
    const { api, http } = montar({ guion: { 'POST /usuario/tipo_precio': falla } });
    const user = userEvent.setup();
    expect(await screen.findByText('Q 25.00')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'B' }));
    expect(screen.getByText('Q 23.50')).toBeInTheDocument();
    await waitFor(() => expect(http.cuerpos('POST /usuario/tipo_precio')).toEqual([{ tipo_precio: 'B' }]));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'B' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Q 23.50')).toBeInTheDocument();
    expect(api.perfil?.tipo_precio).toBe('A');
    expect(mensajes()).toEqual([]);
  });

  it('starts from the profile list', async () => {
    montar({ perfil: { nombre_vendedor: 'X', tipo_precio: 'c' } });
    expect(await screen.findByText('Q 22.00')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'C' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('VendedorHome tabs', () => {
  it('the tabs are a navigation landmark that marks the chosen tab, and the skip link lands on it', async () => {
    montar();
    const user = userEvent.setup();
    const pestanas = screen.getByRole('navigation', { name: 'Pestañas' });
    const marcada = () =>
      within(pestanas)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-current') === 'page')
        .map((b) => b.textContent);
    expect(marcada()).toEqual(['Catálogo']);
    await user.click(within(pestanas).getByRole('button', { name: 'Mi Ruta' }));
    expect(marcada()).toEqual(['Mi Ruta']);
    await user.click(within(pestanas).getByRole('button', { name: 'Catálogo' }));

    await screen.findByText('Café molido');
    await user.click(screen.getByRole('link', { name: 'Ir a las pestañas' }));
    expect(within(pestanas).getByRole('button', { name: 'Catálogo' })).toHaveFocus();
  });

  it('keeps the catalogue search and list across a tab change; the route tab lists the clients', async () => {
    const { http } = montar();
    const user = userEvent.setup();
    await screen.findByText('Café molido');
    const buscar = screen.getByPlaceholderText('Buscar por nombre o código…');
    fireEvent.change(buscar, { target: { value: 'agua' } });
    await waitFor(() => expect(screen.queryByText('Café molido')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Mi Ruta' }));
    expect(screen.getByText('Tienda El Sol')).toBeVisible();
    expect(screen.getByText('Abarrotes Luna')).toBeVisible();
    expect(buscar).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Pedidos' }));
    expect(await screen.findByText('PED-1 — Tienda El Sol')).toBeVisible();
    // A tab not chosen yet is not drawn; one chosen before stays, hidden.
    expect(screen.queryByLabelText('Nombre del cliente *')).not.toBeInTheDocument();
    expect(screen.getByText('Tienda El Sol')).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Catálogo' }));
    expect(buscar).toBeVisible();
    expect(buscar).toHaveValue('agua');
    expect(screen.getByText('Agua pura')).toBeVisible();
    expect(http.pedidas.filter((r) => r === 'GET /catalogo')).toHaveLength(1);
  });

  it('a route that fails to load shows its message; the route tab stays empty', async () => {
    montar({
      guion: { 'GET /ruta': respuestaJson(500, { ok: false, error: 'Ruta no disponible.' }) },
    });
    await waitFor(() => expect(mensajes()).toEqual(['Ruta no disponible.']));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Mi Ruta' }));
    expect(screen.getByText(/no tienes clientes en tu ruta/)).toBeVisible();
  });
});

describe('VendedorHome route and new client', () => {
  it('shows progress instead of the empty text while the first route request is pending', async () => {
    let soltar: (r: HttpResponse) => void = () => {};
    montar({ guion: { 'GET /ruta': () => new Promise<HttpResponse>((r) => (soltar = r)) } });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Mi Ruta' }));
    expect(screen.getByRole('progressbar', { name: 'Cargando la ruta del día' })).toBeVisible();
    expect(screen.queryByText(/no tienes clientes en tu ruta/)).not.toBeInTheDocument();
    await act(async () => soltar(respuestaJson(200, { ok: true, clientes: [] })));
    expect(screen.getByText(/no tienes clientes en tu ruta/)).toBeVisible();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('a saved client reloads the route clients, and the route tab shows the new one', async () => {
    let rutaActual: Registro[] = CLIENTES;
    const { http } = montar({
      guion: {
        'GET /ruta': () => respuestaJson(200, { ok: true, clientes: rutaActual }),
        'POST /cliente': () => {
          rutaActual = [...CLIENTES, { idcliente: 13, nombre: 'Tienda Nueva', secuencia: 3, ruta: 'R1' }];
          return respuestaJson(200, { ok: true, idfact_cliente: 13 });
        },
      },
    });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cliente' }));
    await user.type(screen.getByLabelText('Nombre del cliente *'), 'Tienda Nueva');
    await user.click(screen.getByRole('button', { name: 'Guardar cliente' }));
    await waitFor(() => expect(mensajes()).toEqual(['Cliente guardado (folio 13) — ruta: R1.']));
    await user.click(screen.getByRole('button', { name: 'Mi Ruta' }));
    expect(await screen.findByText('Tienda Nueva')).toBeVisible();
    expect(screen.getByText('3 clientes · Todos los días')).toBeVisible();
    expect(http.pedidas.filter((r) => r === 'GET /ruta')).toHaveLength(2);
    expect(http.cuerpos('POST /cliente')[0]).toMatchObject({ idruta: 1 });
  });
});

describe('VendedorHome session', () => {
  it('a 401 answer replaces the home by the sign-in screen without signing out', async () => {
    const { api } = montar({
      guion: {
        'GET /catalogo': respuestaJson(401, { ok: false, error: 'Sesión vencida. Ingresa de nuevo.' }),
      },
    });
    expect(await screen.findByText('Pantalla de ingreso')).toBeInTheDocument();
    expect(screen.queryByText('Brisol Vendedor — Rodar')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Carrito de ventas/ })).not.toBeInTheDocument();
    expect(api.token).toBe('tok-123');
  });

  it('under StrictMode the home loads the catalogue first, route and orders after it, each once, and still handles a 401', async () => {
    let catalogos = 0;
    const { http } = montar({
      estricto: true,
      guion: {
        'GET /catalogo': () =>
          ++catalogos === 1
            ? respuestaJson(200, { ok: true, productos: PRODUCTOS })
            : respuestaJson(401, { ok: false, error: 'Sesión vencida. Ingresa de nuevo.' }),
      },
    });
    // The catalogue goes out with the home's first frame, alone.
    expect([...http.pedidas]).toEqual(['GET /catalogo']);
    await screen.findByText('Café molido');
    // The other tabs' loads follow at the first quiet moment, each once.
    await waitFor(() =>
      expect([...http.pedidas].sort()).toEqual(['GET /catalogo', 'GET /pedidos', 'GET /ruta', 'GET /rutas']),
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Recargar' }));
    expect(await screen.findByText('Pantalla de ingreso')).toBeInTheDocument();
  });

  it('the other tabs wait for a catalogue still on its way, and follow once it shows', async () => {
    let responder: (r: HttpResponse) => void = () => {};
    // The home's frames and quiet moments on a clock of the test's own.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const { http } = montar({
      guion: {
        'GET /catalogo': () =>
          new Promise<HttpResponse>((r) => {
            responder = r;
          }),
      },
    });
    // Frames and quiet moments pass while the catalogue is on its way, up to just before the
    // longest the other loads wait for it.
    await act(() => vi.advanceTimersByTimeAsync(REPOSO_MAXIMO_MS - 1));
    vi.useRealTimers();
    expect([...http.pedidas]).toEqual(['GET /catalogo']);
    await act(async () => responder(respuestaJson(200, { ok: true, productos: PRODUCTOS })));
    await screen.findByText('Café molido');
    await waitFor(() =>
      expect([...http.pedidas].sort()).toEqual(['GET /catalogo', 'GET /pedidos', 'GET /ruta', 'GET /rutas']),
    );
  });

  it('"Salir" signs out and shows the sign-in screen alone', async () => {
    const { api } = montar();
    await plataforma.secureStore.set('token', 'tok-123');
    await screen.findByText('Café molido');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('Pantalla de ingreso')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Salir' })).not.toBeInTheDocument();
    expect(api.token).toBeNull();
    expect(plataforma.secureStore.datos.has('token')).toBe(false);
    act(() => plataforma.backButton.presionar());
    expect(screen.queryByRole('button', { name: 'Salir' })).not.toBeInTheDocument();
  });

  it('a route answer that comes after sign-out changes nothing and shows nothing', async () => {
    let responder: (r: HttpResponse) => void = () => {};
    montar({
      guion: {
        'GET /ruta': () =>
          new Promise<HttpResponse>((r) => {
            responder = r;
          }),
      },
    });
    await screen.findByText('Café molido');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Salir' }));
    await screen.findByText('Pantalla de ingreso');
    await act(async () => responder(respuestaJson(500, { ok: false, error: 'Ruta no disponible.' })));
    expect(mensajes()).toEqual([]);
  });
});
