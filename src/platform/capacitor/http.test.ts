/*
 * Runs the HTTP client over a fake native bridge that logs opened and cancelled transfers and
 * counts reads. A test scripts the head and the body pieces, sends a request, and checks the
 * response or error, often together with what the bridge was asked to do. The cancel log matters
 * as much as the result: a connection is dropped once when a request stops early, and not at all
 * after a full read.
 */
import { describe, expect, it } from 'vitest';
import { bytesABase64 } from '../../lib/base64';
import { HttpBodyTooLargeError, type HttpRequest, HttpTimeoutError, HttpTransportError } from '../types';
import type { PluginDescarga } from './descarga';
import { crearHttpCapacitor } from './http';

type Apertura = Parameters<PluginDescarga['abrir']>[0];
type Cabeza = Awaited<ReturnType<PluginDescarga['abrir']>>;

/** The native bridge as DescargaPlugin.java answers: a head, then the body's bytes in base64 pieces. */
class PuenteFalso implements PluginDescarga {
  readonly aperturas: Apertura[] = [];
  readonly canceladas: string[] = [];
  cabeza: Cabeza | Error | 'nunca' = { status: 200, total: 0, cabeceras: {} };
  piezas: Array<Uint8Array | Error> = [];
  leidas = 0;
  async abrir(o: Apertura) {
    this.aperturas.push(o);
    // Never settles, so only the request's time limit can end the exchange.
    if (this.cabeza === 'nunca') return new Promise<Cabeza>(() => {});
    if (this.cabeza instanceof Error) throw this.cabeza;
    return this.cabeza;
  }
  async leer() {
    this.leidas++;
    const p = this.piezas.shift();
    if (p instanceof Error) throw p;
    // Data never arrives together with the end mark: the end is a further, empty read, so a body
    // of n pieces takes n + 1 reads.
    return p ? { datos: bytesABase64(p), fin: false } : { datos: '', fin: true };
  }
  async cancelar(o: { id: string }) {
    this.canceladas.push(o.id);
  }
}

const bytes = (texto: string) => new TextEncoder().encode(texto);
const GET: HttpRequest = { method: 'GET', url: 'https://x/api/catalogo', headers: {}, timeoutMs: 1000 };

function cliente(cambios: Partial<PuenteFalso> = {}) {
  // Every client gets a bridge of its own, so its logs and read count start empty.
  const puente = Object.assign(new PuenteFalso(), cambios);
  return { puente, http: crearHttpCapacitor(puente) };
}

