/*
 * Sends requests for the catalogue, routes, clients and seller settings to one test server, and
 * reads its database where an answer does not show enough. The server, its data and the two
 * sellers' tokens are made once and shared, so the order of the tests matters: a row stored by one
 * is seen by those after it. The block that moves the clock and reassigns a route puts both back
 * and signs in again before the rest goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { CLIENTES_DEMO, EMAIL_DEMO, EMAIL_DEMO_2, IMPRESORA_DEMO, RUTA_DEMO, RUTA_NORTE } from './seed';

let p: Prueba;
/**
 * Not constant: the weekday tests below replace both tokens when they finish, and later tests read
 * the new ones.
 */
let token: string;
let token2: string;

/**
 * The id is read at call time because `p` is set only in `beforeAll`. The name must exist, since
 * the row is used without a check.
 */
const idRuta = (nombre: string): number =>
  (p.db.prepare('SELECT idruta FROM rutas WHERE nombre = ?').get(nombre) as { idruta: number }).idruta;

beforeAll(async () => {
  p = await abrirPrueba();
  token = await p.ingresar(EMAIL_DEMO);
  token2 = await p.ingresar(EMAIL_DEMO_2);
});

afterAll(async () => {
  await p.cerrar();
});

describe('GET /api/catalogo', () => {
  it('lists every product with the keys the app reads, missing B/C prices as null', async () => {
    const productos = (await p.pedir('GET', '/api/catalogo', token)).json().productos as Record<
      string,
      unknown
    >[];
    // The demo catalogue has 60 rows; a lower bound lets it change a little without touching this
    // test.
    expect(productos.length).toBeGreaterThanOrEqual(50);
    // Both sides are sorted, so column order is free, but an extra or a missing key fails.
    expect(Object.keys(productos[0]).sort()).toEqual(
      ['codigo', 'descripcion', 'idproducto', 'imagen', 'precio_a', 'precio_b', 'precio_c'].sort(),
    );
    // P-011 is seeded with neither a B nor a C price; the answer must keep null and not turn it
    // into 0.
    expect(productos.find((x) => x.codigo === 'P-011')).toMatchObject({ precio_b: null, precio_c: null });
    expect(productos.some((x) => x.descripcion === '')).toBe(true);
  });
});

