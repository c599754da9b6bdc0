import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carrito, Producto, Real, type Registro } from '../models/models';
import { crearPlataformaFalsa, type PlataformaFalsa } from '../platform/fakes';
import { instalarPlataforma } from '../platform/platform';
import { HttpTransportError } from '../platform/types';
import { httpWeb } from '../platform/web/http';
import { fallo } from '../test/fallo_esperado';
import { Api, type ApiException, claveDispositivo, esFalloDeConexion, type TipoFallo } from './api';

/**
 * One scripted answer; `nunca` holds the answer open, `parcial` sends half a body and stalls,
 * `sinFin` sends the body without a length and then keeps the answer open.
 */
interface Respuesta {
  status?: number;
  tipo?: string | null;
  cuerpo?: string | Uint8Array | unknown;
  demoraMs?: number;
  nunca?: boolean;
  parcial?: boolean;
  sinFin?: boolean;
  /** Sent gzip-compressed, with the compressed length. */
  gzip?: boolean;
  /** The Date header, in place of the one Node writes. */
  fecha?: string;
}

/**
 * The body is kept as raw bytes, so tests can compare the exact text sent, such as 3.0 against 3,
 * which parsing would make equal.
 */
interface Recibido {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  cuerpo: Buffer;
}

let servidor: Server;
let origen: string;
let p: PlataformaFalsa;
/**
 * Keys hold the method, a space and the url exactly as received, with escapes and query. A client
 * that builds a different path misses its entry and gets the 404.
 */
let guion: Map<string, Respuesta>;
let recibidos: Recibido[];

/**
 * A second call for the same route replaces the first answer, which lets a test script a failure
 * and then a success.
 */
function responder(ruta: string, r: Respuesta): void {
  guion.set(ruta, r);
}

/**
 * Keeps the order of arrival. Without a match the list is empty, so the first element taken by a
 * test would be undefined.
 */
function pedidosA(ruta: string): Recibido[] {
  return recibidos.filter((r) => `${r.method} ${r.url}` === ruta);
}

/**
 * Text is not quoted here: '42' arrives as the number 42 and '"ok"' as a JSON string. The byte
 * check comes first so that Latin-1 buffers are not written out as JSON.
 */
function bytesDe(cuerpo: Respuesta['cuerpo']): Uint8Array {
  if (cuerpo instanceof Uint8Array) return cuerpo;
  if (typeof cuerpo === 'string') return Buffer.from(cuerpo, 'utf8');
  return Buffer.from(JSON.stringify(cuerpo ?? {}), 'utf8');
}

beforeEach(async () => {
  guion = new Map();
  recibidos = [];
  servidor = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => {
      recibidos.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        cuerpo: Buffer.concat(partes),
      });
      const r: Respuesta =
        guion.get(`${req.method} ${req.url}`) ??
        (req.url === '/api/facturacion/impresora'
          ? { cuerpo: { impresora_ip: '' } }
          : {
              status: 404,
              cuerpo: { ok: false, error: 'No encontrado' },
            });
      if (r.nunca) return;
      const enviar = () => {
        const headers: Record<string, string> = {};
        const tipo = r.tipo === undefined ? 'application/json' : r.tipo;
        if (tipo !== null) headers['content-type'] = tipo;
        if (r.fecha !== undefined) headers.date = r.fecha;
        const bytes = bytesDe(r.cuerpo);
        if (r.parcial) {
          res.writeHead(r.status ?? 200, { ...headers, 'content-length': String(bytes.length) });
          res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
          return;
        }
        if (r.sinFin) {
          res.writeHead(r.status ?? 200, headers);
          res.write(bytes);
          return;
        }
        if (r.gzip) {
          const comprimido = gzipSync(bytes);
          res.writeHead(r.status ?? 200, {
            ...headers,
            'content-encoding': 'gzip',
            'content-length': String(comprimido.length),
          });
          res.end(comprimido);
          return;
        }
        res.writeHead(r.status ?? 200, headers);
        res.end(bytes);
      };
      if (r.demoraMs) setTimeout(enviar, r.demoraMs);
      else enviar();
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  origen = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  p = crearPlataformaFalsa({ http: httpWeb });
  instalarPlataforma(p);
});

afterEach(async () => {
  // Cutting the connections comes first, because close waits for open ones and an answer held by
  // nunca or parcial would keep it waiting.
  servidor.closeAllConnections();
  await new Promise<void>((ok) => servidor.close(() => ok()));
});

/**
 * Gives ñ as the single byte F1, where UTF-8 uses two bytes, C3 B1.
 */
const latin1 = (texto: string) => Buffer.from(texto, 'latin1');

