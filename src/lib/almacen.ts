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

/**
 * The base of every store: its snapshot lives in one `Almacen`, and `subscribe`/`getSnapshot` are
 * written here once.
 */
export abstract class Store<T extends object> implements Observable<T> {
  protected readonly estado: Almacen<T>;

  constructor(inicial: T) {
    this.estado = crearAlmacen(inicial);
  }

  readonly getSnapshot = (): T => this.estado.getSnapshot();
  readonly subscribe = (oyente: () => void): (() => void) => this.estado.subscribe(oyente);

  /** Replaces the named fields of the snapshot. */
  protected poner(cambio: Partial<T>): void {
    this.estado.update((actual) => ({ ...actual, ...cambio }));
  }
}

export function useObservable<T>(fuente: Observable<T>): T {
  return useSyncExternalStore(fuente.subscribe, fuente.getSnapshot, fuente.getSnapshot);
}