describe('GET /api/ruta', () => {
  it('gives the demo seller’s every-day route in visiting order, as the exported fixture says', async () => {
    const clientes = (await p.pedir('GET', '/api/ruta', token)).json().clientes as Record<string, unknown>[];
    // Only the seeded fields are compared, since ids depend on the database. Array order counts,
    // so this also proves the visiting order. It has to run before the client tests below, which
    // add a thirteenth client to this route.
    expect(
      clientes.map(({ nombre, direccion, telefono, lat, lng, secuencia }) => ({
        nombre,
        direccion,
        telefono,
        lat,
        lng,
        secuencia,
      })),
    ).toEqual(CLIENTES_DEMO);
    // One client is compared whole, so an extra key in the answer fails here.
    expect(clientes[0]).toEqual({
      idcliente: expect.any(Number),
      ...CLIENTES_DEMO[0],
      ruta: RUTA_DEMO,
      dias: '',
    });
  });

  it('gives another seller only their own clients', async () => {
    const nombres = (await p.pedir('GET', '/api/ruta', token2))
      .json()
      .clientes.map((c: { nombre: string }) => c.nombre);
    expect(nombres).toEqual(['Tienda San Cristóbal', 'Minisúper La Florida', 'Abarrotes El Naranjo']);
  });

  describe('with a second route that visits on some days only', () => {
    beforeAll(() => {
      // The untidy spaces and mixed case are deliberate input: `visitaEnDia` must read them as
      // LUN, MIE and VIE.
      p.db
        .prepare(
          "UPDATE rutas SET idvendedor = (SELECT idusuario FROM usuarios WHERE email = ?), dias = ' lun, mie ,VIE' WHERE nombre = ?",
        )
        .run(EMAIL_DEMO, RUTA_NORTE);
    });
    afterAll(async () => {
      // Back to the seeded state, which the test of `/api/rutas` below expects.
      p.db
        .prepare("UPDATE rutas SET idvendedor = NULL, dias = 'LUN,MIE,VIE' WHERE nombre = ?")
        .run(RUTA_NORTE);
      // Signing in later in the week purged Monday's expired sessions.
      p.fijarHora(LUNES);
      token = await p.ingresar(EMAIL_DEMO);
      token2 = await p.ingresar(EMAIL_DEMO_2);
    });

    // 14 December 2026 is a Monday.
    it.each([
      ['Monday', 14, [RUTA_DEMO, RUTA_NORTE]],
      ['Tuesday', 15, [RUTA_DEMO]],
      ['Wednesday', 16, [RUTA_DEMO, RUTA_NORTE]],
      ['Saturday', 19, [RUTA_DEMO]],
      ['Sunday', 20, [RUTA_DEMO]],
    ])('on %s (December %i) lists the routes %j, each in visiting order', async (_dia, fecha, rutas) => {
      // Months count from 0, so 11 is December.
      p.fijarHora(new Date(2026, 11, fecha, 9, 0));
      // A session of Monday has expired by then.
      const delDia = await p.ingresar(EMAIL_DEMO);
      const clientes = (await p.pedir('GET', '/api/ruta', delDia)).json().clientes as {
        ruta: string;
        secuencia: number;
      }[];
      // A Set keeps the order of first appearance, so the rows shrink to the route names in the
      // order they were listed.
      expect([...new Set(clientes.map((c) => c.ruta))]).toEqual(rutas);
      const norte = clientes.filter((c) => c.ruta === RUTA_NORTE).map((c) => c.secuencia);
      // The second route has three seeded clients; on a day it does not visit, none of them may
      // appear.
      expect(norte).toEqual(rutas.includes(RUTA_NORTE) ? [1, 2, 3] : []);
    });
  });
});

describe('GET /api/rutas', () => {
  it('lists the routes of the seller’s area and names the own route', async () => {
    // Ruta Mixco belongs to another area and must be absent. Ruta Norte is listed although nobody
    // is assigned to it, because the list goes by area and not by seller.
    expect((await p.pedir('GET', '/api/rutas', token)).json()).toEqual({
      ok: true,
      rutas: [
        { idruta: idRuta(RUTA_DEMO), nombre: RUTA_DEMO, dias: '' },
        { idruta: idRuta(RUTA_NORTE), nombre: RUTA_NORTE, dias: 'LUN,MIE,VIE' },
      ],
      idruta_propia: idRuta(RUTA_DEMO),
    });
  });
});

