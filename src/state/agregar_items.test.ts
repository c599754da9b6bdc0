/*
 * Runs the model that adds products to an order against a test server with its own database, so
 * notices, state, requests and stored rows can be checked together. A server-backed case opens a
 * model through abrir, waits for the catalogue, chooses quantities and calls _enviar, then
 * compares the snapshot, the collected notices and the order's lines. One server serves the whole
 * run, while the signed-in client is renewed before each test. The summary cases build their
 * states by hand and call the pure functions on them. Failure cases divert a route or change a row
 * before the step that should meet it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/api';
import { codificarJson } from '../api/json';
import { Producto, type Registro } from '../models/models';
import { HttpTimeoutError } from '../platform/types';
import { respuestaJson } from '../test/http_guion';
import { abrirServidorPrueba, hasta, type ServidorPrueba } from '../test/prueba_servidor';
import {
  AgregarItems,
  cuerpoAgregar,
  type EstadoAgregar,
  resumenAgregar,
  totalAgregar,
} from './agregar_items';
import { tituloCantidad } from './catalogo';

/**
 * Opened once for the whole run and shared by the tests, unlike api, which is replaced by a new
 * sign-in before each test. Both are unset while the describe bodies run, so tables may use them
 * only inside functions.
 */
let srv: ServidorPrueba;
let api: Api;

beforeAll(async () => {
  srv = await abrirServidorPrueba();
});
afterAll(async () => {
  await srv.cerrar();
});
beforeEach(async () => {
  srv.reiniciar();
  api = await srv.ingresar();
  // Emptied after the sign-in, so the request checks see just what the test itself caused.
  srv.pedidas.length = 0;
});

function abrir(codigo = 'PED-000005', listaPrecio = 'B') {
  const avisos: string[] = [];
  const a = new AgregarItems({
    api,
    codigo,
    cliente: 'Despensa El Ahorro',
    listaPrecio,
    // Notices are kept in order, so comparing the whole list also proves that no extra one was
    // shown.
    avisar: (t) => {
      avisos.push(t);
    },
  });
  const cerrar = a.mostrar();
  return { a, avisos, resultado: a.respuesta, cerrar };
}

/**
 * Waits until the catalogue is no longer pending and fails with its state in the message, which is
 * clearer than a product missing later. The result is keyed by code because the tests name
 * products by code, while the model keys its choices by id.
 */
async function catalogo(a: AgregarItems): Promise<Map<string, Producto>> {
  const e = await hasta(a, (x) => x.catalogo.tipo !== 'pendiente');
  if (e.catalogo.tipo !== 'listo') throw new Error(`sin catálogo: ${JSON.stringify(e.catalogo)}`);
  return new Map(e.catalogo.valor.map((p) => [p.codigo, p]));
}

/**
 * Pairs of product id and quantity in the Map's insertion order, so an equality check covers the
 * order of choosing too.
 */
const cantidades = (a: AgregarItems) => [...a.getSnapshot().cantidades];
/**
 * Ordered by line id, which lets a test count the lines beforehand and slice from that count to
 * get just the ones it added.
 */
const lineasDe = (codigo: string) =>
  srv.db
    .prepare(
      `SELECT l.descripcion, l.cantidad, l.precio FROM pedido_lineas l JOIN pedidos p ON p.idpedido = l.idpedido
       WHERE p.codigo = ? ORDER BY l.idlinea`,
    )
    .all(codigo);
const totalDe = (codigo: string) =>
  (srv.db.prepare('SELECT total FROM pedidos WHERE codigo = ?').get(codigo) as { total: number }).total;