describe('_request: failure table', () => {
  // Three rules pick the message: a body that is not JSON gives the invalid-answer text whatever
  // the status; an object whose "error" is not null gives that value as text, so 42 becomes '42';
  // anything else gives "Error" with the status.
  it.each<[string, Respuesta, string]>([
    [
      '500 with an HTML body',
      { status: 500, tipo: 'text/html', cuerpo: '<h1>Error</h1>' },
      'Respuesta inválida del servidor',
    ],
    ['404 {"ok":false}', { status: 404, cuerpo: { ok: false } }, 'Error 404'],
    ['400 whose "error" is null', { status: 400, cuerpo: { ok: false, error: null } }, 'Error 400'],
    [
      '422 with an "error" text',
      { status: 422, cuerpo: { ok: false, error: 'Cliente inválido' } },
      'Cliente inválido',
    ],
    ['409 with a numeric "error"', { status: 409, cuerpo: { error: 42 } }, '42'],
    ['403 with a list body', { status: 403, cuerpo: ['no'] }, 'Error 403'],
    ['502 with an empty body', { status: 502, cuerpo: '' }, 'Respuesta inválida del servidor'],
  ])('%s', async (_caso, respuesta, mensaje) => {
    responder('GET /api/catalogo', respuesta);
    const e = await fallo(new Api(origen).catalogo());
    expect(e.mensaje).toBe(mensaje);
    // The text form must be the bare message, without the "Error: " prefix that a plain Error
    // would print.
    expect(String(e)).toBe(mensaje);
  });

  it('runs the unauthorised callback before failing with the 401 answer\'s "error"', async () => {
    responder('GET /api/pedidos', { status: 401, cuerpo: { ok: false, error: 'Sesión expirada' } });
    const api = new Api(origen);
    api.token = 'viejo';
    const orden: string[] = [];
    // Callback and rejection write into one list, so their order is checked and not just that both
    // happened.
    api.alNoAutorizado = () => orden.push('callback');
    await api.pedidos().catch((e: ApiException) => orden.push(e.mensaje));
    expect(orden).toEqual(['callback', 'Sesión expirada']);
    // A 401 does not end the session.
    expect(api.token).toBe('viejo');
  });

  it('does not run the callback for other error statuses', async () => {
    responder('GET /api/pedidos', { status: 403, cuerpo: { error: 'Sin permiso' } });
    const api = new Api(origen);
    const callback = vi.fn();
    api.alNoAutorizado = callback;
    expect((await fallo(api.pedidos())).mensaje).toBe('Sin permiso');
    expect(callback).not.toHaveBeenCalled();
  });

  // With a success status an unreadable body does not reject: _request resolves with this object,
  // and it is left to the operations to refuse it for lacking the expected members.
  it('returns the invalid-answer object for a 200 with an HTML body', async () => {
    responder('GET /api/x', { tipo: 'text/html', cuerpo: '<html></html>' });
    expect(await new Api(origen)._request('GET', '/x')).toEqual({
      ok: false,
      error: 'Respuesta inválida del servidor',
    });
  });

  it.each([
    ['Chromium offline', 'Failed to fetch', 'no hay red o el servidor no responde'],
    [
      'Android, unknown host',
      'Unable to resolve host "brisol.test": No address associated with hostname',
      'no se encontró la dirección del servidor',
    ],
    [
      'Android, no route',
      'failed to connect to /10.0.0.9 (port 443): EHOSTUNREACH (No route to host)',
      'la red no llega al servidor',
    ],
    ['a cut answer', 'read ECONNRESET', 'la conexión con el servidor se cortó'],
  ])('tells a transport failure (%s) in Spanish', async (_caso, descripcion, causa) => {
    // Replaces the platform from beforeEach with one whose transport rejects at once. Only the
    // description varies, so the table tests the translation of the cause alone.
    instalarPlataforma(
      crearPlataformaFalsa({ http: { request: () => Promise.reject(new HttpTransportError(descripcion)) } }),
    );
    const e = await fallo(new Api(origen).catalogo());
    expect(e.mensaje).toBe(`Sin conexión con el servidor (${causa})`);
  });

  it('reports a refused connection with its cause in Spanish', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so connecting
    // to it is refused.
    const cerrado = createServer();
    await new Promise<void>((ok) => cerrado.listen(0, '127.0.0.1', ok));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise<void>((ok) => cerrado.close(() => ok()));
    const e = await fallo(new Api(`http://127.0.0.1:${puerto}`).catalogo());
    expect(e.mensaje).toBe('Sin conexión con el servidor (el servidor rechazó la conexión)');
  });

  // The stalled body shows that the limit also covers reading the answer: status and headers
  // arrive at once there, and only the rest is missing.
  it.each<[string, 'GET' | 'POST', Respuesta]>([
    ['GET without an answer', 'GET', { nunca: true }],
    ['POST without an answer', 'POST', { nunca: true }],
    ['GET whose body stalls half way', 'GET', { parcial: true, cuerpo: { productos: [1, 2, 3, 4, 5] } }],
  ])('times out: %s', async (_caso, metodo, respuesta) => {
    responder(`${metodo} /api/lento`, respuesta);
    const api = new Api(origen, { limiteGetMs: 80, limitePostMs: 80 });
    const e = await fallo(api._request(metodo, '/lento', {}));
    expect(e.mensaje).toBe('Tiempo de espera agotado. Revisa tu conexión a internet.');
  });

  // The limit is 1024 bytes and applies to the body as read, after unpacking. The last case shows
  // why: its JSON has 4114 bytes, but a run of one repeated letter compresses to far less than the
  // limit.
  it.each<[string, Respuesta]>([
    ['a Content-Length above the limit', { cuerpo: 'x'.repeat(2048) }],
    ['an error answer above the limit', { status: 500, cuerpo: { error: 'y'.repeat(2048) } }],
    // Failing before the time limit shows the client stopped reading instead of waiting for the end.
    [
      'a body without a length that passes the limit and never ends',
      { sinFin: true, cuerpo: 'z'.repeat(4096) },
    ],
    // The announced length is the compressed one: it says nothing about the body read.
    [
      'a compressed body whose length is under the limit',
      { gzip: true, cuerpo: { productos: ['w'.repeat(4096)] } },
    ],
  ])('refuses %s as an invalid answer, without reading the rest', async (_caso, respuesta) => {
    responder('GET /api/catalogo', respuesta);
    // The long time limit separates the two failures: a client that waited for the end would
    // report a time-out and not an invalid answer.
    const api = new Api(origen, { cuerpoMaximoBytes: 1024, limiteGetMs: 10_000 });
    expect((await fallo(api.catalogo())).mensaje).toBe('Respuesta inválida del servidor');
  });

  // The JSON has 118 bytes, 100 letters and 18 of structure, and the limit is set to just that, so
  // the comparison must be "more than" and not "at least".
  it('takes a body of exactly the limit', async () => {
    const cuerpo = JSON.stringify({ productos: ['x'.repeat(100)] });
    responder('GET /api/catalogo', { sinFin: false, cuerpo });
    const api = new Api(origen, { cuerpoMaximoBytes: Buffer.byteLength(cuerpo) });
    expect(await api.catalogo()).toEqual(['x'.repeat(100)]);
    // The same body compressed must pass as well, since the count after unpacking is again exactly
    // the limit.
    responder('GET /api/catalogo', { gzip: true, cuerpo });
    expect(await api.catalogo()).toEqual(['x'.repeat(100)]);
  });

  // The delay of 150 ms lies between the two limits, so the GET has to fail after 50 ms while the
  // POST, with 2000 ms, gets its answer.
  it('gives GET and POST their own limits', async () => {
    responder('GET /api/lento', { demoraMs: 150, cuerpo: { ok: true } });
    responder('POST /api/lento', { demoraMs: 150, cuerpo: { ok: true } });
    const api = new Api(origen, { limiteGetMs: 50, limitePostMs: 2000 });
    expect((await fallo(api._request('GET', '/lento'))).mensaje).toMatch(/^Tiempo de espera/);
    expect(await api._request('POST', '/lento', {})).toEqual({ ok: true });
  });
});

