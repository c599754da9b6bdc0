// The kept data on a phone whose IndexedDB fails: what stays kept and what the seller is told, for
// each fault, through the real kept-data port on fake-indexeddb and the reference server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/api';
import { Producto, type Registro } from '../models/models';
import { idVendedor } from '../models/vendedor';
import { plataforma } from '../platform/platform';
import { type DatosGuardados, HttpTransportError } from '../platform/types';
import { crearDatosGuardadosWeb } from '../platform/web/datos_guardados';
import { respuestaJson } from '../test/http_guion';
import { ERRORES_IDB, type FallosIdb, fallosIdb } from '../test/indexeddb_con_fallos';
import { abrirServidorPrueba, hasta, type ServidorPrueba } from '../test/prueba_servidor';
import type { PedidoAGuardar } from './bandeja';
import { type PantallaEnvio, REINTENTOS_LECTURA_CARRITO_MS, RETRASO_GUARDADO_MS } from './carrito';
import { MENSAJE_LECTURA_FALLIDA } from './fallos';
import { crearEstadoHome, type EstadoHome } from './home';
import { abrirEnCarrito, MENSAJE_CARRITO_OCUPADO } from './por_enviar';

/**
 * The server, vendedor, cliente and productos are set once for the suite, while api, fallos and
 * base are replaced before each test. The helpers below read these variables when they are called,
 * so they work on the current test's database and faults without taking them as parameters.
 */
let s: ServidorPrueba;
let api: Api;
let vendedor: string;
let cliente: { idcliente: number; nombre: string };
let productos: Producto[];
let fallos: FallosIdb;
let base: string;
/**
 * Counts up across the suite and is not reset: the first test gets the database fallos-1, the
 * second fallos-2. Records left by one test are therefore out of sight of the next, and nothing
 * has to be deleted in between.
 */
let bases = 0;

beforeAll(async () => {
  s = await abrirServidorPrueba();
  api = await s.ingresar();
  vendedor = idVendedor(api.perfil) ?? '';
  // The client is looked up through its route, since clientes does not name the seller itself.
  // Ordering by idcliente makes the choice the same at each run.
  cliente = s.db
    .prepare(
      `SELECT c.idcliente, c.nombre FROM clientes c JOIN rutas r ON r.idruta = c.idruta
       WHERE r.idvendedor = ? ORDER BY c.idcliente LIMIT 1`,
    )
    .get(api.perfil?.idusuario) as { idcliente: number; nombre: string };
  // A positive precio_a gives the orders built by pedido a total above zero. Ordering by
  // idproducto fixes which product is productos[0] and which is productos[1], and the expected
  // cart lines depend on that.
  productos = (
    s.db.prepare('SELECT * FROM productos WHERE precio_a > 0 ORDER BY idproducto LIMIT 2').all() as Registro[]
  ).map((r) => Producto.fromJson(r));
});

afterAll(async () => {
  await s.cerrar();
});

beforeEach(async () => {
  s.reiniciar();
  api = await s.ingresar();
  base = `fallos-${++bases}`;
  fallos = fallosIdb();
});

/** Every app opened by the test: its timers must not write into the next test's database. */
const abiertas: Array<() => void> = [];

afterEach(() => {
  // splice(0) hands over the stop functions and empties the list in the same step, so the next
  // test starts with none registered.
  for (const parar of abiertas.splice(0)) parar();
  vi.restoreAllMocks();
});