describe('catalogue', () => {
  it('loads the products in the server’s order', async () => {
    const { a } = abrir();
    const productos = await catalogo(a);
    expect([...productos.keys()].slice(0, 3)).toEqual(['P-001', 'P-002', 'P-003']);
  });

  it.each<[string, () => ReturnType<typeof respuestaJson>, string]>([
    ['a refusal', () => respuestaJson(503, { ok: false, error: 'En mantenimiento.' }), 'En mantenimiento.'],
    [
      'a non-record product',
      () => respuestaJson(200, { ok: true, productos: [{ idproducto: 1 }, null] }),
      'El producto número 2 del catálogo no es válido.',
    ],
  ])('shows %s in place of the list, and sending then only asks for a product', async (_c, r, mensaje) => {
    // Diverted before the model opens, so its catalogue request meets this answer. The null
    // product sits at index 1 and the message says 2, because positions are counted from one for
    // the reader.
    srv.desviar('GET /catalogo', async () => r());
    const { a, avisos } = abrir();
    const e = await hasta(a, (x) => x.catalogo.tipo !== 'pendiente');
    expect(e.catalogo).toEqual({ tipo: 'fallido', mensaje });
    await a._enviar();
    expect(avisos).toEqual(['Elige al menos un producto.']);
    expect(srv.pedidas.filter((x) => x.startsWith('POST'))).toEqual([]);
  });
});

describe('choosing quantities', () => {
  // Each row holds the choices in order and the pairs expected at the end. An undefined quantity
  // is a dismissed dialog. Zero is not a removal: after P-001 is set to 2, choosing 0 leaves it at
  // 2.
  it.each<[string, Array<[string, number | undefined]>, Array<[string, number]>]>([
    ['one product', [['P-001', 2]], [['P-001', 2]]],
    [
      'a later choice replaces the quantity and keeps the place',
      [
        ['P-001', 2],
        ['P-002', 1],
        ['P-001', 3],
      ],
      [
        ['P-001', 3],
        ['P-002', 1],
      ],
    ],
    [
      'zero, a negative value and a dismissed dialog change nothing',
      [
        ['P-001', 2],
        ['P-001', 0],
        ['P-001', -1],
        ['P-001', undefined],
        ['P-002', 0],
      ],
      [['P-001', 2]],
    ],
    ['decimals are kept', [['P-003', 1.5]], [['P-003', 1.5]]],
  ])('%s', async (_caso, elecciones, esperadas) => {
    const { a } = abrir();
    const productos = await catalogo(a);
    for (const [codigo, cantidad] of elecciones) {
      const p = productos.get(codigo);
      if (!p) throw new Error(codigo);
      // The callback takes the place of the quantity dialog and answers at once with the row's
      // value.
      await a._elegirCantidad(p, async () => cantidad);
    }
    expect(cantidades(a)).toEqual(esperadas.map(([c, n]) => [productos.get(c)?.id, n]));
    // The two maps must hold the same ids in the same order: a quantity whose product is missing
    // would still be counted in the summary but add nothing to the total.
    expect([...a.getSnapshot().productos.keys()]).toEqual(cantidades(a).map(([id]) => id));
  });

  it('titles the dialog by the description, or "Producto <id>" when it has none', async () => {
    const { a } = abrir();
    const productos = await catalogo(a);
    const pedir = vi.fn(async (_titulo: string) => 1);
    await a._elegirCantidad(productos.get('P-001') as Producto, pedir);
    await a._elegirCantidad(productos.get('P-060') as Producto, pedir);
    expect(pedir.mock.calls.map(([t]) => t)).toEqual([
      'Café molido 1 lb',
      `Producto ${productos.get('P-060')?.id}`,
    ]);
  });
});

