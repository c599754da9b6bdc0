import type { ColumnasProductos } from '../models/models';
import {
  HttpBodyTooLargeError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from '../platform/types';
import {
  type LecturaCatalogo,
  leerCatalogo,
  primerasColumnas,
  transferiblesDe,
  transferiblesDeColumnas,
} from './lector_catalogo';

/**
 * What the page asks of the worker: to read a catalogue body it holds (`buffer` is handed over, not
 * copied), or to make the catalogue request itself and read its answer there.
 */
export type PedidoLector =
  | { readonly tipo: 'leer'; readonly id: number; readonly buffer: ArrayBuffer; readonly contentType: string }
  | { readonly tipo: 'pedir'; readonly id: number; readonly req: HttpRequest };

/** An answer's status and headers (names in lower case), without its body. */
export interface Encabezado {
  readonly status: number;
  readonly headers: Record<string, string>;
}

/** The HTTP port's three failures, as a message can carry them. */
export type FalloHttp =
  | { readonly clase: 'tiempo' }
  | { readonly clase: 'grande'; readonly maximo: number }
  | { readonly clase: 'transporte'; readonly mensaje: string };

/**
 * What the worker says: it is ready; the first products of a body it is reading (`primeras`, sent
 * ahead of the whole reading, which follows); a body's reading; a body it could not read, handed
 * back so that the page reads it; the answer to a request it made, read (`lectura`) when it is a 200
 * the worker could send back read, or else with its body (`buffer`) for the page; or that request's
 * failure.
 */
export type MensajeLector =
  | { readonly tipo: 'listo' }
  | { readonly tipo: 'primeras'; readonly id: number; readonly columnas: ColumnasProductos }
  | { readonly tipo: 'leido'; readonly id: number; readonly lectura: LecturaCatalogo }
  | { readonly tipo: 'devuelto'; readonly id: number; readonly buffer: ArrayBuffer }
  | {
      readonly tipo: 'respondido';
      readonly id: number;
      readonly encabezado: Encabezado;
      readonly lectura: LecturaCatalogo | null;
      readonly buffer: ArrayBuffer | null;
    }
  | { readonly tipo: 'fallido'; readonly id: number; readonly fallo: FalloHttp };

/** A buffer holding exactly `bytes`: their own when they are all of it, else a copy. */
export function bufferDe(bytes: Uint8Array): ArrayBuffer {
  const propio = bytes.buffer;
  if (propio instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === propio.byteLength) {
    return propio;
  }
  return bytes.slice().buffer;
}

function falloDe(e: unknown): FalloHttp {
  if (e instanceof HttpTimeoutError) return { clase: 'tiempo' };
  if (e instanceof HttpBodyTooLargeError) return { clase: 'grande', maximo: e.maxBodyBytes };
  return { clase: 'transporte', mensaje: e instanceof Error ? e.message : String(e) };
}

/** The HTTP port's error for a failure the worker reported. */
export function errorDeFallo(fallo: FalloHttp): Error {
  switch (fallo.clase) {
    case 'tiempo':
      return new HttpTimeoutError();
    case 'grande':
      return new HttpBodyTooLargeError(fallo.maximo);
    case 'transporte':
      return new HttpTransportError(fallo.mensaje);
  }
}

type Enviar = (mensaje: MensajeLector, transfer: Transferable[]) => void;

/**
 * Sends the body's first products ahead of its whole reading, so the page can show them while this
 * thread reads the rest. Nothing is sent when they cannot be read or sent: the whole reading follows
 * all the same.
 */
function adelantarPrimeras(id: number, body: Uint8Array, contentType: string, enviar: Enviar): void {
  try {
    const columnas = primerasColumnas(body, contentType);
    if (columnas !== null) enviar({ tipo: 'primeras', id, columnas }, transferiblesDeColumnas(columnas));
  } catch {
    // Only a head start was lost.
  }
}

function atenderLectura(id: number, buffer: ArrayBuffer, contentType: string, enviar: Enviar): void {
  try {
    const body = new Uint8Array(buffer);
    adelantarPrimeras(id, body, contentType, enviar);
    const lectura = leerCatalogo(body, contentType);
    enviar({ tipo: 'leido', id, lectura }, transferiblesDe(lectura));
  } catch {
    // Nothing was handed over: the body goes back untouched, for the page to read it itself.
    enviar({ tipo: 'devuelto', id, buffer }, [buffer]);
  }
}

async function atenderPeticion(
  id: number,
  req: HttpRequest,
  enviar: Enviar,
  http: HttpClient,
): Promise<void> {
  let respuesta: HttpResponse;
  try {
    respuesta = await http.request(req);
  } catch (e) {
    enviar({ tipo: 'fallido', id, fallo: falloDe(e) }, []);
    return;
  }
  const { status, headers, body } = respuesta;
  const encabezado = { status, headers };
  // Any other status is the page's to read, as every other answer (a refusal above all).
  if (status === 200) {
    adelantarPrimeras(id, body, headers['content-type'] ?? '', enviar);
    try {
      const lectura = leerCatalogo(body, headers['content-type'] ?? '');
      enviar({ tipo: 'respondido', id, encabezado, lectura, buffer: null }, transferiblesDe(lectura));
      return;
    } catch {
      // The reading could not be sent back: the body goes instead, for the page to read.
    }
  }
  const buffer = bufferDe(body);
  enviar({ tipo: 'respondido', id, encabezado, lectura: null, buffer }, [buffer]);
}

/**
 * The worker's side: serves one request of the page and tells what to post back and which buffers to
 * hand over. `http` is the client the worker makes requests with.
 */
export async function atenderPedido(pedido: PedidoLector, enviar: Enviar, http: HttpClient): Promise<void> {
  if (pedido.tipo === 'pedir') return atenderPeticion(pedido.id, pedido.req, enviar, http);
  atenderLectura(pedido.id, pedido.buffer, pedido.contentType, enviar);
}
