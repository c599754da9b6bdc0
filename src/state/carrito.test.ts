/*
 * Tests how `CarritoStore` sends an order and what it keeps of the cart on the device. The first
 * group covers the outcome of one send: the notices, the registered-order dialog, the lines that
 * leave the cart, and a second send during the first. The second group covers the idempotency key,
 * which must survive retries and restarts while the order is unchanged, and the copy kept per
 * seller. `beforeEach` makes a new fake platform and signs in again, but the reference server is
 * shared, so its orders add up from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAVE_DEMO_PUBLICA, EMAIL_DEMO, EMAIL_DEMO_2 } from '../../server/seed';
import { Api } from '../api/api';
import { comoEntero, comoTexto, Producto, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import type { PlataformaFalsa } from '../platform/fakes';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { httpWeb } from '../platform/web/http';
import { HttpGuionado } from '../test/http_guion';
import { instalarFakesConHttp, servidorDeReferencia } from '../test/prueba_servidor';
import { CarritoStore, MENSAJE_SIN_CLIENTE, MENSAJE_YA_ENVIANDO, type PantallaEnvio } from './carrito';
import { MENSAJE_REENVIO_SEGURO } from './fallos';
import { FormularioPedido } from './formulario_pedido';
import { ListaPrecioStore } from './lista_precio';

// The cart's sending against the reference server; scripted answers only where no real server
// would give them (a captive portal's page, a success without a code).
const servidor = servidorDeReferencia();
let p: PlataformaFalsa;
let api: Api;
let productos: Producto[];
let clientePropio: number;
/** Every order-registered dialog shown, over the cart screen or over the home. */
let registros: Registro[];
let homeMostrado: boolean;

beforeEach(async () => {
  registros = [];
  homeMostrado = true;
  // A new fake platform each time, so a stored cart or a scripted `http` from one test does not
  // reach the next.
  p = instalarFakesConHttp();
  api = new Api(servidor.actual.origen);
  await api.login(EMAIL_DEMO, CLAVE_DEMO_PUBLICA);
  // Three products, because the tests use the first two as the cart and the third as a line added
  // later.
  productos = ((await api.catalogo()) as Registro[]).slice(0, 3).map((r) => Producto.fromJson(r));
  // Taken from the seller's own route; the server refuses a client of another one.
  clientePropio = comoEntero(((await api.ruta()) as Registro[])[0].idcliente);
});

interface Pantalla extends PantallaEnvio {
  avisos: Array<[string, boolean]>;
  cerrada: number;
  mostrado: boolean;
}

function pantalla(): Pantalla {
  const v: Pantalla = {
    avisos: [],
    cerrada: 0,
    mostrado: true,
    // Reads `mostrado` at each call, so a test can make the screen disappear in the middle of a
    // send.
    mostrada: () => v.mostrado,
    // The flag is true only for the red failure bar; a plain notice gives false.
    avisar: (texto, tipo) => v.avisos.push([texto, tipo === 'falla']),
    cerrar: () => {
      v.cerrada++;
    },
  };
  return v;
}

function tiendaCon(cantidades: number[]): CarritoStore {
  const tienda = new CarritoStore(api, {
    // No position here, so the orders of the first group are sent without one.
    posicion: async () => null,
    mostrarRegistro: async (r) => {
      registros.push(r);
    },
    homeMostrado: () => homeMostrado,
  });
  // Quantities go to products by index: `[2, 1.5]` puts 2 of the first product and 1.5 of the
  // second.
  for (const [i, c] of cantidades.entries()) tienda.carrito.poner(productos[i], c);
  return tienda;
}

function respuesta(status: number, cuerpo: string, tipo = 'application/json'): HttpResponse {
  return { status, headers: { 'content-type': tipo }, body: new TextEncoder().encode(cuerpo) };
}

