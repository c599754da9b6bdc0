import type { LocationPermission, LocationService, Position } from '../types';

/** The parts of the browser's navigator that location needs. */
export interface NavegadorUbicacion {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

/** GeolocationPositionError.PERMISSION_DENIED; the constant is missing where the API is. */
const PERMISO_DENEGADO = 1;

/**
 * The limit of the one probe that makes the browser ask for permission. The clock starts only once
 * the seller has answered, so it bounds the wait for a fix, not the seller.
 */
export const LIMITE_SONDEO_PERMISO_MS = 1000;

const TEXTOS_ERROR: Record<number, string> = {
  1: 'Permiso de ubicación denegado.',
  2: 'Ubicación no disponible.',
  3: 'Tiempo de espera agotado al buscar la ubicación.',
};

function pedir(geo: Geolocation, opciones: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(resolve, reject, opciones);
  });
}

function codigoDe(e: unknown): number | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : null;
}

/**
 * Location in a browser. A browser has no location switch, so the service counts as on whenever
 * the API exists; a fix that cannot be had later fails like any other missing position.
 */
export function crearUbicacionWeb(navegador: () => NavegadorUbicacion | undefined): LocationService {
  const geo = () => navegador()?.geolocation;
  return {
    async serviceEnabled() {
      return geo() !== undefined;
    },
    async checkPermission(): Promise<LocationPermission> {
      if (!geo()) return 'denied';
      const permisos = navegador()?.permissions;
      if (!permisos) return 'prompt';
      try {
        const { state } = await permisos.query({ name: 'geolocation' });
        if (state === 'granted' || state === 'denied') return state;
        return 'prompt';
      } catch {
        return 'prompt';
      }
    },
    async requestPermission(): Promise<LocationPermission> {
      const g = geo();
      if (!g) return 'denied';
      try {
        await pedir(g, {
          enableHighAccuracy: false,
          timeout: LIMITE_SONDEO_PERMISO_MS,
          maximumAge: Infinity,
        });
        return 'granted';
      } catch (e) {
        // Any other failure comes after the seller allowed it: no fix yet, but the permission stands.
        return codigoDe(e) === PERMISO_DENEGADO ? 'denied' : 'granted';
      }
    },
    async currentPosition(opts): Promise<Position> {
      const g = geo();
      if (!g) throw new Error('Este navegador no ofrece la ubicación.');
      try {
        const { coords } = await pedir(g, {
          enableHighAccuracy: opts.highAccuracy,
          timeout: opts.timeoutMs,
          maximumAge: 0,
        });
        return { lat: coords.latitude, lng: coords.longitude, accuracy: coords.accuracy };
      } catch (e) {
        const codigo = codigoDe(e);
        throw new Error((codigo !== null && TEXTOS_ERROR[codigo]) || 'No se pudo obtener la ubicación.');
      }
    },
  } satisfies LocationService;
}

export const ubicacionWeb: LocationService = crearUbicacionWeb(() => globalThis.navigator);
