/*
 * Checks how the product list follows the search field through useProductosFiltrados. The helper
 * renders the hook with an empty filter, rerenders it once per text, and groups the renders that
 * each text caused. The first entry of a group is what the keystroke's own render showed; the last
 * is where the list settled.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Producto } from '../models/models';
import { useProductosFiltrados } from './lista_productos';

/**
 * Shared by all renders: the hook memoises its index by array identity, so a new array per render
 * would rebuild it each time.
 */
const LISTA = [
  Producto.fromJson({ idproducto: 1, descripcion: 'Café molido', codigo: 'CM-1' }),
  Producto.fromJson({ idproducto: 2, descripcion: 'Cafetera', codigo: 'CF-2' }),
  Producto.fromJson({ idproducto: 3, descripcion: 'Agua pura', codigo: 'AG-1' }),
];

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every render's field text beside the ids of the list that render shows. */
function teclear(textos: string[]) {
  const renders: Array<[string, number[]]> = [];
  const { rerender } = renderHook(
    ({ filtro }: { filtro: string }) => {
      const visibles = useProductosFiltrados(LISTA, filtro);
      renders.push([filtro, visibles.map((p) => p.id)]);
    },
    { initialProps: { filtro: '' } },
  );
  const porTecla: Array<Array<[string, number[]]>> = [];
  for (const filtro of textos) {
    const desde = renders.length;
    // act also runs the deferred render, so one text can add two entries to its group.
    act(() => rerender({ filtro }));
    porTecla.push(renders.slice(desde));
  }
  return porTecla;
}

describe('useProductosFiltrados', () => {
  it('after the first search, a cheap filter shows the list in the keystroke’s own render', () => {
    const [primera, segunda, tercera] = teclear(['c', 'ca', 'a']);
    // The first builds the index: the field goes first, the list one render behind.
    expect(primera).toEqual([
      ['c', [1, 2, 3]],
      ['c', [1, 2]],
    ]);
    expect(segunda[0]).toEqual(['ca', [1, 2]]);
    expect(tercera[0]).toEqual(['a', [1, 2, 3]]);
    expect(tercera.at(-1)).toEqual(['a', [1, 2, 3]]);
  });

  it('a slow filter keeps the list one render behind the field, and it still catches up', () => {
    let ahora = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => {
      // Two readings around a filter differ by at least 50 ms, over the 3 ms limit, so each later
      // search is deferred too.
      ahora += 50;
      return ahora;
    });
    const teclas = teclear(['c', 'ca', 'ag']);
    expect(teclas.map((renders) => renders[0])).toEqual([
      ['c', [1, 2, 3]],
      ['ca', [1, 2]],
      ['ag', [1, 2]],
    ]);
    expect(teclas.map((renders) => renders.at(-1))).toEqual([
      ['c', [1, 2]],
      ['ca', [1, 2]],
      ['ag', [3]],
    ]);
  });
});