describe('CarritoStore.enviar', () => {
  it('registers the order: the code is shown, the cart emptied, the screen closed', async () => {
    const tienda = tiendaCon([2, 1.5]);
    const v = pantalla();
    await tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: ' nota ' }, v);
    expect(registros).toHaveLength(1);
    expect(comoTexto(registros[0].codigo)).toMatch(/^PED-\d+$/);
    expect(v.cerrada).toBe(1);
    expect(tienda.carrito.vacio).toBe(true);
    expect(tienda.getSnapshot()).toMatchObject({ enviando: false, lineas: [] });
  });

  // Each row is the case, the client, a scripted answer (null uses the real server) and the
  // expected message. The client is a function because the table is built before `beforeEach` sets
  // `clientePropio`. The safe-to-resend text ends the messages where the order may or may not have
  // been registered; a clear refusal, such as a 200 with "ok": false, goes without it.
  it.each<[string, () => number | null, (() => Promise<HttpResponse>) | null, string]>([
    ['no client chosen', () => null, null, MENSAJE_SIN_CLIENTE],
    ['a client of another route', () => 999_999, null, 'El cliente no pertenece a tu ruta.'],
    [
      'a captive portal’s 200 page, which may have let nothing through',
      () => clientePropio,
      async () => respuesta(200, '<html>Inicia sesión en la red WiFi</html>', 'text/html'),
      `Respuesta inválida del servidor. ${MENSAJE_REENVIO_SEGURO}`,
    ],
    [
      'a captive portal’s 511 page',
      () => clientePropio,
      async () => respuesta(511, '<html>Red</html>', 'text/html'),
      `Respuesta inválida del servidor. ${MENSAJE_REENVIO_SEGURO}`,
    ],
    [
      'a passing fault of the server (500)',
      () => clientePropio,
      async () => respuesta(500, '{"ok":false,"error":"Base de datos ocupada"}'),
      `Base de datos ocupada. ${MENSAJE_REENVIO_SEGURO}`,
    ],
    [
      'a 200 with "ok": false',
      () => clientePropio,
      async () => respuesta(200, '{"ok":false,"error":"Pedido duplicado"}'),
      'Pedido duplicado',
    ],
    [
      'a 200 without "codigo"',
      () => clientePropio,
      async () => respuesta(200, '{"ok":true,"total":12}'),
      `Respuesta inválida del servidor. ${MENSAJE_REENVIO_SEGURO}`,
    ],
  ])('keeps the cart after %s and says why', async (caso, cliente, guion, mensaje) => {
    // Only 'POST /pedido' is scripted; other requests go through `httpWeb`.
    if (guion) p.http = new HttpGuionado({ 'POST /pedido': guion }, httpWeb);
    const tienda = tiendaCon([2, 1]);
    const v = pantalla();
    await tienda._enviar({ clienteId: cliente(), listaPrecio: 'A', observaciones: '' }, v);
    // A missing client is a plain notice, as nothing was sent; the other cases show the red bar.
    expect(v.avisos).toEqual([[mensaje, caso !== 'no client chosen']]);
    expect(registros).toEqual([]);
    expect(v.cerrada).toBe(0);
    // `totalItems` counts lines, not units: quantities 2 and 1 give 2, not 3.
    expect(tienda.carrito.totalItems).toBe(2);
    expect(tienda.getSnapshot().enviando).toBe(false);
  });

  it.each([
    ['the home is shown', true],
    ['the home is gone too', false],
  ])(
    'a late answer takes out only the lines sent, lines changed or added meanwhile stay; %s',
    async (_caso, home) => {
      homeMostrado = home;
      let soltar!: () => void;
      const puerta = new Promise<void>((r) => {
        soltar = r;
      });
      p.http = new HttpGuionado(
        {
          'POST /pedido': async (_req, real) => {
            // The request is held before it reaches the server, so the order is registered only
            // after the cart has been changed.
            await puerta;
            return real();
          },
        },
        httpWeb,
      );
      const tienda = tiendaCon([2, 1]);
      const v = pantalla();
      const envio = tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: '' }, v);
      // Makes sure the send is under way, so that the edits below fall inside it and not into the
      // order.
      await vi.waitFor(() => expect(tienda.getSnapshot().enviando).toBe(true));
      v.mostrado = false;
      // The second line was sent with 1 and now holds 4. It stays whole with 4, not 3, since the
      // store compares lines and does not subtract what was sent; the unchanged first line goes.
      tienda.carrito.poner(productos[1], 4);
      tienda.carrito.poner(productos[2], 1);
      soltar();
      await envio;
      expect(tienda.carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
        [productos[1].id, 4],
        [productos[2].id, 1],
      ]);
      // The code is shown once, over the home, while it is shown.
      expect(registros).toEqual(
        home ? [expect.objectContaining({ codigo: expect.stringMatching(/^PED-/) })] : [],
      );
      // The cart screen was already gone, so the late answer must not close whatever is shown now.
      expect(v.cerrada).toBe(0);
    },
  );

  it('a second send while one is under way sends nothing and says so', async () => {
    let soltar!: () => void;
    const puerta = new Promise<void>((r) => {
      soltar = r;
    });
    // Kept in a variable because its `pedidas` list is read at the end.
    const http = new HttpGuionado(
      {
        'POST /pedido': async (_req, real) => {
          await puerta;
          return real();
        },
      },
      httpWeb,
    );
    p.http = http;
    const tienda = tiendaCon([1]);
    const primera = pantalla();
    const segunda = pantalla();
    const envio = tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: '' }, primera);
    // This call returns while the first is still held: a second send is turned away at once and
    // does not queue.
    await tienda._enviar({ clienteId: clientePropio, listaPrecio: 'A', observaciones: '' }, segunda);
    expect(segunda.avisos).toEqual([[MENSAJE_YA_ENVIANDO, false]]);
    soltar();
    await envio;
    expect(http.pedidas.filter((r) => r === 'POST /pedido')).toHaveLength(1);
    expect(registros).toHaveLength(1);
  });
});