describe('_request: headers and body', () => {
  // The last column is the header as the server receives it, undefined meaning that none came. An
  // empty token still counts as a token: only null leaves the header out.
  it.each<[string, string | null, string | undefined]>([
    ['no token', null, undefined],
    ['a token', 'abc123', 'Bearer abc123'],
    ['an empty token', '', 'Bearer'],
  ])('GET with %s', async (_caso, token, autorizacion) => {
    responder('GET /api/ruta', { cuerpo: { clientes: [] } });
    const api = new Api(origen);
    api.token = token;
    await api.ruta();
    const [r] = pedidosA('GET /api/ruta');
    expect(r.headers['content-type']).toBe('application/json');
    // Fetch drops the trailing space of "Bearer "; the header is still sent.
    expect(r.headers.authorization).toBe(autorizacion);
    expect(r.cuerpo.length).toBe(0);
  });

  // The same object gives two different maps, so nothing may be kept from an earlier call; a token
  // set later applies to the next request.
  it('builds the header map from the token held at this moment', () => {
    const api = new Api(origen);
    expect(api._headers()).toEqual({ 'Content-Type': 'application/json' });
    api.token = '';
    expect(api._headers()).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
  });

  it('sends the order body with quantities as reals, in UTF-8', async () => {
    responder('POST /api/pedido', { cuerpo: { ok: true, codigo: 'P-1', total: 10 } });
    const carrito = new Carrito();
    const producto = (id: number) => Producto.fromJson({ idproducto: id, descripcion: 'x', precio_a: 1 });
    // The ids go in as 15, 7, 9 and must come out in that order, which rules out a map that sorts
    // numeric keys.
    carrito.poner(producto(15), 3);
    carrito.poner(producto(7), 1);
    carrito.poner(producto(9), 2.5);
    const body: Registro = {
      idcliente_dte: 4,
      lista_precio: 'A',
      observaciones: 'Entregar a Peña',
      lat: null,
      lng: null,
      items: carrito.itemsJson(),
    };
    expect(await new Api(origen).crearPedido(body)).toEqual({ ok: true, codigo: 'P-1', total: 10 });
    const [r] = pedidosA('POST /api/pedido');
    // Compared as text because parsing would hide what matters: whole quantities are written as
    // 3.0 and 1.0, while ids stay whole numbers. The ñ also proves that the body is UTF-8.
    expect(r.cuerpo.toString('utf8')).toBe(
      '{"idcliente_dte":4,"lista_precio":"A","observaciones":"Entregar a Peña","lat":null,"lng":null,' +
        '"items":[{"idproducto":15,"cantidad":3.0},{"idproducto":7,"cantidad":1.0},{"idproducto":9,"cantidad":2.5}]}',
    );
    expect(r.headers['content-type']).toBe('application/json');
  });

  it('refuses a body it cannot write without sending anything', async () => {
    // 10n is a bigint, which JSON cannot express. The body has to be written before the transport
    // is called, so the failure leaves no request behind.
    const e = await fallo(new Api(origen).crearCliente({ nombre: 'x', n: 10n }));
    expect(e.mensaje).toBe('No se pudo preparar la solicitud');
    expect(recibidos).toHaveLength(0);
  });
});

describe('_decodificar: character sets', () => {
  // The charset named in the header wins; without one, JSON is read as UTF-8 and everything else
  // as Latin-1. Bytes that are invalid in the chosen set are refused and not replaced: F1 followed
  // by "o" is no UTF-8 sequence. An unknown charset is refused even for a body of plain ASCII.
  it.each<[string, string | null, Uint8Array, unknown]>([
    ['JSON without charset is UTF-8', 'application/json', Buffer.from('{"n":"Señor"}'), { n: 'Señor' }],
    [
      'JSON named iso-8859-1',
      'application/json; charset=iso-8859-1',
      latin1('{"n":"Señor"}'),
      { n: 'Señor' },
    ],
    [
      'JSON named "UTF-8" in quotes',
      'application/json; charset="UTF-8"',
      Buffer.from('{"n":"Año"}'),
      { n: 'Año' },
    ],
    ['text without charset is Latin-1', 'text/plain', latin1('{"n":"Señor"}'), { n: 'Señor' }],
    ['UTF-8 bytes read as Latin-1 when none is named', 'text/plain', Buffer.from('"ñ"'), 'Ã±'],
    ['no content type is Latin-1', null, latin1('["á"]'), ['á']],
    ['a plain JSON value', 'application/json', Buffer.from('42'), 42],
    [
      'JSON without charset holding Latin-1 bytes',
      'application/json',
      latin1('{"n":"Señor"}'),
      { ok: false, error: 'Respuesta inválida del servidor' },
    ],
    [
      'an unknown charset',
      'application/json; charset=klingon',
      Buffer.from('{}'),
      { ok: false, error: 'Respuesta inválida del servidor' },
    ],
  ])('%s', async (_caso, tipo, bytes, esperado) => {
    responder('GET /api/texto', { tipo, cuerpo: bytes });
    // Lists, texts and numbers come through as they are; demanding an object is a matter for each
    // operation.
    expect(await new Api(origen)._request('GET', '/texto')).toEqual(esperado);
  });
});

