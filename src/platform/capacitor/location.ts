import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position } from '../types';

/** The part of the Geolocation plugin the app uses. */
export interface PluginGeolocalizacion {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(opciones?: PositionOptions): Promise<{
    coords: { latitude: number; longitude: number; accuracy: number };
  }>;
}

/** The plugin's code for "location services are not enabled" on Android and iOS. */
const CODIGO_SERVICIO_APAGADO = 'OS-PLUG-GLOC-0007';

/** Older builds of the plugin raise the same condition with this text and no code. */
const TEXTO_SERVICIO_APAGADO = /location services are not enabled/i;

function servicioApagado(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  if (code === CODIGO_SERVICIO_APAGADO) return true;
  return typeof message === 'string' && TEXTO_SERVICIO_APAGADO.test(message);
}

/** Fine or coarse access is enough: either gives a position while the app is in use. */
function permisoDe(estado: PermissionStatus): LocationPermission {
  const estados = [estado.location, estado.coarseLocation];
  if (estados.includes('granted')) return 'granted';
  if (estados.some((e) => e === 'prompt' || e === 'prompt-with-rationale')) return 'prompt';
  return 'denied';
}

/**
 * Location over the Capacitor plugin. The plugin has no "is the service on" call: it raises its
 * service-off error from checkPermissions, so that error is read as the switch being off.
 */
export function crearUbicacionCapacitor(plugin: PluginGeolocalizacion): LocationService {
  return {
    async serviceEnabled() {
      try {
        await plugin.checkPermissions();
        return true;
      } catch (e) {
        if (servicioApagado(e)) return false;
        throw e;
      }
    },
    async checkPermission() {
      return permisoDe(await plugin.checkPermissions());
    },
    async requestPermission() {
      return permisoDe(await plugin.requestPermissions());
    },
    async currentPosition(opts): Promise<Position> {
      const { coords } = await plugin.getCurrentPosition({
        enableHighAccuracy: opts.highAccuracy,
        timeout: opts.timeoutMs,
      });
      return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
    },
  } satisfies LocationService;
}

export const ubicacionCapacitor: LocationService = crearUbicacionCapacitor(Geolocation);
