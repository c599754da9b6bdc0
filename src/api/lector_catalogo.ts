import {
  type CamposProducto,
  type ColumnasProductos,
  camposDeProducto,
  columnasDe,
  esRegistro,
} from '../models/models';
import { leerJson, MENSAJE_RESPUESTA_INVALIDA } from './cuerpo';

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
