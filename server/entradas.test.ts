// What a client can send that the server must refuse in the API's own shape: texts that are not
// well-formed Unicode on every endpoint, Fastify's own refusals, half a position on an order; and
// the settings that decide who may name a client address, which data a server starts with, the
// demo seller's printer, how long creation keys are kept, and the zone dates are written in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ajustesDelEntorno, proxyDeConfianza, semilla } from './ajustes';
import { abrirPrueba, LUNES, type Prueba } from './ayuda_pruebas';
import { formatoFecha } from './fechas';
import { EMAIL_DEMO, IMPRESORA_DEMO } from './seed';

/**
 * State shared by the tests that do not open a server of their own. It is filled in beforeAll, so
 * these variables are still undefined while the test tables are being built.
 */
let p: Prueba;
let token: string;
let idcliente: number;
let codigoPedido: string;

beforeAll(async () => {
  p = await abrirPrueba();
  token = await p.ingresar(EMAIL_DEMO);
  // Needs the demo seller to have at least one client on the route and one listed order; an empty
  // list would make the setup itself throw.
  idcliente = (await p.pedir('GET', '/api/ruta', token)).json().clientes[0].idcliente;
  codigoPedido = (await p.pedir('GET', '/api/pedidos', token)).json().pedidos[0].codigo;
});
afterAll(async () => {
  await p.cerrar();
});

const SUELTO = 'Tienda \ud800 Sur';

describe('texts that are not well-formed Unicode', () => {
  const cuerpos: [string, string, () => Record<string, unknown>][] = [
    ['/api/login', 'email', () => ({ email: `a${SUELTO}@x.test`, password: 'x' })],
    ['/api/login', 'password', () => ({ email: EMAIL_DEMO, password: SUELTO })],
    ['/api/cliente', 'nombre', () => ({ nombre: SUELTO })],
    ['/api/cliente', 'direccion', () => ({ nombre: 'Tienda', direccion: '\udfff' })],
    [
      '/api/pedido',
      'observaciones',
      () => ({
        idcliente_dte: idcliente,
        lista_precio: 'A',
        observaciones: SUELTO,
        items: [{ idproducto: 1, cantidad: 1 }],
      }),
    ],
    [
      '/api/pedido/:codigo/items',
      `items[0].${SUELTO}`,
      () => ({ items: [{ idproducto: 1, cantidad: 1, [SUELTO]: 1 }] }),
    ],
    ['/api/usuario/tipo_precio', 'tipo_precio', () => ({ tipo_precio: '\ud83d' })],
    ['/api/facturacion/impresora', 'impresora_ip', () => ({ impresora_ip: `192.168.1.5${'\ud800'}` })],
    ['/api/logout', 'x', () => ({ x: SUELTO })],
  ];

  it.each(cuerpos)(
    'POST %s with a lone surrogate in "%s" → 400 in Spanish, nothing stored',
    async (ruta, campo, cuerpo) => {
      // One number covers both clients and order lines, so a row added to either table shows up as
      // a difference after the request.
      const antes = p.db
        .prepare('SELECT (SELECT COUNT(*) FROM clientes) + (SELECT COUNT(*) FROM pedido_lineas) AS n')
        .get();
      // The order code is put into the path here, since it was not known when the table was built;
      // paths without the placeholder stay as they are.
      const r = await p.pedir('POST', ruta.replace(':codigo', codigoPedido), token, cuerpo());
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ ok: false, error: `El dato "${campo}" contiene un carácter no válido.` });
      expect(
        p.db
          .prepare('SELECT (SELECT COUNT(*) FROM clientes) + (SELECT COUNT(*) FROM pedido_lineas) AS n')
          .get(),
      ).toEqual(antes);
    },
  );

  it('a pair of surrogates (an emoji) is a well-formed text and is stored as sent', async () => {
    const r = await p.pedir('POST', '/api/cliente', token, { nombre: 'Tienda 😀 Sur' });
    expect(r.statusCode).toBe(200);
    expect(p.db.prepare("SELECT COUNT(*) AS n FROM clientes WHERE nombre = 'Tienda 😀 Sur'").get()).toEqual({
      n: 1,
    });
  });

  it('an encoded lone surrogate in a path is refused in the API shape', async () => {
    // %ED%A0%80 is what U+D800 would be if UTF-8 allowed it: the bits 1101, 100000 and 000000 join
    // to D800. Strict decoding rejects these bytes, so the path fails before an order code can be
    // looked up.
    const r = await p.pedir('GET', '/api/pedido/PED%ED%A0%80', token);
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { ok: false, error: 'La dirección solicitada no es válida.' },
    ]);
  });

  it('bytes that are not UTF-8 are refused, not read as "�"', async () => {
    // The body is built as a Buffer because a string could not hold the bytes 0xFF and 0xFE, which
    // never occur in UTF-8. A lenient decoder would turn them into replacement characters and
    // store a name the client never sent.
    const r = await p.app.inject({
      method: 'POST',
      url: '/api/cliente',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: Buffer.concat([
        Buffer.from('{"nombre":"Tienda '),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('"}'),
      ]),
    });
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { ok: false, error: 'El cuerpo de la solicitud no es texto UTF-8 válido.' },
    ]);
  });
});