/** The app opened on the phone: a new opening of its database, as after a restart. */
function abrirApp(): { estado: EstadoHome; avisos: Array<[string, string | undefined]>; parar: () => void } {
  // The new port has to be in place before crearEstadoHome runs, so that the stores are built over
  // this test's database and not over the port of an earlier opening.
  plataforma().datosGuardados = crearDatosGuardadosWeb(base);
  const avisos: Array<[string, string | undefined]> = [];
  const estado = crearEstadoHome(api, {
    avisar: (t, tipo) => avisos.push([t, tipo]),
    mostrarRegistro: async () => {},
  });
  // Only the cart is started here. Loading or starting the outbox is left to the test, which
  // thereby chooses when the kept orders are read and when a sending round begins.
  const pararCarrito = estado.carrito.iniciar();
  let parada = false;
  // A late cart write or outbox round of this app goes to its own database, never to a later one.
  const parar = () => {
    // telefonoConDatos stops its app itself and afterEach calls the same function again, so a
    // second call has to do nothing.
    if (parada) return;
    parada = true;
    pararCarrito();
    estado.bandeja?.detener();
    estado.pendientes?.detener();
  };
  abiertas.push(parar);
  return { estado, avisos, parar };
}

/** What the phone holds, read by a clean opening of its database. */
async function enElTelefono(): Promise<{
  pedidos: string[];
  carrito: Array<[number, number]>;
  pendientes: string[];
}> {
  // Repairing comes first because the reads below pass through the same faulty IndexedDB. As a
  // side effect, a fault still wanted by a test is gone after this call: install faults after
  // reading the phone, not before.
  fallos.reparar();
  const datos: DatosGuardados = crearDatosGuardadosWeb(base);
  // The body is stored as JSON text, so it is parsed to reach observaciones, which serves as each
  // order's label. An entry that came back without a value is listed as "ilegible" plus its id
  // instead of being dropped, so a comparison would show it.
  const pedidos = (await datos.serie(vendedor, 'pedido')).map((l) => {
    const v = 'valor' in l ? (l.valor as Registro) : {};
    const cuerpo = typeof v.cuerpo === 'string' ? (JSON.parse(v.cuerpo) as Registro) : {};
    return String(cuerpo.observaciones ?? `ilegible ${l.id}`);
  });
  const carrito = (await datos.leer(vendedor, 'carrito')) as { lineas?: Array<Registro> } | undefined;
  // Orders are sorted because their ids, and so their stored order, vary between runs. Cart lines
  // are left as stored, since the tests also check their order. A phone with no cart record gives
  // an empty list.
  return {
    pedidos: pedidos.sort(),
    carrito: (carrito?.lineas ?? []).map((l) => [
      Number((l.producto as Registro).idproducto),
      Number(l.cantidad),
    ]),
    pendientes: (await datos.serie(vendedor, 'pendiente')).map((l) => l.id),
  };
}

function pedido(observaciones: string): PedidoAGuardar {
  // The one item is 2 units of productos[0], and total below is computed from the same quantity
  // and price, so change them together. Each call makes a new clave, so two orders with the same
  // label are still separate orders. The cart part has no lines; a test that needs some puts them
  // in itself.
  return {
    cuerpo: {
      idcliente_dte: cliente.idcliente,
      lista_precio: 'A',
      observaciones,
      lat: null,
      lng: null,
      items: [{ idproducto: productos[0].id, cantidad: 2 }],
    },
    clave: crypto.randomUUID(),
    clienteNombre: cliente.nombre,
    total: 2 * productos[0].precioA,
    tomado: new Date(),
    carrito: {
      lineas: [],
      clienteId: cliente.idcliente,
      clienteNombre: cliente.nombre,
      listaPrecio: 'A',
      observaciones,
      pendiente: null,
    },
  };
}

/** Two kept orders and a cart of one line on the phone, written by an earlier run. */
async function telefonoConDatos(): Promise<void> {
  const { estado, parar } = abrirApp();
  await estado.bandeja?.agregar(pedido('uno'));
  await estado.bandeja?.agregar(pedido('dos'));
  estado.carrito.carrito.poner(productos[0], 2);
  // The cart is written some time after the change, not by poner itself. Stopping the app before
  // the line is seen in the database could leave the next opening without a kept cart.
  await vi.waitFor(async () => expect((await enElTelefono()).carrito).toEqual([[productos[0].id, 2]]));
  parar();
}

