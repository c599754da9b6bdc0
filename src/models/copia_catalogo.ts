import { base64ABytes, bytesABase64 } from '../lib/base64';
import { type ColumnasProductos, esRegistro, Producto } from './models';
import type { ValorJson } from './valor_json';

/**
 * The catalogue as the device keeps it: its columns as texts, and the server's tag for that answer
 * when it gave one. The numeric columns are their bytes in base64, which the engine writes and
 * reads in one go; as lists of numbers, turning them into lists and having the store copy each
 * number took a slow phone's thread over 50 ms at 100,000 products. Texts are copied whole.
 */
export function catalogoGuardable(productos: readonly Producto[], etiqueta: string | null = null): ValorJson {
  const c = Producto.columnasDe(productos);
  return {
    ...(etiqueta === null ? {} : { etiqueta }),
    columnas: {
      cuantos: c.ids.length,
      ids: enTexto(c.ids),
      precios: enTexto(c.precios),
      codigos: c.codigos,
      finCodigos: enTexto(c.finCodigos),
      descripciones: c.descripciones,
      finDescripciones: enTexto(c.finDescripciones),
    },
  };
}

/** A numeric column's bytes in base64. */
function enTexto(numeros: Float64Array | Uint32Array): string {
  return bytesABase64(new Uint8Array(numeros.buffer, numeros.byteOffset, numeros.byteLength));
}

/**
 * A numeric column kept as the base64 of its bytes, or as a list of numbers (as copies kept before
 * were), read into `Tipo`; null when it has not `largo` numbers.
 */
function columna<T extends Float64Array<ArrayBuffer> | Uint32Array<ArrayBuffer>>(
  v: unknown,
  largo: number,
  Tipo: { new (n: number): T; new (b: ArrayBuffer, desde: number, n: number): T; BYTES_PER_ELEMENT: number },
): T | null {
  if (typeof v === 'string') {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = base64ABytes(v);
    } catch {
      return null;
    }
    if (bytes.length !== largo * Tipo.BYTES_PER_ELEMENT) return null;
    // The decoded bytes own their buffer from its start, aligned for any element size.
    return new Tipo(bytes.buffer, bytes.byteOffset, largo);
  }
  if (!Array.isArray(v) || v.length !== largo) return null;
  const out = new Tipo(largo);
  for (let i = 0; i < largo; i++) {
    const x: unknown = v[i];
    if (typeof x !== 'number') return null;
    out[i] = x;
    // An offset that is no whole number from 0 does not survive as itself.
    if (out[i] !== x) return null;
  }
  return out;
}

/** Offsets into `texto`: from 0, never going back, ending at its length. */
function cortes(v: unknown, largo: number, texto: unknown): Uint32Array<ArrayBuffer> | null {
  if (typeof texto !== 'string') return null;
  const out = columna(v, largo, Uint32Array);
  if (out === null || out[0] !== 0 || out[largo - 1] !== texto.length) return null;
  for (let i = 1; i < largo; i++) if (out[i] < out[i - 1]) return null;
  return out;
}

/** A kept catalogue's columns, checked; null when they are not whole. */
function columnasGuardadas(v: unknown): ColumnasProductos | null {
  if (!esRegistro(v)) return null;
  // Copies kept as lists of numbers before have no count: their ids tell it.
  const n = v.cuantos ?? (Array.isArray(v.ids) ? v.ids.length : null);
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return null;
  const ids = columna(v.ids, n, Float64Array);
  const precios = columna(v.precios, 3 * n, Float64Array);
  const finCodigos = cortes(v.finCodigos, n + 1, v.codigos);
  const finDescripciones = cortes(v.finDescripciones, n + 1, v.descripciones);
  if (ids === null || precios === null || finCodigos === null || finDescripciones === null) return null;
  return {
    ids,
    precios,
    codigos: v.codigos as string,
    finCodigos,
    descripciones: v.descripciones as string,
    finDescripciones,
  };
}

/**
 * The products of a kept catalogue, in its order; null when it is not whole. With `etiqueta`, only
 * when it is the answer the server tagged so: a copy with another tag or none is null too.
 */
export function productosDeCopia(datos: ValorJson, etiqueta: string | null = null): Producto[] | null {
  if (!esRegistro(datos) || (etiqueta !== null && datos.etiqueta !== etiqueta)) return null;
  const columnas = columnasGuardadas(datos.columnas);
  return columnas === null ? null : Producto.deColumnas(columnas);
}
