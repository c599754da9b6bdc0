/*
 * Checks how the catalogue is served through the real endpoint: stable bytes and tag, renewal
 * after a product changes, 304 answers, gzip and the need for a session. One server and one
 * signed-in token are shared by the cases, and the price changed by the first case stays changed
 * for the later ones. Those therefore compare answers with each other instead of with fixed
 * contents. A second group checks that another endpoint is compressed too, and the last runs the
 * two header parsers directly on single values.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirPrueba, type Prueba } from './ayuda_pruebas';
import { aceptaGzip, coincideEtag } from './cache_catalogo';
import { EMAIL_DEMO } from './seed';

let p: Prueba;
let token: string;

/**
 * Extra headers are merged after the token, so each case adds just the one it is about. With none
 * given, no Accept-Encoding is sent and the answer comes back plain.
 */
const pedirCatalogo = (cabeceras: Record<string, string> = {}) =>
  p.app.inject({
    method: 'GET',
    url: '/api/catalogo',
    headers: { authorization: `Bearer ${token}`, ...cabeceras },
  });

beforeAll(async () => {
  p = await abrirPrueba();
  token = await p.ingresar(EMAIL_DEMO);
});

afterAll(async () => {
  await p.cerrar();
});

describe('the catalogue answer', () => {
  it('is the same bytes with the same tag until a product changes, then new ones', async () => {
    const primero = await pedirCatalogo();
    const segundo = await pedirCatalogo();
    expect(primero.statusCode).toBe(200);
    expect(primero.headers['content-type']).toBe('application/json; charset=utf-8');
    // Raw bytes are compared, not parsed JSON, because the tag is a hash of the serialised body.
    expect(segundo.rawPayload.equals(primero.rawPayload)).toBe(true);
    expect(segundo.headers.etag).toBe(primero.headers.etag);
    expect(primero.json().productos.length).toBeGreaterThan(0);

    // Another connection writes the file, as an admin tool would: the cache must notice.
    p.db.prepare("UPDATE productos SET precio_a = 99.5 WHERE codigo = 'P-001'").run();
    // The update fires the trigger that raises the version kept for productos, so the cached
    // version no longer matches. The body is rebuilt with the new price, and its hash, and with it
    // the tag, changes.
    const tercero = await pedirCatalogo();
    expect(tercero.headers.etag).not.toBe(primero.headers.etag);
    const p001 = tercero.json().productos.find((x: { codigo: string }) => x.codigo === 'P-001');
    expect(p001.precio_a).toBe(99.5);
  });

  it('answers 304 with no body for a matching tag, and the whole answer for a stale one', async () => {
    const { etag } = (await pedirCatalogo()).headers;
    // The current tag comes second in the list, behind a stale one, so the whole header has to be
    // searched.
    const igual = await pedirCatalogo({ 'if-none-match': `"viejo", ${etag}` });
    expect(igual.statusCode).toBe(304);
    expect(igual.rawPayload.length).toBe(0);
    expect(igual.headers.etag).toBe(etag);
    const viejo = await pedirCatalogo({ 'if-none-match': 'W/"viejo"' });
    expect(viejo.statusCode).toBe(200);
    expect(viejo.json().ok).toBe(true);
  });

  it('is gzip when the client takes it, and the same JSON once unpacked', async () => {
    const plano = await pedirCatalogo();
    // br has the higher weight here, yet gzip is expected: a weight above zero is enough for it to
    // be used.
    const comprimido = await pedirCatalogo({ 'accept-encoding': 'br;q=1, gzip;q=0.8' });
    expect(comprimido.headers['content-encoding']).toBe('gzip');
    // Without Vary, a cache in between could hand the compressed bytes to a client that did not
    // ask for them.
    expect(comprimido.headers.vary).toMatch(/accept-encoding/i);
    expect(comprimido.rawPayload.length).toBeLessThan(plano.rawPayload.length);
    // Unpacking must give back exactly the plain body, which is what lets one weak tag stand for
    // both forms.
    expect(gunzipSync(comprimido.rawPayload).equals(plano.rawPayload)).toBe(true);
    expect(plano.headers['content-encoding']).toBeUndefined();
  });

  it('still needs a session', async () => {
    // Sent without pedirCatalogo, which would add the token.
    const r = await p.app.inject({ method: 'GET', url: '/api/catalogo' });
    expect(r.statusCode).toBe(401);
  });
});

describe('other answers are compressed by the plugin', () => {
  it("the day's route (over a kilobyte) comes gzip when asked, plain otherwise", async () => {
    // The same request as pedirCatalogo but for the route, whose answer does not come from the
    // catalogue cache.
    const pedir = (cabeceras: Record<string, string>) =>
      p.app.inject({
        method: 'GET',
        url: '/api/ruta',
        headers: { authorization: `Bearer ${token}`, ...cabeceras },
      });
    const plano = await pedir({});
    const comprimido = await pedir({ 'accept-encoding': 'gzip' });
    expect(plano.headers['content-encoding']).toBeUndefined();
    expect(comprimido.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(comprimido.rawPayload).equals(plano.rawPayload)).toBe(true);
  });
});

describe('request headers', () => {
  it.each<[string, string | undefined, boolean]>([
    ['gzip', 'gzip', true],
    ['gzip among others', 'deflate, gzip;q=0.5, br', true],
    ['refused with q=0', 'gzip;q=0, deflate', false],
    ['any encoding', '*', true],
    ['none', undefined, false],
    ['identity only', 'identity', false],
  ])('Accept-Encoding %s', (_caso, cabecera, esperado) => {
    // For 'gzip;q=0, deflate', the first part names gzip but its weight is 0, the second is
    // another encoding, and so the result is false.
    expect(aceptaGzip(cabecera)).toBe(esperado);
  });

  it.each<[string, string | undefined, boolean]>([
    ['the same weak tag', 'W/"abc"', true],
    ['the same tag sent strong', '"abc"', true],
    ['one of a list', '"x", W/"abc"', true],
    ['any', '*', true],
    ['another tag', 'W/"abd"', false],
    ['none', undefined, false],
  ])('If-None-Match with %s', (_caso, cabecera, esperado) => {
    // Both sides lose their W/ prefix before comparing, so "abc" matches W/"abc", while W/"abd"
    // still differs.
    expect(coincideEtag(cabecera, 'W/"abc"')).toBe(esperado);
  });
});
