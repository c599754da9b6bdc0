import {
  type CamposProducto,
  type ColumnasProductos,
  camposDeProducto,
  columnasDe,
  esRegistro,
} from '../models/models';
import { leerJson, MENSAJE_RESPUESTA_INVALIDA, tipoDeContenido } from './cuerpo';

/**
 * What a catalogue answer's body gives. `delServidor` is false for a body that is not JSON, which no
 * server of ours sends: it does not count as the server having answered. A `fallo` is the message of
 * the catalogue's refusal, as the Api reports it.
 */
export type LecturaCatalogo =
  | { readonly tipo: 'columnas'; readonly delServidor: boolean; readonly columnas: ColumnasProductos }
  | { readonly tipo: 'fallo'; readonly delServidor: boolean; readonly mensaje: string };

/** The message for a catalogue whose record at `posicion` (from 1) is not an object. */
export function mensajeProductoInvalido(posicion: number): string {
  return `El producto número ${posicion} del catálogo no es válido.`;
}

/**
 * The records as columns; `{ invalido: k }` when record k (from 1) is not an object, which fails the
 * whole catalogue.
 */
export function columnasDeRegistros(registros: readonly unknown[]): ColumnasProductos | { invalido: number } {
  const campos: CamposProducto[] = new Array(registros.length);
  for (let i = 0; i < registros.length; i++) {
    const r: unknown = registros[i];
    if (!esRegistro(r)) return { invalido: i + 1 };
    // The product's own reader, so every path reads every field alike.
    campos[i] = camposDeProducto(r);
  }
  return columnasDe(campos);
}

/** Reads a catalogue answer's body (bytes and Content-Type) into columns; pure, so it runs in a worker. */
export function leerCatalogo(body: Uint8Array, contentType: string): LecturaCatalogo {
  const lectura = leerJson(body, contentType);
  const delServidor = lectura !== null;
  const valor = lectura?.valor;
  const registros = esRegistro(valor) ? valor.productos : undefined;
  if (!Array.isArray(registros)) return { tipo: 'fallo', delServidor, mensaje: MENSAJE_RESPUESTA_INVALIDA };
  const columnas = columnasDeRegistros(registros);
  if ('invalido' in columnas) {
    return { tipo: 'fallo', delServidor, mensaje: mensajeProductoInvalido(columnas.invalido) };
  }
  return { tipo: 'columnas', delServidor, columnas };
}

/** The buffers a worker hands over with columns instead of copying them. */
export function transferiblesDeColumnas(columnas: ColumnasProductos): ArrayBuffer[] {
  const { ids, precios, finCodigos, finDescripciones } = columnas;
  return [ids.buffer, precios.buffer, finCodigos.buffer, finDescripciones.buffer];
}

/** The buffers a worker hands over with a reading instead of copying them. */
export function transferiblesDe(lectura: LecturaCatalogo): ArrayBuffer[] {
  return lectura.tipo === 'columnas' ? transferiblesDeColumnas(lectura.columnas) : [];
}

/** How many products the first rows hold: more than a tall screen shows at once. */
export const PRIMERAS_FILAS = 60;

const COMILLA = 0x22;
const BARRA = 0x5c;
const CLAVE_PRODUCTOS = new TextEncoder().encode('"productos"');

/** Whether `bytes[desde, hasta)` are exactly `esperados`. */
function igualA(bytes: Uint8Array, desde: number, hasta: number, esperados: Uint8Array): boolean {
  if (hasta - desde !== esperados.length) return false;
  for (let i = 0; i < esperados.length; i++) if (bytes[desde + i] !== esperados[i]) return false;
  return true;
}

/**
 * Where the first `cuantas` records of the top-level "productos" list lie in a JSON body, from its
 * first record to the end of record `cuantas`; null when the list holds fewer or is not found.
 * Only brackets and braces outside strings are counted: a scan of the list's first bytes.
 */
function tramoDePrimeros(bytes: Uint8Array, cuantas: number): { desde: number; hasta: number } | null {
  // The body must be an object: the list is one of its members.
  let inicio = 0;
  while (inicio < bytes.length && bytes[inicio] <= 0x20) inicio++;
  if (bytes[inicio] !== 0x7b) return null;
  let nivel = 0;
  let claveDesde = -1;
  let claveHasta = -1;
  let lista = -1;
  let registros = 0;
  for (let i = inicio; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === COMILLA) {
      const abre = i;
      for (i++; i < bytes.length && bytes[i] !== COMILLA; i++) if (bytes[i] === BARRA) i++;
      if (nivel === 1) {
        claveDesde = abre;
        claveHasta = i + 1;
      }
    } else if (b === 0x7b || b === 0x5b) {
      nivel++;
      if (nivel === 2 && b === 0x5b && lista < 0 && igualA(bytes, claveDesde, claveHasta, CLAVE_PRODUCTOS)) {
        lista = i + 1;
      }
    } else if (b === 0x7d || b === 0x5d) {
      nivel--;
      if (lista < 0) continue;
      if (nivel === 1) return null;
      if (nivel === 2 && ++registros === cuantas) return { desde: lista, hasta: i + 1 };
    }
  }
  return null;
}

/**
 * The first `cuantas` products of a UTF-8 catalogue body as columns, read from its first bytes only,
 * so that they can be shown while the whole body is read; null when the body is shorter, is not
 * UTF-8 JSON, or those records are not all products. The whole reading decides the catalogue: these
 * rows only stand in for it until then.
 */
export function primerasColumnas(
  body: Uint8Array,
  contentType: string,
  cuantas = PRIMERAS_FILAS,
): ColumnasProductos | null {
  // As `leerJson` decodes it: only a body it reads as UTF-8.
  const { tipo, charset } = tipoDeContenido(contentType);
  const utf8 = charset === null ? tipo === 'application/json' : charset === 'utf-8' || charset === 'utf8';
  if (!utf8) return null;
  const tramo = tramoDePrimeros(body, cuantas);
  if (tramo === null) return null;
  try {
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(tramo.desde, tramo.hasta));
    const registros: unknown = JSON.parse(`[${texto}]`);
    if (!Array.isArray(registros)) return null;
    const columnas = columnasDeRegistros(registros);
    return 'invalido' in columnas ? null : columnas;
  } catch {
    return null;
  }
}
