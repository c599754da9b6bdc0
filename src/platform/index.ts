import { Capacitor } from '@capacitor/core';
import { crearPlataformaCapacitor } from './capacitor';
import type { Platform } from './types';
import { crearPlataformaWeb } from './web';

/**
 * Picks the device services once at start-up: the native plugins in the app, the browser's otherwise.
 * The browser's printer relay needs the server origin and the session token of each connection.
 */
export function crearPlataforma(origen: () => string, token: () => string | null): Platform {
  return Capacitor.isNativePlatform() ? crearPlataformaCapacitor() : crearPlataformaWeb(origen, token);
}