describe('httpCapacitor', () => {
  it.each<[string, HttpRequest, Partial<Apertura>]>([
    [
      'a GET with its headers and no body',
      { ...GET, headers: { Authorization: 'Bearer t', 'If-None-Match': 'W/"v1"' } },
      {
        metodo: 'GET',
        cabeceras: { Authorization: 'Bearer t', 'If-None-Match': 'W/"v1"' },
        cuerpo: undefined,
      },
    ],
    [
      'a POST with its UTF-8 body as text',
      {
        method: 'POST',
        url: 'https://x/api/pedido',
        headers: { 'Content-Type': 'application/json' },
        body: bytes('{"n":"Peña"}'),
        timeoutMs: 1000,
      },
      { metodo: 'POST', cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '{"n":"Peña"}' },
    ],
  ])('sends %s', async (_caso, req, esperado) => {
    const { puente, http } = cliente();
    await http.request(req);
    // The transfer id is left out of the match because it comes from a counter that every request
    // in the module advances.
    expect(puente.aperturas).toEqual([expect.objectContaining({ url: req.url, ...esperado })]);
  });

  it.each<[string, string, Uint8Array[]]>([
    ['JSON in UTF-8, in two pieces', 'application/json', [bytes('{"n":"Ñ'), bytes('"}')]],
    [
      'JSON in Latin-1, as its bytes',
      'application/json; charset=iso-8859-1',
      [new Uint8Array([0x22, 0xd1, 0x22])],
    ],
    ['an error page', 'text/html', [bytes('<h1>Caído</h1>')]],
  ])(
    'hands on the body of %s as the server sent it, under its own Content-Type',
    async (_caso, tipo, piezas) => {
      // The expected bytes are joined up front, and the fake gets a copy of the list, because its
      // reads remove pieces from the array they are given.
      const esperado = Buffer.concat(piezas);
      const { http } = cliente({
        cabeza: { status: 401, total: esperado.length, cabeceras: { 'Content-Type': tipo, ETag: 'W/"a"' } },
        piezas: [...piezas],
      });
      const r = await http.request(GET);
      // An error status is an ordinary response, not a rejection; the caller decides what a 401
      // means.
      expect(r.status).toBe(401);
      expect(Buffer.from(r.body)).toEqual(esperado);
      expect(r.headers).toEqual({ 'content-type': tipo, etag: 'W/"a"' });
    },
  );

  it('refuses a body as soon as it grows past maxBodyBytes and lets the connection go; one at the limit is kept', async () => {
    const diez = new Uint8Array(10).fill(0x78);
    // The first 6 bytes fit; 6 + 5 = 11 exceeds 10 at the second read, so the third piece is never
    // asked for.
    const grande = cliente({ piezas: [diez.subarray(0, 6), diez.subarray(0, 5), diez] });
    await expect(grande.http.request({ ...GET, maxBodyBytes: 10 })).rejects.toEqual(
      new HttpBodyTooLargeError(10),
    );
    expect(grande.puente.leidas).toBe(2);
    expect(grande.puente.canceladas).toHaveLength(1);
    // 4 + 6 = 10 is not over the limit, so reading goes on to the empty piece that ends the body.
    const justo = cliente({ piezas: [diez.subarray(0, 4), diez.subarray(0, 6)] });
    expect((await justo.http.request({ ...GET, maxBodyBytes: 10 })).body).toHaveLength(10);
    // Read to its end, the native side has let it go already.
    expect(justo.puente.canceladas).toEqual([]);
  });

  // The columns are the case, the tag sent, the bridge's status and headers, and the status
  // expected. Tags are compared without their W/ prefix, so W/"v1" and "v1" match, and answer
  // header names are lowered first, so ETag is found too. With no tag sent, a 200 stays a 200.
  it.each<[string, string | undefined, number, Record<string, string>, number]>([
    ['a 304', 'W/"v1"', 304, {}, 304],
    ['a 304 a native cache turned into its stored copy', 'W/"v1"', 200, { ETag: 'W/"v1"' }, 304],
    ['the same version under a strong tag', 'W/"v1"', 200, { etag: '"v1"' }, 304],
    ['a new version', 'W/"v1"', 200, { etag: 'W/"v2"' }, 200],
    ['a tagged answer to a request that named no version', undefined, 200, { etag: 'W/"v1"' }, 200],
  ])('an answer to If-None-Match: %s', async (_caso, pedida, status, cabeceras, esperado) => {
    const { puente, http } = cliente({ cabeza: { status, total: 2, cabeceras }, piezas: [bytes('{}')] });
    const headers: Record<string, string> = pedida === undefined ? {} : { 'if-none-match': pedida };
    const r = await http.request({ ...GET, headers });
    // The bridge holds '{}' in every case, so an empty body shows that the client left it out.
    expect([r.status, new TextDecoder().decode(r.body)]).toEqual([esperado, esperado === 304 ? '' : '{}']);
    // An unchanged version's body is not pulled across the bridge.
    expect(puente.leidas).toBe(esperado === 304 ? 0 : 2);
  });

  it('gives up when the whole exchange outlasts the limit, and drops the connection', async () => {
    const { puente, http } = cliente({ cabeza: 'nunca' });
    await expect(http.request({ ...GET, timeoutMs: 20 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // The open call never returns, so the clean-up that follows the reading loop is not reached;
    // this one cancel comes from the time-out handler.
    expect(puente.canceladas).toHaveLength(1);
  });

  // The error class is chosen from the native message alone: "timeout" or "timed out" in it, in
  // upper or lower case, means a time-out, and anything else a transport error.
  it.each<[string, 'cabeza' | 'pieza', string, typeof HttpTimeoutError | typeof HttpTransportError]>([
    ['a native time-out while connecting', 'cabeza', 'connect timed out', HttpTimeoutError],
    ['a refused connection', 'cabeza', 'Failed to connect to /10.0.0.1:443', HttpTransportError],
    ['a time-out in the body', 'pieza', 'Read timed out', HttpTimeoutError],
    ['a connection lost in the body', 'pieza', 'Connection reset', HttpTransportError],
  ])('maps %s', async (_caso, donde, mensaje, clase) => {
    const fallo = new Error(mensaje);
    // For a failure in the body, the piece '{' is delivered first and the next read throws, so the
    // error strikes a half-read answer.
    const { http } = cliente(donde === 'cabeza' ? { cabeza: fallo } : { piezas: [bytes('{'), fallo] });
    // Catching the rejection as a value lets both class and message be checked; a request that
    // wrongly succeeded would yield a plain response and fail the class check.
    const e = await http.request(GET).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(clase);
    // Only the transport error is given the native text; the time-out error is built without it.
    if (clase === HttpTransportError) expect((e as Error).message).toBe(mensaje);
  });
});
