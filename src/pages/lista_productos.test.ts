/*
 * Checks which products a search text finds, and in what order, over one small list. Every case
 * builds a new index from the list it searches, so no case leans on work done by another.
 */
import { describe, expect, it } from 'vitest';
import { Producto } from '../models/models';
import { filtrarProductos, indicePerezoso } from './lista_productos';

const producto = (idproducto: number, descripcion: string, codigo: string) =>
  Producto.fromJson({ idproducto, descripcion, codigo });

/**
 * The ids rise in list order, so the expected ids also prove that results keep that order.
 */
const LISTA = [
  producto(1, 'Café molido', 'CM-1'),
  producto(2, 'Cafetera', 'CF-2'),
  producto(3, 'Agua pura', 'AG-1'),
  producto(4, '', 'X7'),
  // "İ" becomes two code units in lower case: the parts after it must still line up.
  producto(5, 'İstanbul té', 'IS-5'),
  producto(6, 'Té verde\nen hojas', ''),
  producto(7, 'Azúcar', 'AZ-1'),
];

describe('filtrarProductos', () => {
  // All the words must be in one product, in its description or its code. "té" also finds
  // "Cafetera", since accents do not count, and "a" leaves out only product 4, whose "X7" has
  // none. "puraag" and "1caf" would match only if neighbouring texts were joined with nothing
  // between them.
  it.each([
    ['empty search keeps every product', '', [1, 2, 3, 4, 5, 6, 7]],
    ['only spaces keep every product', '   ', [1, 2, 3, 4, 5, 6, 7]],
    ['description, case-insensitive, in list order', 'CAF', [1, 2]],
    ['code, case-insensitive', 'ag-1', [3]],
    ['a product that matches twice is listed once', 'a', [1, 2, 3, 5, 6, 7]],
    ['code of a product without description', 'x7', [4]],
    ['accents do not count', 'azucar', [7]],
    ['nor does the accent typed', 'cafè', [1, 2]],
    ['after a letter that grows in lower case', 'té', [2, 5, 6]],
    ['the code after that letter', 'is-5', [5]],
    ['the last product', 'az-1', [7]],
    ['words in any order, across description and code', 'ag-1 pura', [3]],
    ['words of a description split by a line break', 'hojas verde', [6]],
    ['not across a description and its code', 'puraag', []],
    ['not across a code and the next description', '1caf', []],
    ['spaces around the words do not count', '  molido  ', [1]],
    ['no match', 'leche', []],
  ])('%s (%j)', (_caso, busqueda, ids) => {
    expect(filtrarProductos(LISTA, busqueda, indicePerezoso(LISTA)).map((p) => p.id)).toEqual(ids);
  });

  it('an empty list finds nothing', () => {
    expect(filtrarProductos([], 'a', indicePerezoso([]))).toEqual([]);
  });
});
