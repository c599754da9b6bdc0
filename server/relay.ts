import net from 'node:net';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { solicitudCompleta } from './conexiones';
import { MENSAJE_SESION_CERRADA, RegistroRelays } from './relays_abiertos';
import { hashToken } from './seguridad';
import type { UsuarioDeToken } from './tipos';

/**
 * WebSocket relay from the browser build of the app to a network ESC/POS printer. A page cannot
 * open TCP, so a signed-in seller asks the server to open one connection to the printer and sends
 * the ticket's bytes as binary frames; the printer's answers come back as binary frames. It is an open door into the server's network, hence the
 * checks: a seller's session, only the printer port, only loopback or hosts listed in the options.
 */

/** The route, registered without a prefix. */
export const RUTA_RELAY = '/api/impresora/relay';
export const PUERTO_PERMITIDO = 9100;
/** How long the printer may take to accept the connection. */
export const LIMITE_CONEXION_MS = 5000;
/** How long the client may take to send its opening message. */
export const LIMITE_SALUDO_MS = 10_000;
/** A relay with no message from the page and no progress on the printer for this long is closed. */
export const LIMITE_INACTIVIDAD_MS = 30_000;
/**
 * How long one relay may stay open in all: the app sends a ticket within 15 s of connecting, so a
 * relay that is still open after this is held, not printing.
 */
export const VIDA_MAXIMA_MS = 60_000;
/**
 * The least progress: bytes handed to the printer in each window of RITMO_VENTANA_MS. A ticket's
 * bytes come in a burst; a page that trickles a byte now and then only holds the relay open.
 */
export const RITMO_MINIMO_BYTES = 64;
export const RITMO_VENTANA_MS = 10_000;
/** After the FIN, how long the printer may take the last bytes before the socket is destroyed. */
export const LIMITE_CIERRE_MS = 3000;
/** How often an open relay checks that its session still exists. */
export const INTERVALO_SESION_MS = 5000;
/**
 * While the page's frames are not being read, how often it is pinged: a paused socket does not see
 * the page leave, but a write to it fails once the page is gone.
 */
export const INTERVALO_PING_MS = 2000;
/** Unsent bytes on the printer side above which the page's frames stop being read. */
export const PENDIENTES_MAXIMOS = 1024 * 1024;
/** Largest WebSocket frame; a ticket is a few kilobytes. */
export const TRAMA_MAXIMA = 1024 * 1024;
/** Relays one session may hold open at once. */
export const RELAYS_POR_SESION = 2;
/** Relays one seller may hold open across all her sessions. */
export const RELAYS_POR_VENDEDOR = 4;
/** Relays open on the server in all. */
export const RELAYS_EN_TOTAL = 64;
/** Answers waiting for a page that does not read them, above which its frames stop being read. */
export const RESPUESTAS_MAXIMAS = 1024 * 1024;
/** Writes handed to the printer's socket and not yet done; a flood of tiny frames is counted here. */
export const ESCRITURAS_MAXIMAS = 1024;
const ROL_PERMITIDO = 'vendedor';

export const MENSAJE_INACTIVO = 'La conexión con la impresora se cerró por inactividad.';
export const MENSAJE_VIDA_AGOTADA = 'La impresión tardó demasiado: se cerró la conexión con la impresora.';
export const MENSAJE_LENTO = 'Los datos para la impresora llegaban demasiado despacio: se cerró la conexión.';
export const mensajeDemasiados = (n: number) =>
  `Ya hay ${n} impresiones en curso con esta sesión. Espera a que terminen.`;
export const mensajeDemasiadosVendedor = (n: number) =>
  `Ya hay ${n} impresiones en curso con tu usuario. Espera a que terminen.`;
export const MENSAJE_RELAYS_LLENOS =
  'El servidor tiene demasiadas impresiones en curso. Intenta en unos segundos.';

export interface LimitesRelay {
  conexionMs: number;
  saludoMs: number;
  inactividadMs: number;
  vidaMs: number;
  ritmoMinimoBytes: number;
  ritmoVentanaMs: number;
  cierreMs: number;
  sesionMs: number;
  pingMs: number;
  pendientesMaximos: number;
  respuestasMaximas: number;
  escriturasMaximas: number;
  porSesion: number;
  porVendedor: number;
  total: number;
}

