import { esRegistro, Producto } from '../models/models';
import { decodificarCuerpo, esRespuestaInvalida, MENSAJE_RESPUESTA_INVALIDA } from './cuerpo';

/**
 * The catalogue's products as columns, in the server's order: what crosses from a worker without a
 * copy. Product i's code is `textos.slice(cortes[2i], cortes[2i + 1])` and its description the slice
 * from there to `cortes[2i + 2]`. Ids are whole numbers of any size, so they are kept as doubles.
 */
export interface ColumnasCatalogo {
  readonly ids: Float64Array<ArrayBuffer>;
  readonly preciosA: Float64Array<ArrayBuffer>;
  readonly preciosB: Float64Array<ArrayBuffer>;
  readonly preciosC: Float64Array<ArrayBuffer>;
  readonly textos: string;
  readonly cortes: Uint32Array<ArrayBuffer>;
}

/**
 * What a catalogue answer's body gives. `delServidor` is false for a body that is not JSON, which no
 * server of ours sends: it does not count as the server having answered. A `fallo` is the message of
 * the catalogue's refusal, as the Api reports it.
 */
export type LecturaCatalogo =
  | { readonly tipo: 'columnas'; readonly delServidor: boolean; readonly columnas: ColumnasCatalogo }
  | { readonly tipo: 'fallo'; readonly delServidor: boolean; readonly mensaje: string };

/** The message for a catalogue whose record at `posicion` (from 1) is not an object. */
export function mensajeProductoInvalido(posicion: number): string {
  return `El producto número ${posicion} del catálogo no es válido.`;
}

/** Reads a catalogue answer's body (bytes and Content-Type) into columns; pure, so it runs in a worker. */
export function leerCatalogo(body: Uint8Array, contentType: string): LecturaCatalogo {
  const valor = decodificarCuerpo(body, contentType);
  const delServidor = !esRespuestaInvalida(valor);
  const registros = esRegistro(valor) ? valor.productos : undefined;
  if (!Array.isArray(registros)) return { tipo: 'fallo', delServidor, mensaje: MENSAJE_RESPUESTA_INVALIDA };
  const n = registros.length;
  const ids = new Float64Array(n);
  const preciosA = new Float64Array(n);
  const preciosB = new Float64Array(n);
  const preciosC = new Float64Array(n);
  const cortes = new Uint32Array(2 * n + 1);
  const partes: string[] = new Array(2 * n);
  let largo = 0;
  for (let i = 0; i < n; i++) {
    const r: unknown = registros[i];
    if (!esRegistro(r)) return { tipo: 'fallo', delServidor, mensaje: mensajeProductoInvalido(i + 1) };
    // The product's own reader, so both paths read every field alike.
    const p = Producto.fromJson(r);
    ids[i] = p.id;
    preciosA[i] = p.precioA;
    preciosB[i] = p.precioB;
    preciosC[i] = p.precioC;
    partes[2 * i] = p.codigo;
    largo += p.codigo.length;
    cortes[2 * i + 1] = largo;
    partes[2 * i + 1] = p.descripcion;
    largo += p.descripcion.length;
    cortes[2 * i + 2] = largo;
  }
  const columnas = { ids, preciosA, preciosB, preciosC, textos: partes.join(''), cortes };
  return { tipo: 'columnas', delServidor, columnas };
}

/** The products of the columns, in their order. */
export function productosDeColumnas(c: ColumnasCatalogo): Producto[] {
  const n = c.ids.length;
  const productos: Producto[] = new Array(n);
  for (let i = 0; i < n; i++) {
    productos[i] = Producto.de(
      c.ids[i],
      c.textos.slice(c.cortes[2 * i], c.cortes[2 * i + 1]),
      c.textos.slice(c.cortes[2 * i + 1], c.cortes[2 * i + 2]),
      c.preciosA[i],
      c.preciosB[i],
      c.preciosC[i],
    );
  }
  return productos;
}

/** The buffers a worker hands over with a reading instead of copying them. */
export function transferiblesDe(lectura: LecturaCatalogo): ArrayBuffer[] {
  if (lectura.tipo !== 'columnas') return [];
  const { ids, preciosA, preciosB, preciosC, cortes } = lectura.columnas;
  return [ids.buffer, preciosA.buffer, preciosB.buffer, preciosC.buffer, cortes.buffer];
}