describe('login', () => {
  const perfil = { rol: 'vendedor', nombre_vendedor: 'Ana López', tipo_precio: 'B' };

  // An earlier session lies in the stores but is not loaded into the Api. A successful sign-in
  // must replace it, and a failed one must leave it as it was.
  beforeEach(() => {
    p.secureStore.datos.set('token', 'anterior');
    p.preferences.datos.set('perfil', '{"rol":"vendedor"}');
  });

  it('stores the session and returns the whole answer', async () => {
    const answer = { ok: true, token: 'tok-1', perfil, extra: 1 };
    responder('POST /api/login', { cuerpo: answer });
    const api = new Api(origen);
    // A token still in memory must not travel with a sign-in, hence the check below for an absent
    // Authorization header.
    api.token = 'no-se-envia';
    expect(await api.login('ana@x.test', 'clave ñ')).toEqual(answer);
    const [r] = pedidosA('POST /api/login');
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(r.cuerpo.toString('utf8'))).toEqual({ email: 'ana@x.test', password: 'clave ñ' });
    expect(api.token).toBe('tok-1');
    expect(api.perfil).toEqual(perfil);
    expect(p.secureStore.datos.get('token')).toBe('tok-1');
    // The profile is stored as JSON text, so it is parsed before comparing; the order of its
    // members does not matter.
    expect(JSON.parse(String(p.preferences.datos.get('perfil')))).toEqual(perfil);
  });

  // Sign-in has its own fallback text: where other requests say "Error 400", a readable answer
  // without a usable "error" gives "Error de autenticación". An unreadable body keeps the common
  // message.
  it.each<[string, Respuesta, string]>([
    [
      '401 with "error"',
      { status: 401, cuerpo: { ok: false, error: 'Credenciales inválidas' } },
      'Credenciales inválidas',
    ],
    ['401 without "error"', { status: 401, cuerpo: { ok: false } }, 'Error de autenticación'],
    ['400 with a null "error"', { status: 400, cuerpo: { error: null } }, 'Error de autenticación'],
    ['403 with a list', { status: 403, cuerpo: [1] }, 'Error de autenticación'],
    [
      '500 with HTML',
      { status: 500, tipo: 'text/html', cuerpo: '<p>x</p>' },
      'Respuesta inválida del servidor',
    ],
  ])('refused: %s', async (_caso, respuesta, mensaje) => {
    responder('POST /api/login', respuesta);
    const api = new Api(origen);
    const callback = vi.fn();
    api.alNoAutorizado = callback;
    const e = await fallo(api.login('a@b.c', 'x'));
    expect(e.mensaje).toBe(mensaje);
    // A 401 here means the credentials were wrong, so the callback for an ended session must stay
    // silent.
    expect(callback).not.toHaveBeenCalled();
    expect(api.token).toBeNull();
    expect(p.secureStore.datos.get('token')).toBe('anterior');
    expect(p.preferences.datos.get('perfil')).toBe('{"rol":"vendedor"}');
  });

  // Token and profile are both checked before either is kept. { token: 't' } holds a good token
  // but no profile, and still neither memory nor the stores change.
  it.each<[string, unknown]>([
    ['a token that is not text', { token: 5, perfil }],
    ['no profile', { token: 't' }],
    ['a profile that is a list', { token: 't', perfil: [perfil] }],
    ['a body that is not an object', [1, 2]],
  ])('a success answer with %s fails and stores nothing', async (_caso, cuerpo) => {
    responder('POST /api/login', { cuerpo });
    const api = new Api(origen);
    expect((await fallo(api.login('a@b.c', 'x'))).mensaje).toBe('Respuesta inválida del servidor');
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
    expect(p.secureStore.datos.get('token')).toBe('anterior');
    expect(p.preferences.datos.get('perfil')).toBe('{"rol":"vendedor"}');
  });

  it('names the phone to the server with the token it got for that account, and keeps a new one', async () => {
    const dispositivo = 'D'.repeat(43);
    responder('POST /api/login', { cuerpo: { ok: true, token: 't1', perfil, dispositivo } });
    const api = new Api(origen);
    await api.login(' Ana@X.test ', 'x');
    expect(pedidosA('POST /api/login')[0].headers['x-dispositivo']).toBeUndefined();
    expect(p.secureStore.datos.get(claveDispositivo('ana@x.test'))).toBe(dispositivo);

    await api.login('ana@x.test', 'x');
    expect(pedidosA('POST /api/login')[1].headers['x-dispositivo']).toBe(dispositivo);
    // Another account on the same phone has a token of its own, none yet.
    await api.login('otra@x.test', 'x');
    expect(pedidosA('POST /api/login')[2].headers['x-dispositivo']).toBeUndefined();
    // Signing out keeps the phone known to the account.
    await api.cerrarSesion();
    expect(p.secureStore.datos.get(claveDispositivo('ana@x.test'))).toBe(dispositivo);
  });

  it.each<[string, string]>([
    ['a value with a line break', `${'D'.repeat(20)}\r\nX-Otra: 1`],
    ['a value too short to be a token', 'abc'],
  ])('a stored token that is %s is not sent', async (_caso, valor) => {
    p.secureStore.datos.set(claveDispositivo('ana@x.test'), valor);
    responder('POST /api/login', { cuerpo: { ok: true, token: 't1', perfil } });
    await new Api(origen).login('ana@x.test', 'x');
    expect(pedidosA('POST /api/login')[0].headers['x-dispositivo']).toBeUndefined();
  });

  it('keeps the session in memory when the stores fail', async () => {
    responder('POST /api/login', { cuerpo: { token: 't', perfil } });
    // Both stores fail on writing, yet login must resolve: the user is signed in for as long as
    // this Api object lives, though nothing was saved.
    p.secureStore.falla = new Error('keystore');
    p.preferences.falla = new Error('disco');
    const api = new Api(origen);
    await api.login('a@b.c', 'x');
    expect(api.token).toBe('t');
    expect(api.perfil).toEqual(perfil);
  });

  // The GET limit keeps its default here, so a time-out this early proves that login obeys
  // limitePostMs.
  it('times out with its own POST limit', async () => {
    responder('POST /api/login', { nunca: true });
    const e = await fallo(new Api(origen, { limitePostMs: 60 }).login('a@b.c', 'x'));
    expect(e.mensaje).toBe('Tiempo de espera agotado. Revisa tu conexión a internet.');
  });
});