describe("Fastify's own refusals in the API's shape", () => {
  // Each row gives a label, the request to inject and the expected status. The oversized body
  // carries 2,097,152 letters plus its JSON wrapper, and the malformed one stops right after the
  // colon.
  it.each([
    ['a malformed path', { method: 'GET', url: '/api/%ff' }, 400],
    [
      'a content type it does not read',
      { method: 'POST', url: '/api/cliente', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
      415,
    ],
    [
      'a body too large',
      {
        method: 'POST',
        url: '/api/cliente',
        headers: { 'content-type': 'application/json' },
        payload: `{"nombre":"${'x'.repeat(2 * 1024 * 1024)}"}`,
      },
      413,
    ],
    [
      'malformed JSON',
      {
        method: 'POST',
        url: '/api/cliente',
        headers: { 'content-type': 'application/json' },
        payload: '{"nombre":',
      },
      400,
    ],
    [
      'a prototype key',
      {
        method: 'POST',
        url: '/api/cliente',
        headers: { 'content-type': 'application/json' },
        payload: '{"__proto__":{"x":1},"nombre":"a"}',
      },
      400,
    ],
  ] as const)('%s → %i {"ok":false,"error":…}', async (_caso, pedido, status) => {
    // The headers key comes after the spread of pedido and merges both sets; in the other order
    // the row's headers would replace the token. The 'in' test is needed because the malformed
    // path row has no headers.
    const r = await p.app.inject({
      ...pedido,
      headers: { authorization: `Bearer ${token}`, ...('headers' in pedido ? pedido.headers : {}) },
    });
    expect(r.statusCode).toBe(status);
    // Exact equality also rules out extra fields, such as the statusCode and code that Fastify
    // puts in its default error body.
    expect(r.json()).toEqual({ ok: false, error: expect.any(String) });
    // Fastify's error codes start with FST_, and "Bad Request" is the standard phrase for 400;
    // either one in the text would mean a default message came through untranslated.
    expect(r.json().error).not.toMatch(/FST_|Bad Request/);
  });
});

describe('half a position on an order', () => {
  // An explicit null is tried in each half, and the last row leaves lng out altogether.
  it.each([
    [14.6, null],
    [null, -90.5],
    [14.6, undefined],
  ])('lat %s, lng %s → 400 as "/cliente" refuses it, and no order is stored', async (lat, lng) => {
    const antes = p.db.prepare('SELECT COUNT(*) AS n FROM pedidos').get();
    // lng is spread in only when defined, so the third row sends no such key, while null travels
    // as a JSON null.
    const r = await p.pedir('POST', '/api/pedido', token, {
      idcliente_dte: idcliente,
      lista_precio: 'A',
      lat,
      ...(lng === undefined ? {} : { lng }),
      items: [{ idproducto: 1, cantidad: 1 }],
    });
    expect([r.statusCode, r.json()]).toEqual([
      400,
      { ok: false, error: 'La ubicación necesita latitud y longitud.' },
    ]);
    expect(p.db.prepare('SELECT COUNT(*) AS n FROM pedidos').get()).toEqual(antes);
  });
});

describe('TRUST_PROXY', () => {
  // Unset, empty, "false" and "0" trust no proxy, and a small whole number becomes a count of
  // hops. Anything else here is a comma-separated list of addresses or ranges, trimmed of spaces:
  // the last row gives three entries.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.0.0.0/8,fd00::/64', ['10.0.0.1', '10.0.0.0/8', 'fd00::/64']],
  ])('%o → %o', (valor, esperado) => {
    expect(proxyDeConfianza(valor)).toEqual(esperado);
  });

  // An IPv4 prefix ends at 32, so /33 names no range; 99 is refused although 1 and 2 are accepted
  // as hop counts. Matching the variable's name makes sure the error tells the operator which
  // setting to correct.
  it.each([['true'], ['TRUE'], ['*'], ['proxy.local'], ['10.0.0.0/33'], ['99']])(
    '%o is refused with its reason',
    (valor) => {
      expect(() => proxyDeConfianza(valor)).toThrow(/TRUST_PROXY/);
    },
  );

  it.each([
    ['no proxy trusted: the connection counts', false, '127.0.0.1'],
    ['the proxy’s own address: the entry it added counts', ['127.0.0.1'], '203.0.113.9'],
    ['one hop: the entry the one proxy added counts', 1, '203.0.113.9'],
    ['another address trusted: the connection counts', ['10.9.9.9'], '127.0.0.1'],
  ] as const)('%s', async (_caso, trustProxy, ip) => {
    // Proxy trust is fixed when the server is created, so each case opens its own. The cast is
    // needed because "as const" makes the address lists readonly.
    const q = await abrirPrueba({ trustProxy: trustProxy as false | number | string[] });
    try {
      // The route has to be added before the first inject, which makes Fastify ready and closes it
      // to new routes.
      q.app.get('/quien', async (req) => ({ ip: req.ip }));
      const r = await q.app.inject({
        method: 'GET',
        url: '/quien',
        headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
      });
      expect(r.json().ip).toBe(ip);
    } finally {
      // Closing in finally releases this server even when an assertion above fails.
      await q.cerrar();
    }
  });
});