export const LIMITES_RELAY: LimitesRelay = {
  conexionMs: LIMITE_CONEXION_MS,
  saludoMs: LIMITE_SALUDO_MS,
  inactividadMs: LIMITE_INACTIVIDAD_MS,
  vidaMs: VIDA_MAXIMA_MS,
  ritmoMinimoBytes: RITMO_MINIMO_BYTES,
  ritmoVentanaMs: RITMO_VENTANA_MS,
  cierreMs: LIMITE_CIERRE_MS,
  sesionMs: INTERVALO_SESION_MS,
  pingMs: INTERVALO_PING_MS,
  pendientesMaximos: PENDIENTES_MAXIMOS,
  respuestasMaximas: RESPUESTAS_MAXIMAS,
  escriturasMaximas: ESCRITURAS_MAXIMAS,
  porSesion: RELAYS_POR_SESION,
  porVendedor: RELAYS_POR_VENDEDOR,
  total: RELAYS_EN_TOTAL,
};

export interface OpcionesRelay {
  /** Printer hosts besides loopback that may be reached, matched exactly. */
  hosts: string[];
  /** Shared with sign-out; a relay registered on its own gets one of its own. */
  registro?: RegistroRelays;
  limites?: Partial<LimitesRelay>;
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

function conectarTcp(host: string, port: number, limiteMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const fallar = (e: Error) => {
      clearTimeout(limite);
      socket.destroy();
      reject(e);
    };
    const limite = setTimeout(
      () => fallar(new Error(`Tiempo agotado al conectar con ${host}:${port} (${limiteMs} ms)`)),
      limiteMs,
    );
    socket.once('error', fallar);
    socket.once('connect', () => {
      clearTimeout(limite);
      socket.off('error', fallar);
      resolve(socket);
    });
  });
}

function comoBuffer(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? Buffer.from(data) : data;
}

/** Ends the printer connection gently, and for good once the last bytes had their time. */
function terminarTcp(socket: net.Socket, limiteMs: number): void {
  socket.end();
  const limite = setTimeout(() => socket.destroy(), limiteMs);
  limite.unref();
  socket.once('close', () => clearTimeout(limite));
}

