import { type HttpClient, type HttpResponse, HttpTimeoutError, HttpTransportError } from '../types';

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

/** HTTP over fetch (browsers and Node); the limit covers the whole exchange, body included. */
export const httpWeb = {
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
      const body = new Uint8Array(await r.arrayBuffer());
      const headers: Record<string, string> = {};
      r.headers.forEach((valor, nombre) => {
        headers[nombre.toLowerCase()] = valor;
      });
      return { status: r.status, headers, body };
    } catch (e) {
      if (agotado) throw new HttpTimeoutError();
      throw new HttpTransportError(descripcion(e));
    } finally {
      clearTimeout(reloj);
    }
  },
} satisfies HttpClient;
