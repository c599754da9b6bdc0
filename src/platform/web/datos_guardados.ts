import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { ClaveGuardada, DatosGuardados, LeidoDeSerie, SerieGuardada, ValorJson } from '../types';
import {
  enTrozos,
  type PedidoEscritura,
  type RespuestaEscritura,
  type ValorEnTrozos,
} from './escritura_en_trozos';
import { BASE_GUARDADA, TABLA } from './tabla_guardada';

export { BASE_GUARDADA };

/**
 * A compound key: no separator in a seller's id can make two sellers' records meet. A thing kept by
 * name is [seller, name]; one of a series is [seller, series, id], which sorts among its series.
 */
function clave(vendedor: string, c: ClaveGuardada): string[] {
  return typeof c === 'string' ? [vendedor, c] : [vendedor, c[0], c[1]];
}

/** Every key of one seller's series: an array sorts after every text, so [v, s, []] closes it. */
function rangoSerie(vendedor: string, serie: SerieGuardada): IDBKeyRange {
  return IDBKeyRange.bound([vendedor, serie], [vendedor, serie, []], true, true);
}

function textoError(e: unknown): string {
  if (e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)) {
    return e.message === '' ? e.name : `${e.name}: ${e.message}`;
  }
  return String(e);
}

/** Writes a large value in a worker; 'sin-worker' when none runs (then the caller writes it). */
export type EscritorAparte = (
  base: string,
  clave: string[],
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
 * record is replaced whole or not at all, even when the app is ended halfway. The database opens on
 * the first call, never at start-up; a failed opening is tried again at the next call. A large value
 * (a catalogue) is written by a worker, handed to it in pieces: writing it here would hold the screen
 * for the whole copy. Calls on one record run in the order they were made, so a read after a write
 * gives what was written, and a transaction over several records waits for each of them.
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
  /** Runs `hacer` once every earlier call on any of `claves` has ended. */
  const enOrden = <T>(claves: readonly IDBValidKey[], hacer: () => Promise<T>): Promise<T> => {
    const nombres = claves.map((k) => JSON.stringify(k));
    const previas = nombres.map((n) => colas.get(n) ?? Promise.resolve());
    const esta = Promise.all(previas).then(hacer);
    const cola = esta.catch(() => undefined);
    for (const n of nombres) colas.set(n, cola);
    void cola.then(() => {
      for (const n of nombres) if (colas.get(n) === cola) colas.delete(n);
    });
    return esta;
  };
  return {
    leer(vendedor, c) {
      const k = clave(vendedor, c);
      return enOrden([k], () => get<ValorJson>(k, abrir()));
    },
    guardar(vendedor, c, valor) {
      const k = clave(vendedor, c);
      return enOrden([k], async () => {
        const trozos = enTrozos(valor);
        const tabla = abrir();
        if (trozos !== null && (await aparte(base, k, trozos)) === 'hecho') return;
        await set(k, valor, tabla);
      });
    },
    borrar(vendedor, c) {
      const k = clave(vendedor, c);
      return enOrden([k], () => del(k, abrir()));
    },
    async serie(vendedor, serie) {
      return abrir()('readonly', (store) => leerSerie(store, vendedor, serie));
    },
    cambiar(vendedor, claves, decidir) {
      const ks = claves.map((c) => clave(vendedor, c));
      return enOrden(ks, () =>
        abrir()('readwrite', (store) =>
          transaccion(store, ks, (actuales) => {
            const cambios = decidir(actuales);
            return cambios === null
              ? null
              : cambios.map(([c, v]): [IDBValidKey, ValorJson | undefined] => [clave(vendedor, c), v]);
          }),
        ),
      );
    },
  };
}

/** The records of a series, each read by its own request so that one unreadable record spoils no other. */
function leerSerie(store: IDBObjectStore, vendedor: string, serie: SerieGuardada): Promise<LeidoDeSerie[]> {
  return new Promise((resolve, reject) => {
    const claves = store.getAllKeys(rangoSerie(vendedor, serie));
    claves.onerror = () => reject(claves.error);
    claves.onsuccess = () => {
      const lista = claves.result as IDBValidKey[];
      const leidos: LeidoDeSerie[] = new Array(lista.length);
      let faltan = lista.length;
      if (faltan === 0) resolve([]);
      lista.forEach((k, i) => {
        const id = String((k as unknown[])[2]);
        const fin = (l: LeidoDeSerie) => {
          leidos[i] = l;
          if (--faltan === 0) resolve(leidos);
        };
        try {
          const r = store.get(k);
          r.onsuccess = () => fin({ id, valor: r.result as ValorJson });
          r.onerror = (evento) => {
            // One record's failure must not abort the reading of the others.
            evento.preventDefault();
            evento.stopPropagation();
            fin({ id, error: textoError(r.error) });
          };
        } catch (e) {
          fin({ id, error: textoError(e) });
        }
      });
    };
  });
}

/** Reads `claves`, then makes what `decidir` gives of them, in the transaction of `store`: all or none. */
function transaccion(
  store: IDBObjectStore,
  claves: readonly IDBValidKey[],
  decidir: (
    actuales: ReadonlyArray<ValorJson | undefined>,
  ) => Array<[IDBValidKey, ValorJson | undefined]> | null,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const tx = store.transaction;
    let aplicado = false;
    let fallo: unknown = null;
    tx.oncomplete = () => resolve(aplicado);
    tx.onabort = () => reject(fallo ?? tx.error ?? new DOMException('Transacción abortada', 'AbortError'));
    const actuales: Array<ValorJson | undefined> = new Array(claves.length);
    const aplicar = () => {
      try {
        const cambios = decidir(actuales);
        if (cambios === null) return;
        for (const [k, v] of cambios) {
          if (v === undefined) store.delete(k);
          else store.put(v, k);
        }
        aplicado = true;
      } catch (e) {
        // A change that cannot be made undoes those made before it.
        fallo = e;
        tx.abort();
      }
    };
    let faltan = claves.length;
    if (faltan === 0) aplicar();
    claves.forEach((k, i) => {
      const r = store.get(k);
      r.onsuccess = () => {
        actuales[i] = r.result as ValorJson | undefined;
        if (--faltan === 0) aplicar();
      };
    });
  });
}

export const datosGuardadosWeb: DatosGuardados = crearDatosGuardadosWeb();