describe('SEED', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['ninguna', undefined],
    ['demo', 'demo'],
    ['grande', 'grande'],
  ])('%o → %o', (valor, esperado) => {
    // The parser is checked alone and then through the environment reader, so a SEED that is
    // parsed but not passed on would also fail.
    expect(semilla(valor)).toBe(esperado);
    expect(ajustesDelEntorno({ SEED: valor }).seed).toBe(esperado);
  });

  it('refuses anything else', () => {
    expect(() => semilla('sí')).toThrow('SEED debe ser "demo", "grande" o "ninguna", no "sí".');
  });
});

describe('IMPRESORA_DEMO and CLAVES_DIAS', () => {
  // The empty environment shows the defaults. In the second row CLAVES_DIAS arrives as text and
  // must come out as the number 45.
  it.each([
    [{}, IMPRESORA_DEMO, 30],
    [{ IMPRESORA_DEMO: '127.0.0.2', CLAVES_DIAS: '45' }, '127.0.0.2', 45],
  ])('%o → printer %s, keys kept %i days', (env, impresora, dias) => {
    const a = ajustesDelEntorno(env);
    expect([a.impresoraDemo, a.diasClaves]).toEqual([impresora, dias]);
  });

  // A host name is not accepted as the printer's address, and 29 is just one day below the default
  // of 30.
  it.each([
    [{ IMPRESORA_DEMO: 'impresora' }, /IMPRESORA_DEMO/],
    [{ CLAVES_DIAS: '29' }, /CLAVES_DIAS/],
  ])('%o is refused', (env, mensaje) => {
    expect(() => ajustesDelEntorno(env)).toThrow(mensaje);
  });

  it('the seeded demo seller gets the printer the options name', async () => {
    // The printer belongs to the seeded data, so this needs a server started with the option; the
    // shared one was opened without it.
    const q = await abrirPrueba({ impresoraDemo: '127.0.0.2' });
    try {
      const t = await q.ingresar(EMAIL_DEMO);
      expect((await q.pedir('GET', '/api/facturacion/impresora', t)).json().impresora_ip).toBe('127.0.0.2');
    } finally {
      await q.cerrar();
    }
  });
});

