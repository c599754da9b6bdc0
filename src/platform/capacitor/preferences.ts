/*
 * Reads and writes strings and flags through the Preferences plugin, both in one key space, so
 * `getString` on a flag's key returns its text.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceStore } from '../types';

/** The device's preference store; flags are kept as the texts "true" and "false". */
export const preferenciasCapacitor = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    // An absent key or any other text, such as "1", gives null, which keeps "not set" apart from
    // false.
    return null;
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;
