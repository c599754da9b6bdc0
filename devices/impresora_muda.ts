import net from 'node:net';
import { Worker } from 'node:worker_threads';

/**
 * A printer address that never answers a connection, on loopback only: a listening socket whose
 * thread is blocked, so nothing accepts, with its accept queue filled. Further SYNs are then
 * dropped by the kernel and a connect waits until the caller's own limit, as with a switched-off
 * printer on the WiFi.
 */

/** How long one filler connection may take before the queue counts as full. */
const ESPERA_RELLENO_MS = 300;
/** Filler connections tried at most (a queue of backlog 1 holds two). */
const MAXIMO_RELLENOS = 8;

const CODIGO_HILO = `
const { workerData, parentPort } = require('node:worker_threads');
const net = require('node:net');
const servidor = net.createServer();
servidor.on('error', (e) => parentPort.postMessage({ error: e.code || e.message }));
servidor.listen({ host: workerData.host, port: workerData.port, backlog: 1 }, () => {
  parentPort.postMessage({ listo: true });
  Atomics.wait(new Int32Array(workerData.senal), 0, 0);
  servidor.close();
});
`;

export interface ImpresoraMuda {
  host: string;
  port: number;
  cerrar(): Promise<void>;
}

function rellenar(host: string, port: number): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    const limite = setTimeout(() => {
      s.destroy();
      resolve(null);
    }, ESPERA_RELLENO_MS);
    s.once('connect', () => {
      clearTimeout(limite);
      resolve(s);
    });
    s.once('error', () => {
      clearTimeout(limite);
      s.destroy();
      resolve(null);
    });
  });
}

export async function iniciarImpresoraMuda(host: string, port = 9100): Promise<ImpresoraMuda> {
  if (!host.startsWith('127.')) throw new Error('La impresora muda solo escucha en loopback.');
  const senal = new Int32Array(new SharedArrayBuffer(4));
  const hilo = new Worker(CODIGO_HILO, { eval: true, workerData: { host, port, senal: senal.buffer } });
  const respuesta = await new Promise<{ listo?: boolean; error?: string }>((resolve) => {
    hilo.once('message', resolve);
    hilo.once('error', (e) => resolve({ error: e.message }));
  });
  const cerrarHilo = async () => {
    Atomics.store(senal, 0, 1);
    Atomics.notify(senal, 0);
    await hilo.terminate();
  };
  if (!respuesta.listo) {
    await cerrarHilo();
    throw Object.assign(new Error(`No se pudo escuchar en ${host}:${port}: ${respuesta.error}`), {
      code: respuesta.error,
    });
  }
  const rellenos: net.Socket[] = [];
  for (let i = 0; i < MAXIMO_RELLENOS; i++) {
    const s = await rellenar(host, port);
    if (!s) break;
    rellenos.push(s);
  }
  return {
    host,
    port,
    async cerrar() {
      for (const s of rellenos) s.destroy();
      await cerrarHilo();
    },
  };
}
