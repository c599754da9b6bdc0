/*
 * Exercises the order endpoints over one server and one database: creating an order, listing and
 * reading orders, adding lines, and codes that contain path characters. Two sellers are logged in
 * once, so that one can be tried against the other's orders. Orders and lines written by a test
 * stay for the following ones, so refusals are checked by comparing row counts before and after
 * the request. Prices and totals are compared with the catalogue's figures, never with what the
 * request claims.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, type Prueba } from './ayuda_pruebas';
import { EMAIL_DEMO, EMAIL_DEMO_2 } from './seed';

let p: Prueba;
let token: string;
let token2: string;

/**
 * Ids are looked up by name when a test runs, so the cases do not depend on the numbering in the
 * seed.
 */
const idCliente = (nombre: string): number =>
  (p.db.prepare('SELECT idcliente FROM clientes WHERE nombre = ?').get(nombre) as { idcliente: number })
    .idcliente;
const idProducto = (codigo: string): number =>
  (p.db.prepare('SELECT idproducto FROM productos WHERE codigo = ?').get(codigo) as { idproducto: number })
    .idproducto;
const contarPedidos = (): number =>
  (p.db.prepare('SELECT COUNT(*) AS n FROM pedidos').get() as { n: number }).n;
/** A product that was in the catalogue and left it, as an administrator removes one. */
const retirarProducto = (idproducto: number, codigo: string, descripcion: string): void => {
  // The row has to exist before it is deleted: the later refusal quotes its code and description,
  // which an id that was never in the catalogue cannot give.
  p.db
    .prepare('INSERT INTO productos (idproducto, codigo, descripcion, precio_a) VALUES (?, ?, ?, 10)')
    .run(idproducto, codigo, descripcion);
  p.db.prepare('DELETE FROM productos WHERE idproducto = ?').run(idproducto);
};
/**
 * Counted apart from the orders, because adding items to an existing order changes this number and
 * not the other.
 */
const contarLineas = (): number =>
  (p.db.prepare('SELECT COUNT(*) AS n FROM pedido_lineas').get() as { n: number }).n;

beforeAll(async () => {
  p = await abrirPrueba();
  token = await p.ingresar(EMAIL_DEMO);
  token2 = await p.ingresar(EMAIL_DEMO_2);
});

afterAll(async () => {
  await p.cerrar();
});