/** The cart screen: the seller keeps the order for later once `guardar` resolves. */
function pantallaDeCarrito() {
  const avisos: Array<[string, string | undefined]> = [];
  // An empty function only until the promise below is created. A promise's executor runs
  // synchronously, so by the time this helper returns, responder is the real resolve function.
  let responder: (guardar: boolean) => void = () => {};
  const oferta = new Promise<boolean>((r) => {
    responder = r;
  });
  let ofrecido: () => void = () => {};
  // Resolves at the moment the send asks its question. Waiting for it lets a test act between the
  // failed request and the seller's answer, which is where the faults are put in.
  const ofrecida = new Promise<void>((r) => {
    ofrecido = r;
  });
  const pantalla: PantallaEnvio = {
    mostrada: () => true,
    avisar: (t, tipo) => avisos.push([t, tipo]),
    cerrar: () => {},
    ofrecerGuardar: () => {
      ofrecido();
      return oferta;
    },
  };
  return { pantalla, avisos, ofrecida, responder };
}

/** "Enviar pedido" without signal, up to the offer to keep it for later. */
async function enviarSinSenal(estado: EstadoHome) {
  s.desviar('POST /pedido', new HttpTransportError('Failed to fetch'));
  const p = pantallaDeCarrito();
  // Not awaited here: the send stays pending until the offer is answered, and the answer is given
  // by the test after this helper has returned. Awaiting it at this point would never end.
  const envio = estado.carrito._enviar(
    {
      clienteId: cliente.idcliente,
      listaPrecio: 'A',
      observaciones: 'carrito',
      clienteNombre: cliente.nombre,
    },
    p.pantalla,
  );
  await p.ofrecida;
  // The pending send travels inside an object on purpose. An async function that returned the
  // promise itself would wait for it, and the caller could not get hold of responder to answer.
  return { ...p, envio };
}

