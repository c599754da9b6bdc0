/*
 * Follows an order through the time the server cannot be reached. A failed or silent send leads to
 * an offer to keep the order; a kept one waits in the `Bandeja` outbox, from which it is sent
 * later under its own key, opened back into the cart, or dropped. The tests run against a test
 * server whose routes `s.desviar` overrides one at a time, and an override holds until it is
 * replaced. Orders carry the note 'sin señal', which is how the tests count them in the server's
 * database and delete them afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatoFecha, ZONA_POR_DEFECTO } from '../../server/fechas';
import type { Api } from '../api/api';
import { Producto, qmtz, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import type { RedFalsa } from '../platform/fakes';
import { plataforma } from '../platform/platform';
import { type HttpResponse, HttpTimeoutError, HttpTransportError } from '../platform/types';
import { respuestaJson } from '../test/http_guion';
import { abrirServidorPrueba, hasta, type ServidorPrueba } from '../test/prueba_servidor';
import { Bandeja } from './bandeja';
import { CarritoStore, MENSAJE_GUARDADO_PARA_DESPUES, type PantallaEnvio } from './carrito';
import { Pedidos } from './pedidos';
import {
  abrirEnCarrito,
  descartar,
  etiquetaPedidos,
  MENSAJE_CARRITO_OCUPADO,
  puedeAbrirse,
  seguirBandeja,
  textoEnviados,
  tituloPorEnviar,
} from './por_enviar';

let s: ServidorPrueba;
let api: Api;
let cliente: { idcliente: number; nombre: string };
let producto: Producto;
const POSICION = { lat: 14.6349, lng: -90.5069 };

beforeAll(async () => {
  s = await abrirServidorPrueba();
  api = await s.ingresar();
  // The client has to be on a route of the signed-in seller, since the server refuses orders for
  // clients of other routes. The lowest id makes the choice the same on each run.
  cliente = s.db
    .prepare(
      `SELECT c.idcliente, c.nombre FROM clientes c JOIN rutas r ON r.idruta = c.idruta
       WHERE r.idvendedor = ? ORDER BY c.idcliente LIMIT 1`,
    )
    .get(api.perfil?.idusuario) as { idcliente: number; nombre: string };
  // A price above zero keeps the expected totals from being zero, so a total that got lost would
  // show.
  producto = Producto.fromJson(
    s.db.prepare('SELECT * FROM productos WHERE precio_a > 0 ORDER BY idproducto LIMIT 1').get() as Registro,
  );
});

afterAll(async () => {
  await s.cerrar();
});

beforeEach(async () => {
  s.reiniciar();
  // A new sign-in gives each test its own `api`, so what one case did to its session, such as the
  // 401 below, does not carry over.
  api = await s.ingresar();
});

/** A cart with one line and an outbox, and a cart screen that answers the offer with `guardar`. */
function armar(guardar: boolean) {
  // The outbox belongs to one seller and uses the same `api` as the cart, so the server's answers
  // to other requests can reach it too.
  const bandeja = new Bandeja(api, idVendedor(api.perfil) ?? '');
  const carrito = new CarritoStore(api, {
    mostrarRegistro: async () => {},
    homeMostrado: () => true,
    posicion: async () => POSICION,
    bandeja,
  });
  // Three units: the expected total is 3 times `precioA`, and a price raise of 4 adds 12 to it.
  carrito.carrito.poner(producto, 3);
  const avisos: Array<[string, string | undefined]> = [];
  // A spy, so that a test can tell an offer that was declined from one that was never made.
  const ofrecerGuardar = vi.fn(async () => guardar);
  const cerrar = vi.fn();
  const pantalla: PantallaEnvio = {
    mostrada: () => true,
    avisar: (t, tipo) => avisos.push([t, tipo]),
    cerrar,
    ofrecerGuardar,
  };
  const enviar = () =>
    carrito._enviar(
      {
        clienteId: cliente.idcliente,
        listaPrecio: 'A',
        observaciones: 'sin señal',
        clienteNombre: cliente.nombre,
      },
      pantalla,
    );
  return { bandeja, carrito, avisos, ofrecerGuardar, cerrar, enviar };
}

