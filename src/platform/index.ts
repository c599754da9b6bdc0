import { Capacitor } from '@capacitor/core';
import type { Api } from '../api/api';
import { crearPlataformaCapacitor } from './capacitor';
import type { Platform } from './types';
import { crearPlataformaWeb } from './web';

/** Picks the device services once at start-up: the native plugins in the app, the browser's otherwise. */
export function crearPlataforma(api: Api): Platform {
  return Capacitor.isNativePlatform() ? crearPlataformaCapacitor(api) : crearPlataformaWeb(api);
}
