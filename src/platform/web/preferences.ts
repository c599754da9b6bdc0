import type { PreferenceStore } from '../types';

/** Keeps the app's keys apart from anything else the origin stores. */
const PREFIJO = 'brisol.pref.';

function almacen(): Storage {
  return globalThis.localStorage;
}

/** Preferences in localStorage; flags are the texts "true" and "false". */
export const preferenciasWeb = {
  async getString(key) {
    return almacen().getItem(PREFIJO + key);
  },
  async setString(key, value) {
    almacen().setItem(PREFIJO + key, value);
  },
  async getBool(key) {
    const v = almacen().getItem(PREFIJO + key);
    if (v === 'true') return true;
    if (v === 'false') return false;
    return null;
  },
  async setBool(key, value) {
    almacen().setItem(PREFIJO + key, value ? 'true' : 'false');
  },
  async remove(key) {
    almacen().removeItem(PREFIJO + key);
  },
} satisfies PreferenceStore;
