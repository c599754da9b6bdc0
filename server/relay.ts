import net from 'node:net';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';

/**
 * WebSocket relay from the browser build of the app to a network ESC/POS printer. A page cannot
 * open TCP, so a signed-in seller asks the server to open one connection to the printer and sends
 * the ticket's bytes as binary frames. It is an open door into the server's network, hence the
 * checks: a seller's session, only the printer port, only loopback or hosts listed in the options.
 */

/** The route, registered without a prefix. */
export const RUTA_RELAY = '/api/impresora/relay';
export const PUERTO_PERMITIDO = 9100;
/** How long the printer may take to accept the connection. */
export const LIMITE_CONEXION_MS = 5000;
/** How long the client may take to send its opening message. */
export const LIMITE_SALUDO_MS = 10_000;
const ROL_PERMITIDO = 'vendedor';

export interface UsuarioSesion {
  idusuario: number;
  rol: string;
  email: string;
}

/** The session lookup the server decorates its instance with (sync or async). */
type UsuarioDeToken = (token: string) => UsuarioSesion | null | Promise<UsuarioSesion | null>;

export interface OpcionesRelay {
  /** Printer hosts besides loopback that may be reached, matched exactly. */
  hosts: string[];
}

export function esLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return net.isIPv4(host) && host.startsWith('127.');
}

function responder(ws: WebSocket, r: { ok: boolean; error?: string; escritos?: number }): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(r));
}

function leerSaludo(data: RawData, binario: boolean): { token: string; host: string; port: number } | null {
  if (binario) return null;
  try {
    const m: unknown = JSON.parse(data.toString());
    if (typeof m !== 'object' || m === null) return null;
    const { token, host, port } = m as Record<string, unknown>;
    // A signed-out page sends a null token: that is a missing session, not a malformed request.
    if (token !== null && typeof token !== 'string') return null;
    if (typeof host !== 'string' || typeof port !== 'number') return null;
    return { token: token ?? '', host, port };
  } catch {
    return null;
  }
}

function conectarTcp(host: string, port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const fallar = (e: Error) => {
      clearTimeout(limite);
      socket.destroy();
      reject(e);
    };
    const limite = setTimeout(
      () => fallar(new Error(`Tiempo agotado al conectar con ${host}:${port} (${LIMITE_CONEXION_MS} ms)`)),
      LIMITE_CONEXION_MS,
    );
    socket.once('error', fallar);
    socket.once('connect', () => {
      clearTimeout(limite);
      socket.off('error', fallar);
      resolve(socket);
    });
  });
}

export default async function relayImpresora(app: FastifyInstance, opts: OpcionesRelay): Promise<void> {
  if (!app.hasDecorator('websocketServer')) await app.register(websocket);
  const permitidos = new Set(opts.hosts);

  app.get(RUTA_RELAY, { websocket: true }, (ws, _req) => {
    let etapa: 'saludo' | 'conectando' | 'lista' | 'cerrada' = 'saludo';
    let tcp: net.Socket | null = null;

    const cerrarTodo = (codigo = 1000) => {
      if (etapa === 'cerrada') return;
      etapa = 'cerrada';
      clearTimeout(limiteSaludo);
      // end() lets the bytes already written reach the printer before the FIN.
      tcp?.end();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(codigo);
    };
    const rechazar = (error: string, codigo = 1008) => {
      responder(ws, { ok: false, error });
      cerrarTodo(codigo);
    };
    const limiteSaludo = setTimeout(() => rechazar('No llegó la solicitud de conexión.'), LIMITE_SALUDO_MS);

    const abrir = async (data: RawData, binario: boolean) => {
      clearTimeout(limiteSaludo);
      etapa = 'conectando';
      const saludo = leerSaludo(data, binario);
      if (!saludo) return rechazar('Solicitud no válida.');
      const usuarioDeToken = app.getDecorator<UsuarioDeToken>('usuarioDeToken');
      const usuario = saludo.token === '' ? null : await usuarioDeToken(saludo.token);
      if (etapa !== 'conectando') return;
      if (!usuario) return rechazar('Sesión no válida. Inicia sesión de nuevo.');
      if (usuario.rol !== ROL_PERMITIDO) return rechazar('Solo un vendedor puede imprimir.');
      if (saludo.port !== PUERTO_PERMITIDO) return rechazar(`Solo se permite el puerto ${PUERTO_PERMITIDO}.`);
      if (!esLoopback(saludo.host) && !permitidos.has(saludo.host)) {
        return rechazar(`La impresora ${saludo.host} no está permitida en este servidor.`);
      }
      let socket: net.Socket;
      try {
        socket = await conectarTcp(saludo.host, saludo.port);
      } catch (e) {
        return rechazar(e instanceof Error ? e.message : String(e), 1011);
      }
      if (etapa !== 'conectando') {
        socket.destroy();
        return;
      }
      tcp = socket;
      etapa = 'lista';
      socket.on('error', (e) => rechazar(e.message, 1011));
      socket.on('close', () => cerrarTodo());
      responder(ws, { ok: true });
    };

    ws.on('message', (data, binario) => {
      if (etapa === 'saludo') {
        void abrir(data, binario).catch((e) =>
          rechazar(e instanceof Error ? e.message : 'Error interno del relay.', 1011),
        );
        return;
      }
      if (etapa !== 'lista' || !tcp) return rechazar('Mensaje fuera de orden.');
      if (!binario) return rechazar('Se esperaban bytes para la impresora.');
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      tcp.write(bytes, (e) => {
        if (e) rechazar(e.message, 1011);
        else responder(ws, { ok: true, escritos: bytes.length });
      });
    });
    ws.on('close', () => cerrarTodo());
    ws.on('error', () => cerrarTodo(1011));
  });
}
