/*
 * Sends order, client, printer and sign-in requests just past each limit and expects the exact
 * refusal, then requests on the limit and expects success. A second group checks which orders the
 * list returns. The first group shares one test server, opened before its tests together with a
 * token and the ids of one client and one product. Its database is not reset between tests, so
 * rows and price changes carry over, and the tests compare counts before and after instead of
 * expecting fixed ones. The second group opens its own server, because it needs a small order
 * window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { CANTIDAD_MAXIMA, LARGO_NOMBRE, LARGO_OBSERVACIONES, MAXIMO_LINEAS_PEDIDO } from './limites';
import { MENSAJE_DEMASIADAS_LINEAS, MENSAJE_TOTAL_INVALIDO } from './repos/pedidos';
import { EMAIL_DEMO } from './seed';

/**
 * These four stay unset until beforeAll has run, so code evaluated while the tests are being
 * declared must not read them; helpers read them when called.
 */
let p: Prueba;
let token: string;
let idcliente: number;
let idproducto: number;

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; callers pass only table
 * names written in this file.
 */
const contar = (tabla: string): number =>
  (p.db.prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n;

/** Sends the body as raw JSON text, so numbers JSON allows but JavaScript cannot write (1e999) go through. */
const enviar = (url: string, json: string) =>
  p.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: json,
  });

/**
 * Builds an order that is accepted as it stands, so a refusal comes from the override alone. The
 * spread is last and shallow: passing items replaces the whole list, and a position test has to
 * pass both lat and lng.
 */
const pedido = (cambios: Record<string, unknown> = {}) => ({
  idcliente_dte: idcliente,
  lista_precio: 'A',
  observaciones: '',
  lat: null,
  lng: null,
  items: [{ idproducto, cantidad: 1 }],
  ...cambios,
});
const linea = (cantidad: number) => [{ idproducto, cantidad }];
/**
 * Repeats one product n times; the server keeps these as separate lines, as the length check on
 * the stored detail further down shows.
 */
const lineas = (n: number) => Array.from({ length: n }, () => ({ idproducto, cantidad: 1 }));

beforeAll(async () => {
  p = await abrirPrueba();
  token = await p.ingresar(EMAIL_DEMO);
  // The ids are looked up by name and by code, so the tests do not depend on the order in which
  // the rows were inserted.
  idcliente = (
    p.db.prepare("SELECT idcliente FROM clientes WHERE nombre = 'Tienda La Bendición'").get() as {
      idcliente: number;
    }
  ).idcliente;
  idproducto = (
    p.db.prepare("SELECT idproducto FROM productos WHERE codigo = 'P-001'").get() as {
      idproducto: number;
    }
  ).idproducto;
});

afterAll(async () => {
  await p.cerrar();
});

