import { registerPlugin } from '@capacitor/core';
import { base64ABytes } from '../../lib/base64';
import { type DescargaHttp, HttpTransportError, type RespuestaDescarga } from '../types';

/**
 * The app's own native bridge for streamed requests (android/…/DescargaPlugin.java). Native HTTP,
 * because the company server sends no CORS headers; pulled piece by piece, as the server sent the
 * bytes: the body is never parsed nor whole in memory on the native side.
 */
export interface PluginDescarga {
  /**
   * Connects, sends `cuerpo` (UTF-8 text) when given, and waits for the head: its status, declared
   * length (0 when none) and headers (names in lower case). Without `cabeceras` (a download) the
   * body is asked for uncompressed, so that the length counts it.
   */
  abrir(opciones: {
    id: string;
    url: string;
    metodo?: 'GET' | 'POST';
    cabeceras?: Record<string, string>;
    cuerpo?: string;
  }): Promise<{ status: number; total: number; cabeceras?: Record<string, string> }>;
  /** The next piece in base64; `fin` once the body has ended. */
  leer(opciones: { id: string }): Promise<{ datos: string; fin: boolean }>;
  /** Drops the connection; harmless when it is already gone. */
  cancelar(opciones: { id: string }): Promise<void>;
}

function fallo(e: unknown): HttpTransportError {
  return new HttpTransportError(e instanceof Error ? e.message : String(e));
}

let siguienteId = 1;

/** An id for a new transfer, unique among the app's downloads and requests. */
export function idTransferencia(): string {
  return `d${siguienteId++}`;
}

export function crearDescargaCapacitor(plugin: PluginDescarga): DescargaHttp {
  return {
    async abrir(url: string, senal: AbortSignal): Promise<RespuestaDescarga> {
      // An abort listener added now would never fire: connect nothing instead.
      if (senal.aborted) throw new HttpTransportError('Descarga cancelada.');
      const id = idTransferencia();
      const cancelar = () => void plugin.cancelar({ id }).catch(() => {});
      senal.addEventListener('abort', cancelar, { once: true });
      let cabecera: { status: number; total: number };
      try {
        cabecera = await plugin.abrir({ id, url });
      } catch (e) {
        senal.removeEventListener('abort', cancelar);
        throw fallo(e);
      }
      async function* piezas(): AsyncGenerator<Uint8Array> {
        try {
          while (!senal.aborted) {
            let pieza: { datos: string; fin: boolean };
            try {
              pieza = await plugin.leer({ id });
            } catch (e) {
              throw fallo(e);
            }
            if (pieza.datos) yield base64ABytes(pieza.datos);
            if (pieza.fin) return;
          }
        } finally {
          senal.removeEventListener('abort', cancelar);
          cancelar();
        }
      }
      return { status: cabecera.status, total: Math.max(cabecera.total, 0), piezas: piezas() };
    },
  };
}

export const pluginDescarga = registerPlugin<PluginDescarga>('Descarga');

export const descargaCapacitor = crearDescargaCapacitor(pluginDescarga);