/** Lets the offer that follows a failed send run to its end. */
async function asentar(): Promise<void> {
  // Neither wait looks at a condition: thirty microtask turns let chained promises settle, and the
  // zero timer lets queued tasks run. That suits checks that something did not happen, where
  // `hasta` would have nothing to wait for.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads the table itself, so the count is what the server stored and not what the client believes
 * it sent.
 */
const filasSinSenal = () =>
  s.db.prepare("SELECT codigo, fecha, lat FROM pedidos WHERE observaciones = 'sin señal'").all() as Array<{
    codigo: string;
    fecha: string;
    lat: number;
  }>;

describe('keeping an order the server could not be reached for', () => {
  // `fallo` is either an error thrown by the HTTP layer or a response. The last three cases give
  // the same HTML page under 200, 500 and 511: a page that is not the server's JSON counts as not
  // reached, whatever its status.
  it.each([
    {
      caso: 'server not reached',
      fallo: new HttpTransportError('Failed to fetch'),
      texto:
        'Sin conexión con el servidor (no hay red o el servidor no responde). Puedes enviarlo de nuevo: no se duplicará.',
    },
    {
      caso: 'no answer in time',
      fallo: new HttpTimeoutError(),
      texto:
        'Tiempo de espera agotado. Revisa tu conexión a internet. Puedes enviarlo de nuevo: no se duplicará.',
    },
    {
      caso: 'a passing fault of the server (500)',
      fallo: respuestaJson(500, { ok: false, error: 'Base de datos ocupada' }),
      texto: 'Base de datos ocupada. Puedes enviarlo de nuevo: no se duplicará.',
    },
    ...[200, 500, 511].map((status) => ({
      caso: `a captive portal's page with ${status}`,
      fallo: {
        status,
        headers: { 'content-type': 'text/html' },
        body: new TextEncoder().encode('<html>Acepta las condiciones del WiFi</html>'),
      },
      texto: 'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    })),
  ])('$caso: kept as it was sent, the cart emptied and the screen closed', async ({ fallo, texto }) => {
    const w = armar(true);
    s.desviar('POST /pedido', fallo);
    // Taken before the send, as the lower bound for the kept order's `tomado`.
    const antes = Date.now();
    await w.enviar();
    // Being in the outbox is only the first effect; `asentar` then leaves time for the cart to be
    // emptied, the screen closed and the second notice given.
    await hasta(w.bandeja, (b) => b.pedidos.length === 1);
    await asentar();
    // The failure's own red bar comes first and stays.
    expect(w.avisos[0]).toEqual([texto, 'falla']);
    const [kept] = w.bandeja.getSnapshot().pedidos;
    // The kept order holds the body as it was sent, position included, along with the client's
    // name and total.
    expect(kept).toMatchObject({
      clienteNombre: cliente.nombre,
      total: 3 * producto.precioA,
      cuerpo: {
        idcliente_dte: cliente.idcliente,
        lat: POSICION.lat,
        lng: POSICION.lng,
        observaciones: 'sin señal',
      },
      estado: { tipo: 'esperando' },
    });
    expect(kept.tomado.getTime()).toBeGreaterThanOrEqual(antes);
    expect(kept.clave).toMatch(/^[0-9a-f-]{36}$/);
    expect(w.carrito.carrito.vacio).toBe(true);
    expect(w.cerrar).toHaveBeenCalledOnce();
    expect(w.avisos.at(-1)).toEqual([MENSAJE_GUARDADO_PARA_DESPUES, 'exito']);
    expect(tituloPorEnviar(1)).toBe('Por enviar (1)');
    expect(etiquetaPedidos(1)).toBe('Pedidos (1)');

    // The server back: stored once, dated when it was taken.
    s.desviar('POST /pedido', (_req, real) => real());
    // The second round must find nothing left to send. Had the first left the order behind, or
    // sent it under a new key, the count of one row below could fail.
    await w.bandeja.enviarTodos();
    await w.bandeja.enviarTodos();
    const filas = filasSinSenal();
    expect(filas).toHaveLength(1);
    // The stored date is compared with the moment the order was taken, written in the server's
    // default zone, so sending late does not move it.
    expect(filas[0].fecha).toBe(formatoFecha(kept.tomado, ZONA_POR_DEFECTO));
    expect(w.bandeja.getSnapshot().pedidos).toEqual([]);
    // The row has to go because the next case counts rows by the same note and expects exactly
    // one.
    s.db.prepare("DELETE FROM pedidos WHERE observaciones = 'sin señal'").run();
  });

  // Here the server itself answered and said no, so sending the same order later would not help.
  // The offer would be accepted if it were made, which gives the empty outbox below its meaning.
  it.each([
    { caso: 'a refusal with its error', paso: respuestaJson(400, { ok: false, error: 'Cliente no válido' }) },
    { caso: 'an ended session', paso: respuestaJson(401, { ok: false, error: 'Sesión expirada' }) },
  ])('$caso is not offered: the message stays, the cart too', async ({ paso }) => {
    const w = armar(true);
    s.desviar('POST /pedido', paso);
    await w.enviar();
    await asentar();
    expect(w.ofrecerGuardar).not.toHaveBeenCalled();
    // Just the failure's message: no second notice about keeping the order.
    expect(w.avisos).toHaveLength(1);
    expect(w.carrito.carrito.vacio).toBe(false);
    expect(w.bandeja.getSnapshot().pedidos).toEqual([]);
  });

  it('declined, nothing is kept and the cart stays', async () => {
    const w = armar(false);
    s.desviar('POST /pedido', new HttpTransportError('Failed to fetch'));
    await w.enviar();
    await asentar();
    expect(w.ofrecerGuardar).toHaveBeenCalledOnce();
    expect(w.bandeja.getSnapshot().pedidos).toEqual([]);
    expect(w.carrito.carrito.vacio).toBe(false);
    expect(w.cerrar).not.toHaveBeenCalled();
  });
});

describe('a send on a silent line', () => {
  // `registra` decides how the held send ends: true passes it to the real server, false rejects it
  // with a time-out.
  it.each([
    ['then registers after all', true],
    ['then times out', false],
  ])(
    'offers to keep the order after its wait; kept with the same key, the send that %s makes one order',
    async (_caso, registra) => {
      const bandeja = new Bandeja(api, idVendedor(api.perfil) ?? '');
      // With `ofertaGuardarMs` at 30, `guardable` turns true about 30 ms into a send that has had
      // no answer.
      const carrito = new CarritoStore(api, {
        mostrarRegistro: async () => {},
        homeMostrado: () => true,
        posicion: async () => POSICION,
        bandeja,
        ofertaGuardarMs: 30,
      });
      carrito.carrito.poner(producto, 3);
      const avisos: Array<[string, string | undefined]> = [];
      const cerrar = vi.fn();
      // This screen has no `ofrecerGuardar`: the order is kept through `guardarMientrasEnvia`
      // while its send is still open.
      const pantalla: PantallaEnvio = {
        mostrada: () => true,
        avisar: (t, tipo) => avisos.push([t, tipo]),
        cerrar,
      };
      // The first send is held until the case ends it: registered, or its time limit reached.
      let terminar: (si: boolean) => void = () => {};
      let avisarLlegada: () => void = () => {};
      const llegada = new Promise<void>((ok) => {
        avisarLlegada = ok;
      });
      s.desviar('POST /pedido', (_req, real) => {
        avisarLlegada();
        return new Promise<HttpResponse>((ok, mal) => {
          // `real()` runs only when `terminar(true)` is called, so the server registers the order
          // after the outbox has already kept it. That is the overlap which could produce two
          // orders.
          terminar = (si) => (si ? ok(real()) : mal(new HttpTimeoutError()));
        });
      });
      try {
        const envio = carrito._enviar(
          {
            clienteId: cliente.idcliente,
            listaPrecio: 'A',
            observaciones: 'sin señal',
            clienteNombre: cliente.nombre,
          },
          pantalla,
        );
        // Before the request arrives `terminar` is still the do-nothing function, and ending the
        // send would have no effect.
        await llegada;
        expect(carrito.getSnapshot()).toMatchObject({ enviando: true, guardable: false });
        await hasta(carrito, (e) => e.guardable);
        await carrito.guardarMientrasEnvia(pantalla);
        // The store no longer counts as sending although the first request is still open, so the
        // seller can go on with another order.
        expect(carrito.getSnapshot()).toMatchObject({ enviando: false, guardable: false });
        expect(carrito.carrito.vacio).toBe(true);
        expect(cerrar).toHaveBeenCalledOnce();
        expect(avisos).toEqual([[MENSAJE_GUARDADO_PARA_DESPUES, 'exito']]);
        expect(bandeja.getSnapshot().pedidos).toHaveLength(1);
        // The first send ends one way or the other; the outbox then sends it with the same key.
        s.desviar('POST /pedido', (_req, real) => real());
        terminar(registra);
        await envio;
        // When the first send registers after all, the outbox lets go of its order without being
        // told to send. After a time-out the order stays until `enviarTodos`.
        if (registra) await hasta(bandeja, (b) => b.pedidos.length === 0);
        await bandeja.enviarTodos();
        await bandeja.enviarTodos();
        expect(bandeja.getSnapshot().pedidos).toEqual([]);
        expect(filasSinSenal()).toHaveLength(1);
      } finally {
        // Ends the held request if a check failed before it was ended. If it has already settled,
        // rejecting it again does nothing.
        terminar(false);
        s.db.prepare("DELETE FROM pedidos WHERE observaciones = 'sin señal'").run();
      }
    },
  );
});

describe('sent when the server is back', () => {
  // Leaves one order in the outbox with 'POST /pedido' still failing; each test has to point that
  // route back to the server itself.
  async function conGuardado() {
    const w = armar(true);
    s.desviar('POST /pedido', new HttpTransportError('Failed to fetch'));
    await w.enviar();
    await hasta(w.bandeja, (b) => b.pedidos.length === 1);
    await asentar();
    return w;
  }

  it('after an answer of the server to another request, not after a gateway or a lost connection', async () => {
    const w = await conGuardado();
    await w.bandeja.iniciar();
    s.desviar('POST /pedido', (_req, real) => real());
    const pedidos = () => s.pedidas.filter((r) => r === 'POST /pedido').length;
    // The count so far, so that only sends made after this point show as a difference.
    const intentos = pedidos();
    s.desviar('GET /ruta', new HttpTransportError('Failed to fetch'));
    await api.ruta().catch(() => undefined);
    // A 503 does not count as the server being back, even with a JSON body and an error text like
    // the server's own.
    s.desviar('GET /ruta', respuestaJson(503, { ok: false, error: 'Servicio no disponible' }));
    await api.ruta().catch(() => undefined);
    // Gives a wrongly triggered send time to happen before the counts are compared.
    await asentar();
    expect(pedidos()).toBe(intentos);
    s.desviar('GET /ruta', (_req, real) => real());
    await api.ruta();
    await hasta(w.bandeja, (b) => b.pedidos.length === 0);
    expect(filasSinSenal()).toHaveLength(1);
    w.bandeja.detener();
    s.db.prepare("DELETE FROM pedidos WHERE observaciones = 'sin señal'").run();
  });

  // `alza` is added to the unit price. `cambio` only says whether a price notice is expected: null
  // for none.
  it.each([
    ['at the price on its card', 0, null],
    ['after the server raised the price', 4, 'changed'],
  ])(
    'the network back sends them %s: the green bar, the order at the top of the list at once, the list read again quietly',
    async (_caso, alza, cambio) => {
      const w = await conGuardado();
      const antes = w.bandeja.getSnapshot().pedidos[0].total;
      // The price moves after the order was kept, so the outbox still shows the old total while
      // the server charges its current price. A raise of 4 on three units registers 12 more.
      s.db
        .prepare('UPDATE productos SET precio_a = precio_a + ? WHERE idproducto = ?')
        .run(alza, producto.id);
      const lista = new Pedidos({ api, avisar: () => {} });
      const ocultar = lista.mostrar();
      // The list must have loaded once, or there would be no list to put the new order on top of.
      await hasta(lista, (e) => e.lista.tipo === 'listo');
      // Spied on after the first load, so only reloads caused by the outbox count. The real method
      // still runs.
      const recargarCallado = vi.spyOn(lista, 'recargarCallado');
      const recargarOtros = vi.fn();
      const avisos: Array<[string, string | undefined]> = [];
      // Joined before the network returns, so that it sees the outbox send.
      seguirBandeja(w.bandeja, {
        pedidos: lista,
        avisar: (t, tipo) => avisos.push([t, tipo]),
        homeMostrado: () => true,
        vendedor: 'Ana',
        recargarCallado: recargarOtros,
      });
      await w.bandeja.iniciar();
      expect(recargarCallado).not.toHaveBeenCalled();
      s.desviar('POST /pedido', (_req, real) => real());
      // The list does not answer now: the new order must show without it.
      s.desviar('GET /pedidos', new HttpTransportError('Failed to fetch'));
      (plataforma().red as RedFalsa).volver();
      // An empty outbox does not yet mean the round is over, hence the wait for `enviando` too.
      await hasta(w.bandeja, (b) => b.pedidos.length === 0 && !b.enviando);
      await asentar();
      const [fila] = filasSinSenal();
      const total = antes + 3 * alza;
      // Comparing the whole array fixes the order of the notices, and with a raise of 0 proves
      // that no price notice is given.
      expect(avisos).toEqual([
        [textoEnviados(1), 'exito'],
        ...(cambio === null
          ? []
          : [
              [
                `El pedido ${fila.codigo} de ${cliente.nombre} se registró por ${qmtz(total)}, no por ${qmtz(antes)} como decía al tomarlo: los precios cambiaron.`,
                'aviso',
              ],
            ]),
      ]);
      // The quiet reload has failed by now, yet the list must still be 'listo': a failed reload
      // does not replace what is shown.
      const arriba = lista.getSnapshot().lista;
      expect(arriba.tipo === 'listo' && arriba.valor[0]).toMatchObject({
        codigo: fila.codigo,
        cliente: cliente.nombre,
        total,
        estado: 'CONFIRMADO',
        vendedor: 'Ana',
      });
      expect(recargarCallado).toHaveBeenCalledOnce();
      expect(recargarOtros).toHaveBeenCalledOnce();
      ocultar();
      w.bandeja.detener();
      // Taken back so that the database agrees again with `producto`, which is read only once for
      // all tests.
      s.db
        .prepare('UPDATE productos SET precio_a = precio_a - ? WHERE idproducto = ?')
        .run(alza, producto.id);
      s.db.prepare("DELETE FROM pedidos WHERE observaciones = 'sin señal'").run();
    },
  );
});

describe('a refused kept order', () => {
  // Two steps are needed, since a 400 on the first send is never offered for keeping: the order is
  // kept after a lost connection, then refused when the outbox sends it.
  async function rechazado() {
    const w = armar(true);
    s.desviar('POST /pedido', new HttpTransportError('Failed to fetch'));
    await w.enviar();
    await hasta(w.bandeja, (b) => b.pedidos.length === 1);
    await asentar();
    s.desviar('POST /pedido', respuestaJson(400, { ok: false, error: 'El cliente ya no está en tu ruta' }));
    await w.bandeja.enviarTodos();
    const [pedido] = w.bandeja.getSnapshot().pedidos;
    expect(pedido.estado).toEqual({ tipo: 'rechazado', mensaje: 'El cliente ya no está en tu ruta' });
    return { ...w, pedido };
  }

  it('opens back into the cart only while the cart is empty', async () => {
    const w = await rechazado();
    const avisos: string[] = [];
    const d = { bandeja: w.bandeja, carrito: w.carrito, catalogo: () => [producto] };
    // Keeping the order emptied the cart, so a line is put in to make it occupied.
    w.carrito.carrito.poner(producto, 1);
    expect(puedeAbrirse(w.pedido, w.carrito.carrito)).toBe(false);
    expect(await abrirEnCarrito(d, w.pedido.id, (t) => avisos.push(t))).toBe(false);
    expect(avisos).toEqual([MENSAJE_CARRITO_OCUPADO]);
    // A failed opening leaves the order in the outbox.
    expect(w.bandeja.getSnapshot().pedidos).toHaveLength(1);

    w.carrito.carrito.limpiar();
    expect(puedeAbrirse(w.pedido, w.carrito.carrito)).toBe(true);
    expect(await abrirEnCarrito(d, w.pedido.id, (t) => avisos.push(t))).toBe(true);
    expect(w.carrito.carrito.lineas().map((l) => [l.producto.id, l.cantidad])).toEqual([[producto.id, 3]]);
    // The key it was kept with comes back too: sent again unchanged, it is the same request.
    expect(w.carrito.pendiente()?.clave.clave).toBe(w.pedido.clave);
    // Opening moves the order: it leaves the outbox, so it cannot be sent from both places.
    expect(w.bandeja.getSnapshot().pedidos).toEqual([]);
  });

  it('is dropped only after the seller confirms', async () => {
    const w = await rechazado();
    // The third argument stands for the question to the seller; answering no leaves the order
    // where it was.
    expect(await descartar(w.bandeja, w.pedido, async () => false)).toBe(false);
    expect(w.bandeja.getSnapshot().pedidos).toHaveLength(1);
    expect(await descartar(w.bandeja, w.pedido, async () => true)).toBe(true);
    expect(w.bandeja.getSnapshot().pedidos).toEqual([]);
  });
});
