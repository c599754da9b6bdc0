import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DatosGuardados, NombreGuardado, ValorJson } from '../types';
import {
  enTrozos,
  type PedidoEscritura,
  type RespuestaEscritura,
  type ValorEnTrozos,
} from './escritura_en_trozos';
import { BASE_GUARDADA, TABLA } from './tabla_guardada';

export { BASE_GUARDADA };

/** A compound key: no separator in a seller's id can make two sellers' records meet. */
function clave(vendedor: string, nombre: NombreGuardado): [string, string] {
  return [vendedor, nombre];
}

/** Writes a large value in a worker; 'sin-worker' when none runs (then the caller writes it). */
export type EscritorAparte = (
  base: string,
  clave: [string, string],
  trozos: ValorEnTrozos,
) => Promise<'hecho' | 'sin-worker'>;

const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The app's writer of large values: one worker, started at the first large write and kept. A worker
 * that fails, or cannot start, writes nothing more: what it held is written by the page.
 */
export function crearEscritorAparte(crear: () => Worker | null): EscritorAparte {
  let worker: Worker | null | undefined;
  const pendientes = new Map<
    number,
    { resolver(r: 'hecho' | 'sin-worker'): void; rechazar(e: Error): void }
  >();
  let siguiente = 0;
  const caer = () => {
    worker?.terminate();
    worker = null;
    for (const p of pendientes.values()) p.resolver('sin-worker');
    pendientes.clear();
  };
  const arrancar = (): Worker | null => {
    let w: Worker | null;
    try {
      w = crear();
    } catch {
      w = null;
    }
    w?.addEventListener('message', (e: MessageEvent<RespuestaEscritura>) => {
      const r = e.data;
      const p = pendientes.get(r.id);
      pendientes.delete(r.id);
      if (r.ok) p?.resolver('hecho');
      else p?.rechazar(Object.assign(new Error(r.mensaje), { name: r.nombre }));
    });
    w?.addEventListener('error', caer);
    w?.addEventListener('messageerror', caer);
    return w;
  };
  return async (base, claveValor, { esqueleto, huecos }) => {
    if (worker === undefined) worker = arrancar();
    const w = worker;
    if (w === null) return 'sin-worker';
    const id = ++siguiente;
    const hecha = new Promise<'hecho' | 'sin-worker'>((resolver, rechazar) =>
      pendientes.set(id, { resolver, rechazar }),
    );
    try {
      // One long text per task, in slices of a few hundred kilobytes.
      for (const h of huecos) {
        for (const trozo of h.trozos) {
          const pedido: PedidoEscritura = { tipo: 'trozo', id, trozo };
          w.postMessage(pedido);
        }
        await ceder();
      }
      const meta = huecos.map(({ ruta, trozos }) => ({ ruta, cuantos: trozos.length }));
      const pedido: PedidoEscritura = {
        tipo: 'escribir',
        id,
        base,
        clave: claveValor,
        esqueleto,
        huecos: meta,
      };
      w.postMessage(pedido);
    } catch {
      // A worker that went meanwhile (or a piece it could not take) writes nothing of this value.
      pendientes.delete(id);
      if (worker === w) caer();
      return 'sin-worker';
    }
    return hecha;
  };
}

function crearWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./datos_guardados.worker.ts', import.meta.url), { type: 'module' });
}

const escritorDeLaApp = crearEscritorAparte(crearWorker);

/**
 * Kept data in IndexedDB (browsers and the Android WebView). Each write is one transaction, so a
 * value is replaced whole or not at all, even when the app is ended halfway. The database opens on
 * the first call, never at start-up. A large value (a catalogue) is written by a worker, handed to
 * it in pieces: writing it here would hold the screen for the whole copy. Calls on one record run
 * in the order they were made, so a read after a write gives what was written.
 */
export function crearDatosGuardadosWeb(base = BASE_GUARDADA, aparte = escritorDeLaApp): DatosGuardados {
  let tabla: UseStore | null = null;
  const abrir = () => {
    if (tabla === null) {
      tabla = createStore(base, TABLA);
      // Kept orders must outlive a browser short of space: ask for storage it does not evict.
      // Best effort: a browser that declines keeps the data all the same, only evictable.
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
    }
    return tabla;
  };
  const colas = new Map<string, Promise<unknown>>();
  const enOrden = <T>(k: [string, string], hacer: () => Promise<T>): Promise<T> => {
    const nombre = JSON.stringify(k);
    const previa = colas.get(nombre) ?? Promise.resolve();
    const esta = previa.then(hacer);
    const cola = esta.catch(() => undefined);
    colas.set(nombre, cola);
    void cola.then(() => {
      if (colas.get(nombre) === cola) colas.delete(nombre);
    });
    return esta;
  };
  return {
    leer(vendedor, nombre) {
      const k = clave(vendedor, nombre);
      return enOrden(k, () => get<ValorJson>(k, abrir()));
    },
    guardar(vendedor, nombre, valor) {
      const k = clave(vendedor, nombre);
      return enOrden(k, async () => {
        const trozos = enTrozos(valor);
        const tabla = abrir();
        if (trozos !== null && (await aparte(base, k, trozos)) === 'hecho') return;
        await set(k, valor, tabla);
      });
    },
    borrar(vendedor, nombre) {
      const k = clave(vendedor, nombre);
      return enOrden(k, () => del(k, abrir()));
    },
  };
}

export const datosGuardadosWeb: DatosGuardados = crearDatosGuardadosWeb();
