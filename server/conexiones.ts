import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { claveDireccion } from './direcciones';

/**
 * Limits on the server's connections, so that clients holding many (or sending slowly) cannot use
 * up the process's file handles and lock everyone else out. A connection is in one of three states:
 * - waiting: it has not yet sent a whole request (headers still coming, a body still coming, or a
 *   WebSocket upgrade whose first message has not come); each address may hold only a few, and
 *   once 60 % of the total are waiting, each newcomer closes the one waiting longest (a real client's
 *   request comes whole in moments), so no number of addresses can fill the server this way;
 * - busy: a request is being answered;
 * - idle: a kept-alive connection between requests; it goes after a short idle limit, and the
 *   oldest idle ones are closed first whenever the total nears its cap, so idle connections never
 *   keep a new client out.
 * A connection beyond a cap is closed as soon as it is accepted, which frees its handle at once.
 */
export interface LimitesConexiones {
  /** Open connections one address (an IPv6 /64) may hold, in any state. */
  porDireccion: number;
  /** Connections one address may hold that have not yet sent a whole request. */
  esperandoPorDireccion: number;
  /** Open connections in all; kept below the usual 1,024 file handles. */
  total: number;
  /** From the connection's first byte to the end of the request's headers (also WebSocket upgrades). */
  cabecerasMs: number;
  /** From the first byte to the end of the request's body. */
  solicitudMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  inactivaMs: number;
}

export const CONEXIONES_POR_DEFECTO: LimitesConexiones = {
  porDireccion: 64,
  esperandoPorDireccion: 8,
  total: 900,
  cabecerasMs: 10_000,
  solicitudMs: 30_000,
  inactivaMs: 5000,
};

/** How often the server looks for requests past their time, relative to the shortest limit. */
export function intervaloRevision(limites: LimitesConexiones): number {
  return Math.max(50, Math.min(1000, Math.floor(limites.cabecerasMs / 4)));
}

/** Above this many open connections, each new one closes the oldest idle one. */
export function umbralReclamo(limites: LimitesConexiones): number {
  return limites.total - Math.max(1, Math.ceil(limites.total / 10));
}

/** Waiting connections in all, above which each newcomer closes the one waiting longest. */
export function maximoEsperando(limites: LimitesConexiones): number {
  return Math.max(1, Math.floor((limites.total * 6) / 10));
}

type Estado = 'esperando' | 'ocupada' | 'inactiva';

interface Conexion {
  clave: string;
  estado: Estado;
  /** Requests received and not yet answered (more than one only when a client pipelines). */
  enCurso: number;
  /** Counted out: closed by the client, or by the limits before its close event comes. */
  fuera: boolean;
  /** Upgraded to a WebSocket: the relay owns it and its greeting limit, so it is never closed here. */
  mejorada: boolean;
}

const conexiones = new WeakMap<Socket, Conexion>();
const avisos = new WeakMap<Socket, () => void>();

/**
 * Tells the connection's count that an upgraded connection has sent its first message: from then
 * on it is busy, not waiting. A socket the limits do not know is left alone.
 */
export function solicitudCompleta(socket: Socket): void {
  avisos.get(socket)?.();
}

