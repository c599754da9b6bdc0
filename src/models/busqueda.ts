import type { ColumnasProductos } from './models';

/**
 * The search as a seller types it: case and accents do not count ("cafe" finds "Café", "pina"
 * "Piña"), and every word of the search must be found, in any order ("negro frijol" finds "Frijol
 * negro 1 lb"). The catalogue, the add-products screen and the cart's client picker all search
 * through this module.
 */

const MARCAS = /\p{M}/gu;
/** What the canonical decomposition of a Latin-1 letter adds: its combining accents. */
const ACENTOS_LATIN1 = /[\u0300-\u036f]/g;
const SOLO_LATIN1 = /^[\0-\xff]*$/;
const ESPACIOS = /\s+/;

/**
 * A text as the search compares it: in lower case, decomposed (NFD) and without its marks, so the
 * same word typed composed or decomposed, with or without its accents, reads the same. The final
 * sigma becomes a sigma: lower case depends on its neighbours only there, so a text folds the same
 * whole or in pieces.
 */
export function plegar(texto: string): string {
  return texto.toLowerCase().normalize('NFD').replace(MARCAS, '').replaceAll('ς', 'σ');
}

/** The folded words of a search; spaces around and between them do not count. */
export function palabrasDe(busqueda: string): string[] {
  return plegar(busqueda)
    .split(ESPACIOS)
    .filter((p) => p !== '');
}

/** Whether every word is found in one of the folded texts (a word is never split between two). */
export function coincide(palabras: readonly string[], ...plegados: string[]): boolean {
  return palabras.every((p) => plegados.some((t) => t.includes(p)));
}

/**
 * One folded text per column of texts, with where each row ends in it: row i is
 * `texto.slice(fin[i], fin[i + 1])`.
 */
interface ColumnaPlegada {
  readonly texto: string;
  readonly fin: Uint32Array;
}

/** The folded descriptions and codes of a catalogue's columns. */
export interface IndiceBusqueda {
  readonly descripciones: ColumnaPlegada;
  readonly codigos: ColumnaPlegada;
}

/**
 * A column folded. A text of Latin-1 letters only (Spanish is) folds letter by letter into one letter
 * each, so the whole text is folded at once and keeps the column's own row ends; any other is folded
 * row by row.
 */
function plegarColumna(texto: string, fin: Uint32Array): ColumnaPlegada {
  if (SOLO_LATIN1.test(texto)) {
    return { texto: texto.toLowerCase().normalize('NFD').replace(ACENTOS_LATIN1, ''), fin };
  }
  const filas = fin.length - 1;
  const nuevoFin = new Uint32Array(fin.length);
  const partes: string[] = new Array(filas);
  for (let i = 0; i < filas; i++) {
    partes[i] = plegar(texto.slice(fin[i], fin[i + 1]));
    nuevoFin[i + 1] = nuevoFin[i] + partes[i].length;
  }
  return { texto: partes.join(''), fin: nuevoFin };
}

const indices = new WeakMap<ColumnasProductos, IndiceBusqueda>();

/**
 * The index of these columns, made at the first call and kept while they live: the catalogue tab and
 * the add-products screen share it when they show the same catalogue.
 */
export function indiceDe(columnas: ColumnasProductos): IndiceBusqueda {
  let indice = indices.get(columnas);
  if (indice === undefined) {
    indice = {
      descripciones: plegarColumna(columnas.descripciones, columnas.finDescripciones),
      codigos: plegarColumna(columnas.codigos, columnas.finCodigos),
    };
    indices.set(columnas, indice);
  }
  return indice;
}

/** Whether the index of these columns is already made. */
export function hayIndice(columnas: ColumnasProductos): boolean {
  return indices.has(columnas);
}

/** The row whose part of `fin` holds position `posicion`. */
function filaEn(fin: Uint32Array, posicion: number): number {
  let bajo = 0;
  let alto = fin.length - 2;
  while (bajo < alto) {
    const medio = (bajo + alto + 1) >> 1;
    if (fin[medio] <= posicion) bajo = medio;
    else alto = medio - 1;
  }
  return bajo;
}

/** Marks in `marcadas` every row of the column that holds `palabra` within itself. */
function marcarFilas(columna: ColumnaPlegada, palabra: string, marcadas: Uint8Array): void {
  const { texto, fin } = columna;
  let desde = 0;
  for (;;) {
    const hallado = texto.indexOf(palabra, desde);
    if (hallado < 0) return;
    const fila = filaEn(fin, hallado);
    if (hallado + palabra.length <= fin[fila + 1]) {
      marcadas[fila] = 1;
      desde = fin[fila + 1];
    } else {
      // The match runs into the next row: that is no match, but one may start further on.
      desde = hallado + 1;
    }
  }
}

function filaTiene(columna: ColumnaPlegada, fila: number, palabra: string): boolean {
  return columna.texto.slice(columna.fin[fila], columna.fin[fila + 1]).includes(palabra);
}

/**
 * The rows, in order, whose description or code holds every word (folded, from `palabrasDe`); every
 * row when there is no word. The longest word is looked for through the whole text; the others only
 * in the rows it found.
 */
export function filasQueCoinciden(indice: IndiceBusqueda, palabras: readonly string[]): number[] {
  const filas = indice.descripciones.fin.length - 1;
  if (palabras.length === 0) return Array.from({ length: filas }, (_v, i) => i);
  const [primera, ...resto] = [...palabras].sort((a, b) => b.length - a.length);
  const marcadas = new Uint8Array(filas);
  marcarFilas(indice.descripciones, primera, marcadas);
  marcarFilas(indice.codigos, primera, marcadas);
  const out: number[] = [];
  for (let i = 0; i < filas; i++) {
    if (marcadas[i] === 0) continue;
    if (resto.every((p) => filaTiene(indice.descripciones, i, p) || filaTiene(indice.codigos, i, p))) {
      out.push(i);
    }
  }
  return out;
}