describe('every body is bounded', () => {
  const largo = (n: number) => 'x'.repeat(n);
  // Each body is a function because this table is built before beforeAll runs. Calling pedido here
  // directly would see idproducto undefined, and JSON.stringify would drop the key. The 1e999 row
  // edits the text after stringify, since stringify would turn Infinity into null; 1e308 is still
  // finite and needs no such step.
  it.each<[string, string, () => string, string, string]>([
    [
      'a huge quantity',
      '/api/pedido',
      () => JSON.stringify(pedido({ items: linea(1e308) })),
      `El dato "items[0].cantidad" no puede ser mayor que ${CANTIDAD_MAXIMA}.`,
      'pedidos',
    ],
    [
      'a quantity just above the maximum',
      '/api/pedido',
      () => JSON.stringify(pedido({ items: linea(CANTIDAD_MAXIMA + 0.01) })),
      `El dato "items[0].cantidad" no puede ser mayor que ${CANTIDAD_MAXIMA}.`,
      'pedidos',
    ],
    [
      'a quantity that parses as Infinity',
      '/api/pedido',
      () => JSON.stringify(pedido()).replace('"cantidad":1', '"cantidad":1e999'),
      'El dato "items[0].cantidad" debe ser un número.',
      'pedidos',
    ],
    [
      'a zero quantity',
      '/api/pedido',
      () => JSON.stringify(pedido({ items: linea(0) })),
      'El dato "items[0].cantidad" debe ser mayor que 0.',
      'pedidos',
    ],
    [
      'observations above the limit',
      '/api/pedido',
      () => JSON.stringify(pedido({ observaciones: largo(LARGO_OBSERVACIONES + 1) })),
      `El dato "observaciones" no puede tener más de ${LARGO_OBSERVACIONES} caracteres.`,
      'pedidos',
    ],
    [
      'a latitude of 999',
      '/api/pedido',
      () => JSON.stringify(pedido({ lat: 999, lng: -90.5 })),
      'El dato "lat" no puede ser mayor que 90.',
      'pedidos',
    ],
    [
      'a longitude below -180',
      '/api/pedido',
      () => JSON.stringify(pedido({ lat: 14.6, lng: -180.5 })),
      'El dato "lng" debe ser al menos -180.',
      'pedidos',
    ],
    [
      'more lines than an order may hold',
      '/api/pedido',
      () => JSON.stringify(pedido({ items: lineas(MAXIMO_LINEAS_PEDIDO + 1) })),
      `La lista "items" no puede tener más de ${MAXIMO_LINEAS_PEDIDO} elementos.`,
      'pedidos',
    ],
    [
      'a product id beyond what the database keeps exactly',
      '/api/pedido',
      () => JSON.stringify(pedido({ items: [{ idproducto: 1e300, cantidad: 1 }] })),
      `El dato "items[0].idproducto" no puede ser mayor que ${Number.MAX_SAFE_INTEGER}.`,
      'pedidos',
    ],
    [
      'a huge quantity added to an order',
      '/api/pedido/PED-000001/items',
      () => JSON.stringify({ items: linea(1e308) }),
      `El dato "items[0].cantidad" no puede ser mayor que ${CANTIDAD_MAXIMA}.`,
      'pedido_lineas',
    ],
    [
      'a client name above the limit',
      '/api/cliente',
      () => JSON.stringify({ nombre: largo(LARGO_NOMBRE + 1) }),
      `El dato "nombre" no puede tener más de ${LARGO_NOMBRE} caracteres.`,
      'clientes',
    ],
    [
      'a client address above the limit',
      '/api/cliente',
      () => JSON.stringify({ nombre: 'Tienda', direccion: largo(LARGO_NOMBRE + 1) }),
      `El dato "direccion" no puede tener más de ${LARGO_NOMBRE} caracteres.`,
      'clientes',
    ],
    [
      'a client phone above the limit',
      '/api/cliente',
      () => JSON.stringify({ nombre: 'Tienda', telefono: largo(41) }),
      'El dato "telefono" no puede tener más de 40 caracteres.',
      'clientes',
    ],
    [
      'a client latitude of 999',
      '/api/cliente',
      () => JSON.stringify({ nombre: 'Tienda', lat: 999, lng: 0 }),
      'El dato "lat" no puede ser mayor que 90.',
      'clientes',
    ],
    [
      'a client longitude of 181',
      '/api/cliente',
      () => JSON.stringify({ nombre: 'Tienda', lat: 0, lng: 181 }),
      'El dato "lng" no puede ser mayor que 180.',
      'clientes',
    ],
    [
      'a printer address above the limit',
      '/api/facturacion/impresora',
      () => JSON.stringify({ impresora_ip: largo(254) }),
      'El dato "impresora_ip" no puede tener más de 253 caracteres.',
      'usuarios',
    ],
  ])('refuses %s with a 400 and stores nothing', async (_caso, url, cuerpo, error, tabla) => {
    // Counted just before the request because the database is shared: other tests add rows, so
    // only an unchanged count says something about this one.
    const antes = contar(tabla);
    const r = await enviar(url, cuerpo());
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error });
    expect(contar(tabla)).toBe(antes);
  });

  it('accepts the bounds themselves', async () => {
    // Every limit is inclusive: latitude -90, longitude 180, observations of exactly the maximum
    // length and a quantity of exactly CANTIDAD_MAXIMA go through in one order.
    const r = await p.pedir(
      'POST',
      '/api/pedido',
      token,
      pedido({
        lat: -90,
        lng: 180,
        observaciones: largo(LARGO_OBSERVACIONES),
        items: linea(CANTIDAD_MAXIMA),
      }),
    );
    expect(r.statusCode).toBe(200);
    // JSON has no Infinity and writes it as null, which Number.isFinite also rejects, so an
    // overflowed total could not pass here.
    expect(Number.isFinite(r.json().total)).toBe(true);
  });

  it('a code or an e-mail too long for any real one is refused before any lookup', async () => {
    const codigo = await p.pedir('GET', `/api/pedido/${'P'.repeat(41)}`, token);
    expect(codigo.statusCode).toBe(400);
    expect(codigo.json().error).toBe('El dato "codigo" no puede tener más de 40 caracteres.');
    const ingreso = await p.pedir('POST', '/api/login', null, {
      email: `${'a'.repeat(250)}@b.gt`,
      password: 'x',
    });
    expect(ingreso.statusCode).toBe(400);
    expect(ingreso.json().error).toBe('El dato "email" no puede tener más de 254 caracteres.');
  });

  it('a total that would not be a finite amount is refused and nothing is stored', async () => {
    // Only a price far beyond any real one can do it, once quantities are bounded.
    p.db.prepare("UPDATE productos SET precio_a = 1e308 WHERE codigo = 'P-002'").run();
    const caro = (
      p.db.prepare("SELECT idproducto FROM productos WHERE codigo = 'P-002'").get() as {
        idproducto: number;
      }
    ).idproducto;
    const antes = [contar('pedidos'), contar('pedido_lineas')];
    // The quantity 10 is well within its limit, but 10 times 1e308 exceeds the largest double
    // (about 1.8e308) and becomes Infinity, so only a check on the computed total can refuse this
    // order. The raised price stays in the shared database; the other tests order P-001, not
    // P-002.
    const r = await p.pedir(
      'POST',
      '/api/pedido',
      token,
      pedido({ items: [{ idproducto: caro, cantidad: 10 }] }),
    );
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ ok: false, error: MENSAJE_TOTAL_INVALIDO });
    expect([contar('pedidos'), contar('pedido_lineas')]).toEqual(antes);
  });

  it('lines added later count towards the maximum, and a refused addition changes nothing', async () => {
    // Starts one line below the maximum: with 500 allowed, the order has 499. Adding 2 would make
    // 501 and is refused, adding 1 reaches 500 and is accepted, and one more is refused again.
    const creado = await p.pedir(
      'POST',
      '/api/pedido',
      token,
      pedido({ items: lineas(MAXIMO_LINEAS_PEDIDO - 1) }),
    );
    const { codigo, total } = creado.json();
    const agregar = (n: number) =>
      p.pedir('POST', `/api/pedido/${codigo}/items`, token, { items: lineas(n) });

    // Two lines are far below the limit for a single request, so the refusal has to come from
    // adding them to the lines already stored.
    const demasiadas = await agregar(2);
    expect(demasiadas.statusCode).toBe(400);
    expect(demasiadas.json()).toEqual({ ok: false, error: MENSAJE_DEMASIADAS_LINEAS });
    const detalle = await p.pedir('GET', `/api/pedido/${codigo}`, token);
    // Still 499 lines and the same total: the addition is refused as a whole, without keeping the
    // one line that would have fitted.
    expect(detalle.json().detalle).toHaveLength(MAXIMO_LINEAS_PEDIDO - 1);
    expect(detalle.json().pedido.total).toBe(total);

    expect((await agregar(1)).statusCode).toBe(200);
    expect((await agregar(1)).json()).toEqual({ ok: false, error: MENSAJE_DEMASIADAS_LINEAS });
  });
});

