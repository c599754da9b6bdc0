import { base64ABytes } from '../../lib/base64';
import { conLimite } from '../../lib/limite';
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from '../types';
import { idTransferencia, type PluginDescarga, pluginDescarga } from './descarga';

const TIEMPO_AGOTADO_NATIVO = /timeout|timed out/i;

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

function falloNativo(e: unknown): Error {
  const mensaje = e instanceof Error ? e.message : String(e);
  return TIEMPO_AGOTADO_NATIVO.test(mensaje) ? new HttpTimeoutError() : new HttpTransportError(mensaje);
}

function unir(piezas: Uint8Array[], largo: number): Uint8Array<ArrayBuffer> {
  const body = new Uint8Array(largo);
  let desde = 0;
  for (const p of piezas) {
    body.set(p, desde);
    desde += p.length;
  }
  return body;
}

/**
 * Native HTTP over the app's streamed bridge: the company server need not send CORS headers to a
 * WebView, and the answer's bytes arrive as the server sent them. CapacitorHttp would hand a JSON
 * answer to this thread parsed (its native side parses whatever says application/json), for it to
 * be written out again as text and read a second time; a catalogue of megabytes cost this thread
 * both. Here the body goes to its reader (a worker, for the catalogue) untouched.
 */
export function crearHttpCapacitor(plugin: PluginDescarga): HttpClient {
  return {
    request(req): Promise<HttpResponse> {
      const id = idTransferencia();
      let suelta = false;
      const soltar = () => {
        if (suelta) return;
        suelta = true;
        void plugin.cancelar({ id }).catch(() => undefined);
      };
      const intercambio = (async (): Promise<HttpResponse> => {
        let cabeza: Awaited<ReturnType<PluginDescarga['abrir']>>;
        try {
          cabeza = await plugin.abrir({
            id,
            url: req.url,
            metodo: req.method,
            cabeceras: req.headers,
            // The bridge carries texts, not bytes; the body is the UTF-8 JSON text.
            cuerpo: req.body ? new TextDecoder().decode(req.body) : undefined,
          });
        } catch (e) {
          throw falloNativo(e);
        }
        const headers: Record<string, string> = {};
        for (const [nombre, valor] of Object.entries(cabeza.cabeceras ?? {}))
          headers[nombre.toLowerCase()] = valor;
        if (sinCambios(cabecera(req.headers, 'if-none-match'), cabeza.status, headers)) {
          soltar();
          return { status: 304, headers, body: new Uint8Array(0) };
        }
        const piezas: Uint8Array[] = [];
        let largo = 0;
        try {
          for (;;) {
            let pieza: { datos: string; fin: boolean };
            try {
              pieza = await plugin.leer({ id });
            } catch (e) {
              throw falloNativo(e);
            }
            if (pieza.datos) {
              const bytes = base64ABytes(pieza.datos);
              largo += bytes.length;
              // Refused as it grows: a body past the limit is never held whole.
              if (req.maxBodyBytes !== undefined && largo > req.maxBodyBytes)
                throw new HttpBodyTooLargeError(req.maxBodyBytes);
              piezas.push(bytes);
            }
            if (pieza.fin) {
              // The native side lets the connection go at the end of the body.
              suelta = true;
              break;
            }
          }
        } finally {
          soltar();
        }
        return { status: cabeza.status, headers, body: unir(piezas, largo) };
      })();
      return conLimite(intercambio, req.timeoutMs, () => {
        soltar();
        return new HttpTimeoutError();
      });
    },
  };
}

export const httpCapacitor = crearHttpCapacitor(pluginDescarga);
