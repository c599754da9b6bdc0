/*
 * Checks the store on its own, for when listeners are called and what unsubscribing does, and then
 * through a component that reads it with `useObservable`.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { crearAlmacen, useObservable } from './almacen';

const palabra = crearAlmacen('uno');

function Palabra() {
  return <p>{useObservable(palabra)}</p>;
}

describe('crearAlmacen', () => {
  it('tells its listeners of each real change only, until they unsubscribe', () => {
    const almacen = crearAlmacen({ n: 0 });
    const oyente = vi.fn();
    const dejar = almacen.subscribe(oyente);
    almacen.update((a) => ({ n: a.n + 1 }));
    // Same reference as the current snapshot, so `Object.is` stops it and the count stays at 1.
    almacen.set(almacen.getSnapshot());
    expect(oyente).toHaveBeenCalledTimes(1);
    dejar();
    almacen.set({ n: 5 });
    expect(oyente).toHaveBeenCalledTimes(1);
    expect(almacen.getSnapshot()).toEqual({ n: 5 });
  });

  it('lets a listener unsubscribe another during a change without skipping the rest', () => {
    const almacen = crearAlmacen(0);
    const vistos: string[] = [];
    let dejarB = () => {};
    almacen.subscribe(() => {
      vistos.push('a');
      dejarB();
    });
    dejarB = almacen.subscribe(() => vistos.push('b'));
    almacen.set(1);
    almacen.set(2);
    // `set` walks a copy of the listeners: b still hears the 1 although a has just removed it, and
    // misses the 2. Walking the live set would give a, a.
    expect(vistos).toEqual(['a', 'b', 'a']);
  });

  it('redraws a component that reads it', () => {
    render(<Palabra />);
    act(() => palabra.set('dos'));
    expect(screen.getByText('dos')).toBeInTheDocument();
  });
});
