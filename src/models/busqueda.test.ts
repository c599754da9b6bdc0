/*
 * Checks the product search from the folding of a text up to the rows found. The first groups take
 * plain strings through `plegar`, `palabrasDe` and `coincide`. The later ones build catalogue
 * columns, index them with `indiceDe` and compare the row numbers that `filasQueCoinciden` gives.
 * Two catalogues are shared by the cases because a column is folded in one of two ways, depending
 * on the letters it holds.
 */
import { describe, expect, it } from 'vitest';
import { coincide, filasQueCoinciden, indiceDe, palabrasDe, plegar } from './busqueda';
import { camposDeProducto, columnasDe } from './models';

/**
 * Writes each accent as a character of its own, so "Café" has five characters instead of four and
 * only folding makes both forms equal.
 */
const NFD = (s: string) => s.normalize('NFD');

describe('plegar', () => {
  it.each([
    ['upper case', 'CAFÉ', 'cafe'],
    ['accent, composed (NFC)', 'Café', 'cafe'],
    ['accent, decomposed (NFD)', NFD('Café'), 'cafe'],
    ['ñ', 'PIÑA', 'pina'],
    ['ü and capital accent', 'Güegüense ÁNGELES', 'gueguense angeles'],
    ['a capital dotted I lowers to two letters, then loses its dot', 'İstanbul', 'istanbul'],
    ['the final sigma reads as a sigma', 'ΟΔΟΣ', 'οδοσ'],
    ['digits, signs and spaces stay', ' P-00 1/2 ', ' p-00 1/2 '],
  ])('%s: %j → %j', (_caso, texto, plegado) => {
    expect(plegar(texto)).toBe(plegado);
  });
});

describe('palabrasDe and coincide', () => {
  // Folded beforehand because `coincide` folds nothing itself: it compares the words with the
  // texts as they are given.
  const nombre = plegar('Tienda Los Ángeles');
  it.each([
    ['one word without its accent', 'angeles', true],
    ['words in another order', 'angeles tienda', true],
    ['spaces around and between words', '   los    angeles  ', true],
    ['a tab between words', 'tienda\tlos', true],
    ['a word typed decomposed', NFD('ÁNGELES'), true],
    ['part of a word', 'ang', true],
    ['one word of two is missing', 'angeles sol', false],
    ['two words are not one', 'tiendalos', false],
    ['only spaces: no word, everything matches', '   ', true],
  ])('%s (%j) → %s', (_caso, busqueda, esperado) => {
    expect(coincide(palabrasDe(busqueda), nombre)).toBe(esperado);
  });

  it('each word may be in another of the texts, but none is split between two', () => {
    expect(coincide(palabrasDe('cafe cm-1'), 'cafe molido', 'cm-1')).toBe(true);
    // Joined together, the two texts would hold "molidocm"; each must be searched apart.
    expect(coincide(palabrasDe('molidocm'), 'cafe molido', 'cm-1')).toBe(false);
  });
});

/** Columns of [description, code] rows, read as the catalogue is. */
function columnas(filas: Array<[string, string]>) {
  return columnasDe(
    filas.map(([descripcion, codigo], i) => camposDeProducto({ idproducto: i, descripcion, codigo })),
  );
}

/**
 * No letter here is above U+00FF, so each column is folded as one text and keeps its original row
 * ends. The empty code of row 3 makes two row ends equal (12 and 12), and a match at 12 must count
 * for row 4, "FRIJ", not for the empty row.
 */
const LATIN1 = columnas([
  ['Café molido', 'CM-1'],
  ['Frijol negro volteado', 'FN-2'],
  ['Jugo de piña', 'JP-3'],
  ['Azúcar morena', ''],
  ['Negrito', 'FRIJ'],
  ['Agua', 'AG-6'],
]);

// A decomposed accent and a capital dotted I change lengths when folded: every row after them must
// still line up with its own text.
const OTRAS = columnas([
  [NFD('Café molido'), 'CM-1'],
  ['İstanbul té', 'IS-2'],
  ['Frijol negro', 'FN-3'],
  ['Jugo de piña', 'JP-4'],
]);

describe('filasQueCoinciden', () => {
  it.each([
    ['no word: every row', '', LATIN1, [0, 1, 2, 3, 4, 5]],
    ['without accents', 'cafe', LATIN1, [0]],
    ['ñ as n', 'pina', LATIN1, [2]],
    ['typed with the accent', 'AZÚCAR', LATIN1, [3]],
    ['two words in any order', 'negro frijol', LATIN1, [1]],
    ['one word in the description, one in the code', 'negrito frij', LATIN1, [4]],
    ['a word in a code', 'fn-2', LATIN1, [1]],
    ['every row holding the word, in order', 'negr', LATIN1, [1, 4]],
    ['not across two descriptions', 'morenanegr', LATIN1, []],
    ['not across two codes', 'frijag', LATIN1, []],
    ['a word found nowhere', 'leche', LATIN1, []],
    ['one of two words found nowhere', 'frijol leche', LATIN1, []],
    ['after a decomposed accent', 'cafe', OTRAS, [0]],
    ['the rows after it line up', 'frijol', OTRAS, [2]],
    ['after a letter that grows in lower case', 'istanbul te', OTRAS, [1]],
    ['the last row', 'pina jp-4', OTRAS, [3]],
    ['not across rows of folded texts', 'tefrijol', OTRAS, []],
  ])('%s (%j)', (_caso, busqueda, cols, filas) => {
    expect(filasQueCoinciden(indiceDe(cols), palabrasDe(busqueda))).toEqual(filas);
  });

  it('a match that runs into the next row does not hide one later in the same text', () => {
    // "ab" spans rows 0 and 1, and is whole in row 2.
    const cols = columnas([
      ['xa', ''],
      ['by', ''],
      ['zab', ''],
    ]);
    // The joined text is "xabyzab" with row ends 0, 2, 4, 7. The match at 1 would end at 3, past
    // row 0's end at 2, so the search goes on from 2 and finds the one at 5, which ends at 7
    // inside row 2.
    expect(filasQueCoinciden(indiceDe(cols), ['ab'])).toEqual([2]);
  });

  it('the index is made once per catalogue', () => {
    // `toBe` asks for the very same object: the index is kept by the identity of the columns, so
    // equal columns built anew would get another one.
    expect(indiceDe(LATIN1)).toBe(indiceDe(LATIN1));
  });

  it('an empty catalogue finds nothing', () => {
    expect(filasQueCoinciden(indiceDe(columnas([])), ['a'])).toEqual([]);
  });
});
