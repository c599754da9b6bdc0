import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { RepoRutas } from './repos/rutas';

/**
 * The day's route of each seller, serialised and compressed once per change of routes or clients
 * (and per day), not per request: many requests at once then share one answer's bytes.
 */

export interface RespuestaRuta {
  version: number;
  dia: string;
  cuerpo: Buffer;
  gzip: Buffer;
  etag: string;
}

/** Sellers whose answer is kept; the one asked for the longest time ago goes first. */
const VENDEDORES_EN_CACHE = 500;

export class CacheRuta {
  private readonly respuestas = new Map<number, RespuestaRuta>();

  constructor(
    private readonly rutas: RepoRutas,
    private readonly maximoPorRuta: number,
  ) {}

  actual(idvendedor: number, dia: string): RespuestaRuta {
    const version = this.rutas.version();
    let r = this.respuestas.get(idvendedor);
    this.respuestas.delete(idvendedor);
    if (r?.version !== version || r.dia !== dia) {
      const clientes = this.rutas.clientesDelDia(idvendedor, dia, this.maximoPorRuta);
      const cuerpo = Buffer.from(JSON.stringify({ ok: true, clientes }), 'utf8');
      const huella = createHash('sha256').update(cuerpo).digest('base64url').slice(0, 32);
      r = { version, dia, cuerpo, gzip: gzipSync(cuerpo), etag: `W/"${huella}"` };
    }
    this.respuestas.set(idvendedor, r);
    while (this.respuestas.size > VENDEDORES_EN_CACHE) {
      const primera = this.respuestas.keys().next().value;
      if (primera === undefined) break;
      this.respuestas.delete(primera);
    }
    return r;
  }
}