describe('CarritoStore: the key of the order and the cart kept on the device', () => {
  /** Every order send: its key and body. */
  let enviados: Array<{ clave: string | undefined; cuerpo: Registro }>;
  /** What the next order send does: answered, or handled by the server and its answer lost. */
  let perderRespuesta: boolean;
  // Counts the positions handed out. As each one differs, a retry that asked for the position
  // again would send a different body.
  let fijos: number;
  /** The homes of a case end with it, so none writes into the next case's device. */
  const paradas: Array<() => void> = [];

  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no home is stopped twice.
    for (const parar of paradas.splice(0)) parar();
    // Longer than the 5 ms write delay of these stores, so a write already due ends before the
    // next test installs its platform.
    await new Promise((r) => setTimeout(r, 10));
  });

  beforeEach(() => {
    enviados = [];
    perderRespuesta = false;
    fijos = 0;
    p.http = new HttpGuionado(
      {
        'POST /pedido': async (req: HttpRequest, real) => {
          // Noted before the server is called, so attempts whose answer is lost are recorded too.
          enviados.push({
            clave: req.headers['Idempotency-Key'],
            cuerpo: JSON.parse(new TextDecoder().decode(req.body)) as Registro,
          });
          // The server handles the order first and only then is the answer dropped. The app sees a
          // failed connection although the order exists, which is the case the key is there for.
          const r = await real();
          if (perderRespuesta) throw new Error('Failed to fetch');
          return r;
        },
      },
      httpWeb,
    );
  });

  /** A home's cart for the signed-in seller, started as the home starts it; each fix a new place. */
  async function abrirHome(conApi: Api = api): Promise<CarritoStore> {
    const tienda = new CarritoStore(conApi, {
      // The fixes run 14.601, 14.602 and so on.
      posicion: async () => ({ lat: 14.6 + ++fijos / 1000, lng: -90.5 }),
      mostrarRegistro: async (r) => {
        registros.push(r);
      },
      homeMostrado: () => true,
      precios: new ListaPrecioStore(conApi),
      retrasoGuardadoMs: 5,
    });
    paradas.push(tienda.iniciar());
    // The kept cart is read before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
    return tienda;
  }

  /** The cart screen opened on `tienda`, sending what its form holds. */
  function abrirCarrito(tienda: CarritoStore) {
    // Each opening gets a new, empty form; `mostrarFormulario` fills it with a restored choice
    // when there is one, and returns the function that closes it.
    const formulario = new FormularioPedido();
    const cerrar = tienda.mostrarFormulario(formulario);
    const v = pantalla();
    const enviar = () => {
      // The form and the price list are read at each send, so a change made between two attempts
      // goes into the second.
      const f = formulario.getSnapshot();
      return tienda._enviar(
        {
          clienteId: f._clienteId,
          listaPrecio: tienda.precios.getSnapshot().lista,
          observaciones: f._observaciones,
        },
        v,
      );
    };
    return { formulario, cerrar, v, enviar };
  }

  // Functions rather than values, because `api` is only set in `beforeEach`.
  const vendedor = () => idVendedor(api.perfil) ?? '';
  // Reads the device's storage directly, under the seller's id, without going through the store
  // being tested.
  const guardado = () => p.datosGuardados.leer(vendedor(), 'carrito');
  const numeroDePedidos = async () => (await api.pedidos()).length;

  it('a lost answer resent, from the same home or after a restart, registers one order with one key and body', async () => {
    // The server still holds orders of earlier tests, so only the difference can be checked.
    const antes = await numeroDePedidos();
    const primera = await abrirHome();
    primera.carrito.poner(productos[0], 2);
    primera.carrito.poner(productos[1], 1);
    const cart = abrirCarrito(primera);
    cart.formulario.elegir(clientePropio, 'Tienda');
    cart.formulario.observar('Por la tarde');
    perderRespuesta = true;
    await cart.enviar();
    // The server already has the order from the first attempt; this one must be recognised as the
    // same request.
    await cart.enviar();
    expect(cart.v.avisos.map(([t]) => t.endsWith(MENSAJE_REENVIO_SEGURO))).toEqual([true, true]);

    // The app ends here and opens again for the same seller.
    perderRespuesta = false;
    const segunda = await abrirHome();
    // The lines come back asynchronously, so the screen is opened only once both are there.
    await vi.waitFor(() => expect(segunda.carrito.totalItems).toBe(2));
    const otra = abrirCarrito(segunda);
    expect(otra.formulario.getSnapshot()).toMatchObject({
      _clienteId: clientePropio,
      _observaciones: 'Por la tarde',
    });
    await otra.enviar();

    expect(enviados).toHaveLength(3);
    // A set of size 1 means that all three sends, the one after the restart included, carried the
    // same key.
    expect(new Set(enviados.map((e) => e.clave)).size).toBe(1);
    expect(enviados[0].clave).toMatch(/^[0-9a-f-]{36}$/);
    // The position of the first attempt goes with every retry: the server sees the same request.
    expect(enviados[1].cuerpo).toEqual(enviados[0].cuerpo);
    expect(enviados[2].cuerpo).toEqual(enviados[0].cuerpo);
    // Three sends but one dialog: the two lost answers gave no code to show.
    expect(registros).toHaveLength(1);
    expect(await numeroDePedidos()).toBe(antes + 1);
    expect(segunda.carrito.vacio).toBe(true);
    expect(segunda.pendiente()).toBeNull();
    // Once the order is registered nothing stays on the device, or the next start would bring back
    // a cart already sent.
    expect(await guardado()).toBeUndefined();
  });

  // The flag says whether the key must stay the same. A change to what the order says needs a new
  // key, or the server would take the changed order for the old one; typing in the picker changes
  // only the search text. The other client's id need not exist, as no send of this test reaches
  // the server.
  it.each<[string, boolean, (c: { tienda: CarritoStore; formulario: FormularioPedido }) => void]>([
    ['nothing changes', true, () => {}],
    [
      'the client picker is typed in, the client stays',
      true,
      ({ formulario }) => formulario.escribir('Tien'),
    ],
    ['another client', false, ({ formulario }) => formulario.elegir(clientePropio + 1, 'Otra')],
    ['another price list', false, ({ tienda }) => tienda.precios.cambiar('B')],
    ['another quantity', false, ({ tienda }) => tienda.carrito.poner(productos[0], 3)],
    ['a line more', false, ({ tienda }) => tienda.carrito.poner(productos[2], 1)],
    ['a line less', false, ({ tienda }) => tienda.carrito.poner(productos[1], 0)],
    ['other observations', false, ({ formulario }) => formulario.observar('Otra nota')],
  ])('after a failed send, when %s, the retry carries the same key: %s', async (_caso, misma, cambio) => {
    // Replaces the script of `beforeEach`: `real` is never called, so no order is registered.
    p.http = new HttpGuionado(
      {
        'POST /pedido': async (req: HttpRequest) => {
          enviados.push({ clave: req.headers['Idempotency-Key'], cuerpo: {} });
          throw new Error('Failed to fetch');
        },
      },
      httpWeb,
    );
    const tienda = await abrirHome();
    tienda.carrito.poner(productos[0], 2);
    tienda.carrito.poner(productos[1], 1);
    const { formulario, enviar } = abrirCarrito(tienda);
    formulario.elegir(clientePropio, 'Tienda');
    formulario.observar('Nota');
    await enviar();
    cambio({ tienda, formulario });
    await enviar();
    expect(enviados).toHaveLength(2);
    expect(enviados[1].clave === enviados[0].clave).toBe(misma);
    // The pending record follows the latest attempt, so a third send would be compared with the
    // second.
    expect(tienda.pendiente()?.clave.clave).toBe(enviados[1].clave);
  });

  it('keeps every field of the cart for its seller and gives it back to a new home', async () => {
    // The send has to fail, since an unfinished send is what gives the kept cart its `pendiente`
    // part.
    p.http = new HttpGuionado({ 'POST /pedido': new Error('Failed to fetch') }, httpWeb);
    const tienda = await abrirHome();
    // A product the catalogue no longer has comes back as it was kept.
    const retirado = Producto.fromJson({
      idproducto: 999_001,
      codigo: 'RET-1',
      descripcion: 'Producto retirado',
      precio_a: 12.5,
      precio_b: 11,
      precio_c: 10,
    });
    tienda.carrito.poner(productos[0], 1.5);
    tienda.carrito.poner(retirado, 4);
    tienda.precios.cambiar('C');
    const { formulario, enviar } = abrirCarrito(tienda);
    formulario.elegir(clientePropio, 'Tienda del centro');
    formulario.observar('  Entregar temprano ');
    await enviar();
    const original = tienda.comoGuardado();
    expect(original.pendiente).not.toBeNull();
    // The write comes a little after the last change, so the test waits for the stored copy to
    // match.
    await vi.waitFor(async () => expect(await guardado()).toEqual(original));

    const nueva = await abrirHome();
    await vi.waitFor(() => expect(nueva.carrito.totalItems).toBe(2));
    const abierto = abrirCarrito(nueva);
    // The restored home must produce the very same record, pending key included, or a resend after
    // a restart would count as a new order.
    expect(nueva.comoGuardado()).toEqual(original);
    // The observations come back exactly as typed, outer spaces included.
    expect(abierto.formulario.getSnapshot()).toEqual({
      _clienteId: clientePropio,
      _campoCliente: 'Tienda del centro',
      _observaciones: '  Entregar temprano ',
    });
    const linea = nueva.carrito.lineas()[1];
    // This product is not in the server's catalogue, so its list C price of 10 can only come from
    // the kept copy.
    expect([linea.producto.descripcion, linea.producto.precioPara('C'), linea.cantidad]).toEqual([
      'Producto retirado',
      10,
      4,
    ]);
    // Only the first opening after the restore starts from the kept choice.
    abierto.cerrar();
    expect(abrirCarrito(nueva).formulario.getSnapshot()._clienteId).toBeNull();
  });

  it('writes a burst of changes once, a few milliseconds after the last', async () => {
    const tienda = await abrirHome();
    const antes = p.datosGuardados.escrituras;
    // The loop runs without a pause, so no timer can fire between two changes.
    for (let i = 1; i <= 5; i++) tienda.carrito.poner(productos[0], i);
    expect(p.datosGuardados.escrituras).toBe(antes);
    await vi.waitFor(async () =>
      expect((await guardado()) as Registro).toMatchObject({ lineas: [{ cantidad: 5 }] }),
    );
    // Five changes gave one write, and it holds the last quantity, 5.
    expect(p.datosGuardados.escrituras).toBe(antes + 1);
  });

  it('another seller signing in on the phone does not get the cart, and it stays for its own seller', async () => {
    const tienda = await abrirHome();
    tienda.carrito.poner(productos[0], 2);
    await vi.waitFor(async () => expect(await guardado()).toBeDefined());

    // A second `Api` with its own session; the first seller's stays signed in, and both share the
    // device's storage.
    const otraApi = new Api(servidor.actual.origen);
    await otraApi.login(EMAIL_DEMO_2, CLAVE_DEMO_PUBLICA);
    const ajena = await abrirHome(otraApi);
    ajena.carrito.poner(productos[1], 1);
    expect(ajena.carrito.lineas().map((l) => l.producto.id)).toEqual([productos[1].id]);
    await vi.waitFor(async () =>
      expect(await p.datosGuardados.leer(idVendedor(otraApi.perfil) ?? '', 'carrito')).toBeDefined(),
    );
    // The other seller's cart has been written by now, and the first seller's record still holds
    // its 2.
    expect((await guardado()) as Registro).toMatchObject({ lineas: [{ cantidad: 2 }] });
  });

  it('a cart begun before the kept one was read keeps its lines, and the kept lines it lacks join it', async () => {
    // Stored before the store exists: one product the new cart lacks, and one it will also hold
    // but with another quantity.
    await p.datosGuardados.guardar(vendedor(), 'carrito', {
      lineas: [
        { producto: { idproducto: 5, codigo: 'V', descripcion: 'Viejo', precio_a: 1 }, cantidad: 1 },
        { producto: { idproducto: productos[0].id, descripcion: 'Antes' }, cantidad: 7 },
      ],
    });
    // Built by hand because `abrirHome` waits for the kept cart to be read, and here a line must
    // go in before that.
    const tienda = new CarritoStore(api, {
      mostrarRegistro: async () => {},
      homeMostrado: () => true,
      retrasoGuardadoMs: 5,
    });
    paradas.push(tienda.iniciar());
    // Runs in the same turn as `iniciar`, before an asynchronous read can deliver the kept lines.
    tienda.carrito.poner(productos[0], 3);
    await vi.waitFor(async () =>
      expect(((await guardado()) as { lineas: unknown[] }).lineas).toMatchObject([
        { producto: { idproducto: productos[0].id }, cantidad: 3 },
        { producto: { idproducto: 5 }, cantidad: 1 },
      ]),
    );
    // For the product in both carts the new quantity wins: 3, neither 7 nor the sum 10. Product 5,
    // only in the kept cart, is added after the lines already there.
    expect(tienda.carrito.lineas().map((l) => [l.producto.id, l.cantidad])).toEqual([
      [productos[0].id, 3],
      [5, 1],
    ]);
  });
});
