import { conLimite } from '../lib/limite';
import { plataforma } from '../platform/platform';
import type { LocationService, Position } from '../platform/types';
import { FalloConTexto } from './fallos';

/** An order waits at most this long for the device's position; it goes out without one after that. */
export const LIMITE_POSICION_PEDIDO_MS = 8000;

/** The location service did not give a position in time. */
export function ubicacionAgotada(): Error {
  return new FalloConTexto('Tiempo de espera agotado al buscar la ubicación.');
}

/**
 * The location switch is on and the app may read the position; a permission that may still be
 * asked for is asked for once, and the seller's answer is taken.
 */
export async function ubicacionPermitida(ubicacion: LocationService): Promise<boolean> {
  if (!(await ubicacion.serviceEnabled())) return false;
  let permiso = await ubicacion.checkPermission();
  if (permiso === 'prompt') permiso = await ubicacion.requestPermission();
  return permiso === 'granted';
}

function valida(p: Position): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

/** The device's position for an order, best effort: every failure or time-out gives null. */
export async function posicionParaPedido(): Promise<{ lat: number; lng: number } | null> {
  try {
    const ubicacion = plataforma().location;
    if (!(await ubicacionPermitida(ubicacion))) return null;
    // Plugins do not always keep their own limit, so the wait is bounded here as well.
    const p = await conLimite(
      ubicacion.currentPosition({ highAccuracy: true, timeoutMs: LIMITE_POSICION_PEDIDO_MS }),
      LIMITE_POSICION_PEDIDO_MS,
      ubicacionAgotada,
    );
    return valida(p) ? { lat: p.lat, lng: p.lng } : null;
  } catch {
    return null;
  }
}
