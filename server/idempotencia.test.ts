/*
 * Sends creates through a test server and counts table rows before and after, so that both the
 * answer and what was stored are checked. A table describes three creates, and one suite runs over
 * all of them; later cases pick entries from it by index to test the header's form, the key's
 * scope and refused creates. Those cases share one database and two signed-in sellers, so they
 * compare with counts taken during the test, not with fixed totals, and take fresh UUIDs to keep
 * keys apart. The expiry cases open their own server because they move its clock.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { MENSAJE_CLAVE_INVALIDA } from './idempotencia';
import { MENSAJE_CLAVE_OTRO_CUERPO } from './repos/claves';
import { EMAIL_DEMO, EMAIL_DEMO_2 } from './seed';

const DIA_MS = 24 * 60 * 60 * 1000;

let p: Prueba;
const tokens: Record<string, string> = {};

/**
 * The cast to T is not checked at run time, so the column names in the SQL must match the type the
 * caller gives.
 */
function uno<T>(sql: string, ...args: unknown[]): T {
  return p.db.prepare(sql).get(...args) as T;
}
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass literals.
 */
const contar = (tabla: string): number => uno<{ n: number }>(`SELECT COUNT(*) AS n FROM ${tabla}`).n;
/**
 * The lowest id is taken so that repeated calls build the same body while other tests add clients.
 */
const clienteDe = (email: string): number =>
  uno<{ idcliente: number }>(
    `SELECT c.idcliente FROM clientes c JOIN rutas r ON r.idruta = c.idruta
     JOIN usuarios u ON u.idusuario = r.idvendedor WHERE u.email = ? ORDER BY c.idcliente LIMIT 1`,
    email,
  ).idcliente;
const producto = (codigo: string): number =>
  uno<{ idproducto: number }>('SELECT idproducto FROM productos WHERE codigo = ?', codigo).idproducto;
/**
 * Ordering by id keeps the answer stable: the URL is looked up again on each send, and a repeat
 * that landed on another order would count as a different attempt.
 */
const pedidoAbiertoDe = (email: string): string =>
  uno<{ codigo: string }>(
    `SELECT p.codigo FROM pedidos p JOIN usuarios u ON u.idusuario = p.idvendedor
     WHERE u.email = ? AND p.estado = 'CONFIRMADO' ORDER BY p.idpedido LIMIT 1`,
    email,
  ).codigo;

/** Each create, what it adds to the database, and two different bodies a seller could send. */
interface Creacion {
  nombre: string;
  url: (email: string) => string;
  /**
   * Must give equal content on each call, because a repeat is built by calling it again.
   */
  cuerpo: (email: string) => Record<string, unknown>;
  /**
   * Differs from `cuerpo` in one value, enough to change the body's hash under the same key.
   */
  otro: (email: string) => Record<string, unknown>;
  /**
   * Counts the table where one run of this create adds exactly one row; the `antes + 1` checks
   * depend on that.
   */
  filas: () => number;
}

/**
 * The entries hold functions because describe.each reads this table while tests are collected,
 * before beforeAll has opened the database. The order matters: later tests take the order create
 * as [0], the added lines as [1] and the client as [2].
 */
const CREACIONES: Creacion[] = [
  {
    nombre: 'order',
    url: () => '/api/pedido',
    cuerpo: (email) => ({
      idcliente_dte: clienteDe(email),
      lista_precio: 'A',
      observaciones: 'Entregar por la mañana',
      items: [{ idproducto: producto('P-001'), cantidad: 2 }],
    }),
    otro: (email) => ({
      idcliente_dte: clienteDe(email),
      lista_precio: 'A',
      observaciones: 'Entregar por la mañana',
      items: [{ idproducto: producto('P-001'), cantidad: 3 }],
    }),
    filas: () => contar('pedidos'),
  },
  {
    nombre: 'added lines',
    url: (email) => `/api/pedido/${pedidoAbiertoDe(email)}/items`,
    cuerpo: () => ({ items: [{ idproducto: producto('P-002'), cantidad: 1 }] }),
    otro: () => ({ items: [{ idproducto: producto('P-003'), cantidad: 1 }] }),
    // Lines are counted, not orders, so the bodies above carry a single item each.
    filas: () => contar('pedido_lineas'),
  },
  {
    nombre: 'client',
    url: () => '/api/cliente',
    cuerpo: () => ({ nombre: 'Tienda La Esperanza', telefono: '5555-1234', lat: 14.6, lng: -90.5 }),
    otro: () => ({ nombre: 'Tienda La Esperanza', telefono: '5555-4321', lat: 14.6, lng: -90.5 }),
    filas: () => contar('clientes'),
  },
];

