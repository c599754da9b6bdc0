import { textoReal } from '../models/models';

/** The origins (scheme and host) of the map services the route tab links to. */
export interface OrigenesMapa {
  mapaEstatico: string;
  waze: string;
  googleMaps: string;
}

/** The public services; each is a build setting (see README). */
export const ORIGENES_PREDETERMINADOS: OrigenesMapa = {
  mapaEstatico: 'https://staticmap.openstreetmap.de',
  waze: 'https://waze.com',
  googleMaps: 'https://www.google.com',
};

/**
 * The configured origin without its trailing slashes, or the default when none is set. "/" alone
 * stands for the page's own origin: the addresses become paths on it (`npm start`'s map stand-in).
 */
function origenDe(configurado: unknown, predeterminado: string): string {
  const texto = typeof configurado === 'string' ? configurado.trim() : '';
  return (texto === '' ? predeterminado : texto).replace(/\/+$/, '');
}

/** The build settings VITE_STATIC_MAP_ORIGIN, VITE_WAZE_ORIGIN and VITE_GOOGLE_MAPS_ORIGIN, or the defaults. */
export function origenesMapa(env: Record<string, unknown> = import.meta.env ?? {}): OrigenesMapa {
  return {
    mapaEstatico: origenDe(env.VITE_STATIC_MAP_ORIGIN, ORIGENES_PREDETERMINADOS.mapaEstatico),
    waze: origenDe(env.VITE_WAZE_ORIGIN, ORIGENES_PREDETERMINADOS.waze),
    googleMaps: origenDe(env.VITE_GOOGLE_MAPS_ORIGIN, ORIGENES_PREDETERMINADOS.googleMaps),
  };
}

/** The map preview of one position, a red pin in the middle. */
export function urlMapaEstatico(origen: string, lat: number, lng: number): string {
  const punto = `${textoReal(lat)},${textoReal(lng)}`;
  return `${origen}/staticmap.php?center=${punto}&zoom=16&size=480x280&markers=${punto},red-pushpin`;
}

export type AppNavegacion = 'waze' | 'google' | 'geo';

/**
 * A URI component, with the parentheses escaped as well: in a "geo:" link they delimit the label,
 * so a name holding one could not end the label early.
 */
function componente(texto: string): string {
  return encodeURIComponent(texto).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/** The link that starts navigation to a position in the chosen app. */
export function enlaceNavegacion(
  app: AppNavegacion,
  nombre: string,
  lat: number,
  lng: number,
  origenes: OrigenesMapa,
): string {
  const punto = `${textoReal(lat)},${textoReal(lng)}`;
  switch (app) {
    case 'waze':
      return `${origenes.waze}/ul?ll=${punto}&navigate=yes`;
    case 'google':
      return `${origenes.googleMaps}/maps/dir/?api=1&destination=${punto}`;
    case 'geo':
      return `geo:${punto}?q=${punto}(${componente(nombre)})`;
  }
}
