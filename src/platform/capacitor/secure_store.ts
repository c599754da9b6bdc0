import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

/**
 * The plugin's Keystore-backed store. Its item operations take and give texts as they are; the
 * plain get/set would turn a value that looks like a date or JSON into another type.
 */
export const almacenSeguroCapacitor = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
  // The Keystore key is the plugin's own, made with the app's first item: nothing to get ready.
  async preparar() {},
} satisfies SecureStore;