export default async function relayImpresora(app: FastifyInstance, opts: OpcionesRelay): Promise<void> {
  if (!app.hasDecorator('websocketServer'))
    await app.register(websocket, { options: { maxPayload: TRAMA_MAXIMA } });
  const permitidos = new Set(opts.hosts);
  const registro = opts.registro ?? new RegistroRelays();
  const limites: LimitesRelay = { ...LIMITES_RELAY, ...opts.limites };

  app.get(RUTA_RELAY, { websocket: true }, (ws, req) => {
    let etapa: 'saludo' | 'conectando' | 'lista' | 'cerrada' = 'saludo';
    let tcp: net.Socket | null = null;
    let escriturasPendientes = 0;
    let frenado = false;
    let quitarDelRegistro = () => {};
    let inactividad: NodeJS.Timeout | undefined;
    let revisionSesion: NodeJS.Timeout | undefined;
    let ping: NodeJS.Timeout | undefined;
    let ritmo: NodeJS.Timeout | undefined;
    /** Bytes the printer's socket took in the current window of the least rate. */
    let progreso = 0;

    const cerrarTodo = (codigo = 1000) => {
      if (etapa === 'cerrada') return;
      etapa = 'cerrada';
      clearTimeout(limiteSaludo);
      clearTimeout(inactividad);
      clearInterval(revisionSesion);
      clearInterval(ping);
      clearInterval(ritmo);
      clearTimeout(vida);
      quitarDelRegistro();
      // end() lets the bytes already written reach the printer before the FIN.
      if (tcp) terminarTcp(tcp, limites.cierreMs);
      // A paused socket would never read the client's closing frame; what still comes is dropped.
      ws.resume();
      // A page that does not read its answers would never read the closing frame either.
      if (ws.bufferedAmount > limites.respuestasMaximas) ws.terminate();
      else if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(codigo);
    };
    const rechazar = (error: string, codigo = 1008) => {
      responder(ws, { ok: false, error });
      cerrarTodo(codigo);
    };
    const limiteSaludo = setTimeout(() => rechazar('No llegó la solicitud de conexión.'), limites.saludoMs);
    const vida = setTimeout(() => rechazar(MENSAJE_VIDA_AGOTADA), limites.vidaMs);
    const activo = () => {
      clearTimeout(inactividad);
      inactividad = setTimeout(() => rechazar(MENSAJE_INACTIVO), limites.inactividadMs);
    };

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
      // Counted from here, so relays still connecting take their place too.
      const sesion = hashToken(saludo.token);
      if (registro.abiertos(sesion) >= limites.porSesion)
        return rechazar(mensajeDemasiados(limites.porSesion));
      if (registro.abiertosDe(usuario.idusuario) >= limites.porVendedor)
        return rechazar(mensajeDemasiadosVendedor(limites.porVendedor));
      if (registro.total >= limites.total) return rechazar(MENSAJE_RELAYS_LLENOS, 1013);
      quitarDelRegistro = registro.agregar(sesion, usuario.idusuario, {
        cerrar: (mensaje) => rechazar(mensaje),
        pendientes: () => tcp?.writableLength ?? 0,
      });
      revisionSesion = setInterval(() => {
        Promise.resolve(usuarioDeToken(saludo.token)).then(
          (u) => u || rechazar(MENSAJE_SESION_CERRADA),
          () => rechazar(MENSAJE_SESION_CERRADA, 1011),
        );
      }, limites.sesionMs);
      let socket: net.Socket;
      try {
        socket = await conectarTcp(saludo.host, saludo.port, limites.conexionMs);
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
      // What the printer answers (its status bytes) goes back to the page as binary frames; the
      // relay's own answers are text. A page that does not read them does not make the server hold more.
      socket.on('data', (d) => {
        if (ws.readyState === ws.OPEN && ws.bufferedAmount <= limites.respuestasMaximas)
          ws.send(d, { binary: true });
      });
      // The page's frames wait in its own socket while the printer is behind.
      socket.on('drain', () => {
        activo();
        regular();
      });
      activo();
      ritmo = setInterval(() => {
        if (progreso < limites.ritmoMinimoBytes) rechazar(MENSAJE_LENTO);
        progreso = 0;
      }, limites.ritmoVentanaMs);
      responder(ws, { ok: true });
    };

    /**
     * What the server holds for this relay stays bounded: the page's frames wait in its own socket
     * while the printer is behind, or while the page does not read its answers.
     */
    const regular = () => {
      if (etapa !== 'lista' || !tcp) return;
      const lleno =
        tcp.writableLength > limites.pendientesMaximos ||
        escriturasPendientes > limites.escriturasMaximas ||
        ws.bufferedAmount > limites.respuestasMaximas;
      if (lleno && !frenado) {
        frenado = true;
        ws.pause();
        ping = setInterval(() => ws.ping(), limites.pingMs);
      } else if (!lleno && frenado) {
        frenado = false;
        clearInterval(ping);
        ping = undefined;
        ws.resume();
      }
    };
    // The answers left for the page: once its socket takes them, its frames are read again.
    req.raw.socket.on('drain', regular);

    ws.on('message', (data, binario) => {
      if (etapa === 'saludo') {
        // The upgrade's request is whole once its first message came: it no longer counts as waiting.
        solicitudCompleta(req.raw.socket);
        void abrir(data, binario).catch((e) =>
          rechazar(e instanceof Error ? e.message : 'Error interno del relay.', 1011),
        );
        return;
      }
      if (etapa === 'cerrada') return;
      if (etapa !== 'lista' || !tcp) return rechazar('Mensaje fuera de orden.');
      if (!binario) return rechazar('Se esperaban bytes para la impresora.');
      activo();
      const bytes = comoBuffer(data);
      escriturasPendientes++;
      tcp.write(bytes, (e) => {
        escriturasPendientes--;
        if (e) return rechazar(e.message, 1011);
        progreso += bytes.length;
        responder(ws, { ok: true, escritos: bytes.length });
        regular();
      });
      regular();
    });
    ws.on('close', () => cerrarTodo());
    ws.on('error', () => cerrarTodo(1011));
  });
}
