import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { ClaveGuardada, DatosGuardados, LeidoDeSerie, SerieGuardada, ValorJson } from '../types';

/** The database and object store of the kept data; one record per seller and key. */
export const BASE_GUARDADA = 'brisol-guardado';
const TABLA = 'datos';

/**
 * A compound key: no separator in a seller's id can make two sellers' records meet. A thing kept by
 * name is [seller, name]; one of a series is [seller, series, id], which sorts among its series.
 */
function clave(vendedor: string, c: ClaveGuardada): IDBValidKey {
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

/**
 * Kept data in IndexedDB (browsers and the Android WebView). Each write is one transaction, so a
 * record is replaced whole or not at all, even when the app is ended halfway. The database opens on
 * the first call, never at start-up; a failed opening is tried again at the next call.
 */
export function crearDatosGuardadosWeb(base = BASE_GUARDADA): DatosGuardados {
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
  return {
    async leer(vendedor, c) {
      return get<ValorJson>(clave(vendedor, c), abrir());
    },
    async guardar(vendedor, c, valor) {
      await set(clave(vendedor, c), valor, abrir());
    },
    async borrar(vendedor, c) {
      await del(clave(vendedor, c), abrir());
    },
    async serie(vendedor, serie) {
      return abrir()('readonly', (store) => leerSerie(store, vendedor, serie));
    },
    async cambiar(vendedor, claves, decidir) {
      return abrir()('readwrite', (store) =>
        transaccion(
          store,
          claves.map((c) => clave(vendedor, c)),
          (actuales) => {
            const cambios = decidir(actuales);
            return cambios === null
              ? null
              : cambios.map(([c, v]): [IDBValidKey, ValorJson | undefined] => [clave(vendedor, c), v]);
          },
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