describe('a phone whose storage fails', () => {
  it('a failed read at start-up, then a third order kept: nothing kept is lost, the seller is told and retries', async () => {
    await telefonoConDatos();
    // The first reads of the restarted app fail once, as IndexedDB's UnknownError does.
    fallos.fallar('getAllKeys', ERRORES_IDB.desconocido, { veces: 2 });
    // The fragment carries its quotes because it is matched against the key written as JSON text.
    // Only the cart's record is hit by this fault; the outbox read is failed by the one before it.
    fallos.fallar('get', ERRORES_IDB.desconocido, { clave: '"carrito"' });
    const { estado, avisos } = abrirApp();
    const bandeja = estado.bandeja;
    if (!bandeja) throw new Error('sin bandeja');
    // A failed read does not reject: cargar resolves, and the failure is found in the snapshot's
    // lectura and in the notice to the seller.
    await bandeja.cargar();
    expect(bandeja.getSnapshot().lectura).toBe('fallida');
    await vi.waitFor(() => expect(avisos).toContainEqual([MENSAJE_LECTURA_FALLIDA, 'aviso']));

    await bandeja.agregar(pedido('tres'));
    // The seller goes on meanwhile: the cart is not taken for empty and wiped (its kept line is
    // still there to be read below).
    estado.carrito.carrito.poner(productos[1], 1);
    // The third order was stored beside the two that had not been read, so keeping an order does
    // not rewrite the list from memory. This call also repairs the storage, which the retries
    // below need.
    expect((await enElTelefono()).pedidos).toEqual(['dos', 'tres', 'uno']);

    // Outbox and cart each remember their own failed read, so each is retried separately.
    await bandeja.reintentarLectura();
    await estado.carrito.reintentarLectura();
    expect(bandeja.getSnapshot().lectura).toBe('leida');
    expect(
      bandeja
        .getSnapshot()
        .pedidos.map((p) => p.cuerpo.observaciones)
        .sort(),
    ).toEqual(['dos', 'tres', 'uno']);
    // The kept cart is joined to the one in memory, not put in its place: the line added meanwhile
    // (1 of productos[1]) comes first and the kept one (2 of productos[0]) follows.
    expect(estado.carrito.carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
      [productos[1].id, 1],
      [productos[0].id, 2],
    ]);
    await vi.waitFor(async () =>
      expect((await enElTelefono()).carrito).toEqual([
        [productos[1].id, 1],
        [productos[0].id, 2],
      ]),
    );
  });

  it('a kept cart that cannot be read is told once, never written over, and read again after the timed tries', async () => {
    const { estado: antes } = abrirApp();
    antes.carrito.carrito.poner(productos[0], 2);
    await vi.waitFor(async () => expect((await enElTelefono()).carrito).toEqual([[productos[0].id, 2]]));
    // The app ends there, as Android ends it.
    const escritas = fallos.llamadas.put;
    // Has to come before abrirApp so that the cart's retry timers are fake from the start. Only
    // setTimeout and clearTimeout are replaced: promises and the other schedulers go on by
    // themselves, so database requests can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fallos.fallar('get', ERRORES_IDB.desconocido, { clave: '"carrito"', veces: Number.POSITIVE_INFINITY });
      const { estado, avisos } = abrirApp();
      await vi.waitFor(() => expect(avisos).toEqual([[MENSAJE_LECTURA_FALLIDA, 'aviso']]));
      estado.carrito.carrito.poner(productos[1], 1);
      // Adds up all the delays and advances by the sum, which lets each timed retry run without
      // the test knowing how many there are.
      await vi.advanceTimersByTimeAsync(REINTENTOS_LECTURA_CARRITO_MS.reduce((a, b) => a + b, 0));
      // The lower bound is the read at start-up plus one for each retry delay. It is not an exact
      // count because other reads pass through the same counter.
      expect(fallos.llamadas.get).toBeGreaterThanOrEqual(1 + REINTENTOS_LECTURA_CARRITO_MS.length);
      // The read told once, and once that the seller's change could not be kept either.
      expect(avisos).toEqual([
        [MENSAJE_LECTURA_FALLIDA, 'aviso'],
        ['No se pudo guardar en el teléfono: el almacenamiento falló (UnknownError).', 'aviso'],
      ]);
      // No write was even attempted while the kept cart stayed unread, although the seller changed
      // the cart. A write at that point would have replaced the kept line with the new one alone.
      expect(fallos.llamadas.put).toBe(escritas);
      fallos.reparar();
      // The next change reads it again, and the kept line joins the cart before it is written.
      estado.carrito.carrito.poner(productos[1], 2);
      await vi.waitFor(() => expect(estado.carrito.carrito.lineas()).toHaveLength(2));
      // The joined cart is written only after its delay, and that timer is still a fake one, so it
      // has to be advanced before the real timers return.
      await vi.advanceTimersByTimeAsync(RETRASO_GUARDADO_MS);
    } finally {
      // In a finally block so that a failed expectation above does not leave the later tests with
      // a clock that stands still.
      vi.useRealTimers();
    }
    await vi.waitFor(async () =>
      expect((await enElTelefono()).carrito).toEqual([
        [productos[1].id, 2],
        [productos[0].id, 2],
      ]),
    );
  });

  it.each([
    [
      'a write that throws',
      ERRORES_IDB.desconocido,
      'No se pudo guardar en el teléfono: el almacenamiento falló (UnknownError).',
    ],
    ['quota exceeded', ERRORES_IDB.cuota, 'No se pudo guardar en el teléfono: no queda espacio libre.'],
  ])(
    '%s on a cart change: told once in orange, memory keeps it, the next change writes it',
    async (_caso, error, texto) => {
      const { estado, avisos } = abrirApp();
      estado.carrito.carrito.poner(productos[0], 2);
      // This first write has to succeed before the fault goes in. Later steps cannot look at the
      // phone this way until the fault is no longer needed, since enElTelefono repairs the
      // storage.
      await vi.waitFor(async () => expect((await enElTelefono()).carrito).toEqual([[productos[0].id, 2]]));
      fallos.fallar('put', error, { veces: 2 });
      estado.carrito.carrito.poner(productos[0], 3);
      await vi.waitFor(() => expect(avisos).toEqual([[texto, 'aviso']]));
      estado.carrito.carrito.poner(productos[1], 1);
      // Three puts are the good write of quantity 2 and the two failed ones, for quantity 3 and
      // for the second product. Waiting for the third shows that the second failure has happened
      // before the notices are counted.
      await vi.waitFor(() => expect(fallos.llamadas.put).toBeGreaterThanOrEqual(3));
      // Still failing: not told again for every change.
      expect(avisos).toHaveLength(1);
      expect(estado.carrito.carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([
        [productos[0].id, 3],
        [productos[1].id, 1],
      ]);
      fallos.reparar();
      // One more change is enough to store everything: the whole cart is written each time, so the
      // quantity 3 that failed earlier reaches the phone together with this line.
      estado.carrito.carrito.poner(productos[1], 4);
      await vi.waitFor(async () =>
        expect((await enElTelefono()).carrito).toEqual([
          [productos[0].id, 3],
          [productos[1].id, 4],
        ]),
      );
    },
  );

  it('quota exceeded keeping an order for later: the orders kept before stay, and so does the cart', async () => {
    const { estado } = abrirApp();
    await estado.bandeja?.agregar(pedido('uno'));
    estado.carrito.carrito.poner(productos[0], 2);
    const { avisos, responder, envio } = await enviarSinSenal(estado);
    // Installed only after the offer, when the send has already stored its pending key. That
    // record's id is also "pedido", so this unquoted fragment would match it too and the fault
    // would strike too early.
    fallos.fallar('put', ERRORES_IDB.cuota, { clave: 'pedido' });
    responder(true);
    // The send resolves although keeping the order failed; the failure is reported through the
    // screen's own avisar, collected in avisos.
    await envio;
    await vi.waitFor(() =>
      expect(avisos).toContainEqual(['No se pudo guardar en el teléfono: no queda espacio libre.', 'aviso']),
    );
    expect(estado.bandeja?.getSnapshot().pedidos.map((p) => p.cuerpo.observaciones)).toEqual(['uno']);
    expect(estado.carrito.carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([[productos[0].id, 2]]);
    const guardado = await enElTelefono();
    expect(guardado.pedidos).toEqual(['uno']);
    expect(guardado.carrito).toEqual([[productos[0].id, 2]]);
    // The order that may have reached the server keeps its key and body on the phone.
    expect(guardado.pendientes).toEqual(['pedido']);
  });

  it('an unreadable record is set aside and shown, never erased; one whose cart part is broken is still sent', async () => {
    await telefonoConDatos();
    const datos = crearDatosGuardadosWeb(base);
    const leidos = await datos.serie(vendedor, 'pedido');
    // Finds a kept order by text inside its stored JSON body, because the ids are not known
    // beforehand. Passing the label with its quotes matches the whole value and not a part of a
    // longer one.
    const de = (observaciones: string) => {
      const l = leidos.find(
        (x) => 'valor' in x && String((x.valor as Registro).cuerpo).includes(observaciones),
      );
      if (!l || !('valor' in l)) throw new Error(`sin ${observaciones}`);
      return l;
    };
    const uno = de('"uno"');
    const dos = de('"dos"');
    // "dos" lost its cart part: its body, key and time are whole.
    await datos.guardar(vendedor, ['pedido', dos.id], {
      ...(dos.valor as Registro),
      carrito: 'roto',
    } as never);
    // Tied to the id of "uno", so the other order reads normally, and without an end, so that no
    // later read in this test can succeed by chance.
    fallos.fallar('get', ERRORES_IDB.ilegible, { clave: uno.id, veces: Number.POSITIVE_INFINITY });

    const { estado } = abrirApp();
    const bandeja = estado.bandeja;
    if (!bandeja) throw new Error('sin bandeja');
    await bandeja.cargar();
    const snap = bandeja.getSnapshot();
    expect(snap.ilegibles.map((i) => i.id)).toEqual([uno.id]);
    // The broken cart part becomes null while the order itself stays in the list: sending needs
    // only the body, the key and the time.
    expect(snap.pedidos.map((p) => [p.id, p.carrito])).toEqual([[dos.id, null]]);

    await bandeja.iniciar();
    // The unreadable record is held in ilegibles and not in pedidos, so pedidos can reach zero
    // while that record is still on the phone.
    await hasta(bandeja, (b) => b.pedidos.length === 0 && !b.enviando);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM pedidos WHERE observaciones = 'dos'").get()).toEqual({
      n: 1,
    });
    bandeja.detener();
    // The unreadable one is still on the phone, for whoever can read it.
    const quedan = (await crearDatosGuardadosWeb(base).serie(vendedor, 'pedido')).map((l) => l.id);
    // Read through a plain opening and not enElTelefono, which would repair the storage first. The
    // fault still stands, and serie names the record by its id even so.
    expect(quedan).toEqual([uno.id]);
  });

  it('two writers at once (two tabs of one seller) keep both orders; a tab opened later sees both', async () => {
    // Each call opens the same database separately and builds its own stores, so the two tabs
    // share nothing in memory and can meet only through what is stored.
    const pestana = () => {
      plataforma().datosGuardados = crearDatosGuardadosWeb(base);
      return crearEstadoHome(api, { avisar: () => {}, mostrarRegistro: async () => {} });
    };
    const a = pestana();
    const b = pestana();
    await Promise.all([a.bandeja?.agregar(pedido('de A')), b.bandeja?.agregar(pedido('de B'))]);
    await a.bandeja?.agregar(pedido('de A otra vez'));
    expect((await enElTelefono()).pedidos).toEqual(['de A', 'de A otra vez', 'de B']);
    // B sends at its next round what A kept, even once A is closed.
    await b.bandeja?.enviarTodos();
    // Two orders from A and one from B make 3. A count of 3 also shows that none was registered
    // twice.
    expect(
      s.db
        .prepare(
          "SELECT COUNT(*) AS n FROM pedidos WHERE observaciones LIKE 'de A%' OR observaciones = 'de B'",
        )
        .get(),
    ).toEqual({ n: 3 });
    expect((await enElTelefono()).pedidos).toEqual([]);
  });
});