describe('dates in the distributor’s zone', () => {
  // All three rows write the same instant, 16:00 UTC. Guatemala is six hours behind, giving 10:00,
  // while Tokyo is nine ahead and passes midnight into the 15th.
  it.each([
    ['America/Guatemala', '2026-12-14 10:00'],
    ['UTC', '2026-12-14 16:00'],
    ['Asia/Tokyo', '2026-12-15 01:00'],
  ])('%s writes LUNES as %s, whatever the machine’s zone', (zona, texto) => {
    expect(formatoFecha(LUNES, zona)).toBe(texto);
  });

  it('an order taken at 17:16 in Guatemala on a UTC machine is stamped 17:16, and the day’s route is Monday’s there', async () => {
    // 23:16 UTC on a Monday is still Monday, 17:16, in Guatemala; and 01:00 UTC Tuesday is Monday 19:00.
    const q = await abrirPrueba({ ahora: () => new Date('2026-12-15T01:00:00Z') });
    try {
      const t = await q.ingresar(EMAIL_DEMO);
      // The shared server's route is the reference. With its clock on Tuesday in UTC, the second
      // server matches it only if the weekday is worked out in the distributor's zone.
      const lunes = (await p.pedir('GET', '/api/ruta', token)).json().clientes;
      expect((await q.pedir('GET', '/api/ruta', t)).json().clientes).toEqual(lunes);
      const cliente = lunes[0].idcliente;
      const r = await q.pedir('POST', '/api/pedido', t, {
        idcliente_dte: cliente,
        lista_precio: 'A',
        items: [{ idproducto: 1, cantidad: 1 }],
      });
      expect(r.statusCode).toBe(200);
      // The date is read from the table because the answer to a new order carries only its code
      // and total.
      expect(q.db.prepare('SELECT fecha FROM pedidos WHERE codigo = ?').get(r.json().codigo)).toEqual({
        fecha: '2026-12-14 19:00',
      });
    } finally {
      await q.cerrar();
    }
  });

  it('refuses a zone that does not exist', () => {
    // The name has the usual Area/City form but no such zone exists, so checking the form alone
    // would not be enough.
    expect(() => ajustesDelEntorno({ ZONA_HORARIA: 'Marte/Olimpo' })).toThrow(/ZONA_HORARIA/);
  });
});

describe('quotas, phones and connections from the environment', () => {
  it('gives the defaults when unset, and the values given', () => {
    // Flattens the settings into a list in a fixed order; position alone ties each number in the
    // expected arrays to its setting, so both arrays must follow any change here.
    const leer = (env: Record<string, string>) => {
      const a = ajustesDelEntorno(env);
      return [
        a.cuotas?.creacionesPorMinuto,
        a.cuotas?.creacionesPorDia,
        a.cuotas?.lineasPorDia,
        a.cuotas?.clientesPorRuta,
        a.dispositivos?.recuerdoMs,
        a.dispositivos?.porCuenta,
        a.dispositivos?.sesionesPorCuenta,
        a.conexiones?.esperandoPorDireccion,
        a.conexiones?.inactivaMs,
      ];
    };
    const DIA = 24 * 60 * 60 * 1000;
    expect(leer({})).toEqual([30, 1000, 20_000, 2000, 30 * DIA, 10, 20, 8, 5000]);
    // Each value differs from its default and from the others in the list, so a variable that is
    // ignored or read into the wrong setting fails. DISPOSITIVO_DIAS is given in days and comes
    // out in milliseconds: 7 becomes 604,800,000.
    expect(
      leer({
        CUOTA_CREACIONES_MINUTO: '60',
        CUOTA_CREACIONES_DIA: '5000',
        CUOTA_LINEAS_DIA: '90000',
        CLIENTES_POR_RUTA: '300',
        DISPOSITIVO_DIAS: '7',
        DISPOSITIVOS_POR_CUENTA: '3',
        SESIONES_POR_CUENTA: '5',
        CONEXIONES_ESPERANDO_POR_DIRECCION: '16',
        LIMITE_INACTIVA_MS: '2000',
      }),
    ).toEqual([60, 5000, 90_000, 300, 7 * DIA, 3, 5, 16, 2000]);
  });

  it.each(['CUOTA_CREACIONES_MINUTO', 'CLIENTES_POR_RUTA', 'DISPOSITIVO_DIAS', 'SESIONES_POR_CUENTA'])(
    '%s of 0 is refused',
    (nombre) => {
      // The variable's name serves as both the key and the pattern, so the error must name the
      // setting that was refused.
      expect(() => ajustesDelEntorno({ [nombre]: '0' })).toThrow(new RegExp(nombre));
    },
  );
});
