import { CapacitorHttp } from '@capacitor/core';
import { base64ABytes } from '../../lib/base64';
import { conLimite } from '../../lib/limite';
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from '../types';

const TIEMPO_AGOTADO_NATIVO = /timeout|timed out/i;

/**
 * The raw body as far as the native layer keeps it. With `responseType: 'arraybuffer'` a success
 * answer that is not JSON arrives in base64; JSON answers arrive already parsed and error answers
 * as text the native side decoded as UTF-8, so those are re-encoded and labelled UTF-8.
 */
function cuerpo(
  data: unknown,
  status: number,
  headers: Record<string, string>,
): { body: Uint8Array; headers: Record<string, string> } {
  const tipo = headers['content-type'] ?? '';
  if (typeof data === 'string' && status < 400 && !tipo.includes('application/json')) {
    try {
      return { body: base64ABytes(data), headers };
    } catch {
      // Not base64 after all: fall through and take it as the decoded text it is.
    }
  }
  const texto = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  const media = tipo.split(';')[0].trim() || 'text/plain';
  return {
    body: new TextEncoder().encode(texto),
    headers: { ...headers, 'content-type': `${media}; charset=utf-8` },
  };
}

/** The value of a request header, whatever the case of its name. */
function cabecera(headers: Record<string, string>, nombre: string): string | undefined {
  for (const [n, v] of Object.entries(headers)) if (n.toLowerCase() === nombre) return v;
  return undefined;
}

/** Whether two entity tags name the same version (weak comparison, as for GET). */
function mismaEtiqueta(a: string, b: string): boolean {
  return a.trim().replace(/^W\//, '') === b.trim().replace(/^W\//, '');
}

/**
 * Whether the answer says the version the request named is still current. The native layer may hide
 * a 304: a response cache answers it with its stored copy as a 200, and the tag then names the same
 * version the request sent. Either way the body is not needed: the caller holds that version.
 */
function sinCambios(pedida: string | undefined, status: number, headers: Record<string, string>): boolean {
  if (status === 304) return true;
  const etag = headers.etag;
  return pedida !== undefined && status === 200 && etag !== undefined && mismaEtiqueta(pedida, etag);
}

/** Native HTTP: the company server need not send CORS headers to a WebView. */
export const httpCapacitor = {
  async request(req): Promise<HttpResponse> {
    const intercambio = (async (): Promise<HttpResponse> => {
      try {
        const r = await CapacitorHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          // The bridge carries texts, not bytes; the body is the UTF-8 JSON text.
          data: req.body ? new TextDecoder().decode(req.body) : undefined,
          responseType: 'arraybuffer',
          connectTimeout: req.timeoutMs,
          readTimeout: req.timeoutMs,
        });
        const headers: Record<string, string> = {};
        for (const [nombre, valor] of Object.entries(r.headers ?? {})) headers[nombre.toLowerCase()] = valor;
        if (sinCambios(cabecera(req.headers, 'if-none-match'), r.status, headers))
          return { status: 304, headers, body: new Uint8Array(0) };
        // The native layer has read the whole body by now; the check still spares decoding it.
        const respuesta = { status: r.status, ...cuerpo(r.data, r.status, headers) };
        if (req.maxBodyBytes !== undefined && respuesta.body.length > req.maxBodyBytes)
          throw new HttpBodyTooLargeError(req.maxBodyBytes);
        return respuesta;
      } catch (e) {
        if (e instanceof HttpBodyTooLargeError) throw e;
        const mensaje = e instanceof Error ? e.message : String(e);
        if (TIEMPO_AGOTADO_NATIVO.test(mensaje)) throw new HttpTimeoutError();
        throw new HttpTransportError(mensaje);
      }
    })();
    return conLimite(intercambio, req.timeoutMs, () => new HttpTimeoutError());
  },
} satisfies HttpClient;
