import net from 'node:net';
import { ColaLectura } from '../../lib/lectura';
import type { TcpConnection, TcpSockets } from '../types';

/** After our FIN, how long the peer may take to close its side before the socket is destroyed. */
export const LIMITE_CIERRE_MS = 2000;

function conectar(host: string, port: number, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    const fallar = (error: Error) => {
      clearTimeout(limite);
      socket.destroy();
      reject(error);
    };
    const limite = setTimeout(
      () => fallar(new Error(`Tiempo agotado al conectar con ${host}:${port} (${timeoutMs} ms)`)),
      timeoutMs,
    );
    socket.once('error', fallar);
    socket.once('connect', () => {
      clearTimeout(limite);
      socket.off('error', fallar);
      resolve(socket);
    });
  });
}

function conexion(socket: net.Socket): TcpConnection {
  // A later failure (reset by the peer) is kept for the next write instead of crashing the process.
  let ultimoError: Error | null = null;
  const lectura = new ColaLectura();
  socket.on('data', (trozo: Buffer) => lectura.recibir(new Uint8Array(trozo)));
  socket.on('end', () => lectura.terminar(new Error('La impresora cerró la conexión.')));
  socket.on('close', () => lectura.terminar(new Error('La conexión ya está cerrada.')));
  socket.on('error', (e) => {
    ultimoError = e;
    lectura.terminar(e);
  });
  return {
    read(limiteMs: number): Promise<Uint8Array> {
      return lectura.leer(limiteMs);
    },
    write(bytes: Uint8Array): Promise<void> {
      return new Promise((resolve, reject) => {
        if (ultimoError) return reject(ultimoError);
        if (socket.destroyed || !socket.writable) return reject(new Error('La conexión ya está cerrada.'));
        // The callback runs once the bytes were handed to the kernel, or with the write's failure.
        socket.write(bytes, (e) => (e ? reject(e) : resolve()));
      });
    },
    close(): Promise<void> {
      return new Promise((resolve) => {
        if (socket.destroyed) return resolve();
        // Resolves once our side is shut (pending bytes flushed, FIN sent); the peer's close follows.
        const limite = setTimeout(() => socket.destroy(), LIMITE_CIERRE_MS);
        limite.unref?.();
        socket.once('close', () => {
          clearTimeout(limite);
          resolve();
        });
        socket.end(() => resolve());
      });
    },
  };
}

/** TCP client sockets over node:net, for the reference tools and tests. */
export const tcpNode = {
  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    return conexion(await conectar(host, port, timeoutMs));
  },
} satisfies TcpSockets;
