import { DataEncoding, TcpSocket } from 'capacitor-tcp-socket';
import type { TcpConnection, TcpSockets } from '../types';

/** The plugin keeps bytes >= 0x80 intact only when they travel as base64 (or hex). */
export function aBase64(bytes: Uint8Array): string {
  let binario = '';
  // Chunks keep String.fromCharCode below the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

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
    let limite: ReturnType<typeof setTimeout> | undefined;
    const vencido = new Promise<never>((_, reject) => {
      limite = setTimeout(() => {
        intento.then((r) => TcpSocket.disconnect({ client: r.client })).catch(() => undefined);
        reject(new Error(`Tiempo agotado al conectar con ${host}:${port} (${timeoutMs} ms)`));
      }, timeoutMs);
    });
    let client: number;
    try {
      client = (await Promise.race([intento, vencido])).client;
    } catch (e) {
      throw comoError(e);
    } finally {
      clearTimeout(limite);
    }
    return {
      async write(bytes: Uint8Array): Promise<void> {
        // The native send writes and flushes before it answers.
        try {
          await TcpSocket.send({ client, data: aBase64(bytes), encoding: DataEncoding.BASE64 });
        } catch (e) {
          throw comoError(e);
        }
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
