import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPOSO_MAXIMO_MS } from '../lib/tras_pintar';
import { Producto } from '../models/models';
import { useProductosFiltrados } from './lista_productos';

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
function teclear(textos: string[], antes: () => void = () => {}) {
  const renders: Array<[string, number[]]> = [];
  const { rerender } = renderHook(
    ({ filtro }: { filtro: string }) => {
      const visibles = useProductosFiltrados(LISTA, filtro);
      renders.push([filtro, visibles.map((p) => p.id)]);
    },
    { initialProps: { filtro: '' } },
  );
  antes();
  const porTecla: Array<Array<[string, number[]]>> = [];
  for (const filtro of textos) {
    const desde = renders.length;
    act(() => rerender({ filtro }));
    porTecla.push(renders.slice(desde));
  }
  return porTecla;
}

describe('useProductosFiltrados', () => {
  it('once the list has had its quiet moment, the first key shows the list in its own render', () => {
    vi.useFakeTimers();
    try {
      const [primera] = teclear(['cafe'], () => act(() => vi.advanceTimersByTime(REPOSO_MAXIMO_MS + 100)));
      expect(primera[0]).toEqual(['cafe', [1, 2]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a key before the quiet moment makes the index, and a cheap filter then follows in its own render', () => {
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
