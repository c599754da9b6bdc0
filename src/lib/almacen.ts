import { useSyncExternalStore } from 'react';

/**
 * The one small observable store: a snapshot that is replaced, never mutated, and the listeners told
 * of each change. Stores, dialogs and message bars are all built on it.
 */
export interface Almacen<T> {
  getSnapshot(): T;
  subscribe(oyente: () => void): () => void;
  set(valor: T): void;
  update(cambio: (actual: T) => T): void;
}

export function crearAlmacen<T>(inicial: T): Almacen<T> {
  let valor = inicial;
  const oyentes = new Set<() => void>();
  const set = (nuevo: T) => {
    if (Object.is(nuevo, valor)) return;
    valor = nuevo;
    for (const o of [...oyentes]) o();
  };
  return {
    getSnapshot: () => valor,
    subscribe(oyente) {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },
    set,
    update: (cambio) => set(cambio(valor)),
  };
}

/** Anything with `subscribe`/`getSnapshot`, read by a component. */
export interface Observable<T> {
  getSnapshot(): T;
  subscribe(oyente: () => void): () => void;
}

export function useObservable<T>(fuente: Observable<T>): T {
  return useSyncExternalStore(fuente.subscribe, fuente.getSnapshot, fuente.getSnapshot);
}
