import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { RepoProductos } from './repos/productos';

/**
 * The catalogue answer is the same for every seller and large (20,000 products are about 3 MB of
 * JSON), so it is serialised and compressed once per change of the products, not per request.
 */

export interface RespuestaCatalogo {
  version: number;
  cuerpo: Buffer;
  gzip: Buffer;
  /** Weak, as one tag stands for both the plain and the compressed bytes. */
  etag: string;
}

export class CacheCatalogo {
  private respuesta: RespuestaCatalogo | null = null;

  constructor(private readonly productos: RepoProductos) {}

  /** The answer for the products as they are now; rebuilt only when they changed. */
  actual(): RespuestaCatalogo {
    const version = this.productos.version();
    if (this.respuesta?.version !== version) {
      const cuerpo = Buffer.from(JSON.stringify({ ok: true, productos: this.productos.listar() }), 'utf8');
      const huella = createHash('sha256').update(cuerpo).digest('base64url').slice(0, 32);
      this.respuesta = { version, cuerpo, gzip: gzipSync(cuerpo), etag: `W/"${huella}"` };
    }
    return this.respuesta;
  }
}

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
export function coincideEtag(cabecera: string | undefined, etag: string): boolean {
  if (!cabecera) return false;
  const propia = etag.replace(/^W\//, '');
  return cabecera
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t.replace(/^W\//, '') === propia);
}

/** Whether the client takes gzip: named in Accept-Encoding and not with q=0. */
export function aceptaGzip(cabecera: string | undefined): boolean {
  if (!cabecera) return false;
  return cabecera.split(',').some((parte) => {
    const [nombre, ...params] = parte.trim().toLowerCase().split(';');
    if (nombre.trim() !== 'gzip' && nombre.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