describe('restaurarSesion', () => {
  // The columns are the stored token, the stored profile, and what memory must hold afterwards;
  // undefined stores nothing. Each part is restored on its own: a damaged profile becomes null
  // without costing the token, and a profile loads even when there is no token.
  it.each<[string, string | undefined, string | undefined, string | null, Registro | null]>([
    [
      'token and profile',
      'tok',
      '{"rol":"vendedor","tipo_precio":"C"}',
      'tok',
      { rol: 'vendedor', tipo_precio: 'C' },
    ],
    ['a profile that is not JSON', 'tok', '{rol:', 'tok', null],
    ['a profile that is not an object', 'tok', '["vendedor"]', 'tok', null],
    ['a profile and no token', undefined, '{"rol":"vendedor"}', null, { rol: 'vendedor' }],
  ])('%s', async (_caso, token, perfil, tokenEsperado, perfilEsperado) => {
    if (token !== undefined) p.secureStore.datos.set('token', token);
    if (perfil !== undefined) p.preferences.datos.set('perfil', perfil);
    const api = new Api(origen);
    await api.restaurarSesion();
    expect(api.token).toBe(tokenEsperado);
    expect(api.perfil).toEqual(perfilEsperado);
  });

  // Covers the race between a slow restore and a change of session. The restore begins first and
  // ends last, and must notice that the session changed in between instead of writing over it.
  it.each([
    ['a sign-in', (api: Api) => api._guardarSesion('tok-nuevo', { rol: 'vendedor', nombre: 'Nueva' })],
    ['a sign-out', (api: Api) => api.cerrarSesion()],
  ])('a restore that ends after %s leaves the session as that left it', async (_caso, cambio) => {
    p.preferences.datos.set('perfil', '{"rol":"vendedor","nombre":"Vieja"}');
    // Filled in only when the replaced get is called, so the restore must have reached the token
    // store before soltar can be used.
    let soltar!: () => void;
    // Taken before the method is replaced; otherwise the replacement would end up calling itself.
    const leer = p.secureStore.get.bind(p.secureStore);
    p.secureStore.get = (clave) =>
      new Promise((r) => (soltar = () => r(leer(clave)))).then((v) => v as string | null);
    p.secureStore.datos.set('token', 'tok-viejo');
    const api = new Api(origen);
    const restauracion = api.restaurarSesion();
    // Has to finish before soltar runs, so that the restore completes after the session has
    // changed.
    await cambio(api);
    // Noted before the restore goes on. After the sign-in this is the new token and profile, after
    // the sign-out a pair of nulls.
    const despues = [api.token, api.perfil];
    soltar();
    await restauracion;
    expect([api.token, api.perfil]).toEqual(despues);
  });

  // Finding no stored profile is no reason to clear one: only the token is taken from the stores
  // here.
  it('leaves the profile in memory when none is stored', async () => {
    p.secureStore.datos.set('token', 'tok');
    const api = new Api(origen);
    api.perfil = { rol: 'vendedor' };
    await api.restaurarSesion();
    expect(api.perfil).toEqual({ rol: 'vendedor' });
  });

  // One failing store is enough to drop both parts, even though the other could be read. The
  // values put in memory first show that they are cleared and not merely left unset.
  it.each(['secureStore', 'preferences'] as const)('gives no session when the %s fails', async (almacen) => {
    p.secureStore.datos.set('token', 'tok');
    p.preferences.datos.set('perfil', '{}');
    p[almacen].falla = new Error('roto');
    const api = new Api(origen);
    api.token = 'x';
    api.perfil = {};
    await api.restaurarSesion();
    expect(api.token).toBeNull();
    expect(api.perfil).toBeNull();
  });

  // The new letter reaches the server and the memory of this Api but not the stored profile, so a
  // later restore brings back the B of the sign-in.
  it('keeps the price list of the last sign-in after guardarTipoPrecio', async () => {
    responder('POST /api/login', { cuerpo: { token: 't', perfil: { tipo_precio: 'B' } } });
    responder('POST /api/usuario/tipo_precio', { cuerpo: { ok: true } });
    const api = new Api(origen);
    await api.login('a@b.c', 'x');
    await api.guardarTipoPrecio('C');
    expect(api.tipoPrecio).toBe('C');
    // A second Api on the same stores starts with empty memory, as after restarting the app.
    const otra = new Api(origen);
    await otra.restaurarSesion();
    expect(otra.tipoPrecio).toBe('B');
  });
});