describe('POST /api/cliente', () => {
  it('registers a client on the route, last in the visiting order, with trimmed texts', async () => {
    const r = await p.pedir('POST', '/api/cliente', token, {
      nombre: '  Tienda Nueva Esperanza ',
      nit: ' 1234567-8 ',
      direccion: 'Zona 5',
      telefono: '',
      email: 'tienda@correo.gt',
      lat: 14.62,
      lng: -90.49,
      idruta: idRuta(RUTA_DEMO),
    });
    expect(r.statusCode).toBe(200);
    const folio = r.json().idfact_cliente;
    expect(r.json()).toEqual({ ok: true, idfact_cliente: expect.any(Number) });
    const clientes = (await p.pedir('GET', '/api/ruta', token)).json().clientes;
    // The route is seeded with places 1 to 12, so the next one is 13.
    expect(clientes.at(-1)).toMatchObject({
      idcliente: folio,
      nombre: 'Tienda Nueva Esperanza',
      secuencia: 13,
    });
    // The tax number is not part of the route's answer, so it is read from the table.
    expect(p.db.prepare('SELECT nit, lat FROM clientes WHERE idcliente = ?').get(folio)).toEqual({
      nit: '1234567-8',
      lat: 14.62,
    });
  });

  it('registers a client without a route and without a position', async () => {
    const r = await p.pedir('POST', '/api/cliente', token, { nombre: 'Sin ruta', lat: null, lng: null });
    expect(r.statusCode).toBe(200);
    expect(
      p.db.prepare('SELECT idruta, lat, lng FROM clientes WHERE idcliente = ?').get(r.json().idfact_cliente),
    ).toEqual({
      idruta: null,
      lat: null,
      lng: null,
    });
  });

  // Bodies are functions because the table is built while tests are collected, before `p` exists
  // for `idRuta` to query.
  it.each<[string, () => Record<string, unknown>, number, string]>([
    ['no name', () => ({ direccion: 'Zona 1' }), 400, 'El nombre del cliente es obligatorio.'],
    ['a blank name', () => ({ nombre: '   ' }), 400, 'El nombre del cliente es obligatorio.'],
    ['an unknown route', () => ({ nombre: 'X', idruta: 9999 }), 400, 'La ruta elegida no existe.'],
    [
      'a route of another area',
      () => ({ nombre: 'X', idruta: idRuta('Ruta Mixco') }),
      403,
      'La ruta elegida no pertenece a tu zona.',
    ],
    [
      'a latitude without longitude',
      () => ({ nombre: 'X', lat: 14.6 }),
      400,
      'La ubicación necesita latitud y longitud.',
    ],
    [
      'a longitude without latitude',
      () => ({ nombre: 'X', lat: null, lng: -90.5 }),
      400,
      'La ubicación necesita latitud y longitud.',
    ],
    [
      'a position as text',
      () => ({ nombre: 'X', lat: '14.6' }),
      400,
      'El dato "lat" debe ser un número o null.',
    ],
  ])('refuses %s and stores nothing', async (_caso, cuerpo, status, error) => {
    // Counting the whole table catches a stray row whatever its route or name.
    const contar = () => (p.db.prepare('SELECT COUNT(*) AS n FROM clientes').get() as { n: number }).n;
    const antes = contar();
    const r = await p.pedir('POST', '/api/cliente', token, cuerpo());
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ ok: false, error });
    expect(contar()).toBe(antes);
  });
});

describe('seller settings', () => {
  it('stores the price list on the user, so the next sign-in brings it', async () => {
    const t = await p.ingresar(EMAIL_DEMO_2);
    expect((await p.pedir('POST', '/api/usuario/tipo_precio', t, { tipo_precio: 'C' })).statusCode).toBe(200);
    const login = await p.pedir('POST', '/api/login', null, { email: EMAIL_DEMO_2, password: 'demo1234' });
    expect(login.json().perfil.tipo_precio).toBe('C');
    // The letter is matched with its case: a lower-case one is refused, not converted.
    const malo = await p.pedir('POST', '/api/usuario/tipo_precio', t, { tipo_precio: 'c' });
    expect(malo.statusCode).toBe(400);
  });

  it('keeps one printer address per seller: trimmed on save, removed when empty', async () => {
    const leer = async (t: string) => (await p.pedir('GET', '/api/facturacion/impresora', t)).json();
    expect(await leer(token)).toEqual({ ok: true, impresora_ip: IMPRESORA_DEMO });
    // This seller is seeded with a null address, which the answer gives as an empty text.
    expect(await leer(token2)).toEqual({ ok: true, impresora_ip: '' });

    await p.pedir('POST', '/api/facturacion/impresora', token2, { impresora_ip: '  10.0.0.9 ' });
    expect((await leer(token2)).impresora_ip).toBe('10.0.0.9');
    // Saving for one seller must leave the other's address alone.
    expect((await leer(token)).impresora_ip).toBe(IMPRESORA_DEMO);

    await p.pedir('POST', '/api/facturacion/impresora', token2, { impresora_ip: '   ' });
    expect((await leer(token2)).impresora_ip).toBe('');
    // The answer shows an empty text for null, so only the table can tell that a blank address is
    // stored as NULL.
    expect(p.db.prepare('SELECT impresora_ip FROM usuarios WHERE email = ?').get(EMAIL_DEMO_2)).toEqual({
      impresora_ip: null,
    });
  });
});
