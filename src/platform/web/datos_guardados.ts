import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DatosGuardados, NombreGuardado, ValorJson } from '../types';

/** The database and object store of the kept data; one record per seller and name. */
export const BASE_GUARDADA = 'brisol-guardado';
const TABLA = 'datos';

/** A compound key: no separator in a seller's id can make two sellers' records meet. */
function clave(vendedor: string, nombre: NombreGuardado): [string, string] {
  return [vendedor, nombre];
}

/**
 * Kept data in IndexedDB (browsers and the Android WebView). Each write is one transaction, so a
 * value is replaced whole or not at all, even when the app is ended halfway. The database opens on
 * the first call, never at start-up.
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
    async leer(vendedor, nombre) {
      return get<ValorJson>(clave(vendedor, nombre), abrir());
    },
    async guardar(vendedor, nombre, valor) {
      await set(clave(vendedor, nombre), valor, abrir());
    },
    async borrar(vendedor, nombre) {
      await del(clave(vendedor, nombre), abrir());
    },
  };
}

export const datosGuardadosWeb: DatosGuardados = crearDatosGuardadosWeb();
