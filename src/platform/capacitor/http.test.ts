/*
 * Checks how the HTTP client turns native bridge answers into responses and errors. Each case sets
 * what the mocked `request` returns or rejects with, calls `httpCapacitor.request`, and looks at
 * the status, body, headers or error class that comes out. The cases share that one mock, which is
 * reset before each test. They cover the size limit, the outgoing call, body decoding, version
 * tags, time-outs and transport failures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpBodyTooLargeError, HttpTimeoutError, HttpTransportError } from '../types';

// The native bridge cannot run here; only its answer shapes are stood in for.
const request = vi.fn();
// The arrow looks `request` up at call time, so the factory can be registered before that constant
// has its value.
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: (o: unknown) => request(o) } }));

/**
 * Loaded at run time, once the mock is in place, so the client binds to the mocked bridge and not
 * to the real plugin.
 */
const { httpCapacitor } = await import('./http');

const pedido = {
  method: 'POST' as const,
  url: 'https://x/api/pedido',
  headers: { 'Content-Type': 'application/json' },
};
const texto = (b: Uint8Array) => new TextDecoder().decode(b);

beforeEach(() => {
  // Also drops queued one-time answers and recorded calls, so no answer or call leaks from one
  // case into the next.
  request.mockReset();
});

describe('httpCapacitor', () => {
  it('refuses a body above maxBodyBytes, whatever shape the bridge gave it, and keeps one at the limit', async () => {
    const limite = { ...pedido, timeoutMs: 1000, maxBodyBytes: 10 };
    // The limit counts decoded bytes. 11 and 10 bytes both make 16 characters of base64, so only
    // the decoded length separates this refusal from the acceptance at the end.
    request.mockResolvedValueOnce({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      data: btoa('x'.repeat(11)),
    });
    await expect(httpCapacitor.request(limite)).rejects.toEqual(new HttpBodyTooLargeError(10));
    // Parsed JSON is measured after it is turned back into text: {"a":"xxxxxx"} is 14 bytes, above
    // 10.
    request.mockResolvedValueOnce({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: { a: 'xxxxxx' },
    });
    await expect(httpCapacitor.request(limite)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    request.mockResolvedValueOnce({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      data: btoa('x'.repeat(10)),
    });
    // Exactly 10 bytes pass, because the client refuses only a length greater than the limit.
    expect(texto((await httpCapacitor.request(limite)).body)).toBe('x'.repeat(10));
  });

  it('sends the UTF-8 body as text with both native limits', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '' });
    await httpCapacitor.request({
      ...pedido,
      body: new TextEncoder().encode('{"n":"Peña"}'),
      timeoutMs: 45_000,
    });
    // The bytes must reach the bridge as text with the ñ intact, and the single `timeoutMs` must
    // fill both the connect and the read limit.
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        data: '{"n":"Peña"}',
        responseType: 'arraybuffer',
        connectTimeout: 45_000,
        readTimeout: 45_000,
      }),
    );
  });

  // Columns: case name, native answer, then the expected status, body text and content type. Only
  // the base64 row keeps its type untouched. The others are re-encoded, so a declared iso-8859-1
  // has to become utf-8 to match the new bytes.
  it.each<
    [string, { status: number; headers: Record<string, string>; data: unknown }, number, string, string]
  >([
    [
      'base64 bytes of a non-JSON success',
      { status: 200, headers: { 'Content-Type': 'text/plain' }, data: btoa('{"a":1}') },
      200,
      '{"a":1}',
      'text/plain',
    ],
    [
      'JSON the bridge already parsed',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { n: 'Ñ' } },
      200,
      '{"n":"Ñ"}',
      'application/json; charset=utf-8',
    ],
    [
      'a JSON error the bridge parsed',
      {
        status: 401,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        data: { error: 'Sesión' },
      },
      401,
      '{"error":"Sesión"}',
      'application/json; charset=utf-8',
    ],
    [
      'an error page as decoded text',
      { status: 500, headers: { 'Content-Type': 'text/html' }, data: '<h1>Caído</h1>' },
      500,
      '<h1>Caído</h1>',
      'text/html; charset=utf-8',
    ],
  ])('keeps the body of %s', async (_caso, nativa, status, cuerpo, tipo) => {
    request.mockResolvedValue(nativa);
    const r = await httpCapacitor.request({ ...pedido, timeoutMs: 1000 });
    // The lower-case lookup also finds `Content-Type`, since the client lowers header names.
    expect([r.status, texto(r.body), r.headers['content-type']]).toEqual([status, cuerpo, tipo]);
  });

  // Columns: case name, tag sent in If-None-Match, native answer, expected status. Tags are
  // compared without their W/ prefix, so W/"v1" matches "v1" but not W/"v2".
  it.each<
    [string, string | undefined, { status: number; headers: Record<string, string>; data: unknown }, number]
  >([
    [
      'a 304, whatever the bridge made of its empty body',
      'W/"v1"',
      { status: 304, headers: {}, data: {} },
      304,
    ],
    [
      'a 304 the native cache turned into its stored copy',
      'W/"v1"',
      {
        status: 200,
        headers: { ETag: 'W/"v1"', 'Content-Type': 'application/json' },
        data: { productos: [] },
      },
      304,
    ],
    [
      'the same version under a strong tag',
      'W/"v1"',
      { status: 200, headers: { etag: '"v1"', 'content-type': 'text/plain' }, data: btoa('{}') },
      304,
    ],
    [
      'a new version',
      'W/"v1"',
      { status: 200, headers: { etag: 'W/"v2"', 'content-type': 'text/plain' }, data: btoa('{}') },
      200,
    ],
    [
      'a tagged answer to a request that named no version',
      undefined,
      { status: 200, headers: { etag: 'W/"v1"', 'content-type': 'text/plain' }, data: btoa('{}') },
      200,
    ],
  ])('an answer to If-None-Match: %s', async (_caso, pedida, nativa, status) => {
    request.mockResolvedValue(nativa);
    // Leaves the header out altogether when no version is named; a tag in the answer must then not
    // turn a 200 into a 304.
    const headers: Record<string, string> = pedida === undefined ? {} : { 'If-None-Match': pedida };
    const r = await httpCapacitor.request({
      method: 'GET',
      url: 'https://x/api/catalogo',
      headers,
      timeoutMs: 1000,
    });
    // A 304 must come with an empty body even when the bridge delivered a stored copy.
    expect([r.status, texto(r.body)]).toEqual([status, status === 304 ? '' : '{}']);
  });

  it('gives up when the whole exchange outlasts the limit', async () => {
    // This promise never settles, so only the client's own 20 ms limit can end the wait.
    request.mockReturnValue(new Promise(() => {}));
    await expect(httpCapacitor.request({ ...pedido, timeoutMs: 20 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  // The bridge gives no error type here, so the class is chosen by the message text: "timed out"
  // means a time-out, other texts a transport failure.
  it.each<[string, string, typeof HttpTimeoutError | typeof HttpTransportError]>([
    ['a native time-out', 'Read timed out', HttpTimeoutError],
    ['a refused connection', 'Failed to connect to /10.0.0.1:443', HttpTransportError],
  ])('maps %s', async (_caso, mensaje, clase) => {
    request.mockRejectedValue(new Error(mensaje));
    // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield a
    // response and fail the class check.
    const e = await httpCapacitor.request({ ...pedido, timeoutMs: 1000 }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(clase);
    // Only the transport error carries the native message on; the time-out error is built without
    // it.
    if (clase === HttpTransportError) expect((e as Error).message).toBe(mensaje);
  });
});
