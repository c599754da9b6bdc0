import { conLimite } from '../lib/limite';
import { comoEntero, comoNumero, comoTexto, type Registro } from '../models/models';
import { plataforma } from '../platform/platform';
import { ubicacionAgotada, ubicacionPermitida } from './posicion';

/** A client is proposed only when it is strictly closer than this. */
export const RADIO_CERCANIA_M = 150.0;
/** The fix itself is asked with this limit, at medium accuracy: a rough position is enough here. */
export const LIMITE_FIX_CERCANIA_MS = 6000;
/** The whole wait for the fix is given up after this, whatever the location service does. */
export const LIMITE_ESPERA_CERCANIA_MS = 8000;

/** Twice the earth radius of 6,371,000 m. */
const DIAMETRO_TIERRA_M = 12_742_000;

/** Haversine distance in metres between two positions in degrees. */
export function _distanciaM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dPhi = (lat2 - lat1) * rad;
  const dLambda = (lng2 - lng1) * rad;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return DIAMETRO_TIERRA_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The first route client with this id; an empty record when there is none. */
export function _clientePorId(clientes: Registro[], id: number): Registro {
  return clientes.find((c) => comoEntero(c.idcliente) === id) ?? {};
}

export function _nombreDeCliente(clientes: Registro[], id: number): string {
  return comoTexto(_clientePorId(clientes, id).nombre);
}

/** What the suggestion reads and writes of the cart screen. */
export interface ContextoCercania {
  clientes: Registro[];
  /** The client chosen now, or null. */
  clienteId(): number | null;
  /** The cart screen is still shown. */
  mostrada(): boolean;
  /** Chooses the client and puts its name into the picker. */
  elegir(id: number, nombre: string): void;
  /** Asks the seller whether to bill the client this far away; true only for a yes. */
  preguntar(distanciaM: number, nombre: string): Promise<boolean>;
}

/** The nearest route client strictly within the radius; of equal distances the earlier one. */
function masCercano(
  clientes: Registro[],
  lat: number,
  lng: number,
): { id: number; distancia: number } | null {
  let mejorDistancia = RADIO_CERCANIA_M;
  let mejor: number | null = null;
  for (const c of clientes) {
    const cLat = comoNumero(c.lat);
    const cLng = comoNumero(c.lng);
    // 0/0 is how the server says the client has no position.
    if (cLat === 0 && cLng === 0) continue;
    const d = _distanciaM(lat, lng, cLat, cLng);
    if (d < mejorDistancia) {
      mejorDistancia = d;
      mejor = comoEntero(c.idcliente);
    }
  }
  return mejor === null ? null : { id: mejor, distancia: mejorDistancia };
}

/**
 * Proposes the nearest route client when the device is within the radius of one. A convenience:
 * it never reports anything and gives way to a choice the seller makes meanwhile.
 */
export async function _sugerirPorCercania(ctx: ContextoCercania): Promise<void> {
  if (!ctx.mostrada() || ctx.clientes.length === 0 || ctx.clienteId() !== null) return;
  try {
    const ubicacion = plataforma().location;
    if (!(await ubicacionPermitida(ubicacion))) return;
    const p = await conLimite(
      ubicacion.currentPosition({ highAccuracy: false, timeoutMs: LIMITE_FIX_CERCANIA_MS }),
      LIMITE_ESPERA_CERCANIA_MS,
      ubicacionAgotada,
    );
    if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
    const mejor = masCercano(ctx.clientes, p.lat, p.lng);
    if (!mejor || !ctx.mostrada() || ctx.clienteId() !== null) return;
    const nombre = _nombreDeCliente(ctx.clientes, mejor.id);
    const si = await ctx.preguntar(mejor.distancia, nombre);
    if (si && ctx.mostrada() && ctx.clienteId() === null) ctx.elegir(mejor.id, nombre);
  } catch {
    // A suggestion that cannot be made is simply not made.
  }
}
