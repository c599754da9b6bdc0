import { type ColumnasProductos, esRegistro, Producto } from './models';
import type { ValorJson } from './valor_json';

/**
 * The catalogue as the device keeps it: its columns as plain lists and texts, and the server's tag
 * for that answer when it gave one. Storing a catalogue of 20,000 products as as many records took
 * the main thread for a while right after the list was drawn; a few long lists of numbers and two
 * texts are copied in one go.
 */
export function catalogoGuardable(productos: readonly Producto[], etiqueta: string | null = null): ValorJson {
  const c = Producto.columnasDe(productos);
  return {
    ...(etiqueta === null ? {} : { etiqueta }),
    columnas: {
      ids: Array.from(c.ids),
      precios: Array.from(c.precios),
      codigos: c.codigos,
      finCodigos: Array.from(c.finCodigos),
      descripciones: c.descripciones,
      finDescripciones: Array.from(c.finDescripciones),
    },
  };
}

function numeros(v: unknown, largo: number): Float64Array<ArrayBuffer> | null {
  if (!Array.isArray(v) || v.length !== largo) return null;
  const out = new Float64Array(largo);
  for (let i = 0; i < largo; i++) {
    const x: unknown = v[i];
    if (typeof x !== 'number') return null;
    out[i] = x;
  }
  return out;
}

/** Offsets into `texto`: from 0, never going back, ending at its length. */
function cortes(v: unknown, largo: number, texto: unknown): Uint32Array<ArrayBuffer> | null {
  if (typeof texto !== 'string' || !Array.isArray(v) || v.length !== largo) return null;
  const out = new Uint32Array(largo);
  let anterior = 0;
  for (let i = 0; i < largo; i++) {
    const x: unknown = v[i];
    if (typeof x !== 'number' || !Number.isInteger(x) || x < anterior || x > texto.length) return null;
    out[i] = x;
    anterior = x;
  }
  return out[0] === 0 && anterior === texto.length ? out : null;
}

/** A kept catalogue's columns, checked; null when they are not whole. */
function columnasGuardadas(v: unknown): ColumnasProductos | null {
  if (!esRegistro(v) || !Array.isArray(v.ids)) return null;
  const n = v.ids.length;
  const ids = numeros(v.ids, n);
  const precios = numeros(v.precios, 3 * n);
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
