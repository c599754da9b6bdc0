// Quotas per seller against the real server: creates per minute and per day, order lines per day,
// clients per route, and only the routes the seller is offered; the day's route at its cap, sent
// as the same cached bytes; expired rows purged in the background in batches, never in a create.
import { randomUUID } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { OpcionesServidor } from './app';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import {
  mensajeClientesPorRuta,
  mensajeCreacionesPorDia,
  mensajeCreacionesPorMinuto,
  mensajeLineasPorDia,
} from './cuotas';
import { MENSAJE_RUTA_AJENA } from './endpoints/catalogo';
import { purgar } from './purga';
import { CLIENTES_DEMO, EMAIL_DEMO, EMAIL_DEMO_2, RUTA_DEMO, RUTA_NORTE } from './seed';
import { hashToken } from './seguridad';

/**
 * Holds the running test's server outside the test body, so afterEach can close it even when an
 * assertion throws halfway.
 */
let p: Prueba | null = null;
afterEach(async () => {
  // The optional call covers a test whose server never came up: p is then still null and there is
  // nothing to close.
  await p?.cerrar();
  p = null;
});

/**
 * One day in milliseconds, the unit of the test clock, of tokenTtlMs and of the ages handed to
 * purgar.
 */
const DIA = 24 * 60 * 60_000;

interface Vendedora {
  token: string;
  idusuario: number;
  idcliente: number;
}

/**
 * Starts one server with the given options and returns helpers bound to it. The requests go
 * through the server's endpoints, while uno and contar read the database directly, so a test can
 * compare what was answered with what was stored.
 */
