import NavigationOutlined from '@mui/icons-material/NavigationOutlined';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Stack } from '@mui/material';
import { createElement as h } from 'react';
import { conLimite } from '../lib/limite';
import { comoEntero, comoNumero, comoTexto, type Registro } from '../models/models';
import { plataforma } from '../platform/platform';
import { ubicacionAgotada, ubicacionPermitida } from '../state/posicion';
import { showDialog } from '../ui/dialogs';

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
  mostrado(): boolean;
  /** Chooses the client and puts its name into the picker. */
  elegir(id: number, nombre: string): void;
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

/** Whole metres, halves away from zero (a distance is never negative, so Math.round does it). */
function metros(d: number): number {
  return Math.round(d);
}

/** True only for "Sí, usar este cliente"; "No, gracias", back and a tap outside all mean no. */
async function dialogoClienteCercano(distancia: number, nombre: string): Promise<boolean> {
  const texto = `Estás a ${metros(distancia)} m de «${nombre}».\n\n¿Facturar el pedido a este cliente?`;
  const respuesta = await showDialog<boolean>((cerrar) => [
    h(
      DialogTitle,
      { key: 't' },
      h(
        Stack,
        { direction: 'row', spacing: 1, sx: { alignItems: 'center' } },
        h(NavigationOutlined, { color: 'info' }),
        h('span', null, 'Cliente cercano'),
      ),
    ),
    h(DialogContent, { key: 'c' }, h(DialogContentText, { sx: { whiteSpace: 'pre-line' } }, texto)),
    h(
      DialogActions,
      { key: 'a' },
      h(Button, { onClick: () => cerrar(false) }, 'No, gracias'),
      h(Button, { variant: 'contained', onClick: () => cerrar(true) }, 'Sí, usar este cliente'),
    ),
  ]);
  return respuesta === true;
}

/**
 * Proposes the nearest route client when the device is within the radius of one. A convenience:
 * it never reports anything and gives way to a choice the seller makes meanwhile.
 */
export async function _sugerirPorCercania(ctx: ContextoCercania): Promise<void> {
  if (!ctx.mostrado() || ctx.clientes.length === 0 || ctx.clienteId() !== null) return;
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
    if (!mejor || !ctx.mostrado() || ctx.clienteId() !== null) return;
    const nombre = _nombreDeCliente(ctx.clientes, mejor.id);
    const si = await dialogoClienteCercano(mejor.distancia, nombre);
    if (si && ctx.mostrado() && ctx.clienteId() === null) ctx.elegir(mejor.id, nombre);
  } catch {
    // A suggestion that cannot be made is simply not made.
  }
}