describe('summary', () => {
  // The two products differ in how their prices arrive: the second has no B price, and its C price
  // is text that must still be read as 80.
  const p1 = Producto.fromJson({ idproducto: 1, precio_a: 10, precio_b: 9, precio_c: 8 });
  const p2 = Producto.fromJson({ idproducto: 2, precio_a: 100.25, precio_b: null, precio_c: '80' });
  const estado = (cantidades: Array<[number, number]>, productos: Producto[]): EstadoAgregar => ({
    catalogo: { tipo: 'pendiente' },
    cantidades: new Map(cantidades),
    productos: new Map(productos.map((p) => [p.id, p])),
    enviando: false,
    aceptado: false,
  });
  // Two of product 1 and 1.5 of product 2. List A gives 20 + 150.375 = 170.375, shown as 170.38;
  // list B gives 18 + 0; list C gives 16 + 120 = 136.
  const dos = estado(
    [
      [1, 2],
      [2, 1.5],
    ],
    [p1, p2],
  );

  it.each<[string, EstadoAgregar, string, string]>([
    ['list A', dos, 'A', '2 producto(s) nuevo(s) · Total a agregar (lista A): Q 170.38'],
    [
      'list B, with a product without a B price',
      dos,
      'B',
      '2 producto(s) nuevo(s) · Total a agregar (lista B): Q 18.00',
    ],
    ['list C', dos, 'C', '2 producto(s) nuevo(s) · Total a agregar (lista C): Q 136.00'],
    [
      'a list that is none of A, B, C prices as A',
      dos,
      'b',
      '2 producto(s) nuevo(s) · Total a agregar (lista b): Q 170.38',
    ],
    ['nothing chosen', estado([], []), 'B', '0 producto(s) nuevo(s) · Total a agregar (lista B): Q 0.00'],
    [
      'a quantity whose product is missing adds nothing but counts',
      estado(
        [
          [1, 2],
          [9, 5],
        ],
        [p1],
      ),
      'A',
      '2 producto(s) nuevo(s) · Total a agregar (lista A): Q 20.00',
    ],
  ])('%s', (_caso, e, lista, texto) => {
    expect(resumenAgregar(e, lista)).toBe(texto);
  });

  it('sums exactly what the rows show', () => {
    // The total keeps its fraction of a cent and only the text is rounded; a sum of rounded
    // amounts would give 170.38 and fail here. The tolerance covers binary fractions.
    expect(totalAgregar(dos, 'A')).toBeCloseTo(170.375, 9);
  });

  it('sends the lines in the order chosen, quantities as reals', () => {
    // Compared as text because 3 and 3.0 parse to the same number. The quantity must be written as
    // 3.0 while the id stays 15, and 15 goes before 7 because it was chosen first.
    expect(
      codificarJson(
        cuerpoAgregar(
          new Map([
            [15, 3],
            [7, 1.5],
          ]),
        ),
      ),
    ).toBe('{"items":[{"idproducto":15,"cantidad":3.0},{"idproducto":7,"cantidad":1.5}]}');
  });

  // A description of blanks alone counts as none.
  it('titles a product without description by its id', () => {
    expect(tituloCantidad(Producto.fromJson({ idproducto: 123, descripcion: '  ' }))).toBe('Producto 123');
  });
});

