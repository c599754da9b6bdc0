/*
 * Runs the outbox `Bandeja` against a reference server opened for the tests and checks which
 * orders leave the device, in what order and with which headers. One server serves the whole
 * suite; before each test it is reset, the seller signs in again, and the platform's HTTP client
 * is wrapped so that order requests are recorded in `enviados`. A test builds orders with
 * `pedido`, bends the answers to `POST /pedido` with `s.desviar`, and starts a round directly or
 * through a trigger (network, timer, server answer). It then compares three views: the requests
 * recorded, the outbox's snapshot and the rows in the server's database. The module's variables
 * are shared, so the tests have to run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/api';
import { type CarritoGuardado, leerCarritoGuardado } from '../models/carrito_guardado';
import { claveParaContenido, contenidoPedido } from '../models/clave_envio';
import { Real, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import type { DatosGuardadosFalsos, RedFalsa } from '../platform/fakes';
import { plataforma } from '../platform/platform';
import { type HttpRequest, type HttpResponse, HttpTimeoutError, HttpTransportError } from '../platform/types';
import { respuestaJson } from '../test/http_guion';
import { abrirServidorPrueba, hasta, retenida, type ServidorPrueba } from '../test/prueba_servidor';
import {
  Bandeja,
  ESPERAS_BANDEJA_MS,
  type PedidoAGuardar,
  REINTENTOS_LECTURA_MS,
  textoEstado,
} from './bandeja';

/**
 * The server and the seller's id are set once in `beforeAll`; `api`, `datos`, `red` and `enviados`
 * are replaced before each test, so a test must read them after its own set-up and not keep them
 * from an earlier one.
 */
let s: ServidorPrueba;
let api: Api;
let vendedor: string;
let datos: DatosGuardadosFalsos;
let red: RedFalsa;
/** Every order request that reached the HTTP client, with its headers. */
let enviados: HttpRequest[];
/**
 * Ids read from the server's own database, so that an order built with them is accepted unless a
 * test changes it on purpose.
 */
let cliente: number;
let productos: number[];

beforeAll(async () => {
  s = await abrirServidorPrueba();
  api = await s.ingresar();
  vendedor = idVendedor(api.perfil) ?? '';
  // Picks the client with the lowest id on a route of the signed-in seller, going from client to
  // route to seller. The fixed sort makes the pick repeatable. The cast hides the case of no row:
  // the set-up would then fail on reading `idcliente`, before a test runs.
  const fila = s.db
    .prepare(
      `SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta
       WHERE r.idvendedor = ? ORDER BY c.idcliente LIMIT 1`,
    )
    .get(api.perfil?.idusuario) as { idcliente: number };
  cliente = fila.idcliente;
  productos = (
    s.db.prepare('SELECT idproducto FROM productos ORDER BY idproducto LIMIT 3').all() as Array<{
      idproducto: number;
    }>
  ).map((p) => p.idproducto);
});

afterAll(async () => {
  await s.cerrar();
});

beforeEach(async () => {
  s.reiniciar();
  api = await s.ingresar();
  // The device store and network are taken from the current platform each time, because tests make
  // them fail or come back and the outbox has to be using the same objects.
  datos = plataforma().datosGuardados as DatosGuardadosFalsos;
  red = plataforma().red as RedFalsa;
  enviados = [];
  // The client is held in a constant before it is replaced. Reading `plataforma().http` inside the
  // wrapper would find the wrapper itself and recurse without end.
  const http = plataforma().http;
  plataforma().http = {
    request(req) {
      // The request is noted before it is passed on, so one that is later held, lost or refused
      // still counts as sent. The match is on the end of the address: one ending in `/api/pedidos`
      // is not recorded.
      if (req.url.endsWith('/api/pedido')) enviados.push(req);
      return http.request(req);
    },
  };
});

/**
 * An empty cart that `pedido` completes with the client and observations. `pendiente` stays null
 * here; opening a refused order back into the cart is what fills it.
 */
const CARRITO: CarritoGuardado = {
  lineas: [],
  clienteId: null,
  clienteNombre: '',
  listaPrecio: 'A',
  observaciones: '',
  pendiente: null,
};