describe('POST /api/pedido', () => {
  it('prices the lines from the server catalogue, ignoring any total or price the client sends', async () => {
    // The price of 1 and the total of 0.01 are bait. The right sum is 2.5 × 36 + 3 × 0 = 90, which
    // also shows that fractional quantities are accepted.
    const r = await p.pedir('POST', '/api/pedido', token, {
      idcliente_dte: idCliente('Tienda La Bendición'),
      lista_precio: 'B',
      observaciones: '  Tocar el timbre  ',
      lat: 14.6349,
      lng: -90.5069,
      // P-001 is Q 36.00 on list B; P-011 has no B price, so it counts 0.
      items: [
        { idproducto: idProducto('P-001'), cantidad: 2.5, precio: 1 },
        { idproducto: idProducto('P-011'), cantidad: 3 },
      ],
      total: 0.01,
    });
    expect(r.statusCode).toBe(200);
    const cuerpo = r.json();
    expect(cuerpo).toEqual({ ok: true, codigo: expect.stringMatching(/^PED-\d{6}$/), total: 90 });

    // The row is read directly because the detail response carries neither the observations nor
    // the coordinates. The observations must have lost their outer spaces.
    const guardado = p.db
      .prepare(
        'SELECT fecha, estado, lista_precio, observaciones, lat, lng, total FROM pedidos WHERE codigo = ?',
      )
      .get(cuerpo.codigo);
    expect(guardado).toEqual({
      fecha: '2026-12-14 10:00',
      estado: 'CONFIRMADO',
      lista_precio: 'B',
      observaciones: 'Tocar el timbre',
      lat: 14.6349,
      lng: -90.5069,
      total: 90,
    });

    // The detail must show 36 as the price of the first line, not the 1 that was sent, and the
    // product without a list B price stays in the order at 0.
    const detalle = await p.pedir('GET', `/api/pedido/${cuerpo.codigo}`, token);
    expect(detalle.json()).toEqual({
      ok: true,
      pedido: {
        codigo: cuerpo.codigo,
        cliente: 'Tienda La Bendición',
        vendedor: 'Rodar Rizu Vevor',
        fecha: '2026-12-14 10:00',
        total: 90,
        estado: 'CONFIRMADO',
        lista_precio: 'B',
      },
      detalle: [
        { descripcion: 'Café molido 1 lb', cantidad: 2.5, precio: 36 },
        { descripcion: 'Galletas de vainilla 12 u', cantidad: 3, precio: 0 },
      ],
    });

    // The order just made must head the list, ahead of the seeded ones.
    const lista = (await p.pedir('GET', '/api/pedidos', token)).json().pedidos;
    expect(lista[0].codigo).toBe(cuerpo.codigo);
  });

  it('rounds the total to cents', async () => {
    // 3 × 9.75 + 0.1 … the sum of reals would not be a whole number of cents.
    const r = await p.pedir('POST', '/api/pedido', token, {
      idcliente_dte: idCliente('Abarrotería Doña Tere'),
      lista_precio: 'A',
      lat: null,
      lng: null,
      items: [
        { idproducto: idProducto('P-003'), cantidad: 3 },
        { idproducto: idProducto('P-013'), cantidad: 0.1 },
      ],
    });
    // Three units at 9.75 make 29.25, so the tenth of a unit has to bring the rounded total to
    // exactly 29.5. The comparison is exact: a stray binary fraction would fail it.
    expect(r.json().total).toBe(29.5);
    // Coordinates sent as null are accepted and stored as null, not as 0, which would be a real
    // place.
    expect(p.db.prepare('SELECT lat, lng FROM pedidos WHERE codigo = ?').get(r.json().codigo)).toEqual({
      lat: null,
      lng: null,
    });
  });

  // A function, because the ids can be looked up only once the database is open. Each case spreads
  // a fresh body and spoils one part of it.
  const valido = () => ({
    idcliente_dte: idCliente('Tienda La Bendición'),
    lista_precio: 'A',
    items: [{ idproducto: idProducto('P-001'), cantidad: 1 }],
  });

  // Vitest reads this table while collecting the tests, before beforeAll has opened the server, so
  // each body is wrapped in a function and built inside its test. A string must equal the whole
  // error; a regular expression only requires the field's path to appear in it.
  it.each<[string, () => Record<string, unknown>, number, string | RegExp]>([
    [
      'a client of a route that is not the seller’s',
      () => ({ ...valido(), idcliente_dte: idCliente('Tienda El Milagro') }),
      403,
      'El cliente no pertenece a tu ruta.',
    ],
    [
      'a client of another seller',
      () => ({ ...valido(), idcliente_dte: idCliente('Tienda San Cristóbal') }),
      403,
      'El cliente no pertenece a tu ruta.',
    ],
    [
      'an unknown client',
      () => ({ ...valido(), idcliente_dte: 99_999 }),
      403,
      'El cliente no pertenece a tu ruta.',
    ],
    [
      'an unknown product',
      () => ({
        ...valido(),
        items: [
          { idproducto: idProducto('P-001'), cantidad: 1 },
          { idproducto: 99_999, cantidad: 1 },
        ],
      }),
      400,
      'El producto 99999 no existe en el catálogo.',
    ],
    [
      'a product that left the catalogue, named as the seller knew it',
      () => {
        // Removed when the body is built, just before the request. It touches only the product
        // table, so the counts taken earlier still hold.
        retirarProducto(90_001, 'P-901', 'Harina de maíz 1 kg');
        return { ...valido(), items: [{ idproducto: 90_001, cantidad: 1 }] };
      },
      400,
      'El producto P-901 Harina de maíz 1 kg ya no está en el catálogo.',
    ],
    ['an empty item list', () => ({ ...valido(), items: [] }), 400, 'La lista "items" no puede estar vacía.'],
    [
      'a zero quantity',
      () => ({ ...valido(), items: [{ idproducto: 1, cantidad: 0 }] }),
      400,
      'El dato "items[0].cantidad" debe ser mayor que 0.',
    ],
    [
      'a negative quantity',
      () => ({ ...valido(), items: [{ idproducto: 1, cantidad: -2 }] }),
      400,
      /items\[0\]\.cantidad/,
    ],
    [
      'a quantity sent as text',
      () => ({ ...valido(), items: [{ idproducto: 1, cantidad: '2' }] }),
      400,
      'El dato "items[0].cantidad" debe ser un número.',
    ],
    [
      'a fractional product id',
      () => ({ ...valido(), items: [{ idproducto: 1.5, cantidad: 1 }] }),
      400,
      /items\[0\]\.idproducto/,
    ],
    [
      'an unknown price list',
      () => ({ ...valido(), lista_precio: 'D' }),
      400,
      'El dato "lista_precio" debe ser A, B, C.',
    ],
    [
      'no client',
      () => ({ lista_precio: 'A', items: valido().items }),
      400,
      'Falta el dato "idcliente_dte".',
    ],
  ])('refuses %s and stores nothing', async (_caso, cuerpo, status, error) => {
    // Both tables are counted, so an order left without lines, or lines left without an order,
    // would show. The unknown-product case puts a valid item first to catch a partial write.
    const antes = [contarPedidos(), contarLineas()];
    const r = await p.pedir('POST', '/api/pedido', token, cuerpo());
    expect(r.statusCode).toBe(status);
    expect(r.json().ok).toBe(false);
    expect(r.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
    expect([contarPedidos(), contarLineas()]).toEqual(antes);
  });
});

describe('orders of another seller', () => {
  // PED-000006 belongs to the second seller and PED-999999 to nobody. Both must give the same
  // status and body, so an answer does not reveal that another seller's order exists.
  it.each<['GET' | 'POST', string, unknown]>([
    ['GET', '/api/pedido/PED-000006', undefined],
    ['POST', '/api/pedido/PED-000006/items', { items: [{ idproducto: 1, cantidad: 1 }] }],
    ['GET', '/api/pedido/PED-999999', undefined],
  ])('%s %s answers 404 exactly like a missing order', async (metodo, url, cuerpo) => {
    // The POST case carries a well-formed item, so the count shows that nothing was added to the
    // other seller's order.
    const antes = contarLineas();
    const r = await p.pedir(metodo, url, token, cuerpo);
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ ok: false, error: 'Pedido no encontrado.' });
    expect(contarLineas()).toBe(antes);
  });

  it('lists only the seller’s own orders, newest first', async () => {
    const propios = (await p.pedir('GET', '/api/pedidos', token)).json().pedidos as Record<string, unknown>[];
    const ajenos = (await p.pedir('GET', '/api/pedidos', token2)).json().pedidos as Record<string, unknown>[];
    expect(propios.every((x) => x.vendedor === 'Rodar Rizu Vevor')).toBe(true);
    // An exact list, which holds because the tests here create orders only for the first seller. A
    // new test that posts with token2 would change it.
    expect(ajenos.map((x) => x.codigo)).toEqual(['PED-000006', 'PED-000007']);
    expect(propios.map((x) => x.codigo)).not.toContain('PED-000006');
    const fechas = propios.map((x) => String(x.fecha));
    // Dates are stored as year, month, day, hour and minute with leading zeros, so sorting them as
    // text sorts them in time. Orders of the same minute compare equal and may come in either
    // order.
    expect([...fechas].sort().reverse()).toEqual(fechas);
    // The exact set of keys: a column added to the list response breaks this on purpose or by
    // accident alike.
    expect(Object.keys(propios[0]).sort()).toEqual(
      ['cliente', 'codigo', 'estado', 'fecha', 'lista_precio', 'total', 'vendedor'].sort(),
    );
  });
});