/** Counts open connections by address and state and closes those beyond the caps. */
export function limitarConexiones(servidor: Server, limites: LimitesConexiones): void {
  const porDireccion = new Map<string, number>();
  const esperandoPorDireccion = new Map<string, number>();
  /** Idle connections, oldest first (a Map keeps insertion order). */
  const inactivas = new Map<Socket, true>();
  /** Waiting connections, the one waiting longest first. */
  const esperandoTodas = new Map<Socket, true>();
  let total = 0;
  const umbral = umbralReclamo(limites);
  const maximoEnEspera = maximoEsperando(limites);

  const sumar = (mapa: Map<string, number>, clave: string, n: number) => {
    const v = (mapa.get(clave) ?? 0) + n;
    if (v <= 0) mapa.delete(clave);
    else mapa.set(clave, v);
  };

  const pasar = (socket: Socket, c: Conexion, estado: Estado) => {
    if (c.fuera || c.estado === estado) return;
    if (c.estado === 'esperando') {
      sumar(esperandoPorDireccion, c.clave, -1);
      esperandoTodas.delete(socket);
    }
    if (c.estado === 'inactiva') inactivas.delete(socket);
    c.estado = estado;
    if (estado === 'esperando') {
      sumar(esperandoPorDireccion, c.clave, 1);
      if (!c.mejorada) esperandoTodas.set(socket, true);
    }
    if (estado === 'inactiva') inactivas.set(socket, true);
  };

  /** Counts a connection out once, at once when the limits close it, so a burst sees the room made. */
  const soltar = (socket: Socket, c: Conexion) => {
    pasar(socket, c, 'ocupada');
    if (c.fuera) return;
    c.fuera = true;
    total--;
    sumar(porDireccion, c.clave, -1);
  };

  /** Closes the first of `conjunto` (the oldest idle, or the one waiting longest), if any. */
  const cerrarPrimera = (conjunto: Map<Socket, true>): boolean => {
    const primera = conjunto.keys().next().value;
    if (primera === undefined) return false;
    const c = conexiones.get(primera);
    if (c) soltar(primera, c);
    conjunto.delete(primera);
    primera.destroy();
    return true;
  };

  servidor.keepAliveTimeout = limites.inactivaMs;

  servidor.on('connection', (socket: Socket) => {
    const clave = claveDireccion(socket.remoteAddress);
    const propias = porDireccion.get(clave) ?? 0;
    const esperando = esperandoPorDireccion.get(clave) ?? 0;
    if (propias >= limites.porDireccion || esperando >= limites.esperandoPorDireccion) {
      socket.destroy();
      return;
    }
    // The one waiting longest makes room for a newcomer once too many are waiting.
    if (esperandoTodas.size >= maximoEnEspera) cerrarPrimera(esperandoTodas);
    if (total >= limites.total && !cerrarPrimera(inactivas)) {
      socket.destroy();
      return;
    }
    const c: Conexion = { clave, estado: 'esperando', enCurso: 0, fuera: false, mejorada: false };
    conexiones.set(socket, c);
    sumar(porDireccion, clave, 1);
    sumar(esperandoPorDireccion, clave, 1);
    esperandoTodas.set(socket, true);
    total++;
    // Near the cap, an idle connection makes room before anyone is refused.
    if (total > umbral) cerrarPrimera(inactivas);
    avisos.set(socket, () => {
      if (c.estado === 'esperando') pasar(socket, c, 'ocupada');
    });
    socket.once('close', () => soltar(socket, c));
  });

  servidor.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const c = conexiones.get(socket);
    if (!c) return;
    c.enCurso++;
    const conCuerpo =
      req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;
    // A request with a body has not all come until its body has; a slow body waits like slow headers.
    pasar(socket, c, conCuerpo && !req.complete ? 'esperando' : 'ocupada');
    if (c.estado === 'esperando') {
      const llegado = () => {
        if (c.estado === 'esperando') pasar(socket, c, 'ocupada');
      };
      req.once('end', llegado);
      res.once('finish', llegado);
    }
    res.once('close', () => {
      c.enCurso = Math.max(0, c.enCurso - 1);
      if (c.enCurso === 0 && !socket.destroyed) pasar(socket, c, 'inactiva');
    });
  });

  // An upgrade stays waiting until the WebSocket's own first message (solicitudCompleta).
  servidor.on('upgrade', (req: IncomingMessage) => {
    const c = conexiones.get(req.socket);
    if (!c) return;
    pasar(req.socket, c, 'esperando');
    c.mejorada = true;
    esperandoTodas.delete(req.socket);
  });
}