describe('_enviar', () => {
  async function elegirDos(a: AgregarItems) {
    const productos = await catalogo(a);
    await a._elegirCantidad(productos.get('P-001') as Producto, async () => 2);
    await a._elegirCantidad(productos.get('P-006') as Producto, async () => 1.5);
  }

  it('adds the lines at the order’s list, and hands back the server’s answer', async () => {
    const antes = lineasDe('PED-000005').length;
    const { a, resultado } = abrir('PED-000005', 'B');
    // 2 × 36.00 + 1.5 × 22.75 = 72 + 34.125 = 106.125, which is shown as 106.13.
    await elegirDos(a);
    // P-001 is Q 36.00 and P-006 Q 22.75 on list B.
    expect(resumenAgregar(a.getSnapshot(), 'B')).toBe(
      '2 producto(s) nuevo(s) · Total a agregar (lista B): Q 106.13',
    );
    // Not awaited yet: enviando must already be true when the call returns, before any answer can
    // arrive.
    const enviado = a._enviar();
    expect(a.getSnapshot().enviando).toBe(true);
    await enviado;
    expect(a.getSnapshot().aceptado).toBe(true);
    const respuesta = await resultado;
    expect(respuesta).toEqual({ ok: true, agregados: 2, total: totalDe('PED-000005') });
    expect(lineasDe('PED-000005').slice(antes)).toEqual([
      { descripcion: 'Café molido 1 lb', cantidad: 2, precio: 36 },
      { descripcion: 'Aceite vegetal 900 ml', cantidad: 1.5, precio: 22.75 },
    ]);
  });

  it('a lost answer resent adds the lines once, with one key; another choice gets its own key', async () => {
    const antes = lineasDe('PED-000005').length;
    const claves: Array<string | undefined> = [];
    let perder = true;
    srv.desviar('POST /pedido/PED-000005/items', async (req, real) => {
      claves.push(req.headers['Idempotency-Key']);
      // The real handler runs first, so the lines are stored and only the answer is lost. A resend
      // under a new key would then add them again.
      const r = await real();
      if (perder) throw new Error('Failed to fetch');
      return r;
    });
    const { a, avisos, resultado } = abrir('PED-000005', 'B');
    await elegirDos(a);
    await a._enviar();
    await a._enviar();
    expect(avisos).toEqual([
      'Sin conexión con el servidor (no hay red o el servidor no responde). Puedes enviarlo de nuevo: no se duplicará.',
      'Sin conexión con el servidor (no hay red o el servidor no responde). Puedes enviarlo de nuevo: no se duplicará.',
    ]);
    // The choices survive the failed sends, so the third send carries the same two lines.
    expect(cantidades(a)).toHaveLength(2);
    perder = false;
    await a._enviar();
    expect(await resultado).toMatchObject({ ok: true, agregados: 2 });
    expect(lineasDe('PED-000005').length - antes).toBe(2);
    expect(new Set(claves).size).toBe(1);

    // A second model on the same order. The diversion still applies but now lets answers through,
    // so this send records the fourth key, and its single line brings the added lines from 2 to 3.
    const otro = abrir('PED-000005', 'B');
    const productos = await catalogo(otro.a);
    await otro.a._elegirCantidad(productos.get('P-001') as Producto, async () => 3);
    await otro.a._enviar();
    expect(claves).toHaveLength(4);
    expect(claves[3]).not.toBe(claves[0]);
    expect(lineasDe('PED-000005').length - antes).toBe(3);
  });

  it('sends once while a send is under way', async () => {
    const { a } = abrir('PED-000004', 'A');
    await elegirDos(a);
    // The second call starts before the first has finished, so it must end without a request of
    // its own.
    await Promise.all([a._enviar(), a._enviar()]);
    expect(srv.pedidas.filter((x) => x.startsWith('POST'))).toEqual(['POST /pedido/PED-000004/items']);
  });

  it('asks for a product when none was chosen, and sends nothing', async () => {
    const { a, avisos } = abrir();
    await catalogo(a);
    await a._enviar();
    expect(avisos).toEqual(['Elige al menos un producto.']);
    expect(a.getSnapshot().enviando).toBe(false);
    expect(srv.pedidas.filter((x) => x.startsWith('POST'))).toEqual([]);
  });

  // Each row gives a name, a preparation run just before the send, and the one notice expected.
  // Where the server's answer is missing or unreadable, the notice adds that resending will not
  // duplicate; a reason given by the server is shown as it stands.
  const rechazos: Array<[string, () => void, string]> = [
    [
      'the server refuses an order that is no longer open',
      () => srv.db.prepare("UPDATE pedidos SET estado = 'ENTREGADO' WHERE codigo = 'PED-000003'").run(),
      'Solo se pueden agregar productos a un pedido CONFIRMADO.',
    ],
    [
      'the answer is not JSON',
      () =>
        srv.desviar('POST /pedido/PED-000003/items', async () => ({
          status: 200,
          headers: { 'content-type': 'text/html' },
          body: new TextEncoder().encode('<html>Aceptado</html>'),
        })),
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ],
    [
      'the answer is {"ok": false} with a success status',
      () =>
        srv.desviar('POST /pedido/PED-000003/items', async () =>
          respuestaJson(200, { ok: false, error: 'Pedido bloqueado por crédito.' }),
        ),
      'Pedido bloqueado por crédito.',
    ],
    [
      'the answer is {"ok": false} without an error text',
      () => srv.desviar('POST /pedido/PED-000003/items', async () => respuestaJson(200, { ok: false })),
      'Respuesta inválida del servidor. Puedes enviarlo de nuevo: no se duplicará.',
    ],
    [
      'the server cannot be reached in time',
      () =>
        srv.desviar('POST /pedido/PED-000003/items', async () => {
          // Thrown without running the real handler, so here nothing was stored, unlike the lost
          // answer above.
          throw new HttpTimeoutError();
        }),
      'Tiempo de espera agotado. Revisa tu conexión a internet. Puedes enviarlo de nuevo: no se duplicará.',
    ],
    [
      'a failure that is not the server client’s',
      () => vi.spyOn(api, 'agregarItemsPedido').mockRejectedValueOnce(new TypeError('sin memoria')),
      'No se pudo agregar (TypeError: sin memoria). Intenta de nuevo.',
    ],
  ];

  it.each(rechazos)(
    'when %s: the message, the choices stay, and a retry is possible',
    async (_caso, preparar, mensaje) => {
      // Reopened by each case itself, because the cases end by marking this order ENTREGADO.
      srv.db.prepare("UPDATE pedidos SET estado = 'CONFIRMADO' WHERE codigo = 'PED-000003'").run();
      const { a, avisos, resultado } = abrir('PED-000003', 'B');
      await elegirDos(a);
      const antes = cantidades(a);
      preparar();
      // Watched from before the send: an answer handed over during it is seen once the send ends.
      let entregado: Registro | undefined | 'nada' = 'nada';
      // The marker 'nada' tells a promise still pending from one resolved with undefined, which is
      // what leaving the model yields.
      void resultado.then((r) => {
        entregado = r;
      });
      await a._enviar();
      expect(avisos).toEqual([mensaje]);
      expect(a.getSnapshot()).toMatchObject({ enviando: false, aceptado: false });
      expect(cantidades(a)).toEqual(antes);
      expect(entregado).toBe('nada');

      // Lifts the diversion so the retry reaches the real route; the mocked rejection was for one
      // call and is already spent. The order is reopened as well, since one preparation closes it.
      srv.reiniciar();
      srv.db.prepare("UPDATE pedidos SET estado = 'CONFIRMADO' WHERE codigo = 'PED-000003'").run();
      await a._enviar();
      expect(await resultado).toMatchObject({ ok: true, agregados: 2 });
      srv.db.prepare("UPDATE pedidos SET estado = 'ENTREGADO' WHERE codigo = 'PED-000003'").run();
    },
  );

  it('after leaving, a failed send shows nothing and hands back nothing', async () => {
    srv.desviar('POST /pedido/PED-000004/items', async () => respuestaJson(409, { ok: false, error: 'No.' }));
    const { a, avisos, resultado, cerrar } = abrir('PED-000004', 'A');
    await elegirDos(a);
    const enviado = a._enviar();
    // Leaves while the request is still under way, so the refusal arrives when nobody is there to
    // read it: the result is undefined and the notice is dropped.
    cerrar();
    await enviado;
    expect(await resultado).toBeUndefined();
    expect(avisos).toEqual([]);
  });

  it('a choice made during a send is not part of the lines sent', async () => {
    const antes = lineasDe('PED-000004').length;
    const { a, resultado } = abrir('PED-000004', 'A');
    const productos = await catalogo(a);
    await a._elegirCantidad(productos.get('P-010') as Producto, async () => 1);
    const enviado = a._enviar();
    // Chosen after the send has started. If the send read the quantities late, five of P-011 would
    // show up as a second stored line and agregados would be 2.
    await a._elegirCantidad(productos.get('P-011') as Producto, async () => 5);
    await enviado;
    expect((await resultado)?.agregados).toBe(1);
    expect(lineasDe('PED-000004').slice(antes)).toEqual([
      { descripcion: 'Leche en polvo 360 g', cantidad: 1, precio: 42 },
    ]);
  });
});