/**
 * Not reset between tests, so no two orders share their observations, which is what lets `filas`
 * find exactly the rows of one order.
 */
let numero = 0;

/** An order as the cart would keep it; each one its own observations, so each its own content. */
function pedido(tomado: string, cambio: Partial<Registro> = {}): PedidoAGuardar {
  // `cambio` is spread last and replaces whole fields: passing `items` swaps the entire list of
  // lines, it does not add to it.
  const cuerpo: Registro = {
    idcliente_dte: cliente,
    lista_precio: 'A',
    observaciones: `pedido ${++numero}`,
    lat: 14.6349,
    lng: -90.5069,
    items: [{ idproducto: productos[0], cantidad: new Real(2) }],
    ...cambio,
  };
  // The body kept is a JSON copy, so it shares no object with `cuerpo` and compares equal after
  // being stored and read back. The key is made from the body before that copy, with null for a
  // previous key. The total of 24 is a fixed figure that is only carried along, not worked out
  // from the lines.
  return {
    cuerpo: JSON.parse(JSON.stringify(cuerpo)) as Registro,
    clave: claveParaContenido(contenidoPedido(cuerpo), null).clave,
    clienteNombre: 'Tienda La Esquina',
    total: 24,
    tomado: new Date(tomado),
    carrito: { ...CARRITO, clienteId: cliente, observaciones: String(cuerpo.observaciones) },
  };
}

/** Orders stored on the server with these observations, in the order stored. */
function filas(...observaciones: string[]): Array<{ codigo: string; observaciones: string; lat: number }> {
  // One placeholder per observation, so three give `?,?,?` and the texts are bound as values. `IN`
  // does not follow the order of the arguments; sorting by `idpedido` is what makes the result
  // show the order of storing.
  const marcas = observaciones.map(() => '?').join(',');
  return s.db
    .prepare(
      `SELECT codigo, observaciones, lat FROM pedidos WHERE observaciones IN (${marcas}) ORDER BY idpedido`,
    )
    .all(...observaciones) as Array<{ codigo: string; observaciones: string; lat: number }>;
}

/**
 * The lookup is by exact spelling, capitals included; a name written differently gives undefined
 * instead of the header.
 */
const cabecera = (req: HttpRequest, nombre: string) => req.headers[nombre];

/** A captive portal's page in place of the server's answer. */
const pagina = (status: number): HttpResponse => ({
  status,
  headers: { 'content-type': 'text/html' },
  body: new TextEncoder().encode('<html>Conéctate al WiFi</html>'),
});

