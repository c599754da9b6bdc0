/*
 * Checks that codificarJson writes a Real with a decimal point and leaves every other value as
 * JSON.stringify would write it. The first group compares exact texts; the second takes its
 * expected text from JSON.stringify itself, which works only because no Real is in the value.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../models/models';
import { codificarJson } from './json';

describe('codificarJson', () => {
  it.each<[string, unknown, string]>([
    ['a whole Real', new Real(2), '2.0'],
    ['a fractional Real', new Real(2.5), '2.5'],
    ['a negative whole Real', new Real(-3), '-3.0'],
    ['a Real that is not finite', new Real(Number.NaN), 'null'],
    ['a plain whole number', 2, '2'],
    [
      'Reals inside lists and objects',
      { items: [{ cantidad: new Real(1) }, new Real(0.1)] },
      '{"items":[{"cantidad":1.0},0.1]}',
    ],
  ])('%s', (_caso, valor, texto) => {
    expect(codificarJson(valor)).toBe(texto);
  });

  it('writes everything without a Real exactly as JSON.stringify does', () => {
    const valor = {
      texto: 'Peña "x"\n\u0001',
      nulo: null,
      falta: undefined,
      // Dropped together with its key, as `falta` is; an undefined inside `lista` becomes null
      // instead.
      f: () => 1,
      lista: [undefined, 1, 'a', true, { b: [] }],
      fecha: new Date(0),
      clave: { 'con "comillas"': 1 },
    };
    expect(codificarJson(valor)).toBe(JSON.stringify(valor));
  });
});
