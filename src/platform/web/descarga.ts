import { type DescargaHttp, HttpTransportError, type RespuestaDescarga } from '../types';
import { descripcion } from './http';

/** The declared length, 0 when there is none or it is not a byte count. */
function largoDeclarado(valor: string | null): number {
  const n = Number(valor ?? '');
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

async function* leerPiezas(cuerpo: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!cuerpo) return;
  const lector = cuerpo.getReader();
  try {
    while (true) {
      let leido: ReadableStreamReadResult<Uint8Array>;
      try {
        leido = await lector.read();
      } catch (e) {
        throw new HttpTransportError(descripcion(e));
      }
      if (leido.done) return;
      yield leido.value;
    }
  } finally {
    // Stopping early (a cancel, a failed write) frees the connection instead of reading on.
    lector.cancel().catch(() => {});
  }
}

/** Streamed GET over fetch, for browsers and Node: each piece is handed on as it arrives. */
export const descargaWeb = {
  async abrir(url: string, senal: AbortSignal): Promise<RespuestaDescarga> {
    let r: Response;
    try {
      r = await fetch(url, { signal: senal, cache: 'no-store' });
    } catch (e) {
      throw new HttpTransportError(descripcion(e));
    }
    return {
      status: r.status,
      total: largoDeclarado(r.headers.get('content-length')),
      piezas: leerPiezas(r.body),
    };
  },
} satisfies DescargaHttp;
