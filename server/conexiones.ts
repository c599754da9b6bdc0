import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { claveDireccion } from './direcciones';

/**
 * Limits on the server's connections, so that one client holding many (or sending slowly) cannot
 * use up the process's file handles and lock everyone else out. Each connection beyond a cap is
 * closed as soon as it is accepted, which frees its handle at once.
 */
export interface LimitesConexiones {
  /** Open connections one address (an IPv6 /64) may hold. */
  porDireccion: number;
  /** Open connections in all; kept below the usual 1,024 file handles. */
  total: number;
  /** From the connection's first byte to the end of the request's headers (also WebSocket upgrades). */
  cabecerasMs: number;
  /** From the first byte to the end of the request's body. */
  solicitudMs: number;
}

export const CONEXIONES_POR_DEFECTO: LimitesConexiones = {
  porDireccion: 128,
  total: 900,
  cabecerasMs: 10_000,
  solicitudMs: 30_000,
};

/** How often the server looks for requests past their time, relative to the shortest limit. */
export function intervaloRevision(limites: LimitesConexiones): number {
  return Math.max(50, Math.min(1000, Math.floor(limites.cabecerasMs / 4)));
}

/** Counts open connections by address and closes those beyond the caps. */
export function limitarConexiones(servidor: Server, limites: LimitesConexiones): void {
  const porDireccion = new Map<string, number>();
  let total = 0;
  servidor.on('connection', (socket: Socket) => {
    const clave = claveDireccion(socket.remoteAddress);
    const propias = porDireccion.get(clave) ?? 0;
    if (propias >= limites.porDireccion || total >= limites.total) {
      socket.destroy();
      return;
    }
    porDireccion.set(clave, propias + 1);
    total++;
    socket.once('close', () => {
      total--;
      const quedan = (porDireccion.get(clave) ?? 1) - 1;
      if (quedan === 0) porDireccion.delete(clave);
      else porDireccion.set(clave, quedan);
    });
  });
}