describe('cerrarSesion', () => {
  it('forgets and removes the session; later requests carry no token', async () => {
    p.secureStore.datos.set('token', 'tok');
    p.preferences.datos.set('perfil', '{}');
    // A preference that does not belong to the session; signing out must remove its two entries by
    // name and not empty the store.
    p.preferences.datos.set('impresora_ip', '10.0.0.2');
    const api = new Api(origen);
    await api.restaurarSesion();
    await api.cerrarSesion();
    expect([api.token, api.perfil]).toEqual([null, null]);
    expect(p.secureStore.datos.has('token')).toBe(false);
    expect(p.preferences.datos.has('perfil')).toBe(false);
    expect(p.preferences.datos.get('impresora_ip')).toBe('10.0.0.2');
    responder('GET /api/catalogo', { cuerpo: { productos: [] } });
    await api.catalogo();
    expect(pedidosA('GET /api/catalogo')[0].headers.authorization).toBeUndefined();
  });

  // Signing out must always succeed for the caller: memory is cleared and the promise resolves
  // even if neither store can be changed.
  it('ignores store failures', async () => {
    p.secureStore.falla = new Error('roto');
    p.preferences.falla = new Error('roto');
    const api = new Api(origen);
    api.token = 't';
    await expect(api.cerrarSesion()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
  });
});

describe('operations', () => {
  const invalida = 'Respuesta inválida del servidor';
  // Rows take the Api as a parameter because the tables are built before the server has an
  // address.
  type Llamada = (api: Api) => Promise<unknown>;

  // The first three operations unwrap their list, while rutas and crearCliente hand back the whole
  // object. rutas even lets a null member through, so its callers have to deal with that.
  it.each<[string, string, Llamada, unknown, unknown]>([
    [
      'catalogo',
      'GET /api/catalogo',
      (a) => a.catalogo(),
      { productos: [{ idproducto: 1 }] },
      [{ idproducto: 1 }],
    ],
    ['ruta', 'GET /api/ruta', (a) => a.ruta(), { clientes: [{ idcliente: 2 }] }, [{ idcliente: 2 }]],
    ['pedidos', 'GET /api/pedidos', (a) => a.pedidos(), { pedidos: [] }, []],
    [
      'rutas',
      'GET /api/rutas',
      (a) => a.rutas(),
      { rutas: null, idruta_propia: 3 },
      { rutas: null, idruta_propia: 3 },
    ],
    [
      'crearCliente',
      'POST /api/cliente',
      (a) => a.crearCliente({ nombre: 'x' }),
      { idfact_cliente: 9 },
      { idfact_cliente: 9 },
    ],
  ])('%s returns what it reads', async (_op, ruta, llamar, cuerpo, esperado) => {
    responder(ruta, { cuerpo });
    expect(await llamar(new Api(origen))).toEqual(esperado);
  });

  // All these answers have status 200 and readable JSON, but the wrong shape. The list operations
  // need an array under their own key; the others need an object, so a list, text, number or null
  // is refused.
  it.each<[string, string, Llamada, unknown]>([
    ['catalogo without "productos"', 'GET /api/catalogo', (a) => a.catalogo(), { ok: true }],
    ['catalogo with an object "productos"', 'GET /api/catalogo', (a) => a.catalogo(), { productos: {} }],
    ['ruta without "clientes"', 'GET /api/ruta', (a) => a.ruta(), {}],
    ['pedidos as a bare list', 'GET /api/pedidos', (a) => a.pedidos(), []],
    ['rutas as a list', 'GET /api/rutas', (a) => a.rutas(), []],
    ['pedidoDetalle as a JSON text', 'GET /api/pedido/P1', (a) => a.pedidoDetalle('P1'), '"ok"'],
    ['crearPedido as null', 'POST /api/pedido', (a) => a.crearPedido({}), 'null'],
    ['agregarItemsPedido as a number', 'POST /api/pedido/P1/items', (a) => a.agregarItemsPedido('P1', {}), 3],
    ['crearCliente as a list', 'POST /api/cliente', (a) => a.crearCliente({}), [{}]],
  ])('%s fails', async (_caso, ruta, llamar, cuerpo) => {
    responder(ruta, { cuerpo });
    expect((await fallo(llamar(new Api(origen)))).mensaje).toBe(invalida);
  });

  // The code is escaped as a whole, so slashes, spaces, ? and # cannot change the route: "P
  // 1?x=1#y" becomes P%201%3Fx%3D1%23y. An already escaped %2e%2e is escaped once more, since URL
  // parsing would otherwise treat it as "..".
  it.each<[string, string]>([
    ['P-0001', '/api/pedido/P-0001'],
    ['../catalogo', '/api/pedido/..%2Fcatalogo'],
    ['A/../../x', '/api/pedido/A%2F..%2F..%2Fx'],
    ['P 1?x=1#y', '/api/pedido/P%201%3Fx%3D1%23y'],
    ['%2e%2e', '/api/pedido/%252e%252e'],
  ])('puts the order code %j into one path segment', async (codigo, ruta) => {
    // Both routes are scripted under the escaped path only; a request to any other path would get
    // the 404 and make the operation fail.
    responder(`GET ${ruta}`, { cuerpo: { pedido: {}, detalle: [] } });
    responder(`POST ${ruta}/items`, { cuerpo: { agregados: 1, total: 5 } });
    const api = new Api(origen);
    expect(await api.pedidoDetalle(codigo)).toEqual({ pedido: {}, detalle: [] });
    expect(
      await api.agregarItemsPedido(codigo, { items: [{ idproducto: 1, cantidad: new Real(2) }] }),
    ).toEqual({
      agregados: 1,
      total: 5,
    });
    expect(pedidosA(`POST ${ruta}/items`)[0].cuerpo.toString()).toBe(
      '{"items":[{"idproducto":1,"cantidad":2.0}]}',
    );
  });

  // A lone surrogate has no UTF-8 form, so it cannot be put into a URL at all.
  it.each(['.', '..', '\uD800', 'PED-\uDFFF1'])(
    'refuses the order code %j without a request',
    async (codigo) => {
      // Escaping does not alter dots, and URL parsing resolves "." and ".." as steps:
      // /api/pedido/../items would turn into /api/items. These codes can therefore only be
      // refused, and that before anything is sent.
      const api = new Api(origen);
      expect((await fallo(api.pedidoDetalle(codigo))).mensaje).toBe('Código de pedido inválido');
      expect((await fallo(api.agregarItemsPedido(codigo, { items: [] }))).mensaje).toBe(
        'Código de pedido inválido',
      );
      expect(recibidos).toHaveLength(0);
    },
  );
});

describe('price list', () => {
  // Case is ignored, but spaces are not trimmed: "b" gives B while " B" falls back. Whatever is
  // not a known letter, including D, gives A, so callers always get a usable list.
  it.each<[string, Registro | null, string]>([
    ['"b"', { tipo_precio: 'b' }, 'B'],
    ['"C"', { tipo_precio: 'C' }, 'C'],
    ['"D"', { tipo_precio: 'D' }, 'A'],
    ['the empty text', { tipo_precio: '' }, 'A'],
    ['" B" with a space', { tipo_precio: ' B' }, 'A'],
    ['an absent member', {}, 'A'],
    ['null', { tipo_precio: null }, 'A'],
    ['no profile', null, 'A'],
  ])('tipoPrecio of %s', (_caso, perfil, lista) => {
    const api = new Api(origen);
    api.perfil = perfil;
    expect(api.tipoPrecio).toBe(lista);
  });

  it('guardarTipoPrecio posts the letter and changes memory only after the server accepts', async () => {
    const api = new Api(origen);
    api.perfil = { tipo_precio: 'A' };
    // The first attempt is refused, and the list must still be A afterwards; changing memory
    // before the answer would leave B.
    responder('POST /api/usuario/tipo_precio', { status: 500, cuerpo: { error: 'No se pudo guardar' } });
    expect((await fallo(api.guardarTipoPrecio('B'))).mensaje).toBe('No se pudo guardar');
    expect(api.tipoPrecio).toBe('A');
    responder('POST /api/usuario/tipo_precio', { cuerpo: { ok: true } });
    await api.guardarTipoPrecio('C');
    expect(api.tipoPrecio).toBe('C');
    // The refused attempt was sent as well, so both bodies are here in order.
    expect(pedidosA('POST /api/usuario/tipo_precio').map((r) => r.cuerpo.toString())).toEqual([
      '{"tipo_precio":"B"}',
      '{"tipo_precio":"C"}',
    ]);
  });
});

describe('printer address on the server', () => {
  // impresoraIp never rejects in these cases: error statuses, wrong shapes and unreadable pages
  // all give the empty text, and a usable address is trimmed.
  it.each<[string, Respuesta, string]>([
    ['a padded address', { cuerpo: { impresora_ip: '  192.168.1.50 ' } }, '192.168.1.50'],
    ['no member', { cuerpo: { ok: true } }, ''],
    ['a null member', { cuerpo: { impresora_ip: null } }, ''],
    ['an error answer', { status: 500, cuerpo: { error: 'x' } }, ''],
    ['a list', { cuerpo: ['10.0.0.1'] }, ''],
    ['an HTML page', { tipo: 'text/html', cuerpo: '<p>' }, ''],
  ])('impresoraIp with %s', async (_caso, respuesta, ip) => {
    responder('GET /api/facturacion/impresora', respuesta);
    expect(await new Api(origen).impresoraIp()).toBe(ip);
  });

  it('impresoraIp gives the empty text without a server', async () => {
    // A failed connection also ends in the empty text, so callers need no handling of their own
    // for being offline.
    expect(await new Api('http://127.0.0.1:9').impresoraIp()).toBe('');
  });

  // The 500 must not reach the caller, while the recorded body shows that the address was sent,
  // already trimmed.
  it('guardarImpresoraIp sends the trimmed address and swallows failures', async () => {
    responder('POST /api/facturacion/impresora', { status: 500, cuerpo: { error: 'x' } });
    await expect(new Api(origen).guardarImpresoraIp(' 10.0.0.7  ')).resolves.toBeUndefined();
    expect(pedidosA('POST /api/facturacion/impresora')[0].cuerpo.toString()).toBe(
      '{"impresora_ip":"10.0.0.7"}',
    );
  });
});

describe('failure kinds', () => {
  /** A port nobody listens on. */
  async function puertoCerrado(): Promise<string> {
    const cerrado = createServer();
    await new Promise<void>((ok) => cerrado.listen(0, '127.0.0.1', ok));
    const puerto = (cerrado.address() as AddressInfo).port;
    await new Promise<void>((ok) => cerrado.close(() => ok()));
    return `http://127.0.0.1:${puerto}`;
  }

  it.each<[string, Respuesta | 'cerrado', TipoFallo]>([
    ['no server listening', 'cerrado', 'conexion'],
    ['no answer in time', { nunca: true }, 'conexion'],
    ['a body that stalls half way', { parcial: true, cuerpo: { codigo: 'PED-1' } }, 'conexion'],
    ['502 from a gateway', { status: 502, tipo: 'text/html', cuerpo: '<h1>Bad gateway</h1>' }, 'respuesta'],
    ['503 while the server is busy', { status: 503, cuerpo: { error: 'Ocupado' } }, 'conexion'],
    ['504 from a gateway', { status: 504, cuerpo: '' }, 'respuesta'],
    [
      "500 with the server's own error",
      { status: 500, cuerpo: { ok: false, error: 'Base ocupada' } },
      'conexion',
    ],
    ['408: the request took too long on the way', { status: 408, cuerpo: { error: 'Lento' } }, 'conexion'],
    ['429: too many requests', { status: 429, cuerpo: { error: 'Espera' } }, 'conexion'],
    ['401: the session ended', { status: 401, cuerpo: { error: 'Sesión expirada' } }, 'sesion'],
    ["422 with the server's error", { status: 422, cuerpo: { error: 'Cliente inválido' } }, 'rechazo'],
    ['400 without an error', { status: 400, cuerpo: {} }, 'rechazo'],
    ["200 with the server's JSON refusing", { cuerpo: { ok: false, error: 'Cliente bloqueado' } }, 'rechazo'],
    ['200 with "ok": false and no text', { cuerpo: { ok: false } }, 'respuesta'],
    ['500 with an HTML page', { status: 500, tipo: 'text/html', cuerpo: '<h1>Error</h1>' }, 'respuesta'],
    [
      'a captive portal: 200 with HTML',
      { tipo: 'text/html', cuerpo: '<h1>Inicia sesión en el WiFi</h1>' },
      'respuesta',
    ],
    [
      'a captive portal: 511 with HTML',
      { status: 511, tipo: 'text/html', cuerpo: '<h1>Red</h1>' },
      'respuesta',
    ],
    ["a proxy's 403 page", { status: 403, tipo: 'text/html', cuerpo: '<h1>Bloqueado</h1>' }, 'respuesta'],
    ['200 with a list instead of an object', { cuerpo: [1, 2] }, 'respuesta'],
    ['200 above the size limit', { cuerpo: { codigo: 'x'.repeat(4096) } }, 'respuesta'],
  ])('%s: %s', async (_caso, respuesta, tipo) => {
    const destino = respuesta === 'cerrado' ? await puertoCerrado() : origen;
    if (respuesta !== 'cerrado') responder('POST /api/pedido', respuesta);
    // A short limit only where the case waits for it: an answer on a loaded machine may take longer.
    const esperaLimite = respuesta !== 'cerrado' && (respuesta.nunca === true || respuesta.parcial === true);
    const api = new Api(destino, { limitePostMs: esperaLimite ? 150 : 10_000, cuerpoMaximoBytes: 1024 });
    const e = await fallo(api.crearPedido({ items: [] }));
    expect(e.tipo).toBe(tipo);
    // Only the server's refusal and an ended session are answers of its own.
    expect(esFalloDeConexion(e)).toBe(tipo === 'conexion' || tipo === 'respuesta');
  });

  // The same 401 that gives "sesion" on other requests must give "rechazo" here, since there is no
  // session yet that could have ended.
  it('takes wrong credentials at sign-in as a refusal, not an ended session', async () => {
    responder('POST /api/login', { status: 401, cuerpo: { ok: false, error: 'Credenciales inválidas' } });
    const e = await fallo(new Api(origen).login('a@b.test', 'x'));
    expect([e.mensaje, e.tipo]).toEqual(['Credenciales inválidas', 'rechazo']);
  });

  // The decision rests on the type of the error and not on its text: the last value reads like a
  // connection message but is a plain string.
  it.each([null, new Error('x'), 'Sin conexión con el servidor (x)'])(
    'no ApiException is no connection failure: %s',
    (e) => {
      expect(esFalloDeConexion(e)).toBe(false);
    },
  );
});

describe('the server clock', () => {
  const HORA_MS = 3_600_000;
  /**
   * The Date header of a server whose clock is `desfaseMs` off this machine's, written when the
   * answer is scripted, just before its request (a table is built long before its case runs).
   */
  const fechaCon = (desfaseMs: number) => () => new Date(Date.now() + desfaseMs).toUTCString();
  type Guion = Omit<Respuesta, 'fecha'> & { fecha: () => string };
  /** `ahora()` is this machine's clock moved by `desfaseMs`, to the Date header's whole second. */
  function esperarDesfase(api: Api, desfaseMs: number): void {
    expect(Math.abs(api.ahora().getTime() - (Date.now() + desfaseMs))).toBeLessThan(2000);
  }

  it.each<[string, Guion[], number]>([
    ['no answer yet', [], 0],
    ['the server 2 h ahead', [{ cuerpo: { pedidos: [] }, fecha: fechaCon(2 * HORA_MS) }], 2 * HORA_MS],
    ['the server 2 h behind', [{ cuerpo: { pedidos: [] }, fecha: fechaCon(-2 * HORA_MS) }], -2 * HORA_MS],
    [
      "a refusal is the server's answer too",
      [{ status: 422, cuerpo: { ok: false, error: 'No' }, fecha: fechaCon(-2 * HORA_MS) }],
      -2 * HORA_MS,
    ],
    ['one second off is the header’s rounding', [{ cuerpo: { pedidos: [] }, fecha: fechaCon(1000) }], 0],
    [
      'the latest answer counts',
      [
        { cuerpo: { pedidos: [] }, fecha: fechaCon(2 * HORA_MS) },
        { cuerpo: { pedidos: [] }, fecha: fechaCon(-30 * 60_000) },
      ],
      -30 * 60_000,
    ],
    [
      'a portal page does not set it',
      [
        { cuerpo: { pedidos: [] }, fecha: fechaCon(2 * HORA_MS) },
        { tipo: 'text/html', cuerpo: '<h1>WiFi</h1>', fecha: fechaCon(-5 * HORA_MS) },
      ],
      2 * HORA_MS,
    ],
    [
      'nor a 503',
      [
        { cuerpo: { pedidos: [] }, fecha: fechaCon(2 * HORA_MS) },
        { status: 503, cuerpo: { error: 'Ocupado' }, fecha: fechaCon(-5 * HORA_MS) },
      ],
      2 * HORA_MS,
    ],
    [
      'nor a Date that is no date',
      [
        { cuerpo: { pedidos: [] }, fecha: fechaCon(2 * HORA_MS) },
        { cuerpo: { pedidos: [] }, fecha: () => 'ayer' },
      ],
      2 * HORA_MS,
    ],
  ])('%s', async (_caso, respuestas, desfaseMs) => {
    const api = new Api(origen);
    for (const r of respuestas) {
      responder('GET /api/pedidos', { ...r, fecha: r.fecha() });
      await api.pedidos().catch(() => undefined);
    }
    esperarDesfase(api, desfaseMs);
  });

  it('is not read from a portal page answering the sign-in, which is no refusal', async () => {
    responder('POST /api/login', {
      status: 511,
      tipo: 'text/html',
      cuerpo: '<h1>WiFi</h1>',
      fecha: fechaCon(-5 * HORA_MS)(),
    });
    const api = new Api(origen);
    const e = await fallo(api.login('a@b.test', 'x'));
    expect([e.mensaje, e.tipo]).toEqual(['Respuesta inválida del servidor', 'respuesta']);
    esperarDesfase(api, 0);
  });

  it('is read from the sign-in answer', async () => {
    responder('POST /api/login', {
      cuerpo: { ok: true, token: 't', perfil: { rol: 'vendedor' } },
      fecha: fechaCon(-2 * HORA_MS)(),
    });
    const api = new Api(origen);
    await api.login('a@b.test', 'x');
    esperarDesfase(api, -2 * HORA_MS);
  });
});

describe('keys and taken time of the creates', () => {
  const CLAVE = '3b241101-e2bb-4255-8caf-4136c566a962';
  // The 250 milliseconds make sure that the header carries the full ISO form in UTC, without
  // cutting it to seconds.
  const TOMADO = new Date('2026-12-20T14:05:30.250Z');

  // The last two columns are the expected key and time headers, undefined meaning absent. An order
  // takes both in one options object, while an add and a new client take the key as a plain last
  // argument and send no time.
  it.each<[string, (api: Api) => Promise<unknown>, string, string | undefined, string | undefined]>([
    [
      'an order with key and time',
      (api) => api.crearPedido({ items: [] }, { clave: CLAVE, tomado: TOMADO }),
      'POST /api/pedido',
      CLAVE,
      '2026-12-20T14:05:30.250Z',
    ],
    [
      'an order with a key only',
      (api) => api.crearPedido({ items: [] }, { clave: CLAVE }),
      'POST /api/pedido',
      CLAVE,
      undefined,
    ],
    ['an order as before', (api) => api.crearPedido({ items: [] }), 'POST /api/pedido', undefined, undefined],
    [
      'an add with a key',
      (api) => api.agregarItemsPedido('PED-000001', { items: [] }, CLAVE),
      'POST /api/pedido/PED-000001/items',
      CLAVE,
      undefined,
    ],
    [
      'an add as before',
      (api) => api.agregarItemsPedido('PED-000001', { items: [] }),
      'POST /api/pedido/PED-000001/items',
      undefined,
      undefined,
    ],
    [
      'a client with a key',
      (api) => api.crearCliente({ nombre: 'Tienda' }, CLAVE),
      'POST /api/cliente',
      CLAVE,
      undefined,
    ],
    [
      'a client as before',
      (api) => api.crearCliente({ nombre: 'Tienda' }),
      'POST /api/cliente',
      undefined,
      undefined,
    ],
  ])('%s', async (_caso, llamar, ruta, clave, tomado) => {
    responder(ruta, { cuerpo: { ok: true, codigo: 'PED-000001' } });
    const api = new Api(origen);
    api.token = 'tok';
    await llamar(api);
    const [recibido] = pedidosA(ruta);
    // Node gives incoming header names in lower case, whatever case the client wrote them in.
    expect(recibido.headers['idempotency-key']).toBe(clave);
    expect(recibido.headers['x-pedido-tomado']).toBe(tomado);
    // The extra headers must be added to the usual ones and not take their place.
    expect(recibido.headers.authorization).toBe('Bearer tok');
    expect(recibido.headers['content-type']).toBe('application/json');
  });

  // A line break would start a second header, and an invalid date has no ISO form. The empty key
  // is refused as well, not treated as if none had been given, so a caller never believes a create
  // is keyed when it is not.
  it.each<[string, { clave?: string; tomado?: Date }]>([
    ['a key that would end its header line', { clave: `${CLAVE}\r\nX-Otro: 1` }],
    ['an empty key', { clave: '' }],
    ['an invalid date', { clave: CLAVE, tomado: new Date(Number.NaN) }],
  ])('refuses %s without sending anything', async (_caso, envio) => {
    const e = await fallo(new Api(origen).crearPedido({ items: [] }, envio));
    // The kind is "rechazo" and not "conexion", because a request that cannot be built would fail
    // the same way however often it is tried.
    expect([e.mensaje, e.tipo]).toEqual(['No se pudo preparar la solicitud', 'rechazo']);
    expect(pedidosA('POST /api/pedido')).toHaveLength(0);
  });
});
