// Faults of a phone's IndexedDB, injected into fake-indexeddb: the calls the kept-data port makes
// fail as a broken, full or half-readable store makes them fail.
import 'fake-indexeddb/auto';
import { vi } from 'vitest';

/** A store call that can be made to fail. */
export type OperacionIdb = 'open' | 'getAllKeys' | 'get' | 'put' | 'delete';

interface Regla {
  op: OperacionIdb;
  /** The record key the call is for must contain this text (its JSON form); any key when absent. */
  clave?: string;
  error: () => DOMException;
  /** Calls of this kind to let through before failing. */
  saltar: number;
  /** How many calls fail; Infinity until `reparar`. */
  veces: number;
}

/** The errors a phone's store gives: its own names, as the browser reports them. */
export const ERRORES_IDB = {
  desconocido: () => new DOMException('Internal error opening backing store', 'UnknownError'),
  cuota: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  ilegible: () => new DOMException('Failed to read large IndexedDB value', 'NotReadableError'),
} as const;

export interface FallosIdb {
  /** The next matching call (after `saltar` of them) fails with `error`, `veces` times. */
  fallar(
    op: OperacionIdb,
    error: () => DOMException,
    opciones?: { clave?: string; saltar?: number; veces?: number },
  ): void;
  /** Every fault gone: the store works again. */
  reparar(): void;
  /** Store calls made, by kind. */
  llamadas: Record<OperacionIdb, number>;
}

/** Installs the faults for the current test; `vi.restoreAllMocks` (or the file's end) removes them. */
export function fallosIdb(): FallosIdb {
  const reglas: Regla[] = [];
  const llamadas: Record<OperacionIdb, number> = { open: 0, getAllKeys: 0, get: 0, put: 0, delete: 0 };
  const revisar = (op: OperacionIdb, clave: unknown) => {
    llamadas[op]++;
    const texto = clave === undefined ? '' : JSON.stringify(clave);
    for (const r of reglas) {
      if (r.op !== op || r.veces <= 0) continue;
      if (r.clave !== undefined && !texto.includes(r.clave)) continue;
      if (r.saltar > 0) {
        r.saltar--;
        continue;
      }
      r.veces--;
      throw r.error();
    }
  };
  const tienda = globalThis.IDBObjectStore.prototype;
  const envolver = <K extends 'getAllKeys' | 'get' | 'put' | 'delete'>(
    op: K,
    claveDe: (args: unknown[]) => unknown,
  ) => {
    const original = tienda[op] as (...args: unknown[]) => IDBRequest;
    vi.spyOn(tienda, op).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      revisar(op, claveDe(args));
      return original.apply(this, args);
    } as never);
  };
  envolver('get', (a) => a[0]);
  envolver('getAllKeys', () => undefined);
  envolver('put', (a) => a[1]);
  envolver('delete', (a) => a[0]);
  const abrir = globalThis.indexedDB.open.bind(globalThis.indexedDB);
  vi.spyOn(globalThis.indexedDB, 'open').mockImplementation((...args: Parameters<IDBFactory['open']>) => {
    revisar('open', undefined);
    return abrir(...args);
  });
  return {
    fallar(op, error, opciones = {}) {
      reglas.push({
        op,
        error,
        clave: opciones.clave,
        saltar: opciones.saltar ?? 0,
        veces: opciones.veces ?? 1,
      });
    },
    reparar() {
      reglas.length = 0;
    },
    llamadas,
  };
}
