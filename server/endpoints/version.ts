import { TLSSocket } from 'node:tls';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ErrorApi } from '../errores';
import { exito, respuestas, texto } from '../esquemas';
import { LARGO_CORTO } from '../limites';
import {
  type AjustesVersion,
  APP_PUBLICADA,
  BYTES_POR_MB,
  compararVersiones,
  versionPublicada,
} from '../repos/versiones';

export const RUTA_VERSION = '/new/api/version.php';
export const PREFIJO_DESCARGAS = '/new/downloads/';

const esquemaConsulta = Type.Object({ app: texto(LARGO_CORTO), version: texto(LARGO_CORTO) });

const respuestaVersion = exito({
  actualizada: Type.Boolean(),
  nombre: Type.String(),
  instalada: Type.String(),
  ultima_version: Type.String(),
  tamano_mb: Type.Number(),
  notas: Type.String(),
  url: Type.String(),
  /** The package's SHA-256 in hex, for the app to check its download; empty when nothing is offered. */
  sha256: Type.String(),
});

/** A host name or address with an optional port: nothing that could change the address's path. */
const HOST_VALIDO = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin the app reached this server at. The forwarded scheme and host count only when the
 * settings trust the proxy in front, and then as Fastify reads them: only from a peer its
 * trustProxy names, and the entry that proxy added. Null when the host is not a plain host name;
 * the address is then given as a path on the app's own server origin.
 */
function origenVisto(req: FastifyRequest, confiarProxy: boolean): string | null {
  const directo = req.raw.socket instanceof TLSSocket ? 'https' : 'http';
  let esquema = directo;
  let host = req.headers.host ?? '';
  if (confiarProxy) {
    const proto = req.protocol.toLowerCase();
    esquema = proto === 'http' || proto === 'https' ? proto : directo;
    host = req.host.trim();
  }
  return HOST_VALIDO.test(host) ? `${esquema}://${host}` : null;
}

/** The version service and the installer downloads; public, as the app asks before signing in. */
const rutasVersion: FastifyPluginAsyncTypebox<AjustesVersion> = async (app, ajustes) => {
  app.get(
    RUTA_VERSION,
    { schema: { querystring: esquemaConsulta, response: respuestas(respuestaVersion) } },
    async (req, reply) => {
      // An offer must never come from a cache: it names the package and its hash.
      reply.header('cache-control', 'no-store');
      const nombre = app.repos.versiones.nombre(req.query.app);
      if (nombre === null)
        throw new ErrorApi(404, `No hay versiones publicadas de la app "${req.query.app}".`);
      const publicada = versionPublicada(ajustes, req.query.app, nombre);
      const ultima = publicada?.version ?? req.query.version;
      const ruta = publicada ? `${PREFIJO_DESCARGAS}${encodeURIComponent(publicada.archivo)}` : '';
      const origen = origenVisto(req, ajustes.confiarProxy === true);
      return {
        ok: true as const,
        actualizada: compararVersiones(req.query.version, ultima) >= 0,
        nombre,
        instalada: req.query.version,
        ultima_version: ultima,
        tamano_mb: publicada ? Math.round((publicada.paquete.bytes / BYTES_POR_MB) * 100) / 100 : 0,
        notas: publicada?.notas ?? '',
        url: ruta && origen ? `${origen}${ruta}` : ruta,
        sha256: publicada ? await publicada.sha256() : '',
      };
    },
  );

  // Only the published package and names listed in the versions table are served. The package is
  // a stream, which no response schema serialises.
  app.get<{ Params: { archivo: string } }>(`${PREFIJO_DESCARGAS}:archivo`, async (req, reply) => {
    const { archivo } = req.params;
    const appPublicada = ajustes.app ?? APP_PUBLICADA;
    const nombre = app.repos.versiones.nombre(appPublicada);
    const publicada = nombre === null ? null : versionPublicada(ajustes, appPublicada, nombre);
    const paquete = publicada?.archivo === archivo ? publicada.paquete : app.repos.versiones.paquete(archivo);
    if (!paquete) throw new ErrorApi(404, 'El archivo solicitado no existe.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', paquete.bytes)
      .header('content-disposition', `attachment; filename="${encodeURIComponent(archivo)}"`)
      .send(paquete.abrir());
  });
};

export default rutasVersion;
