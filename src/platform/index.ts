import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { crearPlataformaWeb } from './web';

/**
 * Picks the device services once at start-up: the native plugins in the app, the browser's otherwise.
 * The plugins load only on a device, where their chunk comes from the app's own files; the browser's
 * set stays in the start-up chunk, so a browser neither downloads the Android code nor waits for a
 * second request. The browser's printer relay needs the server origin and the session token of each
 * connection.
 */
export async function crearPlataforma(origen: () => string, token: () => string | null): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return crearPlataformaWeb(origen, token);
  const { crearPlataformaCapacitor } = await import('./capacitor');
  return crearPlataformaCapacitor();
}