describe('the outbox against the reference server', () => {
  it('sends every kept order once, oldest first, each with its own key and taken time', async () => {
    // The orders are added as 16:00, 09:30 and 12:15, so the expected 09:30, 12:15, 16:00 can only
    // come from sorting by the time taken and not from the order of adding.
    const bandeja = new Bandeja(api, vendedor);
    const tarde = await bandeja.agregar(pedido('2026-12-20T16:00:00.000Z'));
    const temprano = await bandeja.agregar(pedido('2026-12-20T09:30:00.000Z'));
    const medio = await bandeja.agregar(pedido('2026-12-20T12:15:00.000Z'));
    const { registrados } = await bandeja.enviarTodos();
    expect(registrados).toHaveLength(3);
    expect(enviados.map((r) => cabecera(r, 'Idempotency-Key'))).toEqual([
      temprano.clave,
      medio.clave,
      tarde.clave,
    ]);
    expect(enviados.map((r) => cabecera(r, 'X-Pedido-Tomado'))).toEqual([
      '2026-12-20T09:30:00.000Z',
      '2026-12-20T12:15:00.000Z',
      '2026-12-20T16:00:00.000Z',
    ]);
    const guardadas = filas(...[temprano, medio, tarde].map((p) => String(p.cuerpo.observaciones)));
    expect(guardadas.map((f) => f.observaciones)).toEqual(
      [temprano, medio, tarde].map((p) => p.cuerpo.observaciones),
    );
    // Rows and answers are matched by position: the first answer must carry the code of the first
    // row stored, and so on.
    expect(guardadas.map((f) => f.codigo)).toEqual(registrados.map((r) => r.respuesta.codigo));
    // The position taken with the order, not one of the moment it was sent.
    expect(guardadas[0].lat).toBe(14.6349);
    expect(bandeja.getSnapshot()).toMatchObject({ pedidos: [], enviando: false });
    // The device is checked as well as the snapshot: an order left there would be loaded again by
    // the next outbox opened for this seller.
    expect(await datos.serie(vendedor, 'pedido')).toEqual([]);
  });

  it('sends one order at a time: the next waits for the answer to the one before', async () => {
    const bandeja = new Bandeja(api, vendedor);
    const primero = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    await bandeja.agregar(pedido('2026-12-20T10:00:00.000Z'));
    const espera = retenida();
    s.desviar('POST /pedido', espera.desvio);
    const ronda = bandeja.enviarTodos();
    // Waits until the first request has arrived and is being held. From here until `soltar()` the
    // round is stuck on it, which makes the checks in between independent of timing.
    await espera.llegada;
    expect(enviados).toHaveLength(1);
    expect(bandeja.getSnapshot().enviando).toBe(true);
    expect(bandeja.getSnapshot().pedidos.map((p) => textoEstado(p.estado))).toEqual([
      'Enviando…',
      'Esperando conexión',
    ]);
    // A second call, as from another trigger, joins the round instead of sending again.
    const otra = bandeja.enviarTodos();
    espera.soltar();
    await hasta(bandeja, (e) => e.pedidos.length === 1);
    expect(enviados.map((r) => cabecera(r, 'Idempotency-Key'))[0]).toBe(primero.clave);
    // A detour that returns undefined lets the request go on to the server; the tests use this to
    // lift an earlier detour.
    s.desviar('POST /pedido', () => undefined);
    // `toBe` compares identity: both calls must give the very same result object, which shows the
    // second joined the running round. Two orders therefore make two requests, not four.
    expect(await otra).toBe(await ronda);
    expect(enviados).toHaveLength(2);
  });

  it('a refusal marks only that order, with the server text, and the others go on', async () => {
    const bandeja = new Bandeja(api, vendedor);
    const bueno1 = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    // The unknown product makes the server itself refuse this order. It is taken at 10:00, between
    // the two good ones, so the 11:00 order is registered only if the round continues past a
    // refusal.
    const malo = await bandeja.agregar(
      pedido('2026-12-20T10:00:00.000Z', { items: [{ idproducto: 99_999_999, cantidad: 1 }] }),
    );
    const bueno2 = await bandeja.agregar(pedido('2026-12-20T11:00:00.000Z'));
    const { registrados } = await bandeja.enviarTodos();
    expect(registrados).toHaveLength(2);
    expect(filas(String(bueno1.cuerpo.observaciones), String(bueno2.cuerpo.observaciones))).toHaveLength(2);
    const [quedo] = bandeja.getSnapshot().pedidos;
    expect([quedo.id, textoEstado(quedo.estado)]).toEqual([
      malo.id,
      'El producto 99999999 no existe en el catálogo.',
    ]);
    // Timed and network rounds leave a refused order alone; the seller's "Enviar ahora" tries it again.
    await bandeja.enviarTodos();
    expect(enviados).toHaveLength(3);
    await bandeja.enviarTodos({ rechazados: true });
    expect(enviados).toHaveLength(4);
    expect(cabecera(enviados[3], 'Idempotency-Key')).toBe(malo.clave);
  });

  // In these three cases nothing says that the order itself was refused, even where the status is
  // 200. The casts only give the table's functions one common type.
  it.each<[string, () => Promise<never> | undefined]>([
    ['the connection is lost', () => Promise.reject(new HttpTransportError('Failed to fetch'))],
    [
      'an answer that is not the server’s (a captive portal)',
      () =>
        Promise.resolve({
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: new TextEncoder().encode('<html>Inicia sesión en la red</html>'),
        }) as Promise<never>,
    ],
    [
      'a gateway says the server is out of reach',
      () => Promise.resolve(respuestaJson(503, { error: 'Servicio no disponible' })) as Promise<never>,
    ],
  ])('when %s the round ends there and every order keeps waiting', async (_caso, falla) => {
    const bandeja = new Bandeja(api, vendedor);
    const primero = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    await bandeja.agregar(pedido('2026-12-20T10:00:00.000Z'));
    s.desviar('POST /pedido', falla);
    expect((await bandeja.enviarTodos()).registrados).toHaveLength(0);
    // Two orders wait but one request is made: the first failure to reach the server ends the
    // round, and the second order stays as it was without being tried.
    expect(enviados).toHaveLength(1);
    expect(bandeja.getSnapshot().pedidos.map((p) => textoEstado(p.estado))).toEqual([
      'Esperando conexión',
      'Esperando conexión',
    ]);
    // The server is back: the same keys go again, and each order is stored once.
    s.desviar('POST /pedido', () => undefined);
    expect((await bandeja.enviarTodos()).registrados).toHaveLength(2);
    // Index 1 is the first order's second try, since the failed round left a single request at
    // index 0.
    expect(cabecera(enviados[1], 'Idempotency-Key')).toBe(primero.clave);
    expect(filas(String(primero.cuerpo.observaciones))).toHaveLength(1);
  });

  it('sends nothing with another seller’s session, nor without one', async () => {
    const bandeja = new Bandeja(api, vendedor);
    await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    const otro = await s.ingresar('vendedor2@brisol.test');
    // The session belongs to one seller and the outbox to another. The orders must not go out
    // under the wrong name, so the round ends without a request.
    const conOtro = new Bandeja(otro, vendedor);
    expect((await conOtro.enviarTodos()).registrados).toHaveLength(0);
    const sinSesion = await s.ingresar();
    sinSesion.token = null;
    expect((await new Bandeja(sinSesion, vendedor).enviarTodos()).registrados).toHaveLength(0);
    expect(enviados).toHaveLength(0);
    // The same order leaves at once with its own seller's session, so the earlier rounds had left
    // it waiting and not lost or marked it.
    expect((await bandeja.enviarTodos()).registrados).toHaveLength(1);
  });

  it('keeps its orders and their states through a restart, and sends them with the same keys', async () => {
    const antes = new Bandeja(api, vendedor);
    const bueno = await antes.agregar(pedido('2026-12-20T09:00:00.000Z'));
    // Added second but taken an hour earlier, so it is sent first and gets its refusal. The 09:00
    // order then loses the connection, which ends the round; the other way round, this one would
    // never have been tried.
    const malo = await antes.agregar(
      pedido('2026-12-20T08:00:00.000Z', { items: [{ idproducto: 99_999_998, cantidad: 1 }] }),
    );
    s.desviar('POST /pedido', (req, real) =>
      cabecera(req, 'Idempotency-Key') === malo.clave
        ? real()
        : Promise.reject(new HttpTransportError('reset')),
    );
    await antes.enviarTodos();
    // A second outbox over the same device store plays the part of the restarted app: it knows
    // only what the first one wrote.
    const despues = new Bandeja(api, vendedor);
    await despues.cargar();
    // The list comes back in the order of adding, 09:00 before 08:00; sorting by time taken
    // applies to sending only. The refusal's text survives as well as the waiting state.
    expect(
      despues
        .getSnapshot()
        .pedidos.map((p) => [p.id, p.clave, p.tomado.toISOString(), textoEstado(p.estado)]),
    ).toEqual([
      [bueno.id, bueno.clave, '2026-12-20T09:00:00.000Z', 'Esperando conexión'],
      [malo.id, malo.clave, '2026-12-20T08:00:00.000Z', 'El producto 99999998 no existe en el catálogo.'],
    ]);
    expect(despues.getSnapshot().pedidos[0]).toMatchObject({
      cuerpo: bueno.cuerpo,
      total: 24,
      clienteNombre: 'Tienda La Esquina',
    });
    s.desviar('POST /pedido', () => undefined);
    expect((await despues.enviarTodos()).registrados).toHaveLength(1);
    expect(cabecera(enviados.at(-1) as HttpRequest, 'Idempotency-Key')).toBe(bueno.clave);
  });

  it('keeps each seller’s orders apart on the device', async () => {
    const mia = new Bandeja(api, vendedor);
    await mia.agregar(pedido('2026-12-20T09:00:00.000Z'));
    const otro = await s.ingresar('vendedor2@brisol.test');
    // Here session and outbox belong to the same seller, so sending nothing follows from an empty
    // list and not from the check of the session.
    const ajena = new Bandeja(otro, idVendedor(otro.perfil) ?? '');
    await ajena.cargar();
    expect(ajena.getSnapshot().pedidos).toEqual([]);
    expect((await ajena.enviarTodos()).registrados).toHaveLength(0);
    expect(enviados).toHaveLength(0);
  });
});

