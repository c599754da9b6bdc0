/*
 * Tests the cutting of large values into slices from both ends, without a real worker or database.
 * The first suite feeds values to enTrozos, passes the result through structuredClone and expects
 * unirTrozos to rebuild the original; it also pins which values stay uncut and how long the slices
 * are. The second drives crearAtencionEscritura with hand-made messages and a fake store, then
 * reads the answers it collects. Lengths are built from LARGO_APARTE and LARGO_TROZO, so the cases
 * move with those limits.
 */
import { describe, expect, it } from 'vitest';
import type { ValorJson } from '../types';
import {
  crearAtencionEscritura,
  enTrozos,
  LARGO_APARTE,
  LARGO_TROZO,
  type RespuestaEscritura,
  unirTrozos,
} from './escritura_en_trozos';

// An emoji is two UTF-16 units: a cut at LARGO_TROZO falls between them.
const texto = (n: number) =>
  `${'a'.repeat(LARGO_TROZO - 1)}🍬${'ñ'.repeat(Math.max(0, n - LARGO_TROZO - 1))}`;

describe('a value cut for the worker', () => {
  it.each<[string, ValorJson, number]>([
    [
      'a kept catalogue: long texts beside short ones and numbers, under a date',
      {
        llegada: '2026-12-20T14:05:00.000Z',
        datos: {
          etiqueta: 'W/"a"',
          columnas: {
            cuantos: 3,
            ids: 'A'.repeat(LARGO_APARTE),
            descripciones: texto(LARGO_TROZO + 10),
            codigos: 'corto',
          },
        },
      },
      2,
    ],
    ['a long text alone', texto(2 * LARGO_TROZO + 1), 1],
    ['texts in a list', [texto(LARGO_TROZO + 1), [1, 'x'], 'B'.repeat(LARGO_APARTE)], 2],
  ])('%s comes back whole, through the structured clone a message makes', (_caso, valor, huecos) => {
    // With LARGO_TROZO at 262144, texto(2 * LARGO_TROZO + 1) travels as slices of 262144, 262144
    // and 1, the first ending in half of the emoji. Plain concatenation restores the pair, so the
    // cut needs no care for it.
    const trozos = enTrozos(valor);
    expect(trozos?.huecos).toHaveLength(huecos);
    expect(unirTrozos(structuredClone(trozos) as NonNullable<typeof trozos>)).toEqual(valor);
  });

  it.each<[string, ValorJson]>([
    ['a cart', { lineas: [{ id: 1, cantidad: 2.5 }] }],
    [
      'a long list of short texts and numbers',
      Array.from({ length: LARGO_APARTE }, (_, i) => (i % 2 ? i : 'x')),
    ],
    ['a text one short of the length', 'x'.repeat(LARGO_APARTE - 1)],
  ])('%s is not worth cutting', (_caso, valor) => {
    // Only the length of a single text counts, and the threshold is inclusive: 65535 characters
    // stay in the value, as does a list of 65536 short items.
    expect(enTrozos(valor)).toBeNull();
  });

  it('cuts long texts in slices of at most LARGO_TROZO', () => {
    // The text of exactly LARGO_TROZO yields one slice, with no empty one after it.
    const trozos = enTrozos({ a: 'x'.repeat(2 * LARGO_TROZO + 1), b: 'x'.repeat(LARGO_TROZO) });
    expect(trozos?.huecos.map((h) => h.trozos.map((t) => t.length))).toEqual([
      [LARGO_TROZO, LARGO_TROZO, 1],
      [LARGO_TROZO],
    ]);
  });
});

describe("the writer's side", () => {
  function atencion(escribir: (valor: ValorJson) => Promise<void>) {
    const respuestas: RespuestaEscritura[] = [];
    const atender = crearAtencionEscritura(
      (_base, _clave, valor) => escribir(valor),
      (r) => respuestas.push(r),
    );
    return { atender, respuestas };
  }

  it('writes each value from its own pieces, and tells which failed and why', async () => {
    const escritos: ValorJson[] = [];
    const { atender, respuestas } = atencion(async (valor) => {
      if (valor === 'lleno') throw Object.assign(new Error('sin espacio'), { name: 'QuotaExceededError' });
      escritos.push(valor);
    });
    const clave: [string, string] = ['7', 'catalogo'];
    // Two writes under way at once keep their pieces apart.
    await atender({ tipo: 'trozo', id: 1, trozo: 'ho' });
    await atender({ tipo: 'trozo', id: 2, trozo: 'lle' });
    await atender({ tipo: 'trozo', id: 1, trozo: 'la' });
    await atender({ tipo: 'trozo', id: 2, trozo: 'no' });
    const hueco = (cuantos: number) => [{ ruta: ['t'], cuantos }];
    await atender({ tipo: 'escribir', id: 1, base: 'b', clave, esqueleto: { t: null }, huecos: hueco(2) });
    // An empty path means the text is the whole value: 'lle' and 'no' join into 'lleno', which the
    // fake store refuses.
    await atender({
      tipo: 'escribir',
      id: 2,
      base: 'b',
      clave,
      esqueleto: null,
      huecos: [{ ruta: [], cuantos: 2 }],
    });
    // One slice arrives where two are announced, so the count check fails before the store is
    // called.
    await atender({ tipo: 'trozo', id: 3, trozo: 'x' });
    await atender({ tipo: 'escribir', id: 3, base: 'b', clave, esqueleto: { t: null }, huecos: hueco(2) });
    expect(escritos).toEqual([{ t: 'hola' }]);
    expect(respuestas).toEqual([
      { id: 1, ok: true },
      { id: 2, ok: false, nombre: 'QuotaExceededError', mensaje: 'sin espacio' },
      { id: 3, ok: false, nombre: 'Error', mensaje: 'Faltan trozos del valor.' },
    ]);
  });
});
