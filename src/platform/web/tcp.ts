import { ColaLectura } from '../../lib/lectura';
import { conLimite } from '../../lib/limite';
import type { TcpConnection, TcpSockets } from '../types';

/** Path of the reference server's WebSocket relay to a network printer. */
export const RUTA_RELAY = '/api/impresora/relay';
/**
 * Extra wait over the caller's connect limit: the server applies that same limit to its own TCP
 * connect, and its answer explains the failure better than a time-out here would.
 */
export const MARGEN_RELAY_MS = 1000;

/** What the server answers to the opening message and to each written frame. */
interface Respuesta {
  ok: boolean;
  error?: string;
  escritos?: number;
}

/** The part of the browser's WebSocket this layer uses (the `ws` package matches it in tests). */
export interface WebSocketMinimo {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(tipo: 'open' | 'close' | 'error', oyente: () => void): void;
  addEventListener(tipo: 'message', oyente: (evento: { data: unknown }) => void): void;
}

export type CrearWebSocket = (url: string) => WebSocketMinimo;

const CERRADO = 3;

export function urlRelay(origen: string): string {
  const u = new URL(origen);
  return `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}${RUTA_RELAY}`;
}

function leerRespuesta(data: unknown): Respuesta | null {
  if (typeof data !== 'string') return null;
  try {
    const r: unknown = JSON.parse(data);
    if (typeof r !== 'object' || r === null || typeof (r as Respuesta).ok !== 'boolean') return null;
    return r as Respuesta;
  } catch {
    return null;
  }
}

function comoBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

const navegador: CrearWebSocket = (url) => new WebSocket(url);

/**
 * TCP for the browser build: a page cannot open a socket, so the bytes go through the reference
 * server's relay, which opens the TCP connection for a signed-in seller and acknowledges each write
 * once it reached the socket.
 */
export function crearTcpWeb(
  origen: () => string,
  token: () => string | null,
  crearWebSocket: CrearWebSocket = navegador,
): TcpSockets {
  return {
    connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
      let ws: WebSocketMinimo | undefined;
      const apertura = new Promise<TcpConnection>((resolve, reject) => {
        try {
          ws = crearWebSocket(urlRelay(origen()));
        } catch (e) {
          reject(new Error(`No se pudo abrir el relay de impresión: ${e instanceof Error ? e.message : e}`));
          return;
        }
        const socket = ws;
        socket.binaryType = 'arraybuffer';
        let abierta = false;
        let cerrada = false;
        // Writes are answered in order; each waits for its own acknowledgement.
        const pendientes: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
        // What the printer sends back comes as binary frames; the relay's own answers are text.
        const lectura = new ColaLectura();

        const terminar = (motivo: Error) => {
          cerrada = true;
          if (!abierta) reject(motivo);
          for (const p of pendientes.splice(0)) p.reject(motivo);
          lectura.terminar(motivo);
        };

        socket.addEventListener('open', () => {
          socket.send(JSON.stringify({ token: token(), host, port }));
        });
        socket.addEventListener('message', ({ data }) => {
          if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
            if (abierta) lectura.recibir(comoBytes(data));
            return;
          }
          const r = leerRespuesta(data);
          if (!abierta) {
            if (r?.ok) {
              abierta = true;
              resolve(conexion);
            } else {
              terminar(new Error(r?.error ?? 'Respuesta no válida del relay de impresión.'));
              socket.close();
            }
            return;
          }
          const p = pendientes.shift();
          if (!p) return;
          if (r?.ok) p.resolve();
          else p.reject(new Error(r?.error ?? 'Respuesta no válida del relay de impresión.'));
        });
        socket.addEventListener('error', () => {
          terminar(new Error('Falló la conexión con el relay de impresión del servidor.'));
        });
        socket.addEventListener('close', () => {
          terminar(new Error('El servidor cerró la conexión con la impresora.'));
        });

        const conexion: TcpConnection = {
          write(bytes: Uint8Array): Promise<void> {
            if (cerrada || socket.readyState === CERRADO) {
              return Promise.reject(new Error('La conexión ya está cerrada.'));
            }
            return new Promise<void>((res, rej) => {
              pendientes.push({ resolve: res, reject: rej });
              // A copy: the browser refuses views over shared memory.
              socket.send(new Uint8Array(bytes));
            });
          },
          read(limiteMs: number): Promise<Uint8Array> {
            return lectura.leer(limiteMs);
          },
          async close(): Promise<void> {
            cerrada = true;
            lectura.terminar(new Error('La conexión ya está cerrada.'));
            socket.close(1000);
          },
        };
      });
      return conLimite(apertura, timeoutMs + MARGEN_RELAY_MS, () => {
        ws?.close();
        return new Error(`Tiempo agotado al conectar con ${host}:${port} (${timeoutMs} ms)`);
      });
    },
  };
}
