import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from '../types';

/** What the fetch layer says went wrong; Node hides the socket's own text in `cause`. */
export function descripcion(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const causa = e.cause;
  if (causa instanceof Error) {
    if (causa.message) return causa.message;
    const codigo = (causa as { code?: unknown }).code;
    if (typeof codigo === 'string') return codigo;
  }
  return e.message || e.name;
}

/**
 * The body, refused unread when it would pass `maximo` bytes. A body sent as it is with its length
 * announced is read in one go: that length is the body's, so checking it was enough. A compressed
 * one (or one without a length) is read piece by piece so that the count can stop it, and the pieces
 * are joined once at the end.
 */
async function leerCuerpo(r: Response, maximo: number | undefined): Promise<Uint8Array> {
  if (maximo === undefined || !r.body) return new Uint8Array(await r.arrayBuffer());
  const anunciado = Number(r.headers.get('content-length') ?? Number.NaN);
  if (anunciado > maximo) {
    await r.body.cancel();
    throw new HttpBodyTooLargeError(maximo);
  }
  const codificado = (r.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() !== 'identity';
  if (Number.isFinite(anunciado) && !codificado) return new Uint8Array(await r.arrayBuffer());
  const lector = r.body.getReader();
  const trozos: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await lector.read();
    if (done) break;
    total += value.length;
    if (total > maximo) {
      await lector.cancel();
      throw new HttpBodyTooLargeError(maximo);
    }
    trozos.push(value);
  }
  if (trozos.length === 1) return trozos[0];
  const body = new Uint8Array(total);
  let desde = 0;
  for (const t of trozos) {
    body.set(t, desde);
    desde += t.length;
  }
  return body;
}

/** HTTP over fetch (browsers and Node); the limit covers the whole exchange, body included. */
export const httpWeb = {
  // A worker of the app has the same fetch, on the same origin.
  tambienEnWorker: true,
  async request(req): Promise<HttpResponse> {
    const control = new AbortController();
    let agotado = false;
    const reloj = setTimeout(() => {
      agotado = true;
      control.abort();
    }, req.timeoutMs);
    try {
      const r = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body ? req.body.slice() : undefined,
        signal: control.signal,
        cache: 'no-store',
      });
      const body = await leerCuerpo(r, req.maxBodyBytes);
      const headers: Record<string, string> = {};
      r.headers.forEach((valor, nombre) => {
        headers[nombre.toLowerCase()] = valor;
      });
      return { status: r.status, headers, body };
    } catch (e) {
      if (e instanceof HttpBodyTooLargeError) throw e;
      if (agotado) throw new HttpTimeoutError();
      throw new HttpTransportError(descripcion(e));
    } finally {
      clearTimeout(reloj);
    }
  },
} satisfies HttpClient;
