import { base64ABytes, bytesABase64 } from '../../lib/base64';
import type { SecureStore } from '../types';

/** Where the one encryption key lives between runs. */
export interface GuardaClave {
  leer(): Promise<CryptoKey | null>;
  /** Keeps `nueva` unless a key is already kept; resolves with the key that is kept. */
  conservar(nueva: CryptoKey): Promise<CryptoKey>;
}

/** The part of localStorage the store uses. */
export type AlmacenTexto = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const PREFIJO = 'brisol.seguro.';
const BD = 'brisol-claves';
const TABLA = 'claves';
const CLAVE_BD = 'almacen-seguro';
const LARGO_IV = 12;

/**
 * Texts encrypted with AES-GCM under a key that cannot be exported; only "iv.ciphertext" rests in
 * the text store. The entry's key is bound in as associated data, so an entry copied under another
 * key does not decrypt. Anything that does not decrypt reads as absent.
 */
export function crearAlmacenSeguroWeb(guarda: GuardaClave, almacen: () => AlmacenTexto): SecureStore {
  let clave: Promise<CryptoKey> | null = null;

  async function cargarClave(): Promise<CryptoKey> {
    const guardada = await guarda.leer();
    if (guardada) return guardada;
    const nueva = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return guarda.conservar(nueva);
  }

  function laClave(): Promise<CryptoKey> {
    if (!clave) {
      clave = cargarClave().catch((e: unknown) => {
        // Let the next call try again instead of failing for the rest of the run.
        clave = null;
        throw e;
      });
    }
    return clave;
  }

  const datosAsociados = (key: string) => new TextEncoder().encode(key);

  return {
    async get(key) {
      const guardado = almacen().getItem(PREFIJO + key);
      if (guardado === null) return null;
      const k = await laClave();
      try {
        const [iv, cifrado] = guardado.split('.');
        const claro = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: base64ABytes(iv), additionalData: datosAsociados(key) },
          k,
          base64ABytes(cifrado),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(claro);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      const k = await laClave();
      const iv = crypto.getRandomValues(new Uint8Array(LARGO_IV));
      const cifrado = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: datosAsociados(key) },
        k,
        new TextEncoder().encode(value),
      );
      almacen().setItem(PREFIJO + key, `${bytesABase64(iv)}.${bytesABase64(new Uint8Array(cifrado))}`);
    },
    async remove(key) {
      almacen().removeItem(PREFIJO + key);
    },
    async preparar() {
      await laClave().catch(() => undefined);
    },
  };
}

function esperar<T>(pedido: IDBRequest<T>): Promise<T> {
  return new Promise((ok, mal) => {
    pedido.onsuccess = () => ok(pedido.result);
    pedido.onerror = () => mal(pedido.error);
  });
}

function abrirBd(): Promise<IDBDatabase> {
  const pedido = indexedDB.open(BD, 1);
  pedido.onupgradeneeded = () => {
    pedido.result.createObjectStore(TABLA);
  };
  return esperar(pedido);
}

/** CryptoKey objects are structured-cloneable, so IndexedDB keeps the key without exporting it. */
export const guardaClaveIndexedDb: GuardaClave = {
  async leer() {
    const bd = await abrirBd();
    try {
      const valor = await esperar(bd.transaction(TABLA).objectStore(TABLA).get(CLAVE_BD));
      return (valor as CryptoKey | undefined) ?? null;
    } finally {
      bd.close();
    }
  },
  async conservar(nueva) {
    const bd = await abrirBd();
    try {
      // One read-write transaction, so two tabs starting together end up with the same key.
      const tx = bd.transaction(TABLA, 'readwrite');
      const tabla = tx.objectStore(TABLA);
      let guardada: CryptoKey = nueva;
      const lectura = tabla.get(CLAVE_BD);
      lectura.onsuccess = () => {
        if (lectura.result) guardada = lectura.result as CryptoKey;
        else tabla.put(nueva, CLAVE_BD);
      };
      await new Promise<void>((ok, mal) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => mal(tx.error);
        tx.onabort = () => mal(tx.error);
      });
      return guardada;
    } finally {
      bd.close();
    }
  },
};

export const almacenSeguroWeb = crearAlmacenSeguroWeb(guardaClaveIndexedDb, () => globalThis.localStorage);