describe('a move between cart and outbox interrupted', () => {
  it.each([
    // Each fault is pinned to its own record's key: the pending order's id is also "pedido".
    ['writing the kept order', 'put', '"pedido","'],
    ['removing the cart, whose lines all left', 'delete', '"carrito"]'],
    ['removing the pending key', 'delete', '"pendiente",'],
  ] as const)('at %s: neither changes, and the cart keeps the order', async (_paso, op, clave) => {
    const { estado } = abrirApp();
    estado.carrito.carrito.poner(productos[0], 2);
    estado.carrito.carrito.poner(productos[1], 1);
    const { avisos, responder, envio } = await enviarSinSenal(estado);
    // The cart's delayed write has to land before the snapshot below is taken; otherwise a normal
    // late write would look like a change made by the interrupted move.
    await vi.waitFor(async () => expect((await enElTelefono()).carrito).toHaveLength(2));
    const antes = await enElTelefono();
    fallos.fallar(op, ERRORES_IDB.desconocido, { clave });
    responder(true);
    await envio;
    await vi.waitFor(() =>
      expect(avisos).toContainEqual([
        'No se pudo guardar en el teléfono: el almacenamiento falló (UnknownError).',
        'aviso',
      ]),
    );
    // Orders, cart and pending keys are compared together. The move writes one record and removes
    // two, and a failure in any of the three steps has to undo the others as well.
    expect(await enElTelefono()).toEqual(antes);
    expect(antes.pedidos).toEqual([]);
    expect(antes.pendientes).toEqual(['pedido']);
    expect(estado.bandeja?.getSnapshot().pedidos).toEqual([]);
    // Memory follows the storage: the lines leave the cart only once the move is stored, so the
    // seller can try again from the same screen.
    expect(estado.carrito.carrito.lineas()).toHaveLength(2);
  });

  it.each([
    ['writing the cart', 'put', '"carrito"]'],
    ['removing the kept order', 'delete', '"pedido","'],
  ] as const)(
    '"Abrir en el carrito" at %s: the order stays kept and the cart empty',
    async (_paso, op, clave) => {
      const { estado } = abrirApp();
      const bandeja = estado.bandeja;
      if (!bandeja) throw new Error('sin bandeja');
      // The order gets a cart part with one line, because pedido gives none and this test needs
      // something to be put back into the cart.
      const kept = await bandeja.agregar({
        ...pedido('rechazado'),
        carrito: {
          ...pedido('rechazado').carrito,
          lineas: [
            {
              producto: {
                idproducto: productos[0].id,
                codigo: '',
                descripcion: 'x',
                precio_a: 1,
                precio_b: 1,
                precio_c: 1,
              },
              cantidad: 2,
            },
          ],
        },
      });
      // A 400 answer is the server's refusal, unlike a transport error, and gives the order the
      // state "rechazado" checked below.
      s.desviar('POST /pedido', () => Promise.resolve(respuestaJson(400, { ok: false, error: 'No' })));
      await bandeja.enviarTodos();
      expect(bandeja.getSnapshot().pedidos[0].estado.tipo).toBe('rechazado');
      const avisos: string[] = [];
      fallos.fallar(op, ERRORES_IDB.desconocido, { clave });
      const abierto = await abrirEnCarrito(
        { bandeja, carrito: estado.carrito, catalogo: () => productos },
        kept.id,
        (t) => avisos.push(t),
      );
      expect(abierto).toBe(false);
      expect(avisos).toEqual(['No se pudo guardar en el teléfono: el almacenamiento falló (UnknownError).']);
      // The same id, and not just the same number of orders, shows that the order was never taken
      // out and added again.
      expect(bandeja.getSnapshot().pedidos.map((p) => p.id)).toEqual([kept.id]);
      expect(estado.carrito.carrito.vacio).toBe(true);
      const guardado = await enElTelefono();
      expect([guardado.pedidos, guardado.carrito]).toEqual([['rechazado'], []]);
    },
  );

  it('a product added while "Abrir en el carrito" writes stays in the cart, and the order stays kept', async () => {
    const { estado } = abrirApp();
    const bandeja = estado.bandeja;
    if (!bandeja) throw new Error('sin bandeja');
    const kept = await bandeja.agregar(pedido('rechazado'));
    s.desviar('POST /pedido', () => Promise.resolve(respuestaJson(400, { ok: false, error: 'No' })));
    await bandeja.enviarTodos();
    const avisos: string[] = [];
    // Left pending so that the next statement changes the cart while the move is still writing.
    // Awaiting it here would remove the overlap that the test is about.
    const abriendo = abrirEnCarrito(
      { bandeja, carrito: estado.carrito, catalogo: () => productos },
      kept.id,
      (t) => avisos.push(t),
    );
    estado.carrito.carrito.poner(productos[1], 1);
    expect(await abriendo).toBe(false);
    expect(avisos).toEqual([MENSAJE_CARRITO_OCUPADO]);
    expect(estado.carrito.carrito.lineas().map((l) => [l.id, l.cantidad])).toEqual([[productos[1].id, 1]]);
    // Polls because the product added by the seller is written by the cart's own delayed write,
    // after the move has been given up.
    await vi.waitFor(async () => {
      const guardado = await enElTelefono();
      expect([guardado.pedidos, guardado.carrito]).toEqual([['rechazado'], [[productos[1].id, 1]]]);
    });
  });
});
