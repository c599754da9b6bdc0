/*
 * Checks two hooks by the renders they cause, not only by where they end. For the filter, each
 * render's text is recorded beside the ids it shows, which tells a list that came with the key
 * from one that came a render later. For the virtual rows, the container's layout properties are
 * replaced with getters that write down each read. Several tests fake the timers or the clock,
 * because the outcome depends on them.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REPOSO_MAXIMO_MS } from '../lib/tras_pintar';
import { Producto } from '../models/models';
import { type Area, useFilasVirtuales, useProductosFiltrados } from './lista_productos';

const LISTA = [
  Producto.fromJson({ idproducto: 1, descripcion: 'Café molido', codigo: 'CM-1' }),
  Producto.fromJson({ idproducto: 2, descripcion: 'Cafetera', codigo: 'CF-2' }),
  Producto.fromJson({ idproducto: 3, descripcion: 'Agua pura', codigo: 'AG-1' }),
];

afterEach(() => {
  cleanup();
  // Gives `performance.now` back its real clock after the slow-filter test.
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
  // Runs after the first render, with the field still empty, and before any key: the place to let
  // the quiet moment pass.
  antes();
  const porTecla: Array<Array<[string, number[]]>> = [];
  for (const filtro of textos) {
    const desde = renders.length;
    // act flushes the deferred renders as well, so everything a key causes falls in that key's
    // slice.
    act(() => rerender({ filtro }));
    porTecla.push(renders.slice(desde));
  }
  return porTecla;
}

describe('useProductosFiltrados', () => {
  it('once the list has had its quiet moment, the first key shows the list in its own render', () => {
    // Faked before the hook first renders, so that the work it schedules then is held by the fake
    // clock.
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
    // From the second key on the index exists, so the first render of each key already has its own
    // list.
    expect(segunda[0]).toEqual(['ca', [1, 2]]);
    expect(tercera[0]).toEqual(['a', [1, 2, 3]]);
    expect(tercera.at(-1)).toEqual(['a', [1, 2, 3]]);
  });

  it('a slow filter keeps the list one render behind the field, and it still catches up', () => {
    let ahora = 0;
    // Each reading is 50 ms after the one before, so anything timed between two readings seems to
    // take at least that long.
    vi.spyOn(performance, 'now').mockImplementation(() => {
      ahora += 50;
      return ahora;
    });
    const teclas = teclear(['c', 'ca', 'ag']);
    // The first render of "ag" still shows what "ca" found, products 1 and 2; its last render
    // shows product 3.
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

/** What a list's container was asked (each of those forces a layout in a browser), and each render. */
interface Registro {
  lecturas: string[];
  vistas: { filas: number; adjunto: boolean }[];
}

/** A list of 100 rows in a container whose reads and scrolls are written into `registro`. */
function ListaContada({ area, registro }: { area: Area | undefined; registro: Registro }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const v = useFilasVirtuales(100, 50, scrollRef, { dibujado: true, area });
  registro.vistas.push({ filas: v.getVirtualItems().length, adjunto: v.scrollElement !== null });
  // A new function on every render, so React calls it again each time, first with null and then
  // with the element. The properties are therefore defined more than once, which `configurable`
  // allows.
  const ref = (el: HTMLDivElement | null) => {
    scrollRef.current = el;
    if (el === null) return;
    for (const nombre of ['scrollTop', 'scrollHeight', 'clientHeight'] as const) {
      Object.defineProperty(el, nombre, {
        configurable: true,
        // Fixed sizes with the scroll at the top; what matters to the tests is that the read is
        // logged.
        get: () => {
          registro.lecturas.push(nombre);
          return nombre === 'scrollTop' ? 0 : 800;
        },
      });
    }
    el.scrollTo = () => registro.lecturas.push('scrollTo');
  };
  return <div ref={ref} />;
}

describe('useFilasVirtuales', () => {
  function montar(area: Area | undefined): Registro {
    const registro: Registro = { lecturas: [], vistas: [] };
    render(<ListaContada area={area} registro={registro} />);
    return registro;
  }

  it('with the container’s size told, draws the rows without touching it, and attaches it after the paint', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      // Both arrays are the live ones, so the checks after the timers see what was added since.
      const { lecturas, vistas } = montar({ width: 360, height: 600 });
      expect(vistas[0].filas).toBeGreaterThan(0);
      expect(lecturas).toEqual([]);
      // Rows are drawn from the given size alone while the container is still unattached.
      expect(vistas.at(-1)?.adjunto).toBe(false);
      await act(async () => {
        await vi.runAllTimersAsync();
      });
      expect(vistas.at(-1)?.adjunto).toBe(true);
      expect(lecturas).toContain('scrollTo');
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a size told, attaches the container at once, as it must read its size to draw any row', () => {
    // No timer is advanced here: attachment must already have happened when render returns.
    const { lecturas, vistas } = montar(undefined);
    expect(vistas.at(-1)?.adjunto).toBe(true);
    expect(lecturas).toContain('scrollTo');
  });
});
