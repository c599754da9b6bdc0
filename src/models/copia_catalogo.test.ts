/*
 * Checks that a catalogue turned into its kept form by `catalogoGuardable` comes back from
 * `productosDeCopia` as the same products in the same order, and that a damaged copy gives null
 * instead of part of a catalogue. The data goes through `structuredClone` on the way, as it would
 * in the device's store. Damaged copies are made from a good one by replacing a single column. The
 * last group adds the server's tag, which must match when one is asked for.
 */
import { describe, expect, it } from 'vitest';
import { catalogoGuardable, productosDeCopia } from './copia_catalogo';
import { camposDeProducto, columnasDe, Producto, type Registro } from './models';
import type { ValorJson } from './valor_json';

/**
 * Chosen for the edges of the format: an id beyond 32 bits, which needs the float column, empty
 * texts, whose row starts and ends at the same offset, and an emoji, which takes two units of a
 * string's length. The codes' offsets are 0, 4, 4, 6.
 */
const REGISTROS = [
  {
    idproducto: 3,
    codigo: 'AZ-1',
    descripcion: 'Azúcar morena 🍬',
    precio_a: 12.5,
    precio_b: 11,
    precio_c: 10.25,
  },
  { idproducto: 2 ** 40, codigo: '', descripcion: '', precio_a: 0, precio_b: 0, precio_c: 0 },
  { idproducto: 9, codigo: 'CF', descripcion: 'Café', precio_a: 3, precio_b: 2.75, precio_c: 2.5 },
];

/** The catalogue's products as the server client reads them: into one set of columns. */
const productosDe = (registros: readonly unknown[]) =>
  Producto.deColumnas(columnasDe(registros.map((r) => camposDeProducto(r as Registro))));

/** Through the device's storage: what IndexedDB gives back is a structured clone. */
const guardadoYLeido = (datos: ValorJson) => productosDeCopia(structuredClone(datos));

describe('the kept catalogue', () => {
  it.each([
    ['as read from the server', () => productosDe(REGISTROS)],
    ['as single products', () => REGISTROS.map((r) => Producto.fromJson(r))],
    ['filtered, out of its order', () => productosDe(REGISTROS).slice(1).reverse()],
  ])('reads back the products kept %s, in their order', (_caso, productos) => {
    const kept = productos();
    expect(guardadoYLeido(catalogoGuardable(kept))).toEqual(kept);
  });

  const bueno = catalogoGuardable(productosDe(REGISTROS)) as { columnas: Record<string, ValorJson> };
  // The other columns stay good, so a null can only come from the column replaced.
  const con = (cambio: Record<string, ValorJson>): ValorJson => ({
    columnas: { ...bueno.columnas, ...cambio },
  });
  /** The same columns as lists of numbers, as copies were kept before, without a count. */
  const c = Producto.columnasDe(productosDe(REGISTROS));
  const enListas: Record<string, ValorJson> = {
    ids: Array.from(c.ids),
    precios: Array.from(c.precios),
    codigos: c.codigos,
    finCodigos: Array.from(c.finCodigos),
    descripciones: c.descripciones,
    finDescripciones: Array.from(c.finDescripciones),
  };
  const comoListas = (cambio: Record<string, ValorJson>): ValorJson => ({
    columnas: { ...enListas, ...cambio },
  });
  // Encodes numbers as the kept form does, so that a case can have well-formed base64 and still
  // hold wrong values.
  const base64 = (numeros: number[], Tipo: typeof Float64Array | typeof Uint32Array) =>
    Buffer.from(new Tipo(numeros).buffer).toString('base64');

  it('reads the columns kept as lists of numbers before', () => {
    expect(guardadoYLeido(comoListas({}))).toEqual(productosDe(REGISTROS));
  });

  // Most cases break one check. Eight prices fail because three products need nine. Offsets 0, 4,
  // 2, 6 start and end rightly and fail only on their order. In a list, 4.5 would be stored as 4
  // and -1 as 4294967295, so neither equals what was read.
  it.each<[string, ValorJson]>([
    ['no columns', { otra: 1 }],
    ['a list of records', REGISTROS],
    ['a text instead of the columns', 'catálogo'],
    ['a price missing', con({ precios: base64([12.5, 11, 10.25, 0, 0, 0, 3, 2.75], Float64Array) })],
    ['a column that is not base64', con({ ids: '***' })],
    ['a count the columns do not have', con({ cuantos: 4 })],
    ['a count that is no count', con({ cuantos: -1 })],
    ['an offset going back', con({ finCodigos: base64([0, 4, 2, 6], Uint32Array) })],
    ['offsets that stop short of the text', con({ codigos: `${bueno.columnas.codigos}X` })],
    ['offsets not starting at 0', comoListas({ finCodigos: [1, 4, 4, 6] })],
    ['an offset that is no whole number', comoListas({ finCodigos: [0, 4.5, 4.5, 6] })],
    ['a negative offset', comoListas({ finCodigos: [0, -1, 4, 6] })],
    ['an id that is not a number', comoListas({ ids: ['3', 1, 9] })],
    ['one offset too few', comoListas({ finCodigos: [0, 4, 6] })],
  ])('is not used with %s', (_caso, datos) => {
    expect(guardadoYLeido(datos)).toBeNull();
  });
});

describe('the kept catalogue named by its tag', () => {
  const productos = productosDe(REGISTROS);
  // Without a tag asked for, these same copies would not be turned down for theirs; asking for one
  // makes a copy that has none as useless as one with another.
  it.each<[string, ValorJson, Producto[] | null]>([
    ['kept with that tag', catalogoGuardable(productos, 'W/"a"'), productos],
    ['kept with another tag', catalogoGuardable(productos, 'W/"b"'), null],
    ['kept without a tag', catalogoGuardable(productos), null],
    ['kept as a list of records', REGISTROS, null],
  ])('a copy %s is read for the tag W/"a" only when it is the one so tagged', (_caso, datos, esperado) => {
    expect(productosDeCopia(structuredClone(datos), 'W/"a"')).toEqual(esperado);
  });
});