describe('POST /api/pedido/:codigo/items', () => {
  it('adds lines at the order’s own list and answers the count and the new total', async () => {
    // PED-000005 is a CONFIRMADO order on list B worth Q 117.38 in the seed.
    const r = await p.pedir('POST', '/api/pedido/PED-000005/items', token, {
      items: [
        { idproducto: idProducto('P-001'), cantidad: 1 },
        { idproducto: idProducto('P-002'), cantidad: 2, precio: 0 },
      ],
    });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, agregados: 2, total: 117.38 + 36 + 2 * 25.5 });
    const detalle = (await p.pedir('GET', '/api/pedido/PED-000005', token)).json();
    expect(detalle.pedido.total).toBe(204.38);
    // New lines go after the existing ones, so the last two are those just added, in the order
    // they were sent.
    expect(detalle.detalle.slice(-2)).toEqual([
      { descripcion: 'Café molido 1 lb', cantidad: 1, precio: 36 },
      { descripcion: 'Azúcar 5 lb', cantidad: 2, precio: 25.5 },
    ]);
  });

  // One order for each state that no longer takes products. The seller owns both, so the answer is
  // a 409 about the state and not the 404 of a foreign order.
  it.each([
    ['PED-000001', 'ENTREGADO'],
    ['PED-000002', 'ANULADO'],
  ])('refuses %s, which is %s, with 409', async (codigo) => {
    const antes = contarLineas();
    const r = await p.pedir('POST', `/api/pedido/${codigo}/items`, token, {
      items: [{ idproducto: 1, cantidad: 1 }],
    });
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({
      ok: false,
      error: 'Solo se pueden agregar productos a un pedido CONFIRMADO.',
    });
    expect(contarLineas()).toBe(antes);
  });

  it('adds nothing when one of the products left the catalogue, and names it', async () => {
    // The retired product comes second, after a valid one, so a server that wrote line by line
    // would leave the first behind and change the count.
    retirarProducto(90_002, 'P-902', 'Azúcar morena 2 lb');
    const antes = contarLineas();
    const r = await p.pedir('POST', '/api/pedido/PED-000004/items', token, {
      items: [
        { idproducto: idProducto('P-001'), cantidad: 1 },
        { idproducto: 90_002, cantidad: 1 },
      ],
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe('El producto P-902 Azúcar morena 2 lb ya no está en el catálogo.');
    expect(contarLineas()).toBe(antes);
  });
});

