import { DataEncoding, TcpSocket } from 'capacitor-tcp-socket';
import { base64ABytes, bytesABase64 } from '../../lib/base64';
import { conLimite } from '../../lib/limite';
import type { TcpConnection, TcpSockets } from '../types';

/** Bytes one read asks for: a printer's status answer is one byte. */
const BYTES_POR_LECTURA = 1;

/** The caller's read limit passed with nothing received. */
class SinRespuesta extends Error {}

function comoError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string') {
    return new Error(e.message);
  }
  return new Error(String(e));
}

/** TCP client sockets through the capacitor-tcp-socket plugin on Android. */
export const tcpCapacitor = {
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    // The native connect has no limit of its own: race it, and drop a connection that comes too late.
    const intento = TcpSocket.connect({ ipAddress: host, port });
    let client: number;
    try {
      const abierto = await conLimite(intento, timeoutMs, () => {
        intento.then((r) => TcpSocket.disconnect({ client: r.client })).catch(() => undefined);
        return new Error(`Tiempo agotado al conectar con ${host}:${port} (${timeoutMs} ms)`);
      });
      client = abierto.client;
    } catch (e) {
      throw comoError(e);
    }
    return {
      async write(bytes: Uint8Array): Promise<void> {
        // The native send writes and flushes before it answers.
        try {
          await TcpSocket.send({
            client, // The plugin keeps bytes >= 0x80 intact only when they travel as base64 (or hex).
            data: bytesABase64(bytes),
            encoding: DataEncoding.BASE64,
          });
        } catch (e) {
          throw comoError(e);
        }
      },
      async read(limiteMs: number): Promise<Uint8Array> {
        // The native read counts whole seconds; the caller's limit is kept here, and a read that
        // answers later is dropped (the caller asks nothing more of a printer that stayed silent).
        const lectura = TcpSocket.read({
          client,
          expectLen: BYTES_POR_LECTURA,
          timeout: Math.max(1, Math.ceil(limiteMs / 1000)),
          encoding: DataEncoding.BASE64,
        });
        let r: { result?: string };
        try {
          r = await conLimite(lectura, limiteMs, () => new SinRespuesta());
        } catch (e) {
          if (e instanceof SinRespuesta) {
            lectura.catch(() => undefined);
            return new Uint8Array();
          }
          throw comoError(e);
        }
        return base64ABytes(r.result ?? '');
      },
      async close(): Promise<void> {
        try {
          await TcpSocket.disconnect({ client });
        } catch (e) {
          throw comoError(e);
        }
      },
    };
  },
} satisfies TcpSockets;