/**
 * An undefined key sends no header at all, while an empty string sends an empty header. The two
 * take different paths in `claveDe`: null for the first, a 400 for the second.
 */
const enviar = (c: Creacion, email: string, cuerpo: Record<string, unknown>, clave?: string) =>
  p.pedir(
    'POST',
    c.url(email),
    tokens[email],
    cuerpo,
    clave === undefined ? {} : { 'idempotency-key': clave },
  );

beforeAll(async () => {
  p = await abrirPrueba();
  tokens[EMAIL_DEMO] = await p.ingresar(EMAIL_DEMO);
  tokens[EMAIL_DEMO_2] = await p.ingresar(EMAIL_DEMO_2);
});

afterAll(async () => {
  await p.cerrar();
});

describe.each(CREACIONES)('Idempotency-Key on the $nombre create', (c) => {
  it('a repeat of the key and body gives the first answer and stores nothing more', async () => {
    const clave = randomUUID();
    const antes = c.filas();
    const primera = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave);
    expect(primera.statusCode).toBe(200);
    // The same content with its fields in another order is the same attempt.
    const alReves = Object.fromEntries(Object.entries(c.cuerpo(EMAIL_DEMO)).reverse());
    // Only the top-level fields are reversed. `canonico` sorts keys at every depth but keeps array
    // order, so both bodies give the same hash.
    const repetida = await enviar(c, EMAIL_DEMO, alReves, clave);
    expect(repetida.statusCode).toBe(200);
    // Compares the raw text, so the stored answer has to come back unchanged, not merely with
    // equal fields.
    expect(repetida.body).toBe(primera.body);
    expect(c.filas()).toBe(antes + 1);
  });

  it('the key with another body is refused with 422 and stores nothing', async () => {
    const clave = randomUUID();
    await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave);
    // Counted after the first create, so the refused request must add nothing to either table.
    const antes = c.filas();
    const claves = contar('claves_creacion');
    const r = await enviar(c, EMAIL_DEMO, c.otro(EMAIL_DEMO), clave);
    expect(r.statusCode).toBe(422);
    expect(r.json()).toEqual({ ok: false, error: MENSAJE_CLAVE_OTRO_CUERPO });
    expect(c.filas()).toBe(antes);
    expect(contar('claves_creacion')).toBe(claves);
  });

  // The lookup, the create and the stored answer run with no await between them, so one request
  // creates and the other five find its answer.
  it('requests sent together under one key store one row and all get the first answer', async () => {
    const clave = randomUUID();
    const antes = c.filas();
    const respuestas = await Promise.all(
      Array.from({ length: 6 }, () => enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave)),
    );
    expect(respuestas.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(new Set(respuestas.map((r) => r.body)).size).toBe(1);
    expect(c.filas()).toBe(antes + 1);
  });

  it('without the header every request creates, as before', async () => {
    const antes = c.filas();
    const claves = contar('claves_creacion');
    const r1 = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO));
    const r2 = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO));
    expect([r1.statusCode, r2.statusCode]).toEqual([200, 200]);
    expect(c.filas()).toBe(antes + 2);
    // Without a key `crearUnaVez` calls the create directly and never reaches the key store.
    expect(contar('claves_creacion')).toBe(claves);
  });

  // The client create is the sharpest case: both sellers send the same path, body and key, so only
  // the seller's id tells the attempts apart.
  it("another seller's same key is a different attempt", async () => {
    const clave = randomUUID();
    const antes = c.filas();
    const r1 = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave);
    const r2 = await enviar(c, EMAIL_DEMO_2, c.cuerpo(EMAIL_DEMO_2), clave);
    expect([r1.statusCode, r2.statusCode]).toEqual([200, 200]);
    expect(r2.body).not.toBe(r1.body);
    expect(c.filas()).toBe(antes + 2);
  });
});

