import type { ColumnasProductos } from '../models/models';
import { transferiblesDeColumnas } from './lector_catalogo';
import { columnasDeParte, type LeerParte } from './lectura_en_partes';

/** Half of a catalogue for the second worker to read; `buffer` is handed over. */
export interface PedidoParte {
  readonly id: number;
  readonly buffer: ArrayBuffer;
}

/** Its columns, or null when the half is not a list of product records. */
export interface ParteLeida {
  readonly id: number;
  readonly columnas: ColumnasProductos | null;
}

/** The second worker's side: reads one half and tells what to post back. */
export function atenderParte(
  pedido: PedidoParte,
  enviar: (mensaje: ParteLeida, transfer: Transferable[]) => void,
): void {
  const columnas = columnasDeParte(new Uint8Array(pedido.buffer));
  enviar({ id: pedido.id, columnas }, columnas === null ? [] : transferiblesDeColumnas(columnas));
}

/**
 * `LeerParte` over a second worker: a half it cannot take, or one it had when it failed, is read by
 * the caller instead (null). A worker that failed takes nothing more.
 */
export function leerParteEn(worker: Worker): LeerParte {
  const pendientes = new Map<number, (columnas: ColumnasProductos | null) => void>();
  let siguiente = 0;
  let caido = false;
  const caer = () => {
    caido = true;
    worker.terminate();
    for (const resolver of pendientes.values()) resolver(null);
    pendientes.clear();
  };
  worker.addEventListener('error', caer);
  worker.addEventListener('messageerror', caer);
  worker.addEventListener('message', (e: MessageEvent<ParteLeida>) => {
    const resolver = pendientes.get(e.data.id);
    pendientes.delete(e.data.id);
    resolver?.(e.data.columnas);
  });
  return (bytes) => {
    if (caido) return Promise.resolve(null);
    const id = ++siguiente;
    return new Promise((resolver) => {
      pendientes.set(id, resolver);
      try {
        worker.postMessage({ id, buffer: bytes.buffer } satisfies PedidoParte, [bytes.buffer]);
      } catch {
        pendientes.delete(id);
        resolver(null);
      }
    });
  };
}