describe('order codes in the path', () => {
  // Inserted by SQL because orders made through the API get codes of the PED- form. This hook runs
  // after the outer one, so the database is already open. A starting total of 0 makes the later
  // total that of the added lines alone.
  beforeAll(() => {
    // Codes from the company's system may contain any character, "/" and ".." among them.
    const pedido = p.db.prepare(
      `INSERT INTO pedidos (codigo, idcliente, idvendedor, fecha, lista_precio, estado, total)
       SELECT ?, c.idcliente, u.idusuario, '2026-12-01 08:00', 'A', 'CONFIRMADO', 0
       FROM clientes c, usuarios u WHERE c.nombre = 'Tienda La Bendición' AND u.email = ?`,
    );
    pedido.run('SUR/7', EMAIL_DEMO);
    pedido.run('R/../7', EMAIL_DEMO);
  });

  it.each([
    ['SUR%2F7', 'SUR/7'],
    ['R%2F..%2F7', 'R/../7'],
  ])('finds the order whose code is the decoded segment %s', async (segmento, codigo) => {
    const r = await p.pedir('GET', `/api/pedido/${segmento}`, token);
    expect(r.statusCode).toBe(200);
    expect(r.json().pedido.codigo).toBe(codigo);
    // The same encoded segment must also work with /items after it. Each code has its own order,
    // so both cases start from 0 and reach 8 with two units.
    const items = await p.pedir('POST', `/api/pedido/${segmento}/items`, token, {
      items: [{ idproducto: idProducto('P-029'), cantidad: 2 }],
    });
    expect(items.json()).toEqual({ ok: true, agregados: 1, total: 8 });
  });

  // An encoded slash must stay inside the code and never split the path. SUR%252F7 decodes once to
  // SUR%2F7, which is no order; decoding it twice would wrongly find SUR/7. If ".." were resolved,
  // the second and third would reach the catalogue and the order list.
  it.each([
    ['PED-000004%2Fitems', 'GET'],
    ['..%2Fcatalogo', 'GET'],
    ['..%2F..%2Fapi%2Fpedidos', 'GET'],
    ['SUR%252F7', 'GET'],
    ['PED-000004%2Fitems', 'POST'],
  ] as const)('"%s" (%s) is one code, not a path to another endpoint', async (segmento, metodo) => {
    const r = await p.pedir(
      metodo,
      `/api/pedido/${segmento}`,
      token,
      metodo === 'POST' ? { items: [] } : undefined,
    );
    expect(r.statusCode).toBe(404);
    expect(r.json().ok).toBe(false);
    // These keys belong to the catalogue and list answers, so either one would show that the
    // request had landed on another endpoint.
    expect(r.json()).not.toHaveProperty('productos');
    expect(r.json()).not.toHaveProperty('pedidos');
  });
});