describe('Idempotency-Key header', () => {
  // The lengths sit just outside the 8 to 128 range: 7 and 129 characters. The open quote stays in
  // the value, since quotes are stripped only as a pair, and then fails the pattern.
  it.each([
    ['empty', ''],
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(129)],
    ['a space', 'clave con espacio'],
    ['letters outside ASCII', 'ñandú-123456'],
    ['a quote left open', '"8e03978e-40d5-43e8-bc93-6894a57f9324'],
  ])('a key with %s is refused with 400 and creates nothing', async (_caso, clave) => {
    const c = CREACIONES[0];
    const antes = c.filas();
    const r = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error: MENSAJE_CLAVE_INVALIDA });
    expect(c.filas()).toBe(antes);
  });

  it('a quoted key (a structured-field string) is the same key unquoted', async () => {
    const c = CREACIONES[2];
    const clave = randomUUID();
    const antes = c.filas();
    const r1 = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave);
    const r2 = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), `"${clave}"`);
    expect(r2.body).toBe(r1.body);
    expect(c.filas()).toBe(antes + 1);
  });

  it('the key is scoped to the order it adds to, whatever the spelling of its code', async () => {
    const c = CREACIONES[1];
    const codigo = pedidoAbiertoDe(EMAIL_DEMO);
    // Needs a second confirmed order of the same seller, so that the path alone differs in the
    // third request.
    const otroPedido = (
      p.db
        .prepare(
          `SELECT p.codigo FROM pedidos p JOIN usuarios u ON u.idusuario = p.idvendedor
           WHERE u.email = ? AND p.estado = 'CONFIRMADO' AND p.codigo <> ? ORDER BY p.idpedido LIMIT 1`,
        )
        .get(EMAIL_DEMO, codigo) as { codigo: string }
    ).codigo;
    const clave = randomUUID();
    const cabeceras = { 'idempotency-key': clave };
    const antes = c.filas();
    const cuerpo = c.cuerpo(EMAIL_DEMO);
    const r1 = await p.pedir('POST', `/api/pedido/${codigo}/items`, tokens[EMAIL_DEMO], cuerpo, cabeceras);
    // For a code like PED-000001 this gives PED%2D000001. The router decodes it before `rutaDe`
    // builds the key's path, so both spellings match.
    const codificado = codigo.replace('-', '%2D');
    const r2 = await p.pedir(
      'POST',
      `/api/pedido/${codificado}/items`,
      tokens[EMAIL_DEMO],
      cuerpo,
      cabeceras,
    );
    expect(r2.body).toBe(r1.body);
    expect(c.filas()).toBe(antes + 1);
    const r3 = await p.pedir(
      'POST',
      `/api/pedido/${otroPedido}/items`,
      tokens[EMAIL_DEMO],
      cuerpo,
      cabeceras,
    );
    // The same key and body on another order is a new attempt, neither a replay nor a 422.
    expect(r3.statusCode).toBe(200);
    expect(c.filas()).toBe(antes + 2);
  });

  it('a refused create stores no key, so the corrected body can use it', async () => {
    const c = CREACIONES[2];
    const clave = randomUUID();
    const r1 = await enviar(c, EMAIL_DEMO, { nombre: '  ' }, clave);
    expect(r1.statusCode).toBe(400);
    // Had the blank-name request stored its key, this different body would be refused with 422.
    const r2 = await enviar(c, EMAIL_DEMO, c.cuerpo(EMAIL_DEMO), clave);
    expect(r2.statusCode).toBe(200);
  });
});

describe('keys are kept for the configured days, then dropped', () => {
  // The first two cases stand a minute either side of the 30-day default. A key is dropped once
  // its time falls before now minus the kept days: at 30 days plus a minute, that limit is one
  // minute after the key was stored.
  it.each([
    { dias: undefined, pasados: 30 * DIA_MS - 60_000, repetida: true },
    { dias: undefined, pasados: 30 * DIA_MS + 60_000, repetida: false },
    { dias: 10, pasados: 9 * DIA_MS, repetida: true },
    { dias: 10, pasados: 10 * DIA_MS + 60_000, repetida: false },
  ])(
    'kept $dias days, repeated after $pasados ms: first answer $repetida',
    async ({ dias, pasados, repetida }) => {
      const q = await abrirPrueba(dias === undefined ? {} : { diasClaves: dias });
      try {
        const token = await q.ingresar(EMAIL_DEMO);
        const clave = randomUUID();
        const cuerpo = { nombre: 'Tienda Nueva' };
        const cabeceras = { 'idempotency-key': clave };
        const r1 = await q.pedir('POST', '/api/cliente', token, cuerpo, cabeceras);
        q.fijarHora(new Date(LUNES.getTime() + pasados));
        // Signs in again after the clock jumps, so the result does not depend on how long a
        // session lasts.
        const token2 = await q.ingresar(EMAIL_DEMO);
        const r2 = await q.pedir('POST', '/api/cliente', token2, cuerpo, cabeceras);
        expect(r2.body === r1.body).toBe(repetida);
        const guardadas = q.db.prepare('SELECT COUNT(*) AS n FROM claves_creacion').get() as { n: number };
        // One row in both outcomes: a repeat reuses the stored key, and an expired key is removed
        // before its replacement is counted.
        expect(guardadas.n).toBe(1);
      } finally {
        await q.cerrar();
      }
    },
  );
});