describe('the outbox on the device', () => {
  it('does not take an order the device could not keep, so the cart keeps it', async () => {
    const bandeja = new Bandeja(api, vendedor);
    // With `falla` set the device store fails. The error has to reach the caller and the order
    // must stay out of the list, otherwise it would look kept and be gone after a restart.
    datos.falla = new Error('QuotaExceededError');
    await expect(bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'))).rejects.toThrow('QuotaExceededError');
    expect(bandeja.getSnapshot().pedidos).toEqual([]);
  });

  it('opens a refused order back into the cart with its key, and only a refused one', async () => {
    const bandeja = new Bandeja(api, vendedor);
    const espera = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    const malo = await bandeja.agregar(
      pedido('2026-12-20T08:00:00.000Z', { items: [{ idproducto: 99_999_997, cantidad: 1 }] }),
    );
    // Only the refused order reaches the server; the other loses its connection. One round thus
    // leaves one order of each state, and the 08:00 one goes first, before the failure ends the
    // round.
    s.desviar('POST /pedido', (req, real) =>
      cabecera(req, 'Idempotency-Key') === malo.clave ? real() : Promise.reject(new HttpTransportError('x')),
    );
    await bandeja.enviarTodos();
    expect(await bandeja.abrirEnCarrito(espera.id)).toBeNull();
    const carrito = await bandeja.abrirEnCarrito(malo.id);
    // The expected key is rebuilt from the order's content with a generator that returns the old
    // key, so an unchanged order sent again from the cart carries the same one. The position also
    // comes from the order's body, not from where the seller is now.
    expect(carrito).toEqual({
      ...malo.carrito,
      pendiente: {
        clave: claveParaContenido(contenidoPedido(malo.cuerpo), null, () => malo.clave),
        posicion: { lat: 14.6349, lng: -90.5069 },
      },
    });
    // What it gives is a cart the device can keep and read back as it is.
    expect(leerCarritoGuardado(JSON.parse(JSON.stringify(carrito)))).toEqual(carrito);
    // The order leaves the outbox as it enters the cart, and the fresh outbox below shows the
    // device dropped it too. Held in both places, it could be sent from either.
    expect(bandeja.getSnapshot().pedidos.map((p) => p.id)).toEqual([espera.id]);
    const reabierta = new Bandeja(api, vendedor);
    await reabierta.cargar();
    expect(reabierta.getSnapshot().pedidos.map((p) => p.id)).toEqual([espera.id]);
  });

  it('drops an order the seller discards, on the device too', async () => {
    const bandeja = new Bandeja(api, vendedor);
    const uno = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    const dos = await bandeja.agregar(pedido('2026-12-20T10:00:00.000Z'));
    expect(await bandeja.descartar(uno.id)).toBe(true);
    // The second call finds nothing to drop and answers false instead of failing.
    expect(await bandeja.descartar(uno.id)).toBe(false);
    const otra = new Bandeja(api, vendedor);
    await otra.cargar();
    expect(otra.getSnapshot().pedidos.map((p) => p.id)).toEqual([dos.id]);
  });

  it('sends at start, when the network comes back and after an answer of the server', async () => {
    const bandeja = new Bandeja(api, vendedor);
    await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    s.desviar('POST /pedido', () => Promise.reject(new HttpTransportError('sin señal')));
    // `iniciar()` resolves after its first round, so the count can be checked directly. The later
    // triggers return nothing to wait on, hence the `waitFor` calls.
    await bandeja.iniciar();
    expect(enviados).toHaveLength(1);
    red.volver();
    await vi.waitFor(() => expect(enviados).toHaveLength(2));
    // The round has to be over before the next trigger: one that comes during a round joins it and
    // would add no request.
    await hasta(bandeja, (e) => !e.enviando);
    s.desviar('POST /pedido', () => undefined);
    bandeja.trasRespuestaDelServidor();
    await vi.waitFor(() => expect(enviados).toHaveLength(3));
    await hasta(bandeja, (e) => e.pedidos.length === 0 && !e.enviando);
    bandeja.detener();
    await bandeja.agregar(pedido('2026-12-20T10:00:00.000Z'));
    red.volver();
    await Promise.resolve();
    expect(enviados).toHaveLength(3);
  });

  it('tries again after 15 s, 30 s, 1 min, 2 min, then every 2 min while an order waits; a refusal stops it', async () => {
    expect(ESPERAS_BANDEJA_MS).toEqual([15_000, 30_000, 60_000, 120_000]);
    // Only the two timeout functions are replaced; promises and the server's network traffic keep
    // running on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const bandeja = new Bandeja(api, vendedor);
      await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
      s.desviar('POST /pedido', () => Promise.reject(new HttpTransportError('sin señal')));
      await bandeja.iniciar();
      expect(enviados).toHaveLength(1);
      // Each wait: nothing a millisecond before it ends, one more try when it does.
      for (const [i, espera] of [15_000, 30_000, 60_000, 120_000, 120_000, 120_000].entries()) {
        await vi.advanceTimersByTimeAsync(espera - 1);
        expect(enviados).toHaveLength(i + 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(enviados).toHaveLength(i + 2);
      }
      // Refused: nothing waits any more, so no more timed rounds.
      s.desviar('POST /pedido', () =>
        Promise.resolve(respuestaJson(422, { ok: false, error: 'Cliente bloqueado' })),
      );
      // One request at the start and six timed ones make 7; the next wait of two minutes brings
      // the refusal as number 8.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(enviados).toHaveLength(8);
      expect(textoEstado(bandeja.getSnapshot().pedidos[0].estado)).toBe('Cliente bloqueado');
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(enviados).toHaveLength(8);
      // A new order starts the waits over, from 15 s.
      s.desviar('POST /pedido', () => Promise.reject(new HttpTransportError('sin señal')));
      await bandeja.agregar(pedido('2026-12-20T10:00:00.000Z'));
      // One try within 15 s shows the waits started over: continuing at two minutes, none would
      // have been made yet.
      await vi.advanceTimersByTimeAsync(15_000);
      expect(enviados).toHaveLength(9);
      // Stopped with the home: a waiting order is not tried on the timer either.
      bandeja.detener();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(enviados).toHaveLength(9);
    } finally {
      // Restored even when an expectation fails, so the replaced timers do not leak into the
      // following tests.
      vi.useRealTimers();
    }
  });

  it.each([
    [
      'a transient 500',
      () => Promise.resolve(respuestaJson(500, { ok: false, error: 'Base de datos ocupada' })),
    ],
    ['a portal page with 200', () => Promise.resolve(pagina(200))],
    ['a portal page with 511', () => Promise.resolve(pagina(511))],
    ['a time-out', () => Promise.reject(new HttpTimeoutError())],
  ])(
    'a refused order beside one hit by %s: only the refused one is marked, the other stays on the timer',
    async (_caso, fallo) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const bandeja = new Bandeja(api, vendedor);
        // The older one names a product the server does not have: its own refusal.
        const malo = await bandeja.agregar(
          pedido('2026-12-20T08:00:00.000Z', { items: [{ idproducto: 99_999_997, cantidad: new Real(1) }] }),
        );
        const bueno = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
        let intentos = 0;
        // The counter grows only for requests without the unknown product, because `&&` stops
        // before `++intentos` for the others. So just the good order's first try gets the failure;
        // its second, and the refused order, reach the server.
        s.desviar('POST /pedido', (req, real) => {
          if (!new TextDecoder().decode(req.body).includes('99999997') && ++intentos === 1) return fallo();
          return real();
        });
        await bandeja.iniciar();
        const estados = () => new Map(bandeja.getSnapshot().pedidos.map((p) => [p.id, p.estado.tipo]));
        // The refused order is the older one and is tried first. The 500 also carries `ok: false`,
        // yet it leaves its order waiting, unlike the server's refusal of the unknown product.
        expect(estados()).toEqual(
          new Map([
            [malo.id, 'rechazado'],
            [bueno.id, 'esperando'],
          ]),
        );
        await vi.advanceTimersByTimeAsync(15_000);
        // The timed round reaches the real server; its answer comes in the network's time.
        await hasta(bandeja, (e) => e.pedidos.length === 1);
        expect(estados()).toEqual(new Map([[malo.id, 'rechazado']]));
        expect(filas(String(bueno.cuerpo.observaciones))).toHaveLength(1);
        bandeja.detener();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('an order on its way can be neither discarded nor opened in the cart; once answered it can', async () => {
    const bandeja = new Bandeja(api, vendedor);
    const kept = await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    const espera = retenida();
    s.desviar('POST /pedido', espera.desvio);
    const ronda = bandeja.enviarTodos({ rechazados: true });
    await espera.llegada;
    // The server may already be storing an order on its way. Dropping it or editing it in the cart
    // at this point could leave the seller with a second copy of a registered order.
    expect(await bandeja.descartar(kept.id)).toBe(false);
    expect(await bandeja.abrirEnCarrito(kept.id)).toBeNull();
    expect((await datos.serie(vendedor, 'pedido')).map((l) => l.id)).toEqual([kept.id]);
    // The held request has already passed through the earlier detour, so this one applies only to
    // later requests. The single row counted at the end shows the held order was stored.
    s.desviar('POST /pedido', () =>
      Promise.resolve(respuestaJson(422, { ok: false, error: 'Cliente bloqueado' })),
    );
    espera.soltar();
    await ronda;
    expect(filas(String(kept.cuerpo.observaciones))).toHaveLength(1);
  });

  it('a stopped outbox runs no rounds: not for the network, an answer of the server, a call, nor a late start', async () => {
    const bandeja = new Bandeja(api, vendedor);
    await bandeja.agregar(pedido('2026-12-20T09:00:00.000Z'));
    // Stopped while its start still reads the device.
    const inicio = bandeja.iniciar();
    bandeja.detener();
    await inicio;
    red.volver();
    bandeja.trasRespuestaDelServidor();
    expect(await bandeja.enviarTodos()).toEqual({ registrados: [], alcanzado: false });
    // A server answer after the stop: its listener is gone with the outbox's start.
    await api.pedidos();
    expect(bandeja.getSnapshot().enviando).toBe(false);
    expect(enviados).toHaveLength(0);
    expect(bandeja.getSnapshot().pedidos.map((p) => textoEstado(p.estado))).toEqual(['Esperando conexión']);
  });

  it('a failed read is tried again by itself, and until then nothing kept is taken for gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const antes = new Bandeja(api, vendedor);
      const kept = await antes.agregar(pedido('2026-12-20T09:00:00.000Z'));
      // Set after the first outbox has stored its order, so the order is on the device and only
      // the reading fails.
      datos.falla = new Error('UnknownError');
      const bandeja = new Bandeja(api, vendedor);
      const fallas: unknown[] = [];
      bandeja.alFallarLectura = (e) => fallas.push(e);
      // A failed read does not reject: it shows as `fallida` in the snapshot and through the
      // callback, which is why the callback is set first. That state tells an unread device apart
      // from an empty one.
      await bandeja.cargar();
      expect([bandeja.getSnapshot().lectura, fallas.length]).toEqual(['fallida', 1]);
      await vi.advanceTimersByTimeAsync(REINTENTOS_LECTURA_MS[0]);
      // Failing again: still shown as failed, not told again.
      expect([bandeja.getSnapshot().lectura, fallas.length]).toEqual(['fallida', 1]);
      datos.falla = null;
      // The second wait is counted from the failed retry. This time the read works, and the order
      // kept by the first outbox appears without another call to `cargar()`.
      await vi.advanceTimersByTimeAsync(REINTENTOS_LECTURA_MS[1]);
      expect(bandeja.getSnapshot().lectura).toBe('leida');
      expect(bandeja.getSnapshot().pedidos.map((p) => p.id)).toEqual([kept.id]);
    } finally {
      vi.useRealTimers();
    }
  });
});
