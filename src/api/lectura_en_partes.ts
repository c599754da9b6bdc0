import { conLimite } from '../lib/limite';
import type { ColumnasProductos } from '../models/models';
import { decodificarCuerpo, esJsonEnUtf8 } from './cuerpo';
import { columnasDeRegistros, type LecturaCatalogo, leerCatalogo } from './lector_catalogo';

/** Below this size a catalogue is read in one piece: splitting it would cost more than it saves. */
export const PARTIR_DESDE_BYTES = 256 * 1024;

/** The other half is waited for this long once this half is read; then it is read here too. */
export const ESPERA_OTRA_PARTE_MS = 2000;

/** Reads a half elsewhere (another worker); null when it could not. */
export type LeerParte = (bytes: Uint8Array<ArrayBuffer>) => Promise<ColumnasProductos | null>;

const codificar = (texto: string) => new TextEncoder().encode(texto);
/** How the server writes a catalogue answer, around its list of products. */
const INICIO = codificar('{"ok":true,"productos":[');
const FIN = codificar(']}');
/** Between two products: the end of one record and the start of the next. */
const JUNTURA = codificar('},{');

function empiezaCon(body: Uint8Array, prefijo: Uint8Array, desde = 0): boolean {
  for (let k = 0; k < prefijo.length; k++) if (body[desde + k] !== prefijo[k]) return false;
  return true;
}

function enLista(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const lista = new Uint8Array(bytes.length + 2);
  lista[0] = 0x5b;
  lista.set(bytes, 1);
  lista[lista.length - 1] = 0x5d;
  return lista;
}

/**
 * The products of a catalogue answer in the server's own form, cut in two near the middle at a "},{"
 * and each half written as a JSON list; null for an answer in another form or too short. The cut may
 * fall inside a text; then one half is not JSON, and the whole is read instead (see
 * `leerCatalogoEnPartes`). When both halves are lists, the whole is exactly the server's envelope
 * around their products, one after the other.
 */
export function partirCatalogo(body: Uint8Array): [Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>] | null {
  if (body.length < PARTIR_DESDE_BYTES) return null;
  if (!empiezaCon(body, INICIO) || !empiezaCon(body, FIN, body.length - FIN.length)) return null;
  const fin = body.length - FIN.length;
  for (let i = Math.floor(body.length / 2); i + JUNTURA.length <= fin; i++) {
    if (body[i] === JUNTURA[0] && empiezaCon(body, JUNTURA, i)) {
      return [enLista(body.subarray(INICIO.length, i + 1)), enLista(body.subarray(i + 2, fin))];
    }
  }
  return null;
}

/** The columns of a JSON list of product records; null when it is anything else. */
export function columnasDeParte(bytes: Uint8Array): ColumnasProductos | null {
  const valor = decodificarCuerpo(bytes, 'application/json');
  if (!Array.isArray(valor)) return null;
  const columnas = columnasDeRegistros(valor);
  return 'invalido' in columnas ? null : columnas;
}

function unidos(a: Float64Array<ArrayBuffer>, b: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> {
  const todo = new Float64Array(a.length + b.length);
  todo.set(a);
  todo.set(b, a.length);
  return todo;
}

/** The products of `a` followed by those of `b`. */
export function unirColumnas(a: ColumnasProductos, b: ColumnasProductos): ColumnasProductos {
  const n = a.ids.length;
  const finCodigos = new Uint32Array(n + b.ids.length + 1);
  const finDescripciones = new Uint32Array(n + b.ids.length + 1);
  finCodigos.set(a.finCodigos);
  finDescripciones.set(a.finDescripciones);
  for (let k = 1; k < b.finCodigos.length; k++) {
    finCodigos[n + k] = a.codigos.length + b.finCodigos[k];
    finDescripciones[n + k] = a.descripciones.length + b.finDescripciones[k];
  }
  return {
    ids: unidos(a.ids, b.ids),
    precios: unidos(a.precios, b.precios),
    codigos: a.codigos + b.codigos,
    finCodigos,
    descripciones: a.descripciones + b.descripciones,
    finDescripciones,
  };
}

/**
 * `leerCatalogo`, with a large answer in the server's form read in two halves at once: this one here,
 * the other by `otraParte`. Whatever does not go that way (another form, a half that is not a list
 * of records, a half the other side could not read) ends as `leerCatalogo` ends it.
 */
export async function leerCatalogoEnPartes(
  body: Uint8Array,
  contentType: string,
  otraParte: LeerParte | null,
): Promise<LecturaCatalogo> {
  const partes = otraParte !== null && esJsonEnUtf8(contentType) ? partirCatalogo(body) : null;
  if (otraParte === null || partes === null) return leerCatalogo(body, contentType);
  const [primera, segunda] = partes;
  // The other side takes its copy; this one keeps the half, to read it itself if need be. A failure
  // there, or no answer in time, is the same as its null.
  const lejos = conLimite(otraParte(segunda.slice()), ESPERA_OTRA_PARTE_MS, () => null).catch(() => null);
  const a = columnasDeParte(primera);
  const b = a === null ? null : ((await lejos) ?? columnasDeParte(segunda));
  // A half that is not a list of records: the whole tells why, as it always has.
  if (a === null || b === null) return leerCatalogo(body, contentType);
  return { tipo: 'columnas', delServidor: true, columnas: unirColumnas(a, b) };
}