describe('the orders list is a window', () => {
  let v: Prueba;
  let tokenV: string;
  beforeAll(async () => {
    // A maximum of 3 and a span of 10 days are small enough for five orders to exercise both
    // limits.
    v = await abrirPrueba({ ventanaPedidos: { dias: 10, maximo: 3 } });
    tokenV = await v.ingresar(EMAIL_DEMO);
  });
  afterAll(async () => {
    await v.cerrar();
  });

  it('gives the newest orders within the days, at most the maximum', async () => {
    const idv = (
      v.db.prepare('SELECT idusuario FROM usuarios WHERE email = ?').get(EMAIL_DEMO) as {
        idusuario: number;
      }
    ).idusuario;
    const cliente = (
      v.db.prepare("SELECT idcliente FROM clientes WHERE nombre = 'Tienda La Bendición'").get() as {
        idcliente: number;
      }
    ).idcliente;
    // Orders already in the database would compete for the three places, so both tables are
    // emptied first.
    v.db.prepare('DELETE FROM pedido_lineas').run();
    v.db.prepare('DELETE FROM pedidos').run();
    const insertar = v.db.prepare(
      `INSERT INTO pedidos (codigo, idcliente, idvendedor, fecha, lista_precio, estado, total)
       VALUES (?, ?, ?, ?, 'A', 'CONFIRMADO', 1)`,
    );
    // LUNES is 2026-12-14 10:00: ten days back is 2026-12-04 10:00.
    for (const [codigo, fecha] of [
      ['VIEJO', '2026-12-04 09:59'],
      ['BORDE', '2026-12-04 10:00'],
      ['B', '2026-12-10 08:00'],
      ['C', '2026-12-12 08:00'],
      ['D', '2026-12-14 09:00'],
    ])
      insertar.run(codigo, cliente, idv, fecha);
    // Guards the literal dates above: if LUNES moved to another day of the month, this would fail
    // first and point at the cause.
    expect(LUNES.getDate()).toBe(14);

    const codigos = async () =>
      (await v.pedir('GET', '/api/pedidos', tokenV)).json().pedidos.map((x: { codigo: string }) => x.codigo);
    // BORDE is within the ten days but is the fourth newest, so here the maximum cuts it off. The
    // comparison also fixes the order, newest first.
    expect(await codigos()).toEqual(['D', 'C', 'B']);
    v.db.prepare("DELETE FROM pedidos WHERE codigo IN ('C', 'D')").run();
    // With C and D gone, two orders remain in the window and the maximum no longer matters. BORDE,
    // exactly ten days old, is included, while VIEJO, one minute older, is left out although a
    // place is free.
    expect(await codigos()).toEqual(['B', 'BORDE']);
  });
});
