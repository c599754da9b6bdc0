import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ErrorApi } from '../errores';
import { compararVersiones } from '../repos/versiones';

export const RUTA_VERSION = '/new/api/version.php';
export const PREFIJO_DESCARGAS = '/new/downloads/';
/** Size of the pieces a package is sent in, so the app's progress moves as bytes arrive. */
export const TROZO_DESCARGA = 32 * 1024;
const BYTES_POR_MB = 1024 * 1024;

const esquemaConsulta = {
  type: 'object',
  required: ['app', 'version'],
  properties: { app: { type: 'string' }, version: { type: 'string' } },
} as const;

function* trozos(datos: Buffer): Generator<Buffer> {
  for (let i = 0; i < datos.length; i += TROZO_DESCARGA) yield datos.subarray(i, i + TROZO_DESCARGA);
}

/** The version service and the installer downloads; public, as the app asks before signing in. */
export default async function rutasVersion(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { app: string; version: string } }>(
    RUTA_VERSION,
    { schema: { querystring: esquemaConsulta } },
    async (req) => {
      const ultima = app.repos.versiones.ultima(req.query.app);
      if (!ultima) throw new ErrorApi(404, `No hay versiones publicadas de la app "${req.query.app}".`);
      return {
        ok: true,
        actualizada: compararVersiones(req.query.version, ultima.version) >= 0,
        nombre: ultima.nombre,
        instalada: req.query.version,
        ultima_version: ultima.version,
        tamano_mb: Math.round((ultima.bytes / BYTES_POR_MB) * 100) / 100,
        notas: ultima.notas,
        url: `${req.protocol}://${req.host}${PREFIJO_DESCARGAS}${encodeURIComponent(ultima.archivo)}`,
      };
    },
  );

  // Only names listed in the versions table are served; nothing is read from the file system.
  app.get<{ Params: { archivo: string } }>(`${PREFIJO_DESCARGAS}:archivo`, async (req, reply) => {
    const datos = app.repos.versiones.paquete(req.params.archivo);
    if (!datos) throw new ErrorApi(404, 'El archivo solicitado no existe.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', datos.length)
      .header('content-disposition', `attachment; filename="${encodeURIComponent(req.params.archivo)}"`)
      .send(Readable.from(trozos(datos)));
  });
}