async function abrir(opts: Partial<OpcionesServidor>) {
  p = await abrirPrueba(opts);
  const prueba = p;
  // The cast to T is unchecked. A query that finds no row gives undefined, and the destructuring
  // or field access at the callers then throws, so missing seed data shows up at once.
  const uno = <T>(sql: string, ...args: unknown[]) => prueba.db.prepare(sql).get(...args) as T;
  const vendedora = async (email: string): Promise<Vendedora> => {
    const { idusuario } = uno<{ idusuario: number }>('SELECT idusuario FROM usuarios WHERE email = ?', email);
    // Takes a client on a route that belongs to this seller. Which one doesn't matter, hence LIMIT
    // 1 without an order.
    const { idcliente } = uno<{ idcliente: number }>(
      'SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta WHERE r.idvendedor = ? LIMIT 1',
      idusuario,
    );
    return { token: await prueba.ingresar(email), idusuario, idcliente };
  };
  const idproducto = uno<{ idproducto: number }>(
    "SELECT idproducto FROM productos WHERE codigo = 'P-001'",
  ).idproducto;
  const idRuta = (nombre: string) =>
    uno<{ idruta: number }>('SELECT idruta FROM rutas WHERE nombre = ?', nombre).idruta;
  // Every item names the same product, and each still becomes a line of its own, so n here is
  // exactly the number of order lines counted.
  const lineas = (n: number) => Array.from({ length: n }, () => ({ idproducto, cantidad: 1 }));
  // Without clave no idempotency header is sent, so every call is a new create. With the same
  // clave and the same n the body is identical too, which makes the second call a true repeat.
  const pedido = (v: Vendedora, n = 1, clave?: string) =>
    prueba.pedir(
      'POST',
      '/api/pedido',
      v.token,
      { idcliente_dte: v.idcliente, lista_precio: 'A', items: lineas(n) },
      clave ? { 'idempotency-key': clave } : {},
    );
  const agregar = (v: Vendedora, codigo: string, n: number) =>
    prueba.pedir('POST', `/api/pedido/${codigo}/items`, v.token, { items: lineas(n) });
  // Leaves idruta out of the body when none is given, which creates a client without a route.
  const cliente = (v: Vendedora, idruta?: number) =>
    prueba.pedir('POST', '/api/cliente', v.token, { nombre: 'Tienda Nueva', ...(idruta ? { idruta } : {}) });
  // A table name can't be a bound parameter, so it is put into the SQL text; the tests pass fixed
  // names only.
  const contar = (tabla: string) => uno<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabla}`).n;
  return { prueba, vendedora, pedido, agregar, cliente, idRuta, contar, uno };
}

/**
 * Reduces an answer to status and message, so one toEqual checks both and a failure prints both.
 */
const refusal = (r: { statusCode: number; json(): { error?: string } }) => [r.statusCode, r.json().error];

describe('creates per seller', () => {
  it('per minute: the next create waits for the minute to end, a repeat of a keyed one costs nothing, another seller goes on', async () => {
    const s = await abrir({ cuotas: { creacionesPorMinuto: 3 } });
    const ana = await s.vendedora(EMAIL_DEMO);
    const lore = await s.vendedora(EMAIL_DEMO_2);
    const clave = randomUUID();
    const primero = await s.pedido(ana, 1, clave);
    expect(primero.statusCode).toBe(200);
    // The order, the lines added to it and the client are one create each: together they spend the
    // quota of 3, which shows that the three kinds share one counter.
    expect((await s.agregar(ana, primero.json().codigo, 1)).statusCode).toBe(200);
    expect((await s.cliente(ana)).statusCode).toBe(200);
    const pedidos = s.contar('pedidos');
    // Still inside the same clock minute. The window is the minute itself and not the last 60
    // seconds, so 20 seconds in, the wait is 60 - 20 = 40, given in the message and in the
    // Retry-After header.
    s.prueba.fijarHora(new Date(LUNES.getTime() + 20_000));
    const cuarto = await s.pedido(ana);
    expect(refusal(cuarto)).toEqual([429, mensajeCreacionesPorMinuto(3, 40)]);
    expect(cuarto.headers['retry-after']).toBe('40');
    expect(s.contar('pedidos')).toBe(pedidos);
    // The kept order sent again under its key gets its first answer.
    const repetido = await s.pedido(ana, 1, clave);
    // Sent while the quota is still spent: a repeat that was counted would get 429 here instead of
    // the first answer.
    expect([repetido.statusCode, repetido.json()]).toEqual([200, primero.json()]);
    expect((await s.pedido(lore)).statusCode).toBe(200);
    // The minute number goes up by one, which sets the seller's count for the minute back to zero.
    s.prueba.fijarHora(new Date(LUNES.getTime() + 60_000));
    expect((await s.pedido(ana)).statusCode).toBe(200);
  });

  // In each row the last size is the create that must be refused. For creates, four pass and the
  // fifth is over 4; for lines, 4 + 4 + 2 = 10 fills the quota exactly and 1 more would make 11.
  it.each<[string, Partial<OpcionesServidor['cuotas']>, (l: number) => number[], string]>([
    ['creates per day', { creacionesPorDia: 4 }, () => [1, 1, 1, 1, 1], mensajeCreacionesPorDia(4)],
    ['order lines per day', { lineasPorDia: 10 }, () => [4, 4, 2, 1], mensajeLineasPorDia(10)],
  ])(
    '%s: the one past the quota is refused and stores nothing, and the next day starts again',
    async (_caso, cuotas, tamanos, mensaje) => {
      // The minute quota is raised to 100 so that only the daily one can refuse, and the token
      // lives two days so that it still works after the clock jumps to the next day.
      const s = await abrir({ cuotas: { creacionesPorMinuto: 100, ...cuotas }, tokenTtlMs: 2 * DIA });
      const ana = await s.vendedora(EMAIL_DEMO);
      const ns = tamanos(0);
      for (const n of ns.slice(0, -1)) expect((await s.pedido(ana, n)).statusCode).toBe(200);
      // Both tables are counted, since a refused create must leave neither an order nor any of its
      // lines behind.
      const antes = [s.contar('pedidos'), s.contar('pedido_lineas')];
      expect(refusal(await s.pedido(ana, ns.at(-1)))).toEqual([429, mensaje]);
      expect([s.contar('pedidos'), s.contar('pedido_lineas')]).toEqual(antes);
      // Midnight in Guatemala: LUNES is 10:00, so 14 hours later.
      s.prueba.fijarHora(new Date(LUNES.getTime() + 14 * 60 * 60_000));
      // The very size refused before midnight passes now, because the daily counters restart when
      // the local date changes.
      expect((await s.pedido(ana, ns.at(-1))).statusCode).toBe(200);
    },
  );

  it('lines added to an order count towards the day’s lines', async () => {
    const s = await abrir({ cuotas: { lineasPorDia: 5 } });
    const ana = await s.vendedora(EMAIL_DEMO);
    const { codigo } = (await s.pedido(ana, 3)).json();
    // 3 + 2 = 5 reaches the quota without passing it, so it is still accepted; the next single
    // line would make 6.
    expect((await s.agregar(ana, codigo, 2)).statusCode).toBe(200);
    expect(refusal(await s.agregar(ana, codigo, 1))).toEqual([429, mensajeLineasPorDia(5)]);
    // The five accepted lines are there and the refused one isn't.
    expect((await s.prueba.pedir('GET', `/api/pedido/${codigo}`, ana.token)).json().detalle).toHaveLength(5);
  });
});

describe('clients and routes', () => {
  it('a route at its cap takes no more clients; a client without a route is not held by it', async () => {
    // One more than the seeded clients, which leaves room on the route for exactly one new client.
    const cap = CLIENTES_DEMO.length + 1;
    const s = await abrir({ cuotas: { clientesPorRuta: cap } });
    const ana = await s.vendedora(EMAIL_DEMO);
    const ruta = s.idRuta(RUTA_DEMO);
    expect((await s.cliente(ana, ruta)).statusCode).toBe(200);
    const antes = s.contar('clientes');
    expect(refusal(await s.cliente(ana, ruta))).toEqual([429, mensajeClientesPorRuta(cap)]);
    expect(s.contar('clientes')).toBe(antes);
    // Without a route the create skips every route check, so it passes although the demo route is
    // full.
    expect((await s.cliente(ana)).statusCode).toBe(200);
  });

  it('only on a route the seller is offered: not another seller’s route of the same area', async () => {
    const s = await abrir({});
    const ana = await s.vendedora(EMAIL_DEMO);
    const lore = await s.vendedora(EMAIL_DEMO_2);
    // The zone has to be the first seller's own. With any other, the create would stop at the zone
    // check, which also answers 403 but with a different message, and the owner check would go
    // untested.
    const ajena = Number(
      s.prueba.db
        .prepare(
          "INSERT INTO rutas (nombre, dias, zona, idvendedor) VALUES ('Ruta de Lorena', '', 'Central', ?)",
        )
        .run(lore.idusuario).lastInsertRowid,
    );
    const ofrecidas = (await s.prueba.pedir('GET', '/api/rutas', ana.token))
      .json()
      .rutas.map((r: { nombre: string }) => r.nombre);
    // The other seller's route is missing from the offer, and the create below refuses it too: the
    // list and the check must agree.
    expect(ofrecidas).toEqual([RUTA_DEMO, RUTA_NORTE]);
    expect(refusal(await s.cliente(ana, ajena))).toEqual([403, MENSAJE_RUTA_AJENA]);
    // A route of nobody's in her area is offered and takes her client.
    expect((await s.cliente(ana, s.idRuta(RUTA_NORTE))).statusCode).toBe(200);
  });
});

describe("the day's route", () => {
  it('lists at most the cap of each route, first in visiting order, as the same bytes until something changes', async () => {
    const s = await abrir({ cuotas: { clientesPorRuta: 5 } });
    const ana = await s.vendedora(EMAIL_DEMO);
    const ruta = s.idRuta(RUTA_DEMO);
    // More than the cap already in the table (written before the cap, or by another program).
    const insertar = s.prueba.db.prepare(
      "INSERT INTO clientes (idruta, nombre, secuencia) VALUES (?, 'Extra', ?)",
    );
    // Sequences 100 to 107 sort behind the seeded clients, so the five listed must be the seeded
    // ones with sequences 1 to 5.
    for (let i = 0; i < 8; i++) insertar.run(ruta, 100 + i);
    const leer = (cabeceras: Record<string, string> = {}) =>
      s.prueba.pedir('GET', '/api/ruta', ana.token, undefined, cabeceras);
    // Asked for without accept-encoding, so r.body is the plain text the other answers are
    // compared with.
    const r = await leer();
    const clientes = r.json().clientes as { secuencia: number; ruta: string }[];
    expect(clientes.map((c) => c.secuencia)).toEqual([1, 2, 3, 4, 5]);
    expect(new Set(clientes.map((c) => c.ruta))).toEqual(new Set([RUTA_DEMO]));

    // Sixteen at once get the same bytes, compressed or not.
    const juntas = await Promise.all(
      Array.from({ length: 16 }, (_, i) => leer(i % 2 ? { 'accept-encoding': 'gzip' } : {})),
    );
    // Odd requests asked for gzip, even ones did not. The ETag is the same for both, as it stands
    // for the content and not for its encoding.
    for (const [i, x] of juntas.entries()) {
      expect(x.headers.etag).toBe(r.headers.etag);
      // Gzipped bytes must be read from rawPayload; body is already decoded as text and could not
      // be unzipped.
      const cuerpo = i % 2 ? gunzipSync(x.rawPayload).toString() : x.body;
      expect(cuerpo).toBe(r.body);
    }
    expect((await leer({ 'if-none-match': String(r.headers.etag) })).statusCode).toBe(304);

    // A change of a client is a new answer.
    s.prueba.db
      .prepare("UPDATE clientes SET nombre = 'Tienda Renovada' WHERE idruta = ? AND secuencia = 1")
      .run(ruta);
    // Sends the old ETag after a write made straight in the database. The trigger on clientes
    // moves the 'ruta' counter, so the answer is a full 200 and not a 304.
    const cambiada = await leer({ 'if-none-match': String(r.headers.etag) });
    expect(cambiada.statusCode).toBe(200);
    expect(cambiada.json().clientes[0].nombre).toBe('Tienda Renovada');
  });

  it('another day is another answer', async () => {
    const s = await abrir({ tokenTtlMs: 2 * DIA });
    const ana = await s.vendedora(EMAIL_DEMO);
    const norte = s.idRuta(RUTA_NORTE);
    // Makes the northern route hers, so that it belongs to her day and not just to the routes
    // offered to her.
    s.prueba.db.prepare('UPDATE rutas SET idvendedor = ? WHERE idruta = ?').run(ana.idusuario, norte);
    // Collapses the listed clients to the names of their routes, as only the routes matter here.
    const rutasDe = async () =>
      new Set(
        ((await s.prueba.pedir('GET', '/api/ruta', ana.token)).json().clientes as { ruta: string }[]).map(
          (c) => c.ruta,
        ),
      );
    // Monday, then Tuesday: the northern route visits Mondays, Wednesdays and Fridays.
    expect(await rutasDe()).toEqual(new Set([RUTA_DEMO, RUTA_NORTE]));
    // Nothing is written between the two reads, so the change counter stays put: only the day can
    // make the second answer differ from the cached one.
    s.prueba.fijarHora(new Date(LUNES.getTime() + DIA));
    expect(await rutasDe()).toEqual(new Set([RUTA_DEMO]));
  });
});

describe('the purge of expired rows', () => {
  // Past the 30 days a key is kept for.
  const ANTIGUO = LUNES.getTime() - 31 * DIA;

  // Opens a server whose tables already hold expired rows: n keys, n sessions and 3 devices, all
  // 31 days old, next to the seller's own live session and device.
  async function conVencidos(n: number, opts: Partial<OpcionesServidor> = {}) {
    const s = await abrir(opts);
    const ana = await s.vendedora(EMAIL_DEMO);
    const db = s.prueba.db;
    // A single transaction means one commit for all the rows. Outside it each insert would commit
    // alone, and with synchronous = FULL each would wait for the disk.
    db.transaction(() => {
      const clave = db.prepare(
        "INSERT INTO claves_creacion (idvendedor, ruta, clave, hash_cuerpo, respuesta, creada) VALUES (?, 'POST /api/pedido', ?, 'x', '{}', ?)",
      );
      // The key differs per row because seller, route and key together form the primary key.
      for (let i = 0; i < n; i++) clave.run(ana.idusuario, `vieja-${i}`, ANTIGUO);
      const sesion = db.prepare('INSERT INTO sesiones (token_hash, idusuario, expira) VALUES (?, ?, ?)');
      for (let i = 0; i < n; i++) sesion.run(hashToken(`vieja-${i}`), ana.idusuario, ANTIGUO);
      const dispositivo = db.prepare(
        'INSERT INTO dispositivos (token_hash, idusuario, usado) VALUES (?, ?, ?)',
      );
      for (let i = 0; i < 3; i++)
        dispositivo.run(hashToken(`olvidado-${i}`), ana.idusuario, LUNES.getTime() - 31 * DIA);
    })();
    // Counts what is still expired, in the order keys, sessions, devices. Sessions carry their own
    // expiry time, while keys and devices are judged by an age of 30 days.
    const vencidos = () => [
      s.uno<{ n: number }>(
        'SELECT COUNT(*) AS n FROM claves_creacion WHERE creada < ?',
        LUNES.getTime() - 30 * DIA,
      ).n,
      s.uno<{ n: number }>('SELECT COUNT(*) AS n FROM sesiones WHERE expira <= ?', LUNES.getTime()).n,
      s.uno<{ n: number }>(
        'SELECT COUNT(*) AS n FROM dispositivos WHERE usado < ?',
        LUNES.getTime() - 30 * DIA,
      ).n,
    ];
    return { ...s, ana, vencidos };
  }

  it('a create leaves expired keys alone; the purge removes them all in batches and keeps what is alive', async () => {
    const s = await conVencidos(1200);
    const clave = randomUUID();
    expect((await s.pedido(s.ana, 1, clave)).statusCode).toBe(200);
    // The create deleted nothing but its own work.
    expect(s.vencidos()).toEqual([1200, 1200, 3]);
    // purgar resolves to the number of rows it deleted over all tables, here 2403. With batches of
    // 500, the 1200 keys alone need three: 500, 500 and 200.
    expect(await purgar(s.prueba.app, 500, 30 * DIA)).toBe(1200 + 1200 + 3);
    expect(s.vencidos()).toEqual([0, 0, 0]);
    // What is still alive stays: the new key, her session, her phone.
    expect((await s.pedido(s.ana, 1, clave)).json().codigo).toBeDefined();
    // One key is left, the new one: the repeat above was answered from it and added no second.
    expect(s.contar('claves_creacion')).toBe(1);
    expect((await s.prueba.pedir('GET', '/api/pedidos', s.ana.token)).statusCode).toBe(200);
    // The remaining device is the one registered by her own sign-in.
    expect(s.contar('dispositivos')).toBe(1);
  });

  it('lets requests in between its batches', async () => {
    const s = await conVencidos(1000);
    const orden: string[] = [];
    // Started before the request on purpose: a purge that never gave way between batches would
    // hold the request up until it was done.
    const purga = purgar(s.prueba.app, 100, 30 * DIA).then(() => orden.push('purga'));
    const pedido = s.prueba.pedir('GET', '/api/pedidos', s.ana.token).then(() => orden.push('pedido'));
    await Promise.all([purga, pedido]);
    // The purge began first and still ends last, so the request was served while batches were
    // left.
    expect(orden).toEqual(['pedido', 'purga']);
  });

  it('runs by itself in the background', async () => {
    // Batches of 10 every 20 ms, so the 50 rows per table take several batches, with no call to
    // purgar in the test.
    const s = await conVencidos(50, { purga: { intervaloMs: 20, lote: 10 } });
    // A real-time limit, so a purge that never runs ends the loop and the expectation below fails
    // with the counts left over.
    const fin = Date.now() + 5000;
    while (s.vencidos().some((n) => n > 0) && Date.now() < fin) await new Promise((r) => setTimeout(r, 20));
    expect(s.vencidos()).toEqual([0, 0, 0]);
  });
});
